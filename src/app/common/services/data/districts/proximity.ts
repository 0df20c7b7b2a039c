/**
 * The districts nearest to a point, as the district choices that the forms offer first.
 */
import { nearestBoundaryPoint } from './geometry';
import { parseOutline, EMPTY_OUTLINE, type Outline, type Point } from './wkt';

/** One entry of the district lists that forms offer and the district picker shows. */
export interface DistrictChoice {
  di_id: number | null;
  district_info: unknown;
  /** "closest", "last" or false (the plain entries of all districts). */
  group: 'closest' | 'last' | false;
  /** On "closest" entries: "(~ " + metres + " m)". */
  info?: string;
}

/** A district outline with the row it was read from. */
export interface DistrictFeature {
  readonly row: Readonly<Record<string, unknown>>;
  readonly outline: Outline;
}

/** A whole number from an id as the database gives it (12, 12.0, "12"), else null. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const n = Number.parseInt(value, 10);
    return Number.isNaN(n) ? null : n;
  }
  return null;
}

/**
 * The features of the district rows, in their order; a row without geometry gets the empty
 * outline, and so does one whose WKT can't be read (reported through `onBadGeometry`).
 */
export function districtFeatures(
  rows: readonly Readonly<Record<string, unknown>>[],
  onBadGeometry: (row: Readonly<Record<string, unknown>>, err: unknown) => void,
): DistrictFeature[] {
  return rows.map((row) => {
    try {
      return { row, outline: parseOutline(row.wkt_geom) };
    } catch (err) {
      onBadGeometry(row, err);
      return { row, outline: EMPTY_OUTLINE };
    }
  });
}

/** The distance text of a "closest" entry: whole metres, halves upward. */
export const distanceInfo = (distance: number) => `(~ ${Math.round(distance).toFixed(0)} m)`;

/**
 * The `limit` districts (all when `limit` is absent or 0) whose outline comes nearest to `point`,
 * nearest first; a district without geometry is never among them. Ties keep the read order.
 */
export function closestDistricts(features: readonly DistrictFeature[], point: Point, limit?: unknown): DistrictChoice[] {
  const asked = Number(limit);
  const measured: { feature: DistrictFeature; distance: number }[] = [];
  for (const feature of features) {
    const nearest = nearestBoundaryPoint(feature.outline, point);
    if (nearest) measured.push({ feature, distance: nearest.distance });
  }
  // Array.prototype.sort is stable: equal distances stay in read order.
  measured.sort((a, b) => a.distance - b.distance);
  const n = Number.isFinite(asked) && asked > 0 ? Math.min(Math.floor(asked), features.length) : features.length;
  return measured.slice(0, n).map(({ feature, distance }) => ({
    di_id: wholeNumber(feature.row.di_id),
    district_info: feature.row.district_info,
    group: 'closest' as const,
    info: distanceInfo(distance),
  }));
}

/** The plain entries of every district, in the read order. */
export function plainDistricts(rows: readonly Readonly<Record<string, unknown>>[]): DistrictChoice[] {
  return rows.map((row) => ({ di_id: wholeNumber(row.di_id), district_info: row.district_info, group: false as const }));
}
