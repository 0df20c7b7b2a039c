/*
 * Exercises the handle and file operations of the data service on real files: opening, closing,
 * forgetting and deleting the working and the offline map database, then the file test and the two
 * settings reads. Tests keep their sample data in the shared `s`, which `afterEach` disposes. A
 * handle is watched through `getDbPath` and the "No db" rejection, the file through `existsSync`,
 * because the two can part: a handle may be forgotten while its file stays. Deletes that return
 * nothing are polled with `vi.waitFor`, while removals that return a promise are awaited and
 * checked at once.
 */
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqliteError } from '@/platform/types';
import { openSampleData, type SampleData } from '@/testing';
import { APPLICATION_SETTINGS_SQL } from './lifecycle';

let s: SampleData;
// The optional call covers a first test whose `openSampleData` rejected: `s` is still undefined
// then, and the cleanup must not add an error of its own.
afterEach(() => s?.dispose());

/**
 * A function and not a constant, since `s` is assigned only inside a test. The directory is joined
 * without a separator, so `dataDirectory` has to end with a slash.
 */
const folder = () => `${s.platform.files.dataDirectory}tamsel/`;

/**
 * Builds a map file holding one tile at zoom level 1, using the engine directly so that the
 * service has no part in it. It closes the file before returning, so the service under test opens
 * it fresh.
 */
