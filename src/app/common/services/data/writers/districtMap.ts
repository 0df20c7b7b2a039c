/**
 * The offline choice of a district (`mobile__district_map`): one row per district, replaced at
 * every save. Delete and insert run in one transaction, so a failed save keeps the old row.
 */
import type { Row } from '../core';
import type { DbRecord } from '../core/insertUpdate';
import { DataError } from '../core/errors';
import { requireRecord } from '../records/members';
import { prepareRecord } from '../records/prepare';
import { deleteRows } from '../records/rows';
import { defineWriter, exportRecordWriter, type WriterEnv } from '../records/scope';
import { isBlank } from '../records/status';

const DISTRICT_MAP_TABLE = 'mobile__district_map';

/** A 0/1 flag: empty (absent, null, false, 0, "") is 0, true is 1, anything else as it comes. */
function flag(value: unknown): unknown {
  if (isBlank(value) || value === false) return 0;
  return value === true ? 1 : value;
}

export const setDistrictMapDownloadWriter = defineWriter<DbRecord, Row[]>({
  name: 'setDistrictMapDownload',
  tables: [DISTRICT_MAP_TABLE],
  check(writer, arg) {
    const record = requireRecord(writer, arg);
    if (isBlank(record.di_id)) throw new DataError('INVALID_VALUE', `${writer}: the district has no di_id`);
    return record;
  },
  async run(scope, record) {
    const copy = prepareRecord('district', record, scope.now);
    await deleteRows(scope, DISTRICT_MAP_TABLE, 'di_id', copy.di_id);
    return scope.tx.insert(DISTRICT_MAP_TABLE, {
      di_id: copy.di_id,
      dim_with_offlinemap: flag(copy.dim_with_offlinemap),
      dim_with_tree: flag(copy.dim_with_tree),
    });
  },
});

export function createDistrictMapWriters(env: WriterEnv) {
  return { setDistrictMapDownload: exportRecordWriter(env, setDistrictMapDownloadWriter) };
}
