/**
 * The photo actions of an object form (tree, assessment, play item, inspection): the photos of the
 * record, a picture taken appended as a new photo of the owner table (primary while none is), the
 * removal of one, and the trip to the form's own gallery, which brings the form back to the photos.
 * Compose it into the form with `withParts`.
 */
import type { ObjectFormSession } from './objectFormSession';
import { appendPhoto, photosOf, removePhotoAt } from './objectPhotos';
import type { RecordRow } from './values';

export interface FormPhotosOptions {
  /** The owner table of the photos ("tree", "play__play", "tree__vta"). */
  owner: string;
  /** The anchor of the photo block, brought into view back from the gallery. */
  anchor: string;
}

export interface FormPhotos {
  readonly photos: RecordRow[];
  onPhotoTaken(picture: unknown): void;
  removePhoto(index: number): void;
  openGallery(index: number): void;
}

export function createFormPhotos(session: ObjectFormSession, record: () => RecordRow, options: FormPhotosOptions): FormPhotos {
  return {
    get photos() {
      return photosOf(record());
    },
    onPhotoTaken(picture) {
      if (appendPhoto(record(), options.owner, picture)) session.markDirty();
    },
    removePhoto(index) {
      if (removePhotoAt(record(), index)) session.markDirty();
    },
    openGallery(index) {
      session.trip(record(), 'gallerymod', { index: String(index) }, { anchor: options.anchor, gallery: photosOf(record()) });
    },
  };
}
