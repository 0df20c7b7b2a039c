/**
 * The offline map download in Chromium at phone size against the development server: two
 * districts chosen, a login, the server's build followed to its end, the file installed and a
 * tile of it read back through the map's tile loader; then a second download whose body is cut
 * short keeps the first map in use and leaves no file of its own behind.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadDevConfig } from '../../dev/server/devConfig';
import type { DevServer } from '../../dev/server/server';
import type { Platform } from '../../src/platform/types';
import { useBrowserSuite } from './browser';
import { seriousViolations } from './axe';
import { currentState, enter, putDatabase, sampleBytes, startFromBoot } from './frameSupport';

const PHONE = { width: 412, height: 915 };
/**
 * A fresh temporary directory for each run, so the screenshots of one run never overwrite those of
 * another.
 */
const shotDir = mkdtempSync(join(tmpdir(), 'tamsel-download-maps-'));
const config = loadDevConfig();
/**
 * The first account fit to log in from the app. An account without a `mobile` flag counts too, as
 * only an explicit false rules it out. If none fits, `crew` is undefined and reading its username
 * fails the first test.
 */
const crew = config.accounts.find((a) => a.mobile !== false && !a.passwordExpired && !a.accountExpired)!;
const passwordProvider = config.providers.find((p) => p.as_type === 'password')!;

/** The sample database with districts 5 and 6 chosen for the offline map. */
async function databaseWithTwoDistricts(serverUrl: string): Promise<Buffer> {
  // better-sqlite3 opens a Buffer as an in-memory database, so the edits below work on their own
  // copy of the sample.
  const db = new Database(await sampleBytes({ serverUrl }));
  // Existing rows of the two districts go first, so that the insert leaves exactly one row for
  // each; rows of other districts stay as they are.
  db.prepare('DELETE FROM mobile__district_map WHERE di_id IN (5, 6)').run();
  db.prepare('INSERT INTO mobile__district_map (di_id, dim_with_offlinemap, dim_with_tree) VALUES (5, 1, 0), (6, 1, 0)').run();
  // The bytes have to be taken while the database is open, as a closed handle can no longer be
  // serialized.
  const bytes = db.serialize();
  db.close();
  return bytes;
}

/** Reads the tile of zoom 1, column 0, row 0 through `loadTile`: the first bytes of its image, or null. */
function tileHead(page: Page): Promise<number[] | null> {
  return page.evaluate(
    () =>
      new Promise<number[] | null>((resolve) => {
        // Stands in for the image the loader fills. The loader hands over its result by assigning
        // `src`, so the setter is where the promise settles, without an image element being
        // involved.
        const image = {
          set src(value: string) {
            // An empty address is told apart here because `fetch('')` would load the page's own
            // address and return bytes that belong to no tile.
            if (!value) {
              resolve(null);
              return;
            }
            // The four bytes are spread into a plain array, which crosses from the page to the
            // test intact and compares with `toEqual`.
            void fetch(value)
              .then((r) => r.arrayBuffer())
              .then((b) => resolve([...new Uint8Array(b).subarray(0, 4)]));
          },
          get src() {
            return '';
          },
        };
        window.__tamsel!.services.dataService.loadTile({ getTileCoord: () => [0, 0, -1], getImage: () => image });
      }),
  );
}

const mapFiles = (page: Page) =>
  page.evaluate(async () => {
    const platform = (window as unknown as { __tamselPlatform: Platform }).__tamselPlatform;
    // Names come back relative to the directory, which is why the tests strip "/data/tamsel/" from
    // the stored path before comparing. Sorting makes the result independent of the listing order.
    return (await platform.files.list(`${platform.files.dataDirectory}tamsel/`)).sort();
  });

/** Violations of impact serious or critical on the whole page, header included. */
const screenViolations = (page: Page) => seriousViolations(page);

/** Stores preferences on the device through the page's platform. */
const storePreferences = (page: Page, prefs: Record<string, string | number | null>) =>
  page.evaluate(async (prefs) => {
    const platform = (window as unknown as { __tamselPlatform: Platform }).__tamselPlatform;
    // The preferences travel as an argument of `evaluate`, since the function runs in the page and
    // cannot see the test's variables.
    for (const [key, value] of Object.entries(prefs)) await platform.preferences.set(key, value);
  }, prefs);

const mbTilesPath = (page: Page) => page.evaluate(() => window.__tamsel!.services.appPreferencesFactory.fetch('mbTilesPath'));

