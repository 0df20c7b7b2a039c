/**
 * The session of an object form around its record: the record slot and the form cache
 * ("<slot>-cache") with the exit guard; the trips to a sub-screen (cache and record stored, the
 * trip's own slots written, guard off, state entered); the way back (record taken at the start,
 * cache laid over once the form is drawn); and the save, once at a time, whose failure is shown
 * in the alert and leaves the form usable with its guard on again.
 *
 * A trip's `dirty` is the trip's own value: true when its answer changes the record; false or
 * absent when it opens something its own screen writes (a stored job or assessment), the gallery
 * or a closed job. The form's own dirty state is never cleared by a trip: after the way back the
 * form is dirty when it was before the trip or the trip says so.
 *
 * A module builds one per form: `createObjectFormSession(services, screen, { slot: 'tree' })`,
 * takes the record in `enter()` with `takeRecord()`, calls `restore(photos)` once drawn, `trip`
 * for every sub-screen and `save(() => dataService.updateTree(record))` on a valid confirm.
 */
import { reactive, toRaw } from 'vue';
import type { AppServices } from '../../services';
import type { ScreenContext } from '../../router/screen';
import type { Params } from '../../router/types';
import { IMAGES_SLOT } from '../views/gallery/GalleryController';
import { cacheSlotOf, guardExit, newFormCache, restoreFormCache, type FormCache } from './formCache';
import { readLookups } from './lookupReads';
import { isBlank } from './values';

/**
 * The cache member noting that a stored part of the record could not be read at an opening (the
 * alert's text): it outlives the trips, so the save stays refused (see `storedParts.ts`).
 */
export const UNREAD_PARTS = 'unreadParts';

export type ObjectFormSessionServices = Pick<AppServices, 'storageFactory' | 'errorService' | 'alertService' | 'logger'>;

export interface ObjectFormCache extends FormCache {
  /** The form opened its own gallery: slot `images` is its photo list when it comes back. */
  gallery?: boolean;
}

export interface ObjectFormSessionOptions {
  /** The record slot ("tree", "play", "common__issue", "job-close"); the cache is "<slot>-cache". */
  slot: string;
  /** Names the record in the log lines ("the tree"). */
  what?: string;
  /** A leave to this target passes without the exit question. */
  letThrough?(target: string): boolean;
  /**
   * Members of the cache beyond the five that outlive the trips: the stored value comes back on
   * the way back unless the entry has set one (a tag serial handed to the form's first entry).
   */
  carry?: readonly string[];
  /** The cache's first values of those members. */
  initial?: Record<string, unknown>;
}

export interface TripOptions {
  /** The part of the form to bring into view on the way back. */
  anchor?: string;
  /** The trip's own dirty value: true when its answer changes the record (never clears it). */
  dirty?: boolean;
  /** The trip goes to the form's own gallery with these photos (slot `images`). */
  gallery?: readonly unknown[];
  /** Further slots the sub-screen takes ("tree-jobs", "vta", "districts", ...). */
  slots?: Record<string, unknown>;
  /** How the state is entered (`location: 'replace'`). */
  location?: 'replace';
}

export interface TakenRecord<R> {
  /** The record handed over in the slot; a new, empty one when none was. */
  record: R;
  /** The slot held a record (an edit, a copy or the form's own record back from a trip). */
  resumed: boolean;
  /** The form comes back from its own gallery trip: `galleryPhotos` are its photos. */
  fromOwnGallery: boolean;
  /** Slot `images` when the form comes back from its own gallery, else undefined. */
  galleryPhotos: unknown[] | undefined;
}

export interface ObjectFormSession {
  readonly cache: ObjectFormCache;
  readonly slot: string;
  readonly cacheSlot: string;
  /** The screen has gone; late answers are dropped. */
  readonly gone: boolean;
  readonly busy: boolean;
  /** Takes the record slot (and, back from the own gallery, the photos); call first in `enter`. */
  takeRecord<R extends object = Record<string, unknown>>(): TakenRecord<R>;
  /** After drawing: the stored cache comes back and the guard goes on. Returns the anchor to scroll to, once. */
  restore(photos?: readonly unknown[]): string | undefined;
  markDirty(): void;
  /** Stores cache, record and the trip's slots, turns the guard off and enters the sub-screen. */
  trip(record: object, state: string, params?: Params, options?: TripOptions): void;
  /** Stores cache and record without entering anything (a screen below the form enters the state). */
  keep(record: object, options?: Omit<TripOptions, 'location'>): void;
  /** Writes the record once; back in the history when written (unless `back` is false). Resolves true when written. */
  save(write: () => Promise<unknown> | unknown, options?: { back?: boolean }): Promise<boolean>;
  /** The guard off for a leave of the form's own (a delete handed back): no exit question. */
  release(): void;
  /** Shows a failure in the alert, unless the screen has gone. */
  showError(err: unknown): void;
  /** `readLookups` for this form: failures alerted once, the form usable with empty lists. */
  readLists<R extends Record<string, () => Promise<unknown>>>(reads: R): Promise<{ [K in keyof R]: Awaited<ReturnType<R[K]>> }>;
}

