/**
 * `NfcObjectsFilterController`: the filter-panel view of the tag form's equipment picker (filter
 * object "objects"): the GPS widget, the "Località" box (cache "cache-objects-filter") and "NFC
 * collegato", the choices of `getHasRfidOptions` bound to `has_rfid`: "NO" (null, items without a
 * tag) or "SI" (true). A filter object found empty at opening gets `has_rfid` null, so the picker
 * first lists the items without a tag; removing the choice lists them all.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import type { FilterController } from '../common/views/filter/FilterController';
import { createDistrictChoiceFilter } from '../common/views/filter/districtChoiceFilter';
import { readFailureAlert } from '../common/dialogs/alert/readFailures';
import { text } from '../common/form/values';

export const NFC_OBJECTS_FILTER = 'objects';
export const HAS_RFID_FIELD = 'has_rfid';
export const NFC_OBJECTS_TEXTS = { hasRfid: 'NFC collegato' } as const;

/** A choice of "NFC collegato" as the select holds it: the filter's values null and true have no option value of their own. */
export interface HasRfidChoice {
  key: 'no' | 'yes';
  value: null | true;
  label: string;
}

export type NfcObjectsFilterServices = Pick<AppServices, 'storageFactory' | 'events' | 'alertService' | 'errorService' | 'logger'> & {
  dataService: Pick<AppServices['dataService'], 'getDistrictList' | 'getDistrictFromPosition' | 'getHasRfidOptions'>;
};

type TapEvent = { stopPropagation?(): void };

const choiceOf = (entry: { id?: unknown; label?: unknown }): HasRfidChoice | undefined =>
  entry.id === null ? { key: 'no', value: null, label: text(entry.label) } : entry.id === true ? { key: 'yes', value: true, label: text(entry.label) } : undefined;

export function createNfcObjectsFilterController(
  services: NfcObjectsFilterServices,
  panel: Pick<FilterController, 'loadFilter' | 'removeFilter'>,
) {
  const failed = readFailureAlert(services, 'the equipment picker filter');
  const districts = createDistrictChoiceFilter(
    { panel, data: services.dataService, storage: services.storageFactory, events: services.events, failed },
    { name: NFC_OBJECTS_FILTER },
  );
  const filter = districts.filter;
  // Set before the panel's first check, so the picker's first filtering already has it.
  if (Object.keys(filter).length === 0) filter[HAS_RFID_FIELD] = null;

  const controller = reactive({
    districts,
    filter,
    choices: [] as HasRfidChoice[],
    ready: Promise.resolve(),

    /** The select's key of the filter's value; undefined while the field is absent. */
    get hasRfidKey(): 'no' | 'yes' | undefined {
      const value = filter[HAS_RFID_FIELD];
      return value === null ? 'no' : value === true ? 'yes' : undefined;
    },
    setHasRfid(key: unknown): void {
      const choice = controller.choices.find((c) => c.key === key);
      if (choice) filter[HAS_RFID_FIELD] = choice.value;
    },
    removeHasRfid(event?: TapEvent): void {
      districts.removeField(HAS_RFID_FIELD, event);
    },
    leave: () => districts.leave(),
    dispose: () => districts.dispose(),
  });

  const options = services.dataService
    .getHasRfidOptions()
    .then((entries) => {
      controller.choices = entries.map(choiceOf).filter((c): c is HasRfidChoice => !!c);
    })
    .catch(failed);
  controller.ready = Promise.all([districts.ready, options]).then(() => undefined);
  return controller;
}

export type NfcObjectsFilterController = ReturnType<typeof createNfcObjectsFilterController>;
