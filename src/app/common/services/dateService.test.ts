/*
 * Drives the date service with a test clock held at a known time and an in-memory preference map
 * whose reads hang until released. Each test builds its own service through `setup`, and holding
 * back the read lets it act before the stored offset arrives. An offset is device time minus
 * server time, so a positive one moves `getDate` back and a negative one moves it ahead.
 */
import { describe, expect, it } from 'vitest';
import { createTestClock } from '@/testing/clock';
import { createLogger, createSecrets } from './logger';
import type { AppPreferences, PreferenceKey } from './preferencesService';
import { createDateService } from './dateService';

/**
 * Months count from zero: this is 15 May 2024, 08:00 UTC, two minutes after the Date header text
 * used further down.
 */
const DEVICE_NOW = Date.UTC(2024, 4, 15, 8, 0, 0);

/** Preferences in memory; `fetch` answers when `release` is called. */
function memoryPreferences(initial: Partial<Record<PreferenceKey, unknown>> = {}) {
  const values = new Map<string, unknown>(Object.entries(initial));
  let release!: () => void;
  // The executor runs at once, so `release` is assigned before it is returned.
  const gate = new Promise<void>((r) => (release = r));
  const prefs: Pick<AppPreferences, 'fetch' | 'store'> = {
    fetch: (async (key: PreferenceKey) => {
      await gate;
      return values.get(key) ?? null;
    }) as AppPreferences['fetch'],
    store: (async (key: PreferenceKey, value: unknown) => void values.set(key, value)) as AppPreferences['store'],
  };
  return { prefs, values, release };
}

function setup(stored?: number) {
  const clock = createTestClock(DEVICE_NOW);
  const mem = memoryPreferences(stored === undefined ? {} : { timeCorrection: stored });
  const logger = createLogger({ sink: { write() {} }, secrets: createSecrets() });
  return { clock, ...mem, dates: createDateService({ clock, preferences: mem.prefs, logger }) };
}

describe('dateService', () => {
  // The comparison is strict: exactly 60000 is still ignored, 60001 applies in full. The tolerance
  // is a threshold and is not subtracted from the offset.
  it.each([
    [60000, 0],
    [60001, 60001],
    [-60000, 0],
    [-61000, -61000],
    [0, 0],
    [30000, 0],
  ])('an offset of %i ms puts getDate at the device time minus %i', async (offset, applied) => {
    const { dates, clock, release } = setup();
    dates.setTimeCorrection(new Date(DEVICE_NOW - offset));
    release();
    await dates.loaded;
    expect(dates.getTimeCorrection()).toBe(applied);
    expect(dates.getDate().getTime()).toBe(clock.now() - applied);
  });

  it('an offset of minus 61 s puts the date 61 s ahead of the device clock, and follows the clock', () => {
    const { dates, clock } = setup();
    dates.setTimeCorrection(new Date(DEVICE_NOW + 61000));
    expect(dates.getDate().getTime()).toBe(DEVICE_NOW + 61000);
    clock.advance(5000);
    expect(dates.getDate().getTime()).toBe(DEVICE_NOW + 66000);
  });

  it('takes a tolerance, 0 and none meaning 60000 ms', () => {
    const { dates } = setup();
    dates.setTimeCorrection(new Date(DEVICE_NOW - 90000));
    // 90000 is under 120000, so nothing applies; 0 falls back to 60000, which 90000 exceeds.
    expect(dates.getTimeCorrection(120000)).toBe(0);
    expect(dates.getTimeCorrection(0)).toBe(90000);
    expect(dates.getTimeCorrection()).toBe(90000);
    expect(dates.getTimeCorrection(1000)).toBe(90000);
  });

  it('uses the device time until the stored offset arrives, then the stored offset', async () => {
    const { dates, release } = setup(120000);
    expect(dates.getDate().getTime()).toBe(DEVICE_NOW);
    release();
    await dates.loaded;
    expect(dates.getDate().getTime()).toBe(DEVICE_NOW - 120000);
  });

  it('stores the offset, accepts the text of a Date header, and keeps a fresh offset over a late stored one', async () => {
    const { dates, values, release } = setup(500000);
    dates.setTimeCorrection('Wed, 15 May 2024 07:58:00 GMT');
    // 08:00 minus 07:58 is 120000 ms. No await is needed, because the in-memory `store` writes the
    // map before it returns its promise.
    expect(values.get('timeCorrection')).toBe(120000);
    release();
    await dates.loaded;
    expect(dates.getTimeCorrection()).toBe(120000);
  });

  it.each<[string, unknown]>([
    ['a text that is no date', 'not a date'],
    ['an invalid date', new Date(Number.NaN)],
    ['a missing Date header', null],
    ['no value', undefined],
    ['an empty header', ''],
    ['a blank header', '  '],
  ])('%s applies no correction and stores none', (_name, serverTime) => {
    const { dates, values } = setup();
    // A valid offset comes first, so the 0 below shows that the unusable time cleared it. That
    // time gives NaN, which is never above the tolerance and is stored as null.
    dates.setTimeCorrection(new Date(DEVICE_NOW - 120000));
    dates.setTimeCorrection(serverTime as string);
    expect(dates.getTimeCorrection()).toBe(0);
    expect(dates.getDate().getTime()).toBe(DEVICE_NOW);
    expect(values.get('timeCorrection')).toBeNull();
  });
});
