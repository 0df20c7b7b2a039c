/**
 * The worker's SQLite connections, on the OPFS SyncAccessHandle pool. Each request runs to its
 * end before the next one starts (the worker answers in arrival order), so the statements of
 * a handle run in the order the page posted them.
 *
 * - A statement list runs inside BEGIN ... COMMIT; its first failure rolls the whole list back.
 * - A statement text must hold exactly one statement: trailing statements are refused rather
 *   than silently dropped.
 * - Failures become SqliteError(code name, the engine's own message).
 */
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError } from '../../types';
import type { WireResult, WireStatement } from '../protocol';
import { isInsert } from '../../sqlite/statements';
import { createRowReader, type RowReader } from './rowReader';
import { noteMovable } from './movable';

export { isInsert };

/** What may follow the one statement of a text: blanks, semicolons and comments. */
const NOTHING_MORE = /^(?:\s+|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*$/;
const STATEMENT_CACHE = 100;

interface Connection {
  id: number;
  path: string;
  /** How it was opened, to open it again after a pause of the pool. */
  flags: string;
  db: Database;
  statements: Map<string, Prepared>;
}

interface Prepared {
  stmt: PreparedStatement;
  /** The result columns' names, read once per statement text. */
  columns: string[];
}

export class SqliteHost {
  private readonly connections = new Map<number, Connection>();
  private nextId = 1;
  private readonly rows: RowReader;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly pool: SAHPoolUtil,
    /** Told of every statement that may have written to a file. */
    private readonly onWrite: (path: string) => void,
  ) {
    this.rows = createRowReader(sqlite3);
  }

  /** Turns anything the engine threw into the contract's error. */
  toError(err: unknown): SqliteError {
    if (err instanceof SqliteError) return err;
    const { SQLite3Error, capi } = this.sqlite3;
    if (err instanceof SQLite3Error) {
      const message = err.message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
      return new SqliteError(capi.sqlite3_js_rc_str(err.resultCode) ?? 'SQLITE_ERROR', message);
    }
    return new SqliteError('SQLITE_MISUSE', err instanceof Error ? err.message : String(err));
  }

  isOpen(path: string): boolean {
    for (const c of this.connections.values()) if (c.path === path) return true;
    return false;
  }

  openCount(): number {
    return this.connections.size;
  }

  /** Opens a file that is already in the pool (or creates it there when `create`). */
  open(path: string, create: boolean, readOnly: boolean): { id: number; path: string } {
    const flags = create ? 'c' : readOnly ? 'r' : 'w';
    let db: Database;
    try {
      db = new this.sqlite3.oo1.DB({ filename: path, flags, vfs: this.pool.vfsName });
    } catch (err) {
      throw this.toError(err);
    }
    try {
      // The header is read on first use only: read the schema so that a non-database fails now.
      db.exec('SELECT count(*) FROM sqlite_master');
      // Temporary tables and sort files stay in memory instead of taking pool slots.
      db.exec('PRAGMA temp_store = MEMORY');
    } catch (err) {
      db.close();
      throw this.toError(err);
    }
    const conn: Connection = { id: this.nextId++, path, flags, db, statements: new Map() };
    this.connections.set(conn.id, conn);
    return { id: conn.id, path };
  }

  private conn(id: number): Connection {
    const c = this.connections.get(id);
    if (!c) throw new SqliteError('SQLITE_MISUSE', 'database not open');
    return c;
  }

  private prepare(c: Connection, sql: string): Prepared {
    const cached = c.statements.get(sql);
    if (cached) return cached;
    const stmt = c.db.prepare(sql);
    const own = this.sqlite3.capi.sqlite3_sql(stmt.pointer!) ?? '';
    if (!NOTHING_MORE.test(sql.slice(own.length))) {
      stmt.finalize();
      throw new SqliteError('SQLITE_MISUSE', 'The supplied SQL string contains more than one statement');
    }
    if (c.statements.size >= STATEMENT_CACHE) this.clearStatements(c);
    const prepared = { stmt, columns: stmt.columnCount ? stmt.getColumnNames() : [] };
    c.statements.set(sql, prepared);
    return prepared;
  }

  private clearStatements(c: Connection): void {
    for (const s of c.statements.values()) s.stmt.finalize();
    c.statements.clear();
  }

  /** Runs one statement now; throws the engine's error. */
  private run(c: Connection, { sql, params }: WireStatement): WireResult {
    const { capi } = this.sqlite3;
    const pDb = c.db.pointer!;
    let stmt: PreparedStatement | undefined;
    try {
      const prepared = this.prepare(c, sql);
      const { columns } = prepared;
      stmt = prepared.stmt;
      if (params.length !== stmt.parameterCount) {
        throw new SqliteError(
          'SQLITE_MISUSE',
          `the statement takes ${stmt.parameterCount} parameters, ${params.length} given`,
        );
      }
      if (params.length) stmt.bind(params);
      const readOnly = capi.sqlite3_stmt_readonly(stmt.pointer!) !== 0;
      const before = readOnly ? 0 : capi.sqlite3_total_changes(pDb);
      const { values, blobs } = this.rows.readAll(c.db, stmt);
      const moving = <T extends WireResult>(result: T) => (noteMovable(result, blobs), result);
      if (readOnly) return moving({ columns, values, rowsAffected: 0, insertId: undefined });
      this.onWrite(c.path);
      const changed = capi.sqlite3_total_changes(pDb) !== before;
      const rowsAffected = changed ? capi.sqlite3_changes(pDb) : 0;
      const insertId = rowsAffected > 0 && isInsert(sql) ? Number(capi.sqlite3_last_insert_rowid(pDb)) : undefined;
      return moving({ columns, values, rowsAffected, insertId });
    } catch (err) {
      throw this.toError(err);
    } finally {
      stmt?.resetNoThrow(true);
    }
  }

  execute(id: number, statement: WireStatement): WireResult {
    return this.run(this.conn(id), statement);
  }

  /** All or nothing: BEGIN, every statement, COMMIT; the first failure rolls back and is thrown. */
  batch(id: number, statements: WireStatement[]): WireResult[] {
    const c = this.conn(id);
    this.exec(c, 'BEGIN');
    const results: WireResult[] = [];
    try {
      for (const s of statements) results.push(this.run(c, s));
      this.exec(c, 'COMMIT');
    } catch (err) {
      this.rollbackQuietly(c);
      throw this.toError(err);
    }
    return results;
  }

  begin(id: number): void {
    this.exec(this.conn(id), 'BEGIN');
  }

  commit(id: number): void {
    const c = this.conn(id);
    try {
      this.exec(c, 'COMMIT');
    } catch (err) {
      this.rollbackQuietly(c);
      throw err;
    }
  }

  rollback(id: number): void {
    this.rollbackQuietly(this.conn(id));
  }

  close(id: number): void {
    const c = this.conn(id);
    this.connections.delete(id);
    this.clearStatements(c);
    try {
      c.db.close();
    } catch (err) {
      throw this.toError(err);
    }
  }

  /**
   * Size in bytes of a database file in the pool, from its page count, without reading the
   * file: through an open connection, else through a short read-only one. Undefined when the
   * engine cannot tell (the caller then measures the bytes).
   */
  sizeOf(path: string): number | undefined {
    const measure = (db: Database) => {
      const count = Number(db.selectValue('PRAGMA page_count'));
      const size = Number(db.selectValue('PRAGMA page_size'));
      return Number.isFinite(count * size) ? count * size : undefined;
    };
    try {
      for (const c of this.connections.values()) if (c.path === path) return measure(c.db);
      const db = new this.sqlite3.oo1.DB({ filename: path, flags: 'r', vfs: this.pool.vfsName });
      try {
        return measure(db);
      } finally {
        db.close();
      }
    } catch {
      return undefined;
    }
  }

  /** Closes every connection on `path` (before the file goes away). */
  closeAll(path: string): void {
    for (const c of [...this.connections.values()]) if (c.path === path) this.close(c.id);
  }

  /** Whether a connection is inside a transaction that its page has not ended yet. */
  inTransaction(): boolean {
    const { capi } = this.sqlite3;
    for (const c of this.connections.values()) if (c.db.pointer && capi.sqlite3_get_autocommit(c.db.pointer) === 0) return true;
    return false;
  }

  /** Closes every connection before the pool is paused; each keeps its id for `reopenAfterPause`. */
  closeForPause(): void {
    for (const c of this.connections.values()) {
      this.clearStatements(c);
      c.db.close();
    }
  }

  /**
   * Opens the connections again, under their ids, once the pool is back. A file the other page
   * removed meanwhile (a synchronisation replaces the working database) cannot open: its
   * connection is gone, and its page's next request is told the database is not open.
   */
  reopenAfterPause(): void {
    for (const c of [...this.connections.values()]) {
      try {
        c.db = new this.sqlite3.oo1.DB({ filename: c.path, flags: c.flags === 'c' ? 'w' : c.flags, vfs: this.pool.vfsName });
        c.db.exec('PRAGMA temp_store = MEMORY');
      } catch {
        this.connections.delete(c.id);
      }
    }
  }

  private exec(c: Connection, sql: string): void {
    try {
      c.db.exec(sql);
    } catch (err) {
      throw this.toError(err);
    }
  }

  private rollbackQuietly(c: Connection): void {
    // Some failures (SQLITE_FULL ...) end the transaction on their own; a second rollback would throw.
    if (c.db.pointer && this.sqlite3.capi.sqlite3_get_autocommit(c.db.pointer) === 0) {
      try {
        c.db.exec('ROLLBACK');
      } catch {
        /* the first error is the one to report */
      }
    }
  }
}
