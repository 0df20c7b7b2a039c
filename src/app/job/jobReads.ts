/**
 * What the job screens share around their reads: the read of the job or bundle of an entry, whose
 * failure is reported through `failed`, and the alerted lookup read of the common layer.
 */
import type { AppServices } from '../services';
import type { JobRecord } from './jobHelpers';

export { alertedReads } from '../common/form/lookupReads';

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
