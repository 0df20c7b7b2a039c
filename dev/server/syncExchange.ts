/**
 * The server's side of the database synchronisation:
 *
 * - `POST api/mobile/spatialite/Spatial.db`: receives the app's ZIP (raw body, `Db-Compressed`
 *   "true"), stores it under the user and the domain of the database the user downloaded last
 *   ("unknown" before any download), complete or not at all, and takes its changes into that
 *   domain's database (uploadApply.ts), as a real server does; an upload that holds no readable
 *   database is refused with 400;
 * - `GET api/mobile/spatialite/Spatial.db?do_id=`: sends a copy of the domain's database, made for
 *   this answer, with `Content-Length` (no `do_id`: the first domain); the domain's database is
 *   built once, at its first download, and holds every upload taken since;
 * - the photo files at their `bres_url`, served by a server of their own on another port, so
 *   that the photos lie at another origin than the API.
 *
 * Every exchange honours the fault switches (faults.ts). Bodies are streamed both ways, never
 * held whole.
 */
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { copyFile, rename, rm, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { once } from 'node:events';
import Database from 'better-sqlite3';
import { buildSampleDatabase } from '../fixtures/sampleDomain';
import { damagePages, keepOnlyTables } from '../fixtures/damage';
import { encodeBlockJpeg } from '../fixtures/jpeg';
import { encodePng } from '../fixtures/png';
import type { DomainConfig, DomainStore } from './domainStore';
import { SLOW_BYTES_PER_SECOND, type FaultSwitches, type FaultTarget } from './faults';
import { applyUpload } from './uploadApply';

export const DATABASE_PATH = '/api/mobile/spatialite/Spatial.db';
const PHOTO_PATH = /^\/files\/([A-Za-z0-9_-]+)\/([A-Za-z0-9_-]+)\/([A-Za-z0-9_.-]+)\.(jpeg|jpg|png)$/;
const PIECE = 64 * 1024;

export interface UploadRecord {
  user: string;
  /** The domain of the user's last download; null before any. */
  domain: number | null;
  /** The stored ZIP. */
  path: string;
  bytes: number;
  headers: IncomingMessage['headers'];
}

export interface DownloadRecord {
  user: string;
  domain: number;
  /** The database file as it was built for this answer. */
  path: string;
  bytes: number;
}

export interface SyncExchangeOptions {
  /** Folder of the stored uploads and the built downloads. */
  dataDir: string;
  domains: DomainStore;
  faults: FaultSwitches;
  /** The API server's own base address, ending with "/". */
  serverUrl(): string;
  /** The user an authorised request belongs to; else undefined, once the refusal is answered. */
  authorise(req: IncomingMessage, res: ServerResponse): string | undefined;
  /** A prebuilt database to serve for a domain instead of building one (benchmarks). */
  databaseFile?(domain: DomainConfig): string | undefined;
}

export interface SyncExchange {
  /** Answers the request when it is one of the exchange's; false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** Base address of the photo server, ending with "/". */
  readonly photoUrl: string;
  uploads(): UploadRecord[];
  downloads(): DownloadRecord[];
  /** Photo paths asked for, with their `authorization` header (undefined when none came). */
  photoRequests(): { path: string; authorization: string | undefined }[];
  close(): Promise<void>;
}

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
};

const HTML_PAGE =
  '<!doctype html><html lang="it"><head><title>Servizio non disponibile</title></head>' +
  '<body><h1>Manutenzione in corso</h1><p>Il servizio torna disponibile a breve.</p></body></html>';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Bytes that are no database: a fixed pseudo-random sequence. */
