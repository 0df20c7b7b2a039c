/**
 * The district suggestions of the object forms (tree, play item, issue, issue pass): the districts
 * used last for the form's kind of record, then the districts nearest to the record's position with
 * their distance, then every district; and the default district taken from the nearest ones.
 *
 * A form makes one `createDistrictSuggestions` and calls `run` when it starts, after every change
 * of the position through the GPS widget and (issue pass) after a tag was read or removed. Only the
 * newest run writes: the answers of a run started before it are dropped.
 */
import { reactive } from 'vue';
import type { DataService } from '../services/data';
import type { StorageFactory } from '../services/storageFactory';

/** Slot of the suggestion list handed to the picker. */
export const DISTRICTS_SLOT = 'districts';
/** Slot of the entry chosen in the picker. */
export const DISTRICT_SLOT = 'district';
export const LAST_USED_LIMIT = 5;
export const CLOSEST_LIMIT = 10;

export interface SuggestionEntry {
  di_id: unknown;
  district_info?: unknown;
  /** "last", "closest", or none (false or absent). */
  group?: 'last' | 'closest' | false;
  /** "(~ N m)" for the nearest districts. */
  info?: string;
  [column: string]: unknown;
}

/** The forms that run the routine, with what sets them apart. */
export const SUGGESTION_FORMS = {
  tree: { moduleKey: 'tree', recheck: 'always', nearestFirst: false },
  common__issue: { moduleKey: 'common__issue', recheck: 'nonEmpty', nearestFirst: false },
  issue_passed: { moduleKey: 'issue_passed', recheck: 'never', nearestFirst: false },
  play: { moduleKey: 'play', recheck: 'nonEmpty', nearestFirst: true },
} as const;
export type SuggestionForm = keyof typeof SUGGESTION_FORMS;

/** What the routine reads and writes of the form's record. */
export interface DistrictRecord {
  di_id?: unknown;
  position_lat?: unknown;
  position_lon?: unknown;
  [column: string]: unknown;
}

export interface SuggestionRun {
  record: DistrictRecord;
  /** The issue pass's tag serial: then the tag's districts are the suggestions. */
  tagSerial?: unknown;
  /**
   * With a tag: a district of the record that is one of the tag's districts stays (the form coming
   * back from the picker keeps the choice); otherwise the tag's first district is set.
   */
  keepTagDistrict?: boolean;
}

export interface DistrictSuggestionsDeps {
  data: Pick<DataService, 'getDistrictFromPosition' | 'getDistrictLastUsed' | 'getDistrictList' | 'getDistrictByRfid'>;
  /** The form re-checks whether its map button is available (after the nearest-district answer). */
  recheckMapButton?(): void;
  /** The form's GPS value, set from the record's position. */
  setGps?(fix: { lat: number; lon: number }): void;
}

export interface DistrictSuggestions {
  /** The suggestion list, in order; the same district may appear two or three times. */
  readonly list: SuggestionEntry[];
  /** Runs the routine for the record; settles when every read of this run has answered. */
  run(input: SuggestionRun): Promise<void>;
}

/** A coordinate that is there: anything but empty and 0. */
const present = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0 && Number.isFinite(Number(v));
const noDistrict = (v: unknown) => v === undefined || v === null || v === '' || Number(v) === 0;
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

export function createDistrictSuggestions(form: SuggestionForm, deps: DistrictSuggestionsDeps): DistrictSuggestions {
  const kind = SUGGESTION_FORMS[form];
  const { data } = deps;
  let latest = 0;

  const state = reactive({ list: [] as SuggestionEntry[] });

  async function byPosition(record: DistrictRecord, current: () => boolean): Promise<void> {
    const fix = { lat: Number(record.position_lat), lon: Number(record.position_lon) };
    deps.setGps?.(fix);
    const nearest = (await data.getDistrictFromPosition(fix, CLOSEST_LIMIT)) as SuggestionEntry[];
    if (!current()) return;
    if (kind.recheck === 'always' || (kind.recheck === 'nonEmpty' && nearest.length > 0)) deps.recheckMapButton?.();
    if (nearest.length === 0) {
      state.list = [];
      return;
    }
    if (kind.nearestFirst) state.list = [...nearest];
    // The default district does not wait for the last-used read.
    if (noDistrict(record.di_id) || !nearest.some((entry) => sameId(entry.di_id, record.di_id))) record.di_id = nearest[0].di_id;
    const last = (await data.getDistrictLastUsed(kind.moduleKey, LAST_USED_LIMIT)) as SuggestionEntry[];
    if (current()) state.list = [...last, ...nearest];
  }

  async function withoutPosition(current: () => boolean): Promise<void> {
    const all = (await data.getDistrictList({ fields: ['di_id', 'district_info'] })) as SuggestionEntry[];
    if (!current()) return;
    const last = (await data.getDistrictLastUsed(kind.moduleKey, LAST_USED_LIMIT)) as SuggestionEntry[];
    if (current()) state.list = [...last, ...all];
  }

  async function byTag(record: DistrictRecord, serial: unknown, keep: boolean, current: () => boolean): Promise<void> {
    const rows = (await data.getDistrictByRfid(String(serial))) as SuggestionEntry[];
    if (!current()) return;
    state.list = [...rows];
    if (rows.length === 0) return;
    if (keep && rows.some((row) => sameId(row.di_id, record.di_id))) return;
    record.di_id = rows[0].di_id;
  }

  return {
    get list() {
      return state.list;
    },
    async run({ record, tagSerial, keepTagDistrict = false }) {
      const run = ++latest;
      const current = () => run === latest;
      try {
        if (form === 'issue_passed' && tagSerial !== undefined && tagSerial !== null && tagSerial !== '') {
          await byTag(record, tagSerial, keepTagDistrict, current);
        } else if (present(record.position_lat) && present(record.position_lon)) {
          await byPosition(record, current);
        } else {
          await withoutPosition(current);
        }
      } catch {
        // A failed read leaves the list as it was.
      }
    },
  };
}

/**
 * The district field's options: an empty option, then one per suggestion (value `di_id`, text
 * `district_info`). The repeated districts of the list are offered once, at their first place.
 */
export function districtOptions(list: readonly SuggestionEntry[]): { value: unknown; text: string }[] {
  const seen = new Set<string>();
  const options: { value: unknown; text: string }[] = [{ value: '', text: '' }];
  for (const entry of list) {
    const key = String(entry.di_id);
    if (seen.has(key)) continue;
    seen.add(key);
    options.push({ value: entry.di_id, text: entry.district_info == null ? '' : String(entry.district_info) });
  }
  return options;
}

/** The text the district field shows: the record's district when it is among the suggestions, else empty. */
export function districtFieldText(list: readonly SuggestionEntry[], di_id: unknown): string {
  const entry = list.find((e) => sameId(e.di_id, di_id));
  return entry?.district_info == null ? '' : String(entry.district_info);
}

/** Before entering the picker: the suggestion list goes into slot `districts`. */
export function handSuggestionsToPicker(storage: Pick<StorageFactory, 'save'>, list: readonly SuggestionEntry[]): void {
  storage.save(DISTRICTS_SLOT, list);
}

/** When the form is active again: the chosen entry's `di_id` (taken from slot `district`) goes into the record. */
export function takeChosenDistrict(storage: Pick<StorageFactory, 'load'>, record: DistrictRecord): boolean {
  const chosen = storage.load<SuggestionEntry>(DISTRICT_SLOT);
  if (!chosen || typeof chosen !== 'object' || !('di_id' in chosen)) return false;
  record.di_id = chosen.di_id;
  return true;
}
