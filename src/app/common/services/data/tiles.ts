/**
 * `loadTile`: fills the image tiles of the offline base layer from the offline map (MBTiles) file.
 *
 * Guarantee: every tile handed in is completed. It gets its PNG, or the empty source (the map then
 * shows nothing there) when no offline map file is open, when the file has no such tile and when
 * the read fails; a tile never stays loading, so the map never waits on it.
 *
 * Speed: the map asks for the tiles of a view one after another in one go; they are read together,
 * one query per tile in a single request to the database, and each PNG is decoded off the page's
 * main thread and handed to the tile as its picture. A tile that takes no picture, or a platform
 * that decodes none, gets an object address of its bytes instead.
 */
import type { DecodedPicture, ObjectUrls, PictureDecoder } from '@/platform/types';
import type { DataCore } from './core';

export type { ObjectUrls };

/** The image element of a tile: the loader sets its source. */
export interface TileImageElement {
  src: string;
  /** When the element tells when it has loaded, the object address is released then. */
  addEventListener?(type: 'load' | 'error', listener: () => void, options?: { once?: boolean }): void;
}

/** An image tile of the offline layer, as the map library hands it to its tile-load function. */
export interface LoadableTile {
  /** [level, column, row] of the layer's tile grid. */
  getTileCoord(): readonly number[];
  getImage(): TileImageElement;
  /** Takes a decoded picture as the tile's image, the tile then counting as loaded. */
  setImage?(picture: DecodedPicture): void;
}

export const TILE_SQL = 'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?';
export const TILE_TYPE = 'image/png';

/**
 * The MBTiles row of a grid row. Both count from the south; the map library numbers the rows of a
 * grid whose origin is its south-west corner -1, -2 … going north, a grid numbered from the
 * south edge upwards gives 0, 1 …: both come out as the row from the south.
 */
export function rowFromSouth(y: number): number {
  return y < 0 ? -y - 1 : y;
}

/** The tile's bytes as the engine gives a BLOB; anything else (NULL, a text) is no image. */
function tileBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value.byteLength > 0 ? value : null;
  if (value instanceof ArrayBuffer) return value.byteLength > 0 ? new Uint8Array(value) : null;
  return null;
}

interface TileRequest {
  tile: LoadableTile;
  image: TileImageElement;
  params: [number, number, number];
}

export function createTileOperations(core: DataCore, objectUrls?: ObjectUrls, pictures?: PictureDecoder) {
  const { log } = core;
  /** The tiles asked for in the current task, read together once it has ended. */
  let waiting: TileRequest[] = [];

  function showByAddress(image: TileImageElement, bytes: Uint8Array | null): void {
    if (!bytes || !objectUrls) {
      if (bytes) log.error('loadTile: no object addresses on this platform');
      image.src = '';
      return;
    }
    let url: string;
    try {
      url = objectUrls.create(bytes, TILE_TYPE);
    } catch (err) {
      log.error('loadTile: no object address for the tile', err);
      image.src = '';
      return;
    }
    if (image.addEventListener) {
      const release = () => objectUrls.revoke(url);
      image.addEventListener('load', release, { once: true });
      image.addEventListener('error', release, { once: true });
    }
    image.src = url;
  }

  function show({ tile, image }: TileRequest, bytes: Uint8Array | null): void {
    if (!bytes || !pictures || typeof tile.setImage !== 'function') {
      showByAddress(image, bytes);
      return;
    }
    pictures.decode(bytes, TILE_TYPE).then(
      (picture) => {
        try {
          tile.setImage!(picture);
        } catch (err) {
          log.error('loadTile: the tile took no picture', err);
          picture.close();
          image.src = '';
        }
      },
      // Bytes the decoder refuses still reach the image, which then loads or fails on its own.
      () => showByAddress(image, bytes),
    );
  }

  function readWaiting(): void {
    const requests = waiting;
    waiting = [];
    // The file may have gone since the tiles were asked for.
    if (core.tiles.path() === null) {
      for (const r of requests) r.image.src = '';
      return;
    }
    core.tiles.transaction(requests.map((r) => ({ sql: TILE_SQL, params: r.params }))).then(
      (results) => requests.forEach((r, i) => show(r, tileBytes(results[i]?.rows[0]?.tile_data))),
      (err: unknown) => {
        log.error('loadTile: reading the tile failed', err);
        for (const r of requests) r.image.src = '';
      },
    );
  }

  return {
    /**
     * The deepest zoom level of the offline map file: its metadata `maxzoom` when that is a whole
     * number, else the deepest `zoom_level` of its tiles; null without a file; rejects when its
     * tiles cannot be read. The map's offline grid ends there, so that it enlarges that level beyond it instead
     * of asking for tiles the file does not hold.
     */
    async offlineMapDeepestZoom(): Promise<number | null> {
      if (core.tiles.path() === null) return null;
      // A file without metadata still has its tiles.
      const meta = await core.tiles.execute("SELECT value FROM metadata WHERE name = 'maxzoom'", []).catch(() => null);
      const text = String(meta?.rows[0]?.value ?? '').trim();
      if (/^\d+$/.test(text)) return Number(text);
      const deepest = (await core.tiles.execute('SELECT MAX(zoom_level) AS z FROM tiles', [])).rows[0]?.z;
      return Number.isInteger(deepest) ? (deepest as number) : null;
    },

    /** The tile-load function of the offline base layer; the second argument is not used. */
    loadTile(tile: LoadableTile, _src?: unknown): void {
      let image: TileImageElement;
      try {
        image = tile.getImage();
      } catch (err) {
        log.error('loadTile: the tile has no image', err);
        return;
      }
      try {
        if (core.tiles.path() === null) {
          image.src = '';
          return;
        }
        const [z, x, y] = tile.getTileCoord();
        waiting.push({ tile, image, params: [z + 1, x, rowFromSouth(y)] });
        if (waiting.length === 1) queueMicrotask(readWaiting);
      } catch (err) {
        log.error('loadTile failed', err);
        image.src = '';
      }
    },
  };
}

export type TileOperations = ReturnType<typeof createTileOperations>;
