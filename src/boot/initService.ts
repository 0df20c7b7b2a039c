/**
 * `initService` of the boot page: the preference `dbPath`, the file test, and the one version
 * query the boot page runs on the working database.
 *
 * The file test and the version query first look at the device's files from the page (`glance`),
 * which starts no engine: the version page starts its own, and a start that started one here too
 * compiled the engine twice. Only when the look can't tell for certain does the storage engine
 * start here and answer, as it always did (a damaged file, for one, fails the version query).
 */
import { PlatformError, type DbHandle, type FileSystem, type PreferencesStore, type SqlValue, type SqliteEngine } from '@/platform/types';
import { convertRows, convertValue } from '@/app/common/services/data/core/rowValues';
import { noDb } from '@/app/common/services/data/core/errors';

export const DB_VERSION_SETTING = 'config.mobile_app_version';
export const DB_VERSION_SQL = `SELECT * FROM application_settings WHERE appset_name = '${DB_VERSION_SETTING}'`;

export interface InitService {
  /** The stored preference `dbPath`; null when never stored (or not a text). */
  getDbPath(): Promise<string | null>;
  /** Resolves when the file exists; rejects without a reason for no path, with "NOT_FOUND" when missing. */
  fileExist(path: string | null | undefined): Promise<void>;
  /** Opens the database at the path and keeps the handle. */
  openDatabase(path: string): void;
  /** `appset_value` of the first version row, or null; rejects "No db" when none is open. */
  getDBVersion(): Promise<unknown>;
  /** Closes the handle, if any; never rejects. */
  closeDatabase(): Promise<void>;
}

/** What the page can tell of the device's files without the engine; undefined: can't tell. */
export interface FileGlance {
  exists(path: string): Promise<boolean | undefined>;
  setting(path: string, name: string): Promise<{ found: false } | { found: true; value: SqlValue } | undefined>;
  /** The boot page is done with the files. */
  release?(): void;
}

export interface InitServiceDeps {
  preferences: PreferencesStore;
  /** The files and the SQLite engine; started at the first call. */
  engine(): Promise<{ files: FileSystem; sqlite: SqliteEngine }>;
  glance?: FileGlance;
}

const FILE_URL = 'file://';

export function createInitService(deps: InitServiceDeps): InitService {
  const { preferences, glance } = deps;
  let engine: ReturnType<InitServiceDeps['engine']> | undefined;
  const started = () => (engine ??= deps.engine());
  let opened: string | undefined;
  let handle: Promise<DbHandle> | undefined;

  return {
    async getDbPath() {
      const value = await preferences.get('dbPath');
      return typeof value === 'string' ? value : null;
    },

    async fileExist(path) {
      // eslint-disable-next-line @typescript-eslint/only-throw-error
      if (!path) throw undefined;
      const plain = path.startsWith(FILE_URL) ? path.slice(FILE_URL.length) : path;
      const seen = await glance?.exists(plain);
      const there = seen ?? (await (await started()).files.exists(plain));
      if (!there) throw new PlatformError('NOT_FOUND', `no file at ${plain}`);
    },

    openDatabase(path) {
      // The engine opens it only when the look at the file can't tell the version.
      opened = path;
      handle = undefined;
    },

    async getDBVersion() {
      if (opened === undefined) throw noDb();
      const path = opened;
      const seen = await glance?.setting(path, DB_VERSION_SETTING);
      if (seen) return seen.found ? convertValue(seen.value) : null;
      const { sqlite } = await started();
      // A file that cannot be used shows up as the failure of the version query.
      handle ??= sqlite.open(path);
      const h = await handle;
      const { rows } = await sqlite.execute(h, DB_VERSION_SQL);
      const converted = convertRows(rows);
      return converted.length > 0 ? converted[0].appset_value : null;
    },

    async closeDatabase() {
      const h = handle;
      handle = undefined;
      opened = undefined;
      glance?.release?.();
      if (!h || !engine) return;
      const { sqlite } = await engine;
      await h.then((db) => sqlite.close(db)).catch(() => undefined);
    },
  };
}
