/**
 * Database files other than the working database, each reached on a handle of its own that is
 * closed again before the operation settles: the check of a downloaded database before it may
 * replace the working one, and the device-information row written into the copy that is uploaded.
 * Neither touches the working database's handle, its file or the temporary store.
 *
 * Guarantee of the check: it
 * reads the file's header, opens the file on a handle of its own, read-only, runs the engine's
 * check of its pages, looks for the tables the app reads, reads `application_settings` and closes
 * that handle again, whatever the outcome. A file that fails any step is refused with a
 * `DatabaseCheckError` whose message is the error catalogue's key for what is wrong with it (for a
 * whole file in an encoding the engine cannot read, the key for that).
 */
import type { FileSystem, SqliteEngine } from '@/platform/types';
import type { Logger } from '../../logger';
import type { DataCore } from './index';
import { APPLICATION_SETTINGS_SQL } from './lifecycle';
import { buildInsert, type DbRecord } from './insertUpdate';
import { prepareRecord } from '../records/prepare';
import type { RequiredTables } from '../fileCheck';

const DEVICE_TABLE = 'mobile__device_information';

/** The catalogue's key shown for a file that is no usable database. */
export const UNUSABLE_FILE_KEY = 'INVALID_STATE_ERR';
/** The catalogue's key for a database whose pages fail the engine's check. */
export const DAMAGED_DATABASE_KEY = 'DB_DOWNLOAD_DAMAGED';
/** The catalogue's key for a database that lacks a table the app reads. */
export const INCOMPLETE_DATABASE_KEY = 'DB_DOWNLOAD_INCOMPLETE';

/**
 * The tables every domain's database holds and the app reads whatever its modules: the
 * settings, the object types, the pictures, and the device rows of the next upload.
 */
export const REQUIRED_DATABASE_TABLES: RequiredTables = {
  application_settings: [],
  mobile__object_type: [],
  binary_resource: [],
  mobile__device_information: [],
};

const MAGIC = 'SQLite format 3\0';
const HEADER_SIZE = 100;

/**
 * The catalogue's key shown for a whole database in a text encoding the app's engine cannot read
 * (UTF-16: the web build of SQLite leaves it out). Downloading it again brings the same file, so
 * the message does not ask the crew to retry.
 */
export const UNREADABLE_ENCODING_KEY = 'ENCODING_ERR';

export class DatabaseCheckError extends Error {
  /** Why the file was refused, for the log (never shown). */
  readonly reason: string;
  constructor(reason: string, key: string = UNUSABLE_FILE_KEY) {
    super(key);
    this.name = 'DatabaseCheckError';
    this.reason = reason;
  }
}

const u32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/**
 * Why a file of `size` bytes starting with `header` is no whole SQLite database, or null when
 * its header is sound: the magic text, a page size that is a power of two from 512 to 65536, a
 * size that is a whole number of pages, and (when the header's page count is valid) no page
 * missing at the end, which is what a body cut short leaves.
 */
export function headerProblem(header: Uint8Array, size: number): string | null {
  if (header.byteLength < HEADER_SIZE || size < HEADER_SIZE) return 'shorter than a database header';
  if (String.fromCharCode(...header.subarray(0, 16)) !== MAGIC) return 'no SQLite header';
  const raw = (header[16] << 8) | header[17];
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return `page size ${raw}`;
  if (size % pageSize !== 0) return `size ${size} is no whole number of ${pageSize}-byte pages`;
  const pages = u32(header, 28);
  // The page count in the header is valid only when written by the same change as the counter.
  if (pages !== 0 && u32(header, 92) === u32(header, 24) && pages * pageSize > size) {
    return `${pages} pages announced, ${size / pageSize} present`;
  }
  return null;
}

/** The header's text encoding when it is one the engine cannot read (UTF-16), else null. */
export function unreadableEncoding(header: Uint8Array): string | null {
  const encoding = header.byteLength >= 60 ? u32(header, 56) : 0;
  return encoding === 2 ? 'UTF-16le' : encoding === 3 ? 'UTF-16be' : null;
}

async function readHeader(files: FileSystem, path: string): Promise<Uint8Array> {
  for await (const chunk of files.readChunks(path, HEADER_SIZE)) return chunk;
  return new Uint8Array(0);
}

/** Checks the file at `path` as described above; resolves when it is a usable database. */
export async function checkDatabaseFile(deps: { files: FileSystem; sqlite: SqliteEngine; log: Logger }, path: string): Promise<void> {
  const { files, sqlite, log } = deps;
  const refuse = (reason: string, key?: string): never => {
    log.warn(`the database file ${path} was refused: ${reason}`);
    throw new DatabaseCheckError(reason, key);
  };
  let size: number;
  let header: Uint8Array;
  try {
    const info = await files.stat(path);
    if (info.isDirectory) refuse('it is a folder');
    size = info.size;
    header = await readHeader(files, path);
  } catch (err) {
    if (err instanceof DatabaseCheckError) throw err;
    return refuse(`it cannot be read (${err instanceof Error ? err.message : String(err)})`);
  }
  const problem = headerProblem(header, size);
  if (problem) refuse(problem);
  const encoding = unreadableEncoding(header);
  if (encoding) refuse(`its text encoding is ${encoding}`, UNREADABLE_ENCODING_KEY);

  let handle;
  try {
    handle = await sqlite.open(path, { readOnly: true });
  } catch (err) {
    return refuse(`it does not open (${err instanceof Error ? err.message : String(err)})`);
  }
  try {
    // Loaded with the first check: only the synchronisation and the map download need it.
    const problem = await (await import('../fileCheck')).checkOpenedFile(sqlite, handle, size, REQUIRED_DATABASE_TABLES);
    if (problem) refuse(problem.reason, problem.kind === 'damaged' ? DAMAGED_DATABASE_KEY : INCOMPLETE_DATABASE_KEY);
    await sqlite.execute(handle, APPLICATION_SETTINGS_SQL);
  } catch (err) {
    if (err instanceof DatabaseCheckError) throw err;
    refuse(`its settings cannot be read (${err instanceof Error ? err.message : String(err)})`);
  } finally {
    await sqlite.close(handle).catch((err: unknown) => log.warn(`closing the checked database ${path} failed`, err));
  }
}

export function createSeparateDatabaseOperations(core: DataCore) {
  const { platform } = core.deps;
  return {
    /**
     * Inserts the device-information row (the members given, no stamp or status) into the
     * database file at `path`, e.g. the copy that is about to be uploaded, so that the working
     * database stays byte for byte as the crew left it. Resolves [{ rowid }] of the new row.
     */
    async insertDeviceInformationInto(path: string, record: DbRecord): Promise<{ rowid: number }[]> {
      // Built first: a bad member is refused before the file is opened.
      const { sql, params } = buildInsert(DEVICE_TABLE, prepareRecord('deviceInformation', record, () => String(core.formatDateTime(new Date()))));
      const handle = await platform.sqlite.open(path);
      try {
        const result = await platform.sqlite.execute(handle, sql, params);
        return [{ rowid: Number(result.insertId) }];
      } finally {
        await platform.sqlite.close(handle).catch((err: unknown) => core.log.warn(`closing the database ${path} failed`, err));
      }
    },

    /**
     * Resolves when the file at `path` is a whole, sound SQLite database with the tables the app
     * reads and readable settings;
     * rejects with a `DatabaseCheckError` otherwise. The working database stays as it is.
     */
    checkDatabaseFile: (path: string): Promise<void> =>
      checkDatabaseFile({ files: platform.files, sqlite: platform.sqlite, log: core.log }, path),
  };
}
