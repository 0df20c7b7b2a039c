/**
 * Lists and derived reads of `dataService`: the paged lists of the module screens (with the
 * counts of the home screen), the home modules, the fixed choice lists, the species list and the
 * positions of one kind of record.
 */
import type { DataCore, ListRequest, Row } from '../core';
import { DataError } from '../core';
import { FIXED_LISTS, type FixedListName, type Translate } from './fixedLists';
import { ACTIVE_MODULES_SQL, moduleEntries, type ModuleEntry } from './modules';
import { createPager } from './pager';
import { LIST_NAMES, LIST_SOURCES, listSelect, type ListName } from './sources';

export type ListRead = (request?: ListRequest | null) => Promise<Row[]>;

/**
 * The species: the 15 taxa with most trees (more than none) by their count, with `top` 1, then
 * every other taxon by `taxonomy_info`, with `top` 0. One statement, so that every taxon comes
 * exactly once even when counts tie at the fifteenth place.
 */
export const TAXONOMY_SQL =
  'SELECT * FROM (SELECT *, CASE WHEN total_tree > 0 AND' +
  ' ROW_NUMBER() OVER (ORDER BY total_tree DESC, taxonomy_info) <= 15 THEN 1 ELSE 0 END AS top' +
  ' FROM tree_taxonomy_view)' +
  ' ORDER BY top DESC, CASE WHEN top = 1 THEN total_tree END DESC, taxonomy_info';

/** The tables whose records have a position, by the kind the map screen names. */
const POSITION_TABLES: Readonly<Record<string, string>> = {
  play: 'play__play',
  tree: 'tree',
  common__issue: 'common__issue',
};

export function createListOperations(core: DataCore, options: { translate?: Translate } = {}) {
  const translate: Translate = options.translate ?? ((text) => text);
  const pager = createPager(core);

  const listRead = (name: ListName): ListRead => (request) => {
    const source = LIST_SOURCES[name];
    const params = core.mergeListParams(request);
    return pager.read(listSelect(source, params.fields), [], params, 'context' in source ? source.context : undefined);
  };

  const lists = Object.fromEntries(LIST_NAMES.map((name) => [name, listRead(name)])) as Record<ListName, ListRead>;

  const fixed = Object.fromEntries(
    (Object.keys(FIXED_LISTS) as FixedListName[]).map((name) => [name, () => FIXED_LISTS[name](translate)]),
  ) as { [N in FixedListName]: () => ReturnType<(typeof FIXED_LISTS)[N]> };

  const getActiveModules = (): Promise<Row[]> => core.cachedQuery(ACTIVE_MODULES_SQL);

  return {
    ...lists,
    ...fixed,

    getActiveModules,

    /** The home tiles of the active modules, labels in the current catalog. */
    getModules(): Promise<ModuleEntry[]> {
      return getActiveModules().then((rows) => moduleEntries(rows, translate, lists));
    },

    /** The species list for the species picker and the tree forms; read each time. */
    getTaxonomyList(): Promise<Row[]> {
      return core.promiseQuery(TAXONOMY_SQL);
    },

    /**
     * `rowid`, `position_lat`, `position_lon` of every record of a kind: "play", "tree" or
     * "common__issue". Any other kind is refused and nothing runs.
     */
    getPositions(kind: string): Promise<Row[]> {
      if (typeof kind !== 'string' || !Object.prototype.hasOwnProperty.call(POSITION_TABLES, kind)) {
        return Promise.reject(new DataError('INVALID_VALUE', `no positions for the kind "${String(kind)}"`));
      }
      return core.promiseQuery(`SELECT rowid, position_lat, position_lon FROM ${POSITION_TABLES[kind]}`);
    },
  };
}

export type ListOperations = ReturnType<typeof createListOperations>;

/**
 * The server files of a record (`binary_resource` rows of one type, owner table, key column and
 * id), kept in the query cache per combination of the four values. Used by the job photo and
 * preview-map reads; not offered to the screens.
 */
export function getResource(core: DataCore, type: unknown, table: unknown, pkey: unknown, id: unknown): Promise<Row[]> {
  return core.cachedQuery(
    'SELECT rowid, * FROM binary_resource WHERE bres_type = ? AND bres_obj_tablename = ? AND bres_obj_pkey = ? AND bres_obj_id = ?',
    [type, table, pkey, id],
  );
}

export { treeCodeLabelField } from './treeLabel';
export { recordGroup, splitByRecordGroup, NEW_RECORDS, DOWNLOADED_RECORDS, type RecordGroup } from './recordGroups';
export { LIST_SOURCES, type ListName } from './sources';
export type { Translate } from './fixedLists';
export type { ModuleEntry } from './modules';
