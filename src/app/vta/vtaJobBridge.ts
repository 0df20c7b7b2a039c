/**
 * The assessment's job bridge (`vtajobadd`) and its validation relay: proposed jobs of state 5 from
 * the assessment's job source, the schedule setting, and the fell reason preset on a job that
 * comes with a type that requires one.
 */
import type { JobBridgeModule, JobBridgeServices } from '../job/jobBridge';
import type { JobRecord } from '../job/jobHelpers';
import { isBlank, isSet, listOf, rowById, text, type RecordRow } from '../common/form/values';

export const VTA_JOBS_SLOT = 'vta-jobs';
export const VTA_JOB_EVENTS = { validate: 'vtajob:validate', valid: 'vtajob:valid', invalid: 'vtajob:invalid' } as const;

/**
 * The fell reason of a job whose type requires one and that has none: the last reason (by order)
 * whose code is 10, or null when none has it. A job without a type gets nothing.
 */
export function presetFellReason(job: JobRecord, jobTypes: readonly RecordRow[], reasons: readonly RecordRow[]): void {
  const type = rowById(jobTypes, 'jtp_id', job.jtp_id);
  if (!type || !isSet(type.jtp_fell_reason_required) || !isBlank(job.jfr_id)) return;
  const tens = reasons.filter((r) => text(r.jfr_code) === '10');
  job.jfr_id = tens.length > 0 ? tens[tens.length - 1].jfr_id : null;
}

export const VTA_JOB_BRIDGE: JobBridgeModule & { eventPrefix: string } = {
  state: 'vtajobadd',
  jobsSlot: VTA_JOBS_SLOT,
  jobTypes: 'getJobTypeForVtaList',
  jobSources: 'getJobSourceForVta',
  workflowState: 'getJobProposedWorkflowState',
  scheduleSetting: 'config.tamsel_job_schedule_required',
  derivationKeys: ['vrcjtp_id'],
  linkColumn: 'vta_rowid',
  eventPrefix: 'vtajob',
  async moreDefaults(job: JobRecord, services: JobBridgeServices): Promise<void> {
    if (isBlank(job.jtp_id)) return;
    const [types, reasons] = await Promise.all([services.dataService.getJobTypeList(), services.dataService.getJobFellReasonList()]);
    presetFellReason(job, listOf<RecordRow>(types), listOf<RecordRow>(reasons));
  },
};
