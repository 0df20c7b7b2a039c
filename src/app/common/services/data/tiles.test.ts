/*
 * Checks how tiles of an offline MBTiles map reach the map's tile objects: each test puts a small
 * database file in place or leaves it out, opens it through the data service, and hands fake tiles
 * to the loader. A fake tile exposes its result as a promise, which settles on the image source or
 * on a decoded picture, so a test can wait for the loader's asynchronous read. Expected bytes come
 * from a separate connection to the same file. The loader has to finish a tile even when it has
 * nothing to show, which the tests see as an empty source.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { buildMbtiles } from '../../../../../dev/fixtures/mbtiles';
import { openSampleData, type SampleData } from '@/testing';
import { PlatformError, type DecodedPicture, type PictureDecoder } from '@/platform/types';
import { createTileOperations, rowFromSouth, type LoadableTile, type ObjectUrls } from './tiles';
import { createDataServiceWithCore } from './index';

/**
 * The sample data of the running test, assigned by withOfflineMap or by the test itself. It is
 * cleared after disposal, so a test that opens nothing, such as the row conversion, does not
 * dispose the previous test's data again.
 */
let data: SampleData | undefined;
afterEach(async () => {
  await data?.dispose();
  data = undefined;
});

/** A tile whose image tells when its source is set, and when it loads or fails. */
function fakeTile(coord: number[]) {
  // The promise executor runs synchronously, so settle is assigned before any source can be set;
  // the "!" tells the compiler so.
  let settle!: (src: string) => void;
  const completed = new Promise<string>((resolve) => (settle = resolve));
  const listeners: Record<string, (() => void)[]> = { load: [], error: [] };
  // A starting value the loader does not set, so a test can tell an untouched image ("loading")
  // from one completed as empty ("").
  let src = 'loading';
  const image = {
    get src() {
      return src;
    },
    set src(value: string) {
      src = value;
      // A promise settles once: completed keeps the first source set, while src shows the latest.
      settle(value);
    },
    addEventListener(type: 'load' | 'error', listener: () => void) {
      listeners[type].push(listener);
    },
  };
  const tile: LoadableTile = { getTileCoord: () => coord, getImage: () => image };
  // Runs the listeners synchronously, so their effects can be checked on the next line without
  // waiting.
  return { tile, image, completed, fire: (type: 'load' | 'error') => listeners[type].forEach((l) => l()) };
}

function fakeObjectUrls() {
  const made: { url: string; bytes: Uint8Array; type: string }[] = [];
  const revoked: string[] = [];
  const urls: ObjectUrls = {
    create(bytes, type) {
      // Numbered from the list's length before the push: the first address is blob:test/1, the
      // second blob:test/2. Tests rely on this to tell which tile got which address.
      const url = `blob:test/${made.length + 1}`;
      made.push({ url, bytes, type });
      return url;
    },
    revoke: (url) => void revoked.push(url),
  };
  return { urls, made, revoked };
}

/** A decoder that takes bytes starting with the PNG signature and refuses anything else. */
function fakePictures() {
  const decoded: { bytes: Uint8Array; type: string }[] = [];
  const pictures: PictureDecoder = {
    decode(bytes, type) {
      if (bytes[0] !== 0x89 || bytes[1] !== 0x50) return Promise.reject(new Error('not a picture'));
      decoded.push({ bytes, type });
      // The cast carries the source bytes along on the picture, so a test can compare what was
      // decoded with what the file stores.
      return Promise.resolve({ width: 256, height: 256, close() {}, bytes } as DecodedPicture);
    },
  };
  return { pictures, decoded };
}

/** A tile of the map library's kind: it also takes a decoded picture. */
function pictureTile(coord: number[]) {
  const plain = fakeTile(coord);
  let settle!: (picture: DecodedPicture) => void;
  const pictured = new Promise<DecodedPicture>((resolve) => (settle = resolve));
  // Spreads the plain tile, so both share one image: a test can check that the image source stayed
  // untouched while setImage received the picture.
  const tile: LoadableTile = { ...plain.tile, setImage: settle };
  return { ...plain, tile, pictured };
}

