/**
 * The job lists (closing and verification): one builder over the shared list parts, configured
 * by `JobCloseListController` and `JobToVerifyListController`.
 *
 * It reads the list in pages (`createPagedList`), decoding `job_object_information` of each row
 * (text that is no JSON object reads as an empty object, with a log line); shows the rows that
 * pass the filter panel's object; marks the row opened last (`createLastVisit`); opens a tapped
 * row's view with the tag kept by the list's filter (peeked, never taken); and looks a tag up
 * among the loaded jobs from the floating NFC button (`createNfcLookup`), opening the form of
 * the one job bound to it or offering several in the pick-one dialog. A failed page read or tag
 * lookup is alerted; the rows loaded stay.
 */
import { markRaw, shallowReactive } from 'vue';
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import type { Params } from '../router/types';
import { createPagedList, type PagedList } from '../common/views/list/pagedList';
import { createLastVisit, type LastVisit } from '../common/views/list/lastVisit';
import { createNfcLookup, type NfcLookup } from '../common/views/list/nfcLookup';
import type { ObjectListItem } from '../common/dialogs/objectList/ObjectListDialogController';
import { objectInformationOf } from './JobViewController';
import { isSet, sameId } from './jobHelpers';
import { recordTagJobs, type TagJobsServices } from './tagJobs';
import { text } from '../common/form/values';

export type JobRow = Record<string, unknown> & { job_object_information: Record<string, unknown> };

/** The columns that the job closing list (and its map) reads, in its order. */
export const JOB_CLOSE_LIST_FIELDS = [
  'di_id', 'job_id', 'jtp_id', 'dido_id', 'jobw_state', 'rowid', 'is_job_bundle', 'jobs_color', 'jobs_short_name',
  'district_info', 'jobtype_filter', 'job_object_information', 'job_date_end_schedule', 'job_is_responsible_user',
  'job_is_planned_for_user', 'jus_name', 'jus_id', 'wkt_geom', 'wkt_is_centroid',
] as const;

export const SELECT_RFID_JOB = 'select-rfid-job';
export const SELECT_JOB_TITLE = 'Seleziona lavoro';

export type JobListServices = Pick<AppServices, 'storageFactory' | 'events' | 'logger' | 'errorService' | 'alertService'> & TagJobsServices & {
  dataService: Pick<AppServices['dataService'], 'getJobByRfid'>;
};

export interface JobListConfig {
  /** Reads one page of the list's columns. */
  read(page: { limit: number; offset: number }): Promise<readonly unknown[]>;
  /** The filter object as the list applies it. */
  filterOf?(filter: unknown): unknown;
  /** Slot of the tag kept by the list's filter. */
  serialSlot: string;
  viewState: string;
  editState: string;
  /** Rows may be job bundles: they are keyed by flag and rowid, and the flag goes to the job screens. */
  bundles: boolean;
  /** The pick-one entry's mark of a row (none for the verification list, nor where the version gives none). */
  itemClass?(row: JobRow): string | undefined;
  /** After every page answer and filter change. */
  changed?(list: JobList): void;
  /** After every page answer (the last, empty one and a failed one included), before `changed`. */
  answered?(list: JobList): void;
}

export interface JobList {
  /** Every loaded job, unfiltered, in reading order. */
  readonly rows: readonly JobRow[];
  /** The loaded jobs that pass the filter (the header's counter). */
  readonly jobs: readonly JobRow[];
  readonly loader: boolean;
  /** Set once the reading has ended: the key of the last-visited row, to bring into view. */
  readonly scrollTo: string | null;
  readonly nfcPending: boolean;
  keyOf(row: JobRow): string;
  isLastVisit(row: JobRow): boolean;
  showJob(row: JobRow): void;
  callNfc(): void;
  getNfcJob(serial: string): Promise<void>;
  /** Settles when the reading has ended. */
  enter(): Promise<void>;
  readonly paged: PagedList<JobRow>;
  readonly lastVisit: LastVisit<JobRow>;
  readonly nfc: NfcLookup;
}


/** The detail line of a row: `job_object_information_detail`, or empty. */
export const jobDetail = (row: JobRow): string => text(row.job_object_information?.job_object_information_detail);

