/**
 * The synchronisation in Chromium against the development server: the whole road, and every
 * fault the server can be made to show, each ending with the old database in use and unchanged.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { seriousViolations } from './axe';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadDevConfig, type DevAccount } from '../../dev/server/devConfig';
import type { Fault, FaultTarget } from '../../dev/server/faults';
import type { DevServer } from '../../dev/server/server';
import { readZip } from '../../src/testing/zipArchive';
import type { Platform } from '../../src/platform/types';
import { useBrowserSuite, type BrowserSuite } from './browser';
import { currentState, enter } from './frameSupport';
import { deviceAtHome, editTree, OLD_DB, startRoad } from './syncDevice';

/** Screenshots of the screen and its pop-ups, to be looked at. */
const SHOTS = mkdtempSync(join(tmpdir(), 'tamsel-sync-shots-'));
/**
 * The accounts below come from the development server's own configuration, and the tests choose
 * them by their properties instead of by name.
 */
const config = loadDevConfig();
/**
 * An account with exactly one domain, used where the road should run without a choice of domain.
 * The flag `mobile` counts as allowed unless it is explicitly false. The `!` only quiets the type
 * checker: with no match the value is undefined, and the first read of its `username` throws.
 */
const oneDomain = config.accounts.find((a) => a.domains?.length === 1 && a.mobile !== false && !a.passwordExpired && !a.accountExpired)!;
/**
 * A missing domain list counts as 0, so such an account is never taken here. The first test needs
 * at least two entries to choose from.
 */
const twoDomains = config.accounts.find((a) => (a.domains?.length ?? 0) > 1 && a.mobile !== false && !a.passwordExpired && !a.accountExpired)!;

/**
 * Types only: nothing is created here, and the page itself has to provide the object at run time.
 */
declare global {
  interface Window {
    __tamselPlatform: Platform;
  }
}

/** What the page's platform holds: files under a folder, a file's bytes as Base64, a preference. */
const inPage = {
  // A folder that cannot be listed reads as empty, so one that was never created does not break a
  // check.
  list: (page: Page, folder: string) =>
    page.evaluate((f) => window.__tamselPlatform.files.list(f).catch(() => [] as string[]), folder),
  // What `evaluate` returns is serialised on its way to Node, so the bytes travel as Base64 text
  // and become a Buffer again here.
  bytes: async (page: Page, path: string) =>
    Buffer.from(await page.evaluate(async (p) => window.__b64.encode(await window.__tamselPlatform.files.readBytes(p)), path), 'base64'),
  preference: (page: Page, key: string) => page.evaluate((k) => window.__tamselPlatform.preferences.get(k), key),
  // Gives null while the page has no app object yet, for instance during a restart, instead of
  // throwing.
  openPath: (page: Page) => page.evaluate(() => window.__tamsel?.services.dataService.getDbPath() ?? null),
};

/** Files a road must not leave: downloads and archives in the making, the copy, the archive. */
async function leftovers(page: Page): Promise<string[]> {
  // Collects full paths instead of a yes or no, so a failed comparison with the empty list names
  // the files. A finished database such as Spatial.1700000000000.db does not match the pattern,
  // while Spatial.tmp.db does.
  const found: string[] = [];
  for (const folder of ['/data/tamsel', '/cache', '/cache/tmp']) {
    for (const name of await inPage.list(page, folder)) {
      if (/\.part|Spatial\.tmp\.db|tmp_database|spatial\.zip/.test(name)) found.push(`${folder}/${name}`);
    }
  }
  return found;
}

/** The device as a crew leaves it: a working database with a tree edited, the sync screen open. */
async function deviceWithEdit(suite: BrowserSuite, account: DevAccount): Promise<Buffer> {
  // The database names this server: start-up stores its address as the server address.
  const page = await deviceAtHome(suite, { serverUrl: suite.server.url }, { appUrl: suite.server.url, username: account.username });
  await editTree(page);
  await enter(page, 'sync');
  await page.locator('[data-test=login-password-input] input').waitFor();
  // Read after the edit and with the login field showing, so the bytes a fault test compares
  // against already contain the edited tree.
  return inPage.bytes(page, OLD_DB);
}

