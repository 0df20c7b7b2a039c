/**
 * The development server's map services:
 *
 * - `GET map/config.json?lang=`: the map configuration that `velmora_config` of the sample
 *   databases names: a theme of two WMS entries of this server (the ground, then the districts,
 *   which the app merges into one request) and the restricted extent of the districts in the
 *   application projection;
 * - `GET wms?REQUEST=GetMap&…`: WMS 1.1.1 GetMap in EPSG:3857 as a PNG drawn from the sample
 *   districts: layer "base" a ground with a street grid, layer "districts" every district outline
 *   filled in its own colour (transparent elsewhere);
 * - `GET tiles/{z}/{x}/{y}.png`: the tiles of an MBTiles file (`tile_row` from the south), for
 *   comparing the app's offline layer with a map drawn from tiles over HTTP.
 *
 * The configuration answer can be switched to fail or to be no JSON.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import Database from 'better-sqlite3';
import proj4 from 'proj4';
import { encodePngRgba } from '../fixtures/png';
import { SAMPLE_PROJ4TEXT } from '../fixtures/sampleSettings';

export const MAP_CONFIG_PATH = '/map/config.json';
export const WMS_PATH = '/wms';
const TILE_PATH = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/;
const MAX_IMAGE_SIDE = 4096;

export type MapConfigAnswer = 'ok' | 'error500' | 'notJson';

export interface MapServicesOptions {
  /** The server's base address, ending with "/". */
  serverUrl(): string;
  /** The database whose districts the pictures show (a sample domain database). */
  districtDatabase(): string | undefined;
  /** The server-wide fault switch of the configuration answer (the synchronisation's tests use it). */
  configFails?(): boolean;
}

export interface GetMapRequest {
  layers: string;
  version: string;
  srs: string;
  bbox: number[];
  width: number;
  height: number;
  transparent: string;
  format: string;
}

export interface MapServices {
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  setConfigAnswer(answer: MapConfigAnswer): void;
  /** The MBTiles file served under tiles/ (none: every tile is 404). */
  setTileFile(path: string | undefined): void;
  /** The GetMap requests answered so far, in order. */
  getMapRequests(): GetMapRequest[];
  /** The configuration requests' `lang` values, in order. */
  configLanguages(): (string | null)[];
  close(): void;
}

interface District {
  id: number;
  /** Rings in web mercator. */
  rings: number[][][];
}

const toMercator = proj4(SAMPLE_PROJ4TEXT, 'EPSG:3857');

/** The rings of a WKT (multi)polygon: every parenthesised list of coordinate pairs. */
function wktRings(wkt: string): number[][][] {
  const rings: number[][][] = [];
  for (const match of wkt.matchAll(/\(([^()]+)\)/g)) {
    const ring = match[1].split(',').map((pair) => pair.trim().split(/\s+/).map(Number));
    if (ring.length >= 3 && ring.every((p) => p.length >= 2 && p.every(Number.isFinite))) rings.push(ring);
  }
  return rings;
}

function colourOf(id: number): [number, number, number] {
  let h = Math.imul(id + 1, 0x9e3779b1) >>> 0;
  h = (h ^ (h >>> 15)) >>> 0;
  return [60 + (h & 127), 90 + ((h >>> 7) & 127), 60 + ((h >>> 14) & 127)];
}

