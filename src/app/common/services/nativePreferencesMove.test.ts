/*
 * Seeds the native store of a test kit, runs the move through the preferences' `init()` or through
 * a whole start, and then compares both stores and the log. The raw stores of `k.platform` show
 * what was written, while `fetch` shows the typed value the app gets. Faults are made by replacing
 * single methods of these stores, and a test that goes on to a second `init()` puts the method
 * back first, since that call stands for the next start on the same device.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestKit, type TestKit, type TestKitOptions } from '@/testing';
import { OLDER_PROFILE } from '../../profile';
import { createInitController } from '../../init/InitController';
import { initDepsOf } from '../../init/initDeps';
import type { StateRouter } from '../../router/stateRouter';
import { MOVED_KEYS, NativePreferencesMoveError } from './nativePreferencesMove';

/**
 * Kits are listed as soon as they are made, so that one is disposed of even when its test fails
 * halfway.
 */
const kits: TestKit[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no kit is disposed of again after the
  // next test.
  for (const k of kits.splice(0)) await k.dispose();
});

async function kit(native: Record<string, unknown>, options: TestKitOptions = {}): Promise<TestKit> {
  // `options` comes last, so a test can replace these defaults.
  const k = await createTestKit({ profile: OLDER_PROFILE, appVersion: '3.9.5', open: false, ...options });
  kits.push(k);
  for (const [key, value] of Object.entries(native)) await k.platform.nativePreferences.set(key, value);
  return k;
}

const nativeKeys = async (k: TestKit) => (await k.platform.nativePreferences.keys()).sort();
/**
 * Reads the raw store and not `fetch`, so a date shows up here as its ISO text.
 */
const stored = async (k: TestKit, keys: string[]) =>
  Object.fromEntries(await Promise.all(keys.map(async (key) => [key, await k.platform.preferences.get(key)])));
/**
 * These are names on the preferences' side: `dbDate` stands where the native store has `syncDate`.
 */
const SEVEN = ['appUrl', 'username', 'dbPath', 'mbTilesPath', 'dbDate', 'timeCorrection', 'gpsAlwaysActive'];

/** A former installation's native store, as the phone shell left it. */
const FORMER = (k: TestKit) => ({
  appUrl: 'https://verde.example/',
  username: 'mrossi',
  dbPath: k.databasePath,
  mbTilesPath: `${k.platform.files.dataDirectory}tamsel/map-1.mbtiles`,
  syncDate: '2025-05-19T06:30:00.000Z',
  timeCorrection: -61000,
  gpsAlwaysActive: true,
});

/** One entry of `init` of the older version; the states it entered. */
async function startUp(k: TestKit): Promise<string[]> {
  const entered: string[] = [];
  // The comma expression records the state's name and then answers true.
  const router = { go: async (name: string) => (entered.push(name), true) } as unknown as StateRouter;
  await createInitController(initDepsOf(k.services, router)).start();
  // Turns of zero milliseconds let work still pending after `start()` run on without moving the
  // clock's time.
  for (let i = 0; i < 20; i++) await k.clock.advanceAsync(0);
  return entered;
}

