/*
 * Exercises the generic insert and update and the table check of the data core, through a database
 * rather than mocks. Each test opens its own empty sample data into the shared `s`, and the hook
 * disposes it afterwards, so no row carries over. Two kinds of failure are kept apart: a
 * `DataError` code for what the core refuses itself, and `SqliteError` for what the engine
 * rejects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteError } from '@/platform/types';
import { openSampleData, type SampleData } from '@/testing';

let s: SampleData;
afterEach(() => s?.dispose());

/**
 * The table name goes into the SQL unquoted, so pass only literal names.
 */
const count = async (table = 'tree') => (await s.core.promiseQuery(`SELECT count(*) AS n FROM ${table}`))[0].n;

describe('generic insert', () => {
  // Each insert reads last_insert_rowid() in the same transaction as its INSERT. Were another
  // insert to run in between, two callers could resolve the same rowid.
  it('inserts the record\'s members and resolves the new rowid, also for concurrent inserts', async () => {
    s = await openSampleData({ empty: true });
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, i) => s.core.insert('tree', { tr_code: `T${i}`, tr_height: i, tr_private: true })),
    );
    // Promise.all keeps the order of the calls, so result i must name the row holding `T${i}`,
    // whichever insert finished first.
    for (const [i, [{ rowid }]] of results.entries()) {
      expect(await s.core.promiseQuery('SELECT tr_code, tr_height, tr_private FROM tree WHERE rowid = ?', [rowid])).toEqual([
        { tr_code: `T${i}`, tr_height: i, tr_private: true },
      ]);
    }
    expect(new Set(results.map(([r]) => r.rowid)).size).toBe(30);
  });

  it('writes a rowid member like any other and fails when that rowid is taken', async () => {
    s = await openSampleData({ empty: true });
    expect(await s.core.insert('tree', { rowid: 41, tr_code: 'kept rowid' })).toEqual([{ rowid: 41 }]);
    await expect(s.core.insert('tree', { rowid: 41, tr_code: 'again' })).rejects.toBeInstanceOf(SqliteError);
    expect(await count()).toBe(1);
  });

  // `district_info` is a plain identifier, so `buildInsert` accepts it and the engine fails the
  // whole statement.
  it('fails and inserts nothing when a member is no column', async () => {
    s = await openSampleData({ empty: true });
    const err = await s.core.insert('tree', { tr_code: 'x', district_info: 'shown only' }).catch((e) => e);
    expect(err).toBeInstanceOf(SqliteError);
    expect(err.message).toMatch(/district_info/);
    expect(await count()).toBe(0);
  });

  it.each([
    ['a member with a blank', 'tree', { 'tr code': 'x' }],
    ['a member with a quote', 'tree', { 'tr_code" = 1; --': 'x' }],
    ['a member starting with a digit', 'tree', { '1tr': 'x' }],
    ['an empty member name', 'tree', { '': 'x' }],
    ['a table name with SQL in it', 'tree; DROP TABLE tree', { tr_code: 'x' }],
    ['a quoted table name', '"tree"', { tr_code: 'x' }],
  ])('refuses %s before any SQL runs', async (_label, table, record) => {
    s = await openSampleData({ empty: true });
    const before = s.engineCalls();
    await expect(s.core.insert(table, record)).rejects.toMatchObject({ code: 'INVALID_IDENTIFIER' });
    // The rowid lets the update pass the missing-id check, so that the name is what gets refused.
    await expect(s.core.update(table, { rowid: 1, ...record })).rejects.toMatchObject({ code: 'INVALID_IDENTIFIER' });
    // Compared before `count()`, which runs a statement of its own.
    expect(s.engineCalls()).toBe(before);
    expect(await count()).toBe(0);
  });

  // `jobs` and `images` are valid names, so here the value is refused, while the statement is
  // still being built.
  it('refuses a member holding a list or an object before any SQL runs', async () => {
    s = await openSampleData({ empty: true });
    const before = s.engineCalls();
    await expect(s.core.insert('tree', { tr_code: 'x', jobs: [] })).rejects.toMatchObject({ code: 'INVALID_VALUE' });
    await expect(s.core.update('tree', { rowid: 1, images: {} })).rejects.toMatchObject({ code: 'INVALID_VALUE' });
    expect(s.engineCalls()).toBe(before);
  });
});

