/**
 * The data-map helpers: what the job, tree and assessment maps share on top of the map frame.
 *
 * Contract for a data map's controller:
 * 1. `createDataMap(frame, deps)` before the frame is built; it gives the frame's start
 *    (`startLayer()`: "online" when the network is up, else "offline", the offline tiles shown then)
 *    and sets `hasOfflineMaps` once the configuration request has settled (`openDataMap`).
 * 2. `dataLayer(name, style)` makes a named vector layer, added to the frame above the GPS marker.
 * 3. `refresh(layer, rows, filter, toFeature)` shows the rows that pass the list filter rule, one
 *    feature each (a row for which `toFeature` gives none, such as one without a position, is
 *    counted but not drawn); then the view saved in slot `map-view` is restored, or the view is fitted to the
 *    features (20 px margin) when their extent is finite, or it stays.
 * 4. `onTap(layers, handler)`: every tap first saves the view in `map-view`, then looks up the
 *    features within 5 px of the tap in those layers (a layer not drawn at the view's resolution
 *    is not hit; nearest first); with none hit the slot is removed again, with
 *    hits the handler decides (open a record, offer a choice).
 * 5. `takeRows(slot)` takes the rows the list handed over (`jobs-map`, `trees-map`, `vtas-map`).
 * 6. Hand it the events: the filter panel's slide and removal make the map measure its area.
 * 7. `districtLayer(rows)` adds the district outlines (rows of `getDistrictWktList`) above the
 *    layers already there; call it before the data layers to keep the records on top.
 * 8. Build the frame with `DATA_MAP_FRAME_OPTIONS`: the zoom limit of the data maps and their alert
 *    when the configuration request on the network's return fails.
 */
import { markRaw } from 'vue';
import type Feature from 'ol/Feature.js';
import VectorLayer from 'ol/layer/Vector.js';
import VectorImageLayer from 'ol/layer/VectorImage.js';
import VectorSource from 'ol/source/Vector.js';
import type { StyleLike } from 'ol/style/Style.js';
import { buffer, createEmpty, extend, isEmpty, type Extent } from 'ol/extent.js';
import type { StorageFactory } from '../../common/services/storageFactory';
import type { EventBus } from '../../events';
import { RESET_FILTER_EVENT, TOGGLE_BOX_FILTER_EVENT } from '../../common/views/filter/FilterController';
import { filterList } from '../../common/views/filter/filterList';
import { DATA_MAP_MIN_RESOLUTION, TAP_TOLERANCE_PX, type LayerName, type MapFrame, type MapFrameDeps, type MapFrameOptions } from './mapFrame';
import { createDistrictLayer } from './mapService';

export const MAP_VIEW_SLOT = 'map-view';
export const FIT_PADDING_PX = 20;

/**
 * The frame of a data map: zoomed in to 0.03 m per pixel at most; a failed refetch shows the
 * answer's body together with the answer (a body that is no server error object, such as an HTML
 * page, is not shown: the answer alone gives the text).
 */
export const DATA_MAP_FRAME_OPTIONS: MapFrameOptions = {
  minResolution: DATA_MAP_MIN_RESOLUTION,
  refetchMessage(response, errors) {
    const body = (response as { data?: unknown } | null)?.data;
    return body && typeof body === 'object' ? errors.getErrorMessage(body, response) : errors.getErrorMessage(response);
  },
};

/** The view kept in slot `map-view`: centre in web mercator and metres per pixel. */
export interface SavedView {
  center: [number, number];
  resolution: number;
}

export interface DataMapDeps {
  storage: Pick<StorageFactory, 'save' | 'load' | 'remove'>;
  /** With the events, the map measures its area again when the filter panel changes the space. */
  events?: EventBus;
}

export type Row = Record<string, unknown>;

