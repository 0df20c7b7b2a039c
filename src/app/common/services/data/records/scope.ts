/**
 * How a writer runs. Every writer is atomic: the record's row, its photos and its child rows (and
 * any nested writer's rows) are written in ONE transaction of the working database, in the order
 * in which they are issued; the first failure rolls all of it back and the writer rejects with
 * that error, so a failed save leaves the database exactly as it was.
 *
 * A writer names the tables it writes; the cached reads that show any of them are dropped at the
 * call, before any statement, and dropped once more when the transaction has ended: a list read
 * that was already queued before the write would otherwise keep rows from before the write in the
 * cache.
 */
import type { CoreTransaction, DataCore } from '../core';
import type { DbRecord } from '../core/insertUpdate';
import { contextsShowing } from './contexts';
import type { Now } from './stamp';

export interface WriteScope {
  /** The transaction every statement of the writer runs in. */
  readonly tx: CoreTransaction;
  /** The server-corrected current time as stored text. */
  readonly now: Now;
  /** Drops now the cached reads that show these tables (a nested writer drops its own when it is called). */
  dropListsOf(...tables: readonly string[]): void;
}

export interface WriterEnv {
  readonly core: DataCore;
  readonly now: Now;
}

/**
 * One writer: its name, the tables it writes itself (the helpers that write proposed jobs and the
 * writers it calls name their own), the check of its argument (run before anything is dropped or
 * issued, so that a missing record is refused at once) and its work inside a transaction. Writers
 * call each other through `callWriter`, in the caller's transaction.
 */
export interface WriterSpec<A, R> {
  readonly name: string;
  readonly tables: readonly string[];
  check(writer: string, arg: unknown): A;
  run(scope: WriteScope, arg: A): Promise<R>;
}

export interface WriterDef<A, R> extends WriterSpec<A, R> {
  /** The query-cache contexts of the reads that show its tables: what it drops when called. */
  readonly contexts: readonly string[];
}

export function defineWriter<A, R>(definition: WriterSpec<A, R>): WriterDef<A, R> {
  return { ...definition, contexts: contextsShowing(definition.tables) };
}

/** A writer called by another one: its contexts are dropped now, its rows join the transaction. */
export function callWriter<A, R>(scope: WriteScope, def: WriterDef<A, R>, arg: A): Promise<R> {
  let value: A;
  try {
    value = def.check(def.name, arg);
  } catch (err) {
    return Promise.reject(err);
  }
  scope.dropListsOf(...def.tables);
  return def.run(scope, value);
}

/** The operation offered to the screens: checks, drops the contexts, runs in one transaction. */
export function exportWriter<A, R>(env: WriterEnv, def: WriterDef<A, R>): (arg: unknown) => Promise<R> {
  return (arg) => {
    let value: A;
    try {
      value = def.check(def.name, arg);
    } catch (err) {
      return Promise.reject(err);
    }
    return runWriter(env, def.contexts, (scope) => def.run(scope, value));
  };
}

/** Drops the contexts, runs `work` in one transaction, drops them again when it has ended. */
export function runWriter<T>(
  env: WriterEnv,
  contexts: readonly string[],
  work: (scope: WriteScope) => Promise<T>,
): Promise<T> {
  const { core, now } = env;
  const dropped = new Set<string>();
  const drop = (...names: readonly string[]) => {
    for (const name of names) {
      dropped.add(name);
      core.clearCachedQuery(name);
    }
  };
  drop(...contexts);
  const settled = () => {
    for (const name of dropped) core.clearCachedQuery(name);
  };
  const dropListsOf = (...tables: readonly string[]) => drop(...contextsShowing(tables));
  return core.runInTransaction((tx) => work({ tx, now, dropListsOf })).then(
    (value) => {
      settled();
      return value;
    },
    (err: unknown) => {
      settled();
      throw err;
    },
  );
}

/** A writer of one record, as the screens call it. */
export type RecordWriter<R> = (record: DbRecord) => Promise<R>;
/** A delete by rowid: a number, or the text of a route parameter. */
export type RowidWriter<R> = (rowid: number | string) => Promise<R>;

export const exportRecordWriter = <R>(env: WriterEnv, def: WriterDef<DbRecord, R>): RecordWriter<R> => exportWriter(env, def);
export const exportRowidWriter = <R>(env: WriterEnv, def: WriterDef<number, R>): RowidWriter<R> => exportWriter(env, def);

/** What a writer resolves with: the results of its statements and nested writers, in issue order. */
export type WriteResults = unknown[];
