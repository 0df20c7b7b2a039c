/**
 * The synchronisation under both version profiles, against the development server: the order of
 * the login (the older version sends its token request only after the version probe), the texts
 * of a failed probe, and the older road end to end and with every fault the server can show,
 * each fault ending with the old database in use, unchanged, the crew's edit in it.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestKit, startPlatformServer, type PlatformServer, type TestKit } from '@/testing';
import { readZip } from '@/testing/zipArchive';
import { createSyncHarness, type SyncHarness } from '@/testing/syncKit';
import type { Fault, FaultTarget } from '../../../dev/server/faults';
import { CURRENT_PROFILE, OLDER_PROFILE, type VersionProfile } from '../profile';

/**
 * Expected pop-up texts, matched in full against `state.error`, so a change of wording in the
 * failure messages has to be repeated here.
 */
const TEXT = {
  connection: 'Attenzione! È stato rilevato un problema di comunicazione con il server. Riprovare',
  unexpected: 'Attenzione! Errore inaspettato',
  timeout: 'Attenzione! Non è stato possibile stabilire una connessione stabile con il server',
  unknownHost: "Attenzione! L'url inserito non è valido. Rieseguire la procedura di configurazione",
  notFound: 'Attenzione! Risorsa non raggiungibile',
  invalidFile: "File invalido, riprovare oppure contattare l'assistenza",
  wrongLogin: 'Problemi con login, nome utente e/o password sbagliati',
};
/**
 * Has to match the text and the `rst_id` that `prepare` writes. The same query runs on the kept
 * database and on the copy the server received.
 */
const EDIT = "SELECT count(*) AS n FROM tree WHERE tr_text = 'potata oggi' AND rst_id = 20";
const VERSION = "SELECT appset_value FROM application_settings WHERE appset_name = 'config.mobile_app_version'";

let platform: PlatformServer;
const kits: TestKit[] = [];

beforeAll(async () => {
  platform = await startPlatformServer();
});
afterAll(() => platform.dispose());
// One server serves the whole file, so faults and the domain's version would leak into the next
// test if they were not reset here. `splice(0)` empties the list while disposing, so no kit is
// disposed twice.
afterEach(async () => {
  platform.server.faults.clear();
  platform.server.api.setFault('/version.txt', undefined);
  platform.server.domains.setAppVersion(2, undefined);
  for (const kit of kits.splice(0)) await kit.dispose();
});

interface Road {
  kit: TestKit;
  h: SyncHarness;
  dbPath: string;
  oldBytes: Buffer;
  sync(): Promise<void>;
}

/** A device of the version's own database with a crew's edit, the sync screen open. */
async function prepare(profile: VersionProfile, options: { password?: string; appUrl?: string } = {}): Promise<Road> {
  // The fixture's version matters to the road: `upload` reads `config.mobile_app_version` from the
  // open database, refuses to go on when it is empty, and writes it into the device row.
  const kit = await createTestKit({ profile, fixture: { appVersion: profile.appVersion }, counts: { trees: 6, photos: 0 } });
  kits.push(kit);
  const dbPath = kit.databasePath!;
  const db = new Database(dbPath);
  // `min(rowid)` limits the edit to a single tree, which is why the checks expect a count of
  // exactly 1.
  db.prepare("UPDATE tree SET tr_text = 'potata oggi', rst_id = 20 WHERE rowid = (SELECT min(rowid) FROM tree)").run();
  db.close();
  const account = platform.accounts.oneDomain;
  const prefs = kit.services.appPreferencesFactory;
  await prefs.store('appUrl', options.appUrl ?? platform.url.slice(0, -1));
  await prefs.store('username', account.username);
  await prefs.store('dbPath', dbPath);
  await kit.services.settingsFactory.initApplicationSettings();
  const h = createSyncHarness(kit);
  // Has to follow the store of `appUrl`: `open()` reads it once into the state and appends a slash
  // when the address lacks one. Opened earlier, with nothing stored, the address would be just
  // "/".
  await h.controller.open();
  const sync = () => h.sync(account.username, options.password ?? account.password);
  // The bytes are read last, after the edit and the settings, so the later comparison covers what
  // the road itself did to the file.
  return { kit, h, dbPath, oldBytes: readFileSync(dbPath), sync };
}

