/**
 * Trunk measures of a tree or an assessment: the entries worth keeping, numbered in list order.
 */
import type { DbRecord } from '../core/insertUpdate';
import { isBlank } from '../records/status';

/** A measure as a number: null, false and "" count as 0; absent and non-numeric texts never pass. */
function measure(value: unknown): number {
  if (value === null || value === false || value === '') return 0;
  if (typeof value === 'number') return value;
  if (value === true) return 1;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** An entry with a trunk range, or a diameter or a circumference of 0 or more. */
export function isTrunkKept(entry: DbRecord): boolean {
  return !isBlank(entry.dtrr_id) || measure(entry.trm_diameter_trunk) >= 0 || measure(entry.trm_circumference_trunk) >= 0;
}

/** Keeps the entries that hold a measure and numbers them `trm_index` 1, 2, 3 … in list order. */
export function keptTrunks(entries: readonly DbRecord[]): DbRecord[] {
  const kept = entries.filter(isTrunkKept);
  kept.forEach((entry, i) => (entry.trm_index = i + 1));
  return kept;
}
