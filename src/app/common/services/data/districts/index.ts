/**
 * District reads of `dataService`: one district, every outline, a district's extent, the
 * districts nearest to a GPS fix, the districts used last, the districts chosen for the offline
 * map download and whether the offline maps serve a district.
 *
 * The projection library loads with the first proximity read, not with the app's first screen.
 * The outlines that the proximity read needs are parsed once per opened working database and
 * kept here; opening a database forgets them, and a read that was still running over the previous
 * database does not put its outlines back.
 */
import type { DataCore, Row } from '../core';
import { DataError } from '../core';
import { LIST_SOURCES } from '../lists/sources';
import { boundingBox, outlineArea } from './geometry';
import {
  closestDistricts,
  districtFeatures,
  plainDistricts,
  type DistrictChoice,
  type DistrictFeature,
} from './proximity';
import { parseOutline } from './wkt';

/** SRID and projection text of the application, one row even when a setting is missing. */
export const PROJECTION_SETTINGS_SQL =
  "SELECT (SELECT CAST(appset_value AS INTEGER) FROM application_settings WHERE appset_name = 'config.application_srid') AS srid," +
  " (SELECT appset_value FROM application_settings WHERE appset_name = 'proj4text') AS proj4text";

export const DISTRICT_SQL = 'SELECT * FROM geo_district_view WHERE di_id = ?';
export const DISTRICT_WKT_SQL = 'SELECT di_id, district_info, wkt_geom FROM geo_district_view';

/** The records whose districts count as "used last", by the kind a form names. */
const LAST_USED_SOURCES = {
  tree: LIST_SOURCES.getTreeNewList,
  play: LIST_SOURCES.getPlayNewList,
  common__issue: LIST_SOURCES.getIssueList,
  issue_passed: LIST_SOURCES.getIssuePassedList,
} as const;

/**
 * The districts of a kind's records, each once, the one of the newest record (highest `rowid`)
 * first; records without a district give no entry.
 */
function lastUsedSelect(kind: keyof typeof LAST_USED_SOURCES): string {
  const source = LAST_USED_SOURCES[kind];
  const where = 'where' in source ? `${source.where} AND di_id IS NOT NULL` : 'di_id IS NOT NULL';
  return `SELECT di_id, district_info, 'last' AS "group" FROM ${source.from} WHERE ${where} GROUP BY di_id ORDER BY MAX(rowid) DESC`;
}

const isFix = (fix: unknown): fix is { lat: number; lon: number } => {
  const { lat, lon } = (fix ?? {}) as { lat?: unknown; lon?: unknown };
  return typeof lat === 'number' && typeof lon === 'number' && Number.isFinite(lat) && Number.isFinite(lon);
};

export function createDistrictOperations(core: DataCore) {
  let features: DistrictFeature[] | null = null;
  /** Counts the opened databases, so that a read over an earlier one keeps its outlines to itself. */
  let generation = 0;
  core.onDatabaseOpened(() => {
    features = null;
    generation++;
  });

  const getDistrict = (di_id: unknown): Promise<Row[]> => core.promiseQuery(DISTRICT_SQL, [di_id]);
  const getDistrictWktList = (): Promise<Row[]> => core.promiseQuery(DISTRICT_WKT_SQL);

  return {
    getDistrict,
    getDistrictWktList,

    /**
     * [{ extent: [min x, min y, max x, max y] }] of the district's outline, in the application
     * SRID. Rejects without a value when the district is missing, has no outline or one of no area.
     */
    async getDistrictExtent(di_id: unknown): Promise<[{ extent: [number, number, number, number] }]> {
      const rows = await getDistrict(di_id);
      const wkt = rows[0]?.wkt_geom;
      // eslint-disable-next-line @typescript-eslint/only-throw-error
      if (typeof wkt !== 'string' || wkt.trim() === '') throw undefined;
      const outline = parseOutline(wkt);
      const extent = boundingBox(outline);
      // eslint-disable-next-line @typescript-eslint/only-throw-error
      if (!extent || !(outlineArea(outline) > 0)) throw undefined;
      return [{ extent }];
    },

    /**
     * The district choices for a fix {lat, lon} in WGS84 degrees: the `limit` nearest districts
     * (every district with an outline when no limit or 0), nearest first with their distance,
     * then every district. Rejects when the SRID or the projection text is missing.
     */
    async getDistrictFromPosition(fix: { lat: number; lon: number }, limit?: number): Promise<DistrictChoice[]> {
      if (!isFix(fix)) throw new DataError('INVALID_VALUE', 'the position needs a numeric lat and lon');
      const started = generation;
      const [settings] = await core.cachedQuery(PROJECTION_SETTINGS_SQL);
      const { fromWgs84, registerApplicationProjection } = await import('./projection');
      const code = registerApplicationProjection(settings?.srid, settings?.proj4text);
      const rows = await getDistrictWktList();
      let current = features;
      if (!current || started !== generation) {
        current = districtFeatures(rows, (row, err) =>
          core.log.warn(`district ${String(row.di_id)}: outline not readable, left out of the nearest districts`, err),
        );
        if (started === generation) features = current;
      }
      const point = fromWgs84(code, fix.lon, fix.lat);
      return [...closestDistricts(current, point, limit), ...plainDistricts(rows)];
    },

    /**
     * Up to `limit` rows {di_id, district_info, group "last"}: the districts of the newest
     * records of a kind ("tree", "play", "common__issue", "issue_passed"); any other kind is
     * refused and nothing runs.
     */
    getDistrictLastUsed(kind: string, limit?: number): Promise<Row[]> {
      if (typeof kind !== 'string' || !Object.prototype.hasOwnProperty.call(LAST_USED_SOURCES, kind)) {
        return Promise.reject(new DataError('INVALID_VALUE', `no last used districts for the kind "${String(kind)}"`));
      }
      const source = LAST_USED_SOURCES[kind as keyof typeof LAST_USED_SOURCES];
      const page = core.pageClause({ limit: core.mergeListParams({ limit }).limit, offset: null });
      const sql = lastUsedSelect(kind as keyof typeof LAST_USED_SOURCES) + page.sql;
      return 'context' in source ? core.cachedQuery(sql, page.values, source.context) : core.promiseQuery(sql, page.values);
    },

    /** Rows {di_id} of the districts chosen for the offline map download. */
    getDistrictsSelectedForMapDownload(): Promise<Row[]> {
      return core.promiseQuery('SELECT di_id FROM mobile__district_map WHERE dim_with_offlinemap = 1');
    },

    /** Whether an offline map file is open and the district was chosen for it. */
    async hasOfflineMaps(di_id: unknown): Promise<boolean> {
      if (core.tiles.path() === null) return false;
      const rows = await core.promiseQuery(
        'SELECT 1 AS chosen FROM mobile__district_map WHERE di_id = ? AND dim_with_offlinemap = 1 LIMIT 1',
        [di_id],
      );
      return rows.length > 0;
    },
  };
}

export type DistrictOperations = ReturnType<typeof createDistrictOperations>;
export type { DistrictChoice } from './proximity';
export { ProjectionError } from './projectionError';
