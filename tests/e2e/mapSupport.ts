/**
 * What the map journeys share: a sample database whose map configuration points at the journey's
 * server, an offline map file over the sample districts, the map screen entered with a record in
 * its hand-off slot, and the page's own signals of a finished draw.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Platform } from '../../src/platform/types';
import { buildMbtiles } from '../../dev/fixtures/mbtiles';
import type { BrowserSuite } from './browser';
import { currentState, putDatabase, sampleBytes, startFromBoot } from './frameSupport';

export const PHONE = { width: 412, height: 915 };
/** A journey that starts the app with a database and walks a map: long on a busy machine. */
export const MAP_JOURNEY_MS = 120_000;
export const MBTILES_PATH = '/data/map-1700000000000.mbtiles';
/** A tree of district 5 (chosen for offline maps in the sample), placed inside that district. */
export const TREE_OF_DISTRICT_5 = { rowid: 9001, tr_id: null, di_id: 5, position_lon: 9.6556, position_lat: 45.6893 };

let offlineMap: Buffer | undefined;

/** An offline map file over the sample districts, zooms 1 to 19, as bytes (built once per test file). */
export function offlineMapBytes(): Buffer {
  if (offlineMap) return offlineMap;
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-map-'));
  try {
    const path = join(dir, 'map.mbtiles');
    buildMbtiles(path, { minZoom: 1, maxZoom: 19, bbox: [9.652, 45.687, 9.659, 45.692] });
    offlineMap = readFileSync(path);
    return offlineMap;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let gdalMap: Buffer | undefined;

/**
 * An offline map file as GDAL writes one for the districts: zooms 13 to 17 only, its metadata
 * naming them, as bytes (built once per test file).
 */
export function gdalMapBytes(): Buffer {
  if (gdalMap) return gdalMap;
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-map-'));
  try {
    const path = join(dir, 'map.mbtiles');
    buildMbtiles(path, { minZoom: 13, maxZoom: 17, bbox: [9.652, 45.687, 9.659, 45.692] });
    gdalMap = readFileSync(path);
    return gdalMap;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The sample database (its map configuration at this suite's server; `database`: another one, such
 * as a benchmark's) and, optionally, an offline map file.
 */
export async function startWithMaps(
  suite: BrowserSuite,
  options: { mbtiles?: Buffer; settings?: Record<string, string | null>; database?: Buffer } = {},
): Promise<void> {
  const { page } = suite;
  await putDatabase(suite, options.database ?? (await sampleBytes({ serverUrl: suite.server.url, settings: options.settings })));
  if (options.mbtiles) {
    const b64 = options.mbtiles.toString('base64');
    await page.evaluate(
      async ({ b64, path }) => {
        const platform = (window as unknown as { __tamselPlatform: Platform }).__tamselPlatform;
        await platform.files.write(path, window.__b64.decode(b64));
        await platform.preferences.set('mbTilesPath', path);
      },
      { b64, path: MBTILES_PATH },
    );
  }
  await startFromBoot(suite);
  // A page signal, not an assertion: the benchmark starts the app this way too.
  await page.waitForFunction(() => window.__tamsel?.router.current.state?.name === 'home', null, { timeout: 20000 });
}

/** Saves a record in its hand-off slot and enters the map screen for it. */
export async function openMap(page: Page, obj: string, diId: unknown, record?: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ({ obj, diId, record }) => {
      const app = window.__tamsel!;
      if (record) app.services.storageFactory.save(obj, record);
      void app.router.go('map', { obj, di_id: diId });
    },
    { obj, diId, record },
  );
  await expect.poll(() => currentState(page)).toBe('map');
  await page.locator('[data-test=map-frame][data-built=yes]').waitFor();
}

/** Waits for the next complete draw of the map (every image and tile in view loaded). */
export async function nextFullDraw(page: Page, after: number): Promise<number> {
  const frame = page.locator('[data-test=map-frame]');
  await expect.poll(async () => Number(await frame.getAttribute('data-rendered')), { timeout: 20000 }).toBeGreaterThan(after);
  return Number(await frame.getAttribute('data-rendered'));
}

export const drawCount = async (page: Page) => Number(await page.locator('[data-test=map-frame]').getAttribute('data-rendered'));

/**
 * The most opaque pixel that the map's canvases hold at a point of the map area (fractions of its
 * width and height), as [r, g, b, a]: the offline tiles are opaque, an empty map is see-through.
 */
export function mapPixelAt(page: Page, fx: number, fy: number): Promise<number[]> {
  return page.evaluate(
    ({ fx, fy }) => {
      let best = [0, 0, 0, 0];
      for (const canvas of document.querySelectorAll<HTMLCanvasElement>('[data-test=map-area] canvas')) {
        const x = Math.floor(canvas.width * fx);
        const y = Math.floor(canvas.height * fy);
        const px = [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data];
        if (px[3] > best[3]) best = px;
      }
      return best;
    },
    { fx, fy },
  );
}
