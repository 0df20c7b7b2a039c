/**
 * The form cache of an object form and its exit guard. The cache {`confirmOnExit`, `dirty`,
 * `submitted`, `scroll`, `busy`} travels through the temporary store under the record slot's name
 * plus "-cache" when the form opens a sub-screen. The guard cancels leaving while `confirmOnExit`
 * is set and the form is dirty, and asks the confirm-exit dialog of the page, which turns
 * `confirmOnExit` off on this very object before it goes back. `objectFormSession.ts` builds on it.
 */
import { DIALOG_EVENTS } from '../dialogs/dialogEvents';
import type { ScreenContext } from '../../router/screen';

export interface FormCache {
  confirmOnExit: boolean;
  dirty: boolean;
  submitted: boolean;
  /** Anchor to scroll to once the form is drawn again; forgotten after use. */
  scroll?: string | null;
  busy: boolean;
  [key: string]: unknown;
}

export const newFormCache = (): FormCache => ({ confirmOnExit: false, dirty: false, submitted: false, busy: false });

export const cacheSlotOf = (recordSlot: string): string => `${recordSlot}-cache`;

/** A photo not yet stored (no `rowid`). */
export const isUnsavedPhoto = (p: unknown): boolean =>
  !p || typeof p !== 'object' || (p as { rowid?: unknown }).rowid === undefined || (p as { rowid?: unknown }).rowid === null || (p as { rowid?: unknown }).rowid === '';

/**
 * Lays a saved cache over the form's own: its flags come back (dirty also when a photo has not
 * been stored yet) and its scroll anchor is handed out once. Returns the anchor.
 */
export function restoreFormCache(cache: FormCache, saved: unknown, photos: readonly unknown[] = []): string | undefined {
  const s = (saved && typeof saved === 'object' ? saved : {}) as Partial<FormCache>;
  cache.dirty = cache.dirty || s.dirty === true || photos.some(isUnsavedPhoto);
  cache.submitted = cache.submitted || s.submitted === true;
  const anchor = typeof s.scroll === 'string' && s.scroll ? s.scroll : undefined;
  delete cache.scroll;
  return anchor;
}

/**
 * The exit guard of a form: cancels leaving a changed form and asks the user on the page's
 * dialog. A leave of another screen, one already cancelled, or one to a target `letThrough`
 * accepts passes.
 */
export function guardExit(screen: ScreenContext, cache: FormCache, letThrough?: (target: string) => boolean): void {
  screen.onBeforeLeave((event) => {
    if (event.cancelled || (event.from && event.from !== screen.state)) return;
    if (letThrough?.(event.to.name)) return;
    if (!cache.confirmOnExit || !cache.dirty) return;
    event.cancel();
    screen.requests.emit(DIALOG_EVENTS.requestExit, cache);
  });
}