/** The old database is the one in use, byte for byte as before, the edit in it, nothing switched. */
async function expectOldKept(road: Road): Promise<void> {
  const { kit, h, dbPath, oldBytes } = road;
  expect(kit.services.dataService.getDbPath()).toBe(dbPath);
  expect(await kit.services.appPreferencesFactory.fetch('dbPath')).toBe(dbPath);
  expect(readFileSync(dbPath).equals(oldBytes)).toBe(true);
  const db = new Database(dbPath, { readonly: true });
  expect(db.prepare(EDIT).get()).toEqual({ n: 1 });
  db.close();
  // Catches a refused download left behind: `download` moves the file to its new name before
  // checking it, so a failed check must delete it again.
  expect(readdirSync(`${kit.platform.files.dataDirectory}tamsel`).filter((n) => n.endsWith('.db'))).toEqual([dbPath.split('/').pop()]);
  expect(h.record.restarts).toBe(0);
  // One "off" from the start of `login` and one "on" from the failure handler; a push left off
  // after a failed road would show here.
  expect(h.record.push).toEqual(['off', 'on']);
}

describe('the login of the synchronisation under both profiles', () => {
  it.each<[string, VersionProfile, string[]]>([
    ['current: the token request goes with the press, beside the probe', CURRENT_PROFILE, ['token sent', 'probe sent', 'probe answered']],
    ['older: the probe first, the token request once it has been answered', OLDER_PROFILE, ['probe sent', 'probe answered', 'token sent']],
  ])('%s', async (_case, profile, order) => {
    const road = await prepare(profile);
    const steps: string[] = [];
    const api = road.h.deps.api;
    const setVersion = api.setVersion.bind(api);
    // The method is replaced on the existing object because the controller took `api` out of its
    // deps when it was created; a new object assigned to `deps.api` would not reach it.
    road.h.deps.api.setVersion = async (base) => {
      steps.push('probe sent');
      await setVersion(base);
      steps.push('probe answered');
    };
    const account = platform.accounts.oneDomain;
    const login = road.h.passwordLogin(account.username, account.password);
    void road.h.controller.begin({ kind: 'password', send: () => (steps.push('token sent'), login.send()) });
    await road.h.finish();
    expect(steps).toEqual(order);
    expect(road.h.record.restarts).toBe(1);
  });

  const cut = () => platform.server.api.setFault('/version.txt', { status: -1, body: '' });
  const missing = () => platform.server.api.setFault('/version.txt', { status: 404, body: 'Not found' });
  it.each<[string, () => void, { appUrl?: string }, string, string]>([
    ['a probe without any answer', cut, {}, TEXT.timeout, TEXT.unexpected],
    ['a probe answered 404', missing, {}, TEXT.notFound, TEXT.notFound],
    ['an address that is no address (status 0)', () => undefined, { appUrl: 'server dell ufficio' }, TEXT.unknownHost, TEXT.unknownHost],
  ])('%s: the text of each version; only the current version has sent the password', async (_case, arrange, options, currentText, olderText) => {
    // The current profile calls `send` before the road starts, so its count is 1 even though the
    // probe then fails; the older one calls it after the probe has succeeded, so it stays at 0.
    for (const [profile, text, tokenRequests] of [[CURRENT_PROFILE, currentText, 1], [OLDER_PROFILE, olderText, 0]] as const) {
      arrange();
      const road = await prepare(profile, options);
      // Counted anew for each profile, since the shared server still holds the requests of earlier
      // roads.
      const tokensBefore = platform.server.api.requests.filter((r) => r.url === '/api/oauth/token').length;
      await road.sync();
      expect(road.h.controller.state, profile.appVersion).toMatchObject({ busy: false, showDialog: false, showErrorDialog: true, error: text });
      expect(road.h.record.tokenRequests, profile.appVersion).toBe(tokenRequests);
      if (profile === OLDER_PROFILE) {
        expect(platform.server.api.requests.filter((r) => r.url === '/api/oauth/token').length).toBe(tokensBefore);
      }
      // Holds for the current version too, although its request went out: `login` stores the token
      // only after the probe has succeeded.
      expect(road.kit.services.tokenStore.getToken()).toBeNull();
      await expectOldKept(road);
    }
  });
});

