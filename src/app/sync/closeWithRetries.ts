/**
 * The end of a synchronisation: the working database is closed before the app restarts, so the
 * boot page opens the new file afresh. A close that fails is tried again after 1000 ms and then
 * after 2000 ms more; when that third try fails too, the user is told, the handle is forgotten
 * and `dbPath` is cleared (once that write is done the app restarts into the first-run wizard).
 */
import type { Clock } from '@/platform/types';

export const CLOSE_RETRY_STEP_MS = 1000;
/** Tries after the first one. */
export const CLOSE_RETRIES = 2;
export const DB_CORRUPTED = 'DB_CORRUPTED';

export interface CloseDeps {
  dataService: { getDbPath(): string | null; closeDatabase(): Promise<void>; hardResetDb(): void };
  preferences: { store(key: 'dbPath', value: null): Promise<void> };
  clock: Pick<Clock, 'setTimeout'>;
  /** The modal alert; resolves when dismissed. */
  alert(text: string): Promise<void>;
  errors: { getErrorMessage(code?: unknown, err?: unknown): string };
  log: { warn(...args: unknown[]): void };
}

const after = (clock: Pick<Clock, 'setTimeout'>, ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

/** Resolves when the app may restart. */
export async function closeWithRetries(deps: CloseDeps): Promise<void> {
  const { dataService, clock } = deps;
  let delay = 0;
  for (let attempt = 0; ; attempt++) {
    await after(clock, delay);
    if (!dataService.getDbPath()) return;
    try {
      await dataService.closeDatabase();
      return;
    } catch (err) {
      deps.log.warn(`closing the database failed (try ${attempt + 1})`, err);
      if (attempt === CLOSE_RETRIES) {
        await deps.alert(deps.errors.getErrorMessage(err));
        await deps.alert(deps.errors.getErrorMessage(DB_CORRUPTED));
        dataService.hardResetDb();
        await deps.preferences.store('dbPath', null).catch((e: unknown) => deps.log.warn('dbPath could not be cleared', e));
        return;
      }
      delay += CLOSE_RETRY_STEP_MS;
    }
  }
}
