/**
 * The point a crew navigates to for a job: the centre of the bounding box of its geometry (WKT in
 * the application projection, every vertex taken to WGS84), as [latitude, longitude]. The WKT is
 * read as text (no map library): every coordinate tuple of the geometry, whatever its type, gives
 * its first two numbers.
 */
import proj4 from 'proj4';
import { registerApplicationProjection, WGS84 } from '../common/services/data/districts/projection';

/** The vertices of a WKT geometry ("SRID=...;" prefix, Z/M values and EMPTY parts allowed). */
export function wktVertices(wkt: string): [number, number][] {
  const body = wkt.replace(/^\s*SRID=\d+;/i, '');
  const out: [number, number][] = [];
  for (const tuple of body.split(/[(),]/)) {
    const numbers = tuple.trim().split(/\s+/).filter((part) => /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(part));
    if (numbers.length >= 2) out.push([Number(numbers[0]), Number(numbers[1])]);
  }
  return out;
}

export function navigationTarget(wkt: string, srid: unknown, proj4text: unknown): [number, number] {
  const code = registerApplicationProjection(srid, proj4text);
  const points = wktVertices(wkt).map(([x, y]) => proj4(code, WGS84, [x, y]));
  if (points.length === 0) throw new Error('the job geometry has no position');
  const lons = points.map((p) => p[0]);
  const lats = points.map((p) => p[1]);
  const lon = (Math.min(...lons) + Math.max(...lons)) / 2;
  const lat = (Math.min(...lats) + Math.max(...lats)) / 2;
  if (!Number.isFinite(lon) || !Number.isFinite(lat)) throw new Error('the job geometry has no position');
  return [lat, lon];
}