/**
 * The build step runs before the file is opened, so a test can pass one that writes a damaged or
 * altered file. The tile operations made here get no picture decoder; tests of pictures create
 * their own on the same core.
 */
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
    // A missing row stays undefined; a found one is copied from Buffer into a plain Uint8Array.
    return found && new Uint8Array(found.tile_data);
  } finally {
    db.close();
  }
}

describe('offline tiles', () => {
  // Grid coordinates are [level, column, row]. The zoom is the level plus one, the column is
  // unchanged, and a negative row y counts from the south edge as -1 - y: [1, 3, -4] gives zoom 2,
  // column 3, row 3. A row of zero or more is taken as it is.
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
    // Bytes 1 to 3 of a PNG signature are the letters "PNG", so this also proves that the fixture
    // tile is a real picture and not just equal bytes.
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
    // Taken after the setup, so that only calls caused by loadTile would change the count.
    const before = data.engineCalls();
    const { tile, image } = fakeTile([0, 0, -1]);
    tiles.loadTile(tile);
    // Checked without waiting: with no map open the loader must set the source within the call
    // itself.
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

  // The first file is a valid database whose tile query must fail for want of the table; the
  // second is not a database. Both must end the same way, because a tile left without a source
  // would stay loading.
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
    // The addresses must still be valid here, since an image fetches its source after it is set;
    // revoking earlier could leave it blank.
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
    // A second service on the same platform, differing only in its object addresses; it has to
    // open the map itself before it can load a tile.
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

  it('reads the tiles asked for in one go in one request to the engine, each tile its own bytes', async () => {
    const { tiles, data: sample, made, path } = await withOfflineMap();
    // The first read also waits for the file's opening.
    const first = fakeTile([0, 0, -1]);
    tiles.loadTile(first.tile);
    await first.completed;
    const before = sample.engineCalls();
    // By the row rule these read zoom 1 column 1 row 0, zoom 2 column 2 row 2, zoom 18 column 5
    // row 8 (absent) and zoom 2 column 0 row 3.
    const coords = [[0, 1, -1], [1, 2, -3], [17, 5, -9], [1, 0, -4]];
    const asked = coords.map(fakeTile);
    // No await between the calls: waiting for each tile would split them into separate requests
    // and the count below would not be 1.
    for (const a of asked) tiles.loadTile(a.tile);
    const sources = await Promise.all(asked.map((a) => a.completed));
    expect(sample.engineCalls() - before).toBe(1);
    // Level 17 is not in the file: that tile alone is empty.
    expect(sources.map((src) => src !== '')).toEqual([true, true, false, true]);
    // The first entry belongs to the tile loaded before the batch. The absent tile made no
    // address, so three entries remain for four tiles.
    const shown = made.slice(1);
    expect(shown.map((m) => m.bytes)).toEqual([storedTile(path, 1, 1, 0), storedTile(path, 2, 2, 2), storedTile(path, 2, 0, 3)]);

    // A later go is a request of its own.
    const later = fakeTile([0, 0, -2]);
    tiles.loadTile(later.tile);
    await later.completed;
    expect(sample.engineCalls() - before).toBe(2);
  });

  it('hands a tile that takes pictures its decoded PNG, with no object address', async () => {
    const { data: sample, path, made } = await withOfflineMap();
    const { pictures, decoded } = fakePictures();
    const tiles = createTileOperations(sample.core, fakeObjectUrls().urls, pictures);
    const { tile, pictured, image } = pictureTile([1, 3, -4]);
    tiles.loadTile(tile);
    const picture = (await pictured) as DecodedPicture & { bytes: Uint8Array };
    expect(picture.bytes).toEqual(storedTile(path, 2, 3, 3));
    expect(decoded.map((d) => d.type)).toEqual(['image/png']);
    expect(image.src).toBe('loading');
    expect(made).toHaveLength(0);
  });

  it.each<[string, PictureDecoder]>([
    ['bytes the decoder refuses', fakePictures().pictures],
    ['a platform that decodes no pictures', { decode: () => Promise.reject(new PlatformError('NOT_AVAILABLE', 'no pictures')) }],
  ])('gives a tile the object address of its bytes for %s', async (_what, pictures) => {
    const { data: sample, path } = await withOfflineMap((p) => {
      buildMbtiles(p, { maxZoom: 1 });
      // One tile that is no PNG.
      const db = new Database(p);
      // This is the tile that [0, 1, -2] reads: zoom 1, column 1, row 1. The decoder refuses it by
      // its first bytes, and the bytes must still reach the object address unchanged.
      db.prepare('UPDATE tiles SET tile_data = ? WHERE zoom_level = 1 AND tile_column = 1 AND tile_row = 1').run(Buffer.from('GIF89a'));
      db.close();
    });
    const { urls, made } = fakeObjectUrls();
    const tiles = createTileOperations(sample.core, urls, pictures);
    const { tile, completed } = pictureTile([0, 1, -2]);
    tiles.loadTile(tile);
    expect(await completed).toBe('blob:test/1');
    expect(made[0].bytes).toEqual(storedTile(path, 1, 1, 1));
  });

  it('completes a tile that refuses its picture as empty, and frees the picture', async () => {
    const { data: sample } = await withOfflineMap();
    const closed: unknown[] = [];
    // Records each close, so the length of 1 below shows that the picture was freed exactly once.
    const pictures: PictureDecoder = { decode: () => Promise.resolve({ width: 256, height: 256, close: () => void closed.push(1) }) };
    const tiles = createTileOperations(sample.core, fakeObjectUrls().urls, pictures);
    const plain = fakeTile([0, 0, -1]);
    const tile: LoadableTile = {
      ...plain.tile,
      setImage() {
        throw new Error('disposed');
      },
    };
    tiles.loadTile(tile);
    expect(await plain.completed).toBe('');
    expect(closed).toHaveLength(1);
    expect(sample.logs.some((l) => l.includes('loadTile: the tile took no picture'))).toBe(true);
  });

  it('opens the offline map for reading through one connection that keeps its lock and page cache', async () => {
    const { data: sample } = await withOfflineMap();
    // The locking mode belongs to a connection, so it is asked through the tiles connection
    // itself.
    expect(await sample.core.promiseTilesQuery('PRAGMA locking_mode')).toEqual([{ locking_mode: 'exclusive' }]);
  });
});

