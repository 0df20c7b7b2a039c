/*
 * Tests the operations that touch a second database file while the working one stays open:
 * checking a file before it is used, and writing a device-information row into a copy. Bad files
 * are made on disk next to the working database, and each kind must be refused with the message
 * key that fits it. The header rule is also tested alone, on headers built in memory. After a
 * refusal or a write, the tests look at the working database again to see that its handle, its
 * rows or its bytes are unchanged.
 */
import { copyFileSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openSampleData, type SampleData } from '@/testing';
import { damagePages, keepOnlyTables } from '../../../../../../dev/fixtures/damage';
import { DAMAGED_DATABASE_KEY, DatabaseCheckError, INCOMPLETE_DATABASE_KEY, UNUSABLE_FILE_KEY, headerProblem } from './separateDatabases';
import { createCatalog } from '../../catalog';
import { createLogger, createSecrets } from '../../logger';
import { createErrorService } from '../../errorService';

let s: SampleData;
afterEach(() => s?.dispose());

const folder = () => `${s.platform.files.dataDirectory}tamsel/`;

/** Ways a downloaded file can be unusable, each written next to the working database. */
const BAD_FILES: Array<[string, (path: string) => void]> = [
  ['an HTML page', (p) => writeFileSync(p, '<!doctype html><html><body>Manutenzione in corso</body></html>')],
  ['an empty file', (p) => writeFileSync(p, '')],
  ['bytes that are no database', (p) => writeFileSync(p, Buffer.alloc(8192, 0x5a))],
  ['a database cut off after its first pages', (p) => {
    // These makers read `s` when a test calls them, not when the list is built, so the sample data
    // must be open first.
    copyFileSync(s.dbPath, p);
    // Keeps 16384 bytes, a multiple of 4096. With pages of that size no page is torn, and only the
    // page count in the header gives the loss away.
    truncateSync(p, 4 * 4096);
  }],
  ['a database cut off in the middle of a page', (p) => {
    copyFileSync(s.dbPath, p);
    // Half of a whole number of pages plus 17 bytes never falls on a page boundary, so this cut
    // always leaves a torn page.
    truncateSync(p, Math.floor(statSync(p).size / 2) + 17);
  }],
  ['a database header in front of garbage', (p) => {
    // The header is real and the total of 8192 bytes looks plausible; everything behind the first
    // 100 bytes is filler.
    const head = readFileSync(s.dbPath).subarray(0, 100);
    writeFileSync(p, Buffer.concat([head, Buffer.alloc(8192 - 100, 0xff)]));
  }],
];

