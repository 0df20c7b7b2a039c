/**
 * Writers of playground items (`play__play`) with their photos, a new inspection, the item's tag
 * binding and its proposed jobs. Atomic: see records/scope.ts.
 *
 * The bindings of an item are the "play" rows of `mobile__rfid_chip` that name it by its rowid or
 * by its server id. After an update the item has at most the binding of its record: the other
 * bindings made on the device are deleted, the other downloaded ones are marked removed (30, the
 * row stays for the upload); the record's own binding is written again, a downloaded one with
 * `updateRfid` (which keeps its row and turns it into 20), one made on the device with `insertRfid`.
 * Bindings deleted outright lose their photos; the record's binding keeps its photos unless it
 * carries a photo list of its own.
 */
import type { DbRecord } from '../core/insertUpdate';
import { insertedRowid, requireRecord, requireRowid, takeList, takeObject } from '../records/members';
import { deleteImages, deleteWithPhotos, IMAGES_SQL, insertImages, PHOTO_OWNERS, PHOTO_TABLE } from '../records/photos';
import { prepareRecord } from '../records/prepare';
import { deleteLinkedJobs, insertLinkedJobs, JOB_LINKS } from '../records/proposedJobs';
import { deleteRows } from '../records/rows';
import { callWriter, defineWriter, exportRecordWriter, exportRowidWriter, type WriteResults, type WriteScope, type WriterEnv } from '../records/scope';
import { isBlank, sameStatus, STATUS_NEW, STATUS_REMOVED, updatedStatus } from '../records/status';
import { deleteInspectionWriter, INSPECTION_TABLE, insertInspectionWriter } from './inspections';
import { deleteRfidWriter, insertRfidWriter, RFID_TABLE, updateRfidWriter } from './rfid';

export const PLAY_TABLE = 'play__play';

interface PlayParts {
  images: DbRecord[];
  inspection: DbRecord | null;
  rfid: DbRecord | null;
  jobs: DbRecord[];
}

function takeParts(copy: DbRecord, writer: string): PlayParts {
  return {
    inspection: takeObject(copy, 'inspection', writer),
    rfid: takeObject(copy, 'rfid', writer),
    jobs: takeList(copy, 'jobs', writer, true),
    images: takeList(copy, 'images', writer),
  };
}

/** The condition that selects the bindings of an item (by rowid, and by server id when it has one). */
function itemBindings(playRowid: number, serverId: unknown): { where: string; params: unknown[] } {
  if (isBlank(serverId)) return { where: `obj_t = 'play' AND obj_rowid = ?`, params: [playRowid] };
  return { where: `obj_t = 'play' AND (obj_rowid = ? OR obj_id = ?)`, params: [playRowid, serverId] };
}

/** A binding that came with the download (any status but 10): its row is kept and updated. */
const isDownloadedBinding = (binding: DbRecord) =>
  !isBlank(binding.rst_id) && !sameStatus(binding.rst_id, STATUS_NEW) && !isBlank(binding.rowid);

function writeJobs(scope: WriteScope, playRowid: number, districtId: unknown, jobs: DbRecord[]) {
  return insertLinkedJobs(scope, JOB_LINKS.play, playRowid, jobs.map((job) => ({ ...job, di_id: districtId })));
}

async function writeBinding(scope: WriteScope, playRowid: number, binding: DbRecord, mode: 'insert' | 'update') {
  binding.obj_t = 'play';
  binding.obj_rowid = playRowid;
  const writer = mode === 'update' && isDownloadedBinding(binding) ? updateRfidWriter : insertRfidWriter;
  return callWriter(scope, writer, binding);
}

/** Children in the order photos, inspection, tag binding, proposed jobs. */
export const insertPlayWriter = defineWriter<DbRecord, WriteResults>({
  name: 'insertPlay',
  tables: [PLAY_TABLE, PHOTO_TABLE],
  check: requireRecord,
  async run(scope, record) {
    const copy = prepareRecord('play', record, scope.now);
    copy.rst_id = STATUS_NEW;
    // Stamped and new, its child lists still attached.
    scope.tx.note('insertPlay', copy);
    const parts = takeParts(copy, 'insertPlay');
    const playRowid = insertedRowid(await scope.tx.insert(PLAY_TABLE, copy));
    const results: WriteResults = [];
    results.push(...(await insertImages(scope, PHOTO_OWNERS.play, playRowid, parts.images)));
    if (parts.inspection) {
      parts.inspection.play_rowid = playRowid;
      results.push(await callWriter(scope, insertInspectionWriter, parts.inspection));
    }
    if (parts.rfid) results.push(await writeBinding(scope, playRowid, parts.rfid, 'insert'));
    results.push(...(await writeJobs(scope, playRowid, copy.di_id, parts.jobs)));
    return results;
  },
});

