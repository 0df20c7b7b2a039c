/**
 * A function transaction, run the same way by the engines of both platforms. The work issues
 * its statements through the transaction; after the first failure nothing more of it runs,
 * and that failure rolls the whole transaction back and is what it rejects with, even when
 * the work caught it. A statement issued after the end is refused.
 */
import { SqliteError, type ExecuteResult, type SqlTransaction, type SqlValue } from '../types';

/** What an engine does for each step; any of them may answer at once or later. */
export interface TransactionSteps {
  begin(): void | Promise<void>;
  /** Runs one statement; a failure may be thrown at once or come later as a rejection. */
  execute(sql: string, params?: readonly SqlValue[]): ExecuteResult | Promise<ExecuteResult>;
  rollback(): void | Promise<void>;
  commit(): void | Promise<void>;
}

const isPromise = <T>(value: T | Promise<T>): value is Promise<T> =>
  typeof (value as { then?: unknown } | undefined)?.then === 'function';

export async function runTransaction<T>(steps: TransactionSteps, work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
  let finished = false;
  let firstError: unknown;
  const tx: SqlTransaction = {
    execute(sql, params) {
      if (finished) return Promise.reject(new SqliteError('SQLITE_MISUSE', 'the transaction has already ended'));
      // After a failure the transaction is doomed; nothing more of it may run.
      if (firstError) return Promise.reject(firstError);
      let result: ExecuteResult | Promise<ExecuteResult>;
      try {
        result = steps.execute(sql, params);
      } catch (err) {
        firstError = err;
        return Promise.reject(err);
      }
      if (!isPromise(result)) return Promise.resolve(result);
      return result.catch((err: unknown) => {
        firstError ??= err;
        throw err;
      });
    },
  };
  await steps.begin();
  let value: T;
  try {
    value = await work(tx);
  } catch (err) {
    finished = true;
    await steps.rollback();
    throw firstError ?? err;
  }
  finished = true;
  // A statement failed even though the work caught it: all or nothing still holds.
  if (firstError) {
    await steps.rollback();
    throw firstError;
  }
  await steps.commit();
  return value;
}