/**
 * The pick-one label: source " - " district, the job type and the detail when there is one. As
 * "lines" the parts are joined by the dialog's line-break mark; as "one-line" by newlines, which
 * the dialog shows as spaces, so the parts run on as one wrapped line.
 */
export function jobPickLabel(row: JobRow, layout: 'lines' | 'one-line' = 'lines'): string {
  const lines = [`${text(row.jobs_short_name)} - ${text(row.district_info)}`, text(row.jobtype_filter)];
  const detail = jobDetail(row);
  if (detail !== '') lines.push(detail);
  return lines.join(layout === 'lines' ? '<br>' : '\n');
}

export function createJobList(config: JobListConfig, services: JobListServices, screen: ScreenContext): JobList {
  const { storageFactory: storage, events, logger } = services;
  const alert = (err: unknown) => void services.alertService.alert(services.errorService.getErrorMessage(err));
  const labels = services.profile.tagJobChoice;
  const bundleOf = (value: unknown) => (config.bundles && isSet(value) ? 1 : 0);
  const keyOf = (row: JobRow) => (config.bundles ? `${bundleOf(row.is_job_bundle)}:${text(row.rowid)}` : text(row.rowid));
  const keyOfParams = (params: Params) =>
    params.rowid === undefined || params.rowid === null ? undefined : config.bundles ? `${bundleOf(params.is_job_bundle)}:${text(params.rowid)}` : text(params.rowid);

  const ui = shallowReactive({ scrollTo: null as string | null });
  const lastVisit = createLastVisit<JobRow>({ storage, keyOf, keyOfParams });

  const prepare = (row: Record<string, unknown>): JobRow => {
    row.job_object_information = objectInformationOf(row.job_object_information, logger);
    return row as JobRow;
  };

  const paramsOf = (row: JobRow, rfid: string | null): Params => ({
    rowid: row.rowid,
    is_job_bundle: bundleOf(row.is_job_bundle),
    rfid,
  });

  const nfc = createNfcLookup<JobRow>({
    requests: screen.requests,
    events,
    dialogId: SELECT_RFID_JOB,
    title: SELECT_JOB_TITLE,
    async find(serial) {
      const bound = await services.dataService.getJobByRfid(serial);
      recordTagJobs(services, serial, bound);
      const rowids = bound.map((job) => job.rowid);
      // A tag names jobs: a bundle's own rowid may equal a bound job's, so bundles never match.
      return paged.rows.filter((row) => bundleOf(row.is_job_bundle) === 0 && rowids.some((id) => sameId(id, row.rowid)));
    },
    itemOf: (row): ObjectListItem =>
      labels === 'lines' ? { id: row.rowid, label: jobPickLabel(row), class: config.itemClass?.(row) } : { id: row.rowid, label: jobPickLabel(row, labels) },
    rowOf: (id, candidates) => candidates.find((row) => sameId(row.rowid, id)),
    open: (row, serial) => void screen.router.go(config.editState, paramsOf(row, serial)),
    failed: alert,
  });

  const paged: PagedList<JobRow> = createPagedList<JobRow>({
    read: config.read,
    events,
    prepare,
    filterOf: config.filterOf,
    failed: alert,
    ended: () => {
      const row = lastVisit.find(paged.shown);
      ui.scrollTo = row ? keyOf(row) : null;
    },
    changed: () => config.changed?.(list),
    answered: () => config.answered?.(list),
  });

  screen.onBeforeLeave((event) => lastVisit.beforeLeave(event));
  screen.onDispose(() => {
    paged.dispose();
    nfc.dispose();
  });

  const list: JobList = {
    get rows() {
      return paged.rows;
    },
    get jobs() {
      return paged.shown;
    },
    get loader() {
      return paged.loader;
    },
    get scrollTo() {
      return ui.scrollTo;
    },
    get nfcPending() {
      return nfc.pending;
    },
    keyOf,
    isLastVisit: lastVisit.is,
    showJob(row) {
      const serial = storage.read<unknown>(config.serialSlot);
      void screen.router.go(config.viewState, paramsOf(row, typeof serial === 'string' ? serial : null));
    },
    callNfc: () => nfc.callNfc(),
    getNfcJob: (serial) => nfc.lookup(serial),
    enter: () => paged.start(),
    paged,
    lastVisit,
    nfc,
  };
  return markRaw(list);
}

