/**
 * The map frame shared by every map screen: the configuration request, the online base group and
 * the offline tile layer with the switch between them and its notice, GPS follow with its marker,
 * the initial view, and the clean-up when the screen goes. A screen controller drives it
 * (`open`, `build`) and adds its own layers; the page binds its buttons and hands it the element
 * in which the map is drawn (`attach`). Everything here but `attach` runs without a DOM.
 */
import { markRaw, reactive } from 'vue';
import Map from 'ol/Map.js';
import View from 'ol/View.js';
import Feature from 'ol/Feature.js';
import Point from 'ol/geom/Point.js';
import type BaseLayer from 'ol/layer/Base.js';
import LayerGroup from 'ol/layer/Group.js';
import VectorLayer from 'ol/layer/Vector.js';
import VectorSource from 'ol/source/Vector.js';
import { defaults as defaultControls } from 'ol/control/defaults.js';
import { getCenter, type Extent } from 'ol/extent.js';
import type MapBrowserEvent from 'ol/MapBrowserEvent.js';
import type { Clock, TimerId } from '@/platform/types';
import type { EventBus } from '../../events';
import type { SettingsFactory } from '../../common/services/settingsFactory';
import type { NetworkService } from '../../common/services/networkService';
import type { GpsService, GpsWatch } from '../../common/services/gpsService';
import type { ErrorService } from '../../common/services/errorService';
import type { Logger } from '../../common/services/logger';
import type { DataService } from '../../common/services/data';
import type { HttpClient } from '@/platform/types';
import { NETWORK_ONLINE_EVENT } from '../../common/services/networkService';
import { mapConfigForLog, readStoredMapConfig, requestMapConfig, restrictedExtentOf, type MapConfig } from './mapConfig';
import {
  convertPosition,
  createLayerGroup,
  createOfflineLayer,
  createOfflineSource,
  gpsMarkerStyle,
  registerApplicationProjection,
  WEB_MERCATOR,
  WGS84,
} from './mapService';

export type LayerName = 'online' | 'offline';

export const LAYER_NOTICE_TEXT = 'Layer selezionato:';
export const NO_MAP_TEXT = 'Attenzione! Hai perso connessione al server e non ci sono mappe offline.';
/** Shown as it stands, never translated. */
export const MISSING_MAP_CONFIG_TEXT = 'missing mapConfig';
export const NOTICE_MS = 3000;
export const START_ZOOM = 19;
/** The limit of zooming in on the data maps, in metres per pixel. */
export const DATA_MAP_MIN_RESOLUTION = 0.03;
/** A press that moves less than this counts as a tap; hits are looked up within it too. */
export const TAP_TOLERANCE_PX = 5;
export const GPS_WATCH_OPTIONS = { timeout: 100000, maximumAge: 10000, enableHighAccuracy: true } as const;
/** The view's size before the page has given the map its element (and in Node). */
export const DEFAULT_VIEW_SIZE: [number, number] = [412, 800];

export interface MapFrameDeps {
  settings: Pick<SettingsFactory, 'getApplicationSetting' | 'getPersonalSetting' | 'setPersonalSetting'>;
  network: Pick<NetworkService, 'online'>;
  gps: Pick<GpsService, 'watchPosition' | 'clearWatch'>;
  errors: Pick<ErrorService, 'getErrorMessage'>;
  events: EventBus;
  http: HttpClient;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** `offlineMapDeepestZoom` ends the offline grid at the map file's deepest level (the full grid without it). */
  data: Pick<DataService, 'loadTile'> & Partial<Pick<DataService, 'offlineMapDeepestZoom'>>;
  /** Shows the modal alert with a text. */
  alert(text: string): void;
  log: Pick<Logger, 'warn' | 'error'> & Partial<Pick<Logger, 'debug'>>;
  /** The base-layer step writes the configuration to the log (credentials hidden). */
  logsConfig?: boolean;
}

export interface MapFrameOptions {
  /** Smallest resolution of the view (the data maps': 0.03 m per pixel). */
  minResolution?: number;
  /** The alert text when the request on the network's return fails. */
  refetchMessage?(response: unknown, errors: Pick<ErrorService, 'getErrorMessage'>): string;
}

/** What the screen does with a tap: the point in web mercator and in pixels. */
export type TapHandler = (coordinate: [number, number], pixel: [number, number] | undefined) => void;

