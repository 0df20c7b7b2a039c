/*
 * Drives the synchronisation controller through whole roads against a local platform server and
 * checks the outcome on the device, on the server and in the dialogs. Tests call prepare to get a
 * kit with a small edited database, a harness and a sync function, then start a road and compare
 * files, preferences, controller state and recorded events. The platform server is shared by the
 * whole run, so its lists of uploads and downloads carry over from test to test. For that reason
 * tests compare against a count taken beforehand or look at the newest entry. Roads that end in a
 * restart are waited for with the harness's finish, while failing ones are awaited through sync
 * itself.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestKit, closedPortUrl, startPlatformServer, type AccountRole, type PlatformServer, type TestKit } from '@/testing';
import { readZip } from '@/testing/zipArchive';
import type { DevServer } from '../../../dev/server/server';
import type { Fault, FaultTarget } from '../../../dev/server/faults';
import { DEFAULT_DEVICE_INFO } from '@/platform/node/fakeDevice';
import { PlatformError, SqliteError } from '@/platform/types';
import type { SyncDeps } from './SyncController';
import { TEXTS } from './SyncController';
import { createSyncHarness, type SyncHarness } from '@/testing/syncKit';

/**
 * Wordings are spelled out here instead of being taken from TEXTS, so a changed message in the
 * program fails the tests that expect it. The entries must match the displayed string to the
 * letter, repeated words included.
 */
const TEXT = {
  connection: 'Attenzione! È stato rilevato un problema di comunicazione con il server. Riprovare',
  unexpected: 'Attenzione! Errore inaspettato',
  invalidFile: "File invalido, riprovare oppure contattare l'assistenza",
  timeout: 'Attenzione! Non è stato possibile stabilire una connessione stabile con il server',
  wrongLogin: 'Problemi con login, nome utente e/o password sbagliati',
  corrupted: 'Malfunzionamento del DB. La preghiamo preghiamo di eseguire nuovamente la sincronizzazione.',
  serverError: 'Attenzione! Il server ha riscontrato un errore interno. Riprovare fra qualche minuto',
  damaged: 'Attenzione! Il database ricevuto dal server è danneggiato: il database del dispositivo è stato mantenuto. Ripetere la sincronizzazione',
  incomplete: "Attenzione! Il database ricevuto dal server è incompleto: il database del dispositivo è stato mantenuto. Ripetere la sincronizzazione oppure contattare l'assistenza",
  redirect: "Attenzione! Il server ha rimandato la richiesta a un altro indirizzo: i dati non sono stati inviati. Controllare l'indirizzo del server oppure contattare l'assistenza",
  notFound: 'Attenzione! Risorsa non raggiungibile',
};

/**
 * Started once in beforeAll and used by nearly every test. A fault or a held transfer left on it
 * would reach the tests that follow, so whoever sets one has to make sure it is taken away again.
 */
let platform: PlatformServer;
let server: DevServer;
/**
 * Folder for databases unpacked from received uploads. It lies outside the kits' own folders, so
 * its files do not show up in leftovers.
 */
let root: string;

/** Every file under the kit's folders whose name marks it as temporary, or the road's copies. */
function leftovers(kit: TestKit): string[] {
  // A folder that does not exist yields an empty list instead of an error, so the check also works
  // for a kit whose directories were not created.
  const walk = (dir: string): string[] =>
    existsSync(dir)
      ? readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
      : [];
  // The pattern is tested against the whole path. A working database such as Spatial.100.db passes
  // unnoticed, since only the tmp form of that name matches, so a non-empty result means remains
  // of a transfer.
  return [...walk(kit.platform.files.dataDirectory), ...walk(kit.platform.files.cacheDirectory)].filter((p) =>
    /\.part|Spatial\.tmp\.db|tmp_database|spatial\.zip/.test(p),
  );
}

/**
 * What a test needs to run one road and judge it. oldBytes is the content of dbPath just before
 * the road, with the crew's edit already in it, so equal bytes afterwards mean the edit survived
 * too.
 */
