/**
 * SQLite engine for Node, on real files through better-sqlite3.
 *
 * Guarantees:
 * - Statements of one handle run strictly in the order issued. better-sqlite3 runs each call
 *   synchronously, so every handle has a promise queue; a function transaction holds the queue
 *   until its function settles, so no other caller's statement lands inside it. (A statement
 *   issued beside the transaction, not through it, waits for its end: the work must never
 *   await one, or it waits for itself.)
 * - A transaction is all or nothing: its first failure rolls back every statement of it and the
 *   transaction rejects with that failure.
 * - `open` never creates a file unless asked to, and rejects with the engine's error when the
 *   file holds no database. An empty file holds none (SQLite itself would take it for a new
 *   database and write one into it), as in the browser's store.
 * - A closed or unknown handle rejects at once.
 */
import Database from 'better-sqlite3';
import { rm, stat } from 'node:fs/promises';
import {
  PlatformError,
  SqliteError,
  type DbHandle,
  type ExecuteResult,
  type RawRow,
  type SqlStatement,
  type SqlTransaction,
  type SqlValue,
  type SqliteEngine,
  type SqliteOpenOptions,
} from '../types';
import { confineOnDisk } from '../node/paths';
import { toFileError } from '../files/node';
import { bindValue, isInsert } from './statements';
import { afterCheck, notOpen } from './handles';
import { runTransaction } from './transaction';

type Db = Database.Database;

interface Connection {
  readonly handle: DbHandle;
  readonly db: Db;
  /** Tail of the handle's queue: resolves when everything issued so far has run. */
  tail: Promise<unknown>;
  closing: boolean;
  /** Statements prepared once per connection: the same SQL is issued over and over. */
  statements: Map<string, Database.Statement>;
}

export interface NodeSqliteOptions {
  /** When given, only files under these folders (ending with "/") may be opened or deleted. */
  roots?: readonly string[];
}

const CACHE_LIMIT = 200;

/** Turns any failure of the binding into the engine's error shape. */
export function toSqliteError(err: unknown): SqliteError {
  if (err instanceof SqliteError) return err;
  if (err instanceof Database.SqliteError) return new SqliteError(err.code, err.message);
  // Binding misuse (wrong parameter count, several statements in one text ...).
  const message = err instanceof Error ? err.message : String(err);
  return new SqliteError('SQLITE_MISUSE', message);
}

/**
 * The rows of a reading statement as objects of its columns, in column order (a name that comes
 * twice keeps its first place and its last value, as the binding's own objects do). The values come
 * as arrays and the objects are built here: quicker than the binding building them, and each
 * value is looked at once anyway, since blobs come back as Buffer and are handed out as plain
 * bytes, as the web engine does.
 */
function rowsOut(stmt: Database.Statement, args: SqlValue[]): RawRow[] {
  const keys = stmt.columns().map((c) => c.name);
  const values = stmt.raw(true).all(...args) as unknown[][];
  const rows: RawRow[] = new Array(values.length);
  const n = keys.length;
  for (let i = 0; i < values.length; i++) {
    const from = values[i];
    const row: RawRow = {};
    for (let j = 0; j < n; j++) {
      const v = from[j];
      // typeof first: cheaper than instanceof on the millions of plain values of a big read.
      row[keys[j]] = typeof v === 'object' && v !== null && v instanceof Uint8Array ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength) : v;
    }
    rows[i] = row;
  }
  return rows;
}

function prepare(conn: Connection, sql: string): Database.Statement {
  let stmt = conn.statements.get(sql);
  if (!stmt) {
    stmt = conn.db.prepare(sql);
    if (conn.statements.size >= CACHE_LIMIT) conn.statements.clear();
    conn.statements.set(sql, stmt);
  }
  return stmt;
}

/** Runs one statement now, synchronously; throws the engine's error. */
function runNow(conn: Connection, sql: string, params: readonly SqlValue[] = []): ExecuteResult {
  const stmt = prepare(conn, sql);
  const args = params.map(bindValue);
  if (stmt.reader) {
    const rows = rowsOut(stmt, args);
    if (stmt.readonly) return { rows, rowsAffected: 0, insertId: undefined };
    // A write with RETURNING: ask the connection what it changed.
    const info = prepare(conn, 'SELECT changes() AS c, last_insert_rowid() AS r').raw(false).get() as { c: number; r: number };
    return { rows, rowsAffected: info.c, insertId: info.c > 0 && isInsert(sql) ? Number(info.r) : undefined };
  }
  const info = stmt.run(...args);
  return {
    rows: [],
    rowsAffected: info.changes,
    insertId: info.changes > 0 && isInsert(sql) ? Number(info.lastInsertRowid) : undefined,
  };
}

/** Runs one statement now; throws the engine's error shape. */
function runChecked(conn: Connection, sql: string, params?: readonly SqlValue[]): ExecuteResult {
  try {
    return runNow(conn, sql, params);
  } catch (err) {
    throw toSqliteError(err);
  }
}

