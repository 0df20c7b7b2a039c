/*
 * Runs the boot sequence against a test kit's platform and checks what it did: the outcome it
 * returns, the addresses it probed, the pages it loaded and the alerts it showed. A test makes a
 * kit, stores `dbPath` and registers the pages that should answer, then wraps the kit in a boot
 * page and runs it; that setup must come before the run, which reads it once. The init service is
 * the real one, so the path from stored preference to version folder is exercised as a whole. The
 * nested group adds a look at the file and counts engine starts.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestKit, type TestKit } from '@/testing';
import { createInitService, type FileGlance } from './initService';
import { runBoot, type BootDeps } from './InitController';
import { firstMatch } from '@/platform/web/sqliteFileReader';

const kits: TestKit[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its kits, so a kit is disposed once and
  // the next test starts with an empty list.
  for (const kit of kits.splice(0)) await kit.dispose();
});

async function kit(options: Parameters<typeof createTestKit>[0] = {}): Promise<TestKit> {
  // `open: false` stands before the spread, so a test's own options win over it.
  const k = await createTestKit({ open: false, ...options });
  kits.push(k);
  return k;
}

/** The boot page's service on the kit's platform, the engine started at the first need. */
function serviceOn(platform: TestKit['platform'], glance?: FileGlance) {
  const starts = { count: 0 };
  // The comma expression counts a start, then hands over the platform as the engine. The service
  // keeps the promise of its first start, so the count stays at 1 even when both the file test and
  // the version query need the engine.
  const service = createInitService({ preferences: platform.preferences, engine: () => (starts.count++, Promise.resolve(platform)), glance });
  return Object.assign(service, { starts });
}

/** The boot page on the kit's platform; records its alerts and probes. */
function bootOn(k: TestKit, overrides: Partial<BootDeps> = {}) {
  // The overrides are spread last and replace whole members: a test that passes its own `alert`
  // must keep its own list, because `alerts` then stays empty.
  const alerts: string[] = [];
  const probes: string[] = [];
  const { platform } = k;
  const deps: BootDeps = {
    isShell: k.device.isShell,
    lifecycle: platform.lifecycle,
    initService: serviceOn(platform),
    pages: {
      probe: (address) => {
        // Noted before the platform answers, so a probe that finds no page is recorded too.
        probes.push(address);
        return platform.pages.probe(address);
      },
      replace: (address) => platform.pages.replace(address),
    },
    tempStore: platform.tempStore,
    alert: (text) => void alerts.push(text),
    stableVersion: '3.10.1',
    ...overrides,
  };
  // `loads` is taken before the run, so it has to be the list that the device goes on filling, not
  // a copy.
  return { run: () => runBoot(deps), alerts, probes, loads: k.device.pageLoads };
}

const STABLE = './3.10.1/index.html';
const OLDER = './3.9.5/index.html';