describe('checking a database file', () => {
  it.each(BAD_FILES)('refuses %s and leaves the working database open and in use', async (_name, make) => {
    s = await openSampleData();
    const path = `${folder()}Spatial.tmp.db`;
    make(path);
    // Taken before the check, so the same count afterwards shows that the working database still
    // answers with its own rows.
    const before = await s.core.promiseQuery('SELECT COUNT(*) AS n FROM tree');

    // If the check wrongly passed, `failure` would be undefined and the type test below would
    // fail.
    const failure = await s.dataService.checkDatabaseFile(path).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DatabaseCheckError);
    expect((failure as Error).message).toBe(UNUSABLE_FILE_KEY);

    expect(s.dataService.getDbPath()).toBe(s.dbPath);
    expect(await s.core.promiseQuery('SELECT COUNT(*) AS n FROM tree')).toEqual(before);
    // The checked file is no longer held open: it can be removed at once.
    await s.platform.sqlite.deleteDatabase(path);
    expect(s.logs.some((l) => l.startsWith('WARN') && l.includes('was refused'))).toBe(true);
  });

  // Files with a sound header and size: only the engine's check and the tables tell them apart.
  it.each<[string, (path: string) => void, string]>([
    ['damaged pages behind a sound header', (p) => {
      copyFileSync(s.dbPath, p);
      damagePages(p);
    }, DAMAGED_DATABASE_KEY],
    ['only the settings table', (p) => keepOnlyTables(s.dbPath, p, ['application_settings']), INCOMPLETE_DATABASE_KEY],
    ['no settings table', (p) => {
      // A sound database with a table, but without the settings table; it is made directly with
      // the engine and closed before the check opens it.
      const db = new Database(p);
      db.exec('CREATE TABLE tree (id INTEGER)');
      db.close();
    }, INCOMPLETE_DATABASE_KEY],
  ])('refuses a database with %s, saying why', async (_name, make, key) => {
    s = await openSampleData();
    const path = `${folder()}Spatial.tmp.db`;
    make(path);
    // Tests the case itself: the header rule finds nothing wrong with this file, so the refusal
    // below has to come from a later step.
    expect(headerProblem(readFileSync(path).subarray(0, 100), statSync(path).size)).toBeNull();

    const failure = await s.dataService.checkDatabaseFile(path).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DatabaseCheckError);
    expect((failure as Error).message).toBe(key);
    expect(s.dataService.getDbPath()).toBe(s.dbPath);
    await s.platform.sqlite.deleteDatabase(path);
  });

  it('accepts a whole database and keeps the working handle, its cache and the temporary store', async () => {
    s = await openSampleData();
    const path = `${folder()}Spatial.999.db`;
    copyFileSync(s.dbPath, path);
    // Opening a working database empties this store, so an entry that survives shows that the
    // check did not go through `openDatabase`.
    s.storage.save('form_tree', { tr_id: 4 });
    await s.dataService.getApplicationSettings();

    await expect(s.dataService.checkDatabaseFile(path)).resolves.toBeUndefined();

    expect(s.dataService.getDbPath()).toBe(s.dbPath);
    expect(s.storage.read('form_tree')).toEqual({ tr_id: 4 });
    // Nothing of the checked file stays open: it can be deleted, and opened as the working database.
    s.dataService.openDatabase(path);
    expect((await s.dataService.getApplicationSettings()).length).toBeGreaterThan(0);
  });

  it('refuses a whole UTF-16 database with a message that does not ask to download it again', async () => {
    s = await openSampleData();
    const path = `${folder()}Spatial.tmp.db`;
    const db = new Database(path);
    // Has to run before the first table is created, since SQLite fixes the text encoding of a
    // database at that point.
    db.pragma("encoding = 'UTF-16le'");
    db.exec("CREATE TABLE application_settings (appset_name TEXT, appset_value TEXT); INSERT INTO application_settings VALUES ('config.mobile_app_version', '3.10.1')");
    db.close();
    const failure = await s.dataService.checkDatabaseFile(path).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DatabaseCheckError);
    const secrets = createSecrets();
    // The failure goes through a real error service because the text shown to the user is what
    // counts here; the log of this service is thrown away.
    const errors = createErrorService({ catalog: createCatalog(), logger: createLogger({ sink: { write: () => undefined }, secrets }), secrets });
    expect(errors.getErrorMessage(failure)).toBe('Problema di decodifica');
    expect(errors.getErrorMessage(failure)).not.toMatch(/riprov/i);
    expect(s.logs.some((l) => l.startsWith('WARN') && l.includes('UTF-16le'))).toBe(true);
  });

  it('refuses a missing file and a folder', async () => {
    s = await openSampleData();
    await expect(s.dataService.checkDatabaseFile(`${folder()}nothing.db`)).rejects.toBeInstanceOf(DatabaseCheckError);
    // Drops the trailing slash, so the path names the folder itself the way a file path would.
    await expect(s.dataService.checkDatabaseFile(folder().slice(0, -1))).rejects.toBeInstanceOf(DatabaseCheckError);
  });
});

