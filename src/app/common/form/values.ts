/**
 * Small value helpers every object screen reads its records with: empty values, texts, flags
 * stored as 1/0, lists, ids compared loosely (a number id against its text) and the choice keys
 * of the select controls. Pure.
 */

export type RecordRow = Record<string, unknown>;

/** null, undefined and the empty text are no value. */
export const isBlank = (v: unknown): boolean => v === null || v === undefined || v === '';
/** The value as text, '' when it is none. */
export const text = (v: unknown): string => (isBlank(v) ? '' : String(v));
/** A flag stored as 1/0, "1"/"0" or a boolean. */
export const isOne = (v: unknown): boolean => v === 1 || v === '1' || v === true;
export const isZero = (v: unknown): boolean => v === 0 || v === '0' || v === false;
/** Any value other than empty, 0 or false. */
export const holdsValue = (v: unknown): boolean => !isBlank(v) && v !== 0 && v !== '0' && v !== false && v !== 'false';
/** The value when it is a list, else an empty list. */
export const listOf = <T = RecordRow>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
/** A plain object (not a list), else undefined. */
export const objectOf = <T extends object = RecordRow>(value: unknown): T | undefined =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined;

/** A number with one decimal ("4.0"), '' when it is no number. */
export function oneDecimal(v: unknown): string {
  if (isBlank(v)) return '';
  const n = Number(v);
  return Number.isFinite(n) ? n.toFixed(1) : '';
}

/** Two ids read from the database or an address: a number and its text are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (isBlank(a) || isBlank(b)) return false;
  if (typeof a === 'object' || typeof b === 'object') return false;
  return String(a) === String(b);
}

/** The row of a lookup list whose `key` column holds the id (loosely compared), if any. */
export function rowById<T extends RecordRow>(rows: readonly T[] | null | undefined, key: string, id: unknown): T | undefined {
  return Array.isArray(rows) ? rows.find((row) => row && sameId(row[key], id)) : undefined;
}

/** A stored flag: true, 1 and their texts. */
export const isSet = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 'true';

/** A tag serial as text: a text or number serial; anything else is none. */
export const serialOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;

/** The choice key of an id: its text, "" for none. */
export const key = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A chosen key as the id it stands for: a whole number where it reads as one, null for none. */
export function idOf(value: unknown): unknown {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return typeof value === 'string' && /^-?\d+$/.test(value) && Number.isSafeInteger(n) ? n : value;
}

/** A typed number ("2,5" and "2.5" alike), or null when the field holds none. */
export function numberOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(String(value).replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}
