/**
 * The point of a record of the tree and assessment maps: at its WGS84 position, with its columns;
 * none for a record without a position on the globe, which is left out of the layer rather than
 * drawn at 0,0 (and so plays no part in the fitted view).
 */
import type Feature from 'ol/Feature.js';
import { createFeatureFromPosition, type Positioned } from './frame/mapService';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function hasMapPosition(record: Positioned): boolean {
  const { position_lat: lat, position_lon: lon } = record;
  // The poles themselves lie outside the web-mercator plane.
  return finite(lat) && finite(lon) && Math.abs(lat) < 90 && Math.abs(lon) <= 180;
}

export function positionedFeature(record: Positioned): Feature | undefined {
  return hasMapPosition(record) ? createFeatureFromPosition(record) : undefined;
}
