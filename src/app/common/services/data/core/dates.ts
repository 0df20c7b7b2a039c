/**
 * Date rules of the local database and the temporary store.
 *
 * Reading: only a text that is wholly a date or a date-time becomes a `Date`; a note that merely
 * begins with a date stays text. A date alone becomes a `CalendarDate` at LOCAL midnight, so that
 * it names the same calendar day in every time zone and is written back as that day.
 *
 * Writing: dates are stored as "yyyy-MM-dd" and date-times as local "yyyy-MM-dd HH:mm:ss".
 */

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;
const pad4 = (n: number) => String(n).padStart(4, '0');

/**
 * A date without a time of day, held as local midnight of that day. It serialises to JSON as
 * "yyyy-MM-dd", so that it survives the temporary store as a date again.
 */
export class CalendarDate extends Date {
  // The instant at which this date was last found to be the start of its day, with the zone's
  // offset then: asking the zone for the start of a day costs more than the rest of a list row's
  // text, and the answer holds while neither the instant nor the offset has changed.
  #dayStart = NaN;
  #dayStartOffset = 0;

  override toJSON(key?: unknown): string {
    return isCalendarDay(this) ? formatLocalDate(this) : super.toJSON(key as never);
  }

  /** True while the date is at the start of its local day (see `isCalendarDay`). */
  isDayStart(): boolean {
    const time = this.getTime();
    if (time === this.#dayStart && this.getTimezoneOffset() === this.#dayStartOffset) return true;
    if (Number.isNaN(time)) return false;
    const start = new Date(time);
    start.setHours(0, 0, 0, 0);
    if (start.getTime() !== time) return false;
    this.markDayStart();
    return true;
  }

  /** Records that the date is now at the start of its local day (it was built as that start). */
  markDayStart(): void {
    this.#dayStart = this.getTime();
    this.#dayStartOffset = this.getTimezoneOffset();
  }
}

/**
 * True for a valid `CalendarDate` still at the start of its local day (a screen may have set a
 * time on it). The start is asked of the zone rather than taken as 00:00: where the clocks jump
 * forward at midnight (Chile, Paraguay, Egypt …) that day begins at 01:00.
 */
export function isCalendarDay(value: Date): boolean {
  return value instanceof CalendarDate && value.isDayStart();
}

export const isValidDate = (value: Date) => !Number.isNaN(value.getTime());

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const daysInMonth = (year: number, month: number) => (month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1]);

interface Parts {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
  ms: number;
}

function validParts(p: Parts): boolean {
  return (
    p.mo >= 1 && p.mo <= 12 && p.d >= 1 && p.d <= daysInMonth(p.y, p.mo) &&
    p.h <= 23 && p.mi <= 59 && p.s <= 59
  );
}

/** Milliseconds from a fraction text ("5" is 500 ms, "123456" is 123 ms). */
const fractionMs = (f: string | undefined) => (f ? Number((f + '00').slice(0, 3)) : 0);

type DateConstructor = new (y: number, m: number, d: number, h?: number, mi?: number, s?: number, ms?: number) => Date;

function localDate(p: Parts, Ctor: DateConstructor = Date): Date {
  // One step where the constructor takes the year as it is: each setter asks the zone again.
  if (p.y >= 100) return new Ctor(p.y, p.mo - 1, p.d, p.h, p.mi, p.s, p.ms);
  const date = new Ctor(2000, 0, 1);
  // setFullYear keeps years below 100 as they are (the constructor would add 1900).
  date.setFullYear(p.y, p.mo - 1, p.d);
  date.setHours(p.h, p.mi, p.s, p.ms);
  return date;
}

function zonedDate(p: Parts, sign: number, offH: number, offM: number): Date {
  const utc = new Date(0);
  utc.setUTCFullYear(p.y, p.mo - 1, p.d);
  utc.setUTCHours(p.h, p.mi, p.s, p.ms);
  return new Date(utc.getTime() - sign * (offH * 60 + offM) * 60_000);
}