function makeMbtiles(path: string) {
  const db = new Database(path);
  db.exec('CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)');
  db.prepare('INSERT INTO tiles VALUES (1, 0, 0, ?)').run(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  db.close();
}

describe('working database handle', () => {
  it('getDbPath follows open, close and a failed close', async () => {
    s = await openSampleData({ empty: true, open: false });
    expect(s.dataService.getDbPath()).toBeNull();
    await expect(s.dataService.closeDatabase()).rejects.toThrow('No db');

    s.dataService.openDatabase(s.dbPath);
    expect(s.dataService.getDbPath()).toBe(s.dbPath);

    // The real close is kept so that the second half can put it back; until then each close fails
    // as if the file were locked.
    const close = s.platform.sqlite.close;
    s.platform.sqlite.close = () => Promise.reject(new SqliteError('SQLITE_BUSY', 'database is locked'));
    await expect(s.dataService.closeDatabase()).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    expect(s.dataService.getDbPath()).toBe(s.dbPath);
    // A path that is still reported does not prove a usable handle; a statement that runs does.
    expect(await s.core.promiseQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);

    // Has to come before the second close, which would otherwise reject again and leave the path
    // set.
    s.platform.sqlite.close = close;
    await s.dataService.closeDatabase();
    expect(s.dataService.getDbPath()).toBeNull();
    await expect(s.core.promiseQuery('SELECT 1')).rejects.toThrow('No db');
  });

  it('hardResetDb forgets the handle at once and leaves the file', async () => {
    s = await openSampleData({ empty: true });
    s.dataService.hardResetDb();
    // Checked with no await in between: the handle must be gone as soon as the synchronous call
    // returns.
    expect(s.dataService.getDbPath()).toBeNull();
    await expect(s.core.promiseQuery('SELECT 1')).rejects.toThrow('No db');
    expect(existsSync(s.dbPath)).toBe(true);
  });

  it('deleteDatabase deletes the given file and forgets the handle, whatever path it is given', async () => {
    s = await openSampleData({ empty: true });
    const other = `${folder()}Spatial.2.db`;
    await s.platform.files.copy(s.dbPath, other);
    // The path given is not the open one. The copy disappears and the handle is dropped too, while
    // the file that was open stays on disk.
    s.dataService.deleteDatabase(other);
    expect(s.dataService.getDbPath()).toBeNull();
    await vi.waitFor(() => expect(existsSync(other)).toBe(false));
    expect(existsSync(s.dbPath)).toBe(true);

    s.dataService.openDatabase(s.dbPath);
    // Left without await on purpose, so that the delete is called while this statement is still
    // outstanding.
    const pending = s.core.promiseQuery('SELECT count(*) AS n FROM tree');
    s.dataService.deleteDatabase(s.dbPath);
    // A statement issued before the delete still runs; the file goes after it.
    expect(await pending).toEqual([{ n: 0 }]);
    await vi.waitFor(() => expect(existsSync(s.dbPath)).toBe(false));
  });

  it('deleteDatabase of a missing file goes unnoticed', async () => {
    s = await openSampleData({ empty: true });
    // `not.toThrow` sees only a synchronous failure; since the call returns no promise, there is
    // nothing to await for a later one.
    expect(() => s.dataService.deleteDatabase(`${folder()}none.db`)).not.toThrow();
    expect(s.dataService.getDbPath()).toBeNull();
  });

  it('removeDatabase and removeMBTilesDatabase settle once the file is gone, and reject when it could not go', async () => {
    s = await openSampleData({ empty: true });
    const tiles = `${folder()}map-1.mbtiles`;
    makeMbtiles(tiles);
    s.dataService.openMBTilesDatabase(tiles);
    // Issued before both removals and awaited after them, to show that neither drops a statement
    // already under way on the working database.
    const pending = s.core.promiseQuery('SELECT count(*) AS n FROM tree');

    await s.dataService.removeMBTilesDatabase(tiles);
    expect(existsSync(tiles)).toBe(false);
    await s.dataService.removeDatabase(s.dbPath);
    // A statement issued before still ran on the file; afterwards nothing is open.
    expect(await pending).toEqual([{ n: 0 }]);
    // No polling needed here: the promise awaited above settles only once the file is gone.
    expect(existsSync(s.dbPath)).toBe(false);
    expect(s.dataService.getDbPath()).toBeNull();
    await expect(s.core.promiseTilesQuery('SELECT 1')).rejects.toThrow('No db');

    // Missing files and no path count as removed; a path the engine refuses is a failure.
    await expect(s.dataService.removeDatabase(`${folder()}none.db`)).resolves.toBeUndefined();
    await expect(s.dataService.removeDatabase(null)).resolves.toBeUndefined();
    // Gives the service a handle again, so the last check shows that a refused removal still
    // forgets it. Without this line the path would be null already.
    s.dataService.openDatabase(`${folder()}x.db`);
    await expect(s.dataService.removeDatabase('/etc/outside.db')).rejects.toMatchObject({ code: 'OUTSIDE_ROOT' });
    expect(s.dataService.getDbPath()).toBeNull();
  });

  it('openDatabase empties the whole temporary store and tells what depends on the database', async () => {
    s = await openSampleData({ empty: true });
    // Puts a cached read into the temporary store, next to the two plain entries saved below; all
    // three must be gone after the open.
    await s.dataService.getApplicationSettings();
    s.storage.save('tree-cache', { dirty: true });
    s.storage.save('filter', { tr_code: 'A' });
    const opened = vi.fn();
    // Registered after the sample data was opened, so only the explicit `openDatabase` below
    // counts and exactly one call is expected.
    s.core.onDatabaseOpened(opened);
    s.dataService.openDatabase(s.dbPath);
    expect(s.platform.tempStore.length).toBe(0);
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

describe('fileExist', () => {
  it.each([[''], [null], [undefined]])('rejects without a value for %j', async (path) => {
    s = await openSampleData({ empty: true, open: false });
    await expect(s.dataService.fileExist(path)).rejects.toBeUndefined();
  });

  it('resolves with the entry of an existing file and rejects with the file error for a missing one', async () => {
    s = await openSampleData({ empty: true, open: false });
    expect(await s.dataService.fileExist(s.dbPath)).toMatchObject({ path: s.dbPath, url: `file://${s.dbPath}`, isDirectory: false });
    // The prefix is stripped before the file is looked up, so the entry carries the plain path
    // whichever form was given.
    expect(await s.dataService.fileExist(`file://${s.dbPath}`)).toMatchObject({ path: s.dbPath });
    await expect(s.dataService.fileExist(`${folder()}none.db`)).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('a working database counts as open when the file of getDbPath exists', async () => {
    s = await openSampleData({ empty: true });
    await expect(s.dataService.fileExist(s.dataService.getDbPath())).resolves.toBeTruthy();
    s.dataService.hardResetDb();
    // After the reset `getDbPath` gives null, which `fileExist` turns into a rejection without a
    // value, so a caller can chain the two without a null check.
    await expect(s.dataService.fileExist(s.dataService.getDbPath())).rejects.toBeUndefined();
  });
});

describe('offline map database', () => {
  it('opens beside the working database, leaving it and the store alone, and is forgotten on delete', async () => {
    s = await openSampleData({ empty: true });
    const tiles = `${folder()}map-1715760000000.mbtiles`;
    makeMbtiles(tiles);
    // The working database is open at this point, yet the map query fails: the two handles do not
    // stand in for each other.
    await expect(s.core.promiseTilesQuery('SELECT 1')).rejects.toThrow('No db');
    s.storage.save('district', { di_id: 1 });
    s.dataService.openMBTilesDatabase(tiles);
    expect(s.storage.read('district')).toEqual({ di_id: 1 });
    // `hex()` turns the blob into text, so the four bytes written by `makeMbtiles` can be compared
    // as a plain string.
    const [row] = await s.core.promiseTilesQuery('SELECT hex(tile_data) AS hex FROM tiles WHERE zoom_level = ?', [1]);
    expect(row.hex).toBe('89504E47');
    expect(s.dataService.getDbPath()).toBe(s.dbPath);

    s.dataService.deleteMBTilesDatabase(tiles);
    // The handle is gone at once while the file may linger, so this is checked before the polling
    // starts.
    await expect(s.core.promiseTilesQuery('SELECT 1')).rejects.toThrow('No db');
    await vi.waitFor(() => expect(existsSync(tiles)).toBe(false));
    expect(await s.core.promiseQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });
});

describe('settings reads', () => {
  it('getApplicationSettings is cached without a context; getObjectSetting reads every time', async () => {
    s = await openSampleData({ empty: true });
    await s.core.promiseQuery("INSERT INTO application_settings VALUES ('config.mobile_app_version', '3.10.1')");
    // The second row makes the later reads prove the filter: only the row of the requested type
    // may come back.
    await s.core.promiseQuery(`INSERT INTO mobile__object_type VALUES ('tree', '{"a":1}'), ('play', '{}')`);
    expect(await s.dataService.getApplicationSettings()).toEqual([
      { appset_name: 'config.mobile_app_version', appset_value: '3.10.1' },
    ]);
    expect(s.storage.read(APPLICATION_SETTINGS_SQL)).not.toBeNull();
    // Changes the table behind the cache. It now holds two rows, so the length of 1 below can only
    // come from the stored answer.
    await s.core.promiseQuery("INSERT INTO application_settings VALUES ('proj4text', '+proj=longlat')");
    expect(await s.dataService.getApplicationSettings()).toHaveLength(1);

    expect(await s.dataService.getObjectSetting('tree')).toEqual([{ obj_t: 'tree', obj_fields: '{"a":1}' }]);
    await s.core.promiseQuery("UPDATE mobile__object_type SET obj_fields = '{}' WHERE obj_t = 'tree'");
    expect(await s.dataService.getObjectSetting('tree')).toEqual([{ obj_t: 'tree', obj_fields: '{}' }]);
  });
});
