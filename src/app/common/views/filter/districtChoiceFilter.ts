/**
 * The district choice of a module's filter view, for any filter by its name ("district", "tree",
 * "vta", "play", "nfc"): the "Località" box offers every district, or the ten closest to the GPS
 * fix the panel holds; whenever the box shows fewer districts than exist, the filter's `di_id` is
 * the list of the shown ones' ids, else it is removed. "reset-filter" with no field drops the
 * typed text and the fix and offers every district again; with `di_id` it empties the text. The
 * typed text and the fix (and the module's own `cache` members) outlive the screen in the filter
 * cache "cache-" + name + "-filter".
 *
 * A module's filter view builds it with the panel of `useFilterPanel()`, binds `choices`, `text`
 * and `gps` through `DistrictChoiceField.vue`, and adds its own fields with `setField` and
 * `removeField`.
 */
import { reactive } from 'vue';
import type { EventBus } from '../../../events';
import type { DataService } from '../../services/data';
import type { StorageFactory } from '../../services/storageFactory';
import type { FilterController, FilterMap } from './FilterController';
import { RESET_FILTER_EVENT } from './FilterController';
import { GPS_FIX_EVENT } from '../../directive/gps/GpsController';
import { CLOSEST_LIMIT } from '../../form/districtSuggestions';


/** The filter cache of a named filter. */
export const filterCacheSlot = (name: string): string => `cache-${name}-filter`;

export interface DistrictChoiceEntry {
  di_id: unknown;
  district_info?: unknown;
  [k: string]: unknown;
}

export interface GpsValue {
  lat: number;
  lon: number;
  [k: string]: unknown;
}

export interface DistrictChoiceDeps {
  panel: Pick<FilterController, 'loadFilter' | 'removeFilter'>;
  data: Pick<DataService, 'getDistrictList' | 'getDistrictFromPosition'>;
  storage: Pick<StorageFactory, 'load' | 'save'>;
  events: EventBus;
  /** A failed read of the districts; the choices stay as they were. */
  failed?(err: unknown): void;
}

export interface DistrictChoiceOptions {
  /** The filter's name: the panel's object and the cache "cache-" + name + "-filter". */
  name: string;
  /** After the shared handling of every "reset-filter" (field name or none). */
  onReset?(property: string | undefined): void;
  /** The module's own members of the filter cache, saved on leaving. */
  cache?(): Record<string, unknown>;
}

export interface DistrictChoiceFilter {
  readonly name: string;
  readonly cacheSlot: string;
  /** The filter object the panel keeps under the name, edited in place. */
  readonly filter: FilterMap[string];
  /** The box's full list: every district, or the closest to the fix. */
  choices: DistrictChoiceEntry[];
  /** The box's text. */
  text: string;
  gps: GpsValue | null;
  /** Settles when the districts and the cache have been taken. */
  readonly ready: Promise<void>;
  /** The filter cache as taken on entry (the module reads its own members from it). */
  readonly stored: Record<string, unknown>;
  /** The box narrowed its list. */
  shownChanged(shown: readonly DistrictChoiceEntry[]): void;
  /** Sets a field of the filter object; an empty value removes it. */
  setField(field: string, value: unknown): void;
  /** A field's remove button: the panel removes it and raises "reset-filter" with its name. */
  removeField(field: string, event?: { stopPropagation?(): void }): void;
  removeDistricts(event?: { stopPropagation?(): void }): void;
  /** Settles when the choices for the fix have been set. */
  applyFix(fix: GpsValue | null): Promise<void>;
  /** Saves the filter cache (before the screen is left). */
  leave(): void;
  dispose(): void;
}

export const isFix = (v: unknown): v is GpsValue =>
  !!v && typeof v === 'object' && Number.isFinite((v as GpsValue).lat) && Number.isFinite((v as GpsValue).lon);

export function createDistrictChoiceFilter(deps: DistrictChoiceDeps, options: DistrictChoiceOptions): DistrictChoiceFilter {
  const { name } = options;
  const cacheSlot = filterCacheSlot(name);
  const filter = deps.panel.loadFilter(name);
  let all: DistrictChoiceEntry[] = [];
  let allCount = -1;
  let fixRun = 0;
  const offs: (() => void)[] = [];
  const failed = (err: unknown) => deps.failed?.(err);

  const controller = reactive({
    name,
    cacheSlot,
    filter,
    choices: [] as DistrictChoiceEntry[],
    text: '',
    gps: null as GpsValue | null,
    ready: Promise.resolve(),
    stored: {} as Record<string, unknown>,

    shownChanged(shown: readonly DistrictChoiceEntry[]) {
      if (allCount < 0) return;
      if (shown.length !== allCount) filter.di_id = shown.map((d) => d.di_id);
      else delete filter.di_id;
    },
    setField(field: string, value: unknown) {
      if (value === undefined || value === null || value === '') delete filter[field];
      else filter[field] = value;
    },
    removeField: (field: string, event?: { stopPropagation?(): void }) => deps.panel.removeFilter(event, field),
    removeDistricts: (event?: { stopPropagation?(): void }) => deps.panel.removeFilter(event, 'di_id'),

    async applyFix(fix: GpsValue | null) {
      const run = ++fixRun;
      controller.gps = isFix(fix) ? fix : null;
      if (!controller.gps) {
        controller.choices = all;
        return;
      }
      try {
        const answer = await deps.data.getDistrictFromPosition({ lat: controller.gps.lat, lon: controller.gps.lon }, CLOSEST_LIMIT);
        if (run === fixRun) controller.choices = answer.filter((e) => e.group === 'closest') as unknown as DistrictChoiceEntry[];
      } catch (err) {
        // The choices stay as they are.
        failed(err);
      }
    },

    leave() {
      deps.storage.save(cacheSlot, { ...(options.cache?.() ?? {}), autocomplete: controller.text, gps: controller.gps });
    },
    dispose() {
      for (const off of offs.splice(0)) off();
    },
  });

  offs.push(
    deps.events.on(GPS_FIX_EVENT, (fix: unknown) => void controller.applyFix(isFix(fix) ? fix : null)),
    deps.events.on(RESET_FILTER_EVENT, (property: unknown) => {
      if (property === undefined || property === null) {
        controller.text = '';
        fixRun++;
        controller.gps = null;
        controller.choices = all;
      } else if (property === 'di_id') {
        controller.text = '';
      }
      options.onReset?.(typeof property === 'string' ? property : undefined);
    }),
  );

  async function start(): Promise<void> {
    try {
      all = (await deps.data.getDistrictList({ fields: ['di_id', 'district_info'] })) as DistrictChoiceEntry[];
    } catch (err) {
      all = [];
      failed(err);
    }
    allCount = all.length;
    const cache = deps.storage.load<Record<string, unknown>>(cacheSlot);
    controller.stored = cache && typeof cache === 'object' ? cache : {};
    controller.text = typeof controller.stored.autocomplete === 'string' ? controller.stored.autocomplete : '';
    controller.choices = all;
    if (isFix(controller.stored.gps)) await controller.applyFix(controller.stored.gps);
  }
  controller.ready = start();
  return controller as DistrictChoiceFilter;
}
