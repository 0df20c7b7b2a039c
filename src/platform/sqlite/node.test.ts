/*
 * Checks the Node SQLite engine on real database files: statement results and errors, the order of
 * concurrent calls, transactions, and opening, closing and deleting files. Each test starts with a
 * new folder and an open `work.db` holding the empty table `t`, shared through `dir`, `sqlite` and
 * `db`. Many tests issue calls without awaiting them, because the engine promises to run the calls
 * on a handle in the order they were issued. Rollbacks are judged by the rows that remain, read
 * back through `values`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PlatformError, SqliteError, type DbHandle, type SqliteEngine } from '../types';
import { createNodeSqlite } from './node';
import { useTempRoots } from '@/testing/tempRoot';

const tempRoot = useTempRoots();

let dir: string;
let sqlite: SqliteEngine;
let db: DbHandle;

/**
 * `id` is an INTEGER PRIMARY KEY and so the same as `rowid`: the default query lists the values in
 * the order they were inserted. It reads through whatever handle `db` holds at the time.
 */
const values = async (sql = 'SELECT v FROM t ORDER BY rowid') =>
  (await sqlite.execute(db, sql)).rows.map((r) => r.v);

beforeEach(async () => {
  dir = tempRoot('sqlite-node-').path;
  // No roots are given here, so the engine accepts the temporary folder; the test of the
  // confinement makes an engine of its own.
  sqlite = createNodeSqlite();
  db = await sqlite.open(join(dir, 'work.db'), { create: true });
  await sqlite.execute(db, 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)');
});

afterEach(async () => {
  // Some tests close the handle or delete its file themselves, and closing it again rejects. That
  // rejection must not fail the test.
  await sqlite.close(db).catch(() => undefined);
});

