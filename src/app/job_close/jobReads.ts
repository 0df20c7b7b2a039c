/**
 * What the job screens share around their reads and saves: a lookup read whose failure leaves an
 * empty list and is alerted, the read of the job or bundle of an entry, and the save
 * of a job form, whose failure is shown in the alert and leaves the form usable.
 */
import type { AppServices } from '../services';
import type { JobRecord, LookupRow } from '../job/jobHelpers';
import type { JobFormCache } from './jobFormGuard';

/** A read that gives an empty list when it fails; the failure is logged and alerted (`failed`). */
export function alertedReads(failed: (err: unknown) => void) {
  return async <T = LookupRow[]>(read: () => Promise<T>, fallback: T = [] as unknown as T): Promise<T> => {
    try {
      return await read();
    } catch (err) {
      failed(err);
      return fallback;
    }
  };
}

/** The first row of the entry's job (or bundle); undefined when there is none or the read fails (then `failed`). */
export async function readEntryJob(
  dataService: Pick<AppServices['dataService'], 'getJob'> & Partial<Pick<AppServices['dataService'], 'getJobBundle'>>,
  rowid: unknown,
  isBundle: boolean,
  failed: (err: unknown) => void,
): Promise<JobRecord | undefined> {
  try {
    const rows = isBundle && dataService.getJobBundle ? await dataService.getJobBundle(rowid) : await dataService.getJob(rowid);
    return rows[0] as JobRecord | undefined;
  } catch (err) {
    failed(err);
    return undefined;
  }
}

/**
 * Writes a form once at a time: the guard goes off while writing; after a failure the error is
 * shown, the busy flag cleared and the guard on again. Resolves true when written. The issue
 * forms save through it too (`what` names their record in the log).
 */
export async function saveJobForm(
  cache: Pick<JobFormCache, 'busy' | 'confirmOnExit'>,
  write: () => Promise<unknown>,
  services: Pick<AppServices, 'errorService' | 'alertService' | 'logger'>,
  isGone: () => boolean,
  what = 'the job',
): Promise<boolean> {
  if (cache.busy) return false;
  cache.busy = true;
  cache.confirmOnExit = false;
  try {
    await write();
    return true;
  } catch (err) {
    services.logger.error(`${what} could not be saved`, err);
    if (isGone()) return false;
    cache.busy = false;
    cache.confirmOnExit = true;
    void services.alertService.alert(services.errorService.getErrorMessage(err));
    return false;
  }
}
