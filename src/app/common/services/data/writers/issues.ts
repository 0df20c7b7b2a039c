/**
 * Writers of issues and issue passes (`common__issue`, one table) and their photos.
 * Atomic: see records/scope.ts.
 */
import type { Row } from '../core';
import type { DbRecord } from '../core/insertUpdate';
import { requireRecord, requireRowid } from '../records/members';
import { deleteImages, PHOTO_OWNERS, PHOTO_TABLE, saveWithPhotos, type RecordWithPhotos } from '../records/photos';
import { defineWriter, exportRecordWriter, exportRowidWriter, type WriteResults, type WriterEnv } from '../records/scope';

export const ISSUE_TABLE = 'common__issue';
const ISSUE_TABLES = [ISSUE_TABLE, PHOTO_TABLE];

const ISSUE: RecordWithPhotos = { preparation: 'issue', table: ISSUE_TABLE, owner: PHOTO_OWNERS.issue };

/** Resolves with [{ rowid }] of the issue once its photos are written too. */
export const insertIssueWriter = defineWriter<DbRecord, Row[]>({
  name: 'insertIssue',
  tables: ISSUE_TABLES,
  check: requireRecord,
  run: (scope, record) => saveWithPhotos(scope, ISSUE, 'insertIssue', record, 'insert'),
});

/** Resolves with the result of the issue's update; its photos are written again from the record. */
export const updateIssueWriter = defineWriter<DbRecord, Row[]>({
  name: 'updateIssue',
  tables: ISSUE_TABLES,
  check: requireRecord,
  run: (scope, record) => saveWithPhotos(scope, ISSUE, 'updateIssue', record, 'update'),
});

export const deleteIssueWriter = defineWriter<number, WriteResults>({
  name: 'deleteIssue',
  tables: ISSUE_TABLES,
  check: requireRowid,
  async run(scope, rowid) {
    return [
      await scope.tx.promiseQuery(`DELETE FROM ${ISSUE_TABLE} WHERE rowid = ?`, [rowid]),
      await deleteImages(scope, PHOTO_OWNERS.issue, rowid),
    ];
  },
});

export function createIssueWriters(env: WriterEnv) {
  return {
    insertIssue: exportRecordWriter(env, insertIssueWriter),
    updateIssue: exportRecordWriter(env, updateIssueWriter),
    deleteIssue: exportRowidWriter(env, deleteIssueWriter),
  };
}