// The stored and ISO forms a read turns into dates; anything else stays text.
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?$/;
const ZONED_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):(\d{2}))$/;

function partsOf(m: RegExpExecArray): Parts {
  return {
    y: Number(m[1]), mo: Number(m[2]), d: Number(m[3]),
    h: Number(m[4] ?? 0), mi: Number(m[5] ?? 0), s: Number(m[6] ?? 0), ms: fractionMs(m[7]),
  };
}

/**
 * The date that a stored text stands for, or null when the text is not wholly a valid date or
 * date-time (then it stays text). Shared by the row reading and the temporary store.
 */
export function readDateText(text: string): Date | null {
  const n = text.length;
  // Cheap shape test first: most texts (notes, codes, photos in Base64) fail here.
  if (n < 10 || n > 35 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return null;
  let m = DATE_ONLY.exec(text);
  if (m) {
    const p = partsOf(m);
    if (!validParts(p)) return null;
    // Local midnight of the day as the zone places it: the start of that day.
    const day = localDate(p, CalendarDate) as CalendarDate;
    day.markDayStart();
    return day;
  }
  m = LOCAL_DATE_TIME.exec(text);
  if (m) {
    const p = partsOf(m);
    return validParts(p) ? localDate(p) : null;
  }
  m = ZONED_DATE_TIME.exec(text);
  if (m) {
    const p = partsOf(m);
    const offH = Number(m[10] ?? 0);
    const offM = Number(m[11] ?? 0);
    if (!validParts(p) || offH > 23 || offM > 59) return null;
    return zonedDate(p, m[9] === '-' ? -1 : 1, offH, offM);
  }
  return null;
}

function formatLocalDate(d: Date): string {
  return `${pad4(d.getFullYear())}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

function formatLocalDateTime(d: Date): string {
  return `${formatLocalDate(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

// What the formatters accept besides dates and numbers: milliseconds as digits, and ISO-8601
// with "T" (a blank between date and time is the stored form, which passes unchanged).
const MILLIS_TEXT = /^-?\d+$/;
const ISO_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2})(?::(\d{2})(?::(\d{2}))?)?(?:\.(\d{1,9}))?(?:(Z)|([+-])(\d{2}):?(\d{2}))?)?$/;

/** The instant a formatter argument stands for, or null when it is to be returned unchanged. */
function instantOf(value: unknown): Date | null {
  if (value instanceof Date) return isValidDate(value) ? value : null;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string') return null;
  if (MILLIS_TEXT.test(value)) {
    const d = new Date(Number(value));
    return isValidDate(d) ? d : null;
  }
  const m = ISO_TEXT.exec(value);
  if (!m) return null;
  const p = partsOf(m);
  if (!validParts(p)) return null;
  if (m[8] || m[9]) {
    const offH = Number(m[10] ?? 0);
    const offM = Number(m[11] ?? 0);
    if (offH > 23 || offM > 59) return null;
    return zonedDate(p, m[9] === '-' ? -1 : 1, offH, offM);
  }
  return localDate(p);
}

/**
 * "yyyy-MM-dd" in local time for a date, milliseconds (number or digits) or an ISO-8601 text;
 * any other value (null, "", an invalid date, a stored date-time text …) comes back unchanged.
 */
export function formatDate<T>(value: T): string | T {
  const d = instantOf(value);
  return d ? formatLocalDate(d) : value;
}

/** "yyyy-MM-dd HH:mm:ss" in local time; accepts and passes through what `formatDate` does. */
export function formatDateTime<T>(value: T): string | T {
  const d = instantOf(value);
  return d ? formatLocalDateTime(d) : value;
}

/**
 * The stored text of a date value: a calendar day as "yyyy-MM-dd", any other date as local
 * "yyyy-MM-dd HH:mm:ss", an invalid date as null (it holds nothing to keep).
 */
export function storedDateText(value: Date): string | null {
  if (!isValidDate(value)) return null;
  return isCalendarDay(value) ? formatLocalDate(value) : formatLocalDateTime(value);
}
