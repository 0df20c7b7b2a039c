/**
 * Offline tiles: `loadTile` filling image tiles from a 200 MB MBTiles file, in bursts as a map asks
 * for them, against native reads of the same tiles in the same run.
 */
import Database from 'better-sqlite3';
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { createMemoryTempStore } from '../src/platform/stores/node';
import type { Platform } from '../src/platform/types';
import { createLogger, createSecrets } from '../src/app/common/services/logger';
import { createStorageFactory } from '../src/app/common/services/storageFactory';
import { createDataService, type LoadableTile, type ObjectUrls } from '../src/app/common/services/data';
import { buildMbtiles } from '../dev/fixtures/mbtiles';
import { createPrng } from '../dev/fixtures/prng';
import { measureInTurns, type Benchmark } from './harness';

const TARGET_BYTES = 200 * 1024 * 1024;
const TILES = 4000;
/** Tiles asked for at once: a few screens of a map. */
const BURST = 200;

/** The 200 MB offline map, built once into the temporary folder. */
function offlineMap(): string {
  const path = join(tmpdir(), `tamsel-bench-${TARGET_BYTES}.mbtiles`);
  if (!existsSync(path)) {
    const temp = `${path}.${process.pid}.part`;
    try {
      buildMbtiles(temp, { targetBytes: TARGET_BYTES });
      renameSync(temp, path);
    } finally {
      rmSync(temp, { force: true });
    }
  }
  return path;
}

export const tilesBench: Benchmark = {
  name: 'Offline tiles',
  async run() {
    const path = offlineMap();
    const native = new Database(path, { readonly: true });
    const read = native.prepare('SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?');
    // The same tiles for both, spread over the whole file.
    const all = native.prepare('SELECT zoom_level AS z, tile_column AS x, tile_row AS y FROM tiles').all() as { z: number; x: number; y: number }[];
    const rnd = createPrng(5);
    const chosen = Array.from({ length: TILES }, () => all[rnd.int(0, all.length - 1)]);

    const log = createLogger({ sink: { write() {} }, secrets: createSecrets() });
    const platform = { sqlite: createNodeSqlite() } as unknown as Platform;
    const storageFactory = createStorageFactory({ tempStore: createMemoryTempStore(), log });
    // A blob per tile, as the web view makes one.
    const objectUrls: ObjectUrls = { create: (bytes, type) => (void new Blob([bytes as BlobPart], { type }), 'blob:bench'), revoke() {} };
    const dataService = createDataService({ platform, storageFactory, log, objectUrls });
    dataService.openMBTilesDatabase(path);

    let shown = 0;
    const loadBurst = (tiles: typeof chosen) =>
      Promise.all(
        tiles.map(
          ({ z, x, y }) =>
            new Promise<void>((done) => {
              const image = {
                set src(value: string) {
                  if (value) shown++;
                  done();
                },
              };
              // The map's grid: level z - 1, rows numbered -1, -2 … northwards from the south-west origin.
              const tile = { getTileCoord: () => [z - 1, x, -y - 1], getImage: () => image } as unknown as LoadableTile;
              dataService.loadTile(tile);
            }),
        ),
      );

    const t = await measureInTurns(
      {
        native: () => {
          for (const { z, x, y } of chosen) if (!(read.get(z, x, y) as { tile_data?: Buffer } | undefined)?.tile_data) throw new Error('tile missing');
        },
        loadTile: async () => {
          shown = 0;
          for (let i = 0; i < chosen.length; i += BURST) await loadBurst(chosen.slice(i, i + BURST));
          if (shown !== chosen.length) throw new Error(`${shown} of ${chosen.length} tiles shown`);
        },
      },
      { rounds: 5 },
    );
    native.close();

    const perSecond = (ms: number) => Math.round((chosen.length / ms) * 1000);
    return [
      {
        figure: `loadTile: ${chosen.length} tiles in bursts of ${BURST}`,
        ms: t.loadTile,
        reference: 'native better-sqlite3 reads of the same tiles',
        referenceMs: t.native,
        note: `${perSecond(t.loadTile)} tiles/s vs ${perSecond(t.native)} tiles/s; ${all.length} tiles, ${(statSync(path).size / 1048576).toFixed(0)} MiB file`,
      },
    ];
  },
};
