/**
 * Photos: rows of `binary_resource` owned by one record (`bres_obj_tablename`, `bres_obj_rowid`).
 * A record's photos travel in its `images` list; every save of the record writes them again.
 */
import type { DataCore, Row } from '../core';
import type { DbRecord } from '../core/insertUpdate';
import { insertedRowid, requireRowid, takeList } from './members';
import { prepareRecord, type PreparationName } from './prepare';
import type { WriteScope } from './scope';
import { STATUS_NEW, updatedStatus } from './status';

export const PHOTO_TABLE = 'binary_resource';

/** Owner names of the photos, by the owner's table. */
export const PHOTO_OWNERS = {
  tree: 'tree',
  vta: 'tree__vta',
  job: 'job',
  play: 'play__play',
  inspection: 'play__inspection',
  issue: 'common__issue',
  rfid: 'mobile__rfid_chip',
} as const;

export type PhotoOwner = (typeof PHOTO_OWNERS)[keyof typeof PHOTO_OWNERS];

const OWNED_BY = 'bres_obj_tablename = ? AND bres_obj_rowid = ?';

/**
 * Writes one photo of the owner `ownerRowid`: stamped now, status 10, owned by that rowid. Its
 * `bres_obj_tablename` is kept as it came (the screen that took it set it); a photo without one
 * is given its owner's table, so that it is never written where no read finds it. Every other
 * member (its `rowid`, the server's `bres_obj_id` and `bres_url`) is written as it is.
 */
export function insertImage(scope: WriteScope, owner: PhotoOwner, ownerRowid: number, photo: DbRecord): Promise<Row[]> {
  const copy = prepareRecord('image', photo, scope.now);
  if (copy.bres_obj_tablename === undefined || copy.bres_obj_tablename === null || copy.bres_obj_tablename === '') {
    copy.bres_obj_tablename = owner;
  }
  copy.bres_obj_rowid = ownerRowid;
  copy.rst_id = STATUS_NEW;
  return scope.tx.insert(PHOTO_TABLE, copy);
}

/** Writes the photos in list order; resolves with their results. */
export async function insertImages(scope: WriteScope, owner: PhotoOwner, ownerRowid: number, photos: readonly DbRecord[]): Promise<Row[][]> {
  const results: Row[][] = [];
  for (const photo of photos) results.push(await insertImage(scope, owner, ownerRowid, photo));
  return results;
}

/** Deletes every photo of the owner. */
export function deleteImages(scope: WriteScope, owner: PhotoOwner, ownerRowid: number): Promise<Row[]> {
  return scope.tx.promiseQuery(`DELETE FROM ${PHOTO_TABLE} WHERE ${OWNED_BY}`, [owner, ownerRowid]);
}

/** A kind of record that is one row plus its photos. */
export interface RecordWithPhotos {
  preparation: PreparationName;
  table: string;
  owner: PhotoOwner;
}

/**
 * Writes the record's own row, then its `images`: an insert gives status 10 and the photos the
 * new rowid; an update turns 99 into 20 and writes all of the record's photos again. Resolves
 * with the row statement's result.
 */
export async function saveWithPhotos(
  scope: WriteScope, kind: RecordWithPhotos, writer: string, record: DbRecord, mode: 'insert' | 'update',
): Promise<Row[]> {
  const copy = prepareRecord(kind.preparation, record, scope.now);
  copy.rst_id = mode === 'insert' ? STATUS_NEW : updatedStatus(copy.rst_id);
  const images = takeList(copy, 'images', writer);
  if (mode === 'insert') {
    const result = await scope.tx.insert(kind.table, copy);
    await insertImages(scope, kind.owner, insertedRowid(result), images);
    return result;
  }
  const result = await scope.tx.update(kind.table, copy);
  const rowid = requireRowid(writer, copy.rowid);
  await deleteImages(scope, kind.owner, rowid);
  await insertImages(scope, kind.owner, rowid, images);
  return result;
}

/** Deletes the record's own row, then its photos; resolves with both results in that order. */
export async function deleteWithPhotos(scope: WriteScope, kind: Pick<RecordWithPhotos, 'table' | 'owner'>, rowid: number): Promise<Row[][]> {
  return [
    await scope.tx.promiseQuery(`DELETE FROM ${kind.table} WHERE rowid = ?`, [rowid]),
    await deleteImages(scope, kind.owner, rowid),
  ];
}

export const IMAGES_SQL = `SELECT rowid, * FROM ${PHOTO_TABLE} WHERE ${OWNED_BY} ORDER BY rowid`;

/** The photo read offered to the screens. */
export function createPhotoOperations(core: DataCore) {
  return {
    /** The photos of one record, read each time; an absent rowid matches none. */
    getImages(ownerTable: string, ownerRowid: number | string | null | undefined): Promise<Row[]> {
      return core.promiseQuery(IMAGES_SQL, [ownerTable, ownerRowid ?? null]);
    },
  };
}
