/**
 * The device-information row that the synchronisation writes before an upload: the members it is
 * given, without change stamp or status.
 */
import type { Row } from '../core';
import type { DbRecord } from '../core/insertUpdate';
import { requireRecord } from '../records/members';
import { prepareRecord } from '../records/prepare';
import { defineWriter, exportRecordWriter, type WriterEnv } from '../records/scope';

const DEVICE_TABLE = 'mobile__device_information';

export const insertDeviceInformationWriter = defineWriter<DbRecord, Row[]>({
  name: 'insertDeviceInformation',
  tables: [DEVICE_TABLE],
  check: requireRecord,
  run: (scope, record) => scope.tx.insert(DEVICE_TABLE, prepareRecord('deviceInformation', record, scope.now)),
});

export function createDeviceInformationWriters(env: WriterEnv) {
  return { insertDeviceInformation: exportRecordWriter(env, insertDeviceInformationWriter) };
}