/**
 * A data layer: drawn feature by feature at every frame, or (`image`) drawn once into a picture
 * that a pan only moves, drawn again when the view stands still: the way for tens of thousands of
 * points, where replaying every point at every frame of a pan would take far longer than a frame.
 */
export type DataLayer = VectorLayer<VectorSource> | VectorImageLayer<VectorSource>;

export interface DataMap {
  /** The layer selected at start and whether the offline tiles show then. */
  startLayer(online: boolean): { selected: LayerName; showOffline: boolean };
  /**
   * A layer for the screen's rows. `underMarker`: built empty with the map, it lies below the GPS
   * marker; without it the layer goes on top, as one added when its data arrives.
   */
  dataLayer(name: string, style?: StyleLike, options?: { underMarker?: boolean }): VectorLayer<VectorSource>;
  dataLayer(name: string, style: StyleLike | undefined, options: { underMarker?: boolean; image: true }): VectorImageLayer<VectorSource>;
  /** The district outlines; none when the application projection is unknown. */
  districtLayer(rows: readonly Row[]): VectorLayer<VectorSource> | undefined;
  /** The filtered rows shown last (the screen's counter). */
  readonly shown: Row[];
  refresh(layer: DataLayer, rows: readonly Row[], filter: unknown, toFeature: (row: Row) => Feature | undefined): void;
  onTap(layers: readonly DataLayer[], handler: (hits: Feature[], coordinate: [number, number]) => void): void;
  /** Rows handed over by the list, taken; undefined when the slot is empty. */
  takeRows(slot: string): Row[] | undefined;
  saveView(): void;
  /** The saved view, taken; true when there was one and it was restored. */
  restoreView(): boolean;
  dispose(): void;
}

const isSavedView = (v: unknown): v is SavedView => {
  const o = v as Partial<SavedView> | null;
  return (
    !!o && Array.isArray(o.center) && o.center.length === 2 && o.center.every((n) => typeof n === 'number' && Number.isFinite(n)) &&
    typeof o.resolution === 'number' && Number.isFinite(o.resolution) && o.resolution > 0
  );
};

export function createDataMap(frame: MapFrame, deps: DataMapDeps): DataMap {
  const { storage } = deps;
  let shown: Row[] = [];
  const offs = deps.events
    ? [TOGGLE_BOX_FILTER_EVENT, RESET_FILTER_EVENT].map((name) => deps.events!.on(name, () => frame.updateSize()))
    : [];

  /** The rows each layer was last filled from. */
  const refreshed = new WeakMap<DataLayer, readonly Row[]>();
  const dataMap: DataMap = {
    startLayer: (online) => ({ selected: online ? 'online' : 'offline', showOffline: !online }),

    dataLayer(name: string, style?: StyleLike, options?: { underMarker?: boolean; image?: boolean }) {
      const settings = { source: new VectorSource(), ...(style ? { style } : {}) };
      // A picture half as large again as the view, so that a pan shows points before it ends.
      const layer = markRaw(options?.image ? new VectorImageLayer({ ...settings, imageRatio: 1.5 }) : new VectorLayer(settings));
      layer.set('name', name);
      frame.addLayer(layer, options);
      return layer as VectorLayer<VectorSource> & VectorImageLayer<VectorSource>;
    },

    districtLayer(rows) {
      if (!frame.projection) return undefined;
      const layer = markRaw(createDistrictLayer(rows, frame.projection));
      frame.addLayer(layer);
      return layer;
    },

    get shown() {
      return shown;
    },

    refresh(layer, rows, filter, toFeature) {
      const next = filterList(rows as Row[], filter);
      // A filter that leaves the same rows (such as the panel announcing its kept filter when the
      // screen is entered again) is no reason to fit: the view restored or chosen by the user
      // stays, unless a saved view waits.
      if (refreshed.get(layer) === rows && sameRows(next, shown)) {
        dataMap.restoreView();
        return;
      }
      refreshed.set(layer, rows);
      shown = next;
      const source = layer.getSource()!;
      source.clear(true);
      const features: Feature[] = [];
      for (const row of shown) {
        const feature = toFeature(row);
        if (feature) features.push(feature);
      }
      source.addFeatures(features);
      frame.updateSize();
      if (dataMap.restoreView()) return;
      const extent = featuresExtent(source.getFeatures());
      if (!isEmpty(extent) && extent.every(Number.isFinite)) frame.fit(extent, FIT_PADDING_PX);
    },

    onTap(layers, handler) {
      frame.onTap((coordinate) => {
        dataMap.saveView();
        const hits = featuresNear(frame, layers, coordinate);
        if (hits.length === 0) {
          storage.remove(MAP_VIEW_SLOT);
          return;
        }
        handler(hits, coordinate);
      });
    },

    takeRows(slot) {
      const rows = storage.load<unknown>(slot);
      return Array.isArray(rows) ? (rows.filter((r) => typeof r === 'object' && r !== null) as Row[]) : undefined;
    },

    saveView() {
      const view = frame.view;
      const center = view?.getCenter();
      const resolution = view?.getResolution();
      if (!center || resolution === undefined) return;
      storage.save(MAP_VIEW_SLOT, { center: [center[0], center[1]], resolution } satisfies SavedView);
    },

    restoreView() {
      const saved = storage.load<unknown>(MAP_VIEW_SLOT);
      const view = frame.view;
      if (!view || !isSavedView(saved)) return false;
      view.setCenter(saved.center);
      view.setResolution(saved.resolution);
      return true;
    },

    dispose() {
      for (const off of offs.splice(0)) off();
    },
  };
  return dataMap;
}

