/**
 * `FilterController`: the filter panel of a list or map screen. It keeps one filter object per
 * kind of list in the temporary store under "filter" (a map from filter name to object), so a
 * filter outlives its screen and the list and the map of a module share it. The hosted filter
 * view takes its object with `loadFilter` and edits it in place; after each change (an entry
 * added, removed or given another value; a list counts as changed only when replaced) the panel
 * raises "filter" with the object and stores the map. Its first check always counts as a change,
 * so a kept filter is applied as soon as a screen is entered again. The panel filters nothing.
 */
import { effectScope, reactive, toRaw, watch } from 'vue';
import type { EventBus } from '../../../events';
import type { StorageFactory } from '../../services/storageFactory';
import { FILTER_EVENT } from '../HeaderController';
import type { FilterObject } from './filterList';

export const FILTER_STORE_KEY = 'filter';
export const RESET_FILTER_EVENT = 'reset-filter';
export const TOGGLE_BOX_FILTER_EVENT = 'toggle-box-filter';
export { FILTER_EVENT };

export type FilterMap = Record<string, FilterObject>;

export interface FilterController {
  /** The filter name in use; unset until the hosted view loads one. */
  readonly name: string | undefined;
  /** The filter object in use (empty until the hosted view loads one); reactive. */
  readonly filter: FilterObject;
  /** Makes `name` current, adding an empty object for it when the map has none, and returns it. */
  loadFilter(name: string): FilterObject;
  /** Removes `property` from the current object, or every property without one; the tap goes no further. */
  removeFilter(event?: { stopPropagation?(): void } | null, property?: string): void;
  /** The change check; runs by itself after every change of the current object. */
  check(): void;
  /** The panel's slide has ended, in either direction. */
  slideEnded(): void;
  dispose(): void;
}

export interface FilterDeps {
  storage: Pick<StorageFactory, 'read' | 'save'>;
  events: EventBus;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);

/** The stored map, with every entry that is no filter object left out. */
function storedMap(value: unknown): FilterMap {
  const map: FilterMap = {};
  if (!isRecord(value)) return map;
  for (const [name, filter] of Object.entries(value)) {
    if (isRecord(filter)) Object.defineProperty(map, name, { value: filter, enumerable: true, writable: true, configurable: true });
  }
  return map;
}

interface Seen {
  object: object;
  entries: Map<string, unknown>;
}

function snapshot(object: FilterObject): Seen {
  const raw = toRaw(object);
  return { object: raw, entries: new Map(Object.keys(raw).map((key) => [key, toRaw(raw[key])])) };
}

function differs(seen: Seen | undefined, now: Seen): boolean {
  if (!seen || seen.object !== now.object || seen.entries.size !== now.entries.size) return true;
  for (const [key, value] of now.entries) {
    if (!seen.entries.has(key) || !Object.is(seen.entries.get(key), value)) return true;
  }
  return false;
}

export function createFilterController(deps: FilterDeps): FilterController {
  const { storage, events } = deps;
  const map = storedMap(storage.read(FILTER_STORE_KEY));
  const state = reactive({ name: undefined as string | undefined, current: {} as FilterObject });
  let seen: Seen | undefined; // never checked yet: the first check counts as a change
  const scope = effectScope(true);

  const panel: FilterController = {
    get name() {
      return state.name;
    },
    get filter() {
      return state.current;
    },

    loadFilter(name) {
      const key = String(name);
      if (!Object.prototype.hasOwnProperty.call(map, key)) {
        Object.defineProperty(map, key, { value: {}, enumerable: true, writable: true, configurable: true });
      }
      state.name = key;
      state.current = map[key];
      return state.current;
    },

    removeFilter(event, property) {
      event?.stopPropagation?.();
      const filter = state.current;
      if (typeof property === 'string' && property !== '') {
        delete filter[property];
        events.emit(RESET_FILTER_EVENT, property);
      } else {
        for (const key of Object.keys(filter)) delete filter[key];
        events.emit(RESET_FILTER_EVENT);
      }
    },

    check() {
      const now = snapshot(state.current);
      if (!differs(seen, now)) return;
      seen = now;
      const filter = toRaw(state.current);
      if (state.name !== undefined) {
        map[state.name] = filter;
        storage.save(FILTER_STORE_KEY, map);
      }
      events.emit(FILTER_EVENT, filter);
    },

    slideEnded() {
      events.emit(TOGGLE_BOX_FILTER_EVENT);
    },

    dispose() {
      scope.stop();
    },
  };

  // Edits of the hosted view arrive together: one check after each batch of changes.
  scope.run(() => watch(() => state.current, () => panel.check(), { deep: true }));
  return panel;
}
