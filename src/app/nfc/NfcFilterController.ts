/**
 * `NfcFilterController`: the filter-panel view of the tag list (filter object "nfc"): the GPS
 * widget and the "Località" box (every district, or the ten closest to the panel's fix), with the
 * typed text and the fix kept in "cache-nfc-filter".
 */
import type { AppServices } from '../services';
import type { FilterController } from '../common/views/filter/FilterController';
import { createDistrictChoiceFilter, type DistrictChoiceFilter } from '../common/views/filter/districtChoiceFilter';
import { readFailureAlert } from '../common/dialogs/alert/readFailures';

export const NFC_FILTER = 'nfc';

export type NfcFilterServices = Pick<AppServices, 'storageFactory' | 'events' | 'alertService' | 'errorService' | 'logger'> & {
  dataService: Pick<AppServices['dataService'], 'getDistrictList' | 'getDistrictFromPosition'>;
};

export function createNfcFilterController(services: NfcFilterServices, panel: Pick<FilterController, 'loadFilter' | 'removeFilter'>): DistrictChoiceFilter {
  return createDistrictChoiceFilter(
    {
      panel,
      data: services.dataService,
      storage: services.storageFactory,
      events: services.events,
      failed: readFailureAlert(services, 'the tag filter'),
    },
    { name: NFC_FILTER },
  );
}
