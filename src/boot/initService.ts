/**
 * `initService` of the boot page: the preference `dbPath`, the file test, and the one version
 * query the boot page runs on the working database. It holds the boot page's only handle.
 */
import { PlatformError, type DbHandle, type FileSystem, type PreferencesStore, type SqliteEngine } from '@/platform/types';
import { convertRows } from '@/app/common/services/data/core/rowValues';
import { noDb } from '@/app/common/services/data/core/errors';

export const DB_VERSION_SQL = "SELECT * FROM application_settings WHERE appset_name = 'config.mobile_app_version'";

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

const FILE_URL = 'file://';

export function createInitService(deps: { preferences: PreferencesStore; files: FileSystem; sqlite: SqliteEngine }): InitService {
  const { preferences, files, sqlite } = deps;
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
      if (!(await files.exists(plain))) throw new PlatformError('NOT_FOUND', `no file at ${plain}`);
    },

    openDatabase(path) {
      handle = sqlite.open(path);
      // A file that cannot be used shows up as the failure of the version query.
      handle.catch(() => undefined);
    },

    async getDBVersion() {
      if (!handle) throw noDb();
      const h = await handle;
      const { rows } = await sqlite.execute(h, DB_VERSION_SQL);
      const converted = convertRows(rows);
      return converted.length > 0 ? converted[0].appset_value : null;
    },

    async closeDatabase() {
      const h = handle;
      handle = undefined;
      if (!h) return;
      await h.then((db) => sqlite.close(db)).catch(() => undefined);
    },
  };
}
