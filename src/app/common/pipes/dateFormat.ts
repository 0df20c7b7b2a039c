/**
 * The one date formatter of the screens, in local time: a date-time as the day "dd/MM/yyyy" (with
 * its time "HH:mm:ss"), and the text of a date input ("yyyy-MM-dd") both ways. A value is a Date, a stored text
 * ("yyyy-MM-dd", "yyyy-MM-dd HH:mm:ss", ISO) or a time in milliseconds.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The value as a date; undefined when it is none or unreadable. */
export function dateOf(value: unknown): Date | undefined {
  const date =
    value instanceof Date
      ? value
      : typeof value === 'string' && value
        ? /^\d{4}-\d{2}-\d{2}$/.test(value.trim())
          ? new Date(`${value.trim()}T00:00:00`)
          : new Date(value.replace(' ', 'T'))
        : typeof value === 'number'
          ? new Date(value)
          : undefined;
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

/** "dd/MM/yyyy". */
export function formatDay(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** Any date value as "dd/MM/yyyy", '' when it is none. */
export function dayText(value: unknown): string {
  const date = dateOf(value);
  return date ? formatDay(date) : '';
}

/** Any date value as "dd/MM/yyyy HH:mm:ss", '' when it is none. */
export function dayTimeText(value: unknown): string {
  const date = dateOf(value);
  return date ? `${formatDay(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` : '';
}

/** A date value as the text of a date input ("yyyy-MM-dd"), '' when none. */
export function dateInputText(value: unknown): string {
  const date = dateOf(value);
  return date ? `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` : '';
}

/** The text of a date input as the local midnight of that day; null when empty or unreadable. */
export function dateOfInput(input: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(input.trim());
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}
