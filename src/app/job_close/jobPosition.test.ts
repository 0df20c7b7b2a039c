/*
 * Checks `navigationTarget` against a second computation of the same centre made with OpenLayers:
 * each sample WKT goes through both, and latitude and longitude must agree to nine decimals. Also
 * checks that an empty geometry throws and that `wktVertices` finds the pairs inside a nested
 * collection.
 */
import { describe, expect, it } from 'vitest';
import proj4 from 'proj4';
import WKT from 'ol/format/WKT';
import { getCenter } from 'ol/extent';
import { register } from 'ol/proj/proj4';
import { SAMPLE_PROJ4TEXT } from '../../../dev/fixtures/sampleSettings';
import { navigationTarget, wktVertices } from './jobPosition';

const SRID = 32632;

/** The map library's own answer, as the job view computed it before: the reference. */
function olTarget(wkt: string): [number, number] {
  // The definition has to be in proj4 before `register` runs, which makes the codes proj4 knows at
  // that moment usable in OpenLayers.
  proj4.defs(`EPSG:${SRID}`, SAMPLE_PROJ4TEXT);
  register(proj4);
  const geometry = new WKT().readGeometry(wkt.replace(/^SRID=\d+;/, ''), { dataProjection: `EPSG:${SRID}`, featureProjection: 'EPSG:4326' });
  // The centre comes as x, y, that is longitude first; it is swapped to match `navigationTarget`.
  const [lon, lat] = getCenter(geometry.getExtent());
  return [lat, lon];
}

describe('the point a crew navigates to for a job', () => {
  it.each([
    'POINT(549350 5060650)',
    'SRID=32632;POINT (549350.5 5060650.25)',
    'LINESTRING(549000 5061000, 549700 5060300, 550400 5060900)',
    'POLYGON((549000 5061000, 549700 5061000, 549700 5060300, 549000 5060300, 549000 5061000))',
    'MULTIPOLYGON(((549000 5061000, 549700 5061000, 549700 5060300, 549000 5061000)),((551000 5059000, 551700 5059000, 551700 5058300, 551000 5059000)))',
    'POINT Z (549350 5060650 12.5)',
  ])('%s is the centre of its bounding box, as the map library finds it', (wkt) => {
    const [lat, lon] = navigationTarget(wkt, SRID, SAMPLE_PROJ4TEXT);
    const [refLat, refLon] = olTarget(wkt);
    expect(lat).toBeCloseTo(refLat, 9);
    expect(lon).toBeCloseTo(refLon, 9);
  });

  it('refuses a geometry without a position', () => {
    expect(() => navigationTarget('POINT EMPTY', SRID, SAMPLE_PROJ4TEXT)).toThrow('no position');
    expect(wktVertices('GEOMETRYCOLLECTION(POINT(1 2),LINESTRING(3 4,5 6))')).toEqual([[1, 2], [3, 4], [5, 6]]);
  });
});
