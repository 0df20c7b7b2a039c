/**
 * Writers of jobs saved from their own screens (closing, verification, the proposed-job bridges)
 * and of job bundles. Atomic: see records/scope.ts.
 */
import type { Row } from '../core';
import type { DbRecord } from '../core/insertUpdate';
import { requireRecord, takeList } from '../records/members';
import { PHOTO_OWNERS, PHOTO_TABLE } from '../records/photos';
import { prepareRecord } from '../records/prepare';
import { JOB_TABLE } from '../records/proposedJobs';
import { deleteRows, insertRows } from '../records/rows';
import { defineWriter, exportRecordWriter, type WriteResults, type WriterEnv } from '../records/scope';
import { isBlank, updatedStatus } from '../records/status';
import { saveWithChildren, type RecordWithChildren } from './recordWriters';

const BUNDLE_TABLE = 'common__job_bundle';
const COST_TABLE = 'cost__job_item_cost';
const ACTIVITY_TABLE = 'common__job_user_iter';
/** The in-memory lists of a job record; a bundle stores none of them. */
const JOB_LISTS = ['item_costs', 'job_user_iter', 'images'] as const;

interface JobParts {
  costs: DbRecord[];
  activities: DbRecord[];
}

/**
 * A job with its photos, cost lines and activity entries, in that order; only ever updated here.
 * Cost lines and activities belong to the job's server number `job_id`: a job proposed on the
 * device has none, so no such rows are deleted or written for it (rows without a job number could
 * never be read back nor replaced).
 */
const JOB: RecordWithChildren<JobParts> = {
  preparation: 'job',
  table: JOB_TABLE,
  owner: PHOTO_OWNERS.job,
  takeParts: (copy, writer) => ({
    costs: takeList(copy, 'item_costs', writer),
    activities: takeList(copy, 'job_user_iter', writer),
  }),
  async clearChildren(scope, _rowid, _parts, job) {
    if (isBlank(job.job_id)) return;
    await deleteRows(scope, COST_TABLE, 'job_id', job.job_id);
    await deleteRows(scope, ACTIVITY_TABLE, 'job_id', job.job_id);
  },
  async writeChildren(scope, _rowid, parts, _mode, job) {
    const jobId = job.job_id;
    if (isBlank(jobId)) return [];
    const costRows = parts.costs.map((line) => prepareRecord('jobItemCost', { ...line, job_id: jobId }, scope.now));
    const activityRows = parts.activities.map((entry) => prepareRecord('jobUserIter', entry, scope.now));
    return [...(await insertRows(scope, COST_TABLE, costRows)), ...(await insertRows(scope, ACTIVITY_TABLE, activityRows))];
  },
};

/** Updates a job and replaces its photos, cost lines and activity entries by the record's lists. */
export const updateJobWriter = defineWriter<DbRecord, WriteResults>({
  name: 'updateJob',
  tables: [JOB_TABLE, COST_TABLE, ACTIVITY_TABLE, PHOTO_TABLE],
  check: requireRecord,
  run: (scope, record) => saveWithChildren(scope, JOB, 'updateJob', record, 'update'),
});

/** Updates a bundle's own row; its in-memory lists are not stored. Resolves with the update's result. */
export const updateJobBundleWriter = defineWriter<DbRecord, Row[]>({
  name: 'updateJobBundle',
  tables: [BUNDLE_TABLE],
  check: requireRecord,
  async run(scope, record) {
    const copy = prepareRecord('jobBundle', record, scope.now);
    copy.rst_id = updatedStatus(copy.rst_id);
    for (const list of JOB_LISTS) delete copy[list];
    return scope.tx.update(BUNDLE_TABLE, copy);
  },
});

export function createJobWriters(env: WriterEnv) {
  return {
    updateJob: exportRecordWriter(env, updateJobWriter),
    updateJobBundle: exportRecordWriter(env, updateJobBundleWriter),
  };
}
