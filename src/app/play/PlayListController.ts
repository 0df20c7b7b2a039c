/**
 * `PlayListController` (state `playlist`): the play items in two groups, "Nuovi" (made on the
 * device, newest first) and "Scaricati" (as read); each row shows district and park, then
 * equipment number, producer, type and material. A tap opens the item, the floating button a
 * new one. The rows pass the filter object "play" of the play filter.
 */
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import type { ListRow } from '../common/views/list/pagedList';
import { createObjectListCore, type ObjectListCoreServices } from '../common/views/list/objectListCore';
import { createGroupedOrder, recordStatusGroups } from '../common/views/list/groupedOrder';
import { PLAY_LEGEND_PARTS, playLines } from '../common/views/list/playListLines';

export { PLAY_LEGEND_PARTS, playLines };

export const PLAY_LIST_FIELDS = [
  'rowid', 'rst_id', 'di_id', 'district_info', 'pl_id', 'pl_code', 'pt_name', 'park_info', 'co_name', 'pl_material', 'pl_img_url',
];

export type PlayListServices = ObjectListCoreServices & { dataService: Pick<AppServices['dataService'], 'getPlayList'> };

export function createPlayListController(services: PlayListServices, screen: ScreenContext) {
  return createObjectListCore<ListRow, 'plays'>(services, screen, {
    read: (page) => services.dataService.getPlayList({ fields: PLAY_LIST_FIELDS, ...page }),
    viewState: 'play',
    formState: 'playadd',
    linesOf: playLines,
    legendParts: PLAY_LEGEND_PARTS,
    // "Scaricati" keeps the order the rows were read in.
    order: createGroupedOrder(recordStatusGroups()),
  });
}

export type PlayListController = ReturnType<typeof createPlayListController>;
