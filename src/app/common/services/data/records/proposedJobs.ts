/**
 * Jobs proposed on a tree, an assessment, a playground item or an inspection: a `job` row (not
 * shown in the job module, status 10, stamped), its photos, and a two-column link row to its parent.
 */
import type { Row } from '../core';
import type { DbRecord } from '../core/insertUpdate';
import { insertedRowid, takeList } from './members';
import { PHOTO_OWNERS, PHOTO_TABLE, insertImages } from './photos';
import { prepareRecord } from './prepare';
import type { WriteScope } from './scope';
import { STATUS_NEW } from './status';

export interface JobLink {
  readonly table: string;
  /** The link column naming the parent's rowid. */
  readonly column: string;
}

/** The table of jobs, proposed ones and those of the job module alike. */
export const JOB_TABLE = 'job';

export const JOB_LINKS = {
  tree: { table: 'tree__job_tree', column: 'tree_rowid' },
  vta: { table: 'tree__vta_job', column: 'vta_rowid' },
  play: { table: 'play__job_play', column: 'play_rowid' },
  inspection: { table: 'play__inspection_job', column: 'insp_rowid' },
} as const satisfies Record<string, JobLink>;

/** Link columns of the job views and screen keys that a job handed back by a parent may carry. */
const LINK_MEMBERS = ['tree_rowid', 'vta_rowid', 'play_rowid', 'insp_rowid', 'tr_rowid'] as const;

/**
 * Writes one proposed job and its photos; resolves with [{ rowid }] of the job row. Its cost lines
 * are not written.
 */
export async function insertJob(scope: WriteScope, job: DbRecord): Promise<Row[]> {
  scope.dropListsOf(JOB_TABLE, PHOTO_TABLE);
  const copy = prepareRecord('proposedJob', job, scope.now);
  copy.rst_id = STATUS_NEW;
  delete copy.item_costs;
  for (const member of LINK_MEMBERS) delete copy[member];
  const images = takeList(copy, 'images', 'insertJob');
  const result = await scope.tx.insert(JOB_TABLE, copy);
  await insertImages(scope, PHOTO_OWNERS.job, insertedRowid(result), images);
  return result;
}

/** Writes a proposed job and then its link to the parent; resolves with the link's [{ rowid }]. */
export async function insertLinkedJob(scope: WriteScope, link: JobLink, parentRowid: number, job: DbRecord): Promise<Row[]> {
  scope.dropListsOf(JOB_TABLE, link.table);
  const jobRowid = insertedRowid(await insertJob(scope, job));
  return scope.tx.insert(link.table, { [link.column]: parentRowid, job_rowid: jobRowid });
}

/** Writes the jobs one after the other; resolves with the link results. */
export async function insertLinkedJobs(scope: WriteScope, link: JobLink, parentRowid: number, jobs: readonly DbRecord[]): Promise<Row[][]> {
  const results: Row[][] = [];
  for (const job of jobs) results.push(await insertLinkedJob(scope, link, parentRowid, job));
  return results;
}

/**
 * The rowids of the jobs that come back under their rowid without a photo list of their own
 * (a job the user did not open carries none): their photos stay where they are.
 */
function photosKept(jobs: readonly DbRecord[]): number[] {
  const kept: number[] = [];
  for (const job of jobs) {
    if (typeof job.rowid === 'number' && !('images' in job)) kept.push(job.rowid);
  }
  return kept;
}

/**
 * The deletion of a parent's proposed jobs before they are written again: the jobs' photos, the
 * `job` rows (issued before the link rows their condition reads) and the link rows. `jobs` is the
 * list about to be written: the photos of a job coming back under its rowid without a photo list
 * are kept, every other photo of the deleted jobs goes, so no photo is duplicated or left behind.
 */
export async function deleteLinkedJobs(scope: WriteScope, link: JobLink, parentRowid: number, jobs: readonly DbRecord[]): Promise<Row[][]> {
  scope.dropListsOf(JOB_TABLE, PHOTO_TABLE, link.table);
  const linked = `SELECT job_rowid FROM ${link.table} WHERE ${link.column} = ?`;
  const kept = photosKept(jobs);
  const keepClause = kept.length ? ` AND bres_obj_rowid NOT IN (${kept.map(() => '?').join(', ')})` : '';
  return [
    await scope.tx.promiseQuery(
      `DELETE FROM ${PHOTO_TABLE} WHERE bres_obj_tablename = ? AND bres_obj_rowid IN (${linked})${keepClause}`,
      [PHOTO_OWNERS.job, parentRowid, ...kept],
    ),
    await scope.tx.promiseQuery(`DELETE FROM ${JOB_TABLE} WHERE rowid IN (${linked})`, [parentRowid]),
    await scope.tx.promiseQuery(`DELETE FROM ${link.table} WHERE ${link.column} = ?`, [parentRowid]),
  ];
}
