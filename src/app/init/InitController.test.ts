/*
 * Runs the start-up controller against the services of a test kit and checks which screen it
 * enters, which alerts it shows and what it leaves untouched. A test builds a kit, prepares its
 * stored preferences and files, and passes it to `startUp`, which wires the real services to a
 * recording router, alert and push. Work that `start()` does not wait for, such as storing the
 * server address or opening the offline maps, is awaited afterwards with `settle` or `vi.waitFor`.
 * The last block tests the pure helper functions with tables of inputs.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestKit, type TestKit, type TestKitOptions } from '@/testing';
import { createInitController, EXIT_NOTICE_MS, isOn, isUnusableDatabase, parseEntities, type InitDeps, type RealtimePush } from './InitController';

/**
 * Kits created by the current test. `splice(0)` empties the list as it hands the kits over, so
 * none is disposed a second time after a later test.
 */
const kits: TestKit[] = [];
afterEach(async () => {
  for (const kit of kits.splice(0)) await kit.dispose();
});

/**
 * The database is closed by default, so start-up has to open it. The options are spread last, so a
 * test can still pass `open: true` to get the state of a page that is already running.
 */
async function kit(options: TestKitOptions = {}): Promise<TestKit> {
  const k = await createTestKit({ open: false, ...options });
  kits.push(k);
  return k;
}

/**
 * What one start-up did, in the order it happened. The arrays fill while the controller runs, and
 * `deps` can still be changed until the controller is created.
 */
interface Run {
  deps: InitDeps;
  entered: { name: string; options: unknown }[];
  alerts: string[];
  /** Dismisses the alerts shown so far. */
  dismiss(): void;
  pushCalls: string[];
}

/** The start-up of one entry of `init` on the kit's services, with a recording router and alert. */
function startUp(k: TestKit, options: { realtime?: boolean; holdAlerts?: boolean } = {}): Run {
  const s = k.services;
  const entered: Run['entered'] = [];
  const alerts: string[] = [];
  const waiting: (() => void)[] = [];
  const pushCalls: string[] = [];
  const realtime: RealtimePush = {
    setConfig: (entities) => void pushCalls.push(`setConfig ${JSON.stringify(entities)}`),
    // Reads the stored address at the moment of activation, so the recorded text shows whether the
    // address was stored before the push started. The read is asynchronous, so the entry appears a
    // little after the call.
    activate: async () => void pushCalls.push(`activate with appUrl ${String(await s.appPreferencesFactory.fetch('appUrl'))}`),
  };
  // `catalogsReady` and the preference migration are left out, so start-up passes straight through
  // those steps unless a test sets them.
  const deps: InitDeps = {
    appVersion: s.profile.appVersion,
    lifecycle: k.platform.lifecycle,
    background: k.platform.background,
    device: k.platform.device,
    catalog: s.catalog,
    dataService: s.dataService,
    preferences: s.appPreferencesFactory,
    settings: s.settingsFactory,
    realtime: options.realtime === false ? undefined : realtime,
    errors: s.errorService,
    // Without `holdAlerts` an alert counts as dismissed at once. With it the promise stays open,
    // and so does the start-up awaiting it, until `dismiss` calls the kept resolver.
    alert: (message) =>
      new Promise<void>((resolve) => {
        alerts.push(message);
        if (options.holdAlerts) waiting.push(resolve);
        else resolve();
      }),
    router: {
      // Records the navigation and reports success; no screen is loaded, so a test sees the
      // decision alone.
      go: async (name, _params, opts) => {
        entered.push({ name, options: opts });
        return true;
      },
    },
    clock: k.clock,
    log: s.logger,
  };
  return { deps, entered, alerts, pushCalls, dismiss: () => waiting.splice(0).forEach((r) => r()) };
}

/** Lets the promise chains of start-up settle (statements run on real files). */
async function settle(k: TestKit): Promise<void> {
  // Advancing by 0 ms leaves the test clock where it is, but gives pending promises a turn. One
  // round is not enough for a chain of several awaits, hence the repetition.
  for (let i = 0; i < 20; i++) await k.clock.advanceAsync(0);
}

const names = (run: Run) => run.entered.map((e) => e.name);

