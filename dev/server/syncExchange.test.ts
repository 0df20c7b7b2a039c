/*
 * Drives the database exchange of a running development server over real HTTP: it downloads a
 * domain's SQLite database, uploads zipped ones back, and compares the replies with what the
 * server records in `sync.downloads()` and `sync.uploads()`. The tests share one server with the
 * domains 3 and 5 and one login token, so the records pile up, and tests look at the last entry or
 * compare counts before and after. An upload names no domain and goes to the one its user
 * downloaded last, so a download has to come first.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server';
import type { Fault } from './faults';
import { loadDevConfig } from './devConfig';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as bytes, because databases and pictures would not survive being decoded to text.
   */
  body: Buffer;
  /** The connection ended before the announced body was complete. */
  cut: boolean;
}

/** One raw exchange, so that cut connections and odd bodies are seen as they are. */
function exchange(url: string, options: { method?: string; headers?: Record<string, string>; body?: Buffer } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const parts: Buffer[] = [];
      let cut = false;
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('aborted', () => (cut = true));
      // A cut answer can raise an error on the response; without a handler it would go uncaught
      // and fail the run instead of being recorded as a cut.
      res.on('error', () => (cut = true));
      // Waits for `close` rather than `end`, since a cut answer never reaches `end`; the bytes
      // that did arrive are kept. `res.complete` is false when the message stopped early, so a cut
      // is noticed even if neither handler above ran.
      res.on('close', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts), cut: cut || !res.complete }),
      );
    });
    // A connection lost before any answer rejects with its error code, which the upload test with
    // the switch `drop` relies on.
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Empty until `beforeAll` has logged in. The token is the whole header value, with no scheme in
 * front of it.
 */
let AUTH: { authorization: string } = { authorization: '' };
/**
 * A function, so that the token is read at each call; a constant would keep the empty one from the
 * time the module was loaded.
 */
const uploadHeaders = () => ({ ...AUTH, 'content-type': 'application/octet-stream', 'db-compressed': 'true' });
/**
 * The first account that can log in here: neither its password nor the account has expired, and
 * `mobile` is not explicitly false, so an account without that entry counts too. The configuration
 * has to hold one, or `beforeAll` fails on `crew.username`.
 */
const crew = loadDevConfig().accounts.find((a) => a.mobile !== false && !a.passwordExpired && !a.accountExpired)!;