/**
 * The report of a data map whose rows can't be read: logged, and the error shown in the modal
 * alert once per screen (a map reading two lists shows the first failure only); the map stays
 * with its base layers.
 */
export function mapReadFailure(deps: Pick<MapFrameDeps, 'log' | 'alert' | 'errors'>, where: string): (err: unknown) => void {
  let shown = false;
  return (err) => {
    deps.log.warn(`a read of ${where} failed`, err);
    if (shown) return;
    shown = true;
    deps.alert(deps.errors.getErrorMessage(err));
  };
}

function sameRows(a: readonly Row[], b: readonly Row[]): boolean {
  return a.length === b.length && a.every((row, i) => row === b[i]);
}

function featuresExtent(features: Feature[]): Extent {
  const extent = createEmpty();
  for (const f of features) {
    const g = f.getGeometry();
    if (g) extend(extent, g.getExtent());
  }
  return extent;
}

/**
 * The features of `layers` within the tap tolerance of a point: points by their distance,
 * other shapes when they cross the small square around the tap. Nearest first.
 */
export function featuresNear(frame: Pick<MapFrame, 'view'>, layers: readonly DataLayer[], coordinate: [number, number]): Feature[] {
  const resolution = frame.view?.getResolution() ?? 1;
  const reach = TAP_TOLERANCE_PX * resolution;
  const box = buffer([coordinate[0], coordinate[1], coordinate[0], coordinate[1]], reach);
  const hits: { feature: Feature; distance: number }[] = [];
  for (const layer of layers) {
    // What the map does not draw at this resolution can't be tapped either.
    if (!layer.getVisible() || !(resolution < layer.getMaxResolution()) || resolution < layer.getMinResolution()) continue;
    layer.getSource()?.forEachFeatureIntersectingExtent(box, (feature) => {
      const geometry = feature.getGeometry();
      if (!geometry) return;
      const closest = geometry.getClosestPoint(coordinate);
      const distance = Math.hypot(closest[0] - coordinate[0], closest[1] - coordinate[1]);
      if (geometry.getType() !== 'Point' || distance <= reach) hits.push({ feature, distance });
    });
  }
  return hits.sort((a, b) => a.distance - b.distance).map((h) => h.feature);
}
