/**
 * `MapViewController` (state `map`): places the record handed over in the slot named by `obj` by
 * a tap or by following the GPS, and hands it back on "confirm" with its new position in WGS84
 * degrees. Opened for a district without a record, it only shows that district's map.
 *
 * Offline maps serve the screen only for the district passed in; the offline tiles are then
 * selected at once, even with the network up.
 */
import { markRaw, reactive } from 'vue';
import Feature from 'ol/Feature.js';
import Point from 'ol/geom/Point.js';
import VectorLayer from 'ol/layer/Vector.js';
import VectorSource from 'ol/source/Vector.js';
import type { EventBus } from '../events';
import type { Params, StateData } from '../router/types';
import type { DataService } from '../common/services/data';
import type { StorageFactory } from '../common/services/storageFactory';
import { treeCodeLabelField } from '../common/services/data/lists/treeLabel';
import { createMapFrame, convertExtent, type MapFrame, type MapFrameDeps } from './frame/mapFrame';
import { restrictedExtentOf } from './frame/mapConfig';
import {
  convertPosition,
  createFeatureFromPosition,
  createLayerWithPositions,
  DEFAULT_POINT_STYLE,
  recordMarkerStyle,
  WEB_MERCATOR,
  WGS84,
} from './frame/mapService';
import { TREE_LAYER_MAX_RESOLUTION, treeStyle } from './treeLayer';

/** The kinds of record the screen places; each names its hand-off slot. */
export const PLACEABLE_KINDS = ['tree', 'play', 'common__issue'] as const;
export type PlaceableKind = (typeof PLACEABLE_KINDS)[number];
export const CONFIRM_EVENT = 'confirm';
export const RESTRICTED_EXTENT_PADDING_PX = 20;

export interface MapViewDeps extends MapFrameDeps {
  data: Pick<DataService, 'loadTile' | 'hasOfflineMaps' | 'getDistrictExtent' | 'getTreeList' | 'getPositions'>;
  storage: Pick<StorageFactory, 'read' | 'save'>;
  events: EventBus;
  params: Params;
  /** The state's data: its header actions. */
  stateData: StateData;
  goBack(): void;
}

export type PlacedRecord = Record<string, unknown> & { position_lon?: unknown; position_lat?: unknown; rowid?: unknown };

const isKind = (obj: unknown): obj is PlaceableKind => typeof obj === 'string' && (PLACEABLE_KINDS as readonly string[]).includes(obj);
/** A coordinate that is there: a number other than 0. */
const present = (v: unknown) => typeof v === 'number' ? Number.isFinite(v) && v !== 0 : typeof v === 'string' && v.trim() !== '' && Number(v) !== 0;
const hasPosition = (r: PlacedRecord | undefined) => !!r && present(r.position_lat) && present(r.position_lon);
const districtOf = (v: unknown) => (v === undefined || v === null || v === '' || v === 'null' || v === 'undefined' ? undefined : v);

export interface MapViewController {
  readonly frame: MapFrame;
  /** The screen's own copy of the record; undefined without one. */
  readonly record: PlacedRecord | undefined;
  /** GPS fixes place the record (from the start of GPS follow to the next tap). */
  gpsPlaces: boolean;
  /** Settles when the map is built and the district extent asked (tests and the page wait on it). */
  readonly ready: Promise<void>;
  /** Settles when the object layer is on the map. */
  readonly layersReady: Promise<void>;
  readonly objectLayer: VectorLayer<VectorSource> | undefined;
  readonly treeLayer: VectorLayer<VectorSource> | undefined;
  readonly marker: Feature<Point>;
  centerMapByGpsPosition(): void;
  confirm(): void;
  dispose(): void;
}

