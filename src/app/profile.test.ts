/**
 * The switches of the version profile for start-up, preferences, the first-run wizard, the
 * settings reset, the update screen, the error texts and the data layer: every case runs the
 * same steps on the current profile and on the profile of 3.9.5, side by side.
 */
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestKit, createScreenHarness, type TestKit, type TestKitOptions } from '@/testing';
import { restartedApp } from '@/testing/screenKits';
import { compilePoFolder, type CompiledCatalog } from '../../dev/catalogs/compile';
import { CURRENT_PROFILE, OLDER_PROFILE, type VersionProfile } from './profile';
import { createInitController } from './init/InitController';
import { initDepsOf } from './init/initDeps';
import { createStartupController } from './startup/StartupController';
import { createSettingsController } from './settings/SettingsController';
import { createVersionController } from './version/VersionController';
import type { StateRouter } from './router/stateRouter';

/**
 * Compiled once for the whole run, since the cases only register the catalogs and do not change
 * them.
 */
let catalogs: CompiledCatalog[];
beforeAll(() => {
  catalogs = compilePoFolder(resolve(__dirname, '../../assets/po'));
});

/** A kit on the profile, closed when `run` is done. */
async function withKit<T>(profile: VersionProfile, options: TestKitOptions, run: (kit: TestKit) => Promise<T>): Promise<T> {
  // `profile` comes after the options, so a case cannot replace the profile it is being run on.
  const kit = await createTestKit({ ...options, profile });
  try {
    // The `await` matters: returning the bare promise would close the kit while the case is still
    // using it.
    return await run(kit);
  } finally {
    await kit.dispose();
  }
}

/** The shipped catalogs registered as the version page registers them. */
function registerShipped(kit: TestKit): void {
  for (const c of catalogs) kit.services.catalog.register(c.code, c.catalog);
}

/**
 * Lets chained asynchronous steps finish without moving the clock: each round advances it by 0,
 * and one round may only release the next step, hence 30 of them.
 */
async function settle(kit: TestKit): Promise<void> {
  for (let i = 0; i < 30; i++) await kit.clock.advanceAsync(0);
}

/** One entry of `init` with a router that records the states entered. */
async function startUp(kit: TestKit): Promise<string[]> {
  const entered: string[] = [];
  // Has nothing but `go`. The comma expression records the state and then answers true, as for a
  // navigation that took place.
  const router = { go: async (name: string) => (entered.push(name), true) } as unknown as StateRouter;
  await createInitController(initDepsOf(kit.services, router)).start();
  await settle(kit);
  return entered;
}

const screenOf = (_kit: TestKit, state: string, from?: string) => createScreenHarness(state, {}, { from });

/**
 * The scanned set-up text. Both profiles take the address and the username from it; `as_id` 7
 * becomes the provider in the current profile alone.
 */
const SET_UP_CODE = '{"url":"https://verde.example/","username":"mrossi","as_id":7}';

/**
 * `run` carries out the steps and returns a plain result, compared with `current` or `older`
 * depending on the profile. `name` has to be a real key of the profile, because the last test
 * looks it up there; `no switch` marks behaviour that is the same in both.
 */
interface SwitchCase {
  name: keyof VersionProfile | 'no switch';
  what: string;
  run(profile: VersionProfile): Promise<unknown>;
  current: unknown;
  older: unknown;
}

