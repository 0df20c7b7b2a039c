/**
 * How a writer runs. Every writer is atomic: the record's row, its photos and its child rows (and
 * any nested writer's rows) are written in ONE transaction of the working database, in the order
 * in which they are issued; the first failure rolls all of it back and the writer rejects with
 * that error, so a failed save leaves the database exactly as it was.
 *
 * Query-cache contexts are dropped at the call, before any statement, and dropped once more when
 * the transaction has ended: a list read that was already queued before the write would
 * otherwise keep rows from before the write in the cache.
 */
import type { CoreTransaction, DataCore } from '../core';
import type { Now } from './stamp';

export interface WriteScope {
  /** The transaction every statement of the writer runs in. */
  readonly tx: CoreTransaction;
  /** The server-corrected current time as stored text. */
  readonly now: Now;
  /** Drops query-cache contexts now (a nested writer drops its own when it is called). */
  drop(...contexts: readonly string[]): void;
}

export interface WriterEnv {
  readonly core: DataCore;
  readonly now: Now;
}

/**
 * Runs one writer: drops its contexts, then runs `work` in one transaction. A refusal thrown by
 * `check` (a missing record) rejects before anything is dropped or run.
 */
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
  return core.runInTransaction((tx) => work({ tx, now, drop })).then(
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

/** Runs a synchronous check and turns its refusal into a rejection. */
export function checked<T>(check: () => T, then: (value: T) => Promise<unknown>): Promise<never> | Promise<unknown> {
  let value: T;
  try {
    value = check();
  } catch (err) {
    return Promise.reject(err);
  }
  return then(value);
}
