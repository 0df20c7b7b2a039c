/**
 * `VtaFilterController`: the filter-panel view of the VTA list and the VTA map. It edits the one
 * filter object "vta" they share: the districts of the "Località" box (all, or the ten closest to
 * the panel's GPS fix), the tree code "Nr. pianta" and the free code "Cartellino" (each shown only
 * when its setting is on, at most 20 characters) and "Vta eseguita" ("SI" `vta_state` "do", "NO"
 * "to-do"). The typed district text and the fix outlive the screen in "cache-vta-filter".
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import type { FilterController } from '../common/views/filter/FilterController';
import { createDistrictChoiceFilter } from '../common/views/filter/districtChoiceFilter';

export const VTA_FILTER = 'vta';
export const VTA_CODE_MAX_LENGTH = 20;
export const VTA_DONE_CHOICES = [
  { value: 'do', text: 'SI' },
  { value: 'to-do', text: 'NO' },
] as const;

export type VtaFilterServices = Pick<AppServices, 'storageFactory' | 'events' | 'alertService' | 'errorService' | 'logger'> & {
  dataService: Pick<AppServices['dataService'], 'getDistrictList' | 'getDistrictFromPosition'>;
  settingsFactory: Pick<AppServices['settingsFactory'], 'getApplicationSetting'>;
};

type TapEvent = { stopPropagation?(): void };
type CodeField = 'tr_code' | 'tr_free_code';
const isDoneValue = (v: unknown): v is 'do' | 'to-do' => v === 'do' || v === 'to-do';

export function createVtaFilterController(services: VtaFilterServices, panel: Pick<FilterController, 'loadFilter' | 'removeFilter'>) {
  const { dataService, storageFactory, events, alertService, errorService, logger, settingsFactory } = services;
  const districts = createDistrictChoiceFilter(
    {
      panel,
      data: dataService,
      storage: storageFactory,
      events,
      failed: (err) => {
        // The choices stay as they were; the crew is told why the box may be empty.
        logger.error('the districts of the assessment filter could not be read', err);
        void alertService.alert(errorService.getErrorMessage(err));
      },
    },
    { name: VTA_FILTER },
  );
  const filter = districts.filter;
  const enabled = (name: string) => settingsFactory.getApplicationSetting(name, true) !== false;

  return reactive({
    districts,
    filter,
    showCode: enabled('config.tamsel_enable_tree_code'),
    showFreeCode: enabled('config.tamsel_enable_tree_free_code'),
    doneChoices: VTA_DONE_CHOICES,

    codeOf(field: CodeField): string {
      const value = filter[field];
      return typeof value === 'string' ? value : '';
    },
    /** A typed code (cut to 20 characters); an emptied box sets no condition. */
    setCode(field: CodeField, value: string): void {
      districts.setField(field, value.slice(0, VTA_CODE_MAX_LENGTH));
    },
    get doneValue(): 'do' | 'to-do' | undefined {
      return isDoneValue(filter.vta_state) ? filter.vta_state : undefined;
    },
    setDone(value: unknown): void {
      districts.setField('vta_state', isDoneValue(value) ? value : undefined);
    },
    remove(field: CodeField | 'vta_state', event?: TapEvent): void {
      districts.removeField(field, event);
    },
    get ready(): Promise<void> {
      return districts.ready;
    },
    leave: () => districts.leave(),
    dispose: () => districts.dispose(),
  });
}

export type VtaFilterController = ReturnType<typeof createVtaFilterController>;