export interface MapFrame {
  /** The selected base layer. */
  selectedLayer: LayerName;
  /** Whether offline maps serve this screen; unset until decided (counts as no). */
  hasOfflineMaps: boolean | undefined;
  /** The running GPS watch, or none. */
  gpsPositionWatchId: GpsWatch | undefined;
  following: boolean;
  /** Set while the layer notice shows. */
  showNotice: TimerId | undefined;
  /** The network flag as the frame last heard it. */
  online: boolean;
  /** The map configuration the map was built from (undefined without one). */
  config: MapConfig | undefined;
  /** The application projection code, once registered (undefined when the settings give none). */
  projection: string | undefined;
  readonly built: boolean;
  /** Counts the map's complete draws (every layer's images and tiles loaded). */
  readonly renderCount: number;
  readonly hasMaps: boolean;
  readonly showReposition: boolean;
  getSelectedLayerName(): LayerName;
  /** The notice's text. */
  readonly noticeText: string;

  /** Registers the listeners and asks for the configuration; settles (never rejects) when the request has. */
  open(): Promise<void>;
  /** Registers the application projection and reads the stored configuration. */
  readSettings(): void;
  /** Builds the base group, the offline tile layer, the view and the GPS marker. */
  build(start: { selected: LayerName; showOffline: boolean }): void;
  toggleLayer(): void;
  centerMapByGpsPosition(): void;
  clearWatchPosition(): void;
  repositionMap(): void;
  /**
   * The screen's own layers: above those already there, or, for a layer built with the map
   * (`underMarker`), below the GPS marker, which then stays on top.
   */
  addLayer(layer: BaseLayer, options?: { underMarker?: boolean }): void;
  /** The frame's layers from the bottom of the drawing up (for tests and the screens' checks). */
  layerOrder(): BaseLayer[];
  onTap(handler: TapHandler): void;
  /** A GPS fix reaches the screen (after the frame moved its marker). */
  onFix(handler: (coordinate: [number, number]) => void): void;

  /** Fits the view to an extent in web mercator; `padding` in pixels on each side. */
  fit(extent: Extent, padding?: number): void;
  centerOn(coordinate: [number, number], zoom?: number): void;
  readonly view: View | undefined;
  readonly baseGroup: LayerGroup | undefined;
  readonly offlineLayer: BaseLayer | undefined;
  readonly gpsFeature: Feature<Point>;
  /** The map library's map, once the page has given its element. */
  readonly olMap: Map | undefined;
  /** The view's size in pixels. */
  size(): [number, number];
  /** Makes the map measure its element again (the filter panel changed the space). */
  updateSize(): void;

  /** The page's element: the map is drawn there. */
  attach(target: HTMLElement): void;
  /** A tap as the page hears it (also the way tests tap). */
  tap(coordinate: [number, number], pixel?: [number, number]): void;
  /** A drag of the map. */
  drag(): void;
  /** The screen is about to be left. */
  leave(): void;
  dispose(): void;
}

