/**
 * The save of a record that is one row plus its photos and child rows (trees, assessments,
 * inspections, jobs), and the insert/update writer pair of a kind of record. Atomic: see
 * records/scope.ts.
 */
import type { DbRecord } from '../core/insertUpdate';
import { insertedRowid, requireRecord, requireRowid, takeList } from '../records/members';
import { deleteImages, insertImages, type RecordWithPhotos } from '../records/photos';
import { prepareRecord } from '../records/prepare';
import { defineWriter, type WriteResults, type WriteScope } from '../records/scope';
import { STATUS_NEW, updatedStatus } from '../records/status';

export type SaveMode = 'insert' | 'update';

/** A kind of record with child rows beside its photos; `P` holds the child lists of one record. */
export interface RecordWithChildren<P> extends RecordWithPhotos {
  /** Takes the child lists off the prepared copy (the photos are taken after them). */
  takeParts(copy: DbRecord, writer: string): P;
  /** On an update, before the photos are deleted: deletes the child rows that are written again. */
  clearChildren(scope: WriteScope, rowid: number, parts: P, row: DbRecord): Promise<unknown>;
  /** Writes the child rows of the record `rowid` after its photos; resolves with their results. */
  writeChildren(scope: WriteScope, rowid: number, parts: P, mode: SaveMode, row: DbRecord): Promise<WriteResults>;
  /** An update logs its row by member names (diagnostics) before writing it. */
  noteUpdate?: boolean;
}

/**
 * Writes the record's row (an insert gives status 10, an update turns 99 into 20), then its photos
 * and its children. An update first deletes the children and then the photos, since all of them
 * are written again from the record. Resolves with the results of the photos and the children.
 */
export async function saveWithChildren<P>(
  scope: WriteScope, kind: RecordWithChildren<P>, writer: string, record: DbRecord, mode: SaveMode,
): Promise<WriteResults> {
  const copy = prepareRecord(kind.preparation, record, scope.now);
  copy.rst_id = mode === 'insert' ? STATUS_NEW : updatedStatus(copy.rst_id);
  const parts = kind.takeParts(copy, writer);
  const images = takeList(copy, 'images', writer);
  let rowid: number;
  if (mode === 'insert') {
    rowid = insertedRowid(await scope.tx.insert(kind.table, copy));
  } else {
    // Stamped, its child lists taken off.
    if (kind.noteUpdate) scope.tx.note(writer, copy);
    await scope.tx.update(kind.table, copy);
    rowid = requireRowid(writer, copy.rowid);
    await kind.clearChildren(scope, rowid, parts, copy);
    await deleteImages(scope, kind.owner, rowid);
  }
  const results: WriteResults = [...(await insertImages(scope, kind.owner, rowid, images))];
  results.push(...(await kind.writeChildren(scope, rowid, parts, mode, copy)));
  return results;
}

/** How the records of a kind are saved (`saveWithPhotos`, `saveWithChildren`). */
export type SaveRecord<K, R> = (scope: WriteScope, kind: K, writer: string, record: DbRecord, mode: SaveMode) => Promise<R>;

/** The insert and update writers of one kind of record: both write `tables` and take a record. */
export function defineSaveWriters<K, R>(names: { insert: string; update: string }, tables: readonly string[], kind: K, save: SaveRecord<K, R>) {
  const define = (name: string, mode: SaveMode) =>
    defineWriter<DbRecord, R>({ name, tables, check: requireRecord, run: (scope, record) => save(scope, kind, name, record, mode) });
  return { insert: define(names.insert, 'insert'), update: define(names.update, 'update') };
}