export function createMapServices(options: MapServicesOptions): MapServices {
  let answer: MapConfigAnswer = 'ok';
  let tileFile: string | undefined;
  let tiles: Database.Database | undefined;
  let districts: { list: District[]; extent: [number, number, number, number] } | undefined;
  const requests: GetMapRequest[] = [];
  const languages: (string | null)[] = [];

  function loadDistricts() {
    if (districts) return districts;
    const path = options.districtDatabase();
    const list: District[] = [];
    const extent: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
    if (path) {
      const db = new Database(path, { readonly: true });
      try {
        for (const row of db.prepare('SELECT di_id, wkt_geom FROM geo_district_view').all() as { di_id: number; wkt_geom: string | null }[]) {
          if (!row.wkt_geom) continue;
          const rings = wktRings(row.wkt_geom);
          for (const ring of rings) {
            for (const [x, y] of ring) {
              extent[0] = Math.min(extent[0], x);
              extent[1] = Math.min(extent[1], y);
              extent[2] = Math.max(extent[2], x);
              extent[3] = Math.max(extent[3], y);
            }
          }
          list.push({ id: row.di_id, rings: rings.map((ring) => ring.map(([x, y]) => toMercator.forward([x, y]))) });
        }
      } finally {
        db.close();
      }
    }
    districts = { list, extent };
    return districts;
  }

  function json(res: ServerResponse, status: number, body: unknown) {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' }).end(JSON.stringify(body));
  }

  function mapConfig(req: IncomingMessage, res: ServerResponse) {
    languages.push(new URL(req.url ?? '/', 'http://localhost').searchParams.get('lang'));
    if (answer === 'error500' || options.configFails?.()) {
      res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8', 'access-control-allow-origin': '*' }).end('Internal Server Error');
      return;
    }
    if (answer === 'notJson') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'access-control-allow-origin': '*' }).end('<html>maintenance</html>');
      return;
    }
    const { extent } = loadDistricts();
    const wms = `${options.serverUrl()}wms`;
    json(res, 200, {
      restrictedExtent: extent.every(Number.isFinite) ? extent : [549000, 5058200, 551800, 5061000],
      theme: {
        title: 'Mappa di base',
        0: { url: wms, parameters: { layers: 'base', format: 'image/png' }, options: { visibility: true } },
        1: { url: wms, parameters: { layers: ['districts'] }, options: {} },
        2: { url: wms, parameters: { layers: 'hidden' }, options: { visibility: false } },
      },
    });
  }

  function getMap(req: IncomingMessage, res: ServerResponse) {
    const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
    const param = (name: string) => {
      for (const [k, v] of query) if (k.toLowerCase() === name) return v;
      return '';
    };
    const request: GetMapRequest = {
      layers: param('layers'),
      version: param('version'),
      srs: param('srs') || param('crs'),
      bbox: param('bbox').split(',').map(Number),
      width: Number(param('width')),
      height: Number(param('height')),
      transparent: param('transparent'),
      format: param('format'),
    };
    requests.push(request);
    const { width, height, bbox } = request;
    if (
      param('request').toLowerCase() !== 'getmap' || request.srs !== 'EPSG:3857' || bbox.length !== 4 || !bbox.every(Number.isFinite) ||
      !Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE
    ) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('bad GetMap request');
      return;
    }
    const rgba = new Uint8Array(width * height * 4);
    for (const layer of request.layers.split(',')) {
      if (layer === 'base') drawBase(rgba, width, height, bbox);
      else if (layer === 'districts') drawDistricts(rgba, width, height, bbox, loadDistricts().list);
    }
    res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*', 'cache-control': 'no-store' }).end(encodePngRgba(width, height, rgba, 1));
  }

  function tile(res: ServerResponse, z: number, x: number, y: number) {
    if (!tiles && tileFile) tiles = new Database(tileFile, { readonly: true });
    const row = tiles?.prepare('SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?').get(z, x, 2 ** z - 1 - y) as
      | { tile_data: Buffer }
      | undefined;
    if (!row) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'access-control-allow-origin': '*' }).end('no tile');
      return;
    }
    res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*', 'cache-control': 'no-store' }).end(row.tile_data);
  }

  return {
    handle(req, res) {
      if (req.method !== 'GET') return false;
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (path === MAP_CONFIG_PATH) {
        mapConfig(req, res);
        return true;
      }
      if (path === WMS_PATH) {
        getMap(req, res);
        return true;
      }
      const t = TILE_PATH.exec(path);
      if (t) {
        tile(res, Number(t[1]), Number(t[2]), Number(t[3]));
        return true;
      }
      return false;
    },
    setConfigAnswer: (a) => void (answer = a),
    setTileFile(path) {
      tiles?.close();
      tiles = undefined;
      tileFile = path;
    },
    getMapRequests: () => requests.slice(),
    configLanguages: () => languages.slice(),
    close() {
      tiles?.close();
      tiles = undefined;
    },
  };
}

