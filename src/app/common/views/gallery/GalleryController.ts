/**
 * The photo gallery of one record, handed over in the slot "images" (taken at entry).
 * `GalleryFormController` (state `gallerymod`) lets the user choose the primary photo and, on the
 * gallery header's "back", stores every photo with its flags in the slot again for the form that
 * opened it; `GalleryViewController` (state `gallery`) only shows them and stores nothing. With
 * `filter_key` and `filter_value` both given, only the photos whose field equals the value are
 * shown and take part in the primary choice; the others keep their flags.
 */
import { reactive } from 'vue';
import type { EventBus } from '../../../events';
import type { Params } from '../../../router/types';
import type { StorageFactory } from '../../services/storageFactory';
import { sameFilterValue } from '../filter/filterList';

export const IMAGES_SLOT = 'images';
export const GALLERY_BACK_EVENT = 'back';
export const PRIMARY_PHOTO_TEXT = 'Foto principale';

/** A Photo record as the gallery reads it. */
export interface GalleryPhoto {
  bres_base64?: string | null;
  bres_is_primary?: unknown;
  [field: string]: unknown;
}

export interface GalleryDeps {
  storage: Pick<StorageFactory, 'load' | 'save'>;
  events: EventBus;
  params: Params;
  /** One step back in the page history. */
  goBack(): void;
}

export interface GalleryController {
  readonly editable: boolean;
  /** Every photo of the slot, in order. */
  readonly photos: GalleryPhoto[];
  /** The photos that match the filter (all without one), in order. */
  readonly shown: GalleryPhoto[];
  /** Position in the shown set. */
  current: number;
  readonly currentPhoto: GalleryPhoto | undefined;
  readonly isFirst: boolean;
  readonly isLast: boolean;
  isPrimary(photo: GalleryPhoto | undefined): boolean;
  /** Toggles the flag of the current photo and clears it on the rest of the shown set (editable only). */
  setPrimary(): void;
  previous(): void;
  next(): void;
  select(index: number): void;
  /** The gallery header's "back". */
  back(): void;
  dispose(): void;
}

/** A stored flag: true, or its text and number forms. */
const primary = (value: unknown) => value === true || value === 'true' || value === 1 || value === '1';

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function startIndex(value: unknown): number {
  const n = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

function createGallery(deps: GalleryDeps, editable: boolean): GalleryController {
  const { storage, events, params } = deps;
  const taken = storage.load<unknown>(IMAGES_SLOT);
  const photos: GalleryPhoto[] = Array.isArray(taken)
    ? taken.filter((p): p is GalleryPhoto => typeof p === 'object' && p !== null)
    : [];
  const key = params.filter_key;
  const value = params.filter_value;
  const filter = isText(key) && isText(value) ? { key, value } : undefined;
  const inShownSet = (photo: GalleryPhoto) =>
    !filter || (Object.prototype.hasOwnProperty.call(photo, filter.key) && sameFilterValue(filter.value, photo[filter.key]));
  let left = false;

  const gallery = reactive({
    editable,
    photos,
    current: startIndex(params.index),

    get shown(): GalleryPhoto[] {
      return gallery.photos.filter(inShownSet);
    },
    get currentPhoto(): GalleryPhoto | undefined {
      return gallery.current >= 0 ? gallery.shown[gallery.current] : undefined;
    },
    get isFirst(): boolean {
      return gallery.current <= 0;
    },
    get isLast(): boolean {
      return gallery.current >= gallery.shown.length - 1;
    },

    isPrimary: (photo: GalleryPhoto | undefined) => primary(photo?.bres_is_primary),

    setPrimary() {
      if (!editable) return;
      let count = 0;
      for (const photo of gallery.photos) {
        if (!inShownSet(photo)) continue;
        photo.bres_is_primary = count === gallery.current ? !primary(photo.bres_is_primary) : false;
        count++;
      }
    },

    previous() {
      if (!gallery.isFirst) gallery.current--;
    },
    next() {
      if (!gallery.isLast) gallery.current++;
    },
    select(index: number) {
      if (index >= 0 && index < gallery.shown.length) gallery.current = index;
    },

    back() {
      if (left) return;
      left = true;
      if (editable) storage.save(IMAGES_SLOT, gallery.photos);
      deps.goBack();
    },

    dispose() {
      off();
    },
  });

  const off = events.on(GALLERY_BACK_EVENT, () => gallery.back());
  return gallery as GalleryController;
}

export const createGalleryFormController = (deps: GalleryDeps): GalleryController => createGallery(deps, true);
export const createGalleryViewController = (deps: GalleryDeps): GalleryController => createGallery(deps, false);
