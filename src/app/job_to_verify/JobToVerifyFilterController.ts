/**
 * `JobToVerifyFilterController`: the filter view of the job verification list (`jobtoverifylist`),
 * filter object "job_to_verify". GPS, NFC row, district domain, "Località", "Tipo lavoro", "Stato"
 * (verification states) and "Tipo" (job sources for verification); see `createJobFilterController`.
 */
import { createJobFilterController, type JobFilterController, type JobFilterDeps } from '../job/jobFilter';

export const JOB_TO_VERIFY_FILTER = 'job_to_verify';

export function createJobToVerifyFilterController(deps: JobFilterDeps): JobFilterController {
  return createJobFilterController(
    {
      name: JOB_TO_VERIFY_FILTER,
      workflow: (data) => data.getJobToVerifyWorkflowList(),
      sources: (data) => data.getJobSourceForJobToVerify(),
      jobNumber: false,
    },
    deps,
  );
}
