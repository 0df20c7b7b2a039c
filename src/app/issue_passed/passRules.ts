/**
 * What makes a row of `common__issue` a pass and what a pass needs to be saved: its job source
 * (the first source whose short name is "PAS"), its tag, its GPS fix and the rules of the form.
 * Pure: the screens of the module and their tests share it.
 */
import { sameId } from '../job/jobHelpers';

export type PassRecord = Record<string, unknown>;
export type LookupRow = Record<string, unknown>;

/** The short name of the job source of every pass. */
export const PASS_SOURCE = 'PAS';

/** The form offers reading an NFC tag for the position. */
export const RFID_SETTING = 'config.issue_get_position_issue_passed_with_rfid';
/** The form offers the job types of the pass source. */
export const JOB_TYPE_SETTING = 'config.issue_issue_passed_can_have_job_type';

/** The four fields of the GPS fix of a pass. */
export const FIX_FIELDS = ['iss_gps_object_lat', 'iss_gps_object_long', 'iss_gps_object_accuracy', 'iss_gps_object_time'] as const;
/** The two fields of the tag reading. */
export const TAG_FIELDS = ['issit_rfid_serial', 'iss_rfid_datetime'] as const;

export const PASS_TEXTS = {
  position: 'Posizione',
  readNfc: 'Rileva NFC',
  removeNfc: 'Rimuovi NFC',
  detection: 'Rilevazione',
  byTag: 'Tramite tag NFC',
  district: 'Località',
  what: 'Cosa',
  jobType: 'Lavoro',
  notes: 'Note',
} as const;

export const blank = (value: unknown): boolean => value === null || value === undefined || value === '';

/** The `jobs_id` of the first job source whose short name is "PAS", or undefined when there is none. */
export function passSourceId(sources: readonly LookupRow[] | null | undefined): unknown {
  return (sources ?? []).find((row) => row.jobs_short_name === PASS_SOURCE)?.jobs_id;
}

/** The pass's tag serial, or null. */
export function tagOf(record: PassRecord | null | undefined): string | null {
  const serial = record?.issit_rfid_serial;
  return typeof serial === 'string' && serial !== '' ? serial : null;
}

/** The record holds any of the four fields of a GPS fix (the widget shows it then). */
export const hasAnyFix = (record: PassRecord): boolean => FIX_FIELDS.some((field) => !blank(record[field]));

/** The fields of the form that a rule applies to. */
export type PassField = 'gps' | 'di_id' | 'jtp_id' | 'jobs_id';

export interface PassFormShape {
  /** The "Lavoro" choice is shown (the setting is on and the pass source has job types). */
  jobTypeShown: boolean;
}

/**
 * The rules a pass breaks on "confirm": a district; a GPS fix (latitude and longitude) unless the
 * pass has a tag; a job type while the choice is shown; and the pass source, without which the row
 * would be neither a pass nor an issue.
 */
export function brokenPassRules(record: PassRecord, shape: PassFormShape): PassField[] {
  const broken: PassField[] = [];
  if (tagOf(record) === null && (blank(record.iss_gps_object_lat) || blank(record.iss_gps_object_long))) broken.push('gps');
  if (blank(record.di_id) || Number(record.di_id) === 0) broken.push('di_id');
  if (shape.jobTypeShown && blank(record.jtp_id)) broken.push('jtp_id');
  if (blank(record.jobs_id)) broken.push('jobs_id');
  return broken;
}

/** The caption of a row of a lookup found by id, '' when none. */
export function captionOf(rows: readonly LookupRow[] | null | undefined, key: string, id: unknown, caption: string): string {
  const row = (rows ?? []).find((r) => sameId(r[key], id));
  const text = row?.[caption];
  return blank(text) ? '' : String(text);
}

/** How the position of a pass was taken, as the detection line "Rilevazione" shows it. */
export type PassDetection = { kind: 'tag' } | { kind: 'pending' } | { kind: 'map' } | { kind: 'gps'; accuracy: string };

/**
 * The detection line: "Tramite tag NFC" with a tag; otherwise "Da effettuare" without a position,
 * "Da mappa" when both coordinates differ from the fix (the view only: the form has no map), else
 * "Da GPS" with the fix's accuracy to one decimal.
 */
export function passDetection(record: PassRecord | null | undefined, where: 'form' | 'view'): PassDetection {
  if (!record) return { kind: 'pending' };
  if (tagOf(record) !== null) return { kind: 'tag' };
  if (blank(record.position_lat) && blank(record.position_lon)) return { kind: 'pending' };
  const moved = record.position_lat !== record.iss_gps_object_lat && record.position_lon !== record.iss_gps_object_long;
  if (where === 'view' && moved) return { kind: 'map' };
  const accuracy = Number(record.iss_gps_object_accuracy);
  return { kind: 'gps', accuracy: blank(record.iss_gps_object_accuracy) || !Number.isFinite(accuracy) ? '' : accuracy.toFixed(1) };
}