export function createMapViewController(deps: MapViewDeps): MapViewController {
  const { data, storage, params } = deps;
  const obj = params.obj;
  const diId = districtOf(params.di_id);
  const stored = isKind(obj) ? storage.read<PlacedRecord>(obj) : null;
  const record = stored && typeof stored === 'object' ? (structuredClone(stored)) : undefined;
  const frame = createMapFrame(deps);
  const marker = markRaw(new Feature<Point>());
  marker.setStyle(recordMarkerStyle());
  let objectLayer: VectorLayer<VectorSource> | undefined;
  let treeLayer: VectorLayer<VectorSource> | undefined;
  let disposed = false;
  const offConfirm = deps.events.on(CONFIRM_EVENT, () => controller.confirm());

  if (record && hasPosition(record)) {
    const lon = Number(record.position_lon);
    const lat = Number(record.position_lat);
    marker.setGeometry(new Point(convertPosition([lon, lat], WGS84, WEB_MERCATOR)));
  }

  function place(coordinate: [number, number]) {
    if (!record) return;
    marker.setGeometry(new Point(coordinate));
    const [lon, lat] = convertPosition(coordinate, WEB_MERCATOR, WGS84);
    record.position_lon = lon;
    record.position_lat = lat;
  }

  frame.onTap((coordinate) => {
    if (!record) return;
    place(coordinate);
    controller.gpsPlaces = false;
  });
  frame.onFix((coordinate) => {
    if (controller.gpsPlaces) place(coordinate);
  });

  let layersDone: () => void = () => undefined;
  const layersReady = new Promise<void>((ok) => (layersDone = ok));

  async function start(): Promise<void> {
    // Asked beside the configuration request; the map waits for both.
    const offline = diId !== undefined ? data.hasOfflineMaps(diId).catch(() => false) : Promise.resolve(false);
    await frame.open();
    if (disposed) return;
    if (!record) deps.stateData.actions = (deps.stateData.actions ?? []).filter((a) => a !== 'confirm');
    frame.readSettings();
    frame.hasOfflineMaps = await offline;
    if (disposed) return;
    build();
    if (diId !== undefined && (!record || !hasPosition(record))) {
      try {
        const [{ extent }] = await data.getDistrictExtent(diId);
        if (!disposed && frame.projection) frame.fit(convertExtent(extent, frame.projection));
      } catch {
        // No outline or one of no area: the view stays on the restricted extent.
      }
    }
  }

  function build() {
    frame.build({ selected: 'online', showOffline: false });
    const extent = restrictedExtentOf(frame.config);
    if (extent && frame.projection) frame.fit(convertExtent(extent, frame.projection), RESTRICTED_EXTENT_PADDING_PX);
    frame.toggleLayer();
    // The view ends on the record once its layers are there; going there at once spares the map
    // the tiles of the views in between.
    if (record && hasPosition(record)) frame.centerOn(recordPoint(record));
    void addRecordLayers().finally(() => layersDone());
  }

  // A layer whose rows cannot be read is said, once per screen: the record can still be placed.
  let layerFailureShown = false;
  const layerFailed = (what: string, err: unknown) => {
    deps.log.warn(`the ${what} of the position screen could not be read`, err);
    if (disposed || layerFailureShown) return;
    layerFailureShown = true;
    deps.alert(deps.errors.getErrorMessage(err));
  };

  async function addRecordLayers(): Promise<void> {
    if (!record || !isKind(obj)) return;
    if (obj === 'tree') {
      try {
        const label = (deps.settings.getPersonalSetting('personalSettings') as { tree?: { label?: unknown } } | undefined)?.tree?.label;
        const trees = await data.getTreeList({ fields: ['rowid', 'tr_id', 'position_lon', 'position_lat', treeCodeLabelField(label)] });
        if (disposed) return;
        treeLayer = markRaw(createLayerWithPositions(trees));
        treeLayer.setStyle(treeStyle);
        treeLayer.setMaxResolution(TREE_LAYER_MAX_RESOLUTION);
        frame.addLayer(treeLayer);
      } catch (err) {
        layerFailed('trees', err);
      }
    }
    if (disposed) return;
    if (hasPosition(record)) frame.centerOn(recordPoint(record));
    let others: Feature[] = [];
    try {
      const rows = await data.getPositions(obj);
      others = rows.filter((row) => !sameRowid(row.rowid, record.rowid)).map(createFeatureFromPosition);
    } catch (err) {
      // The record marker alone.
      layerFailed('other records', err);
    }
    if (disposed) return;
    objectLayer = markRaw(new VectorLayer({ source: new VectorSource({ features: [marker, ...others] }), style: DEFAULT_POINT_STYLE }));
    frame.addLayer(objectLayer);
  }

  const controller = reactive({
    frame,
    record,
    gpsPlaces: false,
    ready: Promise.resolve(),
    layersReady,
    get objectLayer() {
      return objectLayer;
    },
    get treeLayer() {
      return treeLayer;
    },
    marker,
    centerMapByGpsPosition() {
      controller.gpsPlaces = true;
      frame.centerMapByGpsPosition();
    },
    confirm() {
      if (!record || !isKind(obj) || disposed) return;
      storage.save(obj, record);
      deps.goBack();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      offConfirm();
      frame.dispose();
      layersDone();
    },
  }) as unknown as MapViewController & { ready: Promise<void> };
  controller.ready = start().catch((err: unknown) => deps.log.error('the map screen could not be built', err));
  return controller;
}

const recordPoint = (r: PlacedRecord) => convertPosition([Number(r.position_lon), Number(r.position_lat)], WGS84, WEB_MERCATOR);

/** Row ids compare as numbers and texts alike; a record without one matches no row. */
function sameRowid(a: unknown, b: unknown): boolean {
  if (b === undefined || b === null || b === '') return false;
  return String(a) === String(b);
}
