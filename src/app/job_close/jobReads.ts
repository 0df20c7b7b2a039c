/**
 * What the job screens share around their reads and saves: a lookup read whose failure shows
 * nothing (an empty list, one log line), the read of the job or bundle of an entry, and the save
 * of a job form, whose failure is shown in the alert and leaves the form usable.
 */
import type { AppServices } from '../services';
import type { Logger } from '../common/services/logger';
import type { JobRecord, LookupRow } from '../job/jobHelpers';
import type { JobFormCache } from './jobFormGuard';

export { quietReads } from '../common/form/lookupReads';

/** The first row of the entry's job (or bundle); undefined when there is none or the read fails. */
export async function readEntryJob(
  dataService: Pick<AppServices['dataService'], 'getJob'> & Partial<Pick<AppServices['dataService'], 'getJobBundle'>>,
  rowid: unknown,
  isBundle: boolean,
  logger: Logger,
): Promise<JobRecord | undefined> {
  try {
    const rows = isBundle && dataService.getJobBundle ? await dataService.getJobBundle(rowid) : await dataService.getJob(rowid);
    return rows[0] as JobRecord | undefined;
  } catch (err) {
    logger.warn('the job could not be read', err);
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
