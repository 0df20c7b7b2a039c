/**
 * The job bridge: the view-less state through which an object form (tree, assessment, playground
 * item, inspection) hands one proposed job to the proposed-job form and takes the answer back into
 * its job list. A module configures it with a `JobBridgeModule` and registers `jobBridgeRun(module)`
 * as the `run` of its bridge state.
 *
 * The object form's side of the contract: before entering the bridge it saves its job list in the
 * module's `jobsSlot` and enters the bridge with `index` = the job's position as text ("0" is the
 * first), or without `index` for a new job (the play bridge also passes `rfid`); when it opens
 * again it takes its list from `jobsSlot`.
 *
 * Each entry of the bridge runs one of two paths and leaves at once. Coming from any state but
 * `jobadd` (outgoing): the job is slot `job`, else the list entry at `index`, else a new job with the
 * module's defaults; `config` and the job types of `jobadd` are set, the job goes into slot `job`
 * and `jobadd` is entered. Coming back from `jobadd` (returning): nothing in slot `job` leaves the
 * list as it was; an empty job removes the entry at `index`; a job loses its derivation link and
 * `isInvalid`, and replaces the entry at `index` (a stored job is also written at once, not awaited)
 * or is appended; then the bridge goes back once more, to the object form.
 */
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import type { BridgeRun } from '../router/types';
import { isEmptyJob, type JobRecord } from './jobHelpers';
import type { JobFormConfig } from './jobRules';
import { JOB_SLOT } from './JobFormController';

export const JOB_FORM_STATE = 'jobadd';

type DataService = AppServices['dataService'];
/** Readers of `dataService` that take no argument and resolve rows. */
type RowsReader = {
  [K in keyof DataService]: DataService[K] extends () => Promise<Array<Record<string, unknown>>> ? K : never;
}[keyof DataService];

export interface JobBridgeModule {
  /** The bridge's own state (`treejobadd` ...). */
  state: string;
  /** The slot of the object's job list (`tree-jobs` ...). */
  jobsSlot: string;
  /** The module's job types offered on the form (`getJobTypeForTreeList` ...). */
  jobTypes: RowsReader;
  /** The module's job sources; a new job takes the first row's `jobs_id`. */
  jobSources: RowsReader;
  /** The state of a new job: `getJobProposedWorkflowState` (5) or `getJobNewWorkflowState` (10). */
  workflowState: 'getJobProposedWorkflowState' | 'getJobNewWorkflowState';
  /** The setting that makes priority or dates required (default true); without it they never are. */
  scheduleSetting?: string;
  /** Members that tie a job to the rule that made it, dropped once the user confirmed it. */
  derivationKeys: readonly string[];
  /** The link column of the object's job view, removed before a stored job is written at once. */
  linkColumn?: string;
  /** The bridge passes its `rfid` parameter on to the form. */
  passesRfid?: boolean;
  /**
   * The hidden check of a job made by a rule is asked this long after its defaults are set (the
   * inspection's 100 ms); at once without it.
   */
  checkDelayMs?: number;
  /** The module's own defaults, set after the common ones (the assessment's fell reason). */
  moreDefaults?(job: JobRecord, services: JobBridgeServices): Promise<void>;
}

export type JobBridgeServices = Pick<AppServices, 'storageFactory' | 'settingsFactory' | 'errorService' | 'alertService' | 'logger'> & {
  dataService: Pick<DataService, 'getJobCurrentProgram' | 'updateJob' | RowsReader>;
};

const firstOf = (rows: unknown, column: string): unknown =>
  Array.isArray(rows) && rows[0] && typeof rows[0] === 'object' ? (rows[0] as Record<string, unknown>)[column] : undefined;

/** The position carried as text in the address; undefined for a new job. */
export function indexOf(param: unknown): number | undefined {
  const text = param === null || param === undefined ? '' : String(param).trim();
  if (!/^\d+$/.test(text)) return undefined;
  return Number(text);
}

/** The form's configuration for the module's jobs; nothing of an earlier bridge's carries over. */
export function bridgeConfig(services: Pick<JobBridgeServices, 'settingsFactory'>, module: JobBridgeModule): JobFormConfig {
  const config: JobFormConfig = { jobSourceDisabled: true };
  if (module.scheduleSetting) config.jobScheduleRequired = services.settingsFactory.getApplicationSetting(module.scheduleSetting, true) === true;
  return config;
}

/**
 * Sets the module's defaults on the job: quantity 1, the current programme, the module's first job
 * source and its state; read together. A reader that fails or has no rows leaves its field as it was.
 */
