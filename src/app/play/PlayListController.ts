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
import { text } from '../common/form/values';

export const PLAY_LIST_FIELDS = [
  'rowid', 'rst_id', 'di_id', 'district_info', 'pl_id', 'pl_code', 'pt_name', 'park_info', 'co_name', 'pl_material', 'pl_img_url',
];
/** The legend's meanings of a row's parts, in the order they stand. */
export const PLAY_LEGEND_PARTS = ['Località', 'Area gioco', 'Numero attrezzo', 'Produttore', 'Tipo attrezzo', 'Materiale'] as const;

export type PlayListServices = ObjectListCoreServices & { dataService: Pick<AppServices['dataService'], 'getPlayList'> };

/** A row's two lines: "district | park", then "number - producer - type - material". */
export const playLines = (row: ListRow): string[] => [
  `${text(row.district_info)} | ${text(row.park_info)}`,
  [row.pl_code, row.co_name, row.pt_name, row.pl_material].map(text).join(' - '),
];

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
