/**
 * The position of an object record (tree, play item, issue): `position_lat`/`position_lon` and
 * the GPS fix columns named by the table's prefix (`<prefix>gps_object_lat`, `_long`,
 * `_accuracy`, `_time`, e.g. "tr_", "pl_", "iss_"); the fix the GPS widget takes and shows, the
 * position moved on the map, the detection line ("Rilevazione"), and the map button rule in one
 * place: online the map serves, offline only a district with offline maps.
 */
import { reactive } from 'vue';
import type { AppServices } from '../../services';
import { isBlank, oneDecimal, type RecordRow } from './values';

/** A fix of the GPS widget (null when it was removed). */
export interface WidgetFix {
  lat: number;
  lon: number;
  accuracy: number;
  timestamp: Date;
}

export interface FixFields {
  lat: string;
  lon: string;
  accuracy: string;
  time: string;
}

/** The four fix columns of a table prefix ("tr_" gives `tr_gps_object_lat`, ...). */
export const fixFields = (prefix: string): FixFields => ({
  lat: `${prefix}gps_object_lat`,
  lon: `${prefix}gps_object_long`,
  accuracy: `${prefix}gps_object_accuracy`,
  time: `${prefix}gps_object_time`,
});

export const hasPosition = (r: RecordRow): boolean => !isBlank(r.position_lat) || !isBlank(r.position_lon);
export const hasBothCoordinates = (r: RecordRow): boolean => !isBlank(r.position_lat) && !isBlank(r.position_lon);
export const hasFix = (r: RecordRow, prefix: string): boolean => {
  const f = fixFields(prefix);
  return !isBlank(r[f.lat]) && !isBlank(r[f.lon]);
};
/** The record holds any of the fix columns: the GPS widget shows a fix. */
export const holdsAnyFixField = (r: RecordRow, prefix: string): boolean => Object.values(fixFields(prefix)).some((f) => !isBlank(r[f]));

/** A fix of the widget with both coordinates, else null. */
export const takenFix = (fix: unknown): WidgetFix | null =>
  fix && typeof fix === 'object' && !isBlank((fix as WidgetFix).lat) && !isBlank((fix as WidgetFix).lon) ? (fix as WidgetFix) : null;

/** The widget's fix as the record holds it: the position follows the fix; null clears all six columns. */
export function applyFix(r: RecordRow, prefix: string, fix: WidgetFix | null): void {
  const f = fixFields(prefix);
  const has = !!fix && !isBlank(fix.lat) && !isBlank(fix.lon);
  r.position_lat = has ? fix.lat : null;
  r.position_lon = has ? fix.lon : null;
  r[f.lat] = has ? fix.lat : null;
  r[f.lon] = has ? fix.lon : null;
  r[f.accuracy] = has ? fix.accuracy : null;
  r[f.time] = has ? fix.timestamp : null;
}

const timeOf = (time: unknown): Date =>
  time instanceof Date ? time : new Date(typeof time === 'number' ? time : String(time ?? '').replace(' ', 'T'));

/**
 * The record's fix as the GPS widget shows it: from the fix columns when any is set; else, with
 * `positionFallback`, {lat, lon} of the record's position (set by the district suggestions);
 * else undefined.
 */
export function fixOf(r: RecordRow, prefix: string, options: { positionFallback?: boolean } = {}): WidgetFix | undefined {
  const f = fixFields(prefix);
  if (holdsAnyFixField(r, prefix)) {
    return { lat: Number(r[f.lat]), lon: Number(r[f.lon]), accuracy: Number(r[f.accuracy]), timestamp: timeOf(r[f.time]) };
  }
  if (options.positionFallback && hasPosition(r)) return { lat: Number(r.position_lat), lon: Number(r.position_lon) } as WidgetFix;
  return undefined;
}

const differs = (a: unknown, b: unknown) => (isBlank(b) ? !isBlank(a) : Number(a) !== Number(b));

/** The position was moved on the map: both coordinates differ from the fix's (empty equals empty). */
export function positionedFromMap(r: RecordRow, prefix: string): boolean {
  const f = fixFields(prefix);
  return hasPosition(r) && differs(r.position_lat, r[f.lat]) && differs(r.position_lon, r[f.lon]);
}

export const DETECTION_TEXTS = {
  label: 'Rilevazione',
  todo: 'Da effettuare',
  map: 'Da mappa',
  gps: 'Da GPS',
  accuracy: 'acc',
  tag: 'Tramite tag NFC',
} as const;

export type DetectionKind = 'tag' | 'todo' | 'map' | 'gps';
export interface Detection {
  kind: DetectionKind;
  /** The fix's accuracy with one decimal, for "gps". */
  accuracy?: string;
}

/**
 * How the record's position was found. `byTag`: found through a tag; `fromMap` false: a screen
 * without the map, which never says "Da mappa".
 */
export function detectionOf(r: RecordRow, prefix: string, options: { byTag?: boolean; fromMap?: boolean } = {}): Detection {
  if (options.byTag) return { kind: 'tag' };
  if (!hasPosition(r)) return { kind: 'todo' };
  if (options.fromMap !== false && positionedFromMap(r, prefix)) return { kind: 'map' };
  return { kind: 'gps', accuracy: oneDecimal(r[fixFields(prefix).accuracy]) };
}

/**
 * The detection line as shown, each part looked up in the catalog: "Da GPS (acc: 4.3 m)";
 * `unitGap` '' gives "4.3m" (the play view).
 */
export function detectionText(d: Detection, t: (s: string) => string = (s) => s, options: { unitGap?: string } = {}): string {
  const gap = options.unitGap ?? ' ';
  switch (d.kind) {
    case 'tag': return t(DETECTION_TEXTS.tag);
    case 'todo': return t(DETECTION_TEXTS.todo);
    case 'map': return t(DETECTION_TEXTS.map);
    default: return d.accuracy ? `${t(DETECTION_TEXTS.gps)} (${t(DETECTION_TEXTS.accuracy)}: ${d.accuracy}${gap}m)` : t(DETECTION_TEXTS.gps);
  }
}

export type MapButtonServices = Pick<AppServices, 'networkService'> & { dataService: Pick<AppServices['dataService'], 'hasOfflineMaps'> };

export interface MapAvailability {
  /** The map button shows. */
  readonly available: boolean;
  /** Decides again for the district; `online` from a "network-online" event. A newer check wins. */
  check(di_id: unknown, online?: boolean): Promise<void>;
}

/** The map button rule: online the map serves; offline only a district with offline maps. */
export function createMapAvailability(services: MapButtonServices, isGone: () => boolean = () => false): MapAvailability {
  let run = 0;
  const state = reactive({ available: false });
  return {
    get available() {
      return state.available;
    },
    async check(di_id, online = services.networkService.online) {
      const mine = ++run;
      if (online) {
        state.available = true;
        return;
      }
      const offline = isBlank(di_id) ? false : await services.dataService.hasOfflineMaps(di_id).catch(() => false);
      if (mine === run && !isGone()) state.available = offline === true;
    },
  };
}
