/**
 * The platform's offline map builds on the development server. `POST /api/mobile/mbtiles/`
 * with {"objectType": "district", "objectIds": [...]} starts a build and answers its
 * `mbTilesId`; `GET .../<id>.json` answers 202 with the `progress` for a few polls and then,
 * once the MBTiles file of those districts is built, 200 with its `size`; `GET .../<id>.mbtiles`
 * serves the file once and removes it (a later request gets 410). Every path is authorised.
 *
 * Fault switches make the file answer wrongly, as a real network or server can: no bytes, a body
 * shorter than the size announced, bytes that are no database, a connection cut half-way, a
 * file of the announced size whose tile pages are damaged, one whose `tiles` table has
 * another shape, or a body that stops after its first piece and never ends.
 */
import { createReadStream, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson, sendJson } from './jsonExchange';
import { buildMbtiles } from '../fixtures/mbtiles';
import { sampleDistrictBbox } from '../fixtures/sampleDomain';
import { damagePages } from '../fixtures/damage';
import Database from 'better-sqlite3';

export const MBTILES_ROUTE = '/api/mobile/mbtiles/';
export const MAP_FILE_FAULTS = ['empty', 'short', 'notSqlite', 'cut', 'damaged', 'otherTiles', 'stall'] as const;
export type MapFileFault = (typeof MAP_FILE_FAULTS)[number];

export interface MapBuild {
  id: string;
  districts: number[];
  /** Status requests answered so far. */
  polls: number;
  /** The built file, once ready; undefined after it was fetched. */
  path?: string;
  size?: number;
  fetched: boolean;
}

export interface MapBuilds {
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** The builds requested, in order. */
  readonly builds: MapBuild[];
  /** How many status requests answer 202 before the file is ready (default 3). */
  setPollsBeforeReady(polls: number): void;
  /** While set, every status request answers 202 with the same progress: a build that never ends. */
  setStalled(stalled: boolean): void;
  /** Makes the next file answers go wrong in this way, until cleared with null. */
  setFileFault(fault: MapFileFault | null): void;
  close(): void;
}



/** The union of the districts' extents. */
function extentOf(districts: number[]): [number, number, number, number] {
  const boxes = districts.map(sampleDistrictBbox);
  return [
    Math.min(...boxes.map((b) => b[0])),
    Math.min(...boxes.map((b) => b[1])),
    Math.max(...boxes.map((b) => b[2])),
    Math.max(...boxes.map((b) => b[3])),
  ];
}

