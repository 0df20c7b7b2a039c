/**
 * The jobs block of an object's form or view (tree, assessment, play item, inspection):
 * - "Lavori programmati": the object's scheduled (open) jobs, read at every entry; the heading
 *   shows once they have been read. A line is `jobtype_filter`, " - ", `job_date_end_schedule` as
 *   "dd/MM/yyyy", with the badge "nuovo" for a job without a scheduled end; a tap opens the job's
 *   closing view.
 * - "Lavori chiusi": the history button (while closed jobs exist) asks the pick-one dialog with id
 *   "history-job"; a choice opens that job's closing view.
 * - "Lavori": the jobs proposed on the device (the record's `jobs`), each `jobtype_filter` of its
 *   job type, " - ", `jobpr_name` of its priority; a tap opens the job bridge with its index (or,
 *   for a job the server knows, named by the link column, its closing view); "+" a new job.
 *
 * Every way out goes through `go`: a form passes its session's trip (record and cache kept, the
 * trip's anchor and dirty value), a view a plain entry. A failed read of the jobs is shown in the
 * alert; the block stays usable with what did arrive.
 */
import { reactive } from 'vue';
import type { AppServices } from '../../services';
import { listenWhileShown, type ScreenContext } from '../../router/screen';
import type { Params } from '../../router/types';
import { DIALOG_EVENTS } from '../dialogs/dialogEvents';
import { dayText } from '../pipes/dateFormat';
import { readLookups } from './lookupReads';
import { isBlank, listOf, rowById, text, type RecordRow } from './values';

export const OBJECT_JOBS_TEXTS = {
  scheduled: 'Lavori programmati',
  proposed: 'Lavori',
  closedTitle: 'Lavori chiusi',
  newBadge: 'nuovo',
} as const;

/** The pick-one dialog's id of the closed jobs. */
export const HISTORY_JOB_ID = 'history-job';
/** The closing view a scheduled or closed job opens in. */
export const JOB_CLOSE_VIEW_STATE = 'view.jobclose';

export type JobRow = RecordRow;

/** A trip of the block: where the form scrolls back to, and the trip's own dirty value. */
export interface JobsTrip {
  anchor?: string;
  dirty?: boolean;
  slots?: Record<string, unknown>;
}

export interface ObjectJobsOptions {
  /** The scheduled jobs of the object; absent for an object the server does not know yet (none). */
  readScheduled?: () => Promise<readonly unknown[]>;
  /** The closed jobs, latest end first; absent as above. */
  readClosed?: () => Promise<readonly unknown[]>;
  /** Enters a state: a form's session trip, or a view's plain entry. */
  go(state: string, params: Params, trip: JobsTrip): void;
  /** The anchors of the block's parts. */
  anchors?: { scheduled?: string; closed?: string; proposed?: string };
  /** The proposed jobs' bridge; none on a screen that only shows them. */
  bridge?: {
    /** The bridge state ("treejobadd"). */
    state: string;
    /** The slot of the job list ("tree-jobs"). */
    slot: string;
    /** Further address parameters of a bridge entry (the play form's tag serial). */
    params?(): Params;
  };
  /** A proposed job with this column set is the server's: it opens in the closing view ("tr_id"). */
  linkColumn?: string;
  /** How a proposed job opens without a bridge (a view): its state, entered with its `rowid`. */
  proposedViewState?: string;
}

export type ObjectJobsServices = Pick<AppServices, 'events' | 'errorService' | 'alertService' | 'logger'>;

/** A scheduled job's line: job type, " - ", the scheduled end as "dd/MM/yyyy". */
export const scheduledJobLine = (job: JobRow): string => `${text(job.jobtype_filter)} - ${dayText(job.job_date_end_schedule)}`;
/** A scheduled job without a scheduled end carries the badge "nuovo". */
export const isUnscheduledJob = (job: JobRow): boolean => isBlank(job.job_date_end_schedule) || !dayText(job.job_date_end_schedule);

/** The display text of a job type: its `jobtype_filter`, else code " - " name. */
export function jobTypeLabel(row: JobRow | null | undefined): string {
  if (!row) return '';
  const filter = text(row.jobtype_filter);
  return filter || [text(row.jtp_code), text(row.jtp_name)].filter(Boolean).join(' - ');
}

/** The line of a proposed job in an object's job list: its job type, " - ", its priority. */
export function proposedJobLabel(job: JobRow, jobTypes: readonly JobRow[], priorities: readonly JobRow[]): string {
  const type = jobTypeLabel(rowById(jobTypes, 'jtp_id', job.jtp_id));
  const priority = text(rowById(priorities, 'jobpr_id', job.jobpr_id)?.jobpr_name);
  return priority ? `${type} - ${priority}` : type;
}

