/**
 * The play job bridge (state `playjobadd`): the play form's proposed jobs go through the one job
 * bridge with these values. A new play job is "Nuovo" (10), of the first job source for play
 * items; priority and dates are never required; the serial of the tag read for the item is
 * passed on to the job form, which keeps it as the job's `jobit_rfid_serial`.
 */
import type { JobBridgeModule } from '../job/jobBridge';

/** The slot of the play form's job list. */
export const PLAY_JOBS_SLOT = 'play-jobs';

export const PLAY_JOB_BRIDGE: JobBridgeModule = {
  state: 'playjobadd',
  jobsSlot: PLAY_JOBS_SLOT,
  jobTypes: 'getJobTypeForPlayList',
  jobSources: 'getJobSourceForPlay',
  workflowState: 'getJobNewWorkflowState',
  derivationKeys: ['pr_id'],
  passesRfid: true,
};
