/**
 * What the issue form and the pass form share around their record: the record slot and its form
 * cache ("<slot>-cache") with the exit guard, the trips to a sub-screen (cache and record stored,
 * guard off), the way back (record taken at start, cache laid over after drawing) and the save
 * (once at a time; `updateIssue` for a stored record, `insertIssue` for a new one; then back; a
 * failure is shown and leaves the form usable with its guard on again).
 */
import { reactive, toRaw } from 'vue';
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import type { Params } from '../router/types';
import { cacheSlotOf, guardExit, newFormCache, restoreFormCache, type FormCache } from '../common/form/formCache';
import { saveJobForm } from '../job_close/jobReads';
import { isBlank, type IssueRecord } from './issueRecord';

export type IssueFormSessionServices = Pick<AppServices, 'storageFactory' | 'errorService' | 'alertService' | 'logger'> & {
  dataService: Pick<AppServices['dataService'], 'insertIssue' | 'updateIssue'>;
};

export interface IssueFormCache extends FormCache {
  /** The form opened its own gallery: slot `images` is its photo list when it comes back. */
  gallery?: boolean;
}

export interface TripOptions {
  /** The part of the form to bring into view on the way back. */
  anchor?: string;
  /** The trip's own dirty value: true when its answer changes the record; absent leaves it. */
  dirty?: boolean;
  /** The trip goes to the form's own gallery. */
  gallery?: boolean;
}

export interface IssueFormSession {
  readonly cache: IssueFormCache;
  readonly slot: string;
  readonly cacheSlot: string;
  /** The screen has gone; late answers are dropped. */
  readonly gone: boolean;
  /** The record handed over in the slot (a new, empty one when none) and whether the form comes back from its own gallery. */
  takeRecord(): { record: IssueRecord; fromOwnGallery: boolean };
  /** After drawing: the stored cache comes back and the guard goes on. Returns the anchor to scroll to, once. */
  restore(photos?: readonly unknown[]): string | undefined;
  /** Stores cache and record, turns the guard off and enters the sub-screen. */
  trip(record: IssueRecord, state: string, params?: Params, options?: TripOptions): void;
  /** Writes the record once; back in the history when written. Resolves true when written. */
  save(record: IssueRecord): Promise<boolean>;
}

export function createIssueFormSession(services: IssueFormSessionServices, screen: ScreenContext, slot: string): IssueFormSession {
  const { storageFactory: storage, dataService } = services;
  const cacheSlot = cacheSlotOf(slot);
  const cache = reactive<IssueFormCache>(newFormCache());
  let gone = false;
  screen.onDispose(() => void (gone = true));
  guardExit(screen, cache);

  return {
    cache,
    slot,
    cacheSlot,
    get gone() {
      return gone;
    },

    takeRecord() {
      const taken = storage.load<IssueRecord>(slot);
      const record: IssueRecord = taken && typeof taken === 'object' && !Array.isArray(taken) ? taken : {};
      const stored = storage.read<IssueFormCache>(cacheSlot);
      const fromOwnGallery = !!stored && typeof stored === 'object' && stored.gallery === true;
      return { record, fromOwnGallery };
    },

    restore(photos = []) {
      const anchor = restoreFormCache(cache, storage.load(cacheSlot), photos);
      delete cache.gallery;
      cache.busy = false;
      cache.confirmOnExit = true;
      return anchor;
    },

    trip(record, state, params = {}, options = {}) {
      if (cache.busy) return;
      if (options.anchor) cache.scroll = options.anchor;
      if (options.dirty !== undefined) cache.dirty = options.dirty;
      if (options.gallery) cache.gallery = true;
      storage.save(cacheSlot, toRaw(cache));
      storage.save(slot, toRaw(record));
      cache.confirmOnExit = false;
      void screen.router.go(state, params);
    },

    async save(record) {
      if (cache.busy) return false;
      const row = { ...toRaw(record) };
      const written = await saveJobForm(
        cache,
        () => (isBlank(row.rowid) ? dataService.insertIssue(row) : dataService.updateIssue(row)),
        services,
        () => gone,
        'the issue',
      );
      if (written && !gone) screen.router.back();
      return written;
    },
  };
}