interface Road {
  kit: TestKit;
  h: SyncHarness;
  dbPath: string;
  oldBytes: Buffer;
  /** Starts the road with the account's login, as "Sincronizza" does. */
  sync(): Promise<void>;
}

/**
 * Kits waiting to be disposed by afterEach. A kit is added straight after its creation, so it is
 * cleaned up even if a later setup step or the test fails.
 */
const kits: TestKit[] = [];

/**
 * Brings a kit to the point where a user could press the button: database edited, preferences
 * stored, settings initialised, controller open. Without options it uses the shared server and the
 * account that has a single domain, so no pick-one dialog interrupts the road.
 */
async function prepare(
  options: { account?: AccountRole; password?: string; appUrl?: string; transferIdleMs?: number; overrides?: (kit: TestKit) => Partial<SyncDeps> } = {},
): Promise<Road> {
  const kit = await createTestKit({ counts: { trees: 10, vtas: 2, plays: 2, inspections: 1, jobs: 2, issues: 1, photos: 0 }, transferIdleMs: options.transferIdleMs });
  kits.push(kit);
  const dbPath = kit.databasePath!;
  // A crew's edit, made before the road.
  const db = new Database(dbPath);
  // Changes exactly one row, the tree with the lowest rowid. The upload test later counts rows
  // carrying both values and expects 1, so the generated data must not hold the same pair already.
  db.prepare("UPDATE tree SET tr_text = 'potata oggi', rst_id = 20 WHERE rowid = (SELECT min(rowid) FROM tree)").run();
  db.close();
  const prefs = kit.services.appPreferencesFactory;
  await prefs.store('appUrl', options.appUrl ?? server.url.slice(0, -1));
  const account = platform.accounts[options.account ?? 'oneDomain'];
  await prefs.store('username', account.username);
  // The path has to be in the preferences before the settings are initialised and the controller
  // is opened, so that both start from a device that already has a database.
  await prefs.store('dbPath', dbPath);
  await kit.services.settingsFactory.initApplicationSettings();
  // The overrides function receives the finished kit, which lets a test build a replacement out of
  // the kit's own services, for example its file store with a different copy.
  const h = createSyncHarness(kit, options.overrides?.(kit));
  await h.controller.open();
  const sync = () => h.sync(account.username, options.password ?? account.password);
  // The bytes are read last. Read any earlier, they could differ from the file because of the
  // setup itself, and the comparisons for an unchanged database would mean nothing.
  return { kit, h, dbPath, oldBytes: readFileSync(dbPath), sync };
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tamsel-sync-'));
  platform = await startPlatformServer();
  server = platform.server;
});
afterAll(async () => {
  await platform.dispose();
  rmSync(root, { recursive: true, force: true });
});
afterEach(async () => {
  server.faults.clear();
  // splice(0) empties the list while handing over its kits, so no kit is disposed a second time
  // after a later test.
  for (const kit of kits.splice(0)) await kit.dispose();
});

