/**
 * The one rule by which every list and map applies a filter object to its rows.
 *
 * A row matches when it matches every entry of the filter; an entry whose value is undefined
 * sets no condition (null is a value). For one entry:
 * - a text beginning with "!" matches exactly when the rest of the text does not (same rule);
 * - a list matches by strict membership: same type and same value, so the number 12 is not in
 *   ["12"] (the filter views store the rows' own typed values); an empty list matches no row;
 * - any other value matches when it equals the row's value after both are normalised: a text or
 *   number that reads as a whole number ("12", " 0012", "12.0", 12) becomes that number; the rest
 *   ("12a", "1.5", null, true) stays as it is;
 * - an expected empty text matches no row, not even one whose value is the empty text;
 * - a row without the column matches no entry but a negated one.
 * Nothing here throws, whatever the filter or the rows hold.
 */

export type FilterObject = Record<string, unknown>;

/** A row lacks the column: matches no entry except a negated one. */
const MISSING: unique symbol = Symbol('missing');
type Actual = unknown | typeof MISSING;

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/** Whole-number texts and numbers become that number; every other value stays unchanged. */
export function normaliseFilterValue(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const whole = Number.parseInt(value, 10);
  if (Number.isNaN(whole)) return value;
  // " 12", "0012", "12.0" and "12 " read as the number they begin with; "12a" and "1.5" do not.
  return Number(value) === whole ? whole : value;
}

/** Same type and same value; two dates are the same when they hold the same time. */
function same(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

/** The equality of a plain entry: both sides normalised, then the same type and value. */
export function sameFilterValue(expected: unknown, actual: unknown): boolean {
  return same(normaliseFilterValue(expected), normaliseFilterValue(actual));
}

function entryMatches(expected: unknown, actual: Actual): boolean {
  if (typeof expected === 'string' && expected.startsWith('!')) return !entryMatches(expected.slice(1), actual);
  // An empty text asks for nothing a crew could have typed: it keeps no row, the empty value's included.
  if (actual === MISSING || expected === '') return false;
  if (Array.isArray(expected)) return expected.some((value) => same(value, actual));
  return sameFilterValue(expected, actual);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The row's value under the column, or MISSING; a row that is no record has no columns. */
function actualOf(row: unknown, column: string): Actual {
  if (!isRecord(row) || !hasOwn(row, column)) return MISSING;
  try {
    return row[column];
  } catch {
    return MISSING;
  }
}

/** The row matches every entry of the filter. Without a filter object every row matches. */
export function matchesFilter(row: unknown, filter: unknown): boolean {
  if (!isRecord(filter)) return true;
  for (const column of Object.keys(filter)) {
    const expected = filter[column];
    if (expected === undefined) continue;
    if (!entryMatches(expected, actualOf(row, column))) return false;
  }
  return true;
}

/** The rows that match the filter, in their order (a new list). */
export function filterList<T>(rows: readonly T[] | null | undefined, filter: unknown): T[] {
  if (!Array.isArray(rows)) return [];
  if (!isRecord(filter)) return [...rows];
  return rows.filter((row) => matchesFilter(row, filter));
}