const cases: SwitchCase[] = [
  {
    name: 'migratesNativePreferences',
    what: 'start-up moves the native preferences in before it looks for the database',
    // The database stays closed, as start-up itself has to find and open it. A sync date already
    // lies in the app's own preferences, so a move that overwrote it would show.
    run: (profile) =>
      withKit(profile, { open: false, appVersion: profile.appVersion, preferences: { syncDate: '2025-04-30T08:00:00.000Z' } }, async (kit) => {
        const native = kit.platform.nativePreferences;
        // The path exists in the native store alone. If it is moved, start-up reaches `home`; if
        // not, it ends in the wizard.
        await native.set('dbPath', kit.databasePath);
        // Differs from the date above to make its destination visible: the older profile turns it
        // into `dbDate` and leaves `syncDate` at 2025-04-30.
        await native.set('syncDate', '2025-05-19T06:30:00.000Z');
        // Not among the moved keys: it is still in the native store after the older profile's
        // start-up, while the other two are gone.
        await native.set('gpsAlwaysActive', false);
        const entered = await startUp(kit);
        // Read through the factory, which gives a date or nothing; the raw store is used for
        // `syncDate` below, where the stored text is what counts.
        const dbDate = await kit.services.appPreferencesFactory.fetch('dbDate');
        return {
          entered,
          dbDate: dbDate?.toISOString() ?? null,
          syncDate: await kit.platform.preferences.get('syncDate'),
          native: (await native.keys()).sort(),
        };
      }),
    // Without the move there is no database path: the first-run wizard.
    current: { entered: ['startup'], dbDate: null, syncDate: '2025-04-30T08:00:00.000Z', native: ['dbPath', 'gpsAlwaysActive', 'syncDate'] },
    older: { entered: ['home'], dbDate: '2025-05-19T06:30:00.000Z', syncDate: '2025-04-30T08:00:00.000Z', native: ['gpsAlwaysActive'] },
  },
  {
    name: 'no switch',
    what: 'start-up without a stored offline map path opens no map and shows nothing',
    run: (profile) =>
      withKit(profile, { open: false, appVersion: profile.appVersion }, async (kit) => {
        // Writes the path directly into the app's preferences, so both profiles reach `home`
        // without any move and the map path is all that is lacking.
        await kit.platform.preferences.set('dbPath', kit.databasePath!);
        const entered = await startUp(kit);
        return { entered, map: kit.dataCore.tiles.path(), alert: kit.services.alertService.shown ?? null };
      }),
    current: { entered: ['home'], map: null, alert: null },
    older: { entered: ['home'], map: null, alert: null },
  },
  {
    name: 'wizardLanguages',
    what: 'the first-run wizard keeps the device language, or shows English',
    run: async (profile) => {
      const shown: Record<string, string | null> = {};
      // German, Italian and English are kept by both profiles, French and Chinese become English
      // in both. Hebrew, Polish and Finnish tell the two apart.
      for (const code of ['de', 'it', 'en', 'fr', 'he', 'pl', 'zh', 'fi']) {
        // A new kit for each language, so the choice made for one cannot carry over to the next.
        shown[code] = await withKit(profile, { database: false }, async (kit) => {
          registerShipped(kit);
          // Set before `enter`, which is the step that keeps the language or replaces it.
          kit.services.catalog.setCurrentLanguage(code);
          const harness = await screenOf(kit, 'startup');
          await createStartupController(kit.services, harness.screen).enter();
          harness.dispose();
          return kit.services.catalog.currentLanguage();
        });
      }
      return shown;
    },
    current: { de: 'de', it: 'it', en: 'en', fr: 'en', he: 'he', pl: 'pl', zh: 'en', fi: 'fi' },
    older: { de: 'de', it: 'it', en: 'en', fr: 'en', he: 'en', pl: 'en', zh: 'en', fi: 'en' },
  },
  {
    name: 'wizardKeepsProvider',
    what: 'the wizard reads, scans, forgets and stores the login provider',
    run: (profile) =>
      withKit(profile, { database: false, preferences: { providerId: 3 } }, async (kit) => {
        const harness = await screenOf(kit, 'startup');
        const wizard = createStartupController(kit.services, harness.screen);
        await wizard.enter();
        // Taken before the scan, which overwrites the provider in the current profile.
        const onEntry = wizard.providerId;
        // The answer must be queued before `scanSettings` asks the device for it.
        kit.device.scanAnswers.push({ ok: true, value: { text: SET_UP_CODE, cancelled: false } });
        await wizard.scanSettings();
        const scanned = { appUrl: wizard.appUrl, username: wizard.username, providerId: wizard.providerId };
        await wizard.closeInfo();
        // The older profile does not wait for its writes, so they are given time before the store
        // is read.
        await settle(kit);
        // Read raw to show the type as well: the scan leaves the text "7", whereas the older
        // profile leaves the stored number 3 untouched.
        const stored = await kit.platform.preferences.get('providerId');
        // Comes after the stored value has been read. Typing a username drops the scanned
        // provider, as it belonged to the scanned account.
        wizard.typeUsername('mrossi2');
        harness.dispose();
        return { onEntry, scanned, stored, afterTyping: wizard.providerId };
      }),
    current: { onEntry: 3, scanned: { appUrl: 'https://verde.example/', username: 'mrossi', providerId: '7' }, stored: '7', afterTyping: null },
    older: { onEntry: null, scanned: { appUrl: 'https://verde.example/', username: 'mrossi', providerId: null }, stored: 3, afterTyping: null },
  },
  {
    name: 'wizardWaitsForWrites',
    what: '"Fine" with a write held, then with a write that fails',
    run: (profile) =>
      withKit(profile, { database: false }, async (kit) => {
        const store = kit.platform.preferences;
        // Keeps the real write, bound to its store, because the method is replaced on the next
        // lines.
        const set = store.set.bind(store);
        const held: (() => void)[] = [];
        // Each write waits in `held` until its function is called; that performs the real write
        // and resolves the promise once it is done.
        store.set = (key, value) => new Promise<void>((done) => held.push(() => void set(key, value).then(done)));
        const harness = await screenOf(kit, 'startup');
        const wizard = createStartupController(kit.services, harness.screen);
        wizard.typeAppUrl('https://verde.example/');
        wizard.typeUsername('mrossi');
        // Not awaited here: in the current profile it cannot finish while the writes are held, and
        // the test would hang.
        const fine = wizard.closeInfo();
        await harness.settled();
        // A copy, since `entered` goes on growing. The current profile has gone nowhere yet, the
        // older one is already at `sync`.
        const whileHeld = [...harness.entered];
        // Releases the writes queued so far and empties the list. A write started only after an
        // earlier one finished would be held again, so the wizard has to start them together.
        held.splice(0).forEach((go) => go());
        await fine;
        await harness.settled();
        // The synchronisation reads what the wizard wrote.
        const read = await kit.services.appPreferencesFactory.fetch('username');
        harness.dispose();

        // From here on each write fails. The kit is closed after this case, so the real method
        // need not be put back.
        store.set = () => Promise.reject(new Error('store full'));
        // A second harness gives an empty list of entered states, so the first run's `sync` cannot
        // be mistaken for this one's.
        const again = await screenOf(kit, 'startup');
        const second = createStartupController(kit.services, again.screen);
        second.typeAppUrl('https://verde.example/');
        second.typeUsername('mrossi');
        await second.closeInfo();
        await again.settled();
        again.dispose();
        // Both profiles log the failure; they differ in whether the wizard still moves on to
        // `sync`.
        return { whileHeld, read, afterFailedWrite: again.entered, logged: kit.logs.some((l) => /set-up could not be stored/.test(l)) };
      }),
    current: { whileHeld: [], read: 'mrossi', afterFailedWrite: [], logged: true },
    older: { whileHeld: ['sync'], read: 'mrossi', afterFailedWrite: ['sync'], logged: true },
  },
  {
    name: 'resetKeepsProvider',
    what: '"Reset" of the settings empties the set-up preferences',
    run: (profile) =>
      withKit(profile, { open: true, counts: { districts: 1, trees: 1, vtas: 0, plays: 0, inspections: 0, jobs: 0, issues: 0, rfids: 0, photos: 0 } }, async (kit) => {
        const prefs = kit.services.appPreferencesFactory;
        await prefs.store('dbPath', kit.databasePath!);
        await prefs.store('appUrl', 'https://verde.example/');
        await prefs.store('username', 'mrossi');
        await prefs.store('providerId', 3);
        // Months count from 0, so this is 19 May 2025.
        await prefs.store('dbDate', new Date(2025, 4, 19));
        const harness = await screenOf(kit, 'settings', 'home');
        const settings = createSettingsController(kit.services, harness.screen);
        await settings.enter();
        kit.services.events.emit('reset');
        // The event hands back no promise, so the test polls until the device reports the restart
        // before it reads the preferences.
        await expect.poll(() => restartedApp(kit.device)).toBe(true);
        await settle(kit);
        harness.dispose();
        // `mbTilesPath` and `syncDate` were not stored above and must simply be absent; the other
        // five show what the reset removes.
        const keys = ['appUrl', 'username', 'providerId', 'dbPath', 'mbTilesPath', 'syncDate', 'dbDate'];
        return Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await kit.platform.preferences.get(k)])));
      }),
    current: { appUrl: null, username: null, providerId: null, dbPath: null, mbTilesPath: null, syncDate: null, dbDate: null },
    older: { appUrl: null, username: null, providerId: 3, dbPath: null, mbTilesPath: null, syncDate: null, dbDate: null },
  },
  {
    name: 'updatePackage',
    what: 'the update screen for a database of 3.10.1, 3.11.0 and 3.9.4',
    run: async (profile) => {
      const seen: Record<string, unknown> = {};
      // The versions have to be compared part by part as numbers. With app 3.9.5, a database of
      // 3.10.1 is newer and gets an address, although as text "3.10.1" sorts before "3.9.5". 3.9.4
      // is older than both apps and gives the error state.
      for (const version of ['3.10.1', '3.11.0', '3.9.4']) {
        // `appVersion` sets the version of the database here; the app's own version comes from the
        // profile, as the error lines show with 3.10.1 and 3.9.5.
        seen[version] = await withKit(profile, { appVersion: version, counts: { trees: 1, vtas: 0, plays: 0, inspections: 0, jobs: 0, issues: 0, photos: 0 } }, async (kit) => {
          // The settings have to be loaded before the controller is built and entered.
          await kit.services.settingsFactory.initApplicationSettings();
          const harness = await screenOf(kit, 'version', 'init');
          const update = createVersionController(kit.services, harness.screen);
          await update.enter();
          harness.dispose();
          // Folds both outcomes into one text: the two versions in the error state, the download
          // address otherwise.
          return update.errorState ? `error state: app ${update.appVersion}, database ${update.dbVersion}` : update.url;
        });
      }
      return seen;
    },
    current: {
      // The database of this very version never reaches the update screen; its address is still the matching one.
      '3.10.1': `${CURRENT_PROFILE.updatePackage.server}/nolvara/app/3.10.1/KvTamsel.apk`,
      '3.11.0': `${CURRENT_PROFILE.updatePackage.server}/nolvara/app/3.11.0/KvTamsel.apk`,
      '3.9.4': 'error state: app 3.10.1, database 3.9.4',
    },
    older: {
      '3.10.1': `${OLDER_PROFILE.updatePackage.server}/download/tamsel/app/3.10.1/KvTamsel.apk`,
      '3.11.0': `${OLDER_PROFILE.updatePackage.server}/download/tamsel/app/3.11.0/KvTamsel.apk`,
      '3.9.4': 'error state: app 3.9.5, database 3.9.4',
    },
  },
  {
    name: 'imageErrorAsksSync',
    what: 'the photo preview\'s failure text in Italian and in German',
    run: (profile) =>
      withKit(profile, { database: false }, async (kit) => {
        // Without the shipped catalogs the German text could not differ from the Italian one, and
        // the older profile's result would not show.
        registerShipped(kit);
        const { catalog, errorService } = kit.services;
        // The language is set before each lookup because the message is translated at the moment
        // it is asked for.
        catalog.setCurrentLanguage('it');
        const it = errorService.getErrorMessage('LOAD_IMAGE_ERROR');
        catalog.setCurrentLanguage('de');
        return { it, de: errorService.getErrorMessage('LOAD_IMAGE_ERROR') };
      }),
    // The current text is in no catalog: Italian in every language.
    current: {
      it: "Impossibile visualizzare l'immagine, si prega di ripetere l'autenticazione",
      de: "Impossibile visualizzare l'immagine, si prega di ripetere l'autenticazione",
    },
    older: {
      it: "Impossibile visualizzare l'immagine, si prega di ripetere la sincronizzazione",
      de: 'Das Bild kann nicht angezeigt werden. Bitte synchronisiere erneut',
    },
  },
  {
    name: 'dataDiagnostics',
    what: 'the diagnostic lines of an equipment insert and an assessment update, never with a value',
    run: (profile) =>
      withKit(profile, { counts: { districts: 1, trees: 2, vtas: 1, plays: 0, inspections: 0, jobs: 0, issues: 0, rfids: 0, photos: 0 } }, async (kit) => {
        const { dataService } = kit.services;
        // The update needs an existing row; any seeded assessment will do.
        const [vta] = await kit.dataCore.promiseQuery('SELECT rowid FROM tree__vta LIMIT 1');
        // Marks the end of the log so far, so that lines from the seeding and the query above are
        // not counted.
        const from = kit.logs.length;
        // The code starts with `VALUE-`, as does the one in the update, so a value that slipped
        // into the log can be found by that mark.
        await dataService.insertPlay({ pl_code: 'VALUE-PL-7', inspection: {}, rfid: {}, jobs: [] });
        await dataService.updateVta({ rowid: vta.rowid, vta_free_code: 'VALUE-CODE-9', property: [], jobs: [], tools: [], tree_measures: [] });
        const lines = kit.logs.slice(from);
        // `lines` is cut after the first colon, keeping the kind of line and its order but not the
        // columns listed behind it. The two statements are logged in both profiles; the switch
        // adds just the four diagnostic lines.
        return {
          lines: lines.filter((l) => /^DEBUG (columns|insertPlay|updateVta):/.test(l)).map((l) => l.replace(/: .*/, ':')),
          statements: lines.filter((l) => /^DEBUG (INSERT INTO "play__play"|UPDATE "tree__vta")/.test(l)).length,
          values: lines.filter((l) => /VALUE-/.test(l)),
        };
      }),
    current: { lines: [], statements: 2, values: [] },
    older: {
      lines: ['DEBUG insertPlay:', 'DEBUG columns:', 'DEBUG updateVta:', 'DEBUG columns:'],
      statements: 2,
      values: [],
    },
  },
];

describe('the switches of the version profile, current and 3.9.5 side by side', () => {
  // Name and description are put in front to fill the test title; the case itself travels as the
  // third value.
  it.each(cases.map((c) => [c.name, c.what, c] as const))('%s: %s', async (_name, _what, c) => {
    // The two runs follow one another, each with its own kits, and are compared as a pair so that
    // a failure shows both sides.
    const seen = { current: await c.run(CURRENT_PROFILE), older: await c.run(OLDER_PROFILE) };
    expect(seen).toEqual({ current: c.current, older: c.older });
  });

  it('each switch of the table is set apart in the two profiles', () => {
    // `flatMap` drops the `no switch` cases and also narrows the type, so that the names can index
    // a profile.
    const named = cases.flatMap((c) => (c.name === 'no switch' ? [] : [c.name]));
    // Compared as JSON because a switch may be an object, such as `updatePackage`. A name left in
    // the list has the same value in both profiles, so its case would prove nothing about the
    // switch.
    expect(named.filter((k) => JSON.stringify(CURRENT_PROFILE[k]) === JSON.stringify(OLDER_PROFILE[k]))).toEqual([]);
  });
});