describe('moving the former app\'s native preferences', () => {
  it('moves all seven keys, syncDate as dbDate, checks them in the preferences and only then empties the native store', async () => {
    // Seeded in a second step, because `FORMER` needs the kit's own database path.
    const k = await kit({});
    const former = FORMER(k);
    for (const [key, value] of Object.entries(former)) await k.platform.nativePreferences.set(key, value);
    // Present in both stores: the native value wins; the preferences' own syncDate stays.
    await k.platform.preferences.set('appUrl', 'https://older.example/');
    // The native `syncDate` goes to `dbDate`, so this preference of the same name must not be
    // touched.
    await k.platform.preferences.set('syncDate', '2025-04-30T08:00:00.000Z');

    await k.services.appPreferencesFactory.init();

    const prefs = k.services.appPreferencesFactory;
    expect(await prefs.fetch('appUrl')).toBe('https://verde.example/');
    expect(await prefs.fetch('dbDate')).toEqual(new Date('2025-05-19T06:30:00.000Z'));
    expect(await prefs.fetch('timeCorrection')).toBe(-61000);
    expect(await prefs.fetch('gpsAlwaysActive')).toBe(true);
    expect(await stored(k, ['username', 'dbPath', 'mbTilesPath', 'syncDate'])).toEqual({
      username: 'mrossi', dbPath: former.dbPath, mbTilesPath: former.mbTilesPath, syncDate: '2025-04-30T08:00:00.000Z',
    });
    expect(await nativeKeys(k)).toEqual([]);
    // The record holds native names, so `syncDate` and not `dbDate`. Both sides are sorted because
    // the steps run side by side and may end in another order.
    expect(((await k.platform.preferences.get(MOVED_KEYS)) as string[]).sort()).toEqual(Object.keys(former).sort());
  });

  // Values that count as not set: the step ends before it writes, records or removes anything.
  it.each([
    ['gpsAlwaysActive', false],
    ['timeCorrection', 0],
    ['appUrl', ''],
    ['username', null],
  ])('neither moves nor removes a native %s of %j', async (key, value) => {
    const k = await kit({ [key]: value });
    await k.services.appPreferencesFactory.init();
    expect(await nativeKeys(k)).toEqual([key]);
    // An empty store also means that no list of moved keys was written; it appears only with the
    // first moved key.
    expect(await k.platform.preferences.keys()).toEqual([]);
  });

  it('does nothing with an empty native store', async () => {
    const k = await kit({});
    await expect(k.services.appPreferencesFactory.init()).resolves.toBeUndefined();
    expect(await k.platform.preferences.keys()).toEqual([]);
  });

  // The third column is the `typeof` that the log line names. The text '120000' is not turned into
  // a number, and 'ieri mattina' has the right kind for a stored date but gives none.
  it.each([
    ['gpsAlwaysActive', 'sì', 'string'],
    ['timeCorrection', '120000', 'string'],
    ['syncDate', 'ieri mattina', 'string'],
    ['appUrl', 42, 'number'],
    ['dbPath', { path: '/data/x.db' }, 'object'],
  ])('leaves a native %s of %j alone in the native store, with a log line', async (key, value, kind) => {
    // `username` is a sound key beside the bad one, to show that one refused value does not hold
    // up the others.
    const k = await kit({ [key]: value, username: 'mrossi' });
    // A value left alone is no failure, so `init()` resolves here, unlike after a failed write.
    await expect(k.services.appPreferencesFactory.init()).resolves.toBeUndefined();
    expect(await k.platform.nativePreferences.get(key)).toEqual(value);
    expect(await nativeKeys(k)).toEqual([key]);
    expect(await k.services.appPreferencesFactory.fetch('username')).toBe('mrossi');
    expect(k.logs.some((l) => l.startsWith('WARN') && l.includes(`${key} holds a ${kind}`) && l.includes('stays in the native store'))).toBe(true);
    // The value itself never reaches the log.
    expect(k.logs.some((l) => l.includes(JSON.stringify(value).replace(/^"|"$/g, '')))).toBe(false);
  });

  it.each([
    { fault: 'the write of dbPath fails', key: 'dbPath' },
    { fault: 'the preferences do not keep dbPath', key: 'dbPath' },
    { fault: 'the native read of username fails', key: 'username' },
  ])('loses nothing when $fault: the key stays for the next start, the others move, and the move fails after all have ended', async ({ fault, key }) => {
    const k = await kit({});
    const former = FORMER(k);
    for (const [name, value] of Object.entries(former)) await k.platform.nativePreferences.set(name, value);
    // An older value under the same key, which must survive both a rejected and a swallowed write.
    await k.platform.preferences.set('dbPath', '/data/tamsel/Spatial.1.db');
    const store = k.platform.preferences;
    const native = k.platform.nativePreferences;
    // The methods are kept apart from their stores, so that the replacements can pass other keys
    // on and the test can still read the true content.
    const { set, get } = store;
    const nativeGet = native.get;
    if (fault.startsWith('the write')) store.set = (name, value) => (name === key ? Promise.reject(new Error('disk full')) : set(name, value));
    // This write reports success but stores nothing. Only the read-back notices: it gives
    // Spatial.1.db instead of the native path.
    if (fault.startsWith('the preferences')) store.set = (name, value) => (name === key ? Promise.resolve() : set(name, value));
    if (fault.startsWith('the native')) native.get = (name) => (name === key ? Promise.reject(new Error('shell gone')) : nativeGet(name));

    const run = k.services.appPreferencesFactory.init();
    await expect(run).rejects.toBeInstanceOf(NativePreferencesMoveError);
    // The list must have exactly this one entry, so the other six keys did not fail.
    await expect(run).rejects.toMatchObject({ failed: [{ key }] });
    expect(await nativeKeys(k)).toEqual([key]);
    // Uses the method kept above, as `native.get` may still reject for this key.
    expect(await nativeGet(key)).toBe(former[key as keyof typeof former]);
    if (key === 'dbPath') expect(await get('dbPath')).toBe('/data/tamsel/Spatial.1.db');
    expect(await k.services.appPreferencesFactory.fetch('appUrl')).toBe('https://verde.example/');
    expect(k.logs.some((l) => l.startsWith('ERROR') && l.includes(`native preferences: ${key} could not be`))).toBe(true);

    // The next start, with the store sound again, moves what was left.
    store.set = set;
    native.get = nativeGet;
    // Only this key is left in the native store, and it is not among the recorded ones, since
    // recording follows a successful read-back. So it gets the full move now.
    await k.services.appPreferencesFactory.init();
    expect(await nativeKeys(k)).toEqual([]);
    expect(await get(key)).toBe(former[key as keyof typeof former]);
  });

  it('moves a key whose native removal failed only once: later the preference the app wrote since stays, and the removal is tried again', async () => {
    const k = await kit({});
    const former = FORMER(k);
    await k.platform.nativePreferences.set('dbPath', former.dbPath);
    const native = k.platform.nativePreferences;
    const remove = native.remove;
    native.remove = () => Promise.reject(new Error('shell busy'));
    // A failed removal is only logged, so `init()` resolves: the value is already in the
    // preferences and recorded as moved.
    await k.services.appPreferencesFactory.init();
    expect(await k.platform.preferences.get('dbPath')).toBe(former.dbPath);
    expect(k.logs.some((l) => l.startsWith('WARN') && l.includes('dbPath is moved but could not be removed'))).toBe(true);

    // A synchronisation brought a new database.
    await k.services.appPreferencesFactory.store('dbPath', '/data/tamsel/Spatial.2.db');
    native.remove = remove;
    // The native store still holds the old path. Because `dbPath` is recorded, this run only
    // removes it; a second move would put the old path over Spatial.2.db.
    await k.services.appPreferencesFactory.init();
    expect(await k.platform.preferences.get('dbPath')).toBe('/data/tamsel/Spatial.2.db');
    expect(await nativeKeys(k)).toEqual([]);
  });
});

