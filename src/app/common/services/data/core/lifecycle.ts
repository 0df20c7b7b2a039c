/**
 * Exported lifecycle and settings operations: the working and offline map database handles, the
 * file test used at start-up, and the two settings reads.
 */
import type { DataCore } from './index';
import type { Row } from './rowValues';

/** What `fileExist` resolves with: the entry of an existing file (or folder). */
export interface FileEntry {
  /** Absolute path, no "file://" prefix. */
  path: string;
  /** "file://" + path. */
  url: string;
  isDirectory: boolean;
  size: number;
}

const FILE_URL = 'file://';

export const APPLICATION_SETTINGS_SQL = 'SELECT * FROM application_settings';

export function createLifecycleOperations(core: DataCore) {
  const { files } = core.deps.platform;
  return {
    /**
     * Opens the file as the working database; the statements issued after it run on the new file.
     * Forgets what belongs to the previous database and empties the whole temporary store.
     */
    openDatabase(path: string): void {
      core.working.open(path);
      core.databaseOpened();
      core.clearCachedQuery();
    },

    /** Forgets every cached read: another page of the app may have written to the database meanwhile. */
    forgetCachedReads(): void {
      core.clearCachedQuery();
    },

    /** Closes the working database; the handle is forgotten only when the close succeeded. */
    closeDatabase(): Promise<void> {
      return core.working.close();
    },

    /** Forgets the working database at once; the file stays, later reads fail with "No db". */
    hardResetDb(): void {
      core.working.forget();
    },

    /** Forgets the working database (whatever path is given) and deletes the file, not waiting. */
    deleteDatabase(path: string): void {
      core.working.deleteFile(path);
    },

    /**
     * Forgets the working database and deletes the file at the path (none: only forgets);
     * settles once the file is gone, rejects when it could not be deleted. A missing file counts
     * as deleted.
     */
    removeDatabase(path: string | null): Promise<void> {
      return core.working.removeFile(path);
    },

    /** The path the open working database was opened with, null when none is open. */
    getDbPath(): string | null {
      return core.working.path();
    },

    /**
     * Resolves with the entry of the file at the path; rejects with the file error when there is
     * none, and without a value for an empty or absent path.
     */
    fileExist(path: string | null | undefined): Promise<FileEntry> {
      // eslint-disable-next-line prefer-promise-reject-errors
      if (!path) return Promise.reject();
      const plain = path.startsWith(FILE_URL) ? path.slice(FILE_URL.length) : path;
      return files.stat(plain).then((s) => ({ path: plain, url: FILE_URL + plain, isDirectory: s.isDirectory, size: s.size }));
    },

    /** Opens the file as the offline map database; the temporary store is left alone. */
    openMBTilesDatabase(path: string): void {
      core.tiles.open(path);
    },

    /** Forgets the offline map database and deletes the file, not waiting. */
    deleteMBTilesDatabase(path: string): void {
      core.tiles.deleteFile(path);
    },

    /** `removeDatabase` for the offline map database. */
    removeMBTilesDatabase(path: string | null): Promise<void> {
      return core.tiles.removeFile(path);
    },

    /** Every row of `application_settings`, kept in the query cache. */
    getApplicationSettings(): Promise<Row[]> {
      return core.cachedQuery(APPLICATION_SETTINGS_SQL);
    },

    /** The `mobile__object_type` rows of one object type, read each time. */
    getObjectSetting(objectType: string): Promise<Row[]> {
      return core.promiseQuery('SELECT * FROM mobile__object_type WHERE obj_t = ?', [objectType]);
    },
  };
}

export type LifecycleOperations = ReturnType<typeof createLifecycleOperations>;
