/**
 * Writers of NFC tag bindings (`mobile__rfid_chip`) and their photos. A binding made on the
 * device is deleted outright; a downloaded one is kept with status 30 until the upload carries
 * its removal. Atomic: see records/scope.ts.
 */
import type { Row } from '../core';
import type { DbRecord } from '../core/insertUpdate';
import { requireRecord, requireRowid } from '../records/members';
import { deleteWithPhotos, PHOTO_OWNERS, PHOTO_TABLE, saveWithPhotos, type RecordWithPhotos } from '../records/photos';
import { callWriter, defineWriter, exportRecordWriter, type WriteResults, type WriterEnv } from '../records/scope';
import { sameStatus, STATUS_NEW, STATUS_REMOVED } from '../records/status';
import { defineSaveWriters } from './recordWriters';

export const RFID_TABLE = 'mobile__rfid_chip';
const RFID_TABLES = [RFID_TABLE, PHOTO_TABLE];

const RFID: RecordWithPhotos = { preparation: 'rfid', table: RFID_TABLE, owner: PHOTO_OWNERS.rfid };

export const { insert: insertRfidWriter, update: updateRfidWriter } = defineSaveWriters(
  { insert: 'insertRfid', update: 'updateRfid' },
  RFID_TABLES,
  RFID,
  saveWithPhotos,
);

/**
 * Removes a binding: one made on the device (status 10) is deleted with its photos; any other is
 * saved with status 30 through `updateRfid`, which rewrites its photos from the record.
 */
export const deleteRfidWriter = defineWriter<DbRecord, WriteResults>({
  name: 'deleteRfid',
  tables: RFID_TABLES,
  check(writer, arg) {
    const record = requireRecord(writer, arg);
    requireRowid(writer, record.rowid);
    return record;
  },
  async run(scope, record) {
    const rowid = requireRowid('deleteRfid', record.rowid);
    if (sameStatus(record.rst_id, STATUS_NEW)) {
      return deleteWithPhotos(scope, RFID, rowid);
    }
    return callWriter(scope, updateRfidWriter, { ...record, rst_id: STATUS_REMOVED });
  },
});

export function createRfidWriters(env: WriterEnv) {
  const remove = exportRecordWriter(env, deleteRfidWriter);
  return {
    insertRfid: exportRecordWriter(env, insertRfidWriter),
    updateRfid: exportRecordWriter(env, updateRfidWriter),
    /** The only writer that changes its argument: a binding kept as removed shows status 30. */
    deleteRfid: (record: DbRecord): Promise<WriteResults> =>
      remove(record).then((result) => {
        if (!sameStatus(record.rst_id, STATUS_NEW)) record.rst_id = STATUS_REMOVED;
        return result;
      }),
  };
}