describe('the start of 3.9.5 on a device of the former app', () => {
  it('starts on the moved preferences: database, offline map, clock correction', async () => {
    const k = await kit({}, { counts: { districts: 1, trees: 1, vtas: 0, plays: 0, inspections: 0, jobs: 0, issues: 0, rfids: 0, photos: 0 } });
    for (const [key, value] of Object.entries(FORMER(k))) await k.platform.nativePreferences.set(key, value);
    expect(await startUp(k)).toEqual(['home']);
    expect(k.services.dataService.getDbPath()).toBe(k.databasePath);
    // Taken up at once by the clock, which read its stored correction before the move.
    expect(k.services.dateService.getTimeCorrection()).toBe(-61000);
    expect(await stored(k, SEVEN)).toMatchObject({ dbPath: k.databasePath, dbDate: '2025-05-19T06:30:00.000Z', timeCorrection: -61000 });
    expect(await nativeKeys(k)).toEqual([]);
  });

  it('logs a failed move and goes on with the start', async () => {
    const k = await kit({}, { counts: { districts: 1, trees: 1, vtas: 0, plays: 0, inspections: 0, jobs: 0, issues: 0, rfids: 0, photos: 0 } });
    // Set directly in the preferences, so the start finds its database without depending on the
    // move.
    await k.platform.preferences.set('dbPath', k.databasePath!);
    await k.platform.nativePreferences.set('appUrl', 'https://verde.example/');
    const set = k.platform.preferences.set;
    // Only writes of `appUrl` fail; whatever else the start stores goes through.
    k.platform.preferences.set = (key, value) => (key === 'appUrl' ? Promise.reject(new Error('disk full')) : set(key, value));
    expect(await startUp(k)).toEqual(['home']);
    // The failure shows in the log alone; the user gets no alert.
    expect(k.services.alertService.shown).toBeUndefined();
    expect(k.logs.some((l) => l.startsWith('ERROR') && l.includes('were not all moved; start-up goes on'))).toBe(true);
    expect(await k.platform.nativePreferences.get('appUrl')).toBe('https://verde.example/');
  });
});
