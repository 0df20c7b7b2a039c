/**
 * `mapService`: the map library's side of every map screen. This module and the frame beside it
 * are the only code of the app that imports OpenLayers; they load with the map screens only.
 *
 * Positions of records are WGS84 degrees, district and job geometries are in the application
 * projection, and the map is drawn in web mercator.
 */
import Feature from 'ol/Feature.js';
import WKT from 'ol/format/WKT.js';
import Point from 'ol/geom/Point.js';
import type BaseLayer from 'ol/layer/Base.js';
import LayerGroup from 'ol/layer/Group.js';
import ImageLayer from 'ol/layer/Image.js';
import TileLayer from 'ol/layer/Tile.js';
import VectorLayer from 'ol/layer/Vector.js';
import { register } from 'ol/proj/proj4.js';
import { get as getProjection, transform } from 'ol/proj.js';
import ImageWMS from 'ol/source/ImageWMS.js';
import TileImage from 'ol/source/TileImage.js';
import VectorSource from 'ol/source/Vector.js';
import { Circle, Fill, Icon, Stroke, Style } from 'ol/style.js';
import TileGrid from 'ol/tilegrid/TileGrid.js';
import type { Tile } from 'ol';
import proj4 from 'proj4';
import { layerNames, layersKey, planLayerTree, type GroupPlan, type WmsEntry } from './layerTree';

export const WEB_MERCATOR = 'EPSG:3857';
export const WGS84 = 'EPSG:4326';
export const WMS_VERSION = '1.1.1';

/** The whole web-mercator square. */
const HALF = 20037508.342789244;
export const WEB_MERCATOR_EXTENT: [number, number, number, number] = [-HALF, -HALF, HALF, HALF];

/**
 * The offline grid: up to 19 levels, level k being web-mercator zoom k + 1, origin in the
 * south-west. It ends at the map file's deepest zoom when that is known, so that the map
 * enlarges the file's deepest tiles beyond it.
 */
export const OFFLINE_LEVELS = 19;
export const offlineResolutions = (deepestZoom: number | null = null): number[] => {
  const levels = deepestZoom === null ? OFFLINE_LEVELS : Math.min(OFFLINE_LEVELS, Math.max(1, Math.floor(deepestZoom)));
  return Array.from({ length: levels }, (_, k) => (2 * HALF) / (512 * 2 ** k));
};

/** A record that can stand on the map. */
export interface Positioned {
  position_lon?: unknown;
  position_lat?: unknown;
  [column: string]: unknown;
}

/**
 * Registers a PROJ definition under its code for both the projection library and the map.
 * Throws when the text can't be read.
 */
export function registerProjection(code: string, definition: string): void {
  proj4.defs(code, definition);
  if (!proj4.defs(code)) throw new Error(`The projection ${code} can't be read`);
  register(proj4);
}