describe('the deepest level of the offline map file', () => {
  // Holds levels 13 to 15 but no maxzoom entry, so the answer 15 has to come from the tiles.
  const withoutMaxzoom = (path: string) => {
    buildMbtiles(path, { minZoom: 13, maxZoom: 15, bbox: [9.652, 45.687, 9.659, 45.692] });
    const db = new Database(path);
    db.exec("DELETE FROM metadata WHERE name = 'maxzoom'");
    db.close();
  };
  it.each<[string, (path: string) => void, number]>([
    ['its metadata maxzoom (a file made by GDAL, levels 13 to 17)', (path) => buildMbtiles(path, { minZoom: 13, maxZoom: 17, bbox: [9.652, 45.687, 9.659, 45.692] }), 17],
    ['the deepest level of its tiles without a maxzoom', withoutMaxzoom, 15],
    ['the deepest level of its tiles without a metadata table', (path) => {
      // Goes one step further: with the whole table gone, a metadata query would fail, and the
      // deepest level must still be found.
      withoutMaxzoom(path);
      const db = new Database(path);
      db.exec('DROP TABLE metadata');
      db.close();
    }, 15],
  ])('is %s', async (_name, build, deepest) => {
    const { tiles } = await withOfflineMap(build);
    expect(await tiles.offlineMapDeepestZoom()).toBe(deepest);
  });

  it('is unknown without a file', async () => {
    data = await openSampleData({ empty: true });
    // Null rather than 0, because 0 is itself a valid zoom level.
    expect(await createTileOperations(data.core).offlineMapDeepestZoom()).toBeNull();
  });
});
