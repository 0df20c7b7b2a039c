/**
 * `InspectionPlayListController` (state `inspectionplaylist`): the play picker of the inspection
 * form. Every item, read in pages and shown as it arrives, filtered by the play filter object that
 * the play list shares; a tap hands the row back whole in slot `play` and goes back to the form,
 * which takes it as its item. Back without a choice leaves the form's item as it was.
 */
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import type { ListRow } from '../common/views/list/pagedList';
import { createObjectListCore, type ObjectListCoreServices } from '../common/views/list/objectListCore';
import { PLAY_LEGEND_PARTS, playLines } from '../common/views/list/playListLines';
import { PLAY_SLOT } from './InspectionFormController';

export const PICKER_FIELDS = [
  'rowid', 'rst_id', 'di_id', 'district_info', 'pl_id', 'pc_id', 'pl_code', 'pt_name', 'park_info', 'co_name', 'pl_material', 'pl_img_url',
];
export const PICKER_TEXTS = { heading: 'Scegli attrezzo' } as const;

export type InspectionPlayListServices = ObjectListCoreServices & { dataService: Pick<AppServices['dataService'], 'getPlayList'> };

export function createInspectionPlayListController(services: InspectionPlayListServices, screen: ScreenContext) {
  const list = createObjectListCore<ListRow, 'plays'>(services, screen, {
    read: (page) => services.dataService.getPlayList({ fields: PICKER_FIELDS, ...page }),
    viewState: 'inspectionadd',
    linesOf: playLines,
    legendParts: PLAY_LEGEND_PARTS,
  });
  list.open = (row: ListRow) => {
    services.storageFactory.save(PLAY_SLOT, { ...row });
    screen.router.back();
  };
  return list;
}

export type InspectionPlayListController = ReturnType<typeof createInspectionPlayListController>;