describe('the boot page', () => {
  it('loads the folder of the database version when its start page answers', async () => {
    const k = await kit({ appVersion: '3.9.5', preferences: {} });
    await k.platform.preferences.set('dbPath', k.databasePath!);
    k.device.availablePages.add(OLDER);
    const boot = bootOn(k);
    expect(await boot.run()).toEqual({ loaded: OLDER });
    expect(boot.loads).toEqual([OLDER]);
    // One probe: the stable page is not asked as well when the version's page answers.
    expect(boot.probes).toEqual([OLDER]);
    // In place of the boot page's own entry.
    expect(k.device.history).toEqual([OLDER]);
  });

  it.each([
    ['the start page of that version is missing', '3.9.5'],
    ['the version is not installed', '3.11.0'],
  ])('falls back to the stable folder when %s', async (_case, version) => {
    const k = await kit({ appVersion: version });
    await k.platform.preferences.set('dbPath', k.databasePath!);
    k.device.availablePages.add(STABLE);
    const boot = bootOn(k);
    expect(await boot.run()).toEqual({ loaded: STABLE });
    // The stable page is loaded without a probe of its own; the single address here is the
    // version's, which did not answer.
    expect(boot.probes).toEqual([`./${version}/index.html`]);
  });

  it.each([
    ['no version row', null],
    ['a path out of the folder', '../x'],
    ['a version of two parts', '3.10'],
    ['a version with blanks', ' 3.9.5'],
    ['a version with a query', '3.9.5?x=1'],
  ])('never turns %s into a folder or an address', async (_case, version) => {
    const k = await kit({ appVersion: version });
    await k.platform.preferences.set('dbPath', k.databasePath!);
    const boot = bootOn(k);
    expect(await boot.run()).toEqual({ loaded: STABLE });
    // The version is turned down before an address is built from it, so no probe is sent. For
    // example, `3.10` lacks a third part and gives no folder, while `3.9.5` would give
    // `./3.9.5/index.html`.
    expect(boot.probes).toEqual([]);
    expect(boot.alerts).toEqual([]);
  });

  it.each([
    ['no stored path', undefined],
    ['an empty path', ''],
    ['a path whose file was deleted', 'MISSING'],
  ])('loads the stable folder at once with %s', async (_case, path) => {
    const k = await kit();
    if (path !== undefined) {
      // `MISSING` is replaced here because the data directory is known only once the kit exists.
      // The unset and the empty path take another way: the file test rejects them without a
      // reason, which counts as a missing file.
      await k.platform.preferences.set('dbPath', path === 'MISSING' ? `${k.platform.files.dataDirectory}tamsel/gone.db` : path);
    }
    const boot = bootOn(k);
    expect(await boot.run()).toEqual({ loaded: STABLE });
    expect(boot.probes).toEqual([]);
    expect(boot.alerts).toEqual([]);
  });

  it('loads the stable folder at once without the device shell, reading nothing', async () => {
    const k = await kit({ appVersion: '3.9.5' });
    await k.platform.preferences.set('dbPath', k.databasePath!);
    k.device.availablePages.add(OLDER);
    const boot = bootOn(k, {
      isShell: false,
      initService: {
        ...serviceOn(k.platform),
        // Were the preference read, this rejection would end the boot as `stopped`; the `loaded`
        // outcome below shows that it was not. Closing the database still goes through the spread
        // service.
        getDbPath: () => Promise.reject(new Error('must not be read')),
      },
    });
    expect(await boot.run()).toEqual({ loaded: STABLE });
    expect(boot.alerts).toEqual([]);
  });

  it('empties the temporary store as it starts', async () => {
    const k = await kit();
    k.platform.tempStore.setItem('tree_list.SELECT', '[]');
    await bootOn(k).run();
    expect(k.platform.tempStore.length).toBe(0);
  });

  it('stops on a plain alert when the preference cannot be read', async () => {
    const k = await kit();
    const service = serviceOn({ ...k.platform, preferences: { ...k.platform.preferences, get: () => Promise.reject(new Error('store unreadable')) } });
    const boot = bootOn(k, { initService: service });
    expect(await boot.run()).toEqual({ stopped: 'store unreadable' });
    expect(boot.alerts).toEqual(['store unreadable']);
    expect(boot.loads).toEqual([]);
  });

  it('shows a failed version query in a plain alert, then starts the stable folder once it is dismissed', async () => {
    const k = await kit();
    const path = `${k.platform.files.dataDirectory}tamsel/broken.db`;
    writeFileSync(path, 'this is no database at all, just some text that is long enough to be read as a header');
    await k.platform.preferences.set('dbPath', path);
    // Assigned when the alert appears, so it must not be called before the wait below has passed.
    let dismiss!: () => void;
    const alerts: string[] = [];
    const boot = bootOn(k, {
      alert: (text) =>
        new Promise<void>((resolve) => {
          alerts.push(text);
          dismiss = resolve;
        }),
    });
    // Not awaited yet: the boot waits for the alert to be dismissed, so awaiting it here would
    // never end.
    const outcome = boot.run();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatch(/not a database/);
    expect(boot.loads).toEqual([]);
    dismiss();
    // The outcome is `loaded` although an alert was shown, since a failed version query goes on to
    // the stable folder.
    expect(await outcome).toEqual({ loaded: STABLE });
    expect(boot.loads).toEqual([STABLE]);
    expect(boot.probes).toEqual([]);
  });

  it('answers "No db" for a version query with no database open', async () => {
    const k = await kit();
    await expect(serviceOn(k.platform).getDBVersion()).rejects.toThrow('No db');
  });

  it('stops on a plain alert when the file test fails for another reason than a missing file', async () => {
    const k = await kit();
    // The file test has to reject here with a code other than `NOT_FOUND`. A plain "does not
    // exist" would be turned into `NOT_FOUND` and start the stable folder instead of stopping.
    await k.platform.preferences.set('dbPath', '/etc/passwd');
    const boot = bootOn(k);
    expect(await boot.run()).toHaveProperty('stopped');
    expect(boot.alerts).toHaveLength(1);
    expect(boot.loads).toEqual([]);
  });

  describe('looking at the file without the engine', () => {
    /** The web page's look, over the kit's files on disk: the same reader of the database's bytes. */
    const diskGlance: FileGlance = {
      exists: (path) => Promise.resolve(existsSync(path)),
      setting: (path, name) => {
        const bytes = readFileSync(path);
        // The reader asks for `n` bytes from offset `at`; `subarray` gives a view of the loaded
        // bytes and ends at the file's end if the request runs past it. Table and columns match
        // those of the engine's version query.
        return firstMatch((at, n) => Promise.resolve(bytes.subarray(at, at + n)), bytes.length, 'application_settings', 'appset_name', name, 'appset_value');
      },
    };
    // `undefined` differs from `false` and from `found: false`: those are answers, while this
    // sends both questions on to the engine.
    const cantTell: FileGlance = { exists: () => Promise.resolve(undefined), setting: () => Promise.resolve(undefined) };

    it.each([
      ['the look reads the version', diskGlance, '3.9.5', OLDER, 0],
      ['the look sees no version row', diskGlance, null, STABLE, 0],
      ['the look can\'t tell, the engine reads it', cantTell, '3.9.5', OLDER, 1],
    ])('%s', async (_case, glance, version, loaded, engineStarts) => {
      const k = await kit({ appVersion: version });
      await k.platform.preferences.set('dbPath', k.databasePath!);
      k.device.availablePages.add(OLDER);
      const initService = serviceOn(k.platform, glance);
      const boot = bootOn(k, { initService });
      expect(await boot.run()).toEqual({ loaded });
      expect(initService.starts.count).toBe(engineStarts);
    });

    it('loads the stable folder for a file the look finds missing, starting no engine', async () => {
      const k = await kit();
      await k.platform.preferences.set('dbPath', `${k.platform.files.dataDirectory}tamsel/gone.db`);
      const initService = serviceOn(k.platform, diskGlance);
      const boot = bootOn(k, { initService });
      expect(await boot.run()).toEqual({ loaded: STABLE });
      // A `false` from the look is final, so the engine is not asked to confirm it.
      expect(initService.starts.count).toBe(0);
    });

    it('leaves a file that is no database to the engine, whose failure is shown as before', async () => {
      const k = await kit();
      const path = `${k.platform.files.dataDirectory}tamsel/broken.db`;
      writeFileSync(path, 'this is no database at all, just some text that is long enough to be read as a header');
      await k.platform.preferences.set('dbPath', path);
      const initService = serviceOn(k.platform, diskGlance);
      const boot = bootOn(k, { initService });
      expect(await boot.run()).toEqual({ loaded: STABLE });
      expect(boot.alerts).toHaveLength(1);
      expect(boot.alerts[0]).toMatch(/not a database/);
      // The look finds the file but gives no answer about its version, so the one start comes from
      // the version query, not from the file test.
      expect(initService.starts.count).toBe(1);
    });
  });
});
