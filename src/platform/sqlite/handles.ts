/** How the engines of both platforms refuse a handle that is closed, closing or not theirs. */
import { SqliteError, type DbHandle } from '../types';

// Exactly the engine text that the error messages turn into the user's "DB not opened" notice.
export const notOpen = (_handle: DbHandle | undefined): SqliteError =>
  new SqliteError('SQLITE_MISUSE', 'database not open');

/**
 * Runs `job` on what `check` gives. Whatever either throws at once (a closed handle, a statement
 * that is no text) makes the call reject instead: the engine's operations never throw.
 */
export function afterCheck<C, T>(check: () => C, job: (checked: C) => Promise<T>): Promise<T> {
  try {
    return job(check());
  } catch (err) {
    return Promise.reject(err);
  }
}
