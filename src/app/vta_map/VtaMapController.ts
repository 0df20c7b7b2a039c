/**
 * `VtaMapController` (state `vtamap`): every assessment of the assessment list on the map frame,
 * coloured by its kind (done as planned, done without planning, to do), above every tree; the
 * assessments that pass the assessment filter ("vta", the list's own object) get a translucent
 * disc beneath, and only that highlight changes with the filter. A tap opens the assessment nearest
 * to it; a tap that meets no assessment starts a new one for the nearest tree (slot `vta`).
 *
 * The assessments come from slot `vtas-map` (every row the list loaded, unfiltered, with the
 * list's label); when it is empty they are read again with the list's columns. The trees are read
 * first, with the tree list's label. A record without a position is left out of its layer. A failed
 * read is alerted (once per screen); the map keeps its base layers and the other layer.
 */
import { markRaw, reactive } from 'vue';
import type Feature from 'ol/Feature.js';
import type VectorLayer from 'ol/layer/Vector.js';
import type VectorImageLayer from 'ol/layer/VectorImage.js';
import type VectorSource from 'ol/source/Vector.js';
import type { DataService } from '../common/services/data';
import { treeCodeLabelField } from '../common/services/data';
import { treeListLabelField } from '../common/services/data/lists/treeListLabel';
import { VTAS_MAP_SLOT } from '../common/views/list/mapHandOff';
import type { ScreenContext } from '../router/screen';
import type { MapFrame } from '../map/frame/mapFrame';
import type { DataLayer, Row } from '../map/frame/dataMap';
import { createDataMapScreen, type DataMapScreenDeps } from '../map/frame/dataMapScreen';
import { positionedFeature } from '../map/positions';
import { treeLabelSetting } from '../map/treeStates';
import { HIGHLIGHT_STYLE, VTA_MAP_POINTS_MAX_RESOLUTION, vtaStyle, vtaTreeStyle } from './vtaMapStyle';

export const TREE_LAYER_NAME = 'Tree';
export const VTA_LAYER_NAME = 'Vta';
export const VTA_VIEW_STATE = 'vta';
export const VTA_FORM_STATE = 'vtaadd';
/** The assessment handed to the assessment form: here the start of a new one, `tree_rowid` only. */
export const VTA_SLOT = 'vta';

/** The columns that the assessment list reads; the label column follows the personal setting. */
export const VTA_MAP_COLUMNS = [
  'rowid', 'tree_rowid', 'tr_id', 'di_id', 'district_info', 'taxonomy_info', 'risk_class_info',
  'position_lat', 'position_lon', 'vta_state', 'tr_code', 'tr_free_code',
] as const;
export const VTA_MAP_TREE_COLUMNS = ['rowid', 'tr_id', 'trwf_current_state', 'position_lon', 'position_lat'] as const;

export interface VtaMapDeps extends DataMapScreenDeps {
  data: Pick<DataService, 'loadTile' | 'getTreeList' | 'getVtaList'>;
}

export interface VtaMapController {
  readonly frame: MapFrame;
  /** The assessments that pass the filter (the header's counter). */
  readonly vtasFilter: Row[];
  /** Every assessment row of the map, unfiltered; undefined until they are there (or unreadable). */
  readonly rows: Row[] | undefined;
  readonly highlightLayer: VectorLayer<VectorSource> | undefined;
  readonly treeLayer: VectorImageLayer<VectorSource> | undefined;
  readonly vtaLayer: VectorLayer<VectorSource> | undefined;
  /** Builds the map, the trees, the assessments and the highlight; settles (never rejects). */
  enter(): Promise<void>;
  /** Opens an assessment in its view. */
  open(vta: Row): void;
  /** Starts a new assessment of a tree. */
  assess(tree: Row): void;
  dispose(): void;
}

/** The points of the rows with a position (made once: only the highlight follows the filter). */
function pointsOf(rows: readonly Row[]): Feature[] {
  const out: Feature[] = [];
  for (const row of rows) {
    const feature = positionedFeature(row);
    if (feature) out.push(feature);
  }
  return out;
}

