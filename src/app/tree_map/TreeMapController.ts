/**
 * `TreeMapController` (state `treemap`): the trees of the tree list on the map frame, drawn by
 * their workflow state, the trees written on the device marked, filtered by the tree filter ("tree",
 * the list's own object, applied as the list applies it). A tap opens the tree nearest to it in the
 * tree view.
 *
 * The rows come from slot `trees-map` (every tree the list loaded, unfiltered, with the list's
 * label); when it is empty (the map is built again on the way back from a tree) they are read
 * again with the list's columns and label. A tree without a position is counted but not drawn (and
 * plays no part in the fitted view). A failed read is alerted; the map keeps its base layers.
 */
import { markRaw, reactive } from 'vue';
import type Feature from 'ol/Feature.js';
import type VectorImageLayer from 'ol/layer/VectorImage.js';
import type VectorSource from 'ol/source/Vector.js';
import type { DataService } from '../common/services/data';
import { treeListLabelField } from '../common/services/data/lists/treeListLabel';
import { TREES_MAP_SLOT } from '../common/views/list/mapHandOff';
import type { ScreenContext } from '../router/screen';
import type { MapFrame } from '../map/frame/mapFrame';
import type { Row } from '../map/frame/dataMap';
import { createDataMapScreen, type DataMapScreenDeps } from '../map/frame/dataMapScreen';
import { positionedFeature } from '../map/positions';
import { treeLabelSetting } from '../map/treeStates';
import { treeMapStyle } from './treeMapStyle';

export const TREE_LAYER_NAME = 'Tree';
export const TREE_VIEW_STATE = 'tree';

/** The columns that the tree list reads; the label column follows the personal setting. */
export const TREE_MAP_COLUMNS = [
  'rowid', 'trwf_current_state', 'di_id', 'district_info', 'tr_code', 'tr_free_code',
  'taxonomy_info', 'position_lat', 'position_lon', 'rst_id', 'record_changed',
] as const;

export interface TreeMapDeps extends DataMapScreenDeps {
  data: Pick<DataService, 'loadTile' | 'getTreeList'>;
}

export interface TreeMapController {
  readonly frame: MapFrame;
  /** The trees that pass the filter (the header's counter). */
  readonly treesFilter: Row[];
  /** Every tree row of the map, unfiltered; undefined until they are there. */
  readonly rows: Row[] | undefined;
  readonly treeLayer: VectorImageLayer<VectorSource> | undefined;
  /** Builds the map and draws the trees; settles (never rejects) when they are drawn. */
  enter(): Promise<void>;
  open(tree: Row): void;
  dispose(): void;
}

export function createTreeMapController(deps: TreeMapDeps, screen: ScreenContext): TreeMapController {
  const map = createDataMapScreen(deps, screen, { what: 'the tree map', refresh });
  const { frame, dataMap } = map;
  let layer: VectorImageLayer<VectorSource> | undefined;

  function refresh() {
    if (!layer || !controller.rows || map.disposed) return;
    dataMap.refresh(layer, controller.rows, map.filter, positionedFeature);
    controller.treesFilter = markRaw(dataMap.shown.slice());
  }

  async function readRows(): Promise<Row[]> {
    const handed = dataMap.takeRows(TREES_MAP_SLOT);
    if (handed) return handed;
    const label = treeListLabelField(treeLabelSetting(deps.settings));
    try {
      return await deps.data.getTreeList({ fields: [...TREE_MAP_COLUMNS, label] });
    } catch (err) {
      map.readFailed(err);
      return [];
    }
  }

  const controller = reactive({
    frame,
    treesFilter: [] as Row[],
    rows: undefined as Row[] | undefined,
    get treeLayer() {
      return layer;
    },

    enter: () =>
      map.build(async () => {
        // Tens of thousands of trees: drawn into a picture that a pan only moves.
        layer = dataMap.dataLayer(TREE_LAYER_NAME, treeMapStyle, { underMarker: true, image: true });
        // Nearest first: the tree closest to the tap opens.
        dataMap.onTap([layer], (hits: Feature[]) => controller.open(hits[0].getProperties()));
        const rows = await readRows();
        if (map.disposed) return;
        controller.rows = markRaw(rows);
        refresh();
      }),

    open(tree: Row) {
      map.open(TREE_VIEW_STATE, tree);
    },

    dispose: () => map.dispose(),
  }) as unknown as TreeMapController & { treesFilter: Row[]; rows: Row[] | undefined };
  return controller;
}
