/**
 * What makes a row of `common__issue` a pass and what a pass needs to be saved: its job source
 * (the first source whose short name is "PAS"), its tag, its GPS fix and the rules of the form.
 * Pure: the screens of the module and their tests share it.
 */
import { detectionOf, hasFix, isBlank, type Detection, type IssueRecord, type LookupRow } from '../issue/issueRecord';

/** The short name of the job source of every pass. */
export const PASS_SOURCE = 'PAS';

/** The form offers reading an NFC tag for the position. */
export const RFID_SETTING = 'config.issue_get_position_issue_passed_with_rfid';
/** The form offers the job types of the pass source. */
export const JOB_TYPE_SETTING = 'config.issue_issue_passed_can_have_job_type';

/** The two fields of the tag reading. */
export const TAG_FIELDS = ['issit_rfid_serial', 'iss_rfid_datetime'] as const;

export const PASS_TEXTS = {
  position: 'Posizione',
  readNfc: 'Rileva NFC',
  removeNfc: 'Rimuovi NFC',
  detection: 'Rilevazione',
  district: 'Località',
  what: 'Cosa',
  jobType: 'Lavoro',
  notes: 'Note',
} as const;

/** The `jobs_id` of the first job source whose short name is "PAS", or undefined when there is none. */
export function passSourceId(sources: readonly LookupRow[] | null | undefined): unknown {
  return (sources ?? []).find((row) => row.jobs_short_name === PASS_SOURCE)?.jobs_id;
}

/** The pass's tag serial, or null. */
export function tagOf(record: IssueRecord | null | undefined): string | null {
  const serial = record?.issit_rfid_serial;
  return typeof serial === 'string' && serial !== '' ? serial : null;
}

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
export function brokenPassRules(record: IssueRecord, shape: PassFormShape): PassField[] {
  const broken: PassField[] = [];
  if (tagOf(record) === null && !hasFix(record)) broken.push('gps');
  if (isBlank(record.di_id) || Number(record.di_id) === 0) broken.push('di_id');
  if (shape.jobTypeShown && isBlank(record.jtp_id)) broken.push('jtp_id');
  if (isBlank(record.jobs_id)) broken.push('jobs_id');
  return broken;
}

/**
 * The detection line of a pass: "Tramite tag NFC" with a tag, otherwise the issue's line; the form
 * has no map, so it never says "Da mappa".
 */
export function passDetection(record: IssueRecord, where: 'form' | 'view'): Detection {
  return detectionOf(record, { byTag: tagOf(record) !== null, fromMap: where === 'view' });
}