describe('the database exchange of the development server', () => {
  let root: string;
  let server: DevServer;
  // Computed at each call because `server` is set only in `beforeAll`. The server's address
  // already ends in a slash.
  const db = () => `${server.url}api/mobile/spatialite/Spatial.db`;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tamsel-exchange-'));
    // The order of the domains matters: 3 comes first and is the one served when no `do_id` is
    // given. The `dist` folder is not created, as these tests ask for no page of the app.
    server = await startDevServer({
      distDir: join(root, 'dist'),
      dataDir: join(root, 'data'),
      domains: [
        { do_id: 3, dn_name: 'Prova', seed: 3, counts: { trees: 20, photos: 4 } },
        { do_id: 5, dn_name: 'Altra', seed: 5, counts: { trees: 10, photos: 2 } },
      ],
    });
    const login = server.api.accounts.passwordLogin(crew.username, crew.password);
    // Stops the suite here with a clear reason, instead of letting the tests fail one after the
    // other with 401.
    if (!('token' in login)) throw new Error('the crew account of the configuration cannot log in');
    AUTH = { authorization: login.token };
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });
  // The server outlives each test, so a switch left on would spoil the next test's exchange.
  afterEach(() => server.faults.clear());

  it('refuses both exchanges without a token', async () => {
    expect((await exchange(db())).status).toBe(401);
    // The body is no zip either, so 401 rather than 400 shows that the token is checked before the
    // content.
    expect((await exchange(db(), { method: 'POST', headers: { 'db-compressed': 'true' }, body: Buffer.from('x') })).status).toBe(401);
  });

  it('answers a freshly built database of the domain, announced by its length, with photos at another origin', async () => {
    const first = await exchange(`${db()}?do_id=5`, { headers: AUTH });
    const second = await exchange(`${db()}?do_id=5`, { headers: AUTH });
    expect([first.status, first.cut, Number(first.headers['content-length'])]).toEqual([200, false, first.body.length]);
    const builds = server.sync.downloads().filter((d) => d.domain === 5);
    // Two requests make two builds, each in a file of its own. The exact count holds only while no
    // earlier test downloads domain 5.
    expect(builds).toHaveLength(2);
    expect(builds[0].path).not.toBe(builds[1].path);
    expect(second.body.equals(readFileSync(builds[1].path))).toBe(true);

    const file = join(root, 'got.db');
    writeFileSync(file, first.body);
    const got = new Database(file, { readonly: true });
    const urls = (got.prepare("SELECT bres_url FROM binary_resource WHERE bres_url IS NOT NULL").all() as { bres_url: string }[]).map((r) => r.bres_url);
    const velmora = JSON.parse((got.prepare("SELECT appset_value AS v FROM application_settings WHERE appset_name = 'velmora_config'").get() as { v: string }).v);
    got.close();
    // Domain 5 is configured with `photos: 2`. The exact number also keeps the loops below from
    // passing over an empty list.
    expect(urls.length).toBe(2);
    for (const url of urls) expect(url.startsWith(server.sync.photoUrl)).toBe(true);
    // An origin is scheme, host and port together, so a difference in one of them is enough.
    expect(new URL(server.sync.photoUrl).origin).not.toBe(new URL(server.url).origin);

    // Every photo address answers a picture; the map configuration address answers JSON.
    for (const url of urls) {
      // Sent without the token: the photo addresses, and the configuration address below, answer
      // without a login.
      const photo = await exchange(url);
      expect([photo.status, photo.headers['content-type']]).toEqual([200, url.endsWith('.png') ? 'image/png' : 'image/jpeg']);
    }
    const config = await exchange(velmora.init_url);
    expect(JSON.parse(config.body.toString('utf8'))).toMatchObject({ restrictedExtent: expect.any(Array), theme: expect.any(Object) });
  });

  it('answers the first domain without a query and 404 for an unknown one', async () => {
    expect((await exchange(db(), { headers: AUTH })).status).toBe(200);
    expect(server.sync.downloads().at(-1)!.domain).toBe(3);
    const unknown = await exchange(`${db()}?do_id=99`, { headers: AUTH });
    expect([unknown.status, JSON.parse(unknown.body.toString())]).toEqual([404, { message: 'Domain not found.' }]);
  });

  it('stores a whole upload under the user and the domain last downloaded, and can give it back', async () => {
    // This download decides where the upload below belongs, because the upload itself carries no
    // `do_id`.
    await exchange(`${db()}?do_id=3`, { headers: AUTH });
    // The database travels as a zip with a single entry named `tmp_database`; level 1 trades size
    // for speed.
    const zip = Buffer.from(zipSync({ tmp_database: new Uint8Array(readFileSync(server.sync.downloads().at(-1)!.path)) }, { level: 1 }));
    const reply = await exchange(db(), { method: 'POST', headers: uploadHeaders(), body: zip });
    expect([reply.status, JSON.parse(reply.body.toString())]).toEqual([200, { success: true }]);
    const stored = server.sync.uploads().at(-1)!;
    expect(stored).toMatchObject({ user: crew.username, domain: 3, bytes: zip.length });
    // What is stored is the zip exactly as sent, not the database unpacked from it.
    expect(readFileSync(stored.path).equals(zip)).toBe(true);
    // The user name is encoded because it becomes the name of a folder, where a slash would
    // otherwise split it in two.
    expect(stored.path).toContain(join('uploads', encodeURIComponent(crew.username), '3'));
  });

  it('takes an upload\'s changes into the domain, so the next download holds them; the same upload again changes nothing', async () => {
    await exchange(`${db()}?do_id=5`, { headers: AUTH });
    const device = join(root, 'device.db');
    // The changes are made on a copy, so the server's own record of the download stays as it was
    // built.
    writeFileSync(device, readFileSync(server.sync.downloads().at(-1)!.path));
    const crewDb = new Database(device);
    const [changed, deleted] = crewDb.prepare('SELECT rowid FROM tree ORDER BY rowid LIMIT 2').all() as { rowid: number }[];
    // Three values of `rst_id` go up, and each is checked after the upload: the 20 of this row and
    // the 10 of the new row both come back as 99, while the row set to 30 is gone from the next
    // download.
    crewDb.prepare("UPDATE tree SET tr_text = 'potata oggi', rst_id = 20, record_changed = '2099-01-01 08:00:00' WHERE rowid = ?").run(changed!.rowid);
    crewDb.prepare("UPDATE tree SET rst_id = 30, record_changed = '2099-01-01 08:00:00' WHERE rowid = ?").run(deleted!.rowid);
    const made = Number(crewDb.prepare("INSERT INTO tree (tr_text, rst_id, record_changed) VALUES ('piantata oggi', 10, '2099-01-01 08:00:00')").run().lastInsertRowid);
    crewDb.close();
    const zip = Buffer.from(zipSync({ tmp_database: new Uint8Array(readFileSync(device)) }, { level: 1 }));

    // Each call downloads again and reads that fresh build, so it sees what the domain holds now.
    // It also leaves domain 5 as the last one downloaded, which the uploads between the calls
    // depend on.
    const treesAfter = async () => {
      await exchange(`${db()}?do_id=5`, { headers: AUTH });
      const got = new Database(server.sync.downloads().at(-1)!.path, { readonly: true });
      try {
        return {
          count: (got.prepare('SELECT count(*) AS n FROM tree').get() as { n: number }).n,
          changed: got.prepare('SELECT tr_text, rst_id FROM tree WHERE rowid = ?').get(changed!.rowid),
          deleted: got.prepare('SELECT count(*) AS n FROM tree WHERE rowid = ?').get(deleted!.rowid),
          made: got.prepare('SELECT tr_text, rst_id FROM tree WHERE rowid = ?').get(made),
        };
      } finally {
        got.close();
      }
    };
    const before = await treesAfter();
    expect((await exchange(db(), { method: 'POST', headers: uploadHeaders(), body: zip })).status).toBe(200);
    const once = await treesAfter();
    // The count stays the same because one row was added and one removed: n + 1 - 1 = n. The new
    // row is found under the rowid it was given on the device.
    expect(once).toEqual({
      count: before.count,
      changed: { tr_text: 'potata oggi', rst_id: 99 },
      deleted: { n: 0 },
      made: { tr_text: 'piantata oggi', rst_id: 99 },
    });
    // The crew synchronises again with the same database (its download failed): nothing doubles.
    expect((await exchange(db(), { method: 'POST', headers: uploadHeaders(), body: zip })).status).toBe(200);
    expect(await treesAfter()).toEqual(once);
  });

  it('refuses an upload that holds no readable database, and keeps nothing of it', async () => {
    await exchange(`${db()}?do_id=3`, { headers: AUTH });
    const before = server.sync.uploads().length;
    // The zip is well formed and only its entry of three bytes is no SQLite file, so the refusal
    // concerns the content and not the packing.
    const reply = await exchange(db(), { method: 'POST', headers: uploadHeaders(), body: Buffer.from(zipSync({ tmp_database: new Uint8Array([1, 2, 3]) })) });
    expect([reply.status, JSON.parse(reply.body.toString())]).toEqual([400, { message: 'The upload holds no readable database.' }]);
    expect(server.sync.uploads().length).toBe(before);
  });

  it('refuses an upload that does not say it is compressed', async () => {
    // The token is valid and only the `db-compressed` header is left out, so the answer is 400 and
    // not 401.
    const reply = await exchange(db(), { method: 'POST', headers: { ...AUTH, 'content-type': 'application/octet-stream' }, body: Buffer.from('PK') });
    expect(reply.status).toBe(400);
  });

  it.each<[Fault, (r: Reply) => void]>([
    ['drop', (r) => expect([r.status, r.cut]).toEqual([200, true])],
    ['error500', (r) => expect([r.status, r.body.toString()]).toEqual([500, 'Internal Server Error'])],
    ['truncated', (r) => {
      // Unlike `drop`, this answer is complete as far as HTTP can tell: the announced length is
      // that of the shortened body. Only the recorded size of the build gives it away, as half of
      // it arrives, rounded down: 1001 bytes would become 500.
      expect([r.status, r.cut, Number(r.headers['content-length'])]).toEqual([200, false, r.body.length]);
      expect(r.body.length).toBe(Math.floor(server.sync.downloads().at(-1)!.bytes / 2));
    }],
    ['html', (r) => expect([r.status, r.headers['content-type'], r.body.toString().startsWith('<!doctype html>')]).toEqual([200, 'text/html; charset=utf-8', true])],
    ['notSqlite', (r) => expect([r.status, r.body.length > 0, r.body.subarray(0, 6).toString() === 'SQLite']).toEqual([200, true, false])],
    ['slow', (r) => expect([r.status, r.cut, r.body.length]).toEqual([200, false, server.sync.downloads().at(-1)!.bytes])],
  ])('download with the switch %s', async (fault, check) => {
    server.faults.set('download', fault);
    // The exchange has to end before the check runs, because some checks compare the reply with
    // the last recorded download, which must be this one.
    check(await exchange(`${db()}?do_id=5`, { headers: AUTH }));
  });

  it.each<[Fault, number | 'cut']>([
    ['drop', 'cut'],
    ['error500', 500],
  ])('an upload with the switch %s stores nothing', async (fault, outcome) => {
    const before = server.sync.uploads().length;
    server.faults.set('upload', fault);
    // 4 << 20 is 4,194,304 bytes, which travel in many pieces, so the connection can go while the
    // body is still being sent. The content is no zip, yet `error500` answers 500 and not 400.
    const body = Buffer.alloc(4 << 20, 7);
    // Turns a rejection into a value, so that a cut connection and an ordinary reply can be
    // checked in the same place.
    const reply = await exchange(db(), { method: 'POST', headers: uploadHeaders(), body }).catch((e: NodeJS.ErrnoException) => e);
    // Which of the two codes appears depends on whether the client was reading or still writing
    // when the connection went.
    if (outcome === 'cut') expect(reply).toMatchObject({ code: expect.stringMatching(/ECONNRESET|EPIPE/) });
    else expect((reply as Reply).status).toBe(outcome);
    // Collects the names ending in `.part` at every depth, since uploads lie in folders by user
    // and domain.
    const leftovers = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? leftovers(join(dir, e.name)) : e.name.endsWith('.part') ? [e.name] : []));
    // The server tidies up once it has seen the connection go.
    await expect.poll(() => leftovers(join(root, 'data', 'uploads'))).toEqual([]);
    expect(server.sync.uploads().length).toBe(before);
  });

  it('holds a slow download until released', async () => {
    server.faults.set('download', 'slow');
    const release = server.faults.hold('download');
    let done = false;
    // The flag is set as soon as the reply is whole, so the test can ask whether the download has
    // ended without waiting for it.
    const pending = exchange(`${db()}?do_id=5`, { headers: AUTH }).then((r) => ((done = true), r));
    // The answer has begun (its build is recorded) but cannot end while held.
    await expect.poll(() => server.sync.downloads().length > 0 && existsSync(server.sync.downloads().at(-1)!.path)).toBe(true);
    expect(done).toBe(false);
    // Has to come before `pending` is awaited; while the download is held, that promise would not
    // settle.
    release();
    expect((await pending).cut).toBe(false);
  });

  it('sets and clears the switches over HTTP from loopback', async () => {
    // Takes the way over HTTP where the other tests call `server.faults.set`; both reach the same
    // switches, as the `get` below shows.
    const set = await exchange(`${server.url}__dev/faults`, { method: 'POST', body: Buffer.from(JSON.stringify({ target: 'download', fault: 'html' })) });
    expect(set.status).toBe(200);
    expect(server.faults.get('download')).toBe('html');
    const bad = await exchange(`${server.url}__dev/faults`, { method: 'POST', body: Buffer.from(JSON.stringify({ target: 'nowhere', fault: 'html' })) });
    expect(bad.status).toBe(400);
    // A body that is no JSON, or JSON but no object, is refused as well, and leaves the switch as it was.
    for (const body of ['no json', 'null', '[1]']) {
      expect((await exchange(`${server.url}__dev/faults`, { method: 'POST', body: Buffer.from(body) })).status).toBe(400);
    }
    expect(server.faults.get('download')).toBe('html');
    await exchange(`${server.url}__dev/faults`, { method: 'POST', body: Buffer.from(JSON.stringify({ clear: true })) });
    expect(server.faults.get('download')).toBeUndefined();
  });

  it("hands out a domain's databases recorded with the app version chosen for it, from the test's process or over HTTP", async () => {
    const versionOf = async () => {
      const reply = await exchange(`${db()}?do_id=5`, { headers: AUTH });
      expect(reply.status).toBe(200);
      // Time and a random number in the name give each call a file of its own, so no call reads
      // the database of an earlier one.
      const file = join(root, `version-${Date.now()}-${Math.random()}.db`);
      writeFileSync(file, reply.body);
      const built = new Database(file, { readonly: true });
      try {
        // With `pluck()` the bare value comes back, and undefined when there is no such row.
        return built.prepare("SELECT appset_value FROM application_settings WHERE appset_name = 'config.mobile_app_version'").pluck().get();
      } finally {
        built.close();
      }
    };
    expect(await versionOf()).toBe('3.10.1');
    server.domains.setAppVersion(5, '3.9.5');
    expect(await versionOf()).toBe('3.9.5');
    // `null` is a choice of its own: the database is then built without the version row, which
    // `versionOf` reports as undefined. Passing undefined to `setAppVersion`, as below, drops the
    // choice and brings back 3.10.1.
    const set = await exchange(`${server.url}__dev/domains`, { method: 'POST', body: Buffer.from(JSON.stringify({ do_id: 5, appVersion: null })) });
    expect(set.status).toBe(200);
    expect(JSON.parse(set.body.toString('utf8'))).toContainEqual({ do_id: 5, dn_name: 'Altra', appVersion: null });
    expect(await versionOf()).toBeUndefined();
    const bad = await exchange(`${server.url}__dev/domains`, { method: 'POST', body: Buffer.from(JSON.stringify({ do_id: 99, appVersion: '3.9.5' })) });
    expect(bad.status).toBe(400);
    server.domains.setAppVersion(5, undefined);
    expect(await versionOf()).toBe('3.10.1');
    // The domain's prepared file (maps, benchmarks) follows the version as well.
    server.domains.setAppVersion(3, '3.9.5');
    // The path is asked for after the version was set, and the file is opened directly, without a
    // download in between.
    const prepared = new Database(server.domains.databasePath(3)!, { readonly: true });
    expect(prepared.prepare("SELECT appset_value FROM application_settings WHERE appset_name = 'config.mobile_app_version'").pluck().get()).toBe('3.9.5');
    prepared.close();
    // Takes the choice back, as the domain is shared by the whole suite.
    server.domains.setAppVersion(3, undefined);
  });
});
