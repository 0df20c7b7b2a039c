/**
 * The jobs a tag read matched, in the RFID match registry (scope "job"): the job lists' tag
 * lookup and the NFC row of both job filters record each job bound to the tag when the version
 * profile asks for it. Nothing reads the scope back; it tells which job a tag found last.
 */
import type { AppServices } from '../services';

export const JOB_RFID_SCOPE = 'job';

export type TagJobsServices = Pick<AppServices, 'rfidFactory' | 'profile'>;

/** Each job bound to `serial`, in the order read: the last one stays the scope's entry. */
export function recordTagJobs(services: TagJobsServices, serial: string, jobs: readonly unknown[]): void {
  if (!services.profile.recordsTagJobs) return;
  for (const job of jobs) {
    if (job && typeof job === 'object') services.rfidFactory.setRfidTag({ scope: JOB_RFID_SCOPE, tag: serial, item: job as Record<string, unknown> });
  }
}