describe('generic update', () => {
  // The check is for a falsy rowid, so 0 and '' are refused like an absent one. It throws
  // synchronously, and `guarded` turns that into the rejection expected here.
  it.each([undefined, null, 0, ''])('with rowid %j fails with "missing id" and runs nothing', async (rowid) => {
    s = await openSampleData({ empty: true });
    const before = s.engineCalls();
    await expect(s.core.update('tree', { rowid, tr_code: 'x' })).rejects.toThrow('missing id');
    expect(s.engineCalls()).toBe(before);
    expect(s.logs).toContain('ERROR missing id');
  });

  // A null member is written as NULL, while a column the record does not name (`tr_text`) keeps
  // its value.
  it('sets every other member on the row of the rowid and leaves the record as it was', async () => {
    s = await openSampleData({ empty: true });
    const [{ rowid }] = await s.core.insert('tree', { tr_code: 'A', tr_height: 3, tr_text: 'keep' });
    const record = { rowid, tr_code: 'B', tr_height: null, tr_private: false };
    expect(await s.core.update('tree', record)).toEqual([]);
    expect(record).toEqual({ rowid, tr_code: 'B', tr_height: null, tr_private: false });
    expect(await s.core.promiseQuery('SELECT tr_code, tr_height, tr_private, tr_text FROM tree WHERE rowid = ?', [rowid])).toEqual([
      { tr_code: 'B', tr_height: null, tr_private: false, tr_text: 'keep' },
    ]);
  });

  // An UPDATE matching no row is no error in SQLite, and the result is [] either way, so a caller
  // cannot tell from it whether a row changed.
  it('succeeds and changes nothing for a rowid that matches no row', async () => {
    s = await openSampleData({ empty: true });
    await s.core.insert('tree', { tr_code: 'A' });
    expect(await s.core.update('tree', { rowid: 999, tr_code: 'B' })).toEqual([]);
    expect(await s.core.promiseQuery('SELECT tr_code FROM tree')).toEqual([{ tr_code: 'A' }]);
  });

  it('fails and updates nothing when a member is no column', async () => {
    s = await openSampleData({ empty: true });
    const [{ rowid }] = await s.core.insert('tree', { tr_code: 'A' });
    await expect(s.core.update('tree', { rowid, tr_code: 'B', taxonomy_info: 'shown only' })).rejects.toBeInstanceOf(SqliteError);
    expect(await s.core.promiseQuery('SELECT tr_code FROM tree')).toEqual([{ tr_code: 'A' }]);
  });

  // The note is 19 characters long with hyphens where a date has them, so it passes the cheap
  // shape test of `readDateText` and only the whole-text patterns keep it as text.
  // `tr_gps_object_time` is a date-time at midnight: it must not become a `CalendarDate`, or it
  // would be written back without its 00:00:00.
  it('writes back what it read unchanged: a note that starts with a date, days, date-times, flags', async () => {
    s = await openSampleData({ empty: true });
    const stored = {
      tr_text: '2023-05-01 potatura',
      tr_date_start: '2024-03-05',
      record_changed: '2024-03-05 23:30:00',
      tr_gps_object_time: '2024-07-01 00:00:00',
      tr_age_mode: 'true',
    };
    const columns = Object.keys(stored).join(', ');
    const [{ rowid }] = await s.core.insert('tree', stored);
    // The rowid is selected too, so that the row read can serve directly as the update record.
    const [read] = await s.core.promiseQuery(`SELECT rowid, ${columns} FROM tree WHERE rowid = ?`, [rowid]);
    await s.core.update('tree', read);
    // Read with `skipFormatting`, so the stored texts themselves are compared, not their converted
    // values.
    expect(await s.core.promiseQuery(`SELECT ${columns} FROM tree WHERE rowid = ?`, [rowid], true)).toEqual([stored]);
  });
});

describe('checkedTable', () => {
  // Views count as tables here. `no_such_table` is a plain name that fails the sqlite_master
  // lookup, whereas the last name is refused before any query; both give the same code.
  it('quotes a table that exists and refuses any other name', async () => {
    s = await openSampleData({ empty: true });
    expect(await s.core.checkedTable('tree')).toBe('"tree"');
    expect(await s.core.checkedTable('tree_tree_view')).toBe('"tree_tree_view"');
    await expect(s.core.checkedTable('no_such_table')).rejects.toMatchObject({ code: 'INVALID_IDENTIFIER' });
    await expect(s.core.checkedTable('tree; DROP TABLE tree')).rejects.toMatchObject({ code: 'INVALID_IDENTIFIER' });
  });
});
