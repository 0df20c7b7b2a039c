/*
 * Runs the settings controller against a test kit whose device, files, preferences and clock the
 * tests can inspect or break. Most tests prepare the kit first, then call `enter()`, then act
 * through a method, a field or an app event, and read the outcome from the layer below the
 * controller. Removals are started by the app events `clear` and `reset`, which return nothing to
 * await, so those tests poll for the restart or the alert. The second group checks how the fields
 * are loaded, shown or hidden, and stored.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { ScreenHarness, TestKit, TestKitOptions } from '@/testing';
import { restartedApp, useScreenKits } from '@/testing/screenKits';
import { createSettingsController, type SettingsController } from './SettingsController';

/**
 * The spread in `settingsScreen` is shallow: a test that passes its own `counts` replaces this
 * whole record, so it has to spread `SMALL.counts` to change a single number.
 */
const SMALL = { counts: { districts: 2, trees: 6, vtas: 2, plays: 2, inspections: 1, jobs: 2, issues: 1, rfids: 1, photos: 0 } };
const screenKit = useScreenKits();

interface Screen {
  kit: TestKit;
  harness: ScreenHarness;
  settings: SettingsController;
}

/**
 * Builds the controller but does not enter it, so a test can still store preferences or replace
 * service methods before `enter()` reads them. The listeners for `clear` and `reset` are attached
 * as soon as the controller is built.
 */
async function settingsScreen(options: TestKitOptions = {}): Promise<Screen> {
  const { kit, harness } = await screenKit('settings', { ...SMALL, ...options }, { from: 'home' });
  return { kit, harness, settings: createSettingsController(kit.services, harness.screen) };
}

/** A device that synchronised: database, offline map, a downloaded photo, and its preferences. */
async function synchronised(options: TestKitOptions = {}): Promise<Screen & { files: Record<string, string> }> {
  const s = await settingsScreen({ ...options, open: true });
  const { kit } = s;
  const folder = `${kit.platform.files.dataDirectory}tamsel`;
  const files = {
    database: kit.databasePath!,
    map: `${folder}/map-1.mbtiles`,
    photo: `${folder}/resources/tree/photo/7.jpg`,
  };
  // `writeFileSync` creates no folders, so the app folder must exist by now; only the photo's
  // subfolders are made here. The contents are dummies, since the tests check only whether the
  // files exist.
  writeFileSync(files.map, '');
  mkdirSync(`${folder}/resources/tree/photo`, { recursive: true });
  writeFileSync(files.photo, 'jpeg');
  const prefs = kit.services.appPreferencesFactory;
  await prefs.store('dbPath', files.database);
  await prefs.store('mbTilesPath', files.map);
  await prefs.store('appUrl', 'https://verde.example/');
  await prefs.store('username', 'mrossi');
  await prefs.store('providerId', 3);
  // Months count from zero in `Date`, so this is 19 May 2025, local time.
  await prefs.store('dbDate', new Date(2025, 4, 19));
  await prefs.store('syncDate', new Date(2025, 4, 19));
  await prefs.store('gpsAlwaysActive', false);
  await prefs.store('timeCorrection', 120000);
  kit.services.dataService.openMBTilesDatabase(files.map);
  kit.services.settingsFactory.setPersonalSetting('mapConfig', { layers: ['osm'] });
  await kit.services.tokenStore.setToken('tok-123');
  return { ...s, files };
}

const restarted = (kit: TestKit) => restartedApp(kit.device);
/**
 * Reads the platform's store directly, beneath the preferences service, so the tests see what was
 * really persisted.
 */
const prefsOf = async (kit: TestKit, keys: string[]) =>
  Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await kit.platform.preferences.get(k)])));

/** Lets the removal's file and store operations finish. */
async function settle(kit: TestKit): Promise<void> {
  // One turn is not enough for a chain of awaited operations, so the clock is advanced thirty
  // times by zero. Checks that something did not happen depend on this: without it they could pass
  // merely because the work was still under way.
  for (let i = 0; i < 30; i++) await kit.clock.advanceAsync(0);
}

