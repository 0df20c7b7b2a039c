/**
 * The members every object form has: whether it is drawn (`ready`), whether a confirm was tried
 * (`submitted`: from then on a field breaking its rule shows in the error style), the anchor to
 * scroll to once drawn, the session's cache and busy flag, and the plain field edits, each marking
 * the form changed (a tick box written 1 or 0). Compose it into the form with `withParts`; a form
 * whose field edit does more replaces `setField` with its own.
 */
import { reactive } from 'vue';
import type { ObjectFormCache, ObjectFormSession } from './objectFormSession';
import type { RecordRow } from './values';

export interface FormBase<Rule> {
  ready: boolean;
  submitted: boolean;
  /** The anchor the page scrolls to once, after drawing. */
  scrollTo: string | null;
  readonly cache: ObjectFormCache;
  readonly busy: boolean;
  /** After the first confirm, a field breaking its rule shows in the error style. */
  isError(rule: Rule): boolean;
  markDirty(): void;
  /** A plain field typed or chosen on the form. */
  setField(field: string, value: unknown): void;
  /** A tick box: 1 or 0. */
  setFlag(field: string, ticked: boolean): void;
}

export function createFormBase<Rule>(
  session: ObjectFormSession,
  record: () => RecordRow,
  /** The rules the record breaks now. */
  broken: () => readonly Rule[],
): FormBase<Rule> {
  const state = reactive({ ready: false, submitted: false, scrollTo: null as string | null });
  const base: FormBase<Rule> = {
    get ready() {
      return state.ready;
    },
    set ready(value) {
      state.ready = value;
    },
    get submitted() {
      return state.submitted;
    },
    set submitted(value) {
      state.submitted = value;
    },
    get scrollTo() {
      return state.scrollTo;
    },
    set scrollTo(value) {
      state.scrollTo = value;
    },
    get cache() {
      return session.cache;
    },
    get busy() {
      return session.cache.busy;
    },
    isError(rule) {
      return state.submitted && broken().includes(rule);
    },
    markDirty() {
      session.markDirty();
    },
    setField(field, value) {
      record()[field] = value;
      session.markDirty();
    },
    setFlag(field, ticked) {
      base.setField(field, ticked ? 1 : 0);
    },
  };
  return base;
}