describe('the older road against the development server', () => {
  // The second value is what the server is told to use for domain 2; with `undefined` the new
  // database is expected to carry 3.10.1.
  it.each([
    ['3.9.5', '3.9.5'],
    ['3.10.1', undefined],
  ])('uploads the edit, switches to the new database recorded as %s and restarts', async (version, domainVersion) => {
    platform.server.domains.setAppVersion(2, domainVersion);
    const road = await prepare(OLDER_PROFILE);
    const { kit, h, dbPath } = road;
    const uploads = platform.server.sync.uploads().length;
    // Not awaited, unlike the failing roads: a successful one goes through `closeWithRetries`,
    // which waits on the clock even for a delay of 0, while a failed one returns before that.
    void road.sync();
    await h.finish();
    expect(h.record.restarts).toBe(1);
    expect(h.controller.state.showErrorDialog).toBe(false);
    const newPath = await kit.services.appPreferencesFactory.fetch('dbPath');
    expect(newPath).not.toBe(dbPath);
    expect(existsSync(dbPath)).toBe(false);
    const built = new Database(newPath!, { readonly: true });
    expect(built.prepare(VERSION).pluck().get()).toBe(version);
    built.close();
    // What the server received holds the edit and the older version's device row.
    expect(platform.server.sync.uploads().length).toBe(uploads + 1);
    // The archive's first entry is opened straight from memory, as better-sqlite3 accepts a buffer
    // in place of a path.
    const [entry] = readZip(readFileSync(platform.server.sync.uploads().at(-1)!.path));
    const received = new Database(entry.data, { readonly: true });
    expect(received.prepare(EDIT).get()).toEqual({ n: 1 });
    // The whole list is compared, so a second device row would fail too. The value stays 3.9.5
    // even when the new database says 3.10.1, because the row is written from the old database's
    // settings before the download.
    expect(received.prepare('SELECT devi_app_version FROM mobile__device_information').pluck().all()).toEqual(['3.9.5']);
    received.close();
  });

  it('a refused login shows the server\'s cause and sends nothing more', async () => {
    const road = await prepare(OLDER_PROFILE, { password: 'sbagliata' });
    // Taken after `prepare`, so the list below holds this road's requests alone: no domain list is
    // asked for once the token is refused.
    const mark = platform.server.api.requests.length;
    await road.sync();
    expect(road.h.controller.state).toMatchObject({ busy: false, showErrorDialog: true, error: TEXT.wrongLogin });
    expect(platform.server.api.requests.slice(mark).map((r) => r.url)).toEqual(['/version.txt', '/api/oauth/token']);
    await expectOldKept(road);
  });

  // In the download cases the upload has already gone through, yet the old file must survive,
  // since `switchTo` runs only after `download` has returned a checked path.
  it.each<[FaultTarget, Fault, string]>([
    ['upload', 'drop', TEXT.connection],
    ['download', 'drop', TEXT.connection],
    ['download', 'truncated', TEXT.invalidFile],
    ['download', 'notSqlite', TEXT.invalidFile],
    ['download', 'html', TEXT.invalidFile],
  ])('%s %s: the old database stays in use with the edit, and the text says why', async (target, fault, text) => {
    const road = await prepare(OLDER_PROFILE);
    platform.server.faults.set(target, fault);
    await road.sync();
    expect(road.h.controller.state).toMatchObject({ busy: false, showDialog: false, showErrorDialog: true, error: text });
    await expectOldKept(road);
  });
});
