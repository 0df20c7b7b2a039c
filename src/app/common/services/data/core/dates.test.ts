/*
 * Follows dates from text to value and back: reading stored texts, formatting for display, and
 * writing the stored and JSON forms. Expected values are mostly built from local parts, with
 * `local` taking months from 1, so the cases that name UTC times hold only in the suite's zone.
 * The cases that switch `process.env.TZ` restore it in `finally`, because later cases depend on
 * it.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate, formatDate, formatDateTime, isCalendarDay, readDateText, storedDateText } from './dates';

// The suite runs in Europe/Rome (UTC+1 in winter, UTC+2 in summer).
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

describe('reading date texts', () => {
  // A time without a zone is local. The three zoned forms name one instant: 12:15:30+03:00 and
  // 04:15:30-05:00 are both 09:15:30 UTC, which is 10:15:30 in Rome in winter.
  it.each([
    ['2024-03-05', local(2024, 3, 5)],
    ['2024-03-05 10:15', local(2024, 3, 5, 10, 15)],
    ['2024-03-05 10:15:30', local(2024, 3, 5, 10, 15, 30)],
    ['2024-03-05 10:15:30.250', local(2024, 3, 5, 10, 15, 30, 250)],
    ['2024-03-05T10:15:30', local(2024, 3, 5, 10, 15, 30)],
    ['2024-03-05T09:15:30Z', local(2024, 3, 5, 10, 15, 30)],
    ['2024-03-05T09:15:30.000Z', local(2024, 3, 5, 10, 15, 30)],
    ['2024-03-05T12:15:30+03:00', local(2024, 3, 5, 10, 15, 30)],
    ['2024-03-05T04:15:30-05:00', local(2024, 3, 5, 10, 15, 30)],
    ['2024-02-29', local(2024, 2, 29)],
  ])('%s is a date', (text, expected) => {
    expect(readDateText(text)?.getTime()).toBe(expected.getTime());
  });

  // The whole text must match and name a real date: 2023 has no 29 February, hour 24 is refused,
  // and an offset needs its colon.
  it.each([
    '2023-05-01 potatura',
    '2024-03-05x',
    '2024-03-05 10',
    '2024-03-05 10:15:30Z', // a zone only goes with the ISO "T" form
    '2024-13-01',
    '2023-02-29',
    '2024-03-05 24:00:00',
    '2024-03-05T10:15:30+0100',
    '05/03/2024',
    '20240305',
    'A-2024-03-05',
  ])('%s stays text', (text) => {
    expect(readDateText(text)).toBeNull();
  });

  it('reads a date alone as a calendar day at local midnight', () => {
    const d = readDateText('2024-03-05')!;
    expect(d).toBeInstanceOf(CalendarDate);
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2024, 2, 5, 0]);
    // The same instant with its time written out is a plain date, so it is stored with the time
    // again.
    expect(readDateText('2024-03-05 00:00:00')).not.toBeInstanceOf(CalendarDate);
  });

  it('keeps years below 100 as written', () => {
    // The `Date` constructor takes years 0 to 99 as 1900 to 1999, so 50 would become 1950 if
    // passed to it directly.
    expect(readDateText('0050-01-02')!.getFullYear()).toBe(50);
  });
});

describe('formatDate and formatDateTime', () => {
  // Columns are the value, its date and its date-time. A text with a space before the time passes
  // through both unchanged, while the "T" forms are converted, here also with an offset without a
  // colon. 23:30 UTC on 5 March is 00:30 on 6 March in Rome, so the day moves.
  it.each<[unknown, unknown, unknown]>([
    [null, null, null],
    [undefined, undefined, undefined],
    ['', '', ''],
    ['2024-03-05 10:00:00', '2024-03-05 10:00:00', '2024-03-05 10:00:00'],
    ['2024-03-05T09:00:00.000Z', '2024-03-05', '2024-03-05 10:00:00'],
    ['2024-03-05T09:00:00+0000', '2024-03-05', '2024-03-05 10:00:00'],
    ['2024-03-05T10:00', '2024-03-05', '2024-03-05 10:00:00'],
    ['2024-03-05T10', '2024-03-05', '2024-03-05 10:00:00'],
    ['2024-03-05', '2024-03-05', '2024-03-05 00:00:00'],
    [Date.UTC(2024, 2, 5, 23, 30), '2024-03-06', '2024-03-06 00:30:00'],
    [String(Date.UTC(2024, 2, 5, 23, 30)), '2024-03-06', '2024-03-06 00:30:00'],
    [local(2024, 7, 1, 8, 5, 9), '2024-07-01', '2024-07-01 08:05:09'],
    ['potatura', 'potatura', 'potatura'],
    ['2024-02-30', '2024-02-30', '2024-02-30'],
  ])('%j → %j / %j', (value, date, dateTime) => {
    expect(formatDate(value)).toBe(date);
    expect(formatDateTime(value)).toBe(dateTime);
  });

  it('returns an invalid date unchanged', () => {
    const bad = new Date(NaN);
    // `toBe` asks for the same object, not another invalid date.
    expect(formatDate(bad)).toBe(bad);
    expect(formatDateTime(bad)).toBe(bad);
  });
});

describe('stored form of a date value', () => {
  it('writes a calendar day as the day and any other date as local date-time', () => {
    expect(storedDateText(readDateText('2024-03-05')!)).toBe('2024-03-05');
    expect(storedDateText(readDateText('2024-03-05T09:00:00Z')!)).toBe('2024-03-05 10:00:00');
    // Local midnight in a plain `Date` keeps its time: the class, not the hour alone, makes a day.
    expect(storedDateText(local(2024, 3, 5))).toBe('2024-03-05 00:00:00');
    expect(storedDateText(new Date(NaN))).toBeNull();
  });

  it('writes a calendar day that was given a time of day as a date-time', () => {
    const d = readDateText('2024-03-05')!;
    // The object is still a `CalendarDate`, so the class alone does not decide either; the time
    // must be the start of the day.
    d.setHours(14, 30);
    expect(storedDateText(d)).toBe('2024-03-05 14:30:00');
  });

  it('a day set to another time and back, or seen from another zone, is asked of the zone again', () => {
    const d = readDateText('2024-03-05')!;
    d.setHours(14, 30);
    expect(isCalendarDay(d)).toBe(false);
    expect(d.toJSON()).toBe('2024-03-05T13:30:00.000Z');
    // Back at midnight the value is a day again, so an earlier answer must not outlive a change of
    // the time.
    d.setHours(0, 0);
    expect(isCalendarDay(d)).toBe(true);
    expect(d.toJSON()).toBe('2024-03-05');
    const zone = process.env.TZ;
    try {
      process.env.TZ = 'America/New_York';
      // Midnight in Rome is 18:00 on 4 March in New York: the instant is the same but no longer
      // starts a day, so JSON gives the full UTC time.
      expect(isCalendarDay(d)).toBe(false);
      expect(d.toJSON()).toBe('2024-03-04T23:00:00.000Z');
    } finally {
      process.env.TZ = zone;
    }
    expect(d.toJSON()).toBe('2024-03-05');
  });

  it('a day read is the start of that day as the zone places it, also where a day has no midnight', () => {
    const zone = process.env.TZ;
    // On some of these days clocks change. Midnight is skipped in Santiago on 2024-09-08 and in
    // Cairo on 2024-04-26, so the day starts at 01:00; Apia had no 2011-12-30 at all.
    const days = ['2024-03-05', '2024-10-27', '2024-03-10', '2024-09-08', '2024-04-26', '2011-12-30', '0099-01-01'];
    try {
      for (const z of ['Europe/Rome', 'America/Santiago', 'Africa/Cairo', 'Pacific/Apia', 'America/New_York', 'UTC']) {
        process.env.TZ = z;
        for (const text of days) {
          const d = readDateText(text)!;
          // Asked of the zone from scratch, as for a day built any other way.
          const start = new Date(d.getTime());
          // Moves to the start of the day in the current zone; `d` counts as a calendar day
          // exactly when this leaves the instant unchanged.
          start.setHours(0, 0, 0, 0);
          // Built from the instant instead of the text, so nothing learned while reading the text
          // can affect its JSON.
          const fresh = new CalendarDate(d.getTime());
          expect(isCalendarDay(d), `${text} in ${z}`).toBe(start.getTime() === d.getTime());
          expect(d.toJSON(), `${text} in ${z}`).toBe(fresh.toJSON());
        }
      }
    } finally {
      process.env.TZ = zone;
    }
  });

  it('serialises a calendar day to JSON as the day itself', () => {
    // The day's instant is 23:00 UTC on 4 March, so the usual JSON form would show the day before
    // and, read back, would no longer be a calendar day.
    expect(JSON.stringify({ d: readDateText('2024-03-05') })).toBe('{"d":"2024-03-05"}');
    expect(JSON.stringify({ d: readDateText('2024-03-05 10:00:00') })).toBe('{"d":"2024-03-05T09:00:00.000Z"}');
  });
});
