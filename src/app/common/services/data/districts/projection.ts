/**
 * The application projection: "EPSG:" + `config.application_srid`, defined by the PROJ text of
 * the setting `proj4text`, registered with proj4 under that code (the map screens register the
 * same definition), and the transform of a GPS fix into it.
 */
import proj4 from 'proj4';
import type { Point } from './wkt';
import { ProjectionError } from './projectionError';

export const WGS84 = 'EPSG:4326';

/**
 * Registers the application projection and gives its code. Rejects (throws) a missing or non-whole
 * SRID, a missing PROJ text and one that proj4 can't read.
 */
export function registerApplicationProjection(srid: unknown, proj4text: unknown): string {
  if (typeof srid !== 'number' || !Number.isInteger(srid) || srid <= 0) {
    throw new ProjectionError('The application setting config.application_srid is missing or not a whole number');
  }
  if (typeof proj4text !== 'string' || proj4text.trim() === '') {
    throw new ProjectionError('The application setting proj4text is missing');
  }
  const code = `EPSG:${srid}`;
  try {
    proj4.defs(code, proj4text);
  } catch (err) {
    throw new ProjectionError(`The application setting proj4text can't be read: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (!proj4.defs(code)) throw new ProjectionError("The application setting proj4text can't be read");
  return code;
}

/** A WGS84 fix (degrees) in the projection of `code`. */
export function fromWgs84(code: string, lon: number, lat: number): Point {
  let out: number[];
  try {
    out = proj4(WGS84, code, [lon, lat]);
  } catch (err) {
    throw new ProjectionError(`The position can't be transformed into ${code}: ${err instanceof Error ? err.message : String(err)}`);
  }
  const [x, y] = out;
  if (!Number.isFinite(x) || !Number.isFinite(y)) {
    throw new ProjectionError(`The position can't be transformed into ${code}`);
  }
  return [x, y];
}