describe('the synchronisation road', () => {
  it('uploads a ZIP of the database with the crew\'s edit and the device row, switches to the new database, fetches its photos, closes and restarts', async () => {
    const { kit, h, dbPath, sync } = await prepare();
    const s = kit.services;
    // Set only so that its absence can be checked at the end: a completed road has to drop tags
    // that were assigned against the old database.
    s.rfidFactory.setRfidTag({ scope: 'play', tag: '04AB', item: { rowid: 1 } });
    const uploadsBefore = server.sync.uploads().length;

    // Not awaited, because the next two checks look at the running road. No other task gets a turn
    // in between, so the controller must set busy and open the dialog before its first
    // asynchronous step.
    void sync();
    expect(h.controller.state).toMatchObject({ busy: true, showDialog: true, indeterminateProgress: true, progressText: TEXTS.checkLogin });
    expect(h.controller.mayLeave()).toBe(false);
    await h.finish();

    // What the server received: one entry "tmp_database", the edit and the device row inside.
    const uploads = server.sync.uploads();
    expect(uploads.length).toBe(uploadsBefore + 1);
    const upload = uploads.at(-1)!;
    expect(upload.headers).toMatchObject({ 'db-compressed': 'true', 'content-type': 'application/octet-stream', 'content-transfer-encoding': 'binary', authorization: s.tokenStore.getToken()! });
    const entries = readZip(readFileSync(upload.path));
    // Method 8 is deflate in the ZIP format, so the entry has to be really compressed and not
    // merely stored.
    expect(entries.map((e) => [e.name, e.method])).toEqual([['tmp_database', 8]]);
    // The entry is written to disk because the database is opened by path, and read-only so that
    // the check cannot alter what it inspects.
    const received = join(root, `received-${Date.now()}.db`);
    writeFileSync(received, entries[0].data);
    const got = new Database(received, { readonly: true });
    expect(got.prepare("SELECT count(*) AS n FROM tree WHERE tr_text = 'potata oggi' AND rst_id = 20").get()).toEqual({ n: 1 });
    // The whole result is compared, so a second device row would fail the test just as a missing
    // one would.
    expect(got.prepare('SELECT devi_uuid, devi_serial, devi_manufacturer, devi_model, devi_platform, devi_version, devi_app_version FROM mobile__device_information').all()).toEqual([
      {
        devi_uuid: DEFAULT_DEVICE_INFO.uuid, devi_serial: DEFAULT_DEVICE_INFO.serial, devi_manufacturer: DEFAULT_DEVICE_INFO.manufacturer,
        devi_model: DEFAULT_DEVICE_INFO.model, devi_platform: DEFAULT_DEVICE_INFO.platform, devi_version: DEFAULT_DEVICE_INFO.version, devi_app_version: '3.10.1',
      },
    ]);
    got.close();

    // The new database: the server's build, under its new name, the old file gone.
    // The kit's database carries the clock's start time in its name, as the new one would: the
    // new one takes the next free number instead of the working database's name.
    const newPath = `${kit.platform.files.dataDirectory}tamsel/Spatial.${Number(/Spatial\.(\d+)\.db$/.exec(dbPath)![1]) + 1}.db`;
    expect(await s.appPreferencesFactory.fetch('dbPath')).toBe(newPath);
    // Comparing with the newest file the server sent shows that the device stored the download
    // byte for byte.
    expect(readFileSync(newPath).equals(readFileSync(server.sync.downloads().at(-1)!.path))).toBe(true);
    expect(existsSync(dbPath)).toBe(false);
    expect(await s.appPreferencesFactory.fetch('syncDate')).toBeInstanceOf(Date);
    expect(await s.appPreferencesFactory.fetch('dbDate')).toBeInstanceOf(Date);
    expect(s.tokenStore.getToken()).toMatch(/./);
    expect(s.rfidFactory.getRfidTag('play', 1)).toBeNull();

    // Its photos, under resources/, fetched without the token from their other origin.
    const built = new Database(newPath, { readonly: true });
    const photos = built.prepare('SELECT bres_obj_tablename AS t, bres_type AS ty, bres_obj_id AS id, bres_mime_type AS m FROM binary_resource WHERE bres_url IS NOT NULL').all() as { t: string; ty: string; id: number; m: string }[];
    built.close();
    // The checks below depend on this one. With no photos the loop would check nothing, and
    // slice(-0) further down would return the complete request list instead of an empty one.
    expect(photos.length).toBeGreaterThan(0);
    for (const p of photos) {
      // A row with table tree, type photo, id 7 and MIME type image/jpeg is expected at
      // resources/tree/photo/7.jpeg: the extension is the MIME subtype as it stands, not a
      // shortened form.
      const file = `${kit.platform.files.dataDirectory}tamsel/resources/${p.t}/${p.ty}/${p.id}${p.m.replace('image/', '.')}`;
      expect(statSync(file).size).toBeGreaterThan(0);
    }
    // The server's request list covers earlier tests too, so only the last entries, as many as
    // there are photos, belong to this road.
    expect(server.sync.photoRequests().slice(-photos.length).map((r) => r.authorization)).toEqual(photos.map(() => undefined));

    // Closed, restarted once, nothing temporary left, the push switched off for the road.
    expect(s.dataService.getDbPath()).toBeNull();
    expect(h.record.restarts).toBe(1);
    expect(h.controller.state).toMatchObject({ showDialog: false, showErrorDialog: false });
    expect(leftovers(kit)).toEqual([]);
    // A successful road ends in a restart and does not switch the push back on itself. Failed and
    // cancelled roads record off and then on.
    expect(h.record.push).toEqual(['off']);
    // Polled because the map configuration may be stored after finish has returned. It is kept as
    // a JSON string, hence the parse in the next check.
    await expect.poll(() => typeof s.settingsFactory.getPersonalSetting('mapConfig')).toBe('string');
    expect(JSON.parse(s.settingsFactory.getPersonalSetting('mapConfig') as string)).toMatchObject({ restrictedExtent: expect.any(Array) });
  });

  // Columns are the transfer, the fault, the expected text and the state of syncDate afterwards.
  // The date is stored once the upload has succeeded, so a failed download still leaves it set
  // while a failed upload leaves it null. A redirect also reads differently by direction: an
  // upload gets its own text, a download the one for an unreachable resource.
  const FAULTS: Array<[FaultTarget, Fault, string, { syncDate: 'null' | 'set' }]> = [
    ['upload', 'drop', TEXT.connection, { syncDate: 'null' }],
    ['upload', 'error500', TEXT.serverError, { syncDate: 'null' }],
    ['upload', 'redirect', TEXT.redirect, { syncDate: 'null' }],
    ['download', 'drop', TEXT.connection, { syncDate: 'set' }],
    ['download', 'error500', TEXT.serverError, { syncDate: 'set' }],
    ['download', 'redirect', TEXT.notFound, { syncDate: 'set' }],
    ['download', 'damaged', TEXT.damaged, { syncDate: 'set' }],
    ['download', 'settingsOnly', TEXT.incomplete, { syncDate: 'set' }],
    ['download', 'truncated', TEXT.invalidFile, { syncDate: 'set' }],
    ['download', 'html', TEXT.invalidFile, { syncDate: 'set' }],
    ['download', 'notSqlite', TEXT.invalidFile, { syncDate: 'set' }],
  ];
  // Filled by the last statement of the test below, so a case counts only after its other checks
  // have passed. With the table as it stands, a full pass prints 11 of 11.
  const kept: string[] = [];
  afterAll(() => {
    // eslint-disable-next-line no-console -- the count the issue asks to see
    process.stdout.write(`sync faults: ${kept.length} of ${FAULTS.length} kept the old database untouched\n`);
  });

  it.each(FAULTS)('%s %s: the old database stays open and unchanged, dbPath too, nothing temporary is left, and the text says why', async (target, fault, text, expected) => {
    const { kit, h, dbPath, oldBytes, sync } = await prepare();
    const s = kit.services;
    server.faults.set(target, fault);

    // A failing road resolves and reports through the controller's state. If sync rejected, the
    // test would stop here.
    await sync();

    expect(h.controller.state).toMatchObject({ busy: false, showDialog: false, showErrorDialog: true, error: text, determinateProgress: false, indeterminateProgress: false });
    expect(s.dataService.getDbPath()).toBe(dbPath);
    expect(await s.appPreferencesFactory.fetch('dbPath')).toBe(dbPath);
    expect(readFileSync(dbPath).equals(oldBytes)).toBe(true);
    // Asks the database for real rows, which shows that the connection still works and not just
    // that the path is remembered.
    expect((await s.dataService.getApplicationSettings()).length).toBeGreaterThan(0);
    expect(leftovers(kit)).toEqual([]);
    // The old database must be the only .db file left, so a rejected download may not stay behind
    // under a final name either, something the leftovers pattern would not notice.
    expect(readdirSync(`${kit.platform.files.dataDirectory}tamsel`).filter((n) => n.endsWith('.db'))).toEqual([dbPath.split('/').pop()]);
    const syncDate = await s.appPreferencesFactory.fetch('syncDate');
    // For null the value itself is compared with null. For set, the instanceof result is compared
    // with true, since the exact time is not known.
    expect(expected.syncDate === 'null' ? syncDate : syncDate instanceof Date).toBe(expected.syncDate === 'null' ? null : true);
    expect(h.record.push).toEqual(['off', 'on']);
    expect(h.record.restarts).toBe(0);
    // Nothing of the upload went to the other origin; a download sent there went without the token.
    const elsewhere = server.sync.photoRequests().filter((r) => r.path.startsWith('/moved/'));
    expect(elsewhere.every((r) => r.authorization === undefined)).toBe(true);
    // The list is read whole, without a mark taken before the road. The upload rows therefore have
    // to stay ahead of the download redirect in FAULTS, whose request to the other origin may be
    // in the list from then on.
    if (target === 'upload') expect(elsewhere).toEqual([]);
    kept.push(`${target} ${fault}`);
  });

  it.each<[FaultTarget, string]>([
    ['download', 'mid-body'],
    ['upload', 'mid-upload'],
  ])('a server that stops answering %s (%s) ends the road after the time without progress; the old database stays with the edit', async (target) => {
    // 300 ms without progress is enough to end the transfer, which keeps the test short.
    const { kit, h, dbPath, oldBytes, sync } = await prepare({ transferIdleMs: 300 });
    server.faults.set(target, 'slow');
    // The server stays held until release is called, and that happens after sync has returned. The
    // road can thus end only through the device's own idle limit, not through a late answer. The
    // finally block frees the shared server even when the road throws.
    const release = server.faults.hold(target);
    try {
      await sync();
    } finally {
      release();
    }
    expect(h.controller.state).toMatchObject({ busy: false, showDialog: false, showErrorDialog: true, error: TEXT.connection });
    expect(h.controller.mayLeave()).toBe(true);
    expect(kit.services.dataService.getDbPath()).toBe(dbPath);
    expect(readFileSync(dbPath).equals(oldBytes)).toBe(true);
    expect(await kit.services.dataService.getApplicationSettings()).not.toEqual([]);
    expect(leftovers(kit)).toEqual([]);
  });
});

