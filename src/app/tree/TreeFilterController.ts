/**
 * `TreeFilterController`: the filter-panel view of the tree list and the tree map. It edits the
 * one filter object "tree" they share: the districts of the "Località" box (all, or the ten
 * closest to the panel's GPS fix), the tree code "Nr. pianta" and the free code "Cartellino"
 * (each shown only when its setting is on, at most 20 characters) and "Visualizza" ("Nuovi" `rst_id`
 * "10", "Scaricati" "!10"). The typed district text and the fix outlive the screen in
 * "cache-tree-filter".
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import type { FilterController } from '../common/views/filter/FilterController';
import { createDistrictChoiceFilter, type DistrictChoiceFilter } from '../common/views/filter/districtChoiceFilter';

export const TREE_FILTER = 'tree';
export const TREE_CODE_MAX_LENGTH = 20;
export const TREE_SHOWN_CHOICES = [
  { value: '10', text: 'Nuovi' },
  { value: '!10', text: 'Scaricati' },
] as const;

export type TreeFilterServices = Pick<AppServices, 'storageFactory' | 'events' | 'alertService' | 'errorService' | 'logger'> & {
  dataService: Pick<AppServices['dataService'], 'getDistrictList' | 'getDistrictFromPosition'>;
  settingsFactory: Pick<AppServices['settingsFactory'], 'getApplicationSetting'>;
};

type TapEvent = { stopPropagation?(): void };
type CodeField = 'tr_code' | 'tr_free_code';

export function createTreeFilterController(services: TreeFilterServices, panel: Pick<FilterController, 'loadFilter' | 'removeFilter'>) {
  const { dataService, storageFactory, events, alertService, errorService, logger, settingsFactory } = services;
  const districts: DistrictChoiceFilter = createDistrictChoiceFilter(
    {
      panel,
      data: dataService,
      storage: storageFactory,
      events,
      failed: (err) => {
        // The choices stay as they were; the crew is told why the box may be empty.
        logger.error('the districts of the tree filter could not be read', err);
        void alertService.alert(errorService.getErrorMessage(err));
      },
    },
    { name: TREE_FILTER },
  );
  const filter = districts.filter;
  const enabled = (name: string) => settingsFactory.getApplicationSetting(name, true) !== false;

  const controller = reactive({
    districts,
    filter,
    showCode: enabled('config.tamsel_enable_tree_code'),
    showFreeCode: enabled('config.tamsel_enable_tree_free_code'),
    shownChoices: TREE_SHOWN_CHOICES,

    /** The typed text of a code field as the filter holds it. */
    codeOf(field: CodeField): string {
      const value = filter[field];
      return typeof value === 'string' ? value : '';
    },
    /** A typed code (cut to 20 characters); an empty box sets no condition. */
    setCode(field: CodeField, value: string): void {
      districts.setField(field, value.slice(0, TREE_CODE_MAX_LENGTH));
    },
    get shownValue(): string | undefined {
      const value = filter.rst_id;
      return value === '10' || value === '!10' ? value : undefined;
    },
    setShown(value: unknown): void {
      districts.setField('rst_id', value === '10' || value === '!10' ? value : undefined);
    },
    /** A field's remove button: the panel removes it and raises "reset-filter" with its name. */
    remove(field: CodeField | 'rst_id', event?: TapEvent): void {
      districts.removeField(field, event);
    },
    get ready(): Promise<void> {
      return districts.ready;
    },
    leave: () => districts.leave(),
    dispose: () => districts.dispose(),
  });
  return controller;
}

export type TreeFilterController = ReturnType<typeof createTreeFilterController>;