describe('node SQLite engine: statements', () => {
  it('returns rows, rows affected and the id of an inserted row', async () => {
    const ins = await sqlite.execute(db, 'INSERT INTO t (v) VALUES (?), (?)', ['a', 'b']);
    // Two rows went in with the ids 1 and 2; `insertId` is the id of the last one.
    expect(ins).toMatchObject({ rowsAffected: 2, insertId: 2, rows: [] });
    const upd = await sqlite.execute(db, 'UPDATE t SET v = v || ? WHERE id = 1', ['!']);
    // The connection still remembers 2 as its last inserted id, but an UPDATE must not report it.
    expect(upd).toEqual({ rows: [], rowsAffected: 1, insertId: undefined });
    const sel = await sqlite.execute(db, 'SELECT id, v FROM t ORDER BY id');
    expect(sel).toEqual({ rows: [{ id: 1, v: 'a!' }, { id: 2, v: 'b' }], rowsAffected: 0, insertId: undefined });
    const ret = await sqlite.execute(db, 'INSERT INTO t (v) VALUES (?) RETURNING id', ['c']);
    // With RETURNING a statement both gives rows and changes the table, so the rows, the count and
    // the new id must all be filled.
    expect(ret).toEqual({ rows: [{ id: 3 }], rowsAffected: 1, insertId: 3 });
  });

  it('gives read rows their columns in order, a repeated name its first place and last value', async () => {
    await sqlite.execute(db, 'INSERT INTO t (v) VALUES (?), (?)', ['a', 'b']);
    // The name `v` occurs twice, first as the constant 'x' and then as the column. It keeps the
    // third place but takes the later value, so the first row has `v` = 'a' and not 'x'.
    const { rows } = await sqlite.execute(db, "SELECT v AS z, id, 'x' AS v, v, NULL AS n, x'00ff' AS b FROM t ORDER BY id");
    // Compares the order of the keys, which an equality check on the row objects would not notice.
    expect(rows.map((r) => Object.keys(r))).toEqual([['z', 'id', 'v', 'n', 'b'], ['z', 'id', 'v', 'n', 'b']]);
    expect(rows.map((r) => [r.z, r.id, r.v, r.n, [...(r.b as Uint8Array)]])).toEqual([['a', 1, 'a', null, [0, 255]], ['b', 2, 'b', null, [0, 255]]]);
    // The statement is kept: a write with RETURNING after it still reports what it changed.
    const ret = await sqlite.execute(db, 'INSERT INTO t (v) VALUES (?) RETURNING id, v', ['c']);
    expect(ret).toEqual({ rows: [{ id: 3, v: 'c' }], rowsAffected: 1, insertId: 3 });
  });

  it('binds booleans as "true"/"false", undefined as NULL and bytes as blobs', async () => {
    // `typeof(?)` asks SQLite itself how the bytes were bound, which the value read back could not
    // show as directly.
    const { rows } = await sqlite.execute(db, 'SELECT ? AS yes, ? AS no, ? AS absent, ? AS blob, typeof(?) AS kind', [
      true,
      false,
      undefined,
      new Uint8Array([0, 1, 255]),
      new Uint8Array([7]),
    ]);
    expect(rows[0]).toMatchObject({ yes: 'true', no: 'false', absent: null, kind: 'blob' });
    // Blobs come back as plain bytes, not Node buffers.
    expect(Object.getPrototypeOf(rows[0].blob)).toBe(Uint8Array.prototype);
    expect([...(rows[0].blob as Uint8Array)]).toEqual([0, 1, 255]);
  });

  it.each([
    ['a missing table', 'SELECT * FROM nowhere', [], 'SQLITE_ERROR', /no such table: nowhere/],
    ['a constraint', "INSERT INTO t (v) VALUES (NULL)", [], 'SQLITE_CONSTRAINT_NOTNULL', /NOT NULL constraint failed: t\.v/],
    ['a syntax error', 'SELEC 1', [], 'SQLITE_ERROR', /syntax error/],
    ['too few parameters', 'SELECT ?, ?', [1], 'SQLITE_MISUSE', /Too few parameter/],
  ])('a failed statement (%s) rejects with the engine code and message', async (_name, sql, params, code, message) => {
    // Turning the rejection into a value lets the class, code and message be checked in turn. Were
    // the statement to succeed, its result would fail the class check.
    const err = await sqlite.execute(db, sql, params).catch((e) => e);
    expect(err).toBeInstanceOf(SqliteError);
    expect(err.code).toBe(code);
    expect(err.message).toMatch(message);
    // The handle stays usable after a failure.
    await expect(sqlite.execute(db, 'SELECT 1 AS one')).resolves.toMatchObject({ rows: [{ one: 1 }] });
  });
});

