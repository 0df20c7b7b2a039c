/*
 * Checks what happens to a statement between the caller and the engine: values are bound, rows are
 * converted, failures are logged and rejected, and statements run in the order issued. The tests
 * work through `core` on real sample databases and look at the results, at the captured log lines
 * and at the count of engine calls. The later groups issue statements without awaiting them,
 * because the order rules only show while several are outstanding. The last group does the same
 * against a running transaction, which has to keep other callers out until it ends.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SqliteError } from '@/platform/types';
import { openSampleData, type SampleData } from '@/testing';
import { CalendarDate } from './dates';

let s: SampleData;
afterEach(() => s?.dispose());

describe('row value conversion', () => {
  // One database serves the whole conversion table and is disposed after its last row. It is kept
  // apart from `s`, which is disposed after each test.
  let table: SampleData;
  beforeAll(async () => {
    table = await openSampleData();
  });
  afterAll(() => table.dispose());

  // Columns are label, table column, stored value and expected value. Texts without a zone are
  // expected in local time and the one ending in Z in UTC; months count from 0, so 2 is March.
  // Near misses such as "TRUE" or 30 February must come back as the text they were.
  it.each<[string, string, unknown, unknown]>([
    ['a date', 'tr_text', '2024-03-05', new Date(2024, 2, 5)],
    ['a stored date-time', 'tr_text', '2024-03-05 10:15:30', new Date(2024, 2, 5, 10, 15, 30)],
    ['a date-time without seconds', 'tr_text', '2024-03-05 10:15', new Date(2024, 2, 5, 10, 15)],
    ['an ISO date-time in UTC', 'tr_text', '2024-03-05T09:15:30.500Z', new Date(Date.UTC(2024, 2, 5, 9, 15, 30, 500))],
    ['"true"', 'tr_text', 'true', true],
    ['"false"', 'tr_text', 'false', false],
    ['"NULL"', 'tr_text', 'NULL', null],
    ['"null"', 'tr_text', 'null', 'null'],
    ['"TRUE"', 'tr_text', 'TRUE', 'TRUE'],
    ['a note that starts with a date', 'tr_text', '2023-05-01 potatura', '2023-05-01 potatura'],
    ['an impossible date', 'tr_text', '2024-02-30', '2024-02-30'],
    ['a number as text', 'tr_text', '12.5', '12.5'],
    ['the empty text', 'tr_text', '', ''],
    ['SQL null', 'tr_text', null, null],
    ['an integer whose digits look like a date', 'tr_id', 20240305, 20240305],
    ['a real', 'tr_height', 12.5, 12.5],
  ])('%s', async (_label, column, stored, expected) => {
    // Each case reads back its own row by the new rowid, so the rows left by earlier cases do not
    // matter.
    const [{ rowid }] = await table.core.insert('tree', { [column]: stored });
    const [row] = await table.core.promiseQuery(`SELECT ${column} AS v FROM tree WHERE rowid = ?`, [rowid]);
    // Dates are compared by their time because a date alone comes back as a `CalendarDate`, and
    // `toStrictEqual` would also compare the types.
    if (expected instanceof Date) {
      expect(row.v).toBeInstanceOf(Date);
      expect(row.v.getTime()).toBe(expected.getTime());
    } else {
      expect(row.v).toStrictEqual(expected);
    }
  });

  it('reads a date alone as a calendar day, keeps column order and the rowid', async () => {
    s = await openSampleData({ empty: true });
    await s.core.promiseQuery(
      "INSERT INTO tree (tr_code, tr_date_start, tr_height, tr_id) VALUES ('A1', '2024-03-05', 4.5, 20240305)",
    );
    const rows = await s.core.promiseQuery('SELECT rowid, tr_code, tr_date_start, tr_height, tr_id FROM tree');
    expect(rows).toHaveLength(1);
    // Object keys such as these keep their insertion order, so the list shows that conversion in
    // place did not reorder the columns.
    expect(Object.keys(rows[0])).toEqual(['rowid', 'tr_code', 'tr_date_start', 'tr_height', 'tr_id']);
    expect(rows[0].tr_date_start).toBeInstanceOf(CalendarDate);
    // The digits would read as a day, but conversion looks at texts only and leaves an integer
    // alone.
    expect(rows[0].tr_id).toBe(20240305);
  });

  it('leaves values as the engine gave them when asked to skip formatting', async () => {
    s = await openSampleData({ empty: true });
    await s.core.promiseQuery("INSERT INTO tree (tr_text, tr_code) VALUES ('2024-03-05', 'true')");
    // The third argument skips the conversion; without it the first value would come back as a
    // date and the second as a boolean.
    expect(await s.core.promiseQuery('SELECT tr_text, tr_code FROM tree', [], true)).toEqual([
      { tr_text: '2024-03-05', tr_code: 'true' },
    ]);
  });

  it('binds booleans as "true"/"false", absent values as NULL and dates as their stored text', async () => {
    s = await openSampleData({ empty: true });
    const params = [true, false, undefined, new Date(2024, 2, 5, 10, 0, 0), new CalendarDate(2024, 2, 5)];
    // Read raw on purpose: with conversion, 'true' would turn back into a boolean and the texts
    // into dates, hiding what was really bound.
    const [row] = await s.core.promiseQuery('SELECT ? AS a, ? AS b, ? AS c, ? AS d, ? AS e', params, true);
    expect(row).toEqual({ a: 'true', b: 'false', c: null, d: '2024-03-05 10:00:00', e: '2024-03-05' });
  });

  it('a statement that returns no rows yields an empty list', async () => {
    s = await openSampleData({ empty: true });
    expect(await s.core.promiseQuery("INSERT INTO tree (tr_code) VALUES ('x')")).toEqual([]);
    expect(await s.core.promiseQuery('SELECT * FROM tree WHERE 0')).toEqual([]);
  });
});

describe('statement failures', () => {
  it('rejects with the engine error, logs the SQL and has no effect', async () => {
    s = await openSampleData({ empty: true });
    // Turning the rejection into a value lets the same error be checked for type, code and
    // message.
    const err = await s.core.promiseQuery('INSERT INTO tree (no_such_column) VALUES (1)').catch((e) => e);
    expect(err).toBeInstanceOf(SqliteError);
    expect(err.code).toBe('SQLITE_ERROR');
    expect(err.message).toMatch(/no_such_column/);
    // The second "ERROR:" is the text the runner writes in front of the SQL; the first word is the
    // prefix of the captured log line.
    expect(s.logs).toContain('ERROR ERROR: INSERT INTO tree (no_such_column) VALUES (1)');
    expect(await s.core.promiseQuery('SELECT count(*) AS n FROM tree')).toEqual([{ n: 0 }]);
  });

  it('logs the statement text of reads, inserts and updates, never their bound values', async () => {
    s = await openSampleData({ empty: true });
    // A marker bound in every statement below that carries data, so that one search through the
    // log finds any value that slipped in.
    const secret = 'tok-5f3a9c';
    await s.core.promiseQuery('SELECT * FROM no_such_table WHERE token = ?', [secret]).catch(() => undefined);
    const [{ rowid }] = await s.core.insert('tree', { tr_code: secret });
    // Fails because the rowid is already taken, which brings the text of an insert into the log.
    await s.core.insert('tree', { rowid, tr_text: secret }).catch(() => undefined);
    await s.core.update('tree', { rowid, tr_text: secret });
    // Fails on the unknown column, so updates are covered both when they succeed and when they are
    // logged as errors.
    await s.core.update('tree', { rowid, tr_text: secret, no_such_column: secret }).catch(() => undefined);
    expect(s.logs).toContain('ERROR ERROR: SELECT * FROM no_such_table WHERE token = ?');
    expect(s.logs.some((l) => l.includes('INSERT INTO "tree" ("rowid", "tr_text") VALUES (?, ?)'))).toBe(true);
    expect(s.logs.some((l) => l.includes('UPDATE "tree" SET "tr_text" = ?'))).toBe(true);
    // Comparing the filtered lines with an empty list makes a failing run print the lines that
    // hold the value.
    expect(s.logs.filter((l) => l.includes(secret))).toEqual([]);
  });

  it('refuses a value that has no column form before anything runs', async () => {
    s = await openSampleData({ empty: true });
    // Opening the sample data may already have used the engine, so the count is compared with this
    // one and not with zero.
    const before = s.engineCalls();
    await expect(s.core.promiseQuery('SELECT ?', [{ a: 1 }])).rejects.toMatchObject({ code: 'INVALID_VALUE' });
    await expect(s.core.promiseQuery('SELECT ?', [[1]])).rejects.toMatchObject({ code: 'INVALID_VALUE' });
    expect(s.engineCalls()).toBe(before);
  });

  it('with no database open every statement fails with "No db" and nothing runs', async () => {
    s = await openSampleData({ empty: true, open: false });
    await expect(s.core.promiseQuery('SELECT 1')).rejects.toThrow('No db');
    await expect(s.core.insert('tree', { tr_code: 'x' })).rejects.toThrow('No db');
    await expect(s.core.update('tree', { rowid: 1, tr_code: 'x' })).rejects.toThrow('No db');
    await expect(s.core.promiseTilesQuery('SELECT 1')).rejects.toThrow('No db');
    // Nothing was opened in this test, so the count can be checked against zero itself.
    expect(s.engineCalls()).toBe(0);
  });

  it('a statement on a handle that is closing or closed rejects with a clear error instead of hanging', async () => {
    s = await openSampleData({ empty: true });
    // Not awaited, so the next statement is issued while the close is in progress. The handle is
    // forgotten only after a successful close, which is why that statement meets "not open" and
    // the one after it "No db".
    const closing = s.dataService.closeDatabase();
    const late = s.core.promiseQuery('SELECT 1');
    await closing;
    await expect(late).rejects.toThrow(/not open/);
    await expect(s.core.promiseQuery('SELECT 1')).rejects.toThrow('No db');
  });

  it('a database file that is missing fails the statements that follow, with the engine error', async () => {
    s = await openSampleData({ empty: true, open: false });
    // The open itself returns nothing and reports nothing; the missing file shows up in the first
    // statement.
    s.dataService.openDatabase(`${s.platform.files.dataDirectory}tamsel/none.db`);
    const err = await s.core.promiseQuery('SELECT 1').catch((e) => e);
    expect(err).toBeInstanceOf(SqliteError);
    expect(err.code).toBe('SQLITE_CANTOPEN');
  });
});

describe('order of statements', () => {
  it('runs the statements of concurrent callers one at a time, in the order issued', async () => {
    s = await openSampleData({ empty: true });
    // `map` runs each callback up to its first await before starting the next, so the first round
    // is issued as 0-0, 1-0, 2-0, 3-0. Four callers with 25 rounds each make 100 inserts.
    const callers = [0, 1, 2, 3].map(async (caller) => {
      const seen: number[] = [];
      for (let i = 0; i < 25; i++) {
        // Each caller issues its insert and its count in the same step; the count sees every
        // insert issued before it, whoever issued it, and none issued after.
        const insert = s.core.promiseQuery('INSERT INTO tree (tr_code) VALUES (?)', [`${caller}-${i}`]);
        const count = s.core.promiseQuery('SELECT count(*) AS n FROM tree');
        await insert;
        seen.push((await count)[0].n);
      }
      return seen;
    });
    const seen = (await Promise.all(callers)).flat();
    // The k-th insert is followed directly by its own count, which must read k. The counts are
    // then 1 to 100, all different; two swapped statements would give the same number twice.
    expect(new Set(seen).size).toBe(100);
    const rows = await s.core.promiseQuery('SELECT tr_code FROM tree ORDER BY rowid');
    // Issue order: the four callers interleave step by step.
    expect(rows.slice(0, 8).map((r) => r.tr_code)).toEqual(['0-0', '1-0', '2-0', '3-0', '0-1', '1-1', '2-1', '3-1']);
  });

  it('statements issued right after openDatabase run on the new file', async () => {
    s = await openSampleData({ empty: true });
    await s.core.promiseQuery("INSERT INTO tree (tr_code) VALUES ('old')");
    const other = `${s.platform.files.dataDirectory}tamsel/Spatial.2.db`;
    await s.platform.files.copy(s.dbPath, other);
    // Still outstanding when the other file is opened. It must land in the file that was current
    // when it was issued, not in the one current when it runs.
    const before = s.core.promiseQuery("INSERT INTO tree (tr_code) VALUES ('first file')");
    s.dataService.openDatabase(other);
    const after = s.core.promiseQuery("INSERT INTO tree (tr_code) VALUES ('second file')");
    await Promise.all([before, after]);
    // The copy was made after 'old' was written, so both files hold that row and only the second
    // one tells them apart.
    expect((await s.core.promiseQuery('SELECT tr_code FROM tree ORDER BY rowid')).map((r) => r.tr_code)).toEqual([
      'old',
      'second file',
    ]);
    // Going back to the first file shows that the earlier insert was neither lost nor sent to the
    // copy.
    s.dataService.openDatabase(s.dbPath);
    expect((await s.core.promiseQuery('SELECT tr_code FROM tree ORDER BY rowid')).map((r) => r.tr_code)).toEqual([
      'old',
      'first file',
    ]);
  });
});

describe('runInTransaction', () => {
  it('writes all or nothing and lets no other caller in between', async () => {
    s = await openSampleData({ empty: true });
    // Collects the promise instead of awaiting it inside the callback: the count waits for the
    // transaction to end, so awaiting it there would leave both waiting for each other.
    const outside: Promise<unknown>[] = [];
    const failed = s.core
      .runInTransaction(async (tx) => {
        const [{ rowid }] = await tx.insert('tree', { tr_code: 'T1' });
        // Issued by someone else while the transaction runs: it must wait for the end.
        outside.push(s.core.promiseQuery('SELECT count(*) AS n FROM tree'));
        await tx.insert('binary_resource', { bres_obj_tablename: 'tree', bres_obj_rowid: rowid });
        // Fails on purpose after two good inserts; the rejection leaves the callback and has to
        // undo both.
        await tx.update('tree', { rowid, no_such_column: 1 });
      })
      .catch((e) => e);
    expect(await failed).toBeInstanceOf(SqliteError);
    // A count of 1 would mean that the outside caller saw the insert of 'T1' before it was undone.
    expect(await outside[0]).toEqual([{ n: 0 }]);
    expect(await s.core.promiseQuery('SELECT count(*) AS n FROM binary_resource')).toEqual([{ n: 0 }]);

    // The callback's return value becomes the result of the whole call, here the new rowid that
    // both tables are checked against.
    const rowid = await s.core.runInTransaction(async (tx) => {
      const [{ rowid }] = await tx.insert('tree', { tr_code: 'T2', tr_date_start: new CalendarDate(2024, 2, 5) });
      await tx.insert('binary_resource', { bres_obj_tablename: 'tree', bres_obj_rowid: rowid });
      return rowid;
    });
    // Read raw, so the calendar day is compared as stored: month index 2 becomes "03" in the text.
    expect(await s.core.promiseQuery('SELECT tr_code, tr_date_start FROM tree WHERE rowid = ?', [rowid], true)).toEqual([
      { tr_code: 'T2', tr_date_start: '2024-03-05' },
    ]);
    expect(await s.core.promiseQuery('SELECT bres_obj_rowid FROM binary_resource')).toEqual([{ bres_obj_rowid: rowid }]);
  });
});