/** The application projection "EPSG:" + srid, registered; undefined when the settings do not give one. */
export function registerApplicationProjection(srid: unknown, proj4text: unknown): string | undefined {
  const n = typeof srid === 'number' ? srid : typeof srid === 'string' && /^\d+$/.test(srid) ? Number(srid) : NaN;
  if (!Number.isInteger(n) || n <= 0 || typeof proj4text !== 'string' || proj4text.trim() === '') return undefined;
  const code = `EPSG:${n}`;
  try {
    registerProjection(code, proj4text);
  } catch {
    return undefined;
  }
  return code;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A WMS image layer over the current view, from one entry; the entry's parameters are changed in place. */
export function createLayer(entry: WmsEntry): ImageLayer<ImageWMS> {
  const params = (entry.parameters ??= {});
  const versionKey = Object.keys(params).find((k) => k.toLowerCase() === 'version') ?? 'VERSION';
  params[versionKey] = WMS_VERSION;
  const key = layersKey(params);
  if (Array.isArray(params[key])) params[key] = layerNames(params[key]);
  const source = new ImageWMS({
    url: entry.url,
    // The map library adds SERVICE, REQUEST, FORMAT image/png, TRANSPARENT, SRS, BBOX and the size
    // where the entry gives none of its own. A ratio of 1: one image of exactly the view.
    params: { ...params },
    ratio: 1,
    projection: WEB_MERCATOR,
  });
  const layer = new ImageLayer({ source });
  layer.set('wmsEntry', entry);
  return layer;
}

function buildGroup(plan: GroupPlan): LayerGroup {
  const layers: BaseLayer[] = plan.children.map((child) => (child.kind === 'image' ? createLayer(child.entry) : buildGroup(child)));
  const group = new LayerGroup({ layers });
  group.set('name', plan.name);
  return group;
}

/** The online base map of a layer tree: image layers and nested groups, the first entry on top. */
export function createLayerGroup(tree: unknown, name?: string): LayerGroup {
  return buildGroup(planLayerTree(tree, name));
}

/** A coordinate pair from one projection into another. */
export function convertPosition(pair: readonly number[], from: string, to: string): [number, number] {
  const [x, y] = transform([pair[0], pair[1]], from, to);
  return [x, y];
}

function withProperties(record: Record<string, unknown>): Feature {
  const feature = new Feature();
  const props: Record<string, unknown> = {};
  // `geometry` would be taken for the geometry itself.
  for (const [k, v] of Object.entries(record)) if (k !== 'geometry' && k !== '__proto__') props[k] = v;
  feature.setProperties(props, true);
  return feature;
}

/** A point in web mercator at the record's position, with its columns; no geometry without numbers. */
export function createFeatureFromPosition(record: Positioned): Feature {
  const feature = withProperties(record);
  const { position_lon: lon, position_lat: lat } = record;
  if (finite(lon) && finite(lat)) feature.setGeometry(new Point(convertPosition([lon, lat], WGS84, WEB_MERCATOR)));
  return feature;
}

/** The feature of `wkt_geom` (in `projection`), placed in web mercator, with the record's columns. */
export function createFeatureFromEWKT(record: { wkt_geom?: unknown; [c: string]: unknown }, projection: string): Feature {
  const feature = withProperties(record);
  const wkt = record.wkt_geom;
  if (typeof wkt === 'string' && wkt.trim() !== '') {
    // An EWKT text may lead with its "SRID=n;".
    const text = wkt.replace(/^\s*SRID=\d+;/i, '');
    const geometry = new WKT().readGeometry(text, { dataProjection: projection, featureProjection: WEB_MERCATOR });
    feature.setGeometry(geometry);
  }
  return feature;
}

/** The default point: white at 40 %, outline #3399CC. */
export const DEFAULT_POINT_STYLE = new Style({
  image: new Circle({ radius: 5, fill: new Fill({ color: 'rgba(255,255,255,0.4)' }), stroke: new Stroke({ color: '#3399CC', width: 1.25 }) }),
});

/** A vector layer of one point per record, in list order, drawn as the default point. */
export function createLayerWithPositions(records: readonly Positioned[]): VectorLayer<VectorSource> {
  return new VectorLayer({ source: new VectorSource({ features: records.map(createFeatureFromPosition) }), style: DEFAULT_POINT_STYLE });
}

/** The district outlines: a blue line over a faint fill. */
export const DISTRICT_STYLE = new Style({
  stroke: new Stroke({ color: 'rgba(0,60,136,0.9)', width: 2 }),
  fill: new Fill({ color: 'rgba(0,60,136,0.08)' }),
});

/**
 * The district layer: one feature per district row (`wkt_geom` in the application projection, as
 * `getDistrictWktList` reads them); a district without an outline draws nothing, and an outline
 * that can't be read is left out with the others still drawn.
 */
export function createDistrictLayer(rows: readonly { wkt_geom?: unknown; [c: string]: unknown }[], projection: string): VectorLayer<VectorSource> {
  const features: Feature[] = [];
  for (const row of rows) {
    try {
      features.push(createFeatureFromEWKT(row, projection));
    } catch {
      // An unreadable outline: that district is not drawn.
    }
  }
  const layer = new VectorLayer({ source: new VectorSource({ features }), style: DISTRICT_STYLE });
  layer.set('name', 'districts');
  return layer;
}

/** The tile grid of the offline map file, ending at its deepest zoom when known. */
export function createOfflineTileGrid(deepestZoom: number | null = null): TileGrid {
  return new TileGrid({
    extent: WEB_MERCATOR_EXTENT,
    origin: [WEB_MERCATOR_EXTENT[0], WEB_MERCATOR_EXTENT[1]],
    resolutions: offlineResolutions(deepestZoom),
    tileSize: 256,
  });
}

/** The source of the offline layer: every tile is filled by `loadTile`. */
export function createOfflineSource(loadTile: (tile: Tile, src: string) => void, deepestZoom: number | null = null): TileImage {
  return new TileImage({
    projection: WEB_MERCATOR,
    tileGrid: createOfflineTileGrid(deepestZoom),
    // The map library loads only tiles that have a key; the key names the tile, it is no address.
    tileUrlFunction: (coord) => `offline:${coord[0]}/${coord[1]}/${coord[2]}`,
    tileLoadFunction: loadTile,
    transition: 0,
  });
}

/** The offline base layer; beyond the last level of its grid, that level's tiles are enlarged. */
export function createOfflineLayer(loadTile: (tile: Tile, src: string) => void, deepestZoom: number | null = null): TileLayer<TileImage> {
  return new TileLayer({ source: createOfflineSource(loadTile, deepestZoom), preload: 0 });
}

/** A marker drawn as a small picture standing on its point (the glyph's foot at the point). */
function markerStyle(svgPath: string): Style {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="28" height="28" viewBox="-2 -2 28 28">' +
    `<path d="${svgPath}" fill="rgba(33,150,243,1)" stroke="rgba(255,255,255,1)" stroke-width="2" paint-order="stroke"/></svg>`;
  return new Style({ image: new Icon({ src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`, anchor: [0.5, 1], width: 28, height: 28 }) });
}

/** The GPS marker: a location target. */
const GPS_PATH =
  'M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm8.94 3A8.994 8.994 0 0 0 13 3.06V1h-2v2.06A8.994 8.994 0 0 0 3.06 11H1v2h2.06A8.994 8.994 0 0 0 11 20.94V23h2v-2.06A8.994 8.994 0 0 0 20.94 13H23v-2h-2.06zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z';
/** The record marker: a pin. */
const RECORD_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z';

let gpsStyle: Style | undefined;
let recordStyle: Style | undefined;
/** Style functions: the pictures are made when first drawn, never before a page draws them. */
export const gpsMarkerStyle = () => (): Style => (gpsStyle ??= markerStyle(GPS_PATH));
export const recordMarkerStyle = () => (): Style => (recordStyle ??= markerStyle(RECORD_PATH));

/**
 * The WGS84 centre of the bounding box of a WKT outline given in the application projection;
 * undefined when the projection settings or the outline can't be read.
 */
export function outlineCentre(wkt: string, srid: unknown, proj4text: unknown): { lat: number; lon: number } | undefined {
  const code = registerApplicationProjection(srid, proj4text);
  if (!code) return undefined;
  try {
    const geometry = new WKT().readGeometry(wkt.replace(/^\s*SRID=\d+;/i, ''), { dataProjection: code, featureProjection: WGS84 });
    const [minX, minY, maxX, maxY] = geometry.getExtent();
    const centre = { lon: (minX + maxX) / 2, lat: (minY + maxY) / 2 };
    return Number.isFinite(centre.lat) && Number.isFinite(centre.lon) ? centre : undefined;
  } catch {
    return undefined;
  }
}

export const webMercator = () => getProjection(WEB_MERCATOR)!;

export const mapService = {
  createLayer,
  createLayerGroup,
  convertPosition,
  createFeatureFromPosition,
  createFeatureFromEWKT,
  createLayerWithPositions,
  createDistrictLayer,
};
export type MapService = typeof mapService;