/** The ground: a pale green with light streets every 100 m of the map. */
function drawBase(rgba: Uint8Array, width: number, height: number, bbox: number[]) {
  const [x0, y0, x1, y1] = bbox;
  const sx = (x1 - x0) / width;
  const sy = (y1 - y0) / height;
  const street = Math.max(100, 8 * sx);
  for (let py = 0; py < height; py++) {
    const y = y1 - (py + 0.5) * sy;
    const onRow = Math.abs(y - Math.round(y / street) * street) < Math.max(4, 1.5 * sy);
    for (let px = 0; px < width; px++) {
      const x = x0 + (px + 0.5) * sx;
      const onStreet = onRow || Math.abs(x - Math.round(x / street) * street) < Math.max(4, 1.5 * sx);
      const o = (py * width + px) * 4;
      rgba[o] = onStreet ? 250 : 214;
      rgba[o + 1] = onStreet ? 248 : 228;
      rgba[o + 2] = onStreet ? 240 : 200;
      rgba[o + 3] = 255;
    }
  }
}

/** Each district filled (even-odd over its rings, so holes stay open) with a darker outline. */
function drawDistricts(rgba: Uint8Array, width: number, height: number, bbox: number[], list: District[]) {
  const [x0, y0, x1, y1] = bbox;
  const sx = (x1 - x0) / width;
  const sy = (y1 - y0) / height;
  const toPx = ([x, y]: number[]) => [(x - x0) / sx, (y1 - y) / sy];
  const blend = (px: number, py: number, c: [number, number, number], alpha: number) => {
    if (px < 0 || py < 0 || px >= width || py >= height) return;
    const o = (py * width + px) * 4;
    const a0 = rgba[o + 3] / 255;
    const a = alpha + a0 * (1 - alpha);
    for (let k = 0; k < 3; k++) rgba[o + k] = Math.round((c[k] * alpha + rgba[o + k] * a0 * (1 - alpha)) / (a || 1));
    rgba[o + 3] = Math.round(a * 255);
  };
  for (const district of list) {
    const colour = colourOf(district.id);
    const rings = district.rings.map((ring) => ring.map(toPx));
    for (let py = 0; py < height; py++) {
      const y = py + 0.5;
      const xs: number[] = [];
      for (const ring of rings) {
        for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
          const [ax, ay] = ring[j];
          const [bx, by] = ring[i];
          if ((ay <= y && by > y) || (by <= y && ay > y)) xs.push(ax + ((y - ay) / (by - ay)) * (bx - ax));
        }
      }
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        const from = Math.max(0, Math.ceil(xs[k] - 0.5));
        const to = Math.min(width - 1, Math.floor(xs[k + 1] - 0.5));
        for (let px = from; px <= to; px++) blend(px, py, colour, 0.45);
      }
    }
    const edge: [number, number, number] = [colour[0] * 0.5, colour[1] * 0.5, colour[2] * 0.5];
    for (const ring of rings) {
      for (let i = 1; i < ring.length; i++) {
        const [ax, ay] = ring[i - 1];
        const [bx, by] = ring[i];
        const steps = Math.ceil(Math.max(Math.abs(bx - ax), Math.abs(by - ay)));
        if (steps > 4 * (width + height)) continue;
        for (let s = 0; s <= steps; s++) {
          const px = Math.round(ax + ((bx - ax) * s) / (steps || 1));
          const py = Math.round(ay + ((by - ay) * s) / (steps || 1));
          blend(px, py, edge, 1);
          blend(px + 1, py, edge, 1);
          blend(px, py + 1, edge, 1);
        }
      }
    }
  }
}
