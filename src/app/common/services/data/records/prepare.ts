/**
 * Record preparation: the copy of a screen's record that a writer turns into rows.
 *
 * A prepared copy is a deep copy (the caller's object is never changed) with the change stamp,
 * the table's date, date-time and code columns in their stored form, and the screen-only members
 * removed. Dates stay dates in the copy until they are bound, so that every date reaches the
 * database as local "yyyy-MM-dd" or "yyyy-MM-dd HH:mm:ss", never as UTC ISO text.
 */
import { copyRecord } from '../core/copy';
import { formatDate, formatDateTime } from '../core/dates';
import type { DbRecord } from '../core/insertUpdate';
import { keptStatus, STATUS_NEW } from './status';
import { keptStamp, type Now } from './stamp';

/** What happens to `record_changed`: now, the row's own (else now), or nothing. */
type StampRule = 'now' | 'kept' | 'none';

export interface Preparation {
  readonly stamp: StampRule;
  /** `rst_id` set by the preparation itself ("kept": own status, else 10). */
  readonly status?: 'new' | 'kept';
  readonly dates?: readonly string[];
  readonly dateTimes?: readonly string[];
  /** Columns stored as text whatever the screen holds (a code 12 is written "12"). */
  readonly codes?: readonly string[];
  /** Members set to a fixed value. */
  readonly fixed?: Readonly<Record<string, unknown>>;
  /** Screen-only members, never columns. */
  readonly removed?: readonly string[];
}

const JOB_DATE_TIMES = ['job_date_start_schedule', 'job_date_end_schedule', 'job_date_end'] as const;

/** The preparation step of every table the writers write. */
export const PREPARATIONS = {
  tree: {
    stamp: 'now',
    dates: [
      'tr_date_estimate', 'tr_date_start', 'tr_date_fell', 'tr_date_end', 'tr_dedicated_date',
      'tr_date_maintenance_start', 'tr_date_maintenance_end', 'tr_date_diameter',
    ],
    dateTimes: ['tr_gps_object_time'],
    codes: ['tr_code', 'tr_free_code'],
  },
  vta: { stamp: 'now', dates: ['vta_date'], dateTimes: ['vta_date_of_tree_data'] },
  vtaTool: { stamp: 'now', status: 'new', dates: ['vto_date'] },
  inspection: { stamp: 'now', dateTimes: ['insp_date'] },
  issue: { stamp: 'now', dateTimes: ['iss_gps_photo_time', 'iss_gps_object_time', 'iss_rfid_datetime'] },
  play: { stamp: 'now', dateTimes: ['pl_gps_object_time'], codes: ['pl_code'] },
  rfid: { stamp: 'now' },
  /** A job proposed on an object. Its screen keys (rule, defects, validation mark) are never stored. */
  proposedJob: {
    stamp: 'now',
    dateTimes: ['job_date_start_schedule', 'job_date_end_schedule'],
    fixed: { job_show_in_module_job: 'false' },
    removed: ['pr_id', 'vrcjtp_id', 'isInvalid'],
  },
  /** A job saved from its own screens (closing, verification). */
  job: { stamp: 'now', dateTimes: JOB_DATE_TIMES, removed: ['jobtype_filter', 'job_is_editable'] },
  jobBundle: { stamp: 'now', dateTimes: JOB_DATE_TIMES, removed: ['job_is_editable'] },
  jobUserIter: { stamp: 'kept', status: 'kept', dateTimes: ['jui_date'], removed: ['jus_key'] },
  jobItemCost: { stamp: 'kept', status: 'kept' },
  image: { stamp: 'now' },
  district: { stamp: 'none' },
  deviceInformation: { stamp: 'none' },
} as const satisfies Record<string, Preparation>;

export type PreparationName = keyof typeof PREPARATIONS;

/** Copies a record for writing and applies the preparation step of its table. */
export function prepareRecord(name: PreparationName, record: DbRecord, now: Now): DbRecord {
  const prep: Preparation = PREPARATIONS[name];
  const copy = copyRecord(record);
  if (prep.stamp === 'now') copy.record_changed = now();
  else if (prep.stamp === 'kept') copy.record_changed = keptStamp(copy.record_changed, now);
  if (prep.status === 'new') copy.rst_id = STATUS_NEW;
  else if (prep.status === 'kept') copy.rst_id = keptStatus(copy.rst_id);
  for (const column of prep.dates ?? []) if (column in copy) copy[column] = formatDate(copy[column]);
  for (const column of prep.dateTimes ?? []) if (column in copy) copy[column] = formatDateTime(copy[column]);
  for (const column of prep.codes ?? []) {
    const value = copy[column];
    if (value !== undefined && value !== null) copy[column] = String(value);
  }
  for (const [column, value] of Object.entries(prep.fixed ?? {})) copy[column] = value;
  for (const member of prep.removed ?? []) delete copy[member];
  return copy;
}

export { copyRecord };
