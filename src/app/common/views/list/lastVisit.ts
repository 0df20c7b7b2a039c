/**
 * The last-visited row of a list: slot `lastVisit` holds the key of the record opened last from a
 * list. The list takes the slot on entry (so the mark shows once), marks the row with that key,
 * and scrolls it into view when the reading has ended. Leaving the list for a state whose
 * parameters carry the list's key parameter saves the key of the record being opened.
 */
import type { StorageFactory } from '../../services/storageFactory';
import type { LeaveEvent, Params } from '../../../router/types';

export const LAST_VISIT_SLOT = 'lastVisit';

export interface LastVisitOptions<R> {
  storage: Pick<StorageFactory, 'load' | 'save'>;
  /** The key of a row, as saved in the slot. */
  keyOf(row: R): unknown;
  /** The key of the record a target state opens, from its parameters; undefined when none. */
  keyOfParams(params: Params): unknown;
}

export interface LastVisit<R> {
  /** The key taken from the slot on entry (null when none). */
  readonly key: unknown;
  is(row: R): boolean;
  /** The first of the rows that carries the mark. */
  find(rows: readonly R[]): R | undefined;
  /** For the list's before-leave listener. */
  beforeLeave(event: Pick<LeaveEvent, 'toParams'>): void;
}

/** Keys compare as their JSON text, so 12 and "12" are one key and objects compare by value. */
const keyText = (key: unknown): string | undefined => {
  if (key === null || key === undefined) return undefined;
  try {
    return typeof key === 'object' ? JSON.stringify(key) : String(key);
  } catch {
    return undefined;
  }
};

export function createLastVisit<R>(options: LastVisitOptions<R>): LastVisit<R> {
  const key = options.storage.load<unknown>(LAST_VISIT_SLOT);
  const taken = keyText(key);
  const is = (row: R) => taken !== undefined && keyText(options.keyOf(row)) === taken;
  return {
    key,
    is,
    find: (rows) => (taken === undefined ? undefined : rows.find(is)),
    beforeLeave(event) {
      const next = options.keyOfParams(event.toParams ?? {});
      if (next !== undefined && next !== null) options.storage.save(LAST_VISIT_SLOT, next);
    },
  };
}
