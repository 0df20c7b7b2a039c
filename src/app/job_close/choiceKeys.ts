/** Ids as the choice controls carry them (texts) and back as the record holds them. */

/** The choice key of an id: its text, "" for none. */
export const key = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A chosen key as the id it stands for: a whole number where it reads as one, null for none. */
export function idOf(value: unknown): unknown {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return typeof value === 'string' && /^-?\d+$/.test(value) && Number.isSafeInteger(n) ? n : value;
}
