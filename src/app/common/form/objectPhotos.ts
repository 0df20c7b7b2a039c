/**
 * The photos of an object record (member `images`, Photo records of `bres_*` columns): a new photo
 * of any owner table, primary only when no photo of the list is yet; the photos of one type; the
 * removal of one shown photo. Pure.
 */
import { isSet, listOf, type RecordRow } from './values';

export type PhotoRecord = RecordRow;

export const PHOTO_TYPE = { photo: 'photo', conclusion: 'photo_conclusion' } as const;

/** The record's photos (its `images` list, objects only). */
export const photosOf = (record: RecordRow | null | undefined): PhotoRecord[] =>
  listOf<unknown>(record?.images).filter((p): p is PhotoRecord => !!p && typeof p === 'object');

/** The photos of one type, in list order. */
export const photosOfType = (photos: readonly PhotoRecord[], type: string): PhotoRecord[] => photos.filter((p) => p?.bres_type === type);

/**
 * A new photo of `owner` (the table: "tree", "play__play", "job", ...), not yet stored: primary
 * only when no photo of `photos` is primary yet.
 */
export function newPhoto(owner: string, base64: string, photos: readonly PhotoRecord[], type: string = PHOTO_TYPE.photo): PhotoRecord {
  return {
    bres_obj_tablename: owner,
    bres_base64: base64,
    bres_is_primary: !photos.some((p) => isSet(p?.bres_is_primary)),
    bres_mime_type: 'image/jpeg',
    bres_type: type,
  };
}

/** The record with the picture appended as a new photo; false when the picture is no text. */
export function appendPhoto(record: RecordRow, owner: string, picture: unknown, type: string = PHOTO_TYPE.photo): boolean {
  const base64 = picture && typeof picture === 'object' ? (picture as { photo?: unknown }).photo : picture;
  if (typeof base64 !== 'string' || base64 === '') return false;
  const photos = photosOf(record);
  record.images = [...photos, newPhoto(owner, base64, photos, type)];
  return true;
}

/** Drops the `index`-th photo of the list (no other becomes primary); false when there is none. */
export function removePhotoAt(record: RecordRow, index: number): boolean {
  const photos = photosOf(record);
  if (index < 0 || index >= photos.length) return false;
  record.images = photos.filter((_, n) => n !== index);
  return true;
}