describe('start-up of a version page', () => {
  // The device language is cut to its first two letters, so `de-DE` selects `de`. The notification
  // text expected below is still Italian, because background mode is switched on before the
  // language is chosen.
  it('goes to the first-run wizard in the device language, leaving the address, when no database is stored', async () => {
    const k = await kit({ database: false, language: 'de-DE' });
    const run = startUp(k);
    await createInitController(run.deps).start();
    expect(run.entered).toEqual([{ name: 'startup', options: { location: false } }]);
    expect(k.services.catalog.currentLanguage()).toBe('de');
    expect(run.alerts).toEqual([]);
    // Background mode is switched on first, with the notification texts of the language current then.
    expect(k.device.backgroundCalls.map((c) => c.call)).toEqual([
      'enable', 'disableWebViewOptimizations', 'disableBatteryOptimizations', 'setNotification',
    ]);
    expect(k.device.backgroundCalls[3].args).toEqual([{ title: "L'app è in esecuzione in background", text: 'Tocca per tornare' }]);
  });

  // A stored path whose file is gone ends in the same branch as no path at all: the file test
  // rejects with a missing-file error.
  it('goes to the first-run wizard when the stored database file was deleted', async () => {
    const k = await kit();
    await k.platform.preferences.set('dbPath', k.databasePath!);
    rmSync(k.databasePath!);
    const run = startUp(k);
    await createInitController(run.deps).start();
    expect(names(run)).toEqual(['startup']);
  });

  // The file test rejects this path with something other than a missing file. That branch alerts
  // and returns, so the expected result is one alert and no navigation at all.
  it('shows a failing file test and never enters the wizard, so no database is replaced unseen', async () => {
    const k = await kit();
    await k.platform.preferences.set('dbPath', '/etc/passwd');
    const run = startUp(k);
    await createInitController(run.deps).start();
    expect(run.entered).toEqual([]);
    expect(run.alerts).toHaveLength(1);
  });

  it('shows a failure to read the stored path and goes no further', async () => {
    const k = await kit();
    const run = startUp(k);
    // This `fetch` rejects for both keys, so the offline map chain fails as well and may add its
    // own alert. That is why the test reads the first alert and does not count them.
    run.deps.preferences = { ...run.deps.preferences, fetch: () => Promise.reject({ message: 'SYNC_STATUS_IO_ERROR' }) };
    await createInitController(run.deps).start();
    expect(run.entered).toEqual([]);
    expect(run.alerts[0]).toBe('Attenzione! È stato rilevato un problema di comunicazione con il server. Riprovare');
  });

  it('opens the database, loads the settings, lays the customer catalog over the language and goes home', async () => {
    const k = await kit({ settings: { 'kovalt_mobile.app.url': 'https://server.example/nolvara/' } });
    await k.platform.preferences.set('dbPath', k.databasePath!);
    k.services.catalog.register('it', { Piante: 'Alberi', Lavori: 'Interventi' });
    // The customer catalog lies over the base language: `Piante` is in both and gives `Essenze`,
    // while `Lavori` is only in `it` and keeps `Interventi`.
    k.services.catalog.register('it-varenta', { Piante: 'Essenze' });
    const run = startUp(k);
    await createInitController(run.deps).start();
    await settle(k);

    expect(names(run)).toEqual(['home']);
    expect(k.services.dataService.getDbPath()).toBe(k.databasePath);
    expect(k.services.settingsFactory.getApplicationSetting('current_language')).toBe('it');
    expect(k.services.catalog.currentLanguage()).toBe('it');
    expect([k.services.catalog.t('Piante'), k.services.catalog.t('Lavori')]).toEqual(['Essenze', 'Interventi']);
    // Start-up enters `home` without waiting for the address to be stored, so the test has to poll
    // until it is there.
    await vi.waitFor(async () => expect(await k.services.appPreferencesFactory.fetch('appUrl')).not.toBeNull());
    expect(await k.services.appPreferencesFactory.fetch('appUrl')).toBe('https://server.example/nolvara/');
  });

  // Both ways to a first screen wait for the catalogs, at different points: after the settings are
  // loaded, or after the file test found no database. With a database its own language wins, so
  // the German device still ends up in `it`.
  it.each([
    ['a stored database', true, 'home', 'it', 'Essenze'],
    ['no database (the wizard, in the device language)', false, 'startup', 'de', 'Bäume'],
  ])('with %s waits for catalogs that arrive after the first screen before it chooses the language', async (_, stored, screen, language, text) => {
    const k = await kit({ ...(stored ? {} : { database: false }), language: 'de-DE' });
    if (stored) await k.platform.preferences.set('dbPath', k.databasePath!);
    // The promise constructor runs its callback at once, so `arrive` is assigned before it is
    // used; the compiler cannot see that, hence the `!`.
    let arrive!: () => void;
    const run = startUp(k);
    run.deps.catalogsReady = new Promise<void>((done) => (arrive = done));
    const started = createInitController(run.deps).start();
    // Gives start-up ample time to reach the wait. Without this the empty list below would prove
    // nothing.
    await settle(k);
    expect(names(run)).toEqual([]);
    expect(k.services.catalog.currentLanguage()).not.toBe(language);

    // The catalogs file arrives: its catalogs are registered, then start-up goes on.
    k.services.catalog.register('it', { Piante: 'Alberi' });
    k.services.catalog.register('it-varenta', { Piante: 'Essenze' });
    k.services.catalog.register('de', { Piante: 'Bäume' });
    arrive();
    await started;
    await settle(k);
    expect(names(run)).toEqual([screen]);
    expect(k.services.catalog.currentLanguage()).toBe(language);
    expect(k.services.catalog.t('Piante')).toBe(text);
  });

  // Any usable version that differs from the page's own leads to `version`, whether older (3.9.5)
  // or newer (3.11.0). `3.10` and `../x` cannot name a version folder, so they count as no
  // version, like null, and start-up goes home.
  it.each([
    ['3.9.5', 'version'],
    ['3.11.0', 'version'],
    ['3.10.1', 'home'],
    [null, 'home'],
    ['3.10', 'home'],
    ['../x', 'home'],
  ])('with the database version %s enters %s', async (version, screen) => {
    const k = await kit({ appVersion: version, settings: { 'kovalt_mobile.app.url': 'https://server.example/' } });
    await k.platform.preferences.set('dbPath', k.databasePath!);
    // A different address stored beforehand makes an overwrite visible: it must survive on the way
    // to `version` and be replaced on the way to `home`.
    await k.platform.preferences.set('appUrl', 'https://typed.example/');
    const run = startUp(k);
    await createInitController(run.deps).start();
    await settle(k);
    expect(names(run)).toEqual([screen]);
    // Only the way home stores the address, and it does so without being awaited. On the way to
    // `version` there is nothing to wait for.
    if (screen === 'home') await vi.waitFor(async () => expect(await k.services.appPreferencesFactory.fetch('appUrl')).toBe('https://server.example/'));
    // The database's server address replaces the stored one only on the way home.
    expect(await k.services.appPreferencesFactory.fetch('appUrl')).toBe(
      screen === 'home' ? 'https://server.example/' : 'https://typed.example/',
    );
  });

  it('shows the database error and, once it is dismissed, enters the settings without choosing a language', async () => {
    const k = await kit({ database: false });
    const path = `${k.platform.files.dataDirectory}broken.db`;
    // The file exists, so the file test passes; the failure comes later, when the settings are
    // read from it.
    writeFileSync(path, 'plain text where a database belongs, long enough to fill a header page');
    await k.platform.preferences.set('dbPath', path);
    k.services.catalog.setCurrentLanguage('en');
    const run = startUp(k, { holdAlerts: true });
    // Must not be awaited yet: start-up is held by the open alert and would not settle before
    // `dismiss`. The empty `entered` list below shows that the settings page waits for the
    // dismissal.
    const started = createInitController(run.deps).start();
    await vi.waitFor(() => expect(run.alerts).toHaveLength(1));
    expect(run.alerts).toEqual([
      "Attenzione! Malfunzionamento del DB. Verrai reindirizzato sulla pagina delle impostazioni: cancellare i dati e ripetere la sincronizzazione oppure contattare l'assistenza",
    ]);
    expect(run.entered).toEqual([]);
    run.dismiss();
    await started;
    expect(names(run)).toEqual(['settings']);
    expect(k.services.catalog.currentLanguage()).toBe('en');
  });

  // `setConfig` runs before the address is stored, and `activate` in the continuation of that
  // store. The second entry therefore has to carry the address from the database.
  it('configures the push, and starts it only once the server address of the database is stored', async () => {
    const k = await kit({
      settings: {
        'config.mobile_enable_real_time_sync': 'true',
        'config.mobile_real_time_sync_entities': '{"tree":"tree","play":"play__play"}',
        'kovalt_mobile.app.url': 'https://push.example/',
      },
    });
    await k.platform.preferences.set('dbPath', k.databasePath!);
    const run = startUp(k);
    await createInitController(run.deps).start();
    await settle(k);
    expect(names(run)).toEqual(['home']);
    await vi.waitFor(() => expect(run.pushCalls).toHaveLength(2));
    expect(run.pushCalls).toEqual(['setConfig {"tree":"tree","play":"play__play"}', 'activate with appUrl https://push.example/']);
  });

  // In the last three rows the entity setting is absent, is text that `JSON.parse` rejects, or is
  // an object without keys. `parseEntities` gives null for all three, so neither `setConfig` nor
  // `activate` is called.
  it.each([
    ['switched off', { 'config.mobile_enable_real_time_sync': 'false' }],
    ['without entities', { 'config.mobile_enable_real_time_sync': 'true', 'config.mobile_real_time_sync_entities': null }],
    ['with entities that are no JSON', { 'config.mobile_enable_real_time_sync': 'T', 'config.mobile_real_time_sync_entities': '{tree' }],
    ['with no entity', { 'config.mobile_enable_real_time_sync': '1', 'config.mobile_real_time_sync_entities': '{}' }],
  ])('leaves the push off when %s and still goes home', async (_case, settings) => {
    const k = await kit({ settings });
    await k.platform.preferences.set('dbPath', k.databasePath!);
    const run = startUp(k);
    await createInitController(run.deps).start();
    await settle(k);
    expect(names(run)).toEqual(['home']);
    expect(run.pushCalls).toEqual([]);
  });

  it('goes straight home when the database of this page is open and still there, touching nothing else', async () => {
    const k = await kit({ open: true });
    await k.platform.preferences.set('dbPath', k.databasePath!);
    k.services.catalog.setCurrentLanguage('en');
    const run = startUp(k);
    // Counts settings loads. With the database already open, start-up returns home before either
    // chain begins, so the count stays 0 and the language stays `en`.
    let settingsLoads = 0;
    run.deps.settings = { ...run.deps.settings, initApplicationSettings: async () => void settingsLoads++ };
    await createInitController(run.deps).start();
    expect(names(run)).toEqual(['home']);
    expect(settingsLoads).toBe(0);
    expect(k.services.catalog.currentLanguage()).toBe('en');
  });

  // The shortcut home needs an open database whose file still exists. Here it fails, the full
  // check runs, and the stored path names the same deleted file, so the wizard follows.
  it('runs the whole start-up again when the open database file was deleted meanwhile', async () => {
    const k = await kit({ open: true });
    await k.platform.preferences.set('dbPath', k.databasePath!);
    await k.platform.sqlite.closeAll();
    rmSync(k.databasePath!);
    const run = startUp(k);
    await createInitController(run.deps).start();
    expect(names(run)).toEqual(['startup']);
  });

  it('after the exit notice waits 2000 ms, then goes home again', async () => {
    const k = await kit({ open: true });
    const run = startUp(k);
    const controller = createInitController(run.deps, { exit: true });
    expect(controller.exit).toBe(true);
    const started = controller.start();
    // At 1999 ms neither the navigation nor background mode has begun; the last millisecond fires
    // the timer. `started` is awaited only after that, because the test clock moves only when told
    // to.
    await k.clock.advanceAsync(EXIT_NOTICE_MS - 1);
    expect(run.entered).toEqual([]);
    expect(k.device.backgroundCalls).toEqual([]);
    await k.clock.advanceAsync(1);
    await started;
    expect(names(run)).toEqual(['home']);
  });

  it('does nothing more once its screen is gone', async () => {
    const k = await kit({ open: true });
    const run = startUp(k);
    const controller = createInitController(run.deps, { exit: true });
    const started = controller.start();
    await k.clock.advanceAsync(500);
    // Disposing clears the timer and also resolves the pending wait; otherwise `await started`
    // would hang. The clock then runs to 2500 ms, past the original deadline, to show that nothing
    // fires late.
    controller.dispose();
    await started;
    await k.clock.advanceAsync(EXIT_NOTICE_MS);
    expect(run.entered).toEqual([]);
    expect(k.clock.pending()).toBe(0);
  });

  it('opens the offline map database beside the working one when its file is there, and ignores a missing one', async () => {
    const k = await kit();
    await k.platform.preferences.set('dbPath', k.databasePath!);
    const tiles = `${k.platform.files.dataDirectory}tamsel/map-1.mbtiles`;
    // An empty file is enough, because only its existence is tested; the opening is replaced by a
    // recorder below.
    writeFileSync(tiles, '');
    await k.platform.preferences.set('mbTilesPath', tiles);
    const opened: string[] = [];
    const run = startUp(k);
    run.deps.dataService = { ...k.services.dataService, openMBTilesDatabase: (p) => void opened.push(p) };
    await createInitController(run.deps).start();
    await settle(k);
    expect(opened).toEqual([tiles]);

    await k.platform.preferences.set('mbTilesPath', `${k.platform.files.dataDirectory}tamsel/gone.mbtiles`);
    const again = startUp(k);
    // The first run left the working database open in these shared services. Reporting no open
    // path keeps the second run from taking the shortcut home, which would skip the offline map
    // chain.
    again.deps.dataService = { ...k.services.dataService, getDbPath: () => null, openMBTilesDatabase: (p) => void opened.push(p) };
    await createInitController(again.deps).start();
    await settle(k);
    expect(opened).toEqual([tiles]);
    expect(again.alerts).toEqual([]);
  });

  it('shows a failure to read the offline map path, and goes home all the same', async () => {
    const k = await kit();
    await k.platform.preferences.set('dbPath', k.databasePath!);
    const run = startUp(k);
    const prefs = run.deps.preferences;
    run.deps.preferences = {
      ...prefs,
      // Only the offline map key fails, so the working database opens normally and the two chains
      // can be told apart.
      fetch: (key) => (key === 'mbTilesPath' ? Promise.reject({ message: 'SYNC_STATUS_IO_ERROR' }) : prefs.fetch(key)),
    };
    await createInitController(run.deps).start();
    expect(names(run)).toEqual(['home']);
    // The alert comes from the chain that `start()` does not await, so it may appear after `home`
    // has been entered.
    await vi.waitFor(() => expect(run.alerts).toEqual(['Attenzione! È stato rilevato un problema di comunicazione con il server. Riprovare']));
  });

  it('shows a failing test of the offline map file that is not a missing file, and goes home all the same', async () => {
    const k = await kit();
    await k.platform.preferences.set('dbPath', k.databasePath!);
    await k.platform.preferences.set('mbTilesPath', `${k.platform.files.dataDirectory}tamsel/map-1.mbtiles`);
    const opened: string[] = [];
    const run = startUp(k);
    const data = k.services.dataService;
    run.deps.dataService = {
      ...data,
      // Rejects only for the offline map file; the working database still gets the real file test.
      // The error is not a missing-file error, so it is shown instead of being passed over
      // silently.
      fileExist: (p) => (p?.endsWith('.mbtiles') ? Promise.reject({ message: 'SYNC_STATUS_IO_ERROR' }) : data.fileExist(p)),
      openMBTilesDatabase: (p) => void opened.push(p),
    };
    await createInitController(run.deps).start();
    expect(names(run)).toEqual(['home']);
    await vi.waitFor(() => expect(run.alerts).toEqual(['Attenzione! È stato rilevato un problema di comunicazione con il server. Riprovare']));
    expect(opened).toEqual([]);
  });

  it('does not wait for the offline map database before going home', async () => {
    const k = await kit();
    await k.platform.preferences.set('dbPath', k.databasePath!);
    const run = startUp(k);
    const prefs = run.deps.preferences;
    run.deps.preferences = {
      ...prefs,
      // A promise that never settles: if start-up awaited the offline map chain, `start()` would
      // hang and the test would time out.
      fetch: (key) => (key === 'mbTilesPath' ? new Promise<string | null>(() => undefined) : prefs.fetch(key)),
    };
    await createInitController(run.deps).start();
    expect(names(run)).toEqual(['home']);
  });
});

