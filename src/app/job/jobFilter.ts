/**
 * The filter view of the job lists (closing and verification) and of the job map: one builder,
 * configured by the two controllers `JobCloseFilterController` and `JobToVerifyFilterController`.
 *
 * Three autocomplete choices (district domain, district, job type) narrow their entries by the
 * typed text (the autocomplete widget's own rule); whenever a choice's shown entries are
 * recomputed, its filter entry becomes the list of their ids when they are fewer than all of the
 * choice's lookup, and is removed when they are as many. A held GPS fix offers only the closest
 * districts (so it restricts the list even with no text typed). The "Stato" choice, the job
 * number box (closing) and the job source choice (verification) set their entries directly; every
 * clear button removes its entry through the filter panel. The NFC row reads a tag through the
 * filter's own read-NFC dialog, keeps its id in the serial slot and restricts `rowid` to the jobs
 * bound to it. The typed texts and the fix outlive the screen in the filter cache.
 */
import { markRaw, reactive } from 'vue';
import type { EventBus } from '../events';
import type { AppServices } from '../services';
import type { FilterController } from '../common/views/filter/FilterController';
import { RESET_FILTER_EVENT } from '../common/views/filter/FilterController';
import { GPS_FIX_EVENT } from '../common/directive/gps/GpsController';
import { autocompleteFilter } from '../common/directive/autocompleteList/AutocompleteListController';
import { createNfcRequest, type NfcRequest } from '../common/views/list/nfcRequest';
import { CLOSEST_LIMIT } from '../common/form/districtSuggestions';
import { filterCacheSlot } from '../common/views/filter/districtChoiceFilter';
import { recordTagJobs, type TagJobsServices } from './tagJobs';

export type FilterRow = Record<string, unknown>;

export const DISTRICT_DOMAIN_SETTING = 'acl.has_district_domain';
export const DISTRICT_DOMAIN_LABEL_SETTING = 'config.tamsel_district_domain_label';
export const NFC_TEXTS = { read: 'Rileva NFC', remove: 'Rimuovi NFC' } as const;

/** One autocomplete choice: its entry, the id and caption of its entries. */
export interface ChoiceSpec {
  entry: 'dido_id' | 'di_id' | 'jtp_id';
  caption: string;
  /** Member of the filter cache that keeps the typed text. */
  cacheKey: 'autocompleteDistrictDomain' | 'autocompleteDistrict' | 'autocompleteJobType';
}

export const CHOICES = {
  districtDomain: { entry: 'dido_id', caption: 'dido_name', cacheKey: 'autocompleteDistrictDomain' },
  district: { entry: 'di_id', caption: 'district_info', cacheKey: 'autocompleteDistrict' },
  jobType: { entry: 'jtp_id', caption: 'jobtype_filter', cacheKey: 'autocompleteJobType' },
} as const satisfies Record<string, ChoiceSpec>;
export type ChoiceName = keyof typeof CHOICES;

export interface Choice {
  /** The widget's full list: every entry of the lookup (districts: the closest while a fix is held). */
  full: readonly FilterRow[];
  /** The typed text. */
  text: string;
  /** The entries that the text keeps. */
  shown: readonly FilterRow[];
}

export interface GpsValue {
  lat: number;
  lon: number;
  [k: string]: unknown;
}

export type JobFilterServices = Pick<AppServices, 'storageFactory' | 'settingsFactory' | 'events' | 'logger'> & TagJobsServices & {
  dataService: Pick<
    AppServices['dataService'],
    | 'getJobTypeListWithoutArchived'
    | 'getDistrictDomainList'
    | 'getDistrictList'
    | 'getDistrictFromPosition'
    | 'getJobByRfid'
    | 'getJobWorkflowList'
    | 'getJobToVerifyWorkflowList'
    | 'getJobSourceForJobToVerify'
  >;
  platform: { nfc: Pick<AppServices['platform']['nfc'], 'enabled'> };
};

