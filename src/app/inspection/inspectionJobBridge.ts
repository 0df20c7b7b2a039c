/**
 * The inspection's job bridge (`inspectionjobadd`) and its validation relay: proposed jobs of
 * state 5 from the first job source for inspections, the job types for inspections, priority or
 * dates required unless `config.play_job_schedule_required` is false. A job made from a defect
 * carries the defects' property ids (`pr_id`) until the user confirms it on the job form; a stored
 * job opened from the list loses its link column before it is written at once. The hidden check
 * of a derived job is asked 100 ms after its defaults are set.
 */
import type { JobBridgeModule } from '../job/jobBridge';

export const INSPECTION_JOBS_SLOT = 'inspection-jobs';
export const INSPECTION_JOB_EVENTS = {
  validate: 'inspectionjob:validate',
  valid: 'inspectionjob:valid',
  invalid: 'inspectionjob:invalid',
} as const;

export const INSPECTION_JOB_BRIDGE: JobBridgeModule & { eventPrefix: string } = {
  state: 'inspectionjobadd',
  jobsSlot: INSPECTION_JOBS_SLOT,
  jobTypes: 'getJobTypeForInspectionList',
  jobSources: 'getJobSourceForInspection',
  workflowState: 'getJobProposedWorkflowState',
  scheduleSetting: 'config.play_job_schedule_required',
  derivationKeys: ['pr_id'],
  linkColumn: 'insp_rowid',
  eventPrefix: 'inspectionjob',
  checkDelayMs: 100,
};