export function createMapBuilds(deps: {
  /** Where the built files go. */
  dir: string;
  /** The account of an authorised request; answers 401 itself otherwise. */
  authorise(req: IncomingMessage, res: ServerResponse): unknown;
}): MapBuilds {
  // A folder of this server's own: servers of other runs may share the data folder.
  mkdirSync(deps.dir, { recursive: true });
  const dir = mkdtempSync(join(deps.dir, 'mbtiles-'));
  const builds: MapBuild[] = [];
  let pollsBeforeReady = 3;
  let stalled = false;
  let fault: MapFileFault | null = null;

  function build(entry: MapBuild): void {
    const path = join(dir, `${entry.id}.mbtiles`);
    buildMbtiles(path, { bbox: extentOf(entry.districts), maxZoom: 15, name: `Località ${entry.districts.join(', ')}` });
    if (fault === 'damaged') damagePages(path, 'tiles');
    if (fault === 'otherTiles') {
      const db = new Database(path);
      db.exec('ALTER TABLE tiles RENAME COLUMN tile_data TO image');
      db.close();
    }
    entry.path = path;
    entry.size = statSync(path).size;
  }

  function status(res: ServerResponse, entry: MapBuild): void {
    entry.polls++;
    if (stalled) return sendJson(res, 202, { success: true, progress: '12' });
    if (entry.polls <= pollsBeforeReady) {
      // The platform gives the percentage as text.
      return sendJson(res, 202, { success: true, progress: String(Math.floor(((entry.polls - 1) * 100) / Math.max(1, pollsBeforeReady))) });
    }
    if (!entry.path && !entry.fetched) build(entry);
    if (entry.fetched) return sendJson(res, 410, { message: 'Il file è già stato scaricato.' });
    sendJson(res, 200, { success: true, data: { size: entry.size } });
  }

  function file(res: ServerResponse, entry: MapBuild): void {
    if (entry.fetched) return sendJson(res, 410, { message: 'Il file è già stato scaricato.' });
    if (!entry.path) return sendJson(res, 404, { message: 'Il file non è pronto.' });
    const path = entry.path;
    const size = entry.size ?? 0;
    const headers = (length: number) => ({ 'content-type': 'application/octet-stream', 'content-length': String(length), 'cache-control': 'no-store' });
    switch (fault) {
      case 'empty':
        res.writeHead(200, headers(0));
        res.end();
        return;
      case 'notSqlite': {
        res.writeHead(200, headers(size));
        res.end(Buffer.alloc(size, 0x2a));
        return;
      }
      case 'short': {
        const half = Math.floor(size / 2);
        res.writeHead(200, headers(half));
        createReadStream(path, { start: 0, end: half - 1 }).pipe(res);
        return;
      }
      case 'stall': {
        res.writeHead(200, headers(size));
        createReadStream(path, { start: 0, end: Math.min(size, 4096) - 1 }).on('data', (chunk) => res.write(chunk));
        return;
      }
      case 'cut': {
        // The full length is announced, half of it goes, then the connection ends.
        res.writeHead(200, headers(size));
        const stream = createReadStream(path, { start: 0, end: Math.floor(size / 2) - 1 });
        stream.on('data', (chunk) => res.write(chunk));
        stream.on('end', () => res.socket?.destroy());
        return;
      }
    }
    // Fetched once: a later request gets 410, and the server removes its copy once sent.
    entry.fetched = true;
    entry.path = undefined;
    res.writeHead(200, headers(size));
    const stream = createReadStream(path);
    stream.pipe(res);
    res.on('close', () => rmSync(path, { force: true }));
  }

  return {
    builds,
    setPollsBeforeReady(polls) {
      pollsBeforeReady = Math.max(0, Math.floor(polls));
    },
    setStalled(next) {
      stalled = next;
    },
    setFileFault(next) {
      fault = next;
    },
    async handle(req, res) {
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (!path.startsWith(MBTILES_ROUTE)) return false;
      const rest = path.slice(MBTILES_ROUTE.length);
      if (req.method === 'POST' && rest === '') {
        if (!deps.authorise(req, res)) return true;
        const body = (await readJson(req, 64 * 1024)) as { objectType?: unknown; objectIds?: unknown } | undefined;
        const ids = Array.isArray(body?.objectIds) ? body.objectIds : [];
        if (body?.objectType !== 'district' || ids.length === 0 || !ids.every((id) => Number.isInteger(Number(id)) && Number(id) > 0)) {
          sendJson(res, 400, { message: 'Richiesta non valida', errors: ['Expected objectType "district" and a list of objectIds.'] });
          return true;
        }
        const entry: MapBuild = { id: randomBytes(8).toString('hex'), districts: ids.map(Number), polls: 0, fetched: false };
        builds.push(entry);
        sendJson(res, 200, { success: true, mbTilesId: entry.id });
        return true;
      }
      const match = /^([0-9a-f]+)\.(json|mbtiles)$/.exec(rest);
      if (req.method !== 'GET' || !match) return false;
      if (!deps.authorise(req, res)) return true;
      const entry = builds.find((b) => b.id === match[1]);
      if (!entry) {
        sendJson(res, 404, { message: 'Mappa non trovata.' });
        return true;
      }
      if (match[2] === 'json') status(res, entry);
      else file(res, entry);
      return true;
    },
    close() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