/** The pick-one items of the closed jobs: label job type " - " end day, or the job type alone (plain text). */
export function closedJobItems(closed: readonly JobRow[]): { id: unknown; label: string }[] {
  return closed.map((job) => {
    const end = dayText(job.job_date_end);
    return { id: job.rowid, label: end ? `${text(job.jobtype_filter)} - ${end}` : text(job.jobtype_filter) };
  });
}

export interface ObjectJobs {
  /** The scheduled jobs; null until they have been read (the heading waits for them). */
  readonly scheduled: JobRow[] | null;
  readonly closed: JobRow[];
  readonly hasHistory: boolean;
  /** Reads the scheduled and closed jobs (both empty for an object the server does not know). */
  read(): Promise<void>;
  scheduledLine(job: JobRow): string;
  isUnscheduled(job: JobRow): boolean;
  proposedLine(job: JobRow, jobTypes: readonly JobRow[], priorities: readonly JobRow[]): string;
  openScheduled(job: JobRow): void;
  /** Asks the pick-one dialog of the page for a closed job. */
  showHistory(): void;
  /** Opens the `index`-th job of the list. */
  openProposed(jobs: readonly JobRow[], index: number): void;
  /** Opens the bridge for a new job. */
  addProposed(jobs: readonly JobRow[]): void;
}

export function createObjectJobs(services: ObjectJobsServices, screen: ScreenContext, options: ObjectJobsOptions): ObjectJobs {
  let gone = false;
  screen.onDispose(() => void (gone = true));
  const anchors = options.anchors ?? {};
  const bridgeParams = () => options.bridge?.params?.() ?? {};

  const jobs = reactive({
    scheduled: null as JobRow[] | null,
    closed: [] as JobRow[],
    get hasHistory(): boolean {
      return jobs.closed.length > 0;
    },

    async read(): Promise<void> {
      const none = () => Promise.resolve([] as readonly unknown[]);
      const answer = await readLookups(
        services,
        { scheduled: options.readScheduled ?? none, closed: options.readClosed ?? none },
        { where: `the jobs of ${screen.state.name}`, isGone: () => gone },
      );
      if (gone) return;
      jobs.scheduled = listOf<JobRow>(answer.scheduled);
      jobs.closed = listOf<JobRow>(answer.closed);
    },

    scheduledLine: scheduledJobLine,
    isUnscheduled: isUnscheduledJob,
    proposedLine: proposedJobLabel,

    openScheduled(job: JobRow): void {
      options.go(JOB_CLOSE_VIEW_STATE, { rowid: text(job.rowid) }, { anchor: anchors.scheduled, dirty: true });
    },

    showHistory(): void {
      if (!jobs.hasHistory) return;
      screen.requests.emit(DIALOG_EVENTS.objectList, { id: HISTORY_JOB_ID, title: OBJECT_JOBS_TEXTS.closedTitle, items: closedJobItems(jobs.closed) });
    },

    openProposed(list: readonly JobRow[], index: number): void {
      const job = list[index];
      if (!job) return;
      const link = options.linkColumn;
      if ((link && !isBlank(job[link])) || !options.bridge) {
        const state = options.bridge ? JOB_CLOSE_VIEW_STATE : (options.proposedViewState ?? 'view.job');
        options.go(state, { rowid: text(job.rowid) }, { anchor: anchors.proposed, dirty: true });
        return;
      }
      // A stored job is written by its own screen: the trip does not make the form dirty.
      options.go(
        options.bridge.state,
        { ...bridgeParams(), index: String(index) },
        { anchor: anchors.proposed, dirty: isBlank(job.rowid), slots: { [options.bridge.slot]: [...list] } },
      );
    },

    addProposed(list: readonly JobRow[]): void {
      if (!options.bridge) return;
      options.go(options.bridge.state, { ...bridgeParams() }, { anchor: anchors.proposed, dirty: true, slots: { [options.bridge.slot]: [...list] } });
    },
  });

  listenWhileShown(screen, services.events, DIALOG_EVENTS.objectListSelected, (answer) => {
    const a = answer as { id?: unknown; obj_id?: unknown } | undefined;
    if (a?.id !== HISTORY_JOB_ID || isBlank(a.obj_id)) return;
    // A closed job changes nothing of the record: the form's dirty state stays as it is.
    options.go(JOB_CLOSE_VIEW_STATE, { rowid: text(a.obj_id) }, { anchor: anchors.closed });
  });
  return jobs;
}
