/**
 * `DistrictFilterController`: the district list's filter view. The district box offers every
 * district, or the ten nearest to the GPS fix of the filter; whenever the box shows fewer districts
 * than exist, the filter's `di_id` is the list of the shown ones, else it is removed. The select
 * "Stato" sets `district_state`. The typed text and the fix outlive the screen in
 * `cache-district-filter`.
 */
import { reactive } from 'vue';
import type { EventBus } from '../events';
import type { DataService } from '../common/services/data';
import type { StorageFactory } from '../common/services/storageFactory';
import type { FilterController, FilterMap } from '../common/views/filter/FilterController';
import { RESET_FILTER_EVENT } from '../common/views/filter/FilterController';
import { GPS_FIX_EVENT } from '../common/directive/gps/GpsController';
import { CLOSEST_LIMIT } from '../common/form/districtSuggestions';

export const DISTRICT_FILTER = 'district';
export const DISTRICT_FILTER_CACHE = 'cache-district-filter';
export const DISTRICT_STATES = [
  { value: 'has_no_geom', text: 'Senza geometria' },
  { value: 'has_geom,download_maps', text: 'Con geometria' },
  { value: 'download_maps', text: 'Selezionata per scaricamento mappe' },
] as const;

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

export interface DistrictFilterDeps {
  panel: Pick<FilterController, 'loadFilter' | 'removeFilter'>;
  data: Pick<DataService, 'getDistrictList' | 'getDistrictFromPosition'>;
  storage: Pick<StorageFactory, 'load' | 'save'>;
  events: EventBus;
}

export interface DistrictFilterController {
  readonly filter: FilterMap[string];
  /** The box's full list: every district, or the nearest to the fix. */
  choices: DistrictChoiceEntry[];
  /** The box's text. */
  text: string;
  gps: GpsValue | null;
  readonly ready: Promise<void>;
  /** The box narrowed its list. */
  shownChanged(shown: readonly DistrictChoiceEntry[]): void;
  setState(value: string | undefined): void;
  removeDistricts(event?: { stopPropagation?(): void }): void;
  removeState(event?: { stopPropagation?(): void }): void;
  /** Settles when the choices for the fix have been set. */
  applyFix(fix: GpsValue | null): Promise<void>;
  leave(): void;
  dispose(): void;
}

const isFix = (v: unknown): v is GpsValue =>
  !!v && typeof v === 'object' && Number.isFinite((v as GpsValue).lat) && Number.isFinite((v as GpsValue).lon);

export function createDistrictFilterController(deps: DistrictFilterDeps): DistrictFilterController {
  const filter = deps.panel.loadFilter(DISTRICT_FILTER);
  let all: DistrictChoiceEntry[] = [];
  let allCount = -1;
  let fixRun = 0;
  const offs: (() => void)[] = [];

  const controller = reactive({
    filter,
    choices: [] as DistrictChoiceEntry[],
    text: '',
    gps: null as GpsValue | null,
    ready: Promise.resolve(),

    shownChanged(shown: readonly DistrictChoiceEntry[]) {
      if (allCount < 0) return;
      if (shown.length !== allCount) filter.di_id = shown.map((d) => d.di_id);
      else delete filter.di_id;
    },
    setState(value: string | undefined) {
      if (value === undefined || value === '') delete filter.district_state;
      else filter.district_state = value;
    },
    removeDistricts: (event?: { stopPropagation?(): void }) => deps.panel.removeFilter(event, 'di_id'),
    removeState: (event?: { stopPropagation?(): void }) => deps.panel.removeFilter(event, 'district_state'),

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
      } catch {
        // The choices stay as they are.
      }
    },

    leave() {
      deps.storage.save(DISTRICT_FILTER_CACHE, { autocomplete: controller.text, gps: controller.gps });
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
    }),
  );

  async function start(): Promise<void> {
    try {
      all = (await deps.data.getDistrictList({ fields: ['di_id', 'district_info'] })) as DistrictChoiceEntry[];
    } catch {
      all = [];
    }
    allCount = all.length;
    const cache = deps.storage.load<{ autocomplete?: unknown; gps?: unknown }>(DISTRICT_FILTER_CACHE);
    controller.text = typeof cache?.autocomplete === 'string' ? cache.autocomplete : '';
    controller.choices = all;
    if (isFix(cache?.gps)) await controller.applyFix(cache.gps);
  }
  controller.ready = start();
  return controller as DistrictFilterController;
}
