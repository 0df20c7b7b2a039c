/**
 * Writers of trees (`tree`) with their photos, tags, trunk measures, proposed jobs and a new
 * assessment handed over with the tree. Atomic: see records/scope.ts.
 */
import type { DbRecord } from '../core/insertUpdate';
import { requireRowid, takeList, takeObject } from '../records/members';
import { deleteWithPhotos, PHOTO_OWNERS, PHOTO_TABLE } from '../records/photos';
import { deleteLinkedJobs, insertLinkedJobs, JOB_LINKS } from '../records/proposedJobs';
import { deleteRows, insertRows, rowidsOf } from '../records/rows';
import { callWriter, defineWriter, exportRecordWriter, exportRowidWriter, type WriteResults, type WriterEnv } from '../records/scope';
import { isBlank } from '../records/status';
import { defineSaveWriters, saveWithChildren, type RecordWithChildren } from './recordWriters';
import { keptTrunks } from './trunks';
import { deleteVtaWriter, insertVtaWriter, VTA_TABLE } from './vtas';

export const TREE_TABLE = 'tree';
const TAG_TABLE = 'tree__tree_tag';
const TRUNK_TABLE = 'tree__tree_measure';

interface TreeParts {
  tags: DbRecord[];
  trunks: DbRecord[];
  jobs: DbRecord[];
  vta: DbRecord | null;
}

/**
 * The tree and all of its children. An update rewrites them from the record's lists: a tag,
 * trunk, job or photo missing from the lists is gone afterwards. After the photos come, in this
 * order, tags, trunks, jobs, assessment. An insert (a new or copied tree) gives tags and trunks
 * new rowids; an update writes them back under theirs. Proposed jobs take the tree's district.
 */
const TREE: RecordWithChildren<TreeParts> = {
  preparation: 'tree',
  table: TREE_TABLE,
  owner: PHOTO_OWNERS.tree,
  takeParts(copy, writer) {
    const trunks = keptTrunks(takeList(copy, 'tree_measures', writer, true));
    return {
      tags: takeList(copy, 'tags', writer, true),
      trunks,
      vta: takeObject(copy, 'vta', writer),
      jobs: takeList(copy, 'jobs', writer, true),
    };
  },
  async clearChildren(scope, treeRowid, parts) {
    await deleteRows(scope, TAG_TABLE, 'tree_rowid', treeRowid);
    await deleteRows(scope, TRUNK_TABLE, 'tree_rowid', treeRowid);
    await deleteLinkedJobs(scope, JOB_LINKS.tree, treeRowid, parts.jobs);
  },
  async writeChildren(scope, treeRowid, parts, mode, tree) {
    const results: WriteResults = [];
    const linked = (rows: DbRecord[]) =>
      rows.map((row) => {
        if (mode === 'insert') delete row.rowid;
        row.tree_rowid = treeRowid;
        return row;
      });
    results.push(...(await insertRows(scope, TAG_TABLE, linked(parts.tags))));
    results.push(...(await insertRows(scope, TRUNK_TABLE, linked(parts.trunks))));
    const jobs = parts.jobs.map((job) => ({ ...job, di_id: tree.di_id }));
    results.push(...(await insertLinkedJobs(scope, JOB_LINKS.tree, treeRowid, jobs)));
    // An assessment that has a rowid is saved from its own form, never here.
    const vta = parts.vta;
    if (vta && (mode === 'insert' || isBlank(vta.rowid))) {
      vta.tree_rowid = treeRowid;
      results.push(await callWriter(scope, insertVtaWriter, vta));
    }
    return results;
  },
};

export const { insert: insertTreeWriter, update: updateTreeWriter } = defineSaveWriters(
  { insert: 'insertTree', update: 'updateTree' },
  [TREE_TABLE, TAG_TABLE, TRUNK_TABLE, PHOTO_TABLE],
  TREE,
  saveWithChildren,
);

/**
 * Deletes a tree with every one of its assessments (each with its own writer), its tags, trunk
 * measures, job links and photos. The proposed `job` rows stay.
 */
export const deleteTreeWriter = defineWriter<number, WriteResults>({
  name: 'deleteTree',
  tables: [TREE_TABLE, TAG_TABLE, TRUNK_TABLE, JOB_LINKS.tree.table, PHOTO_TABLE],
  check: requireRowid,
  async run(scope, treeRowid) {
    for (const vtaRowid of await rowidsOf(scope, `SELECT rowid FROM ${VTA_TABLE} WHERE tree_rowid = ?`, [treeRowid])) {
      await callWriter(scope, deleteVtaWriter, vtaRowid);
    }
    return [
      await deleteRows(scope, TAG_TABLE, 'tree_rowid', treeRowid),
      await deleteRows(scope, TRUNK_TABLE, 'tree_rowid', treeRowid),
      await deleteRows(scope, JOB_LINKS.tree.table, JOB_LINKS.tree.column, treeRowid),
      ...(await deleteWithPhotos(scope, TREE, treeRowid)),
    ];
  },
});

export function createTreeWriters(env: WriterEnv) {
  return {
    insertTree: exportRecordWriter(env, insertTreeWriter),
    updateTree: exportRecordWriter(env, updateTreeWriter),
    deleteTree: exportRowidWriter(env, deleteTreeWriter),
  };
}
