/**
 * `InspectionListController` (state `inspectionlist`): every inspection as read, no filter and no
 * groups; each row shows its item's district, then equipment number, item type and inspection
 * type. A tap opens the inspection's view, the floating button a new inspection, which starts
 * empty: nothing an earlier screen left in the inspection's slots reaches it.
 */
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import type { ListRow } from '../common/views/list/pagedList';
import { createObjectListCore, type ObjectListCoreServices } from '../common/views/list/objectListCore';
import { text } from '../common/form/values';
import { INSPECTION_SLOT, PLAY_SLOT } from './InspectionFormController';

export const INSPECTION_LIST_FIELDS = ['rowid', 'district_info', 'pl_code', 'pt_name', 'it_name'];
export const INSPECTION_LEGEND_PARTS = ['Località', 'N° attrezzo', 'Tipo attrezzo', 'Tipo ispezione'] as const;

export type InspectionListServices = ObjectListCoreServices & { dataService: Pick<AppServices['dataService'], 'getInspectionList'> };

/** A row's lines: the district, then "number - item type - inspection type". */
export const inspectionLines = (row: ListRow): string[] => [text(row.district_info), [row.pl_code, row.pt_name, row.it_name].map(text).join(' - ')];

export function createInspectionListController(services: InspectionListServices, screen: ScreenContext) {
  const list = createObjectListCore<ListRow, 'inspections'>(services, screen, {
    read: (page) => services.dataService.getInspectionList({ fields: INSPECTION_LIST_FIELDS, ...page }),
    viewState: 'inspection',
    formState: 'inspectionadd',
    linesOf: inspectionLines,
    legendParts: INSPECTION_LEGEND_PARTS,
  });
  const open = list.add;
  list.add = () => {
    services.storageFactory.remove(INSPECTION_SLOT);
    services.storageFactory.remove(PLAY_SLOT);
    open();
  };
  return list;
}

export type InspectionListController = ReturnType<typeof createInspectionListController>;
