/**
 * The point a crew navigates to for a job: the centre of the bounding box of its geometry (WKT in
 * the application projection), in WGS84 as [latitude, longitude].
 */
import proj4 from 'proj4';
import WKT from 'ol/format/WKT';
import { getCenter } from 'ol/extent';
import { register } from 'ol/proj/proj4';
import { registerApplicationProjection, WGS84 } from '../common/services/data/districts/projection';

export function navigationTarget(wkt: string, srid: unknown, proj4text: unknown): [number, number] {
  const code = registerApplicationProjection(srid, proj4text);
  register(proj4);
  const geometry = new WKT().readGeometry(wkt, { dataProjection: code, featureProjection: WGS84 });
  const [lon, lat] = getCenter(geometry.getExtent());
  if (!Number.isFinite(lon) || !Number.isFinite(lat)) throw new Error('the job geometry has no position');
  return [lat, lon];
}