export function createVtaMapController(deps: VtaMapDeps, screen: ScreenContext): VtaMapController {
  const map = createDataMapScreen(deps, screen, { what: 'the assessment map', refresh });
  const { frame, dataMap } = map;
  /** The layers a tap looks into; they join as their rows arrive. */
  const tapLayers: DataLayer[] = [];
  let highlight: VectorLayer<VectorSource> | undefined;
  let trees: VectorImageLayer<VectorSource> | undefined;
  let vtas: VectorLayer<VectorSource> | undefined;

  const labelSetting = () => treeLabelSetting(deps.settings);

  function refresh() {
    if (!highlight || !controller.rows || map.disposed) return;
    dataMap.refresh(highlight, controller.rows, map.filter, positionedFeature);
    controller.vtasFilter = markRaw(dataMap.shown.slice());
  }

  /** An assessment met decides, the nearest of them; else the nearest tree. */
  function onHits(hits: Feature[]) {
    const vta = hits.find((f) => vtas?.getSource()!.hasFeature(f));
    if (vta) {
      controller.open(vta.getProperties());
      return;
    }
    const tree = hits.find((f) => trees?.getSource()!.hasFeature(f));
    if (tree) controller.assess(tree.getProperties());
  }

  async function addTrees(): Promise<void> {
    let rows: Row[];
    try {
      rows = await deps.data.getTreeList({ fields: [...VTA_MAP_TREE_COLUMNS, treeListLabelField(labelSetting())] });
    } catch (err) {
      map.readFailed(err);
      return;
    }
    if (map.disposed) return;
    // Every tree of the register: drawn into a picture that a pan only moves.
    trees = dataMap.dataLayer(TREE_LAYER_NAME, vtaTreeStyle, { image: true });
    trees.setMaxResolution(VTA_MAP_POINTS_MAX_RESOLUTION);
    trees.getSource()!.addFeatures(pointsOf(rows));
    tapLayers.push(trees);
  }

  async function readVtas(): Promise<Row[] | undefined> {
    const handed = dataMap.takeRows(VTAS_MAP_SLOT);
    if (handed) return handed;
    try {
      return await deps.data.getVtaList({ fields: [...VTA_MAP_COLUMNS, treeCodeLabelField(labelSetting())] });
    } catch (err) {
      map.readFailed(err);
      return undefined;
    }
  }

  const controller = reactive({
    frame,
    vtasFilter: [] as Row[],
    rows: undefined as Row[] | undefined,
    get highlightLayer() {
      return highlight;
    },
    get treeLayer() {
      return trees;
    },
    get vtaLayer() {
      return vtas;
    },

    enter: () =>
      map.build(async () => {
        // Unnamed, so that taps never count it; built with the map, it lies under the GPS marker.
        highlight = dataMap.dataLayer('', HIGHLIGHT_STYLE, { underMarker: true });
        highlight.unset('name');
        // The assessments are looked into first; the nearest feature of either layer comes first.
        dataMap.onTap(tapLayers, onHits);
        await addTrees();
        if (map.disposed) return;
        const rows = await readVtas();
        if (map.disposed || !rows) return;
        vtas = dataMap.dataLayer(VTA_LAYER_NAME, vtaStyle);
        vtas.setMaxResolution(VTA_MAP_POINTS_MAX_RESOLUTION);
        vtas.getSource()!.addFeatures(pointsOf(rows));
        tapLayers.unshift(vtas);
        controller.rows = markRaw(rows);
        refresh();
      }),

    open(vta: Row) {
      map.open(VTA_VIEW_STATE, vta);
    },

    assess(tree: Row) {
      if (map.disposed) return;
      deps.storage.save(VTA_SLOT, { tree_rowid: tree.rowid });
      void screen.router.go(VTA_FORM_STATE);
    },

    dispose: () => map.dispose(),
  }) as unknown as VtaMapController & { vtasFilter: Row[]; rows: Row[] | undefined };
  return controller;
}