describe('the synchronisation in the browser', () => {
  const suite = useBrowserSuite({ viewport: { width: 412, height: 915 } });
  // A function, so `suite.server` is read when a test or hook runs and not while the tests are
  // being collected. The cast narrows the server to the two parts used here.
  const devServer = () => suite.server as unknown as Pick<DevServer, 'sync' | 'faults'>;
  // The fault tests set a fault and do not take it back themselves; without this it would still be
  // in force for the next test.
  afterEach(() => devServer().faults.clear());

  it('uploads the edited tree, switches to the new database after the restart and keeps its photos under resources/', async () => {
    const { page } = suite;
    const server = devServer();
    await deviceWithEdit(suite, twoDomains);
    await page.screenshot({ path: join(SHOTS, 'sync-idle.png') });
    expect(await seriousViolations(page)).toEqual([]);

    // Hold the download after its first piece: the progress shows and the screen cannot be left.
    server.faults.set('download', 'slow');
    // The hold must be in place before the road starts, or the download could run through before
    // the checks below. It returns the function that lets the download go on.
    const release = server.faults.hold('download');
    await startRoad(page, twoDomains.password);
    const domains = page.locator('[data-test=dialog-objectList] [data-test=object-list-entry]');
    await expect.poll(() => domains.count()).toBe(2);
    expect(await domains.allTextContents()).toEqual(['Comune di Varenta', 'Parco fluviale']);
    // Index 1 is the second entry, "Parco fluviale"; the check on the build's domain further down
    // expects 2 because of this choice.
    await domains.nth(1).click();
    await expect.poll(() => page.locator('[data-test=sync-progress-text]').textContent(), { timeout: 20_000 }).toBe('Scarico il database');
    await page.screenshot({ path: join(SHOTS, 'sync-progress.png') });
    expect(await seriousViolations(page)).toEqual([]);
    // Neither the browser's back step nor an entry of another screen leaves it.
    await page.goBack();
    await enter(page, 'home');
    // Polled because the address may change for a moment before it is put back; the state and the
    // progress are then read once.
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/sync');
    expect(await currentState(page)).toBe('sync');
    expect(await page.locator('[data-test=sync-progress]').count()).toBe(1);
    // The fault is withdrawn first and the held download let go second, so the slow setting is
    // gone when it resumes.
    server.faults.set('download', null);
    release();

    // The restart: the boot page opens the new database.
    await expect.poll(() => inPage.preference(page, 'dbPath'), { timeout: 60_000 }).not.toBe(OLD_DB);
    await expect.poll(() => currentState(page), { timeout: 30_000 }).toBe('home');
    // A missing preference would become a word such as "null" here, which the path pattern on the
    // next line rejects.
    const dbPath = String(await inPage.preference(page, 'dbPath'));
    expect(dbPath).toMatch(/^\/data\/tamsel\/Spatial\.\d+\.db$/);
    // The preference is the stored path and this is the path the data service reports; both must
    // name the new file.
    expect(await inPage.openPath(page)).toBe(dbPath);
    expect(await inPage.list(page, '/data/tamsel')).not.toContain('Spatial.1700000000000.db');
    // The last entry, since the server's record may hold earlier downloads too.
    const build = server.sync.downloads().at(-1)!;
    expect(build.domain).toBe(2);

    // What the server received holds the edit.
    const upload = server.sync.uploads().at(-1)!;
    const [entry] = readZip(readFileSync(upload.path));
    expect(entry.name).toBe('tmp_database');
    // better-sqlite3 accepts a Buffer as a whole database, so the unpacked entry is opened without
    // writing it to disk.
    const received = new Database(entry.data, { readonly: true });
    expect(received.prepare('SELECT tr_text, rst_id FROM tree WHERE rowid = 1').get()).toEqual({ tr_text: 'potata oggi', rst_id: 20 });
    expect((received.prepare('SELECT count(*) AS n FROM mobile__device_information').get() as { n: number }).n).toBe(1);
    received.close();

    // The new database is the server's build, and its photos lie under resources/.
    expect((await inPage.bytes(page, dbPath)).equals(readFileSync(build.path))).toBe(true);
    const built = new Database(build.path, { readonly: true });
    // The condition also drops rows whose `bres_url` is NULL, because comparing NULL is never true
    // in SQL.
    const photos = built.prepare("SELECT bres_obj_tablename AS t, bres_type AS ty, bres_obj_id AS id, bres_mime_type AS m FROM binary_resource WHERE bres_url <> ''").all() as { t: string; ty: string; id: number; m: string }[];
    built.close();
    // Without this an empty result would skip the loop below and the photo check would pass with
    // nothing checked.
    expect(photos.length).toBeGreaterThan(0);
    for (const p of photos) {
      // The file name is the object's id plus the subtype of the MIME type: id 7 with image/png
      // gives 7.png, and image/jpeg gives 7.jpeg, not 7.jpg.
      expect(await inPage.list(page, `/data/tamsel/resources/${p.t}/${p.ty}`)).toContain(`${p.id}${p.m.replace('image/', '.')}`);
    }
    expect(await leftovers(page)).toEqual([]);
  }, 180_000);

  it('offers to stop the photo download, asks first, and restarts without the photos not yet fetched', async () => {
    const { page } = suite;
    const server = devServer();
    await deviceWithEdit(suite, oneDomain);
    server.faults.set('photos', 'slow');
    const release = server.faults.hold('photos');
    // The server's record may already hold requests from before, so the count is noted here and
    // only the difference is judged at the end.
    const asked = server.sync.photoRequests().length;
    await startRoad(page, oneDomain.password);
    const abort = page.locator('[data-test=sync-abort]');
    await abort.waitFor({ timeout: 60_000 });
    expect(await page.locator('[data-test=sync-progress-text]').textContent()).toBe('Scarico le immagini');
    await abort.click();
    const question = page.locator('[data-test=sync-confirm-abort]');
    await question.waitFor();
    expect(await question.locator('.sync-line').allTextContents()).toEqual([
      'Le immagini che non vengono scaricate non saranno disponibili offline.',
      'Sei sicuro di voler interrompere il download?',
    ]);
    await page.screenshot({ path: join(SHOTS, 'sync-abort.png') });
    expect(await seriousViolations(page)).toEqual([]);
    // "No" must close the question and leave the stop button usable; the photos are still held, so
    // the second click meets the same situation.
    await question.locator('[data-test=dialog-no]').click();
    await question.waitFor({ state: 'detached' });
    await abort.click();
    await question.locator('[data-test=dialog-yes]').click();
    server.faults.set('photos', null);
    release();
    // The photo on its way ends; no further one is asked for, and the app restarts into the new database.
    await expect.poll(() => inPage.preference(page, 'dbPath'), { timeout: 60_000 }).not.toBe(OLD_DB);
    await expect.poll(() => currentState(page), { timeout: 30_000 }).toBe('home');
    // The one request is the photo held when the stop was confirmed. A second photo asked for
    // after "yes" would make the difference 2.
    expect(server.sync.photoRequests().length - asked).toBe(1);
  }, 180_000);

  it('without a network shows the connection notice instead of the login block', async () => {
    const { page } = suite;
    await deviceWithEdit(suite, oneDomain);
    // Goes offline only after the device is prepared, since the preparation waits for the password
    // field, which belongs to the login screen.
    await suite.context.setOffline(true);
    const notice = page.locator('[data-test=sync-offline]');
    await notice.waitFor();
    expect((await notice.textContent())?.trim()).toBe('Attenzione, per eseguire questa operazione, è necessario attivare una connessione a internet.');
    expect(await page.locator('[data-test=login-block]').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'sync-offline.png') });
    expect(await seriousViolations(page)).toEqual([]);
    // Coming back online must bring the login block back without opening the screen again.
    await suite.context.setOffline(false);
    await page.locator('[data-test=login-block]').waitFor();
  });

  // The longest text first: its pop-up is the one looked at in the screenshot.
  const FAULTS: Array<[FaultTarget, Fault, string]> = [
    ['upload', 'redirect', "Attenzione! Il server ha rimandato la richiesta a un altro indirizzo: i dati non sono stati inviati. Controllare l'indirizzo del server oppure contattare l'assistenza"],
    ['upload', 'drop', 'Attenzione! È stato rilevato un problema di comunicazione con il server. Riprovare'],
    ['upload', 'error500', 'Attenzione! Il server ha riscontrato un errore interno. Riprovare fra qualche minuto'],
    ['download', 'drop', 'Attenzione! È stato rilevato un problema di comunicazione con il server. Riprovare'],
    ['download', 'damaged', 'Attenzione! Il database ricevuto dal server è danneggiato: il database del dispositivo è stato mantenuto. Ripetere la sincronizzazione'],
    ['download', 'settingsOnly', "Attenzione! Il database ricevuto dal server è incompleto: il database del dispositivo è stato mantenuto. Ripetere la sincronizzazione oppure contattare l'assistenza"],
    ['download', 'truncated', "File invalido, riprovare oppure contattare l'assistenza"],
    ['download', 'html', "File invalido, riprovare oppure contattare l'assistenza"],
    ['download', 'notSqlite', "File invalido, riprovare oppure contattare l'assistenza"],
  ];
  // Filled at the end of each fault test that passed; it feeds the closing tally and decides which
  // test takes the screenshot.
  const kept: string[] = [];
  afterAll(() => {
    process.stdout.write(`sync screenshots: ${SHOTS}\n`);
    process.stdout.write(`browser sync faults: ${kept.length} of ${FAULTS.length} kept the old database open and unchanged\n`);
  });

  // The two placeholders take the target and the fault; the expected text is the third value and
  // does not appear in the title.
  it.each(FAULTS)('%s %s keeps the old database open and unchanged, dbPath too, leaves no file, and says why', async (target, fault, text) => {
    const { page } = suite;
    const before = await deviceWithEdit(suite, oneDomain);
    devServer().faults.set(target, fault);
    await startRoad(page, oneDomain.password);
    const error = page.locator('[data-test=sync-error]');
    await expect.poll(() => error.count(), { timeout: 60_000 }).toBe(1);
    // The lines are joined with a line break and the expected texts contain none, so a message
    // split over two lines would fail.
    expect((await error.locator('[data-test=sync-error-line]').allTextContents()).join('\n')).toBe(text);
    expect(await page.locator('[data-test=sync-progress]').count()).toBe(0);
    // True until a fault test has passed, so if the first one fails the next takes the picture
    // instead.
    if (kept.length === 0) {
      await page.screenshot({ path: join(SHOTS, 'sync-error.png') });
      expect(await seriousViolations(page)).toEqual([]);
    }
    expect(await inPage.openPath(page)).toBe(OLD_DB);
    expect(await inPage.preference(page, 'dbPath')).toBe(OLD_DB);
    expect((await inPage.bytes(page, OLD_DB)).equals(before)).toBe(true);
    expect(await leftovers(page)).toEqual([]);
    // Catches what the name patterns of `leftovers` let through: a received database already
    // stored under a final name, such as Spatial.1800000000000.db, would be a second entry.
    expect((await inPage.list(page, '/data/tamsel')).filter((n) => n.endsWith('.db'))).toEqual(['Spatial.1700000000000.db']);
    // The error pop-up closes, and the screen can be left again.
    await error.locator('[data-test=sync-close]').click();
    await enter(page, 'home');
    expect(await currentState(page)).toBe('home');
    // The failure is logged (at error level, so the console shows it), and nothing else went wrong.
    expect(suite.pageErrors.filter((e) => !/Failed to load resource|^console: Error, (code|err):/.test(e))).toEqual([]);
    // Last on purpose: a test that fails at any check above is not counted as having kept the
    // database.
    kept.push(`${target} ${fault}`);
  }, 120_000);
});