function noDatabaseBytes(size = 256 * 1024): Buffer {
  const out = Buffer.alloc(size);
  let x = 0x2545f491;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** Resolves when the answer may take more bytes, or when its client went away. */
function drainedOrClosed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/**
 * Writes `length` bytes of the file to the answer, respecting the client's pace; `slow` crawls
 * and waits while the target is held. Resolves false when the client went away.
 */
async function sendFile(
  res: ServerResponse,
  path: string,
  length: number,
  pace: { slow: boolean; released: () => Promise<void> },
): Promise<boolean> {
  let sent = 0;
  const source = createReadStream(path, { highWaterMark: PIECE, end: Math.max(0, length - 1) });
  try {
    for await (const chunk of source) {
      if (res.destroyed) return false;
      const piece = chunk as Buffer;
      if (!res.write(piece)) await drainedOrClosed(res);
      sent += piece.length;
      if (pace.slow) {
        await pace.released();
        await wait((piece.length / SLOW_BYTES_PER_SECOND) * 1000);
      }
      if (sent >= length) break;
    }
  } finally {
    source.destroy();
  }
  return !res.destroyed;
}

export async function startSyncExchange(options: SyncExchangeOptions): Promise<SyncExchange> {
  const { dataDir, domains, faults } = options;
  const uploadsDir = join(dataDir, 'uploads');
  const downloadsDir = join(dataDir, 'downloads');
  const liveDir = join(dataDir, 'live');
  mkdirSync(uploadsDir, { recursive: true });
  mkdirSync(downloadsDir, { recursive: true });
  mkdirSync(liveDir, { recursive: true });
  /** Each domain's own database: built at its first download, then changed by the uploads. */
  const live = new Map<number, string>();
  const uploads: UploadRecord[] = [];
  const downloads: DownloadRecord[] = [];
  const photoRequests: { path: string; authorization: string | undefined }[] = [];
  const lastDomain = new Map<string, number>();
  let serial = 0;

  const pace = (target: FaultTarget) => ({ slow: faults.get(target) === 'slow', released: () => faults.released(target) });

  // ---- photos, on their own port
  const photoServer: Server = createServer((req, res) => void answerPhoto(req, res));
  async function answerPhoto(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    photoRequests.push({ path, authorization: req.headers.authorization });
    // The app's pages live at the API's origin: they may read these answers.
    res.setHeader('access-control-allow-origin', '*');
    const match = PHOTO_PATH.exec(path);
    if (req.method !== 'GET' || !match) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const fault = faults.get('photos');
    // A slow photo waits while the photos are held.
    if (fault === 'slow') await faults.released('photos');
    if (fault === 'error500') {
      res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('Internal Server Error');
      return;
    }
    const seed = [...match[3]].reduce((h, c) => (h * 31 + c.charCodeAt(0)) & 0xffff, 7);
    const bytes =
      match[4] === 'png'
        ? encodePng(8, 8, Uint8Array.from({ length: 8 * 8 * 3 }, (_, i) => (seed + i * 7) & 0xff))
        : encodeBlockJpeg(64, 48, (bx, by) => [(seed + bx * 30) & 0xff, (seed >> 3) & 0xff, (by * 40) & 0xff]);
    res.writeHead(200, { 'content-type': match[4] === 'png' ? 'image/png' : 'image/jpeg', 'content-length': String(bytes.length) });
    if (fault === 'drop') {
      res.write(bytes.subarray(0, bytes.length >> 1), () => res.socket?.destroy());
      return;
    }
    res.end(bytes);
  }
  await new Promise<void>((ok, fail) => {
    photoServer.once('error', fail);
    photoServer.listen(0, '127.0.0.1', () => ok());
  });
  const photoUrl = `http://127.0.0.1:${(photoServer.address() as AddressInfo).port}/`;

  /** A database of the domain built for one answer, its photos at the photo server. */
  function buildDatabase(domain: DomainConfig): string {
    const path = join(downloadsDir, `domain-${domain.do_id}-${Date.now()}-${++serial}.db`);
    const serverUrl = options.serverUrl();
    buildSampleDatabase(path, { seed: domain.seed, counts: domain.counts, serverUrl, appVersion: domain.appVersion });
    const db = new Database(path);
    try {
      db.prepare('UPDATE binary_resource SET bres_url = ? || substr(bres_url, ?) WHERE bres_url LIKE ?').run(
        photoUrl,
        serverUrl.length + 1,
        `${serverUrl}files/%`,
      );
    } finally {
      db.close();
    }
    return path;
  }

  /** The domain's database as the server holds it now. */
  async function liveDatabase(domain: DomainConfig): Promise<string> {
    const known = live.get(domain.do_id);
    if (known) return known;
    const path = join(liveDir, `domain-${domain.do_id}.db`);
    await rename(buildDatabase(domain), path);
    live.set(domain.do_id, path);
    return path;
  }

  /** A copy of the domain's database for one answer, so that a later upload never changes a file being sent. */
  async function answerCopy(domain: DomainConfig): Promise<string> {
    const path = join(downloadsDir, `domain-${domain.do_id}-${Date.now()}-${++serial}.db`);
    await copyFile(await liveDatabase(domain), path);
    if (domain.appVersion !== undefined) recordAppVersion(path, domain.appVersion);
    return path;
  }

  /** The app version chosen for the domain since its database was built, recorded in one answer. */
  function recordAppVersion(path: string, appVersion: string | null): void {
    const db = new Database(path);
    try {
      db.prepare("DELETE FROM application_settings WHERE appset_name = 'config.mobile_app_version'").run();
      if (appVersion !== null) {
        db.prepare("INSERT INTO application_settings (appset_name, appset_value) VALUES ('config.mobile_app_version', ?)").run(appVersion);
      }
    } finally {
      db.close();
    }
  }

  async function download(req: IncomingMessage, res: ServerResponse, user: string): Promise<void> {
    const query = new URL(req.url ?? '/', 'http://localhost').searchParams.get('do_id');
    const domain = query === null ? domains.list()[0] : domains.list().find((d) => String(d.do_id) === query);
    if (!domain) {
      json(res, 404, { message: 'Domain not found.' });
      return;
    }
    const fault = faults.get('download');
    if (fault === 'error500') {
      res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('Internal Server Error');
      return;
    }
    if (fault === 'html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': String(Buffer.byteLength(HTML_PAGE)) });
      res.end(HTML_PAGE);
      return;
    }
    if (fault === 'notSqlite') {
      const bytes = noDatabaseBytes();
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length) });
      res.end(bytes);
      return;
    }
    if (fault === 'redirect') {
      res.writeHead(307, { location: `${photoUrl}moved/Spatial.db` }).end();
      return;
    }
    let path = options.databaseFile?.(domain) ?? (await answerCopy(domain));
    if (fault === 'damaged' || fault === 'settingsOnly') {
      const bad = join(downloadsDir, `${fault}-${Date.now()}-${++serial}.db`);
      if (fault === 'damaged') {
        await copyFile(path, bad);
        damagePages(bad);
      } else keepOnlyTables(path, bad, ['application_settings']);
      path = bad;
    }
    const { size } = await stat(path);
    downloads.push({ user, domain: domain.do_id, path, bytes: size });
    lastDomain.set(user, domain.do_id);
    // A truncated answer announces the half it sends; a dropped one announces the whole.
    const announced = fault === 'truncated' ? Math.floor(size / 2) : size;
    const sending = fault === 'drop' ? Math.floor(size / 2) : announced;
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(announced) });
    const whole = await sendFile(res, path, sending, pace('download'));
    if (fault === 'drop') res.socket?.destroy();
    else if (whole) res.end();
  }

  async function upload(req: IncomingMessage, res: ServerResponse, user: string): Promise<void> {
    if (req.headers['db-compressed'] !== 'true') {
      req.resume();
      json(res, 400, { message: 'The database must come compressed.' });
      return;
    }
    const fault = faults.get('upload');
    if (fault === 'redirect') {
      req.resume();
      res.writeHead(307, { location: `${photoUrl}moved/Spatial.db` }).end();
      return;
    }
    const expected = Number(req.headers['content-length']);
    const domain = lastDomain.get(user) ?? null;
    const folder = join(uploadsDir, encodeURIComponent(user), domain === null ? 'unknown' : String(domain));
    mkdirSync(folder, { recursive: true });
    const path = join(folder, `${Date.now()}-${++serial}.zip`);
    const temp = `${path}.part`;
    const out = createWriteStream(temp);
    let received = 0;
    try {
      for await (const chunk of req) {
        const piece = chunk as Buffer;
        received += piece.length;
        if (fault === 'drop' && received >= expected / 2) {
          req.socket.destroy();
          throw new Error('dropped on purpose');
        }
        if (!out.write(piece)) await once(out, 'drain');
        if (fault === 'slow') {
          await faults.released('upload');
          await wait((piece.length / SLOW_BYTES_PER_SECOND) * 1000);
        }
      }
      out.end();
      await once(out, 'finish');
      if (Number.isFinite(expected) && received !== expected) throw new Error(`received ${received} of ${expected} bytes`);
    } catch (err) {
      out.destroy();
      await rm(temp, { force: true });
      if (!res.headersSent && !req.socket.destroyed) json(res, 400, { message: (err as Error).message });
      return;
    }
    if (fault === 'error500') {
      await rm(temp, { force: true });
      res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('Internal Server Error');
      return;
    }
    await rename(temp, path);
    const config = domain === null ? undefined : domains.list().find((d) => d.do_id === domain);
    if (config && !options.databaseFile?.(config)) {
      try {
        await applyUpload(path, await liveDatabase(config), `${path}.db`);
      } catch {
        await rm(path, { force: true });
        json(res, 400, { message: 'The upload holds no readable database.' });
        return;
      }
    }
    uploads.push({ user, domain, path, bytes: received, headers: req.headers });
    json(res, 200, { success: true });
  }

  return {
    photoUrl,
    async handle(req, res) {
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (path !== DATABASE_PATH || (req.method !== 'GET' && req.method !== 'POST')) return false;
      const user = options.authorise(req, res);
      if (user === undefined) {
        req.resume();
        if (!res.headersSent) json(res, 401, { message: 'Not privileged to request the resource.' });
        return true;
      }
      if (req.method === 'POST') await upload(req, res, user);
      else await download(req, res, user);
      return true;
    },
    uploads: () => uploads.slice(),
    downloads: () => downloads.slice(),
    photoRequests: () => photoRequests.slice(),
    close: () =>
      new Promise<void>((ok) => {
        photoServer.closeAllConnections();
        photoServer.close(() => ok());
      }),
  };
}
