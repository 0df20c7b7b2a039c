/**
 * What the job screens share around their reads: the read of the job or bundle of an entry, and
 * the quiet lookup read of the common layer (an empty list, one log line) they still use.
 */
import type { AppServices } from '../services';
import type { Logger } from '../common/services/logger';
import type { JobRecord } from '../job/jobHelpers';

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
