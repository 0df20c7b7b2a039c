/**
 * Pure helpers that every job screen shares: the job's states, the photo record of a job, the
 * display texts of job types and proposed jobs, the expired mark and the loose id comparison of
 * values read from the database (a number and its text are the same id).
 */

/** `job_current_state`: the job's state on the platform. */
export const JOB_CURRENT_STATE = { proposed: 5, new: 10, inExecution: 40 } as const;

/** `jobw_state`: the field state set on closing (null: still to do) and on verification. */
export const JOB_FIELD_STATE = {
  rescheduled: 31,
  inExecution: 40,
  done: 60,
  archived: 70,
  confirmed: 85,
  toReopen: 86,
} as const;

/** The state keys of a job activity (`jus_key` of `common__job_user_state`). */
export const JOB_ACTIVITY_KEYS = {
  started: 'KVJOB_USER_STATE_STARTED',
  paused: 'KVJOB_USER_STATE_PAUSED',
  reopened: 'KVJOB_USER_STATE_REOPENED',
} as const;

/** The photo types of a job: its own photos and those of its conclusion or verification. */
export const JOB_PHOTO_TYPE = { photo: 'photo', conclusion: 'photo_conclusion' } as const;
export type JobPhotoType = (typeof JOB_PHOTO_TYPE)[keyof typeof JOB_PHOTO_TYPE];

/** The owner table of a job's photos. */
export const JOB_PHOTO_OWNER = 'job';

export type JobRecord = Record<string, unknown>;
export type LookupRow = Record<string, unknown>;

/** Two ids read from the database or an address: a number and its text are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  if (typeof a === 'object' || typeof b === 'object') return false;
  return String(a) === String(b);
}

/** The row of a lookup list whose `key` column holds the id (loosely compared), if any. */
export function rowById<T extends LookupRow>(rows: readonly T[] | null | undefined, key: string, id: unknown): T | undefined {
  return Array.isArray(rows) ? rows.find((row) => row && sameId(row[key], id)) : undefined;
}

/** A stored flag: true, 1 and their texts. */
export function isSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** A job without any member: the form's delete answer, or a job still to receive its defaults. */
export function isEmptyJob(job: unknown): boolean {
  return !job || typeof job !== 'object' || Object.keys(job).length === 0;
}

/** The photo type of a job in a field state: "photo_conclusion" once done (60), else "photo". */
export function jobPhotoTypeOf(fieldState: unknown): JobPhotoType {
  return sameId(fieldState, JOB_FIELD_STATE.done) ? JOB_PHOTO_TYPE.conclusion : JOB_PHOTO_TYPE.photo;
}

/** A new photo of a job (no `rowid`): primary only when no photo of the list is primary yet. */
export function newJobPhoto(base64: string, photos: readonly JobRecord[], type: JobPhotoType = JOB_PHOTO_TYPE.photo): JobRecord {
  return {
    bres_obj_tablename: JOB_PHOTO_OWNER,
    bres_base64: base64,
    bres_is_primary: !photos.some((p) => isSet(p?.bres_is_primary)),
    bres_mime_type: 'image/jpeg',
    bres_type: type,
  };
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The display text of a job type: its `jobtype_filter`, else code " - " name. */
export function jobTypeLabel(row: LookupRow | null | undefined): string {
  if (!row) return '';
  const filter = text(row.jobtype_filter);
  return filter || [text(row.jtp_code), text(row.jtp_name)].filter(Boolean).join(' - ');
}

/** The line of a proposed job in an object's job list: its job type, " - ", its priority. */
export function proposedJobLabel(job: JobRecord, jobTypes: readonly LookupRow[], priorities: readonly LookupRow[]): string {
  const type = jobTypeLabel(rowById(jobTypes, 'jtp_id', job.jtp_id));
  const priority = text(rowById(priorities, 'jobpr_id', job.jobpr_id)?.jobpr_name);
  return priority ? `${type} - ${priority}` : type;
}

/** The time of a date value (Date, or a text the data layer writes); undefined when there is none. */
function timeOf(value: unknown): number | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.getTime();
  if (typeof value !== 'string' || value === '') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(value);
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isNaN(date.getTime()) ? undefined : date.getTime();
}

/** The reference time of the expired mark: now moved back one calendar day, same time of day. */
export function expiryReference(now: Date): Date {
  const reference = new Date(now.getTime());
  reference.setDate(reference.getDate() - 1);
  return reference;
}

/** A job is expired when its scheduled end is earlier than the reference; no or an unreadable end never is. */
export function isExpiredJob(job: JobRecord, reference: Date): boolean {
  const end = timeOf(job.job_date_end_schedule);
  return end !== undefined && end < reference.getTime();
}

/** The job's current activity: the last entry of its activity list. */
export function currentActivity(job: JobRecord): JobRecord | undefined {
  const list = job.job_user_iter;
  return Array.isArray(list) && list.length ? (list[list.length - 1] as JobRecord) : undefined;
}