export function createObjectFormSession(
  services: ObjectFormSessionServices,
  screen: ScreenContext,
  options: ObjectFormSessionOptions,
): ObjectFormSession {
  const { storageFactory: storage, errorService, alertService, logger } = services;
  const { slot } = options;
  const what = options.what ?? `the ${slot} record`;
  const cacheSlot = cacheSlotOf(slot);
  const cache = reactive<ObjectFormCache>({ ...newFormCache(), ...(options.initial ?? {}) });
  let gone = false;
  screen.onDispose(() => void (gone = true));
  guardExit(screen, cache, options.letThrough);

  const showError = (err: unknown) => {
    if (!gone) void alertService.alert(errorService.getErrorMessage(err));
  };

  function store(record: object, tripOptions: Omit<TripOptions, 'location'>): void {
    if (tripOptions.anchor) cache.scroll = tripOptions.anchor;
    if (tripOptions.dirty === true) cache.dirty = true;
    if (tripOptions.gallery) {
      cache.gallery = true;
      storage.save(IMAGES_SLOT, [...tripOptions.gallery]);
    }
    for (const [name, value] of Object.entries(tripOptions.slots ?? {})) storage.save(name, toRaw(value));
    // The cache is kept as the form holds it; the guard goes off only for the trip.
    storage.save(cacheSlot, { ...toRaw(cache) });
    storage.save(slot, toRaw(record));
    cache.confirmOnExit = false;
  }

  const session: ObjectFormSession = {
    cache,
    slot,
    cacheSlot,
    get gone() {
      return gone;
    },
    get busy() {
      return cache.busy;
    },

    takeRecord<R extends object>() {
      const taken = storage.load<R>(slot);
      const resumed = !!taken && typeof taken === 'object' && !Array.isArray(taken);
      const stored = storage.read<ObjectFormCache>(cacheSlot);
      const fromOwnGallery = resumed && !!stored && typeof stored === 'object' && stored.gallery === true;
      const photos = fromOwnGallery ? storage.load<unknown>(IMAGES_SLOT) : undefined;
      return {
        record: (resumed ? taken : {}) as R,
        resumed,
        fromOwnGallery,
        galleryPhotos: Array.isArray(photos) ? photos : undefined,
      };
    },

    restore(photos = []) {
      const stored = storage.load<ObjectFormCache>(cacheSlot);
      const anchor = restoreFormCache(cache, stored, photos);
      for (const member of [UNREAD_PARTS, ...(options.carry ?? [])]) {
        const value = stored && typeof stored === 'object' ? stored[member] : undefined;
        if (isBlank(cache[member]) && !isBlank(value)) cache[member] = value;
      }
      delete cache.gallery;
      cache.busy = false;
      cache.confirmOnExit = true;
      return anchor;
    },

    markDirty() {
      cache.dirty = true;
    },

    trip(record, state, params = {}, tripOptions = {}) {
      if (cache.busy) return;
      store(record, tripOptions);
      void screen.router.go(state, params, tripOptions.location ? { location: tripOptions.location } : undefined);
    },

    keep(record, tripOptions = {}) {
      if (cache.busy) return;
      store(record, tripOptions);
    },

    async save(write, saveOptions = {}) {
      if (cache.busy) return false;
      cache.busy = true;
      cache.confirmOnExit = false;
      try {
        await write();
      } catch (err) {
        logger.error(`${what} could not be saved`, err);
        if (gone) return false;
        cache.busy = false;
        cache.confirmOnExit = true;
        showError(err);
        return false;
      }
      if (!gone && saveOptions.back !== false) screen.router.back();
      return true;
    },

    release() {
      cache.confirmOnExit = false;
    },

    showError,

    readLists(reads) {
      return readLookups(services, reads, { where: what, isGone: () => gone });
    },
  };
  return session;
}