describe('the switch to the new database', () => {
  it('waits for a push pass still under way, so that its answers go into the database it read', async () => {
    let passEnded!: () => void;
    // A push pass that ends when the test says so, by way of the resolver kept in passEnded.
    const pass = new Promise<void>((resolve) => (passEnded = resolve));
    let asked = 0;
    // whenIdle counts the call and hands out the pending pass, so asked tells the test when the
    // road has reached its waiting point.
    const realtime = { activate: () => undefined, deactivate: () => undefined, whenIdle: () => (asked++, pass) };
    const { kit, h, dbPath, sync } = await prepare({ overrides: () => ({ realtime }) });
    void sync();
    // The road has to get through login, upload and download before it asks, hence the longer
    // limit. Once it has asked it cannot go on by itself, so the two checks below are not a race.
    await expect.poll(() => asked, { timeout: 20_000 }).toBe(1);
    // The new database has arrived and passed its check; the old one is still the one in use.
    expect(kit.services.dataService.getDbPath()).toBe(dbPath);
    expect(await kit.services.appPreferencesFactory.fetch('dbPath')).toBe(dbPath);
    passEnded();
    await h.finish();
    expect(h.record.restarts).toBe(1);
    expect(await kit.services.appPreferencesFactory.fetch('dbPath')).not.toBe(dbPath);
  });
});

