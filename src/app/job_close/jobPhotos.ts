/** The photos of a job by photo type, and their types at a change of field state. */
import { isSet, type JobPhotoType, type JobRecord } from '../job/jobHelpers';
import { isBlank } from '../common/form/values';


/** The photos of one type, in list order. */
export function photosOfType(photos: readonly JobRecord[], type: JobPhotoType): JobRecord[] {
  return photos.filter((p) => p?.bres_type === type);
}

/**
 * The photos after a change of field state: every photo not yet stored takes the new state's
 * type and keeps its primary mark only while it is, at that moment of the pass in list order,
 * the only photo of the whole list marked primary.
 */
export function withPhotoType(photos: readonly JobRecord[], type: JobPhotoType): JobRecord[] {
  const out = photos.map((p) => ({ ...p }));
  for (const photo of out) {
    if (!isBlank(photo.rowid)) continue;
    photo.bres_type = type;
    if (!isSet(photo.bres_is_primary)) continue;
    const marked = out.filter((p) => isSet(p.bres_is_primary)).length;
    if (marked !== 1) photo.bres_is_primary = false;
  }
  return out;
}
