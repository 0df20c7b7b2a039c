/**
 * The tree job bridge (state `treejobadd`): the tree form's proposed jobs go through the one job
 * bridge with these values. A new tree job is "Nuovo" (10), of the first job source for trees;
 * priority and dates are never required; no tag serial is passed on; a stored job written at
 * once loses the tree link column of its list row.
 */
import type { JobBridgeModule } from '../job/jobBridge';

/** The slot of the tree form's job list. */
export const TREE_JOBS_SLOT = 'tree-jobs';

export const TREE_JOB_BRIDGE: JobBridgeModule = {
  state: 'treejobadd',
  jobsSlot: TREE_JOBS_SLOT,
  jobTypes: 'getJobTypeForTreeList',
  jobSources: 'getJobSourceForTree',
  workflowState: 'getJobNewWorkflowState',
  derivationKeys: ['pr_id'],
  linkColumn: 'tr_rowid',
};
