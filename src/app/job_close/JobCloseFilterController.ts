/**
 * `JobCloseFilterController`: the filter view of the job closing list (`jobcloselist`) and of
 * the job map (`jobmap`), which share the filter object "job_close". GPS, NFC row, district
 * domain, "Località", "Tipo lavoro", "Stato" and "Nr. lavoro"; see `createJobFilterController`.
 */
import { createJobFilterController, type JobFilterController, type JobFilterDeps } from '../job/jobFilter';

export const JOB_CLOSE_FILTER = 'job_close';

export function createJobCloseFilterController(deps: JobFilterDeps): JobFilterController {
  return createJobFilterController({ name: JOB_CLOSE_FILTER, workflow: (data) => data.getJobWorkflowList(), jobNumber: true }, deps);
}

/**
 * The closing filter as the closing list and the job map apply it: a tag's `rowid` entry names
 * jobs, and a bundle's own rowid may equal a job's, so while the entry is set bundles are left out.
 */
export function jobCloseFilterOf(filter: unknown): unknown {
  if (!filter || typeof filter !== 'object' || (filter as Record<string, unknown>).rowid === undefined) return filter;
  return { ...(filter as Record<string, unknown>), is_job_bundle: '!1' };
}
