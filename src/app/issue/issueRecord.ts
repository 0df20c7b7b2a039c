/**
 * The issue record as the issue and pass screens hold it (a row of `common__issue` with its photos
 * in `images`), and the rules read off it: the detection line, the position moved on the map, the
 * fix fields (prefix "iss_"), the photos by kind and the validity of a report. Pure: no services,
 * no screen. The position and value rules are the object screens' own (`common/form/`).
 */
import {
  applyFix as applyObjectFix, detectionOf as objectDetection, fixFields, fixOf as objectFixOf, hasFix as objectHasFix,
  holdsAnyFixField as objectHoldsFix, positionedFromMap as objectFromMap, type Detection, type WidgetFix,
} from '../common/form/objectPosition';
import { newPhoto, photosOf, photosOfType as photosOfList } from '../common/form/objectPhotos';
import { isBlank, isOne, isZero } from '../common/form/values';

export { isBlank, isOne, isZero, oneDecimal, text } from '../common/form/values';
export { DETECTION_TEXTS, detectionText, hasBothCoordinates, hasPosition } from '../common/form/objectPosition';
export type { Detection, DetectionKind, WidgetFix } from '../common/form/objectPosition';

export type IssueRecord = Record<string, unknown> & { rowid?: unknown; images?: unknown };
export type IssuePhoto = Record<string, unknown>;
export type LookupRow = Record<string, unknown>;

/** The table of issues and passes; also the owner name of their photos and the map's kind. */
export const ISSUE_TABLE = 'common__issue';
/** The prefix of the issue's fix columns (`iss_gps_object_lat`, ...). */
export const ISSUE_FIX_PREFIX = 'iss_';

export const ISSUE_PHOTO_TYPE = { main: 'photo', closing: 'photo_conclusion' } as const;
export type IssuePhotoType = (typeof ISSUE_PHOTO_TYPE)[keyof typeof ISSUE_PHOTO_TYPE];

const FIX = fixFields(ISSUE_FIX_PREFIX);
/** The four fields of the GPS fix taken for the record. */
export const FIX_FIELDS = [FIX.lat, FIX.lon, FIX.accuracy, FIX.time] as const;
/** The main photo's own position, and the photo column beside it. */
export const PHOTO_POSITION_FIELDS = ['iss_photo', 'iss_gps_photo_lat', 'iss_gps_photo_long', 'iss_gps_photo_accuracy', 'iss_gps_photo_time'] as const;

export const hasFix = (r: IssueRecord): boolean => objectHasFix(r, ISSUE_FIX_PREFIX);
/** The record holds any of the fix fields: the GPS widget shows a fix. */
export const holdsAnyFixField = (r: IssueRecord): boolean => objectHoldsFix(r, ISSUE_FIX_PREFIX);
/** The position was moved on the map: both coordinates differ from the fix's. */
export const positionedFromMap = (r: IssueRecord): boolean => objectFromMap(r, ISSUE_FIX_PREFIX);

/**
 * How the record's position was found. `byTag`: a pass whose tag was read; `fromMap` false: a
 * screen without the map (the pass form), which never says "Da mappa".
 */
export const detectionOf = (r: IssueRecord, options: { byTag?: boolean; fromMap?: boolean } = {}): Detection =>
  objectDetection(r, ISSUE_FIX_PREFIX, options);

/** The widget's fix as the record holds it; the position follows the fix. */
export const applyFix = (r: IssueRecord, fix: WidgetFix | null): void => applyObjectFix(r, ISSUE_FIX_PREFIX, fix);

/** The record's fix as the GPS widget shows it, undefined when it holds none of the fields. */
export const fixOf = (r: IssueRecord): WidgetFix | undefined => objectFixOf(r, ISSUE_FIX_PREFIX);

// ---- photos

export { photosOf } from '../common/form/objectPhotos';
export const photosOfType = (r: IssueRecord, type: IssuePhotoType): IssuePhoto[] => photosOfList(photosOf(r), type);