describe('a store that cannot give the database in pieces', () => {
  it('fails the road before the upload with the store\'s reason, and keeps the old database open and unchanged', async () => {
    const reason = 'the database store cannot read the file in pieces (no such table: sqlite_dbpage); nothing was changed';
    const { kit, h, dbPath, oldBytes, sync } = await prepare({
      // Replaces copy alone and takes the other file functions from the kit, so the failure comes
      // from copying the database and the road has sent nothing yet.
      overrides: (kit) => ({ files: { ...kit.platform.files, copy: () => Promise.reject(new PlatformError('NO_PIECES', reason)) } }),
    });
    const uploadsBefore = server.sync.uploads().length;
    await sync();
    expect(h.controller.state).toMatchObject({ busy: false, showErrorDialog: true });
    // The crew reads the catalogue's words; the store's own reason goes to the log.
    expect(h.controller.state.error).toBe('Errore di lettura');
    expect(kit.logs.some((l) => l.includes(reason))).toBe(true);
    expect(server.sync.uploads()).toHaveLength(uploadsBefore);
    expect(kit.services.dataService.getDbPath()).toBe(dbPath);
    expect(await kit.services.appPreferencesFactory.fetch('dbPath')).toBe(dbPath);
    expect(readFileSync(dbPath).equals(oldBytes)).toBe(true);
    expect(leftovers(kit)).toEqual([]);
    expect(h.record.restarts).toBe(0);
  });
});