describe('node SQLite engine: order and transactions', () => {
  it('keeps issue order across callers interleaving statements and transactions', async () => {
    const done: string[] = [];
    // Notes the label when the call resolves, so `done` holds the order of the results, while the
    // table holds the order of the writes.
    const track = <T>(label: string, p: Promise<T>) => p.then((r) => (done.push(label), r));
    const issued: Promise<unknown>[] = [];
    // Nothing is awaited inside the loop: all twelve calls, three for each caller, are issued
    // before any result is looked at.
    for (let caller = 0; caller < 4; caller++) {
      issued.push(track(`c${caller}-1`, sqlite.execute(db, 'INSERT INTO t (v) VALUES (?)', [`c${caller}-1`])));
      issued.push(
        track(
          `c${caller}-tx`,
          sqlite.transaction(db, async (tx) => {
            // The work yields to the event loop between statements: nobody else may get in.
            await tx.execute('INSERT INTO t (v) VALUES (?)', [`c${caller}-tx-a`]);
            await new Promise((r) => setTimeout(r, 5));
            const { rows } = await tx.execute('SELECT count(*) AS n FROM t');
            // The count becomes part of the stored value, so a statement that slipped in during
            // the pause would show up as a higher number.
            await tx.execute('INSERT INTO t (v) VALUES (?)', [`c${caller}-tx-b${rows[0].n}`]);
          }),
        ),
      );
      issued.push(
        track(
          `c${caller}-list`,
          sqlite.transaction(db, [{ sql: 'INSERT INTO t (v) VALUES (?)', params: [`c${caller}-list`] }]),
        ),
      );
    }
    await Promise.all(issued);
    const expected: string[] = [];
    // Rebuilds the counts that the transactions should have seen. Caller 0 has two rows in the
    // table at its count, its single insert and its own first one, giving "c0-tx-b2"; two more
    // rows follow, so caller 1 counts 6, then 10 and 14.
    let count = 0;
    for (let caller = 0; caller < 4; caller++) {
      expected.push(`c${caller}-1`, `c${caller}-tx-a`);
      count += 2;
      expected.push(`c${caller}-tx-b${count}`, `c${caller}-list`);
      count += 2;
    }
    expect(await values()).toEqual(expected);
    // Results resolve in issue order too.
    expect(done).toEqual([0, 1, 2, 3].flatMap((c) => [`c${c}-1`, `c${c}-tx`, `c${c}-list`]));
  });

  it('a statement issued while a transaction is open waits for it and sees its result', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The transaction stays open until `release` is called, after its insert has already run.
    const tx = sqlite.transaction(db, async (t) => {
      await t.execute("INSERT INTO t (v) VALUES ('in-tx')");
      await gate;
      return 'committed';
    });
    // Deliberately not awaited: it cannot finish before the transaction does, so awaiting it here
    // would hang the test.
    const outside = sqlite.execute(db, 'SELECT count(*) AS n FROM t');
    let outsideDone = false;
    void outside.then(() => (outsideDone = true));
    // Gives the outside statement time to finish if nothing held it back; without the pause the
    // next check would pass trivially.
    await new Promise((r) => setTimeout(r, 10));
    expect(outsideDone).toBe(false);
    release();
    await expect(tx).resolves.toBe('committed');
    // The count of 1 shows that the statement ran after the insert was committed and not merely
    // that it was late.
    await expect(outside).resolves.toMatchObject({ rows: [{ n: 1 }] });
  });

  it('a failing statement list rolls back whole and rejects with the first error', async () => {
    await sqlite.execute(db, "INSERT INTO t (v) VALUES ('kept')");
    // The list fails at its third statement, which repeats the unique value 'x'. By then an insert
    // and an update have succeeded, so there is something of each kind to undo.
    const err = await sqlite
      .transaction(db, [
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['x'] },
        { sql: 'UPDATE t SET v = ? WHERE v = ?', params: ['changed', 'kept'] },
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['x'] },
        { sql: 'INSERT INTO nowhere VALUES (1)' },
      ])
      .catch((e) => e);
    expect(err).toBeInstanceOf(SqliteError);
    // The fourth statement would fail with another code for its missing table, so this code shows
    // that the first error is the one reported.
    expect(err.code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    // 'x' is gone and 'changed' is 'kept' again.
    expect(await values()).toEqual(['kept']);
  });

  it.each([
    ['the work throws', async () => { throw new Error('work failed'); }, /work failed/, 'Error'],
    [
      'a statement fails and the work lets it reject',
      async (tx: { execute: (s: string) => Promise<unknown> }) => { await tx.execute('INSERT INTO nowhere VALUES (1)'); },
      /no such table/,
      'SqliteError',
    ],
    [
      'a statement fails and the work catches it',
      async (tx: { execute: (s: string) => Promise<unknown> }) => {
        // The work hides the failure and returns normally, yet the transaction must still roll
        // back and reject with the statement's error instead of resolving with 'swallowed'.
        await tx.execute('INSERT INTO nowhere VALUES (1)').catch(() => undefined);
        return 'swallowed';
      },
      /no such table/,
      'SqliteError',
    ],
  ])('a function transaction rolls back whole when %s', async (_name, fail, message, errorName) => {
    await sqlite.execute(db, "INSERT INTO t (v) VALUES ('kept')");
    const err = await sqlite
      .transaction(db, async (tx) => {
        // Both writes succeed before the failure, so the rollback has an added row and a changed
        // row to undo.
        await tx.execute("INSERT INTO t (v) VALUES ('gone')");
        await tx.execute("UPDATE t SET v = 'changed' WHERE v = 'kept'");
        return fail(tx);
      })
      .catch((e) => e);
    expect(err).toBeInstanceOf(Error);
    // An error thrown by the work itself arrives as it was, while a failed statement arrives as
    // the engine's own error type.
    expect(err.name).toBe(errorName);
    expect(err.message).toMatch(message);
    expect(await values()).toEqual(['kept']);
    // Nothing of the failed transaction lingers: the next statement runs on its own.
    await sqlite.execute(db, "INSERT INTO t (v) VALUES ('after')");
    expect(await values()).toEqual(['kept', 'after']);
  });

  it('a statement through a finished transaction is refused', async () => {
    let leaked!: { execute: (s: string) => Promise<unknown> };
    // The work only hands its transaction object out, so it ends at once and `leaked` outlives it.
    await sqlite.transaction(db, async (tx) => void (leaked = tx));
    await expect(leaked.execute("INSERT INTO t (v) VALUES ('late')")).rejects.toThrow(/transaction has already ended/);
    // The late statement was refused outright and not run on its own outside a transaction.
    expect(await values()).toEqual([]);
  });
});

