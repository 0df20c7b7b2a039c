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

// The loose id rules and the stored flag are the object screens' own (`common/form/values.ts`).
export { isSet, rowById, sameId } from '../common/form/values';
import { sameId } from '../common/form/values';
import { newPhoto } from '../common/form/objectPhotos';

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
  return newPhoto(JOB_PHOTO_OWNER, base64, photos, type);
}

// The display texts of job types and proposed jobs are the jobs block's (`common/form/objectJobs.ts`).
export { jobTypeLabel, proposedJobLabel } from '../common/form/objectJobs';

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
