/**
 * Writers of inspections of playground items (`play__inspection`) with their photos, ticked
 * defect properties and proposed jobs. Atomic: see records/scope.ts.
 */
import type { DbRecord } from '../core/insertUpdate';
import { requireRowid, takeList } from '../records/members';
import { deleteWithPhotos, PHOTO_OWNERS, PHOTO_TABLE } from '../records/photos';
import { deleteLinkedJobs, insertLinkedJobs, JOB_LINKS } from '../records/proposedJobs';
import { deleteRows, insertRows } from '../records/rows';
import { defineWriter, exportRecordWriter, exportRowidWriter, type WriteResults, type WriterEnv } from '../records/scope';
import { defineSaveWriters, saveWithChildren, type RecordWithChildren } from './recordWriters';

export const INSPECTION_TABLE = 'play__inspection';
const PROPERTY_TABLE = 'play__inspection_property';
const INSPECTION_TABLES = [INSPECTION_TABLE, PROPERTY_TABLE, JOB_LINKS.inspection.table, PHOTO_TABLE];

interface InspectionParts {
  properties: DbRecord[];
  jobs: DbRecord[];
}

/**
 * The children of inspection I after its photos, in the order property rows, jobs. Property rows
 * name the inspection by its local rowid; an update gives them new rowids.
 */
const INSPECTION: RecordWithChildren<InspectionParts> = {
  preparation: 'inspection',
  table: INSPECTION_TABLE,
  owner: PHOTO_OWNERS.inspection,
  takeParts: (copy, writer) => ({
    properties: takeList(copy, 'pr_id', writer, true),
    jobs: takeList(copy, 'jobs', writer, true),
  }),
  async clearChildren(scope, inspectionRowid, parts) {
    await deleteRows(scope, PROPERTY_TABLE, 'insp_id', inspectionRowid);
    await deleteLinkedJobs(scope, JOB_LINKS.inspection, inspectionRowid, parts.jobs);
  },
  async writeChildren(scope, inspectionRowid, parts, mode) {
    const properties = parts.properties.map((p) => {
      if (mode === 'update') delete p.rowid;
      p.insp_id = inspectionRowid;
      return p;
    });
    return [
      ...(await insertRows(scope, PROPERTY_TABLE, properties)),
      ...(await insertLinkedJobs(scope, JOB_LINKS.inspection, inspectionRowid, parts.jobs)),
    ];
  },
};

export const { insert: insertInspectionWriter, update: updateInspectionWriter } = defineSaveWriters(
  { insert: 'insertInspection', update: 'updateInspection' },
  INSPECTION_TABLES,
  INSPECTION,
  saveWithChildren,
);

/** Deletes an inspection with its property rows, job links and photos; the `job` rows stay. */
export const deleteInspectionWriter = defineWriter<number, WriteResults>({
  name: 'deleteInspection',
  tables: INSPECTION_TABLES,
  check: requireRowid,
  async run(scope, inspectionRowid) {
    return [
      await deleteRows(scope, PROPERTY_TABLE, 'insp_id', inspectionRowid),
      await deleteRows(scope, JOB_LINKS.inspection.table, JOB_LINKS.inspection.column, inspectionRowid),
      ...(await deleteWithPhotos(scope, INSPECTION, inspectionRowid)),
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