describe('removing the local data', () => {
  it('"clear" deletes the offline map, then the database, then the app folder, keeps every preference and restarts', async () => {
    const { kit, settings, files } = await synchronised();
    const order: string[] = [];
    const ds = kit.services.dataService;
    // Replaces a method on the service object with one that notes its name and path, then calls
    // the real one and returns its promise. The controller keeps the service objects rather than
    // their methods, so a replacement made after it was built still takes effect.
    const spy = <K extends 'removeDatabase' | 'removeMBTilesDatabase'>(name: K) => {
      const real = ds[name].bind(ds);
      ds[name] = ((path: string | null) => (order.push(`${name} ${path}`), real(path))) as (typeof ds)[K];
    };
    spy('removeMBTilesDatabase');
    spy('removeDatabase');
    const rf = kit.services.resourceFactory;
    const realDelete = rf.deleteResources.bind(rf);
    rf.deleteResources = () => (order.push('deleteResources'), realDelete());
    await settings.enter();

    kit.services.events.emit('clear');
    // The restart is the last step of `startOver`, after the awaited removal, so once it is seen
    // the order and the files can be checked without further waiting.
    await expect.poll(() => restarted(kit)).toBe(true);
    expect(order).toEqual([`removeMBTilesDatabase ${files.map}`, `removeDatabase ${files.database}`, 'deleteResources']);
    for (const path of Object.values(files)) expect(existsSync(path)).toBe(false);
    expect(existsSync(`${kit.platform.files.dataDirectory}tamsel`)).toBe(false);
    // `dbPath` still names the deleted file: "clear" touches no preference, while the data service
    // itself has let go of its path.
    expect(await prefsOf(kit, ['appUrl', 'username', 'providerId', 'dbPath'])).toEqual({
      appUrl: 'https://verde.example/', username: 'mrossi', providerId: 3, dbPath: files.database,
    });
    expect(ds.getDbPath()).toBeNull();
  });

  it('"reset" also empties the seven set-up preferences, and keeps GPS, clock correction, personal settings, map configuration and token', async () => {
    const { kit, settings } = await synchronised();
    await settings.enter();
    // Stored at once by the watcher that `enter()` installs, so this must come after `enter()`;
    // the check below then shows that the choice outlives the reset.
    settings.personal.district.search = 'last';
    kit.services.events.emit('reset');
    await expect.poll(() => restarted(kit)).toBe(true);
    await settle(kit);
    // The emptied keys come from `resetPreferences`, which is given the profile's
    // `resetKeepsProvider`, so this list, with `providerId` in it, holds for the profile the kit
    // uses by default.
    expect(await prefsOf(kit, ['appUrl', 'username', 'providerId', 'dbPath', 'mbTilesPath', 'syncDate', 'dbDate'])).toEqual({
      appUrl: null, username: null, providerId: null, dbPath: null, mbTilesPath: null, syncDate: null, dbDate: null,
    });
    expect(await prefsOf(kit, ['gpsAlwaysActive', 'timeCorrection'])).toEqual({ gpsAlwaysActive: false, timeCorrection: 120000 });
    // Asked through the service as well as the store, so an old value still held in memory would
    // be noticed.
    await expect(kit.services.appPreferencesFactory.fetch('appUrl')).resolves.toBeNull();
    expect(kit.services.settingsFactory.getPersonalSetting('personalSettings')).toMatchObject({ district: { search: 'last' } });
    expect(kit.services.settingsFactory.getPersonalSetting('mapConfig')).toEqual({ layers: ['osm'] });
    expect(kit.services.tokenStore.getToken()).toBe('tok-123');
  });

  it('"clear" with no offline map stored skips the map and still restarts', async () => {
    const { kit, settings } = await synchronised();
    await kit.services.appPreferencesFactory.store('mbTilesPath', null);
    const calls: string[] = [];
    kit.services.dataService.removeMBTilesDatabase = async () => void calls.push('map');
    await settings.enter();
    kit.services.events.emit('clear');
    await expect.poll(() => restarted(kit)).toBe(true);
    expect(calls).toEqual([]);
  });

  type Fault = (kit: TestKit) => Promise<void> | void;
  // Each entry breaks one step of the removal and gives the text the alert must then show. `make`
  // runs after `enter()`, so the fault meets the removal and not the loading of the fields.
  const faults: { fault: string; make: Fault; text: RegExp }[] = [
    {
      fault: 'the database cannot be deleted',
      make: (kit) => kit.services.appPreferencesFactory.store('dbPath', '/etc/tamsel/Spatial.db'),
      text: /^Attenzione! Problemi di sicurezza$/,
    },
    {
      fault: 'the offline map cannot be deleted',
      make: (kit) => kit.services.appPreferencesFactory.store('mbTilesPath', '/etc/map.mbtiles'),
      text: /^Attenzione! Problemi di sicurezza$/,
    },
    {
      fault: 'the app folder cannot be removed',
      make: (kit) => {
        kit.platform.files.removeRecursive = () => Promise.reject(Object.assign(new Error('EACCES'), { code: 'EACCES' }));
      },
      text: /EACCES/,
    },
    {
      fault: 'a preference cannot be read',
      make: (kit) => {
        const get = kit.platform.preferences.get.bind(kit.platform.preferences);
        // Only `dbPath` fails; other keys still reach the real store, which the final check of
        // `username` needs.
        kit.platform.preferences.get = (key) => (key === 'dbPath' ? Promise.reject(new Error('store closed')) : get(key));
      },
      text: /store closed/,
    },
  ];

  // Four faults times two answers give eight cases. `as const` keeps the answers as literal event
  // names instead of plain strings.
  it.each(faults.flatMap((f) => (['clear', 'reset'] as const).map((answer) => ({ ...f, answer }))))(
    '$answer: when $fault, shows the error and does not restart',
    async ({ make, text, answer }) => {
      const { kit, settings } = await synchronised();
      await settings.enter();
      await make(kit);
      kit.services.events.emit(answer);
      // Until an alert is shown the message is undefined; the empty string gives `toMatch`
      // something to compare on those early polls.
      await expect.poll(() => kit.services.alertService.shown?.message ?? '').toMatch(text);
      await settle(kit);
      expect(restarted(kit)).toBe(false);
      // The flag must drop after a failure, or `startOver` would ignore every later attempt on
      // this screen.
      expect(settings.busy).toBe(false);
      // Nothing of the set-up was emptied by a reset that failed on its way.
      expect(await kit.services.appPreferencesFactory.fetch('username')).toBe('mrossi');
    },
  );

  it('runs one removal for a second "SI" while the first is under way', async () => {
    const { kit, settings } = await synchronised();
    let runs = 0;
    const rf = kit.services.resourceFactory;
    const realDelete = rf.deleteResources.bind(rf);
    rf.deleteResources = () => (runs++, realDelete());
    await settings.enter();
    // Both events are sent without a pause. The first call sets `busy` before its first await, so
    // the second finds it set and returns. After a success the flag stays set, which also covers
    // the time until the restart.
    kit.services.events.emit('clear');
    kit.services.events.emit('clear');
    await expect.poll(() => restarted(kit)).toBe(true);
    await settle(kit);
    expect(runs).toBe(1);
    // The device records pages gone back to and pages loaded separately; the sum is one for a
    // single restart, whichever way it was done.
    expect(kit.device.pageBacks.length + kit.device.pageLoads.length).toBe(1);
  });
});

