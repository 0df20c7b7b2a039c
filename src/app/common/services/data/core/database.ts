/**
 * One database slot of the service (the working database, the offline map database): at most one
 * handle, opened by path.
 *
 * Opening is synchronous for the callers: the slot keeps the pending handle, and statements issued
 * right after `open` wait for it and then run against the new file, in the order issued (every
 * statement attaches to the same pending handle, and the engine runs a handle's statements in the
 * order they reach it). A handle that the slot forgets is closed once the statements already
 * issued on it have run, so no connection is left behind.
 */
import type { DbHandle, ExecuteResult, SqlStatement, SqlTransaction, SqlValue, SqliteEngine } from '@/platform/types';
import type { Logger } from '../../logger';
import { noDb } from './errors';

interface Current {
  readonly path: string;
  readonly handle: Promise<DbHandle>;
}

export interface DatabaseSlot {
  /** Opens the file as this slot's database; a handle open before is forgotten. */
  open(path: string): void;
  /** The path given to `open`, or null when no handle is held. */
  path(): string | null;
  /** One statement in a transaction of its own; rejects "No db" when no handle is held. */
  execute(sql: string, params: readonly SqlValue[]): Promise<ExecuteResult>;
  /** Statements issued through `tx` run together, all or nothing; nothing else of the handle meanwhile. */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  transaction(statements: readonly SqlStatement[]): Promise<ExecuteResult[]>;
  /** Closes the handle; forgets it only on success. */
  close(): Promise<void>;
  /** Forgets the handle at once (its connection is closed after its pending statements). */
  forget(): void;
  /** Forgets the handle and deletes the file at `path`, without the caller waiting. */
  deleteFile(path: string): void;
  /**
   * Forgets the handle and deletes the file at `path` (when a path is given); settles once the
   * file is gone, and rejects with the engine's error when it could not be deleted.
   */
  removeFile(path: string | null): Promise<void>;
}

export interface DatabaseSlotDeps {
  sqlite: SqliteEngine;
  log: Logger;
  name: string;
  /**
   * Statements run on every handle the slot opens, before any statement issued on it; a failure
   * closes the handle and counts as a failed open.
   */
  afterOpen?: readonly string[];
}

export function createDatabaseSlot(deps: DatabaseSlotDeps): DatabaseSlot {
  const { sqlite, log, name, afterOpen = [] } = deps;

  async function prepared(h: DbHandle): Promise<DbHandle> {
    try {
      for (const sql of afterOpen) await sqlite.execute(h, sql, []);
    } catch (err) {
      await sqlite.close(h).catch(() => undefined);
      throw err;
    }
    return h;
  }
  let current: Current | null = null;

  /** Closes a forgotten handle quietly; resolves when it is closed or could not be. */
  function retire(old: Current | null): Promise<void> {
    if (!old) return Promise.resolve();
    return old.handle.then(
      (h) => sqlite.close(h).catch((err) => log.warn(`closing the ${name} database ${old.path} failed`, err)),
      () => undefined, // never opened: nothing to close
    );
  }

  function withHandle<T>(fn: (h: DbHandle) => Promise<T>): Promise<T> {
    const cur = current;
    if (!cur) return Promise.reject(noDb());
    return cur.handle.then(fn);
  }

  const slot: DatabaseSlot = {
    open(path) {
      const old = current;
      let handle: Promise<DbHandle>;
      try {
        handle = sqlite.open(path);
        if (afterOpen.length) handle = handle.then(prepared);
      } catch (err) {
        handle = Promise.reject(err);
      }
      // The failure reaches every statement issued on it; here it must not count as unhandled.
      handle.catch((err) => log.error(`opening the ${name} database ${path} failed`, err));
      current = { path, handle };
      void retire(old);
    },

    path: () => current?.path ?? null,

    execute: (sql, params) => withHandle((h) => sqlite.execute(h, sql, params)),

    transaction: ((what: ((tx: SqlTransaction) => Promise<unknown>) | readonly SqlStatement[]) =>
      withHandle((h) =>
        typeof what === 'function' ? sqlite.transaction(h, what) : sqlite.transaction(h, what),
      )) as DatabaseSlot['transaction'],

    close() {
      const cur = current;
      if (!cur) return Promise.reject(noDb());
      return cur.handle
        .then((h) => sqlite.close(h))
        .then(() => {
          if (current === cur) current = null;
        });
    },

    forget() {
      const old = current;
      current = null;
      void retire(old);
    },

    deleteFile(path) {
      // The outcome is only logged.
      slot.removeFile(path).catch((err) => log.warn(`deleting the ${name} database ${path} failed`, err));
    },

    removeFile(path) {
      const old = current;
      current = null;
      // The file goes only after its connection has ended.
      return retire(old).then(() => (path ? sqlite.deleteDatabase(path) : undefined));
    },
  };
  return slot;
}
