/**
 * The issue record as the issue and pass screens hold it (a row of `common__issue` with its photos
 * in `images`), and the rules read off it: the detection line, the position moved on the map, the
 * fix fields, the photos by kind and the validity of a report. Pure: no services, no screen.
 */

export type IssueRecord = Record<string, unknown> & { rowid?: unknown; images?: unknown };
export type IssuePhoto = Record<string, unknown>;
export type LookupRow = Record<string, unknown>;

/** The table of issues and passes; also the owner name of their photos and the map's kind. */
export const ISSUE_TABLE = 'common__issue';

export const ISSUE_PHOTO_TYPE = { main: 'photo', closing: 'photo_conclusion' } as const;
export type IssuePhotoType = (typeof ISSUE_PHOTO_TYPE)[keyof typeof ISSUE_PHOTO_TYPE];

export const DETECTION_TEXTS = {
  label: 'Rilevazione',
  todo: 'Da effettuare',
  map: 'Da mappa',
  gps: 'Da GPS',
  accuracy: 'acc',
  tag: 'Tramite tag NFC',
} as const;

/** The four fields of the GPS fix taken for the record. */
export const FIX_FIELDS = ['iss_gps_object_lat', 'iss_gps_object_long', 'iss_gps_object_accuracy', 'iss_gps_object_time'] as const;
/** The main photo's own position, and the photo column beside it. */
export const PHOTO_POSITION_FIELDS = ['iss_photo', 'iss_gps_photo_lat', 'iss_gps_photo_long', 'iss_gps_photo_accuracy', 'iss_gps_photo_time'] as const;

export const isBlank = (v: unknown): boolean => v === null || v === undefined || v === '';
export const text = (v: unknown): string => (isBlank(v) ? '' : String(v));
/** A flag stored as 1/0, "1"/"0" or a boolean. */
export const isOne = (v: unknown): boolean => v === 1 || v === '1' || v === true;
export const isZero = (v: unknown): boolean => v === 0 || v === '0' || v === false;

/** A number with one decimal ("4.0"), '' when it is no number. */
export function oneDecimal(v: unknown): string {
  if (isBlank(v)) return '';
  const n = Number(v);
  return Number.isFinite(n) ? n.toFixed(1) : '';
}

export const hasPosition = (r: IssueRecord): boolean => !isBlank(r.position_lat) || !isBlank(r.position_lon);
export const hasBothCoordinates = (r: IssueRecord): boolean => !isBlank(r.position_lat) && !isBlank(r.position_lon);
export const hasFix = (r: IssueRecord): boolean => !isBlank(r.iss_gps_object_lat) && !isBlank(r.iss_gps_object_long);
/** The record holds any of the fix fields: the GPS widget shows a fix. */
export const holdsAnyFixField = (r: IssueRecord): boolean => FIX_FIELDS.some((f) => !isBlank(r[f]));

const differs = (a: unknown, b: unknown) => isBlank(b) ? !isBlank(a) : Number(a) !== Number(b);

/** The position was moved on the map: both coordinates differ from the fix's. */
export function positionedFromMap(r: IssueRecord): boolean {
  return hasPosition(r) && differs(r.position_lat, r.iss_gps_object_lat) && differs(r.position_lon, r.iss_gps_object_long);
}

export type DetectionKind = 'tag' | 'todo' | 'map' | 'gps';
export interface Detection {
  kind: DetectionKind;
  /** The fix's accuracy with one decimal, for "gps". */
  accuracy?: string;
}

/**
 * How the record's position was found. `byTag`: a pass whose tag was read; `fromMap` false: a
 * screen without the map (the pass form), which never says "Da mappa".
 */
export function detectionOf(r: IssueRecord, options: { byTag?: boolean; fromMap?: boolean } = {}): Detection {
  if (options.byTag) return { kind: 'tag' };
  if (!hasPosition(r)) return { kind: 'todo' };
  if (options.fromMap !== false && positionedFromMap(r)) return { kind: 'map' };
  return { kind: 'gps', accuracy: oneDecimal(r.iss_gps_object_accuracy) };
}

/** The detection line as shown, each part looked up in the catalog. */
export function detectionText(d: Detection, t: (s: string) => string = (s) => s): string {
  switch (d.kind) {
    case 'tag': return t(DETECTION_TEXTS.tag);
    case 'todo': return t(DETECTION_TEXTS.todo);
    case 'map': return t(DETECTION_TEXTS.map);
    default: return d.accuracy ? `${t(DETECTION_TEXTS.gps)} (${t(DETECTION_TEXTS.accuracy)}: ${d.accuracy} m)` : t(DETECTION_TEXTS.gps);
  }
}

/** A fix of the GPS widget, or null when it was removed. */
export interface WidgetFix {
  lat: number;
  lon: number;
  accuracy: number;
  timestamp: Date;
}

/** The widget's fix as the record holds it; the position follows the fix. */
export function applyFix(r: IssueRecord, fix: WidgetFix | null): void {
  const has = !!fix && !isBlank(fix.lat) && !isBlank(fix.lon);
  r.position_lat = has ? fix.lat : null;
  r.position_lon = has ? fix.lon : null;
  r.iss_gps_object_lat = has ? fix.lat : null;
  r.iss_gps_object_long = has ? fix.lon : null;
  r.iss_gps_object_accuracy = has ? fix.accuracy : null;
  r.iss_gps_object_time = has ? fix.timestamp : null;
}

/** The record's fix as the GPS widget shows it, undefined when it holds none of the fields. */
export function fixOf(r: IssueRecord): WidgetFix | undefined {
  if (!holdsAnyFixField(r)) return undefined;
  const time = r.iss_gps_object_time;
  return {
    lat: Number(r.iss_gps_object_lat),
    lon: Number(r.iss_gps_object_long),
    accuracy: Number(r.iss_gps_object_accuracy),
    timestamp: time instanceof Date ? time : new Date(typeof time === 'number' ? time : String(time ?? '').replace(' ', 'T')),
  };
}

// ---- photos

export const photosOf = (r: IssueRecord): IssuePhoto[] =>
  Array.isArray(r.images) ? (r.images as unknown[]).filter((p): p is IssuePhoto => !!p && typeof p === 'object') : [];
export const photosOfType = (r: IssueRecord, type: IssuePhotoType): IssuePhoto[] => photosOf(r).filter((p) => p.bres_type === type);

export function newIssuePhoto(base64: string, type: IssuePhotoType): IssuePhoto {
  return { bres_obj_tablename: ISSUE_TABLE, bres_type: type, bres_mime_type: 'image/jpeg', bres_base64: base64, bres_is_primary: true };
}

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