describe('the offline map download screen', () => {
  const suite = useBrowserSuite({ viewport: PHONE });

  // Waits for home before entering, so it serves both after a start from the boot page and after
  // an installation that restarts the app. It returns once the start button exists, so it needs a
  // working database and a stored password provider.
  async function openDownloadScreen(): Promise<Page> {
    const { page } = suite;
    await page.waitForFunction(() => window.__tamsel?.router.current.state?.name === 'home');
    await enter(page, 'downloadMaps');
    await page.locator('[data-state=downloadMaps] [data-test=login-password-start]').waitFor();
    return page;
  }

  it('downloads the map of two districts, opens it and reads a tile; a cut download keeps it', async () => {
    const { page } = suite;
    // Database and preferences are put in place before the start from the boot page, so that
    // start-up already finds them.
    await putDatabase(suite, await databaseWithTwoDistricts(suite.url()));
    await storePreferences(page, { appUrl: suite.url(), username: crew.username, providerId: passwordProvider.as_id });
    await startFromBoot(suite);
    await openDownloadScreen();
    const screen = page.locator('[data-state=downloadMaps]');
    // The username is filled in from the stored preference; only the password has to be typed.
    expect(await screen.locator('[data-test=login-username] input').inputValue()).toBe(crew.username);
    expect((await screen.locator('[data-test=login-password-start]').textContent())?.trim()).toBe('Scarica mappe offline');
    await screen.locator('[data-test=login-password-input] input').fill(crew.password);
    await page.screenshot({ path: join(shotDir, 'download-maps.png') });
    expect(await screenViolations(page)).toEqual([]);

    await screen.locator('[data-test=login-password-start]').click();
    const progress = page.locator('[data-test=maps-progress]');
    // Waiting for the determinate bar makes the screenshot and the accessibility check below look
    // at a download still under way.
    await progress.locator('[data-test=maps-determinate]').waitFor();
    expect(await progress.locator('[data-test=dialog-title]').textContent()).toBe('Download mappe offline');
    await page.screenshot({ path: join(shotDir, 'download-maps-progress.png') });
    expect(await screenViolations(page)).toEqual([]);

    // Installed: start-up runs again and leads home.
    await expect.poll(() => currentState(page), { timeout: 30_000 }).toBe('home');
    const server = suite.server as unknown as DevServer;
    expect(server.mapBuilds.builds.at(-1)!.districts).toEqual([5, 6]);
    // Kept to compare with the path after the cut download.
    const first = await mbTilesPath(page);
    expect(first).toMatch(/^\/data\/tamsel\/map-\d+\.mbtiles$/);
    // Expecting exactly one name proves that the map is there and that no temporary file is left.
    // For "/data/tamsel/map-17.mbtiles" the expected list would be ["map-17.mbtiles"].
    expect(await mapFiles(page)).toEqual([first!.slice('/data/tamsel/'.length)]);
    // These four bytes open the PNG signature, so a real image came out of the installed file.
    expect(await tileHead(page)).toEqual([0x89, 0x50, 0x4e, 0x47]);

    // A second download whose body is cut half-way.
    server.mapBuilds.setFileFault('cut');
    try {
      await openDownloadScreen();
      await screen.locator('[data-test=login-password-input] input').fill(crew.password);
      await screen.locator('[data-test=login-password-start]').click();
      const error = page.locator('[data-test=maps-error]');
      await error.waitFor({ timeout: 30_000 });
      expect(await error.locator('[data-test=dialog-title]').textContent()).toBe('Errore di sincronizzazione');
      expect((await error.locator('ion-button').allTextContents()).map((t) => t.trim())).toEqual(['Invia log', 'Chiudi']);
      await page.screenshot({ path: join(shotDir, 'download-maps-error.png') });
      expect(await screenViolations(page)).toEqual([]);
      // Three separate proofs that the first map survived: the preference still names it, the
      // directory holds nothing else, and its tiles can still be read.
      expect(await mbTilesPath(page)).toBe(first);
      expect(await mapFiles(page)).toEqual([first!.slice('/data/tamsel/'.length)]);
      expect(await tileHead(page)).toEqual([0x89, 0x50, 0x4e, 0x47]);
      await error.locator('[data-test=maps-close]').click();
      await error.waitFor({ state: 'detached' });
      // A missing `disabled` attribute reads as null, so the download can be started again after
      // the error is closed.
      expect(await screen.locator('[data-test=login-password-start]').getAttribute('disabled')).toBeNull();
    } finally {
      // Runs even when an expectation above throws; otherwise the server would go on cutting
      // files.
      server.mapBuilds.setFileFault(null);
    }
    // The cut download's failure is logged as an error; nothing went uncaught.
    expect(suite.pageErrors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  }, 90_000);

  it('without a network shows only the notice', async () => {
    const { page } = suite;
    await putDatabase(suite, await sampleBytes({ serverUrl: suite.url() }));
    // Neither username nor provider is stored here, so the test waits for the login block and not
    // for the password start button.
    await storePreferences(page, { appUrl: suite.url() });
    await startFromBoot(suite);
    await page.waitForFunction(() => window.__tamsel?.router.current.state?.name === 'home');
    // Entered while still online, so the notice can only come from the page reacting to the
    // change.
    await enter(page, 'downloadMaps');
    await page.locator('[data-state=downloadMaps] [data-test=login-block]').waitFor();
    // The page follows the network as it goes and comes.
    await suite.context.setOffline(true);
    const notice = page.locator('[data-state=downloadMaps] [data-test=maps-offline]');
    await notice.waitFor();
    expect((await notice.textContent())?.trim()).toBe('Attenzione, per eseguire questa operazione, è necessario attivare una connessione a internet.');
    await page.screenshot({ path: join(shotDir, 'download-maps-offline.png') });
    expect(await screenViolations(page)).toEqual([]);
    await suite.context.setOffline(false);
    await page.locator('[data-state=downloadMaps] [data-test=login-block]').waitFor();
  });

  it('without a working database offers the password form without its start button', async () => {
    const { page } = suite;
    // Opens the app without putting a database first, which is why it settles on the first-run
    // screen. `openDownloadScreen` cannot be used here, as it waits for home and for the start
    // button.
    await page.goto(suite.url('3.10.1/index.html?e2e=1'));
    await expect.poll(() => currentState(page)).toBe('startup');
    await storePreferences(page, { appUrl: suite.url(), username: crew.username, providerId: passwordProvider.as_id });
    await enter(page, 'downloadMaps');
    const screen = page.locator('[data-state=downloadMaps]');
    // Must come before the count below: `count()` does not wait, so on a form not yet drawn it
    // would give 0 and prove nothing.
    await screen.locator('[data-test=login-password]').waitFor();
    expect(await screen.locator('[data-test=login-password-start]').count()).toBe(0);
    expect(await screenViolations(page)).toEqual([]);
  });
});
