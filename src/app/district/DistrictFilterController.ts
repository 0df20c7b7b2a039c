/**
 * `DistrictFilterController`: the district list's filter view. The district box is the shared
 * district choice of the filter named "district" (every district, or the ten nearest to the GPS
 * fix; `di_id` the shown ones while fewer than all are shown); the select "Stato" sets
 * `district_state`. The typed text and the fix outlive the screen in `cache-district-filter`.
 */
import type { EventBus } from '../events';
import type { DataService } from '../common/services/data';
import type { StorageFactory } from '../common/services/storageFactory';
import type { FilterController } from '../common/views/filter/FilterController';
import {
  createDistrictChoiceFilter, filterCacheSlot, type DistrictChoiceFilter,
} from '../common/views/filter/districtChoiceFilter';

export type { DistrictChoiceEntry, GpsValue } from '../common/views/filter/districtChoiceFilter';

export const DISTRICT_FILTER = 'district';
export const DISTRICT_FILTER_CACHE = filterCacheSlot(DISTRICT_FILTER);
export const DISTRICT_STATES = [
  { value: 'has_no_geom', text: 'Senza geometria' },
  { value: 'has_geom,download_maps', text: 'Con geometria' },
  { value: 'download_maps', text: 'Selezionata per scaricamento mappe' },
] as const;

export interface DistrictFilterDeps {
  panel: Pick<FilterController, 'loadFilter' | 'removeFilter'>;
  data: Pick<DataService, 'getDistrictList' | 'getDistrictFromPosition'>;
  storage: Pick<StorageFactory, 'load' | 'save'>;
  events: EventBus;
}

export interface DistrictFilterController extends DistrictChoiceFilter {
  setState(value: string | undefined): void;
  removeState(event?: { stopPropagation?(): void }): void;
}

export function createDistrictFilterController(deps: DistrictFilterDeps): DistrictFilterController {
  const choice = createDistrictChoiceFilter(deps, { name: DISTRICT_FILTER });
  return Object.assign(choice, {
    setState: (value: string | undefined) => choice.setField('district_state', value),
    removeState: (event?: { stopPropagation?(): void }) => choice.removeField('district_state', event),
  });
}