function begin(db: Db): void {
  try {
    db.exec('BEGIN');
  } catch (err) {
    // e.g. a transaction begun by a plain "BEGIN" statement is still open
    throw toSqliteError(err);
  }
}

function rollbackQuietly(db: Db): void {
  // Some failures (e.g. SQLITE_FULL) roll back on their own; a second rollback would throw.
  if (db.inTransaction) db.exec('ROLLBACK');
}

function commit(db: Db): void {
  try {
    db.exec('COMMIT');
  } catch (err) {
    rollbackQuietly(db);
    throw toSqliteError(err);
  }
}

export interface NodeSqliteEngine extends SqliteEngine {
  /** Closes every open handle (after the statements already issued); for tear-down. */
  closeAll(): Promise<void>;
}

export function createNodeSqlite(options: NodeSqliteOptions = {}): NodeSqliteEngine {
  const connections = new Map<number, Connection>();
  let nextId = 1;

  const checkPath = async (path: string) => {
    try {
      return options.roots ? await confineOnDisk(path, options.roots) : path;
    } catch (err) {
      throw toFileError(err);
    }
  };

  function connectionOf(handle: DbHandle): Connection {
    const conn = handle && connections.get(handle.id);
    if (!conn || conn.closing || conn.handle !== handle) throw notOpen(handle);
    return conn;
  }

  /** Runs the rest of `job` on the handle's connection; a closed or unknown handle rejects. */
  const withConnection = <T>(handle: DbHandle, job: (conn: Connection) => Promise<T>): Promise<T> =>
    afterCheck(() => connectionOf(handle), job);

  /** Appends a job to the handle's queue; the job's outcome never blocks the jobs after it. */
  function enqueue<T>(conn: Connection, job: () => T | Promise<T>): Promise<T> {
    const result = conn.tail.then(job);
    conn.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  function runStatementList(conn: Connection, statements: readonly SqlStatement[]): ExecuteResult[] {
    const results: ExecuteResult[] = [];
    begin(conn.db);
    try {
      for (const s of statements) results.push(runNow(conn, s.sql, s.params));
    } catch (err) {
      rollbackQuietly(conn.db);
      throw toSqliteError(err);
    }
    commit(conn.db);
    return results;
  }

  function runWork<T>(conn: Connection, work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return runTransaction(
      {
        begin: () => begin(conn.db),
        execute: (sql, params) => runChecked(conn, sql, params),
        rollback: () => rollbackQuietly(conn.db),
        commit: () => commit(conn.db),
      },
      work,
    );
  }

  const engine: NodeSqliteEngine = {
    async open(path: string, opts: SqliteOpenOptions = {}): Promise<DbHandle> {
      await checkPath(path);
      if ((await stat(path).catch(() => undefined))?.size === 0) {
        throw new SqliteError('SQLITE_NOTADB', 'file is not a database');
      }
      let db: Db;
      try {
        // fileMustExist: a missing file must never be replaced by an empty database.
        db = new Database(path, { fileMustExist: !opts.create, readonly: !!opts.readOnly });
      } catch (err) {
        throw toSqliteError(err);
      }
      try {
        // The engine reads the header only on first use: read the schema to find a non-database.
        db.prepare('SELECT count(*) FROM sqlite_master').get();
      } catch (err) {
        db.close();
        throw toSqliteError(err);
      }
      const handle: DbHandle = Object.freeze({ id: nextId++, path });
      connections.set(handle.id, { handle, db, tail: Promise.resolve(), closing: false, statements: new Map() });
      return handle;
    },

    execute(handle, sql, params) {
      return withConnection(handle, (conn) => enqueue(conn, () => runChecked(conn, sql, params)));
    },

    transaction(handle: DbHandle, what: readonly SqlStatement[] | ((tx: SqlTransaction) => Promise<unknown>)) {
      return withConnection(handle, (conn) =>
        typeof what === 'function'
          ? enqueue(conn, () => runWork(conn, what))
          : enqueue(conn, () => runStatementList(conn, what)),
      );
    },

    close(handle) {
      return withConnection(handle, (conn) => {
        // Refuse new statements at once; the ones already issued still run before the close.
        conn.closing = true;
        return enqueue(conn, () => {
          connections.delete(handle.id);
          try {
            conn.db.close();
          } catch (err) {
            throw toSqliteError(err);
          }
        });
      });
    },

    async deleteDatabase(path) {
      await checkPath(path);
      // Connections on the file end first, so nothing writes into a deleted file.
      const closes = [...connections.values()]
        .filter((c) => c.handle.path === path && !c.closing)
        .map((c) => engine.close(c.handle).catch(() => undefined));
      await Promise.all(closes);
      try {
        for (const suffix of ['', '-wal', '-shm', '-journal']) await rm(path + suffix, { force: true });
      } catch (err) {
        throw new PlatformError('IO_ERROR', err instanceof Error ? err.message : String(err));
      }
    },

    async closeAll() {
      const open = [...connections.values()].filter((c) => !c.closing);
      await Promise.all(open.map((c) => engine.close(c.handle).catch(() => undefined)));
    },
  } as NodeSqliteEngine;
  return engine;
}
