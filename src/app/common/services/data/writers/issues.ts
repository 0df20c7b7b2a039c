/**
 * Writers of issues and issue passes (`common__issue`, one table) and their photos.
 * Atomic: see records/scope.ts.
 */
import type { Row } from '../core';
import type { DbRecord } from '../core/insertUpdate';
import { CONTEXTS } from '../records/contexts';
import { insertedRowid, requireRecord, requireRowid, takeList } from '../records/members';
import { deleteImages, insertImages, PHOTO_OWNERS } from '../records/photos';
import { prepareRecord } from '../records/prepare';
import { defineWriter, exportRecordWriter, exportRowidWriter, type WriteResults, type WriterEnv } from '../records/scope';
import { STATUS_NEW, updatedStatus } from '../records/status';

export const ISSUE_TABLE = 'common__issue';
const ISSUE_CONTEXTS = [CONTEXTS.issue, CONTEXTS.issuePassed];

/** Resolves with [{ rowid }] of the issue once its photos are written too. */
export const insertIssueWriter = defineWriter<DbRecord, Row[]>({
  name: 'insertIssue',
  contexts: ISSUE_CONTEXTS,
  check: requireRecord,
  async run(scope, record) {
    const copy = prepareRecord('issue', record, scope.now);
    copy.rst_id = STATUS_NEW;
    const images = takeList(copy, 'images', 'insertIssue');
    const result = await scope.tx.insert(ISSUE_TABLE, copy);
    await insertImages(scope, PHOTO_OWNERS.issue, insertedRowid(result), images);
    return result;
  },
});

/** Resolves with the result of the issue's update; its photos are written again from the record. */
export const updateIssueWriter = defineWriter<DbRecord, Row[]>({
  name: 'updateIssue',
  contexts: ISSUE_CONTEXTS,
  check: requireRecord,
  async run(scope, record) {
    const copy = prepareRecord('issue', record, scope.now);
    copy.rst_id = updatedStatus(copy.rst_id);
    const images = takeList(copy, 'images', 'updateIssue');
    const result = await scope.tx.update(ISSUE_TABLE, copy);
    const rowid = requireRowid('updateIssue', copy.rowid);
    await deleteImages(scope, PHOTO_OWNERS.issue, rowid);
    await insertImages(scope, PHOTO_OWNERS.issue, rowid, images);
    return result;
  },
});

export const deleteIssueWriter = defineWriter<number, WriteResults>({
  name: 'deleteIssue',
  contexts: ISSUE_CONTEXTS,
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
