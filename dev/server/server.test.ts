/*
 * Starts the development server inside the test process on a free port, checks its answers over
 * real HTTP, and opens the domain databases it builds with better-sqlite3. The first suite shares
 * one server, set up over a temporary folder with a small built app and the single domain 7, so a
 * test that changes a file there has to put it back. The second suite starts two servers without
 * naming a data folder, to look at the folder each one makes and removes.
 */
import { existsSync, mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server';

/** A raw request, so that paths like "/../x" reach the server unnormalised. */
function get(url: string, path: string, method = 'GET', headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      // Resolves at the end of the body, so the text is complete; for a HEAD or 304 answer it
      // stays the empty string.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('development server', () => {
  let root: string;
  let server: DevServer;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tamsel-devserver-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, '3.9.5'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<p>boot</p>');
    writeFileSync(join(dist, '3.9.5', 'index.html'), '<p>older</p>');
    // Lies beside `dist`, one level above the served files. It has to exist, since a missing file
    // would give the 404 cases below their answer anyway.
    writeFileSync(join(root, 'secret.txt'), 'outside the app');
    server = await startDevServer({
      distDir: dist,
      dataDir: join(root, 'domains'),
      domains: [{ do_id: 7, dn_name: 'Prova', seed: 3, counts: { trees: 20 } }],
    });
  });
  afterAll(async () => {
    // Closing comes first because the server's data lives under `root`. As `dataDir` was given,
    // `close` leaves that folder alone and the test removes it.
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('answers version.txt with a Date header the app can take its clock from', async () => {
    const res = await get(server.url, '/version.txt');
    expect(res.status).toBe(200);
    // A missing header fails here as well: `String(undefined)` is no date, so `Date.parse` gives
    // NaN.
    expect(Number.isNaN(Date.parse(String(res.headers.date)))).toBe(false);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The URL parser folds both `..` and `%2e%2e`, so those two cases become `/secret.txt` inside
  // `dist`, where no such file exists. `%00` decodes to a zero character, which `serveStatic`
  // turns down before it asks the disk.
  it.each([
    ['/', 200, '<p>boot</p>'],
    ['/3.9.5/index.html', 200, '<p>older</p>'],
    ['/3.9.5/', 200, '<p>older</p>'],
    ['/3.10.1/index.html', 404, 'Not found'],
    ['/../secret.txt', 404, 'Not found'],
    ['/%2e%2e/secret.txt', 404, 'Not found'],
    ['/%00', 404, 'Not found'],
  ])('GET %s answers %i', async (path, status, body) => {
    const res = await get(server.url, path);
    expect([res.status, res.body]).toEqual([status, body]);
  });

  it('answers HEAD for a start page without a body, and 404 for a missing one', async () => {
    expect((await get(server.url, '/3.9.5/index.html', 'HEAD')).status).toBe(200);
    expect((await get(server.url, '/3.10.1/index.html', 'HEAD')).status).toBe(404);
  });

  it('answers an unchanged file "304" without its bytes, so the browser keeps its copy and the code compiled from it', async () => {
    const first = await get(server.url, '/3.9.5/index.html');
    const etag = String(first.headers.etag);
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await get(server.url, '/3.9.5/index.html', 'GET', { 'if-none-match': etag });
    expect([again.status, again.body, again.headers.etag]).toEqual([304, '', etag]);
    // Changed (another size and time): the new bytes, under a new tag.
    writeFileSync(join(root, 'dist', '3.9.5', 'index.html'), '<p>older, changed</p>');
    // The tag is made of size and modification time in base 36: the old 12 bytes give `c`, the new
    // 21 bytes give `l`. Moving the time five seconds ahead changes the second part too, however
    // coarse the file system's clock is.
    utimesSync(join(root, 'dist', '3.9.5', 'index.html'), new Date(), new Date(Date.now() + 5000));
    const changed = await get(server.url, '/3.9.5/index.html', 'GET', { 'if-none-match': etag });
    expect([changed.status, changed.body]).toEqual([200, '<p>older, changed</p>']);
    expect(changed.headers.etag).not.toBe(etag);
    // Puts the old text back, because the other tests of this suite expect it at the same address.
    writeFileSync(join(root, 'dist', '3.9.5', 'index.html'), '<p>older</p>');
  });

  it("builds each domain's database once, and knows no other domain", () => {
    const path = server.domains.databasePath(7)!;
    expect(server.domains.databasePath(7)).toBe(path);
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      expect(db.prepare('select count(*) as n from tree').get()).toEqual({ n: expect.any(Number) });
    } finally {
      db.close();
    }
    expect(server.domains.databasePath(8)).toBeUndefined();
    expect(server.domains.list().map((d) => d.dn_name)).toEqual(['Prova']);
  });

  it('builds the domain databases with its own address wherever they hold a server address', () => {
    const db = new Database(server.domains.databasePath(7)!, { readonly: true, fileMustExist: true });
    try {
      const urls = [
        ...(db.prepare('SELECT bres_url AS url FROM binary_resource WHERE bres_url IS NOT NULL').all() as { url: string }[]).map((r) => r.url),
        ...(db.prepare('SELECT pl_img_url AS url FROM play__play WHERE pl_img_url IS NOT NULL').all() as { url: string }[]).map((r) => r.url),
      ];
      const settings = new Map((db.prepare('SELECT appset_name, appset_value FROM application_settings').all() as { appset_name: string; appset_value: string }[]).map((r) => [r.appset_name, r.appset_value]));
      urls.push(settings.get('kovalt_mobile.app.url')!, (JSON.parse(settings.get('velmora_config')!) as { init_url: string }).init_url);
      // The two settings alone make 2 entries, so more than 2 means that at least one table row
      // held an address; with both queries empty the loop would prove little.
      expect(urls.length).toBeGreaterThan(2);
      for (const url of urls) expect(url.startsWith(server.url)).toBe(true);
    } finally {
      db.close();
    }
  });
});

describe('the development server\'s data folder', () => {
  it('is a folder of each run alone, never one shared under the temporary folder, and goes with the server', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tamsel-devserver-dist-'));
    try {
      const [a, b] = await Promise.all([startDevServer({ distDir: dist }), startDevServer({ distDir: dist })]);
      expect(a.dataDir).not.toBe(b.dataDir);
      // The server passes this name plus a dash to `mkdtempSync`, which adds random characters, so
      // the fixed path itself is never the folder in use.
      expect(a.dataDir).not.toBe(join(tmpdir(), 'tamsel-dev-server'));
      expect([existsSync(a.dataDir), existsSync(b.dataDir)]).toEqual([true, true]);
      await Promise.all([a.close(), b.close()]);
      expect([existsSync(a.dataDir), existsSync(b.dataDir)]).toEqual([false, false]);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