describe('the fields', () => {
  it('opens the server address at the ninth tap, and closes it again at the next entry', async () => {
    const { kit, harness, settings } = await settingsScreen({ database: false });
    await settings.enter();
    // The count starts at 10 and the field is locked while it is above 1: eight taps leave 2,
    // still locked, and the ninth leaves 1, which opens it.
    for (let i = 0; i < 8; i++) settings.tapUrl();
    expect(settings.urlLocked).toBe(true);
    settings.tapUrl();
    expect(settings.urlLocked).toBe(false);
    // The tap count lives in the controller and `enter()` does not touch it, so a new entry is
    // played by building a second controller.
    const again = createSettingsController(kit.services, harness.screen);
    await again.enter();
    expect(again.urlLocked).toBe(true);
  });

  it.each([
    { typed: 'https://verde.example/', stored: 'https://verde.example/' },
    { typed: '', stored: '' },
    { typed: 'not an address', stored: 'not an address' },
  ])('stores the server address $typed as typed when the field is left', async ({ typed, stored }) => {
    const { kit, settings } = await settingsScreen({ database: false, preferences: { appUrl: 'https://old/' } });
    await settings.enter();
    expect(settings.appUrl).toBe('https://old/');
    settings.appUrl = typed;
    await settings.setAppUrl();
    expect(await kit.platform.preferences.get('appUrl')).toBe(stored);
  });

  it('shows the stored user name and server address, and an unreadable one as an alert', async () => {
    const { kit, settings } = await settingsScreen({ database: false, preferences: { username: 'mrossi' } });
    const get = kit.platform.preferences.get.bind(kit.platform.preferences);
    // Each key is read in its own try block, so the failing address leaves its field empty and
    // raises the alert while the user name still loads.
    kit.platform.preferences.get = (key) => (key === 'appUrl' ? Promise.reject(new Error('store closed')) : get(key));
    await settings.enter();
    expect(settings.username).toBe('mrossi');
    expect(settings.appUrl).toBe('');
    expect(kit.services.alertService.shown?.message).toMatch(/store closed/);
  });

  // `Math.round` takes halves upwards: 1.5 becomes 2, -1.5 becomes -1 and 2.5 becomes 3. Exactly
  // one minute would round to 1 or -1, so the expected 0 has to come from the correction the date
  // service reports.
  it.each([
    { offsetMs: 90_000, minutes: 2 },
    { offsetMs: -90_000, minutes: -1 },
    { offsetMs: 60_000, minutes: 0 },
    { offsetMs: -60_000, minutes: 0 },
    { offsetMs: 150_000, minutes: 3 },
  ])('shows a clock offset of $offsetMs ms as $minutes minutes', async ({ offsetMs, minutes }) => {
    const { kit, settings } = await settingsScreen({ database: false });
    // The argument is the server's time: subtracting the offset from the device's clock makes a
    // positive offset mean a device that runs ahead.
    kit.services.dateService.setTimeCorrection(kit.clock.now() - offsetMs);
    await settings.enter();
    expect(settings.timeCorrectionMinutes).toBe(minutes);
  });

  // The tree fields need `tree` or `vta` among the modules. The label choice also needs both code
  // switches, the next number only the free-code one; a switch that is not set counts as on.
  it.each<{ switches: Record<string, string>; modules: string[]; trunk: boolean; label: boolean; next: boolean }>([
    { switches: {}, modules: ['tree'], trunk: true, label: true, next: true },
    { switches: { 'config.tamsel_enable_tree_free_code': 'false' }, modules: ['vta'], trunk: true, label: false, next: false },
    { switches: { 'config.tamsel_enable_tree_code': 'false' }, modules: ['tree'], trunk: true, label: false, next: true },
    { switches: {}, modules: ['play', 'district'], trunk: false, label: false, next: false },
  ])('with the switches $switches and the modules $modules: trunk $trunk, label $label, next number $next', async ({ switches, modules, trunk, label, next }) => {
    const { kit, settings } = await settingsScreen({
      settings: switches,
      profiles: modules.map((prf_name, i) => ({ prf_name, prf_active: 1, prf_order: i })),
    });
    // `enter()` reads the switches only once, so the application settings must be loaded before
    // it.
    await kit.services.settingsFactory.initApplicationSettings();
    await settings.enter();
    expect([settings.showsTrunk, settings.showsTreeLabel, settings.showsNextFreeCode]).toEqual([trunk, label, next]);
  });

  it('hides the tree fields when the active modules cannot be read', async () => {
    const { kit, settings } = await settingsScreen();
    // The list of modules then stays null, which counts as no tree module; the failure is logged
    // rather than shown as an alert.
    kit.services.dataService.getActiveModules = () => Promise.reject(new Error('no such table: profiles'));
    await settings.enter();
    expect([settings.showsTrunk, settings.showsTreeLabel, settings.showsNextFreeCode]).toEqual([false, false, false]);
  });

  it('stores the whole personal record at every change, at any depth', async () => {
    const { kit, settings } = await settingsScreen();
    kit.services.settingsFactory.setPersonalSetting('personalSettings', { district: { search: 'closest' }, other: { kept: 1 } });
    await settings.enter();
    const stored = () => kit.services.settingsFactory.getPersonalSetting('personalSettings');
    settings.personal.district.search = 'last';
    // No await is needed before this check, because the watcher runs synchronously with the
    // assignment. The empty `tree` was added when the record was read, and `other`, which no field
    // edits, is written back with the rest.
    expect(stored()).toEqual({ district: { search: 'last' }, other: { kept: 1 }, tree: {} });
    settings.personal.tree.trunk = 'diameter';
    settings.personal.tree.label = 'tr_code';
    expect(stored()).toMatchObject({ tree: { trunk: 'diameter', label: 'tr_code' }, other: { kept: 1 } });
  });

  it.each([
    { trees: 0, next: 1 },
    { trees: 6, next: 'highest plus one' },
  ])('the refresh button with $trees trees sets the next tag number to $next', async ({ trees }) => {
    const { kit, settings } = await settingsScreen({ counts: { ...SMALL.counts, trees }, deviceRecords: trees > 0 });
    await settings.enter();
    await settings.getMaxTrFreeCode();
    // The button stores no tree, so asking again gives the same answer; the expected number is
    // therefore taken from the query instead of being fixed here.
    const [row] = await kit.services.dataService.getNewTrFreeCode();
    expect(settings.personal.tree.tr_free_code_next).toBe(trees === 0 ? 1 : row.tr_free_code);
    expect(kit.services.settingsFactory.getPersonalSetting('personalSettings')).toMatchObject({ tree: { tr_free_code_next: settings.personal.tree.tr_free_code_next } });
  });

  it('switches GPS always on and off, the tick box following the watch', async () => {
    const { kit, settings } = await settingsScreen({ database: false });
    await settings.enter();
    expect(settings.gpsAlwaysOn).toBe(false);
    await settings.toggleGPSAlwaysOn();
    // The tick box is read back from the GPS service after each switch; comparing it with the
    // stored preference and the device's count of watches shows that all three agree.
    expect([settings.gpsAlwaysOn, await kit.platform.preferences.get('gpsAlwaysActive'), kit.device.watchCount()]).toEqual([true, true, 1]);
    await settings.toggleGPSAlwaysOn();
    expect([settings.gpsAlwaysOn, await kit.platform.preferences.get('gpsAlwaysActive'), kit.device.watchCount()]).toEqual([false, false, 0]);
  });

  it('asks its two dialogs through the page, not the whole app', async () => {
    const { kit, harness, settings } = await settingsScreen({ database: false });
    const heard: string[] = [];
    harness.screen.requests.on('request-clear', () => heard.push('page clear'));
    harness.screen.requests.on('request-reset', () => heard.push('page reset'));
    kit.services.events.on('request-clear', () => heard.push('app clear'));
    // Neither call removes anything: each only asks for its dialog, and the removal waits for the
    // separate `clear` or `reset` event.
    settings.clear();
    settings.reset();
    expect(heard).toEqual(['page clear', 'page reset']);
  });
});