export interface JobFilterConfig {
  /** Filter name; also names the cache `cache-<name>-filter` and the serial slot `<name>-serial`. */
  name: 'job_close' | 'job_to_verify';
  workflow(data: JobFilterServices['dataService']): Promise<FilterRow[]>;
  /** The job sources of the "Tipo" choice (verification only). */
  sources?(data: JobFilterServices['dataService']): Promise<FilterRow[]>;
  /** The job number box (closing only). */
  jobNumber: boolean;
}

export interface JobFilterDeps {
  services: JobFilterServices;
  panel: Pick<FilterController, 'loadFilter' | 'removeFilter'>;
  /** The bus of the filter's own read-NFC dialog. */
  requests: EventBus;
}

type TapEvent = { stopPropagation?(): void } | null | undefined;

export interface JobFilterController {
  readonly name: string;
  readonly filter: FilterRow;
  readonly choices: Record<ChoiceName, Choice>;
  /** The district-domain choice is offered (access right), captioned by the setting's text. */
  readonly hasDistrictDomain: boolean;
  readonly districtDomainLabel: string;
  /** The entries of "Stato" (`jobw_state`, `jobw_name`). */
  readonly states: readonly FilterRow[];
  /** The entries of "Tipo" (`jobs_short_name`, `jobs_name`); verification only. */
  readonly sources: readonly FilterRow[];
  readonly jobNumber: boolean;
  readonly gps: GpsValue | null;
  /** The reader reported "NFC_OK": the NFC row shows. */
  readonly nfcAvailable: boolean;
  /** The filter holds a tag (`rowid`, also an empty list): "Rimuovi NFC" instead of "Rileva NFC". */
  readonly hasNfc: boolean;
  readonly nfc: NfcRequest;
  /** Settles once the lookups, the settings, the cache and the NFC test are done. */
  readonly ready: Promise<void>;
  setText(choice: ChoiceName, text: string): void;
  /** The key of the chosen state ("" for none chosen); `stateKey` of an entry. */
  readonly stateValue: string;
  setState(key: string | null | undefined): void;
  setJobNumber(text: string): void;
  setSource(shortName: unknown): void;
  remove(entry: string, event?: TapEvent): void;
  callNfc(): void;
  removeNfc(event?: TapEvent): void;
  setNfcFilter(serial: string): Promise<void>;
  applyFix(fix: GpsValue | null): Promise<void>;
  leave(): void;
  dispose(): void;
}

/** The select key of a state value: "null" for null, else its text. */
export const stateKey = (value: unknown): string => (value === null ? 'null' : value === undefined ? '' : String(value));

const isFix = (v: unknown): v is GpsValue =>
  !!v && typeof v === 'object' && Number.isFinite((v as GpsValue).lat) && Number.isFinite((v as GpsValue).lon);

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export { filterCacheSlot } from '../common/views/filter/districtChoiceFilter';
export const serialSlot = (name: string) => `${name}-serial`;