export async function setJobDefaults(job: JobRecord, services: JobBridgeServices, module: JobBridgeModule): Promise<JobRecord> {
  const ds = services.dataService;
  const read = (reader: () => Promise<unknown>, what: string) =>
    reader().catch((err: unknown) => {
      services.logger.error(`the default ${what} of a new job could not be read`, err);
      return [];
    });
  const [programmes, sources, states] = await Promise.all([
    read(() => ds.getJobCurrentProgram(), 'programme'),
    read(() => ds[module.jobSources](), 'job source'),
    read(() => ds[module.workflowState](), 'state'),
  ]);
  job.job_quantity = 1;
  const set = (field: string, value: unknown) => {
    if (value !== undefined) job[field] = value;
  };
  set('jobp_id', firstOf(programmes, 'jobp_id'));
  set('jobs_id', firstOf(sources, 'jobs_id'));
  set('job_current_state', firstOf(states, 'jobw_state'));
  if (module.moreDefaults) {
    await module.moreDefaults(job, services).catch((err: unknown) => services.logger.error('a default of the job could not be read', err));
  }
  return job;
}

const listOf = (value: unknown): JobRecord[] => (Array.isArray(value) ? (value as JobRecord[]) : []);

async function outgoing(screen: ScreenContext, services: JobBridgeServices, module: JobBridgeModule): Promise<void> {
  const { storageFactory: storage, dataService: ds } = services;
  const list = listOf(storage.read(module.jobsSlot));
  const taken = storage.load<JobRecord>(JOB_SLOT);
  const index = indexOf(screen.params.index);
  let job: JobRecord = taken && typeof taken === 'object' ? taken : (index !== undefined ? list[index] : undefined) ?? {};
  if (isEmptyJob(job)) job = await setJobDefaults({}, services, module);
  const form = screen.router.get(JOB_FORM_STATE);
  if (!form) throw new Error(`no state named ${JOB_FORM_STATE}`);
  let jobTypes: unknown;
  try {
    jobTypes = await ds[module.jobTypes]();
  } catch (err) {
    // Without job types the form cannot be filled in: back to the object form, its list unchanged.
    services.logger.error('the job types of the job form could not be read', err);
    void services.alertService.alert(services.errorService.getErrorMessage(err));
    screen.router.back();
    return;
  }
  form.data.config = bridgeConfig(services, module);
  const lookup = form.data.lookup && typeof form.data.lookup === 'object' ? (form.data.lookup as Record<string, unknown>) : {};
  form.data.lookup = { ...lookup, job_type: listOf(jobTypes) };
  storage.save(JOB_SLOT, job);
  await screen.router.go(JOB_FORM_STATE, { rfid: module.passesRfid ? screen.params.rfid ?? '' : '' });
}

function returning(screen: ScreenContext, services: JobBridgeServices, module: JobBridgeModule): void {
  const { storageFactory: storage, dataService: ds, logger } = services;
  const answer = storage.load<JobRecord>(JOB_SLOT);
  if (answer && typeof answer === 'object' && !Array.isArray(answer)) {
    const list = listOf(storage.read(module.jobsSlot));
    const index = indexOf(screen.params.index);
    delete answer.isInvalid;
    if (isEmptyJob(answer)) {
      if (index !== undefined && index < list.length) list.splice(index, 1);
    } else {
      for (const key of module.derivationKeys) delete answer[key];
      if (index !== undefined && index < list.length) {
        if (answer.rowid !== undefined && answer.rowid !== null && answer.rowid !== '') {
          if (module.linkColumn) delete answer[module.linkColumn];
          // Written at once and not awaited: the object's own save writes it again anyway.
          ds.updateJob(answer).catch((err: unknown) => logger.error('the proposed job could not be written at once', err));
        }
        list[index] = answer;
      } else {
        list.push(answer);
      }
    }
    storage.save(module.jobsSlot, list);
  }
  screen.router.back();
}

/** The `run` of a module's bridge state. */
export function jobBridgeRun(module: JobBridgeModule): BridgeRun<AppServices> {
  return (screen, services) => {
    const from = screen.router.previous.state?.name;
    const path = from === JOB_FORM_STATE ? Promise.resolve(returning(screen, services, module)) : outgoing(screen, services, module);
    path.catch((err: unknown) => {
      services.logger.error(`the job bridge ${module.state} failed`, err);
      void services.alertService.alert(services.errorService.getErrorMessage(err));
    });
  };
}
