/**
 * `TreeListController` (state `treelist`): every tree of the register, read page by page, in two
 * groups: "Nuovi" (made on the device, newest first) and "Scaricati" (by district, then label,
 * ignoring case). A row shows its district over its label and taxon, with the mark of the tree's
 * state; a tap opens the tree's view, the floating button a new tree, the header's map every
 * loaded tree on the tree map. The filter object "tree" of the panel narrows the shown rows.
 */
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import type { ListRow } from '../common/views/list/pagedList';
import { createObjectListCore, type ObjectListCoreServices } from '../common/views/list/objectListCore';
import { byTexts, createGroupedOrder, recordStatusGroups } from '../common/views/list/groupedOrder';
import { treeListLabelField } from '../common/services/data/lists/treeListLabel';
import { PERSONAL_SETTINGS_KEY } from '../common/services/personalSettings';
import { text } from '../common/form/values';
import { treeStateMark, type TreeStateMark } from './treeListMarks';

import { TREES_MAP_SLOT } from '../common/views/list/mapHandOff';
export { TREES_MAP_SLOT };
export const MISSING_TAXON = 'Tassonomia mancante';
export const TREE_LEGEND_PARTS = ['Località', 'Numero e/o Cartellino', 'Tassonomia'] as const;

/** The columns a list row holds (the label column is added by the personal setting). */
export const TREE_LIST_COLUMNS = [
  'rowid', 'trwf_current_state', 'di_id', 'district_info', 'tr_code', 'tr_free_code',
  'taxonomy_info', 'position_lat', 'position_lon', 'rst_id', 'record_changed',
] as const;

export type TreeListServices = ObjectListCoreServices &
  Pick<AppServices, 'catalog'> & {
    dataService: Pick<AppServices['dataService'], 'getTreeList'>;
    settingsFactory: Pick<AppServices['settingsFactory'], 'getPersonalSetting'>;
  };

/** `label` of `tree` in the personal settings (anything, even missing). */
export function treeLabelSetting(settings: Pick<AppServices['settingsFactory'], 'getPersonalSetting'>): unknown {
  const personal = settings.getPersonalSetting(PERSONAL_SETTINGS_KEY) as { tree?: { label?: unknown } } | null | undefined;
  return personal && typeof personal === 'object' ? personal.tree?.label : undefined;
}

/** The fields of a page read: the list's columns with the label chosen by the setting. */
export const treeListFields = (label: unknown): string[] => [...TREE_LIST_COLUMNS.slice(0, 6), treeListLabelField(label), ...TREE_LIST_COLUMNS.slice(6)];

/** A row's two lines: the district, then "label - taxon" (or the missing-taxon text). */
export function treeLines(row: ListRow, t: (source: string) => string): string[] {
  const taxon = text(row.taxonomy_info);
  return [text(row.district_info), `${text(row.tr_code_label)} - ${taxon || t(MISSING_TAXON)}`];
}

export function createTreeListController(services: TreeListServices, screen: ScreenContext) {
  const label = treeLabelSetting(services.settingsFactory);
  const fields = treeListFields(label);
  const core = createObjectListCore<ListRow, 'trees'>(services, screen, {
    read: (page) => services.dataService.getTreeList({ fields, ...page }),
    viewState: 'tree',
    formState: 'treeadd',
    linesOf: (row) => treeLines(row, (source) => services.catalog.t(source)),
    legendParts: TREE_LEGEND_PARTS,
    order: createGroupedOrder(recordStatusGroups<ListRow>(byTexts('district_info', 'tr_code_label'))),
    map: { slot: TREES_MAP_SLOT, state: 'treemap' },
  });
  return Object.assign(core, {
    /** The mark of the row's tree state; none for a state without one (51 included). */
    markOf: (row: ListRow): TreeStateMark | null => treeStateMark(row.trwf_current_state),
  });
}

export type TreeListController = ReturnType<typeof createTreeListController>;
