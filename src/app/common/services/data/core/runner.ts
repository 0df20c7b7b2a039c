/**
 * The statement runner: one statement with bound values, its rows converted for the screens.
 * It runs either on a database slot (a transaction of its own) or inside a transaction in
 * progress; the row conversion and the error log are the same for both.
 */
import type { ExecuteResult, SqlValue } from '@/platform/types';
import type { Logger } from '../../logger';
import { DataError } from './errors';
import { bindValues, convertRows, type Row } from './rowValues';

/** Runs one statement with engine values; a slot's `execute` or a transaction's. */
export type Execute = (sql: string, params: readonly SqlValue[]) => Promise<ExecuteResult>;

/**
 * Runs `sql` through `execute` and resolves with its converted rows (raw rows when
 * `skipFormatting`). A failing statement writes "ERROR:" and the SQL text, then the error, to the
 * log, and rejects with the engine's error unchanged. Failures of the service's own checks ("No db",
 * a value that can't be bound) reject before anything runs and are not logged as statement errors.
 */
export function runStatement(
  execute: Execute,
  log: Logger,
  sql: string,
  params?: readonly unknown[],
  skipFormatting = false,
): Promise<Row[]> {
  let bound: SqlValue[];
  try {
    bound = bindValues(params);
  } catch (err) {
    return Promise.reject(err);
  }
  return execute(sql, bound).then(
    (result) => (skipFormatting ? result.rows : convertRows(result.rows)),
    (err) => {
      if (!(err instanceof DataError)) {
        log.error(`ERROR: ${sql}`);
        log.error(err);
      }
      throw err;
    },
  );
}