describe('login', () => {
  it('a probe without any answer shows the time-out text, whatever the token request does, and changes nothing', async () => {
    const { kit, h, dbPath, oldBytes, sync } = await prepare({ appUrl: await closedPortUrl() });
    await sync();
    expect(h.controller.state).toMatchObject({ busy: false, showErrorDialog: true, error: TEXT.timeout });
    expect(kit.services.tokenStore.getToken()).toBeNull();
    expect(await kit.services.appPreferencesFactory.fetch('dbPath')).toBe(dbPath);
    expect(readFileSync(dbPath).equals(oldBytes)).toBe(true);
  });

  it('a refused login leaves the database and every preference as they were', async () => {
    const { kit, h, dbPath, oldBytes, sync } = await prepare({ password: 'not-the-password' });
    const prefs = kit.services.appPreferencesFactory;
    // Values are read in a fixed order of keys, so the two arrays can be compared directly.
    // Undated preferences count as well: a refused login must not leave a syncDate behind.
    const before = await Promise.all((['appUrl', 'username', 'dbPath', 'syncDate', 'dbDate'] as const).map((k) => prefs.fetch(k)));
    await sync();
    expect(h.controller.state).toMatchObject({ busy: false, showErrorDialog: true, error: TEXT.wrongLogin });
    expect(await Promise.all((['appUrl', 'username', 'dbPath', 'syncDate', 'dbDate'] as const).map((k) => prefs.fetch(k)))).toEqual(before);
    expect(readFileSync(dbPath).equals(oldBytes)).toBe(true);
    expect(kit.services.dataService.getDbPath()).toBe(dbPath);
  });

  it('a second press while a road runs starts nothing', async () => {
    const { h, sync } = await prepare();
    const first = sync();
    // The extra presses are awaited while the first road is still running, so an ignored press has
    // to resolve at once and not wait for that road. Three presses must add up to one token
    // request.
    await sync();
    await sync();
    expect(h.record.tokenRequests).toBe(1);
    await h.finish();
    await first;
    expect(h.record.restarts).toBe(1);
  });

  it('an OpenID callback while a road runs starts nothing', async () => {
    const { h, sync } = await prepare();
    void sync();
    // The send function would raise the counter itself. A count that stays at 1 therefore shows
    // that begin returned without calling it.
    await h.controller.begin({ kind: 'openid', send: () => ((h.record.tokenRequests += 1), Promise.resolve({ token: 'x' })) });
    expect(h.record.tokenRequests).toBe(1);
    await h.finish();
  });
});

