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
