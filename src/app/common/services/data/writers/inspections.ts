/**
 * Writers of inspections of playground items (`play__inspection`) with their photos, ticked
 * defect properties and proposed jobs. Atomic: see records/scope.ts.
 */
import type { DbRecord } from '../core/insertUpdate';
import { insertedRowid, requireRecord, requireRowid, takeList } from '../records/members';
import { deleteImages, insertImages, PHOTO_OWNERS, PHOTO_TABLE } from '../records/photos';
import { prepareRecord } from '../records/prepare';
import { deleteLinkedJobs, insertLinkedJobs, JOB_LINKS } from '../records/proposedJobs';
import { deleteRows, insertRows } from '../records/rows';
import { defineWriter, exportRecordWriter, exportRowidWriter, type WriteResults, type WriteScope, type WriterEnv } from '../records/scope';
import { STATUS_NEW, updatedStatus } from '../records/status';

export const INSPECTION_TABLE = 'play__inspection';
const PROPERTY_TABLE = 'play__inspection_property';
const INSPECTION_TABLES = [INSPECTION_TABLE, PROPERTY_TABLE, JOB_LINKS.inspection.table, PHOTO_TABLE];

interface InspectionParts {
  images: DbRecord[];
  properties: DbRecord[];
  jobs: DbRecord[];
}

function takeParts(copy: DbRecord, writer: string): InspectionParts {
  return {
    properties: takeList(copy, 'pr_id', writer, true),
    jobs: takeList(copy, 'jobs', writer, true),
    images: takeList(copy, 'images', writer),
  };
}

/**
 * The children of inspection I, in the order photos, property rows, jobs. Property rows name the
 * inspection by its local rowid; an update gives them new rowids.
 */
async function writeChildren(scope: WriteScope, inspectionRowid: number, parts: InspectionParts, mode: 'insert' | 'update'): Promise<WriteResults> {
  const results: WriteResults = [];
  results.push(...(await insertImages(scope, PHOTO_OWNERS.inspection, inspectionRowid, parts.images)));
  const properties = parts.properties.map((p) => {
    if (mode === 'update') delete p.rowid;
    p.insp_id = inspectionRowid;
    return p;
  });
  results.push(...(await insertRows(scope, PROPERTY_TABLE, properties)));
  results.push(...(await insertLinkedJobs(scope, JOB_LINKS.inspection, inspectionRowid, parts.jobs)));
  return results;
}

export const insertInspectionWriter = defineWriter<DbRecord, WriteResults>({
  name: 'insertInspection',
  tables: INSPECTION_TABLES,
  check: requireRecord,
  async run(scope, record) {
    const copy = prepareRecord('inspection', record, scope.now);
    copy.rst_id = STATUS_NEW;
    const parts = takeParts(copy, 'insertInspection');
    const inspectionRowid = insertedRowid(await scope.tx.insert(INSPECTION_TABLE, copy));
    return writeChildren(scope, inspectionRowid, parts, 'insert');
  },
});

export const updateInspectionWriter = defineWriter<DbRecord, WriteResults>({
  name: 'updateInspection',
  tables: INSPECTION_TABLES,
  check: requireRecord,
  async run(scope, record) {
    const copy = prepareRecord('inspection', record, scope.now);
    copy.rst_id = updatedStatus(copy.rst_id);
    const parts = takeParts(copy, 'updateInspection');
    await scope.tx.update(INSPECTION_TABLE, copy);
    const inspectionRowid = requireRowid('updateInspection', copy.rowid);
    await deleteRows(scope, PROPERTY_TABLE, 'insp_id', inspectionRowid);
    await deleteLinkedJobs(scope, JOB_LINKS.inspection, inspectionRowid, parts.jobs);
    await deleteImages(scope, PHOTO_OWNERS.inspection, inspectionRowid);
    return writeChildren(scope, inspectionRowid, parts, 'update');
  },
});

/** Deletes an inspection with its property rows, job links and photos; the `job` rows stay. */
export const deleteInspectionWriter = defineWriter<number, WriteResults>({
  name: 'deleteInspection',
  tables: INSPECTION_TABLES,
  check: requireRowid,
  async run(scope, inspectionRowid) {
    return [
      await deleteRows(scope, PROPERTY_TABLE, 'insp_id', inspectionRowid),
      await deleteRows(scope, JOB_LINKS.inspection.table, JOB_LINKS.inspection.column, inspectionRowid),
      await scope.tx.promiseQuery(`DELETE FROM ${INSPECTION_TABLE} WHERE rowid = ?`, [inspectionRowid]),
      await deleteImages(scope, PHOTO_OWNERS.inspection, inspectionRowid),
    ];
  },
});

export function createInspectionWriters(env: WriterEnv) {
  return {
    insertInspection: exportRecordWriter(env, insertInspectionWriter),
    updateInspection: exportRecordWriter(env, updateInspectionWriter),
    deleteInspection: exportRowidWriter(env, deleteInspectionWriter),
  };
}