describe('node SQLite engine: open, close, delete', () => {
  it.each([
    ['a text file', (p: string) => writeFileSync(p, 'this is a plain text file, not a database\n'.repeat(40)), 'SQLITE_NOTADB'],
    ['a short binary file', (p: string) => writeFileSync(p, Buffer.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])), 'SQLITE_NOTADB'],
    // e.g. what a failed download or copy leaves: no database, and it must not become an empty one
    ['an empty file', (p: string) => writeFileSync(p, ''), 'SQLITE_NOTADB'],
  ])('opening %s rejects with the engine error and leaves the file as it was', async (_name, make, code) => {
    // The name differs from `work.db`, which is already open and holds a real database.
    const path = join(dir, 'not.db');
    make(path);
    const before = readFileSync(path);
    // `create` covers only a missing file: one that exists but is no database must be refused with
    // the flag as well as without it. This matters most for the empty file, which SQLite by itself
    // would accept as a new database.
    for (const create of [false, true]) {
      const err = await sqlite.open(path, { create }).catch((e) => e);
      expect(err).toBeInstanceOf(SqliteError);
      expect(err.code).toBe(code);
      expect(err.message).toBe('file is not a database');
    }
    // Compared byte by byte after both attempts, so a header written by either would be noticed.
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it.each([
    ['a missing file', 'missing.db'],
    ['a file in a missing folder', 'nofolder/missing.db'],
  ])('opening %s rejects and creates nothing', async (_name, rel) => {
    const path = join(dir, rel);
    const err = await sqlite.open(path).catch((e) => e);
    expect(err).toBeInstanceOf(SqliteError);
    // Either wording is accepted, since a missing file and a missing folder need not be reported
    // alike.
    expect(err.message).toMatch(/unable to open database file|directory does not exist/);
    expect(existsSync(path)).toBe(false);
  });

  it('creates a missing file only when asked to', async () => {
    const path = join(dir, 'fresh.db');
    const h = await sqlite.open(path, { create: true });
    expect(existsSync(path)).toBe(true);
    await sqlite.close(h);
  });

  it('a closed handle rejects at once, statements issued before the close still run', async () => {
    // Left pending on purpose, so that the close is asked for while this insert may still be
    // waiting.
    const pending = sqlite.execute(db, "INSERT INTO t (v) VALUES ('before close')");
    const closing = sqlite.close(db);
    // The handle counts as closed as soon as `close` is called, even though the close itself is
    // awaited only further down.
    const after = await sqlite.execute(db, 'SELECT 1').catch((e) => e);
    expect(after).toBeInstanceOf(SqliteError);
    expect(after.message).toMatch(/database not open/);
    await expect(pending).resolves.toMatchObject({ rowsAffected: 1 });
    await closing;
    // An empty list has no statement that could fail, so the rejection must come from the check of
    // the handle.
    await expect(sqlite.transaction(db, [])).rejects.toThrow(/database not open/);
    await expect(sqlite.transaction(db, async () => 1)).rejects.toThrow(/database not open/);
    await expect(sqlite.close(db)).rejects.toThrow(/database not open/);
    // The row reached the file.
    db = await sqlite.open(join(dir, 'work.db'));
    expect(await values()).toEqual(['before close']);
  });

  it('an unknown handle rejects at once', async () => {
    // This handle was written by hand and never given out by the engine; having the right shape is
    // not enough.
    await expect(sqlite.execute({ id: 999, path: '/nowhere.db' }, 'SELECT 1')).rejects.toThrow(/database not open/);
  });

  it('deleteDatabase closes the file and removes it with its companions', async () => {
    const path = join(dir, 'work.db');
    // Puts a companion file in place, so that the check below has more to find removed than the
    // database itself.
    writeFileSync(`${path}-journal`, '');
    // Only the path is passed, while `db` still has the file open: the engine has to find and
    // close that handle itself.
    await sqlite.deleteDatabase(path);
    for (const suffix of ['', '-journal', '-wal', '-shm']) expect(existsSync(path + suffix)).toBe(false);
    await expect(sqlite.execute(db, 'SELECT 1')).rejects.toThrow(/database not open/);
    // Deleting a database that is already gone counts as done, so a caller need not check for the
    // file first.
    await expect(sqlite.deleteDatabase(path)).resolves.toBeUndefined();
  });

  it('with roots, refuses files outside them', async () => {
    const confined = createNodeSqlite({ roots: [`${dir}/data/`] });
    // The second path begins with the root's text but climbs out through "..", so comparing the
    // beginning alone would let it pass.
    for (const path of [join(dir, 'work.db'), `${dir}/data/../work.db`]) {
      const err = await confined.open(path).catch((e) => e);
      expect(err).toBeInstanceOf(PlatformError);
      // The refusal is a platform error and not an SQLite one, so callers can tell a forbidden
      // path from a broken file.
      expect(err.code).toBe('OUTSIDE_ROOT');
      await expect(confined.deleteDatabase(path)).rejects.toMatchObject({ code: 'OUTSIDE_ROOT' });
    }
    // The file exists and could have been deleted, so finding it still there shows that the
    // refusal came before any removal.
    expect(existsSync(join(dir, 'work.db'))).toBe(true);
  });
});

describe('node SQLite engine: a transaction begun by hand', () => {
  it('a transaction call while a hand-made one is open rejects with the engine error', async () => {
    // Begun as a plain statement, this transaction belongs to the caller and stays open on the
    // connection between calls.
    await sqlite.execute(db, 'BEGIN');
    await expect(sqlite.transaction(db, [{ sql: "INSERT INTO t (v) VALUES ('x')" }])).rejects.toMatchObject({
      name: 'SqliteError',
      message: 'cannot start a transaction within a transaction',
    });
    // The function form must be refused in the same way as the list form, before its work can
    // count as committed.
    await expect(sqlite.transaction(db, async () => 1)).rejects.toBeInstanceOf(SqliteError);
    // This succeeds only if the hand-made transaction is still open. Had the refused calls rolled
    // it back, SQLite would report that no transaction is active and the test would fail here.
    await sqlite.execute(db, 'ROLLBACK');
    // The same value goes in without a unique conflict, so the refused attempt left no row behind.
    // The answer holds one result per statement, hence the length of 1.
    await expect(sqlite.transaction(db, [{ sql: "INSERT INTO t (v) VALUES ('x')" }])).resolves.toHaveLength(1);
  });
});
