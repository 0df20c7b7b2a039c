/**
 * Writers of trees (`tree`) with their photos, tags, trunk measures, proposed jobs and a new
 * assessment handed over with the tree. Atomic: see records/scope.ts.
 */
import type { DbRecord } from '../core/insertUpdate';
import { insertedRowid, requireRecord, requireRowid, takeList, takeObject } from '../records/members';
import { deleteImages, insertImages, PHOTO_OWNERS, PHOTO_TABLE } from '../records/photos';
import { prepareRecord } from '../records/prepare';
import { deleteLinkedJobs, insertLinkedJobs, JOB_LINKS } from '../records/proposedJobs';
import { deleteRows, insertRows, rowidsOf } from '../records/rows';
import { callWriter, defineWriter, exportRecordWriter, exportRowidWriter, type WriteResults, type WriteScope, type WriterEnv } from '../records/scope';
import { isBlank, STATUS_NEW, updatedStatus } from '../records/status';
import { keptTrunks } from './trunks';
import { deleteVtaWriter, insertVtaWriter, VTA_TABLE } from './vtas';

export const TREE_TABLE = 'tree';
const TAG_TABLE = 'tree__tree_tag';
const TRUNK_TABLE = 'tree__tree_measure';

interface TreeParts {
  images: DbRecord[];
  tags: DbRecord[];
  trunks: DbRecord[];
  jobs: DbRecord[];
  vta: DbRecord | null;
}

function takeParts(copy: DbRecord, writer: string): TreeParts {
  const trunks = keptTrunks(takeList(copy, 'tree_measures', writer, true));
  return {
    tags: takeList(copy, 'tags', writer, true),
    trunks,
    vta: takeObject(copy, 'vta', writer),
    jobs: takeList(copy, 'jobs', writer, true),
    images: takeList(copy, 'images', writer),
  };
}

/**
 * The children of tree R, in the order photos, tags, trunks, jobs, assessment. An insert (a new
 * or copied tree) gives tags and trunks new rowids; an update writes them back under theirs.
 * Proposed jobs take the tree's district.
 */
async function writeChildren(scope: WriteScope, treeRowid: number, districtId: unknown, parts: TreeParts, mode: 'insert' | 'update'): Promise<WriteResults> {
  const results: WriteResults = [];
  results.push(...(await insertImages(scope, PHOTO_OWNERS.tree, treeRowid, parts.images)));
  const linked = (rows: DbRecord[]) =>
    rows.map((row) => {
      if (mode === 'insert') delete row.rowid;
      row.tree_rowid = treeRowid;
      return row;
    });
  results.push(...(await insertRows(scope, TAG_TABLE, linked(parts.tags))));
  results.push(...(await insertRows(scope, TRUNK_TABLE, linked(parts.trunks))));
  const jobs = parts.jobs.map((job) => ({ ...job, di_id: districtId }));
  results.push(...(await insertLinkedJobs(scope, JOB_LINKS.tree, treeRowid, jobs)));
  // An assessment that has a rowid is saved from its own form, never here.
  const vta = parts.vta;
  if (vta && (mode === 'insert' || isBlank(vta.rowid))) {
    vta.tree_rowid = treeRowid;
    results.push(await callWriter(scope, insertVtaWriter, vta));
  }
  return results;
}

export const insertTreeWriter = defineWriter<DbRecord, WriteResults>({
  name: 'insertTree',
  tables: [TREE_TABLE, TAG_TABLE, TRUNK_TABLE, PHOTO_TABLE],
  check: requireRecord,
  async run(scope, record) {
    const copy = prepareRecord('tree', record, scope.now);
    copy.rst_id = STATUS_NEW;
    const parts = takeParts(copy, 'insertTree');
    const treeRowid = insertedRowid(await scope.tx.insert(TREE_TABLE, copy));
    return writeChildren(scope, treeRowid, copy.di_id, parts, 'insert');
  },
});

/**
 * Updates the tree and rewrites all of its children from the record's lists: a tag, trunk, job
 * or photo missing from the lists is gone afterwards.
 */
export const updateTreeWriter = defineWriter<DbRecord, WriteResults>({
  name: 'updateTree',
  tables: [TREE_TABLE, TAG_TABLE, TRUNK_TABLE, PHOTO_TABLE],
  check: requireRecord,
  async run(scope, record) {
    const copy = prepareRecord('tree', record, scope.now);
    copy.rst_id = updatedStatus(copy.rst_id);
    const parts = takeParts(copy, 'updateTree');
    await scope.tx.update(TREE_TABLE, copy);
    const treeRowid = requireRowid('updateTree', copy.rowid);
    await deleteRows(scope, TAG_TABLE, 'tree_rowid', treeRowid);
    await deleteRows(scope, TRUNK_TABLE, 'tree_rowid', treeRowid);
    await deleteLinkedJobs(scope, JOB_LINKS.tree, treeRowid, parts.jobs);
    await deleteImages(scope, PHOTO_OWNERS.tree, treeRowid);
    return writeChildren(scope, treeRowid, copy.di_id, parts, 'update');
  },
});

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
      await scope.tx.promiseQuery(`DELETE FROM ${TREE_TABLE} WHERE rowid = ?`, [treeRowid]),
      await deleteImages(scope, PHOTO_OWNERS.tree, treeRowid),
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
