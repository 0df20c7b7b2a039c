import { afterEach, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { buildMbtiles } from '../../../../../dev/fixtures/mbtiles';
import { openSampleData, type SampleData } from '@/testing';
import { createTileOperations, rowFromSouth, type LoadableTile, type ObjectUrls } from './tiles';
import { createDataServiceWithCore } from './index';

let data: SampleData | undefined;
afterEach(async () => {
  await data?.dispose();
  data = undefined;
});

/** A tile whose image tells when its source is set, and when it loads or fails. */
function fakeTile(coord: number[]) {
  let settle!: (src: string) => void;
  const completed = new Promise<string>((resolve) => (settle = resolve));
  const listeners: Record<string, (() => void)[]> = { load: [], error: [] };
  let src = 'loading';
  const image = {
    get src() {
      return src;
    },
    set src(value: string) {
      src = value;
      settle(value);
    },
    addEventListener(type: 'load' | 'error', listener: () => void) {
      listeners[type].push(listener);
    },
  };
  const tile: LoadableTile = { getTileCoord: () => coord, getImage: () => image };
  return { tile, image, completed, fire: (type: 'load' | 'error') => listeners[type].forEach((l) => l()) };
}

function fakeObjectUrls() {
  const made: { url: string; bytes: Uint8Array; type: string }[] = [];
  const revoked: string[] = [];
  const urls: ObjectUrls = {
    create(bytes, type) {
      const url = `blob:test/${made.length + 1}`;
      made.push({ url, bytes, type });
      return url;
    },
    revoke: (url) => void revoked.push(url),
  };
  return { urls, made, revoked };
}

async function withOfflineMap(build: (path: string) => void = (path) => buildMbtiles(path, { maxZoom: 3 })) {
  data = await openSampleData({ empty: true });
  const path = `${data.platform.files.dataDirectory}map-1.mbtiles`;
  build(path);
  data.dataService.openMBTilesDatabase(path);
  const objectUrls = fakeObjectUrls();
  return { data, path, ...objectUrls, tiles: createTileOperations(data.core, objectUrls.urls) };
}

function storedTile(path: string, zoom: number, column: number, row: number): Uint8Array | undefined {
  const db = new Database(path, { readonly: true });
  try {
    const found = db.prepare('SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?').get(zoom, column, row) as
      | { tile_data: Buffer }
      | undefined;
    return found && new Uint8Array(found.tile_data);
  } finally {
    db.close();
  }
}

describe('offline tiles', () => {
  it.each<[number[], [number, number, number]]>([
    // The south-west tile of the grid's first level is the south-west tile of zoom 1.
    [[0, 0, -1], [1, 0, 0]],
    [[0, 1, -2], [1, 1, 1]],
    [[1, 3, -4], [2, 3, 3]],
    [[1, 2, -1], [2, 2, 0]],
    // A grid that numbers its rows from the south edge upwards reads the same tiles.
    [[0, 0, 0], [1, 0, 0]],
    [[1, 3, 3], [2, 3, 3]],
  ])('shows the grid tile %j as the PNG of zoom, column and row %j', async (coord, [zoom, column, row]) => {
    const { tiles, made, path } = await withOfflineMap();
    const { tile, completed } = fakeTile(coord);
    tiles.loadTile(tile, 'unused');
    expect(await completed).toBe('blob:test/1');
    expect(made).toHaveLength(1);
    expect(made[0].type).toBe('image/png');
    expect(made[0].bytes).toEqual(storedTile(path, zoom, column, row));
    expect(Array.from(made[0].bytes.subarray(1, 4), (c) => String.fromCharCode(c)).join('')).toBe('PNG');
  });

  it.each([
    [-1, 0],
    [-2, 1],
    [-256, 255],
    [0, 0],
    [7, 7],
  ])('grid row %d is MBTiles row %d', (y, row) => {
    expect(rowFromSouth(y)).toBe(row);
  });

  it('gives a tile the file does not hold an empty image', async () => {
    const { tiles, made } = await withOfflineMap();
    // Level 17 lies far below the file's deepest zoom.
    const { tile, completed } = fakeTile([17, 5, -9]);
    tiles.loadTile(tile);
    expect(await completed).toBe('');
    expect(made).toHaveLength(0);
  });

  it('completes every tile as empty while no offline map is open, reading nothing', async () => {
    data = await openSampleData({ empty: true });
    const { urls, made } = fakeObjectUrls();
    const tiles = createTileOperations(data.core, urls);
    const before = data.engineCalls();
    const { tile, image } = fakeTile([0, 0, -1]);
    tiles.loadTile(tile);
    expect(image.src).toBe('');
    expect(made).toHaveLength(0);
    expect(data.engineCalls()).toBe(before);
  });

  it('completes the tile as empty after the offline map was deleted', async () => {
    const { tiles, data: sample, path } = await withOfflineMap();
    sample.dataService.deleteMBTilesDatabase(path);
    const { tile, image } = fakeTile([0, 0, -1]);
    tiles.loadTile(tile);
    expect(image.src).toBe('');
  });

  it.each<[string, (path: string) => void]>([
    ['a file without tiles', (path) => new Database(path).exec('CREATE TABLE metadata (name TEXT, value TEXT)').close()],
    ['a file that is no database', (path) => writeFileSync(path, 'not a database, just text')],
  ])('completes the tile as empty and logs the failure for %s', async (_what, build) => {
    const { tiles, data: sample, made } = await withOfflineMap(build);
    const { tile, completed } = fakeTile([0, 0, -1]);
    tiles.loadTile(tile);
    expect(await completed).toBe('');
    expect(made).toHaveLength(0);
    expect(sample.logs.some((l) => l.includes('loadTile: reading the tile failed'))).toBe(true);
  });

  it('lets go of the object address once the image has loaded or failed', async () => {
    const { tiles, revoked } = await withOfflineMap();
    const first = fakeTile([0, 0, -1]);
    const second = fakeTile([0, 1, -1]);
    tiles.loadTile(first.tile);
    tiles.loadTile(second.tile);
    await Promise.all([first.completed, second.completed]);
    expect(revoked).toEqual([]);
    first.fire('load');
    second.fire('error');
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
  });

  it('completes the tile as empty when the platform has no object addresses', async () => {
    data = await openSampleData({ empty: true });
    const path = `${data.platform.files.dataDirectory}map-1.mbtiles`;
    buildMbtiles(path, { maxZoom: 1 });
    data.dataService.openMBTilesDatabase(path);
    const { tile, completed } = fakeTile([0, 0, -1]);
    createTileOperations(data.core).loadTile(tile);
    expect(await completed).toBe('');
    expect(data.logs.some((l) => l.includes('no object addresses'))).toBe(true);
  });

  it("is the data service's loader, with the platform's object addresses", async () => {
    const { data: sample, path } = await withOfflineMap();
    const { urls, made } = fakeObjectUrls();
    const log = sample.core.log;
    const { dataService } = createDataServiceWithCore({ platform: { ...sample.platform, objectUrls: urls }, storageFactory: sample.storage, log });
    dataService.openMBTilesDatabase(path);
    const shown = fakeTile([0, 0, -1]);
    dataService.loadTile(shown.tile);
    expect(await shown.completed).toBe('blob:test/1');
    expect(made[0].bytes).toEqual(storedTile(path, 1, 0, 0));
    // Without addresses of its own, the service takes the platform's (node: its blob registry).
    const byPlatform = fakeTile([0, 0, -1]);
    sample.dataService.loadTile(byPlatform.tile);
    expect(await byPlatform.completed).toMatch(/^blob:nodedata:/);
  });
});
