/**
 * The text of a number box as the number it stands for. A decimal takes the comma and the point
 * alike ("2,5" and "2.5" are two and a half), a whole number only digits; a text that is neither
 * stays a failure (NaN) for the form's own rules to refuse, never a number made by dropping what
 * does not fit ("2,5" is never 25).
 */

const DECIMAL = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;
const WHOLE = /^\d+$/;

/** null for an empty box, NaN for a text that is no number of the kind, else the number. */
export function readNumber(text: string, whole = false): number | null {
  const t = text.trim();
  if (t === '') return null;
  return (whole ? WHOLE : DECIMAL).test(t) ? Number(t.replace(',', '.')) : NaN;
}

/** The box's text for a value the form holds: a number by its digits, a text as it is. */
export function numberBoxText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'string' ? value : '';
}

/**
 * Whether the box's text already stands for the value the form holds (so it is left as typed). A
 * form that holds no value for a text that is no number ("2," on the way to "2,5") keeps the text.
 */
export function textHolds(text: string, value: unknown, whole = false): boolean {
  if (value === null || value === undefined || value === '') return text.trim() === '' || Number.isNaN(readNumber(text, whole));
  if (typeof value === 'number') return Object.is(readNumber(text, whole), value);
  return String(value) === text.trim();
}
