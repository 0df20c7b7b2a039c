/**
 * Writers of issues and issue passes (`common__issue`, one table) and their photos.
 * Atomic: see records/scope.ts.
 */
import type { Row } from '../core';
import { requireRowid } from '../records/members';
import { deleteWithPhotos, PHOTO_OWNERS, PHOTO_TABLE, saveWithPhotos, type RecordWithPhotos } from '../records/photos';
import { defineWriter, exportRecordWriter, exportRowidWriter, type WriteResults, type WriterEnv } from '../records/scope';
import { defineSaveWriters } from './recordWriters';

export const ISSUE_TABLE = 'common__issue';
const ISSUE_TABLES = [ISSUE_TABLE, PHOTO_TABLE];

const ISSUE: RecordWithPhotos = { preparation: 'issue', table: ISSUE_TABLE, owner: PHOTO_OWNERS.issue };

/**
 * insertIssue resolves with [{ rowid }] of the issue once its photos are written too; updateIssue
 * with the result of the issue's update, its photos written again from the record.
 */
export const { insert: insertIssueWriter, update: updateIssueWriter } = defineSaveWriters(
  { insert: 'insertIssue', update: 'updateIssue' },
  ISSUE_TABLES,
  ISSUE,
  saveWithPhotos,
);

export const deleteIssueWriter = defineWriter<number, WriteResults>({
  name: 'deleteIssue',
  tables: ISSUE_TABLES,
  check: requireRowid,
  run: (scope, rowid) => deleteWithPhotos(scope, ISSUE, rowid),
});

export function createIssueWriters(env: WriterEnv) {
  return {
    insertIssue: exportRecordWriter(env, insertIssueWriter),
    updateIssue: exportRecordWriter(env, updateIssueWriter),
    deleteIssue: exportRowidWriter(env, deleteIssueWriter),
  };
}
