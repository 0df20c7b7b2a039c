/**
 * SQLite engine for the browser: the page's side of the connections that the storage worker
 * owns (SQLite WASM on the OPFS SyncAccessHandle pool).
 *
 * Guarantees:
 * - Statements of one handle run strictly in the order issued; a function transaction holds
 *   its handle's queue while its function runs, so no other caller's statement lands inside it.
 * - A transaction is all or nothing: its first failure rolls back every statement of it and
 *   the transaction rejects with that failure, even when the function caught it.
 * - `open` without `create` rejects when the path holds nothing or no database, and leaves
 *   nothing behind. Files written by the files facility (a downloaded database) open by path.
 * - Booleans bind as the texts "true" and "false"; undefined binds as NULL.
 * - A closed or unknown handle rejects at once.
 */
import {
  SqliteError,
  type DbHandle,
  type ExecuteResult,
  type RawRow,
  type SqlStatement,
  type SqlTransaction,
  type SqlValue,
  type SqliteEngine,
} from '../types';
import type { StorageClient } from '../web/storageClient';
import type { HandleQueues } from '../web/handleQueues';
import type { WireResult, WireStatement } from '../web/protocol';
import { bindValue } from './statements';
import { runTransaction } from './transaction';
import { afterCheck, notOpen } from './handles';

export function toWireStatement(sql: string, params: readonly SqlValue[] = []): WireStatement {
  if (typeof sql !== 'string') throw new SqliteError('SQLITE_MISUSE', 'the statement is not a text');
  return { sql, params: Array.from(params, bindValue) };
}

/**
 * The contract's rows of a result from the worker: one object per row with the columns in
 * statement order (a name that comes twice keeps its first place and its last value).
 */
export function fromWireResult(result: WireResult): ExecuteResult {
  const { columns, values } = result;
  const n = columns.length;
  const rows: RawRow[] = new Array(values.length);
  for (let r = 0; r < values.length; r++) {
    const from = values[r];
    const row: RawRow = {};
    for (let i = 0; i < n; i++) row[columns[i]] = from[i];
    rows[r] = row;
  }
  return { rows, rowsAffected: result.rowsAffected, insertId: result.insertId };
}

/**
 * `canonical` gives the store's own text of a path (the one the worker reports), so that
 * different spellings of one file meet in the same queue.
 */
export function createWebSqlite(
  client: StorageClient,
  queues: HandleQueues,
  canonical: (path: string) => string = (p) => p,
): SqliteEngine {
  const handles = new Map<number, DbHandle>();
  const paths = new Map<number, string>();
  const closing = new Set<number>();

  function check(handle: DbHandle): number {
    const id = handle?.id;
    if (!handles.has(id) || handles.get(id) !== handle || closing.has(id)) throw notOpen(handle);
    return id;
  }

  /** Runs the rest of `job` with a checked handle; a check failure rejects. */
  const withHandle = <T>(handle: DbHandle, job: (id: number) => Promise<T>): Promise<T> =>
    afterCheck(() => check(handle), job);

  function runWork<T>(id: number, work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return runTransaction(
      {
        begin: () => client.call('sqlite.begin', { id }),
        execute: (sql, params) => client.call('sqlite.exec', { id, statement: toWireStatement(sql, params) }).then(fromWireResult),
        rollback: () => client.call('sqlite.rollback', { id }).catch(() => undefined),
        commit: () => client.call('sqlite.commit', { id }),
      },
      work,
    );
  }

  const engine = {
    async open(path, options = {}) {
      const opened = await client.call('sqlite.open', {
        path,
        create: !!options.create,
        readOnly: !!options.readOnly,
      });
      const handle: DbHandle = Object.freeze({ id: opened.id, path });
      handles.set(handle.id, handle);
      paths.set(handle.id, opened.path);
      queues.add(handle.id, opened.path);
      return handle;
    },

    execute(handle, sql, params) {
      return withHandle(handle, (id) => {
        const statement = toWireStatement(sql, params);
        return queues.post(id, () => client.call('sqlite.exec', { id, statement })).then(fromWireResult);
      });
    },

    transaction(handle: DbHandle, what: readonly SqlStatement[] | ((tx: SqlTransaction) => Promise<unknown>)) {
      return withHandle(handle, (id) => {
        if (typeof what === 'function') return queues.hold(id, () => runWork(id, what));
        const statements = what.map((s) => toWireStatement(s.sql, s.params));
        return queues.post(id, () => client.call('sqlite.batch', { id, statements })).then((results) => results.map(fromWireResult));
      });
    },

    close(handle) {
      return withHandle(handle, async (id) => {
        // Refuse new statements at once; the ones already issued still run before the close.
        closing.add(id);
        try {
          await queues.post(id, () => client.call('sqlite.close', { id }));
        } finally {
          handles.delete(id);
          paths.delete(id);
          closing.delete(id);
          queues.delete(id);
        }
      });
    },

    async deleteDatabase(path) {
      // Connections on the file end first, so nothing writes into a deleted file.
      const target = canonical(path);
      const closes = [...handles.values()]
        .filter((h) => paths.get(h.id) === target && !closing.has(h.id))
        .map((h) => engine.close(h).catch(() => undefined));
      await Promise.all(closes);
      await client.call('sqlite.delete', { path });
    },
  } as SqliteEngine;
  return engine;
}
