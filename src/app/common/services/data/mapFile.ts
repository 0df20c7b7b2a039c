/**
 * The check of an offline map file before it replaces the one in use: an SQLite file (its
 * header) that opens, whose pages pass the engine's check and which holds the MBTiles tables with
 * their columns. It runs on a read-only handle of its own, so the offline map database in use is
 * never touched by it.
 */
import type { DataCore } from './core';
import { DataError } from './core/errors';
import type { RequiredTables } from './fileCheck';

/** The first 16 bytes of every SQLite database file. */
const SQLITE_HEADER = 'SQLite format 3\u0000';
/** What a crew reads when the file that arrived cannot be used. */
export const INVALID_MAP_FILE = 'Il file delle mappe offline ricevuto non è valido. Riprovare lo scaricamento.';
/** What the tile loader reads: the tiles by zoom, column and row, and the metadata pairs. */
export const MBTILES_TABLES: RequiredTables = {
  metadata: ['name', 'value'],
  tiles: ['zoom_level', 'tile_column', 'tile_row', 'tile_data'],
};

const invalid = () => new DataError('INVALID_FILE', INVALID_MAP_FILE);

export function createMapFileOperations(core: DataCore) {
  const { files, sqlite } = core.deps.platform;
  return {
    /** Resolves when the file is an MBTiles database; rejects with the text to show otherwise. */
    async checkMBTilesFile(path: string): Promise<void> {
      let head: Uint8Array = new Uint8Array(0);
      for await (const chunk of files.readChunks(path, SQLITE_HEADER.length)) {
        head = chunk;
        break;
      }
      const text = String.fromCharCode(...head.subarray(0, SQLITE_HEADER.length));
      if (text !== SQLITE_HEADER) throw invalid();
      let handle;
      try {
        handle = await sqlite.open(path, { readOnly: true });
      } catch (err) {
        core.log.warn('the offline map file does not open', err);
        throw invalid();
      }
      try {
        const { size } = await files.stat(path);
        // Loaded with the first check: only the synchronisation and the map download need it.
    const problem = await (await import('./fileCheck')).checkOpenedFile(sqlite, handle, size, MBTILES_TABLES);
        if (problem) {
          core.log.warn(`the offline map file was refused: ${problem.reason}`);
          throw invalid();
        }
      } catch (err) {
        if (err instanceof DataError) throw err;
        core.log.warn('the offline map file cannot be read', err);
        throw invalid();
      } finally {
        await sqlite.close(handle).catch((err: unknown) => core.log.warn('closing the checked offline map file failed', err));
      }
    },
  };
}