export function createMapFrame(deps: MapFrameDeps, options: MapFrameOptions = {}): MapFrame {
  const offs: (() => void)[] = [];
  const tapHandlers: TapHandler[] = [];
  const fixHandlers: ((c: [number, number]) => void)[] = [];
  let view: View | undefined;
  let baseGroup: LayerGroup | undefined;
  let offlineLayer: BaseLayer | undefined;
  let root: LayerGroup | undefined;
  let gpsLayer: VectorLayer<VectorSource> | undefined;
  let olMap: Map | undefined;
  let target: HTMLElement | undefined;
  let disposed = false;
  const gpsFeature = markRaw(new Feature<Point>());
  gpsFeature.setStyle(gpsMarkerStyle());

  const refetchMessage = options.refetchMessage ?? ((response, errors) => errors.getErrorMessage(response));

  const frame = reactive({
    selectedLayer: 'online' as LayerName,
    hasOfflineMaps: undefined as boolean | undefined,
    gpsPositionWatchId: undefined as GpsWatch | undefined,
    following: false,
    showNotice: undefined as TimerId | undefined,
    online: deps.network.online,
    config: undefined as MapConfig | undefined,
    projection: undefined as string | undefined,
    builtFlag: false as boolean,
    renderCount: 0,

    get built(): boolean {
      return frame.builtFlag;
    },
    get hasMaps(): boolean {
      return frame.online || frame.hasOfflineMaps === true;
    },
    get showReposition(): boolean {
      return frame.gpsPositionWatchId !== undefined && !frame.following;
    },
    getSelectedLayerName: () => frame.selectedLayer,
    get noticeText() {
      return LAYER_NOTICE_TEXT;
    },

    async open() {
      offs.push(deps.events.on(NETWORK_ONLINE_EVENT, (flag) => onNetwork(flag === true)));
      try {
        await requestMapConfig({ http: deps.http, settings: deps.settings });
      } catch (err) {
        deps.log.warn('the map configuration request failed', err);
        // Offline the failure is expected, and the configuration stored earlier serves.
        if (deps.network.online && !disposed) deps.alert(deps.errors.getErrorMessage(err));
      }
    },

    readSettings() {
      frame.projection = registerApplicationProjection(
        deps.settings.getApplicationSetting('config.application_srid'),
        deps.settings.getApplicationSetting('proj4text'),
      );
      frame.config = readStoredMapConfig(deps.settings);
    },

    build(start: { selected: LayerName; showOffline: boolean }) {
      if (disposed || frame.builtFlag) return;
      const config = frame.config;
      if (deps.logsConfig) deps.log.debug?.(`map configuration: ${JSON.stringify(mapConfigForLog(config ?? null))}`);
      if (config) {
        baseGroup = markRaw(createLayerGroup(config.theme));
      } else {
        deps.alert(MISSING_MAP_CONFIG_TEXT);
        baseGroup = markRaw(new LayerGroup());
      }
      baseGroup.set('name', baseGroup.get('name') ?? 'Layer group');
      const loadTile = (tile: unknown, src: string) => deps.data.loadTile(tile as never, src);
      const tileLayer = markRaw(createOfflineLayer(loadTile));
      offlineLayer = tileLayer;
      // Beyond the file's deepest level the map enlarges that level's tiles, rather than drawing nothing.
      deps.data.offlineMapDeepestZoom?.().then(
        (deepest) => {
          if (!disposed && deepest !== null) tileLayer.setSource(createOfflineSource(loadTile, deepest));
        },
        (err: unknown) => deps.log.warn('the deepest level of the offline map is unknown', err),
      );
      offlineLayer.setVisible(start.showOffline);
      frame.selectedLayer = start.selected;

      view = markRaw(new View({
        projection: WEB_MERCATOR,
        center: startCenter(),
        zoom: START_ZOOM,
        ...(options.minResolution ? { resolutions: resolutionsDownTo(options.minResolution) } : {}),
      }));
      gpsLayer = markRaw(new VectorLayer({ source: new VectorSource({ features: [gpsFeature] }) }));
      root = markRaw(new LayerGroup({ layers: [baseGroup, offlineLayer, gpsLayer] }));
      frame.builtFlag = true;
      makeMap();
    },

    toggleLayer() {
      if (!frame.builtFlag) return;
      if (frame.selectedLayer === 'online') {
        if (frame.hasOfflineMaps === true) {
          frame.selectedLayer = 'offline';
          baseGroup!.setVisible(false);
          offlineLayer!.setVisible(true);
        }
      } else if (deps.network.online) {
        frame.selectedLayer = 'online';
        baseGroup!.setVisible(true);
        offlineLayer!.setVisible(false);
      }
      if (frame.hasMaps) {
        if (frame.showNotice !== undefined) deps.clock.clearTimeout(frame.showNotice);
        frame.showNotice = deps.clock.setTimeout(() => (frame.showNotice = undefined), NOTICE_MS);
      } else {
        baseGroup!.setVisible(false);
        offlineLayer!.setVisible(false);
      }
    },

    centerMapByGpsPosition() {
      if (frame.gpsPositionWatchId !== undefined) return;
      frame.following = true;
      frame.gpsPositionWatchId = deps.gps.watchPosition(
        {
          onFix: (fix) => {
            if (disposed || frame.gpsPositionWatchId === undefined) return;
            const point = convertPosition([fix.lon, fix.lat], WGS84, WEB_MERCATOR);
            if (frame.following) frame.centerOn(point, START_ZOOM);
            gpsFeature.setGeometry(new Point(point));
            for (const handler of fixHandlers) handler(point);
          },
          // The service has shown its alert; the buttons stay as they are until the user stops.
          onFailure: () => undefined,
        },
        { ...GPS_WATCH_OPTIONS },
      );
    },

    clearWatchPosition() {
      if (frame.gpsPositionWatchId !== undefined) deps.gps.clearWatch(frame.gpsPositionWatchId);
      frame.gpsPositionWatchId = undefined;
      frame.following = false;
      gpsFeature.setGeometry(undefined);
    },

    repositionMap() {
      frame.following = true;
    },

    addLayer(layer: BaseLayer, options?: { underMarker?: boolean }) {
      if (!root) return;
      const layers = root.getLayers();
      const marker = layers.getArray().indexOf(gpsLayer!);
      if (options?.underMarker && marker >= 0) layers.insertAt(marker, layer);
      else layers.push(layer);
    },
    layerOrder: () => (root ? root.getLayers().getArray().slice() : []),
    onTap(handler: TapHandler) {
      tapHandlers.push(handler);
    },
    onFix(handler: (c: [number, number]) => void) {
      fixHandlers.push(handler);
    },

    fit(extent: Extent, padding = 0) {
      if (!view || !extent.every(Number.isFinite)) return;
      view.fit(extent, { size: frame.size(), padding: [padding, padding, padding, padding] });
    },
    centerOn(coordinate: [number, number], zoom = START_ZOOM) {
      if (!view) return;
      view.setCenter(coordinate);
      view.setZoom(zoom);
    },
    get view() {
      return view;
    },
    get baseGroup() {
      return baseGroup;
    },
    get offlineLayer() {
      return offlineLayer;
    },
    gpsFeature,
    get olMap() {
      return olMap;
    },
    size(): [number, number] {
      const s = olMap?.getSize();
      return s && s[0] > 0 && s[1] > 0 ? [s[0], s[1]] : DEFAULT_VIEW_SIZE;
    },
    updateSize() {
      olMap?.updateSize();
    },

    attach(element: HTMLElement) {
      target = element;
      makeMap();
    },
    tap(coordinate: [number, number], pixel?: [number, number]) {
      if (!frame.builtFlag) return;
      for (const handler of tapHandlers) handler(coordinate, pixel);
    },
    drag() {
      frame.following = false;
    },
    leave() {
      if (frame.gpsPositionWatchId !== undefined) frame.clearWatchPosition();
    },
    dispose() {
      if (disposed) return;
      frame.leave();
      disposed = true;
      if (frame.showNotice !== undefined) deps.clock.clearTimeout(frame.showNotice);
      frame.showNotice = undefined;
      for (const off of offs.splice(0)) off();
      olMap?.setTarget(undefined);
      olMap?.dispose();
      olMap = undefined;
    },
  }) as unknown as MapFrame & { builtFlag: boolean };

  /** The centre of the restricted extent in web mercator; [0, 0] without one. */
  function startCenter(): [number, number] {
    const extent = restrictedExtentOf(frame.config);
    if (!extent || !frame.projection) return [0, 0];
    const mercator = convertExtent(extent, frame.projection);
    return getCenter(mercator) as [number, number];
  }

  function onNetwork(online: boolean) {
    frame.online = online;
    if (!frame.builtFlag) return;
    if (!online) {
      if (frame.selectedLayer === 'online' && frame.hasOfflineMaps === true) frame.toggleLayer();
      return;
    }
    requestMapConfig({ http: deps.http, settings: deps.settings }).catch((err: unknown) => {
      deps.log.warn('the map configuration request failed on the network return', err);
      if (!disposed) deps.alert(refetchMessage(err, deps.errors));
    });
  }

  function makeMap() {
    if (olMap || !target || !root || !view || disposed) return;
    olMap = markRaw(new Map({
      target,
      layers: [root],
      view,
      controls: defaultControls({ attribution: false, rotate: false }),
      moveTolerance: TAP_TOLERANCE_PX,
    }));
    olMap.on('singleclick', (event: MapBrowserEvent) => {
      frame.tap(event.coordinate as [number, number], event.pixel as [number, number]);
    });
    olMap.on('pointerdrag', () => frame.drag());
    olMap.on('rendercomplete', () => (frame as { renderCount: number }).renderCount++);
  }

  return frame;
}

/**
 * The standard web-mercator zoom levels down to a smallest resolution, which is the last level:
 * the map library would otherwise round the limit to a whole zoom level.
 */
export function resolutionsDownTo(min: number): number[] {
  const out: number[] = [];
  for (let r = 40075016.68557849 / 256; r > min * 1.0001; r /= 2) out.push(r);
  out.push(min);
  return out;
}

/** An extent of the application projection in web mercator (the four corners transformed). */
export function convertExtent(extent: readonly number[], from: string): Extent {
  const [a, b, c, d] = extent;
  const corners = [
    convertPosition([a, b], from, WEB_MERCATOR),
    convertPosition([a, d], from, WEB_MERCATOR),
    convertPosition([c, b], from, WEB_MERCATOR),
    convertPosition([c, d], from, WEB_MERCATOR),
  ];
  const xs = corners.map((p) => p[0]);
  const ys = corners.map((p) => p[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}