/** Children in the order photos, proposed jobs, a new inspection, tag binding. */
export const updatePlayWriter = defineWriter<DbRecord, WriteResults>({
  name: 'updatePlay',
  tables: [PLAY_TABLE, PHOTO_TABLE, RFID_TABLE],
  check: requireRecord,
  async run(scope, record) {
    const copy = prepareRecord('play', record, scope.now);
    copy.rst_id = updatedStatus(copy.rst_id);
    const parts = takeParts(copy, 'updatePlay');
    await scope.tx.update(PLAY_TABLE, copy);
    const playRowid = requireRowid('updatePlay', copy.rowid);

    // The item's binding comes as read with the item, without the photos taken on the tag form:
    // it keeps them (read before the deletions below, written again with it).
    if (parts.rfid && !('images' in parts.rfid) && !isBlank(parts.rfid.rowid)) {
      parts.rfid.images = await scope.tx.promiseQuery(IMAGES_SQL, [PHOTO_OWNERS.rfid, parts.rfid.rowid]);
    }
    await deleteLinkedJobs(scope, JOB_LINKS.play, playRowid, parts.jobs);
    const bindings = itemBindings(playRowid, copy.pl_id);
    // The photos of the bindings deleted outright go with them: a later binding given the same
    // rowid must not show them.
    await scope.tx.promiseQuery(
      `DELETE FROM ${PHOTO_TABLE} WHERE bres_obj_tablename = ? AND bres_obj_rowid IN (SELECT rowid FROM ${RFID_TABLE} WHERE ${bindings.where} AND rst_id = ?)`,
      [PHOTO_OWNERS.rfid, ...bindings.params, STATUS_NEW],
    );
    await scope.tx.promiseQuery(`DELETE FROM ${RFID_TABLE} WHERE ${bindings.where} AND rst_id = ?`, [...bindings.params, STATUS_NEW]);
    // Only the status changes: the removal mark keeps the row's own stamp.
    await scope.tx.promiseQuery(
      `UPDATE ${RFID_TABLE} SET rst_id = ? WHERE ${bindings.where} AND COALESCE(rst_id, 0) NOT IN (?, ?)`,
      [STATUS_REMOVED, ...bindings.params, STATUS_NEW, STATUS_REMOVED],
    );
    await deleteImages(scope, PHOTO_OWNERS.play, playRowid);

    const results: WriteResults = [];
    results.push(...(await insertImages(scope, PHOTO_OWNERS.play, playRowid, parts.images)));
    results.push(...(await writeJobs(scope, playRowid, copy.di_id, parts.jobs)));
    // An inspection that has a rowid is saved from its own form, never here.
    if (parts.inspection && isBlank(parts.inspection.rowid)) {
      parts.inspection.play_rowid = playRowid;
      results.push(await callWriter(scope, insertInspectionWriter, parts.inspection));
    }
    if (parts.rfid) results.push(await writeBinding(scope, playRowid, parts.rfid, 'update'));
    return results;
  },
});

/**
 * Deletes an item with every one of its inspections and tag bindings (each with its own writer),
 * its job links and its photos, so that a new item given the same rowid inherits nothing. The
 * proposed `job` rows stay.
 */
export const deletePlayWriter = defineWriter<number, WriteResults>({
  name: 'deletePlay',
  tables: [PLAY_TABLE, PHOTO_TABLE, JOB_LINKS.play.table],
  check: requireRowid,
  async run(scope, playRowid) {
    const [item] = await scope.tx.promiseQuery(`SELECT pl_id FROM ${PLAY_TABLE} WHERE rowid = ?`, [playRowid]);
    const inspections = await scope.tx.promiseQuery(`SELECT rowid FROM ${INSPECTION_TABLE} WHERE play_rowid = ?`, [playRowid]);
    for (const inspection of inspections) await callWriter(scope, deleteInspectionWriter, Number(inspection.rowid));
    const bindings = itemBindings(playRowid, item?.pl_id);
    const bound = await scope.tx.promiseQuery(
      `SELECT rowid, * FROM ${RFID_TABLE} WHERE ${bindings.where} AND COALESCE(rst_id, 0) <> ?`,
      [...bindings.params, STATUS_REMOVED],
    );
    for (const binding of bound) await callWriter(scope, deleteRfidWriter, binding);
    return [
      await deleteRows(scope, JOB_LINKS.play.table, JOB_LINKS.play.column, playRowid),
      ...(await deleteWithPhotos(scope, { table: PLAY_TABLE, owner: PHOTO_OWNERS.play }, playRowid)),
    ];
  },
});

export function createPlayWriters(env: WriterEnv) {
  return {
    insertPlay: exportRecordWriter(env, insertPlayWriter),
    updatePlay: exportRecordWriter(env, updatePlayWriter),
    deletePlay: exportRowidWriter(env, deletePlayWriter),
  };
}