describe('the start-up switches', () => {
  // The code is matched by its beginning, so `SQLITE_CORRUPT_INDEX` counts as corrupt. The last
  // two rows have no `code` property, and neither a message nor a bare string is searched for one.
  it.each([
    [{ code: 'SQLITE_NOTADB' }, true],
    [{ code: 'SQLITE_CORRUPT_INDEX' }, true],
    [{ code: 'SQLITE_CANTOPEN' }, true],
    [{ code: 'SQLITE_ERROR' }, false],
    [{ message: 'no such table: application_settings' }, false],
    ['SQLITE_NOTADB', false],
  ])('takes %j for a database that cannot be used: %s', (err, unusable) => {
    expect(isUnusableDatabase(err)).toBe(unusable);
  });


  // Numbers count by being other than 0, so -2.5 is on; texts count by not being empty.
  it.each([
    [true, true], [false, false], [1, true], [0, false], [-2.5, true], ['x', true], ['', false], [null, false], [undefined, false],
  ])('reads %j as switched %s', (value, on) => {
    expect(isOn(value)).toBe(on);
  });

  // `[1]` and `null` are valid JSON that `typeof` would also call objects, so they need checks of
  // their own. An object without keys gives null too, which lets the caller treat no entities as
  // one case.
  it.each([
    ['{"tree":"tree"}', { tree: 'tree' }],
    ['{}', null],
    ['[1]', null],
    ['"tree"', null],
    ['null', null],
    ['{tree', null],
    [undefined, null],
  ])('reads the entity map %j as %j', (value, map) => {
    expect(parseEntities(value)).toEqual(map);
  });
});