export function createJobFilterController(config: JobFilterConfig, deps: JobFilterDeps): JobFilterController {
  const { services, panel } = deps;
  const { dataService: data, storageFactory: storage, settingsFactory: settings, events, logger } = services;
  const filter = panel.loadFilter(config.name);
  const cacheSlot = filterCacheSlot(config.name);
  const serialKey = serialSlot(config.name);
  let disposed = false;
  let fixRun = 0;
  /** While a fix is held: its closest districts have arrived and are the district choice's list. */
  let closestArrived = false;
  /** Every entry of each lookup; unset until it has arrived (a failed lookup leaves the entry alone). */
  const lookups: Partial<Record<ChoiceName, readonly FilterRow[]>> = {};
  const offs: (() => void)[] = [];

  const choice = (): Choice => reactive({ full: markRaw([]) as readonly FilterRow[], text: '', shown: markRaw([]) as readonly FilterRow[] }) as Choice;

  const controller = reactive({
    name: config.name,
    filter,
    choices: { districtDomain: choice(), district: choice(), jobType: choice() },
    hasDistrictDomain: false,
    districtDomainLabel: '',
    states: [] as FilterRow[],
    sources: [] as FilterRow[],
    jobNumber: config.jobNumber,
    gps: null as GpsValue | null,
    nfcAvailable: false,
    get hasNfc(): boolean {
      return filter.rowid !== undefined;
    },
    nfc: undefined as unknown as NfcRequest,
    ready: Promise.resolve(),

    setText(name: ChoiceName, typed: string) {
      controller.choices[name].text = typeof typed === 'string' ? typed : '';
      recompute(name);
    },

    get stateValue(): string {
      return Object.prototype.hasOwnProperty.call(filter, 'jobw_state') && filter.jobw_state !== undefined ? stateKey(filter.jobw_state) : '';
    },
    setState(key: string | null | undefined) {
      const entry = controller.states.find((s) => stateKey(s.jobw_state) === key);
      if (entry) filter.jobw_state = entry.jobw_state;
    },
    setJobNumber(typed: string) {
      filter.job_id = (typeof typed === 'string' ? typed : String(typed ?? '')).slice(0, 20);
    },
    setSource(shortName: unknown) {
      const source = controller.sources.find((s) => s.jobs_short_name === shortName);
      if (source) filter.jobs_short_name = source.jobs_short_name;
    },
    remove: (entry: string, event?: TapEvent) => panel.removeFilter(event, entry),

    callNfc: () => controller.nfc.ask(),
    removeNfc: (event?: TapEvent) => panel.removeFilter(event, 'rowid'),

    async setNfcFilter(serial: string) {
      storage.save(serialKey, serial);
      let jobs: FilterRow[] = [];
      try {
        jobs = (await data.getJobByRfid(serial)) as FilterRow[];
        recordTagJobs(services, serial, jobs);
      } catch (err) {
        logger.warn(`the ${config.name} filter could not look the tag up`, err);
      }
      if (disposed) return;
      filter.rowid = jobs.map((job) => job.rowid);
    },

    async applyFix(fix: GpsValue | null) {
      const run = ++fixRun;
      closestArrived = false;
      controller.gps = isFix(fix) ? fix : null;
      if (!controller.gps) {
        setFull('district', lookups.district);
        return;
      }
      try {
        const answer = await data.getDistrictFromPosition({ lat: controller.gps.lat, lon: controller.gps.lon }, CLOSEST_LIMIT);
        if (run !== fixRun || disposed) return;
        closestArrived = true;
        setFull('district', answer.filter((e) => e.group === 'closest') as unknown as FilterRow[]);
      } catch (err) {
        logger.warn(`the ${config.name} filter could not find the closest districts`, err);
      }
    },

    leave() {
      const c = controller.choices;
      storage.save(cacheSlot, {
        autocompleteDistrict: c.district.text,
        autocompleteDistrictDomain: c.districtDomain.text,
        autocompleteJobType: c.jobType.text,
        gps: controller.gps,
      });
    },

    dispose() {
      disposed = true;
      controller.nfc.dispose();
      for (const off of offs.splice(0)) off();
    },
  });

  controller.nfc = createNfcRequest({ requests: deps.requests, events, onTag: (serial) => void controller.setNfcFilter(serial) });

  /** A new full list for a choice (undefined: its lookup has not arrived). */
  function setFull(name: ChoiceName, rows: readonly FilterRow[] | undefined): void {
    if (!rows) return;
    controller.choices[name].full = markRaw([...rows]);
    recompute(name);
  }

  /** The choice rule: the shown entries, and the filter entry of their ids or none. */
  function recompute(name: ChoiceName): void {
    const rule = CHOICES[name];
    const c = controller.choices[name];
    const all = lookups[name];
    // The list of the closest districts is still on its way: the entry waits for it.
    if (name === 'district' && controller.gps && !closestArrived) return;
    if (name === 'districtDomain' && !controller.hasDistrictDomain) {
      c.shown = markRaw([...c.full]);
      delete filter[rule.entry];
      return;
    }
    const shown = autocompleteFilter(c.full, rule.caption, c.text === '' ? undefined : c.text) as FilterRow[];
    c.shown = markRaw(shown);
    if (!all) return;
    if (shown.length < all.length) filter[rule.entry] = shown.map((row) => row[rule.entry]);
    else delete filter[rule.entry];
  }
  const recomputeAll = () => (Object.keys(CHOICES) as ChoiceName[]).forEach(recompute);

  async function lookup(name: string, read: () => Promise<unknown[]>): Promise<FilterRow[] | undefined> {
    try {
      return (await read()) as FilterRow[];
    } catch (err) {
      logger.warn(`the ${config.name} filter could not read its ${name}`, err);
      return undefined;
    }
  }

  async function start(): Promise<void> {
    // The lookups go out together; each choice is recomputed when its own arrives.
    const arrive = (name: ChoiceName, read: () => Promise<unknown[]>) =>
      lookup(name, read).then((rows) => {
        if (disposed || !rows) return;
        lookups[name] = rows;
        if (name !== 'district' || !controller.gps) setFull(name, rows);
        else recompute(name);
      });
    const pending = [
      arrive('jobType', () => data.getJobTypeListWithoutArchived()),
      arrive('districtDomain', () => data.getDistrictDomainList({ fields: ['dido_id', 'dido_name'] })),
      arrive('district', () => data.getDistrictList({ fields: ['di_id', 'district_info'] })),
      lookup('states', () => config.workflow(data)).then((rows) => {
        if (!disposed && rows) controller.states = rows;
      }),
    ];
    if (config.sources) {
      const read = config.sources;
      pending.push(
        lookup('job sources', () => read(data)).then((rows) => {
          if (!disposed && rows) controller.sources = rows;
        }),
      );
    }

    controller.hasDistrictDomain = settings.getApplicationSetting(DISTRICT_DOMAIN_SETTING, false) === true;
    const label = settings.getApplicationSetting(DISTRICT_DOMAIN_LABEL_SETTING, '');
    controller.districtDomainLabel = label === null || label === undefined ? '' : String(label);

    offs.push(
      events.on(GPS_FIX_EVENT, (fix: unknown) => void controller.applyFix(isFix(fix) ? fix : null)),
      events.on(RESET_FILTER_EVENT, (entry: unknown) => onReset(entry)),
    );

    const cache = storage.load<Record<string, unknown>>(cacheSlot);
    for (const name of Object.keys(CHOICES) as ChoiceName[]) controller.choices[name].text = text(cache?.[CHOICES[name].cacheKey]);
    const fixed = isFix(cache?.gps) ? controller.applyFix(cache.gps) : Promise.resolve();

    const nfc = services.platform.nfc
      .enabled()
      .then((answer) => {
        if (!disposed) controller.nfcAvailable = answer === 'NFC_OK';
      })
      .catch(() => undefined);
    await Promise.all([...pending, fixed, nfc]);
  }

  function onReset(entry: unknown): void {
    const c = controller.choices;
    if (entry === undefined || entry === null) {
      c.district.text = '';
      c.districtDomain.text = '';
      c.jobType.text = '';
      fixRun++;
      closestArrived = false;
      controller.gps = null;
      if (lookups.district) c.district.full = markRaw([...lookups.district]);
      storage.remove(serialKey);
    } else if (entry === 'di_id') c.district.text = '';
    else if (entry === 'dido_id') c.districtDomain.text = '';
    else if (entry === 'jtp_id') c.jobType.text = '';
    else if (entry === 'rowid') storage.remove(serialKey);
    recomputeAll();
  }

  controller.ready = start();
  return controller as unknown as JobFilterController;
}

/**
 * The closing filter as the closing list and the job map apply it: a tag's `rowid` entry names
 * jobs, and a bundle's own rowid may equal a job's, so while the entry is set bundles are left out.
 */
export function jobCloseFilterOf(filter: unknown): unknown {
  if (!filter || typeof filter !== 'object' || (filter as Record<string, unknown>).rowid === undefined) return filter;
  return { ...(filter as Record<string, unknown>), is_job_bundle: '!1' };
}