/** A record keeps one photo of each kind, so each new one is primary. */
export const newIssuePhoto = (base64: string, type: IssuePhotoType): IssuePhoto => newPhoto(ISSUE_TABLE, base64, [], type);

/** The record's photos of one kind replaced by this one: a record keeps at most one of each kind. */
export function replacePhotoOfType(r: IssueRecord, type: IssuePhotoType, base64: string): void {
  r.images = [...photosOf(r).filter((p) => p.bres_type !== type), newIssuePhoto(base64, type)];
}

/** Removes the `index`-th photo of a kind; false when there is none at that place. */
export function removePhotoOfType(r: IssueRecord, type: IssuePhotoType, index: number): boolean {
  const target = photosOfType(r, type)[index];
  if (!target) return false;
  r.images = photosOf(r).filter((p) => p !== target);
  return true;
}

export function removePhotosOfType(r: IssueRecord, type: IssuePhotoType): boolean {
  const before = photosOf(r).length;
  r.images = photosOf(r).filter((p) => p.bres_type !== type);
  return (r.images as unknown[]).length !== before;
}

/** The main photo's position, as the photo widget reports it. */
export function applyPhotoPosition(r: IssueRecord, position: { lat: number; lon: number; accuracy: number; timestamp: number | Date }): void {
  r.iss_gps_photo_lat = position.lat;
  r.iss_gps_photo_long = position.lon;
  r.iss_gps_photo_accuracy = position.accuracy;
  r.iss_gps_photo_time = position.timestamp instanceof Date ? position.timestamp : new Date(position.timestamp);
}

/** Without its main photo the record's photo fields are cleared, so the stored columns are too. */
export function clearPhotoPosition(r: IssueRecord): void {
  for (const f of PHOTO_POSITION_FIELDS) r[f] = null;
}

// ---- job source and job type

const byStrictId = (rows: readonly LookupRow[], key: string, id: unknown) => (isBlank(id) ? undefined : rows.find((row) => row[key] === id));


/**
 * The reporter may state the work done: the record's source (among the issue sources) lets new
 * issues be closed and its job type (among the offered ones) needs no validation.
 */
export function workDoneAllowed(r: IssueRecord, sources: readonly LookupRow[], types: readonly LookupRow[]): boolean {
  const source = byStrictId(sources, 'jobs_id', r.jobs_id);
  const type = byStrictId(types, 'jtp_id', r.jtp_id);
  return !!source && !!type && isOne(source.jobs_new_issue_is_closable) && isZero(type.jtp_validation_required);
}

// ---- validity

/** A quantity written with digits only: 0 and 12 are, 2.5, -1, "1e3" and "" are not. */
export const isWholeQuantity = (v: unknown): boolean => (typeof v === 'number' || typeof v === 'string') && /^\d+$/.test(String(v));

export type IssueRule = 'gps' | 'di_id' | 'photo' | 'jobs_id' | 'jtp_id' | 'iss_quantity' | 'closingPhoto';

/** Every rule the report breaks; `workDone`: the section "Lavoro già eseguito" shows. */
export function brokenIssueRules(r: IssueRecord, workDone: boolean): IssueRule[] {
  const broken: IssueRule[] = [];
  if (!hasFix(r)) broken.push('gps');
  if (isBlank(r.di_id)) broken.push('di_id');
  if (photosOfType(r, ISSUE_PHOTO_TYPE.main).length === 0) broken.push('photo');
  if (isBlank(r.jobs_id)) broken.push('jobs_id');
  if (isBlank(r.jtp_id)) broken.push('jtp_id');
  if (!isWholeQuantity(r.iss_quantity)) broken.push('iss_quantity');
  if (workDone && isOne(r.iss_already_closed) && photosOfType(r, ISSUE_PHOTO_TYPE.closing).length === 0) broken.push('closingPhoto');
  return broken;
}

/** The quantity box's text as the record holds it: a number when digits only, else the text. */
export function quantityOf(input: string): number | string | null {
  const t = input.trim();
  if (t === '') return null;
  return /^\d+$/.test(t) ? Number(t) : t;
}
