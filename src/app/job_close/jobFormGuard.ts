/**
 * The form cache and exit guard of the job forms (closing and verification). The cache travels
 * in the temporary store across sub-screens; the guard cancels a leave while the form holds
 * unsaved changes and asks the exit question with the cache itself, whose `confirmOnExit` the
 * question's "SI" turns off before it goes back.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../router/screen';
import type { StorageFactory } from '../common/services/storageFactory';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';

export interface JobFormCache {
  confirmOnExit: boolean;
  dirty: boolean;
  submitted: boolean;
  /** The block to scroll to once the form is drawn again; forgotten once used. */
  scroll: string | null;
  busy: boolean;
  /** The tag serial that opened the form, kept across sub-screens (it is no address parameter). */
  rfid: string | null;
}

export const emptyFormCache = (): JobFormCache => ({ confirmOnExit: false, dirty: false, submitted: false, scroll: null, busy: false, rfid: null });

export interface JobFormGuard {
  readonly cache: JobFormCache;
  /**
   * Takes the cache stored before a sub-screen (an empty one when none) and turns the exit guard
   * on. Resolves the anchor to scroll to, if any, which the cache then forgets.
   */
  restore(options: { dirtyPhotos: boolean }): string | null;
  /** Stores the cache under its slot with the guard off, before a sub-screen. */
  store(): void;
}

/** A text or number serial; anything else is none. */
export const serialOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;

export function createJobFormGuard(options: {
  screen: ScreenContext;
  storage: Pick<StorageFactory, 'load' | 'save'>;
  /** The slot of the form cache ("job-close-cache"). */
  slot: string;
  /** A leave to this target is let through without the question. */
  letThrough?: (target: string) => boolean;
}): JobFormGuard {
  const { screen, storage, slot } = options;
  const cache = reactive<JobFormCache>({ ...emptyFormCache(), rfid: serialOf(screen.params.rfid) });

  screen.onBeforeLeave((event) => {
    if (event.from !== screen.state || event.cancelled) return;
    if (options.letThrough?.(event.to.name)) return;
    if (!cache.confirmOnExit || !cache.dirty) return;
    event.cancel();
    screen.requests.emit(DIALOG_EVENTS.requestExit, cache);
  });

  return {
    cache,
    restore({ dirtyPhotos }) {
      const stored = storage.load<Partial<JobFormCache>>(slot);
      const taken = stored && typeof stored === 'object' ? stored : {};
      cache.confirmOnExit = true;
      cache.dirty = taken.dirty === true || dirtyPhotos || cache.dirty;
      cache.submitted = taken.submitted === true || cache.submitted;
      cache.busy = false;
      // The serial of the first opening outlives the trips; a fresh entry's own parameter wins.
      cache.rfid = serialOf(screen.params.rfid) ?? serialOf(taken.rfid);
      const anchor = typeof taken.scroll === 'string' && taken.scroll !== '' ? taken.scroll : null;
      cache.scroll = null;
      return anchor;
    },
    store() {
      cache.confirmOnExit = false;
      storage.save(slot, { ...cache });
    },
  };
}