describe('the header rule', () => {
  // Builds the first 100 bytes of a database with the fields the rule reads. The page size takes
  // two bytes, high one first: 4096 gives 16 and 0, while 65536 does not fit and is written as 0
  // and 1. `setUint32` also writes the high byte first by default. `counter` and `validFor` are
  // equal unless a case sets them apart.
  const header = (pageSize: number, pages: number, counter = 7, validFor = 7) => {
    const h = new Uint8Array(100);
    h.set(Array.from('SQLite format 3\0', (c) => c.charCodeAt(0)));
    h[16] = pageSize === 65536 ? 0 : pageSize >> 8;
    h[17] = pageSize === 65536 ? 1 : pageSize & 0xff;
    new DataView(h.buffer).setUint32(24, counter);
    new DataView(h.buffer).setUint32(28, pages);
    new DataView(h.buffer).setUint32(92, validFor);
    return h;
  };
  // The stale case announces 9 pages for a file of 2, but its counters are 8 and 7, so the
  // announced number is not held against the file. With equal counters the same kind of gap is
  // refused, as in the row with 3 and 2 pages. The last file is exactly one 3000-byte page long,
  // which leaves only the page size itself to object to.
  it.each([
    ['whole file', header(4096, 3), 3 * 4096, null],
    ['65536-byte pages', header(65536, 2), 2 * 65536, null],
    ['pages missing at the end', header(4096, 3), 2 * 4096, '3 pages announced, 2 present'],
    ['a stale page count is not trusted', header(4096, 9, 8, 7), 2 * 4096, null],
    ['part of a page', header(4096, 3), 2 * 4096 + 10, 'size 8202 is no whole number of 4096-byte pages'],
    ['page size no power of two', header(3000, 1), 3000, 'page size 3000'],
  ])('%s', (_name, h, size, expected) => {
    expect(headerProblem(h, size)).toBe(expected);
  });
});

describe('the device-information row in a copy', () => {
  it('goes into the copy only: the working database stays byte for byte as it was, and open', async () => {
    s = await openSampleData();
    const copy = `${s.platform.files.cacheDirectory}tmp_database`;
    copyFileSync(s.dbPath, copy);
    // The bytes from before the insert; comparing the whole file later also catches changes that
    // no query would show.
    const working = readFileSync(s.dbPath);

    const [{ rowid }] = await s.dataService.insertDeviceInformationInto(copy, { devi_uuid: 'u-1', devi_model: 'Pixel', devi_app_version: '3.10.1' });

    // Reads the copy with the engine directly and read-only, so the result does not depend on the
    // service under test.
    const db = new Database(copy, { readonly: true });
    const rows = db.prepare('SELECT rowid, * FROM mobile__device_information').all();
    db.close();
    // `devi_serial` was not among the values given and must be stored as null.
    expect(rows).toEqual([expect.objectContaining({ rowid, devi_uuid: 'u-1', devi_model: 'Pixel', devi_serial: null, devi_app_version: '3.10.1' })]);
    expect(readFileSync(s.dbPath).equals(working)).toBe(true);
    expect(s.dataService.getDbPath()).toBe(s.dbPath);
    // Besides showing that no row arrived here, this query proves that the working handle still
    // runs statements.
    expect(await s.core.promiseQuery('SELECT COUNT(*) AS n FROM mobile__device_information')).toEqual([{ n: 0 }]);
  });

  it('refuses a member that is no column name before opening anything, and a file that is no database', async () => {
    s = await openSampleData();
    const copy = `${s.platform.files.cacheDirectory}tmp_database`;
    copyFileSync(s.dbPath, copy);
    const before = readFileSync(copy);
    // The member name contains a double quote, which would end a quoted column name early. Names
    // cannot be bound like values, so it has to be refused before any SQL is run, and the
    // unchanged bytes confirm that.
    await expect(s.dataService.insertDeviceInformationInto(copy, { 'devi_uuid" = 1; --': 'x' })).rejects.toThrow();
    expect(readFileSync(copy).equals(before)).toBe(true);
    writeFileSync(copy, '<html></html>');
    // Here the engine's own error comes through, recognised by its code prefix, and not a
    // `DatabaseCheckError` as from the file check.
    await expect(s.dataService.insertDeviceInformationInto(copy, { devi_uuid: 'u' })).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_/) });
  });
});
