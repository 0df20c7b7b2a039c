/**
 * The copy of a tree that the tree view hands to the tree form as a new tree: everything the
 * crew would otherwise type again (district, taxon, state and its dates, dimensions, trunk
 * measures, tags, flags, age, notes) without what belongs to the one tree copied: its identity
 * and codes, its position and GPS fix, its photos, proposed jobs and assessment. Pure.
 *
 * The copied tag and trunk entries become entries made on the device (`rst_id` 10), so that the
 * insert does not carry a downloaded status into rows the server has never seen; an entry marked
 * removed (30) is not copied at all.
 */
import { toRaw } from 'vue';
import { isBlank, listOf, type RecordRow } from '../common/form/values';

/** The members a copy never takes from the tree copied. */
export const TREE_COPY_DROPPED = [
  'rowid', 'tr_id', 'tr_code', 'tr_free_code', 'position_lat', 'position_lon',
  'tr_gps_object_long', 'tr_gps_object_lat', 'tr_gps_object_accuracy', 'tr_gps_object_time', 'images',
] as const;

const CREATED = 10;
const REMOVED = 30;

/** A deep copy of plain data (records, lists, dates), taken through any reactive wrapper. */
export function deepCopy<T>(value: T): T {
  const raw = (value && typeof value === 'object' ? toRaw(value) : value) as unknown;
  if (raw instanceof Date) return new Date(raw.getTime()) as T;
  if (Array.isArray(raw)) return raw.map((v) => deepCopy(v)) as T;
  if (raw && typeof raw === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(raw)) out[k] = deepCopy(v);
    return out as T;
  }
  return raw as T;
}

const isRemoved = (entry: RecordRow): boolean => Number(entry.rst_id) === REMOVED && !isBlank(entry.rst_id);

/** The entries of a copied child list: the removed ones dropped, the others made on the device. */
const copiedEntries = (entries: unknown): RecordRow[] =>
  listOf<RecordRow>(entries)
    .filter((entry) => entry && typeof entry === 'object' && !isRemoved(entry))
    .map((entry) => ({ ...entry, rst_id: CREATED }));

/** A code from `getNewTrCode` that can be used: set, and not 0. */
export const usableTreeCode = (code: unknown): boolean => !isBlank(code) && code !== 0 && code !== '0';

/**
 * The copy of `tree` as the view holds it. `newCode`: the answer of `getNewTrCode` when tree codes
 * are on (the copy takes it when usable); undefined when no code was asked for.
 */
export function buildTreeCopy(tree: RecordRow, newCode?: unknown): RecordRow {
  const copy = deepCopy(tree);
  for (const member of TREE_COPY_DROPPED) delete copy[member];
  copy.jobs = [];
  copy.vta = {};
  if ('tags' in copy) copy.tags = copiedEntries(copy.tags);
  if ('tree_measures' in copy) copy.tree_measures = copiedEntries(copy.tree_measures);
  if (usableTreeCode(newCode)) copy.tr_code = String(newCode);
  return copy;
}
