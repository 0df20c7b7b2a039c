/**
 * The private core of the data service: the two database slots, the statement runner, the query
 * cache, list parameters, generic insert/update and the date formatters. Every family of operations
 * (lifecycle, writers, lists, lookups, tiles …) is built from this object and nothing else touches
 * the engine.
 */
import type { Platform, SqlTransaction } from '@/platform/types';
import type { Logger } from '../../logger';
import type { StorageFactory } from '../../storageFactory';
import { createQueryCache, type QueryCache } from './cache';
import { createDatabaseSlot, type DatabaseSlot } from './database';
import { copyRecord } from './copy';
import { formatDate, formatDateTime } from './dates';
import { DataError } from './errors';
import {
  buildInsert,
  checkedUpdate,
  insertWith,
  quoteIdentifier,
  recordLine,
  updateWith,
  type DbRecord,
} from './insertUpdate';
import { mergeListParams, pageClause } from './listParams';
import type { Row } from './rowValues';
import { runStatement, type Execute } from './runner';

export interface DataServiceDeps {
  platform: Platform;
  storageFactory: StorageFactory;
  log: Logger;
  /** Diagnostic lines of the writes (interface version 3.9.5): column names, never values. */
  diagnostics?: boolean;
}

/** The statements of one transaction in progress (see `runInTransaction`). */
export interface CoreTransaction {
  promiseQuery(sql: string, params?: readonly unknown[], skipFormatting?: boolean): Promise<Row[]>;
  insert(table: string, record: DbRecord): Promise<Row[]>;
  update(table: string, record: DbRecord): Promise<Row[]>;
  /** Logs a writer's record by its member names when the diagnostics are on; never its values. */
  note(what: string, record: DbRecord): void;
}

export interface DataCore extends QueryCache {
  readonly deps: DataServiceDeps;
  readonly log: Logger;
  readonly storage: StorageFactory;
  /** The working database. */
  readonly working: DatabaseSlot;
  /** The offline map (MBTiles) database. */
  readonly tiles: DatabaseSlot;

  /** One statement on the working database, rows converted unless `skipFormatting`. */
  promiseQuery(sql: string, params?: readonly unknown[], skipFormatting?: boolean): Promise<Row[]>;
  /** One statement on the offline map database. */
  promiseTilesQuery(sql: string, params?: readonly unknown[], skipFormatting?: boolean): Promise<Row[]>;
  /** Inserts one row; resolves [{ rowid }] of the new row. */
  insert(table: string, record: DbRecord): Promise<Row[]>;
  /** Updates the row of `record.rowid` with the other members; resolves []. */
  update(table: string, record: DbRecord): Promise<Row[]>;
  /**
   * Runs `work` in ONE transaction of the working database: all of its statements or none, and no
   * statement of another caller in between. A failure rolls back and rejects with the first error.
   */
  runInTransaction<T>(work: (tx: CoreTransaction) => Promise<T>): Promise<T>;
  mergeListParams: typeof mergeListParams;
  pageClause: typeof pageClause;
  formatDate: typeof formatDate;
  formatDateTime: typeof formatDateTime;
  quoteIdentifier: typeof quoteIdentifier;
  /** Deep copy of a record that keeps its days as days (writers work on a copy). */
  copyRecord: typeof copyRecord;
  /**
   * The quoted name of a table named by data (a setting), after checking that it exists in the
   * working database; rejects like an unknown column otherwise.
   */
  checkedTable(name: unknown): Promise<string>;
  /** Registers what must be forgotten whenever a working database is opened; returns the unregister. */
  onDatabaseOpened(listener: () => void): () => void;
  /** Called by `openDatabase`: tells the listeners. */
  databaseOpened(): void;
}

/**
 * The offline map file is only ever read, and only through this one connection: it keeps its lock
 * and its page cache from one read to the next, instead of checking the file again before every
 * tile (on the web's database store that check cost more than the tile read itself).
 */
export const OFFLINE_MAP_LOCKING = 'PRAGMA locking_mode = EXCLUSIVE';

export function createDataCore(deps: DataServiceDeps): DataCore {
  const { platform, storageFactory: storage, log } = deps;
  const diagnostics = deps.diagnostics === true;
  const working = createDatabaseSlot({ sqlite: platform.sqlite, log, name: 'working' });
  const tiles = createDatabaseSlot({ sqlite: platform.sqlite, log, name: 'offline map', afterOpen: [OFFLINE_MAP_LOCKING] });
  const onOpen = new Set<() => void>();

  const promiseQuery = (sql: string, params?: readonly unknown[], skipFormatting?: boolean) =>
    runStatement(working.execute, log, sql, params, skipFormatting);

  const transactionOf = (tx: SqlTransaction): CoreTransaction => {
    const execute: Execute = (sql, params) => tx.execute(sql, params);
    return {
      promiseQuery: (sql, params, skipFormatting) => runStatement(execute, log, sql, params, skipFormatting),
      insert: (table, record) => guarded(() => insertWith(execute, log, buildInsert(table, record), diagnostics, table, record)),
      update: (table, record) => guarded(() => updateWith(execute, log, checkedUpdate(log, table, record), diagnostics)),
      note: (what, record) => {
        if (diagnostics) log.debug(recordLine(what, record));
      },
    };
  };

  const core: DataCore = {
    deps,
    log,
    storage,
    working,
    tiles,
    promiseQuery,
    promiseTilesQuery: (sql, params, skipFormatting) => runStatement(tiles.execute, log, sql, params, skipFormatting),
    ...createQueryCache({ storage, log, query: promiseQuery }),

    insert(table, record) {
      return guarded(() => {
        // Built first: a bad name or value is refused before any statement runs.
        const statement = buildInsert(table, record);
        return working.transaction((tx) => insertWith((sql, p) => tx.execute(sql, p), log, statement, diagnostics, table, record));
      });
    },

    update(table, record) {
      return guarded(() => updateWith(working.execute, log, checkedUpdate(log, table, record), diagnostics));
    },

    runInTransaction: (work) => working.transaction((tx) => work(transactionOf(tx))),

    mergeListParams,
    pageClause,
    formatDate,
    formatDateTime,
    quoteIdentifier,
    copyRecord,

    async checkedTable(name) {
      const quoted = quoteIdentifier(name);
      const rows = await promiseQuery("SELECT name FROM sqlite_master WHERE type IN ('table', 'view') AND name = ?", [name]);
      if (rows.length === 0) throw new DataError('INVALID_IDENTIFIER', `no such table: ${String(name)}`);
      return quoted;
    },

    onDatabaseOpened(listener) {
      onOpen.add(listener);
      return () => onOpen.delete(listener);
    },
    databaseOpened() {
      for (const listener of [...onOpen]) listener();
    },
  };
  return core;
}

/** Turns a synchronous refusal (bad name, bad value, missing id) into a rejection. */
function guarded<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return fn();
  } catch (err) {
    return Promise.reject(err);
  }
}

export type { Row } from './rowValues';
export type { DbRecord } from './insertUpdate';
export type { ListParams, ListRequest } from './listParams';
export { PAGE_SIZE } from './listParams';
export { CalendarDate } from './dates';
export { DataError, NO_DB, MISSING_ID } from './errors';
