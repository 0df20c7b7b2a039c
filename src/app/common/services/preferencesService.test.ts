/*
 * Exercises the typed preferences over the file-backed node store in a temporary directory, so
 * values have to survive the trip through the file. Each case builds its own store, log and
 * preferences. The raw store is handed out beside them, so that a case can plant a value the typed
 * layer would refuse or list the keys that are left. The last case puts in a store whose calls all
 * reject, to see what reaches the caller.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempRoots } from '@/testing';
import { createNodePreferences } from '@/platform/stores/node';
import type { PreferenceValue, PreferencesStore } from '@/platform/types';
import { createLogger, createSecrets } from './logger';
import { createAppPreferences, PreferenceTypeError } from './preferencesService';

const tempRoot = useTempRoots();

/**
 * The sink drops the level and keeps the message, so a case can count the log lines and look for
 * the key in them.
 */
function setup() {
  const root = tempRoot('prefs-');
  const file = join(root.path, 'preferences.json');
  const lines: string[] = [];
  const logger = createLogger({ sink: { write: (_l, m) => lines.push(m) }, secrets: createSecrets() });
  const store = createNodePreferences(file, root.work);
  return { store, file, work: root.work, lines, prefs: createAppPreferences({ preferences: store, logger }) };
}

describe('appPreferencesFactory', () => {
  it('keeps each value with its type, across a new store on the same file', async () => {
    const { prefs, file, work } = setup();
    // Months count from 0, so this is 15 May 2024. The 250 ms are there so that a date stored
    // without its fraction would fail the comparison.
    const when = new Date(Date.UTC(2024, 4, 15, 8, 30, 0, 250));
    await prefs.store('appUrl', 'https://nolvara.example/');
    await prefs.store('providerId', 3);
    await prefs.store('dbDate', when);
    await prefs.store('gpsAlwaysActive', false);
    await prefs.store('timeCorrection', -61000);
    // The second store shares only the file with the first. The date lies there as
    // 2024-05-15T08:30:00.250Z and has to come back as a Date.
    const again = createAppPreferences({ preferences: createNodePreferences(file, work), logger: createLogger({ sink: { write() {} }, secrets: createSecrets() }) });
    expect(await again.fetch('appUrl')).toBe('https://nolvara.example/');
    expect(await again.fetch('providerId')).toBe(3);
    expect(await again.fetch('dbDate')).toEqual(when);
    expect(await again.fetch('gpsAlwaysActive')).toBe(false);
    expect(await again.fetch('timeCorrection')).toBe(-61000);
  });

  it('reads a key never written, and one written as null, as null', async () => {
    const { prefs } = setup();
    expect(await prefs.fetch('dbPath')).toBeNull();
    await prefs.store('dbPath', '/data/tamsel/Spatial.1.db');
    await prefs.store('dbPath', null);
    expect(await prefs.fetch('dbPath')).toBeNull();
  });

  // Nothing is coerced: 'true' is no boolean and '61000' no number. A date must be ISO text, so
  // epoch milliseconds are refused although the Date constructor would take them.
  it.each([
    ['dbPath', 42],
    ['appUrl', { url: 'x' }],
    ['gpsAlwaysActive', 'true'],
    ['timeCorrection', '61000'],
    ['dbDate', 'ieri'],
    ['syncDate', 1715760000000],
    ['providerId', true],
    ['username', ['a']],
  ] as const)('a stored %s of the wrong type (%j) reads as absent, with a log line', async (key, value) => {
    const { prefs, store, lines } = setup();
    // Written past the typed layer, whose own store() would reject these values.
    await store.set(key, value as PreferenceValue);
    expect(await prefs.fetch(key)).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(key);
  });

  it('refuses to store a value of the wrong type and leaves the stored one', async () => {
    const { prefs } = setup();
    await prefs.store('gpsAlwaysActive', true);
    await expect(prefs.store('gpsAlwaysActive', 'yes' as never)).rejects.toBeInstanceOf(PreferenceTypeError);
    // An invalid Date still passes instanceof; only the check of its time value catches it.
    await expect(prefs.store('syncDate', new Date(Number.NaN))).rejects.toBeInstanceOf(PreferenceTypeError);
    expect(await prefs.fetch('gpsAlwaysActive')).toBe(true);
  });

  it('clear removes every key, remove one', async () => {
    const { prefs, store } = setup();
    await prefs.store('username', 'mrossi');
    await prefs.store('mbTilesPath', '/data/tamsel/map-1.mbtiles');
    // A key outside the known ones shows that clear goes by the keys the store lists, not by the
    // table of kinds.
    await store.set('somethingElse', 1);
    await prefs.remove('username');
    expect(await store.keys()).toEqual(['mbTilesPath', 'somethingElse']);
    await prefs.clear();
    expect(await store.keys()).toEqual([]);
  });

  it('passes the store failure to the caller', async () => {
    const failing: PreferencesStore = {
      get: () => Promise.reject(new Error('disk')),
      set: () => Promise.reject(new Error('disk')),
      remove: () => Promise.reject(new Error('disk')),
      keys: () => Promise.reject(new Error('disk')),
    };
    const prefs = createAppPreferences({ preferences: failing, logger: createLogger({ sink: { write() {} }, secrets: createSecrets() }) });
    // A failed read must not look like an absent value, which would resolve as null.
    await expect(prefs.fetch('appUrl')).rejects.toThrow('disk');
    await expect(prefs.store('appUrl', 'x')).rejects.toThrow('disk');
  });
});