describe('the domain', () => {
  it('offers two domains in the pick-one dialog and downloads the one picked', async () => {
    const { kit, h, sync } = await prepare({ account: 'crew' });
    void sync();
    await expect.poll(() => h.record.requests.length).toBe(1);
    expect(h.record.requests[0]).toEqual(['object-list', { id: 'domains', items: [{ id: 1, label: 'Comune di Varenta' }, { id: 2, label: 'Parco fluviale' }] }]);
    // An answer to a different list has to be ignored. If it were accepted, the road would go on
    // with domain 1 and the check for domain 2 on the last download would fail.
    kit.services.events.emit('object-list-selected', { id: 'another list', obj_id: 1 });
    kit.services.events.emit('object-list-selected', { id: 'domains', obj_id: 2 });
    await h.finish();
    expect(server.sync.downloads().at(-1)!.domain).toBe(2);
    expect(h.record.restarts).toBe(1);
  });

  it('the one domain listed without an id downloads the database without a query', async () => {
    const { h, sync } = await prepare();
    const rows = [{ dn_name: 'Dominio unico' }];
    // The override replaces the domain list with a successful answer whose one row has no id. The
    // finally block removes it again, because later tests need the server's real list.
    server.api.setFault('/api/rest/domains.json', { status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, data: { total: 1, rows } }) });
    try {
      void sync();
      await h.finish();
    } finally {
      server.api.setFault('/api/rest/domains.json', undefined);
    }
    expect([h.controller.state.showErrorDialog, h.record.alerts, h.record.restarts]).toEqual([false, [], 1]);
    // The prefix filter also lets through addresses with a query, so the exact comparison below
    // can catch one that was added.
    const downloads = server.api.requests.filter((r) => r.url.startsWith('/api/mobile/spatialite/Spatial.db'));
    expect(downloads.at(-1)!.url).toBe('/api/mobile/spatialite/Spatial.db');
  });

  it('a cancelled choice ends the road idle with a message, nothing uploaded', async () => {
    const { kit, h, dbPath, oldBytes, sync } = await prepare({ account: 'crew' });
    const uploads = server.sync.uploads().length;
    const road = sync();
    await expect.poll(() => h.record.requests.length).toBe(1);
    kit.services.events.emit('object-list-canceled', { id: 'domains' });
    await road;
    expect(h.record.alerts).toEqual([TEXTS.domainCanceled]);
    expect(h.controller.state).toMatchObject({ busy: false, showDialog: false, showErrorDialog: false });
    expect(h.record.push).toEqual(['off', 'on']);
    expect(server.sync.uploads().length).toBe(uploads);
    expect(readFileSync(dbPath).equals(oldBytes)).toBe(true);
  });

  it('a user without any domain: the road ends idle with a message, nothing uploaded', async () => {
    // Needs a server of its own, since the account without domains exists only in this
    // configuration. That is also why the kit is set up by hand and not through prepare, which
    // takes its accounts from the shared platform.
    const lonely = await startPlatformServer({ config: { accounts: [{ username: 'nessuno', password: 'Salice-2026', domains: [] }] } });
    try {
      const kit = await createTestKit({ counts: { trees: 5, photos: 0 } });
      kits.push(kit);
      await kit.services.appPreferencesFactory.store('appUrl', lonely.url);
      await kit.services.appPreferencesFactory.store('dbPath', kit.databasePath!);
      const oldBytes = readFileSync(kit.databasePath!);
      const h = createSyncHarness(kit);
      await h.controller.open();
      await h.sync('nessuno', 'Salice-2026');
      expect(h.record.alerts).toEqual([TEXTS.noDomains]);
      expect(h.controller.state).toMatchObject({ busy: false, showDialog: false, showErrorDialog: false });
      expect(lonely.server.sync.uploads()).toEqual([]);
      expect(readFileSync(kit.databasePath!).equals(oldBytes)).toBe(true);
    } finally {
      await lonely.dispose();
    }
  });
});

describe('what is uploaded', () => {
  it('without an app folder: nothing is uploaded, the folder is made and the download goes ahead', async () => {
    const { kit, h, sync } = await prepare();
    // The database is let go and its handles closed before the folder is deleted. An open handle
    // could block the deletion on some systems or leave the road working on a file that no longer
    // has a name.
    kit.services.dataService.hardResetDb();
    await kit.platform.sqlite.closeAll();
    rmSync(`${kit.platform.files.dataDirectory}tamsel`, { recursive: true });
    const uploads = server.sync.uploads().length;
    void sync();
    await h.finish();
    expect(server.sync.uploads().length).toBe(uploads);
    expect(h.record.restarts).toBe(1);
    expect(String(await kit.services.appPreferencesFactory.fetch('dbPath'))).toMatch(/tamsel\/Spatial\.\d+\.db$/);
  });

  it('with the folder but no database open: download only', async () => {
    const { kit, h, sync } = await prepare();
    // The folder and the database file stay in place, in contrast to the test above. The absence
    // of an open database alone must be enough to skip the upload.
    kit.services.dataService.hardResetDb();
    const uploads = server.sync.uploads().length;
    void sync();
    await h.finish();
    expect(server.sync.uploads().length).toBe(uploads);
    expect(h.record.restarts).toBe(1);
  });
});

