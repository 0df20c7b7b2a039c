/**
 * Writers of visual tree assessments (`tree__vta`) with their photos, scored defects, proposed
 * jobs, instrumental analyses and trunk measures. Atomic: see records/scope.ts.
 */
import type { DbRecord } from '../core/insertUpdate';
import { requireRowid, takeList } from '../records/members';
import { deleteWithPhotos, PHOTO_OWNERS, PHOTO_TABLE } from '../records/photos';
import { prepareRecord } from '../records/prepare';
import { deleteLinkedJobs, insertLinkedJobs, JOB_LINKS } from '../records/proposedJobs';
import { deleteRows, insertRows } from '../records/rows';
import { defineWriter, exportRecordWriter, exportRowidWriter, type WriteResults, type WriterEnv } from '../records/scope';
import { isBlank, STATUS_NEW } from '../records/status';
import { defineSaveWriters, saveWithChildren, type RecordWithChildren } from './recordWriters';
import { keptTrunks } from './trunks';

export const VTA_TABLE = 'tree__vta';
const DEFECT_TABLE = 'tree__vta_property';
const TOOL_TABLE = 'tree__vta_tool';
const TRUNK_TABLE = 'tree__tree_measure';
/** The tables an assessment writer writes itself (its proposed jobs are written by their own helpers). */
const VTA_TABLES = [VTA_TABLE, DEFECT_TABLE, TOOL_TABLE, TRUNK_TABLE, JOB_LINKS.vta.table, PHOTO_TABLE];

interface VtaParts {
  property: DbRecord[];
  jobs: DbRecord[];
  tools: DbRecord[];
  trunks: DbRecord[];
}

/**
 * The children of assessment V after its photos, in the order defects, jobs, tools, trunks. On an
 * update only the analyses without a server id are written (the others are downloaded and stay),
 * and trunks come back under the rowid they carry.
 */
const VTA: RecordWithChildren<VtaParts> = {
  preparation: 'vta',
  table: VTA_TABLE,
  owner: PHOTO_OWNERS.vta,
  noteUpdate: true,
  takeParts(copy, writer) {
    const trunks = keptTrunks(takeList(copy, 'tree_measures', writer, true));
    return {
      jobs: takeList(copy, 'jobs', writer, true),
      tools: takeList(copy, 'tools', writer, true),
      property: takeList(copy, 'property', writer, true),
      trunks,
    };
  },
  async clearChildren(scope, vtaRowid, parts) {
    await deleteRows(scope, DEFECT_TABLE, 'vta_rowid', vtaRowid);
    await deleteLinkedJobs(scope, JOB_LINKS.vta, vtaRowid, parts.jobs);
    await deleteRows(scope, TRUNK_TABLE, 'vta_rowid', vtaRowid);
    // Only the analyses made on the device that are written again below: a downloaded analysis,
    // and one that carries a server id (never written by an update), stay as they are.
    await scope.tx.promiseQuery(
      `DELETE FROM ${TOOL_TABLE} WHERE rst_id = ? AND vta_rowid = ? AND (vto_id IS NULL OR vto_id = 0 OR vto_id = '')`,
      [STATUS_NEW, vtaRowid],
    );
  },
  async writeChildren(scope, vtaRowid, parts, mode) {
    const results: WriteResults = [];
    // A defect is written with exactly these three columns, whatever else the defect view gave it.
    const defects = parts.property.map((p) => ({ vta_rowid: vtaRowid, pr_id: p.pr_id ?? null, vtapr_score_type: p.vtapr_score_type ?? null }));
    results.push(...(await insertRows(scope, DEFECT_TABLE, defects)));
    results.push(...(await insertLinkedJobs(scope, JOB_LINKS.vta, vtaRowid, parts.jobs)));
    const tools = mode === 'insert' ? parts.tools : parts.tools.filter((t) => isBlank(t.vto_id));
    const preparedTools = tools.map((t) => {
      t.vta_rowid = vtaRowid;
      return prepareRecord('vtaTool', t, scope.now);
    });
    results.push(...(await insertRows(scope, TOOL_TABLE, preparedTools)));
    const trunks = parts.trunks.map((t) => {
      t.vta_rowid = vtaRowid;
      delete t.tree_rowid;
      if (mode === 'insert') delete t.rowid;
      return t;
    });
    results.push(...(await insertRows(scope, TRUNK_TABLE, trunks)));
    return results;
  },
};

export const { insert: insertVtaWriter, update: updateVtaWriter } = defineSaveWriters(
  { insert: 'insertVta', update: 'updateVta' },
  VTA_TABLES,
  VTA,
  saveWithChildren,
);

/**
 * Deletes an assessment with its defects, job links, trunk measures, its analyses made on the
 * device and its photos. Downloaded analyses and the proposed `job` rows stay.
 */
export const deleteVtaWriter = defineWriter<number, WriteResults>({
  name: 'deleteVta',
  tables: VTA_TABLES,
  check: requireRowid,
  async run(scope, vtaRowid) {
    return [
      await deleteRows(scope, DEFECT_TABLE, 'vta_rowid', vtaRowid),
      await deleteRows(scope, JOB_LINKS.vta.table, JOB_LINKS.vta.column, vtaRowid),
      await deleteRows(scope, TRUNK_TABLE, 'vta_rowid', vtaRowid),
      await scope.tx.promiseQuery(`DELETE FROM ${TOOL_TABLE} WHERE rst_id = ? AND vta_rowid = ?`, [STATUS_NEW, vtaRowid]),
      ...(await deleteWithPhotos(scope, VTA, vtaRowid)),
    ];
  },
});

export function createVtaWriters(env: WriterEnv) {
  return {
    insertVta: exportRecordWriter(env, insertVtaWriter),
    updateVta: exportRecordWriter(env, updateVtaWriter),
    deleteVta: exportRowidWriter(env, deleteVtaWriter),
  };
}