describe('the map configuration', () => {
  it('a failed request only shows an alert: the road goes on to the restart, and nothing is stored', async () => {
    const { kit, h, sync } = await prepare();
    server.faults.set('mapConfig', 'error500');
    void sync();
    await h.finish();
    expect(h.record.restarts).toBe(1);
    // Polled because the alert can arrive after the restart. Comparing the whole list also shows
    // that the failure raises one alert and nothing else.
    await expect.poll(() => h.record.alerts).toEqual([TEXT.serverError]);
    // An empty object is what the setting reads as when nothing was stored; a stored configuration
    // would be a string.
    expect(kit.services.settingsFactory.getPersonalSetting('mapConfig')).toEqual({});
  });
});

describe('photos and the end of the road', () => {
  it('skips and logs a photo whose path part is unsafe, and stops before the next photo when asked to', async () => {
    const { kit, h, sync } = await prepare();
    // Taken before the replacement is installed, so that the replacement calls the original
    // function and not itself.
    const real = kit.services.dataService.getResources;
    let rows: Record<string, unknown>[] = [];
    h.deps.dataService.getResources = async () => {
      rows = await real();
      // A photo the server serves (the domain also holds photos uploaded by the tests before).
      const served = rows.find((row) => typeof row.bres_url === 'string' && row.bres_url !== '')!;
      // The altered row comes first, so the road must get past it to reach a photo that can be
      // fetched. Below tamsel/resources, ../../escape would lead to an escape folder directly in
      // the data directory, which is the place checked at the end.
      return [{ ...served, bres_obj_tablename: '../../escape' }, ...rows];
    };
    const downloadResource = h.deps.resources.downloadResource;
    let fetched = 0;
    h.deps.resources.downloadResource = async (row) => {
      fetched++;
      const result = await downloadResource(row);
      // The first call is the altered row and the second a normal photo. Stopping after the second
      // leaves the remaining rows untouched, so fetched stays at 2. The road still closes the
      // database and restarts.
      if (fetched === 2) h.controller.abortSync();
      return result;
    };
    void sync();
    await h.finish();
    expect(fetched).toBe(2);
    expect(kit.logs.some((l) => l.startsWith('WARN') && l.includes('Picture download failed') && l.includes('../../escape'))).toBe(true);
    expect(existsSync(`${kit.platform.files.dataDirectory}escape`)).toBe(false);
    expect(h.record.restarts).toBe(1);
  });

  // Columns are the title, how many closes fail, the failed tries expected and the alerts. One
  // failure gives 1 + 1 = 2 tries, the last of them successful; three failures give 3 + 0 = 3,
  // with no further attempt.
  it.each([
    ['closes at the second try', 1, 1, []],
    ['gives up after the third try: two alerts, dbPath cleared', 3, 3, ['database is locked', TEXT.corrupted]],
  ])('%s', async (_name, failures, expectedTries, alerts) => {
    const { kit, h, sync } = await prepare();
    const close = kit.services.dataService.closeDatabase;
    let tries = 0;
    // Rejects as long as the try number does not exceed failures, then passes on to the real
    // close. With failures at 1, try 1 is refused and try 2 goes through.
    h.deps.dataService.closeDatabase = () => (++tries <= failures ? Promise.reject(new SqliteError('SQLITE_BUSY', 'database is locked')) : close());
    void sync();
    await h.finish();
    expect(tries).toBe(expectedTries + (failures < 3 ? 1 : 0));
    expect(h.record.alerts).toEqual(alerts);
    expect(h.record.restarts).toBe(1);
    // Even after three failed closes the road restarts, but with dbPath cleared, so the next start
    // is not pointed at a database that could not be closed properly.
    if (failures === 3) expect(await kit.services.appPreferencesFactory.fetch('dbPath')).toBeNull();
    else expect(await kit.services.appPreferencesFactory.fetch('dbPath')).toMatch(/Spatial\.\d+\.db$/);
  });
});
