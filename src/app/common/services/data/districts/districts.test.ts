/*
 * Exercises the district operations of the data service: ranking by distance from a position, the
 * extent of an outline, the offline map flags and the districts used last. Database cases write a
 * few districts and settings into a fresh file over a direct connection, then let the service open
 * it and compare its answers with distances that can be worked out by hand. The cases on ranking
 * and distance text call the functions without a database. Several cases compare engine call
 * counts around a request, to show that it was answered from a cache or refused before reading.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import proj4 from 'proj4';
import { buildMbtiles } from '../../../../../../dev/fixtures/mbtiles';
import { openSampleData, type SampleData } from '@/testing';
import { closestDistricts, distanceInfo } from './proximity';
import { parseOutline } from './wkt';

/**
 * The outlines below are in metres of this projection, so differences between their coordinates
 * read directly as the distances the cases expect.
 */
const UTM32 = '+proj=utm +zone=32 +datum=WGS84 +units=m +no_defs';

/**
 * A square of 580 m a side with a square hole of 180 m a side. The ring around the hole is a
 * boundary too, so a point can be nearest to it instead of the outer edge.
 */
const HOLE =
  'POLYGON((549060 5060360, 549640 5060360, 549640 5060940, 549060 5060940, 549060 5060360),' +
  ' (549260 5060560, 549260 5060740, 549440 5060740, 549440 5060560, 549260 5060560))';
/**
 * Two parts, each 250 m wide, with a gap of 80 m between x 550010 and 550090; the extent has to
 * span both.
 */
const TWO_PARTS =
  'MULTIPOLYGON(((549760 5060360, 550010 5060360, 550010 5060940, 549760 5060940, 549760 5060360)),' +
  ' ((550090 5060360, 550340 5060360, 550340 5060940, 550090 5060940, 550090 5060360)))';
/**
 * All points lie on one diagonal, so the area is zero although the bounding box measures 580 m by
 * 580 m.
 */
const FLAT = 'POLYGON((550460 5060360, 550750 5060650, 551040 5060940, 550460 5060360))';
/**
 * No side runs parallel to an axis, so the extremes come from different corners: the smallest x
 * and largest y from the fourth, the largest x from the third, the smallest y from the first.
 */
const SKEWED = 'POLYGON((549076 5059646, 549637 5059668, 549659 5060229, 549060 5060251, 549076 5059646))';

type District = [di_id: number, info: string, wkt: string | null];

/** Four districts in their read order: a hole, a multipolygon, one without outline, a skewed one. */
const FOUR: District[] = [
  [1, '1.1 - Centro Storico', HOLE],
  [2, '1.2 - Borgo San Rocco', TWO_PARTS],
  [4, '1.4 - Colle Alto', null],
  [5, '2.1 - Le Fornaci', SKEWED],
];

/**
 * The service needs both entries to turn a position into application coordinates; the rejection
 * cases below leave out or spoil one at a time.
 */
const SETTINGS: Record<string, string> = { 'config.application_srid': '32632', proj4text: UTM32 };

/** The WGS84 fix of a point given in UTM 32N metres. */
const fixAt = (x: number, y: number) => {
  // proj4 answers in x, y order, which is longitude first for EPSG:4326; swapping the two would
  // put the fix far from the districts.
  const [lon, lat] = proj4(UTM32, 'EPSG:4326', [x, y]);
  return { lat, lon };
};

/**
 * Holds the one database of the running case for the cleanup. A second districtDatabase call
 * within a case would replace it and leave the first undisposed.
 */
let data: SampleData | undefined;
afterEach(async () => {
  await data?.dispose();
  data = undefined;
});

/** A database of the schema holding only these districts, settings and district-map rows. */
async function districtDatabase(
  districts: District[],
  settings: Record<string, string> = SETTINGS,
  extra = '',
): Promise<SampleData> {
  // Left unopened so that the rows are in the file, and the direct connection is closed, before
  // the service opens it.
  data = await openSampleData({ empty: true, open: false });
  const db = new Database(data.dbPath);
  const insert = db.prepare('INSERT INTO geo__district (di_id, district_info, di_code_full_ordered, wkt_geom) VALUES (?, ?, ?, ?)');
  // The ordering code is the array index padded to four digits ('0000', '0001'), so that its text
  // order equals the order of the array and not that of the ids.
  districts.forEach(([id, info, wkt], i) => insert.run(id, info, String(i).padStart(4, '0'), wkt));
  const setting = db.prepare('INSERT INTO application_settings (appset_name, appset_value) VALUES (?, ?)');
  for (const [name, value] of Object.entries(settings)) setting.run(name, value);
  // Runs after the inserts, so a case can add rows that refer to the districts or drop a view or
  // table the service reads.
  db.exec(extra);
  db.close();
  data.dataService.openDatabase(data.dbPath);
  return data;
}

describe('nearest districts to a position', () => {
  it('ranks from a point inside a polygon with a hole by the distance to the boundaries', async () => {
    const { dataService } = await districtDatabase(FOUR);
    // Inside district 1, between its hole (160 m) and its outer edge (40 m).
    const choices = await dataService.getDistrictFromPosition(fixAt(549600, 5060650), 10);
    // From x 549600 the outer edge of district 1 at 549640 is 40 m away, and district 2 begins at
    // 549760, 160 m away. District 4 has no outline and appears only in the second list, which
    // holds all districts in read order without a distance.
    expect(choices).toEqual([
      { di_id: 1, district_info: '1.1 - Centro Storico', group: 'closest', info: '(~ 40 m)' },
      { di_id: 2, district_info: '1.2 - Borgo San Rocco', group: 'closest', info: '(~ 160 m)' },
      { di_id: 5, district_info: '2.1 - Le Fornaci', group: 'closest', info: '(~ 419 m)' },
      { di_id: 1, district_info: '1.1 - Centro Storico', group: false },
      { di_id: 2, district_info: '1.2 - Borgo San Rocco', group: false },
      { di_id: 4, district_info: '1.4 - Colle Alto', group: false },
      { di_id: 5, district_info: '2.1 - Le Fornaci', group: false },
    ]);
  });

  it('measures a point in the hole to the hole, and puts a nearer boundary of another district first', async () => {
    const { dataService } = await districtDatabase([
      ...FOUR,
      // A district lying over the hole of district 1: its boundary is 10 m from the point.
      [7, '9.9 - Laghetto', 'POLYGON((549340 5060640, 549360 5060640, 549360 5060660, 549340 5060660, 549340 5060640))'],
    ]);
    // The point is the centre of the hole, whose sides are 90 m away, so being enclosed by
    // district 1 does not give distance 0. The added square is 20 m wide around the same point,
    // hence 10 m.
    const choices = await dataService.getDistrictFromPosition(fixAt(549350, 5060650), 2);
    expect(choices.filter((c) => c.group === 'closest')).toEqual([
      { di_id: 7, district_info: '9.9 - Laghetto', group: 'closest', info: '(~ 10 m)' },
      { di_id: 1, district_info: '1.1 - Centro Storico', group: 'closest', info: '(~ 90 m)' },
    ]);
    // The limit of 2 cuts only the nearest; the full list still has the four districts and the
    // added one.
    expect(choices.filter((c) => c.group === false)).toHaveLength(5);
  });

  it.each([undefined, 0])('ranks every district with an outline when the limit is %j', async (limit) => {
    const { dataService } = await districtDatabase([...FOUR, [3, '1.3 - Parco Nord', FLAT]]);
    const choices = await dataService.getDistrictFromPosition(fixAt(549600, 5060650), limit);
    // The flat district has a boundary to measure despite having no area. Its closest point is the
    // end at (550460, 5060360), about 908 m away, so it ranks behind district 5 at 419 m.
    expect(choices.filter((c) => c.group === 'closest').map((c) => c.di_id)).toEqual([1, 2, 5, 3]);
  });

  it('answers an empty list without districts', async () => {
    const { dataService } = await districtDatabase([]);
    await expect(dataService.getDistrictFromPosition(fixAt(549600, 5060650), 10)).resolves.toEqual([]);
  });

  it('leaves a district whose outline can not be read out of the nearest, keeps it among all, and says so', async () => {
    // One outline is cut short, the other is a point where a polygon is expected. Both use the
    // coordinates of the fix, so either would rank first if it were measured.
    const { dataService, logs } = await districtDatabase([...FOUR, [8, '8.8 - Guasto', 'POLYGON((549600 5060650, 1 2'], [9, '9.9 - Punto', 'POINT(549600 5060650)']]);
    const choices = await dataService.getDistrictFromPosition(fixAt(549600, 5060650));
    expect(choices.filter((c) => c.group === 'closest').map((c) => c.di_id)).toEqual([1, 2, 5]);
    expect(choices.filter((c) => c.group === false).map((c) => c.di_id)).toEqual([1, 2, 4, 5, 8, 9]);
    // Two messages for two bad outlines: district 4, whose outline is null, is not reported.
    expect(logs.filter((l) => l.includes('outline not readable'))).toHaveLength(2);
  });

  // Each row spoils one setting and names the text the error must carry. A projection text of one
  // blank counts as missing, while a text that is present but unusable gets a message of its own.
  it.each<[string, Record<string, string>, RegExp]>([
    ['no SRID', { proj4text: UTM32 }, /config\.application_srid/],
    ['an SRID that is no number', { 'config.application_srid': 'utm', proj4text: UTM32 }, /config\.application_srid/],
    ['no projection text', { 'config.application_srid': '32632' }, /proj4text is missing/],
    ['an empty projection text', { 'config.application_srid': '32632', proj4text: ' ' }, /proj4text is missing/],
    ['a projection text proj4 can not read', { 'config.application_srid': '32632', proj4text: 'utm zone 32' }, /proj4text can't be read/],
  ])('rejects with %s', async (_what, settings, message) => {
    const { dataService } = await districtDatabase(FOUR, settings);
    await expect(dataService.getDistrictFromPosition(fixAt(549600, 5060650), 10)).rejects.toMatchObject({
      name: 'ProjectionError',
      message: expect.stringMatching(message),
    });
  });

  it('rejects with the database error when the districts can not be read', async () => {
    // SQLite reports a missing view with the same "no such table" text as a missing table.
    const { dataService } = await districtDatabase(FOUR, SETTINGS, 'DROP VIEW geo_district_view;');
    await expect(dataService.getDistrictFromPosition(fixAt(549600, 5060650), 10)).rejects.toMatchObject({
      message: expect.stringContaining('no such table'),
    });
  });

  // Numeric text such as '45.6' is refused, not converted, and NaN is refused although its type is
  // number.
  it.each([null, {}, { lat: '45.6', lon: 9.6 }, { lat: Number.NaN, lon: 9.6 }])('rejects the position %j without reading', async (fix) => {
    const sample = await districtDatabase(FOUR);
    // Taken after the database is open, so that only calls made by the request itself could change
    // the count.
    const before = sample.engineCalls();
    await expect(sample.dataService.getDistrictFromPosition(fix as never, 10)).rejects.toMatchObject({ code: 'INVALID_VALUE' });
    expect(sample.engineCalls()).toBe(before);
  });

  it('keeps the outlines of one opened database, and reads them again after an open', async () => {
    const sample = await districtDatabase(FOUR);
    const { dataService, dbPath } = sample;
    const fix = fixAt(549600, 5060650);
    expect((await dataService.getDistrictFromPosition(fix, 1))[0]).toMatchObject({ di_id: 1, info: '(~ 40 m)' });

    // A changed outline reaches the plain entries at once but the outlines only after an open.
    const db = new Database(dbPath);
    // Written over a second connection, so the service gets no notice of the change. The new
    // square reaches from y 5060600 to 5060700, which puts the fix 50 m from its boundary instead
    // of 40 m.
    db.prepare('UPDATE geo__district SET wkt_geom = ?, district_info = ? WHERE di_id = 1').run(
      'POLYGON((549500 5060600, 549700 5060600, 549700 5060700, 549500 5060700, 549500 5060600))',
      '1.1 - Centro',
    );
    db.close();
    const again = await dataService.getDistrictFromPosition(fix, 1);
    // With a limit of 1 the first entry is the nearest district, still measured on the kept
    // outline, and the second is the first plain entry, which already carries the new name.
    expect(again[0]).toMatchObject({ di_id: 1, info: '(~ 40 m)' });
    expect(again[1]).toMatchObject({ di_id: 1, district_info: '1.1 - Centro', group: false });

    // Opening drops the kept outlines even though the path is the same.
    dataService.openDatabase(dbPath);
    expect((await dataService.getDistrictFromPosition(fix, 1))[0]).toMatchObject({ di_id: 1, info: '(~ 50 m)' });
  });

  it('does not keep the outlines of a database that was replaced while the read ran', async () => {
    const sample = await districtDatabase(FOUR);
    const { dataService, dbPath } = sample;
    const other = `${sample.platform.files.dataDirectory}other.db`;
    const db = new Database(other);
    db.exec(`ATTACH '${dbPath}' AS src`);
    // CREATE TABLE AS copies columns and rows but no views, which is why the view is made again
    // below. The settings go along so that the second file can answer a position too.
    for (const t of ['geo__district', 'application_settings', 'mobile__district_map']) db.exec(`CREATE TABLE ${t} AS SELECT * FROM src.${t}`);
    db.exec('DETACH src');
    db.exec("CREATE VIEW geo_district_view AS SELECT di_id, district_info, wkt_geom FROM geo__district");
    // Makes the two files tell themselves apart: without this outline the nearest district is 2 at
    // 160 m, not 1 at 40 m.
    db.prepare('UPDATE geo__district SET wkt_geom = NULL WHERE di_id = 1').run();
    db.close();

    // The outline read is issued on the old file; the new file is opened right after it.
    const { core } = sample;
    const original = core.promiseQuery;
    (core as { promiseQuery: typeof original }).promiseQuery = (sql, params, skip) => {
      const read = original(sql, params, skip);
      // Matches the outline read by its SQL text. The wrapper takes itself out first, then opens
      // the other file, so the switch happens once and only after the read was issued on the old
      // one.
      if (sql.includes('wkt_geom FROM geo_district_view')) {
        (core as { promiseQuery: typeof original }).promiseQuery = original;
        dataService.openDatabase(other);
      }
      return read;
    };
    const fix = fixAt(549600, 5060650);
    // The running request still finishes with the outlines it asked for. Had they been kept, the
    // next request would again name district 1.
    expect((await dataService.getDistrictFromPosition(fix, 1))[0]).toMatchObject({ di_id: 1, info: '(~ 40 m)' });
    // The outlines of the old file answered that read only; the next one reads the new file.
    expect((await dataService.getDistrictFromPosition(fix, 1))[0]).toMatchObject({ di_id: 2, info: '(~ 160 m)' });
  });
});

describe('ranking and distance text', () => {
  // The id is typed unknown so that a case can pass text, as in '3', and check that it comes out
  // as a number.
  const feature = (di_id: unknown, wkt: string | null) => ({ row: { di_id, district_info: `D${String(di_id)}` }, outline: parseOutline(wkt) });
  // A unit square whose left side is at x. Seen from (0, 0.5), square(12.5) is 12.5 away, and
  // square(-1.4) ends at -0.4, so it is 0.4 away.
  const square = (x: number) => `POLYGON((${x} 0, ${x + 1} 0, ${x + 1} 1, ${x} 1, ${x} 0))`;

  it.each([
    [12.5, '(~ 13 m)'],
    [12.4999, '(~ 12 m)'],
    [0.4, '(~ 0 m)'],
    [0.5, '(~ 1 m)'],
    [0, '(~ 0 m)'],
    [1234567.6, '(~ 1234568 m)'],
  ])('%d units read %s', (distance, info) => {
    expect(distanceInfo(distance)).toBe(info);
  });

  it('rounds the measured distance, takes at most the limit, keeps ties in read order and reads ids as whole numbers', () => {
    // Districts 3 and 4 tie at 12.5 and must stay in this order, and district 2 drops out for want
    // of an outline. The limit may also come as text, as the '1' below shows.
    const features = [feature('3', square(12.5)), feature(1, square(-1.4)), feature(2.0, null), feature(4, square(12.5))];
    expect(closestDistricts(features, [0, 0.5], 10)).toEqual([
      { di_id: 1, district_info: 'D1', group: 'closest', info: '(~ 0 m)' },
      { di_id: 3, district_info: 'D3', group: 'closest', info: '(~ 13 m)' },
      { di_id: 4, district_info: 'D4', group: 'closest', info: '(~ 13 m)' },
    ]);
    expect(closestDistricts(features, [0, 0.5], 2).map((c) => c.di_id)).toEqual([1, 3]);
    expect(closestDistricts(features, [0, 0.5], '1').map((c) => c.di_id)).toEqual([1]);
  });
});

describe('district extent', () => {
  // The four numbers are smallest x, smallest y, largest x and largest y, and they come back
  // inside a single row.
  it.each<[string, string, number[]]>([
    ['a polygon with a hole', HOLE, [549060, 5060360, 549640, 5060940]],
    ['a multipolygon', TWO_PARTS, [549760, 5060360, 550340, 5060940]],
    ['a skewed polygon', SKEWED, [549060, 5059646, 549659, 5060251]],
  ])('is the bounding box of %s, in the application SRID', async (_what, wkt, extent) => {
    const { dataService } = await districtDatabase([[1, 'D', wkt]]);
    await expect(dataService.getDistrictExtent(1)).resolves.toEqual([{ extent }]);
  });

  // The flat district is refused for its zero area, since its bounding box alone would have a
  // size. Callers get a rejection without a reason here, unlike an unreadable outline, which
  // brings a WktError.
  it.each<[string, District[], number]>([
    ['a district of no area', [[3, 'D', FLAT]], 3],
    ['a district without outline', [[4, 'D', null]], 4],
    ['an empty outline', [[6, 'D', 'MULTIPOLYGON EMPTY']], 6],
    ['a district that does not exist', FOUR, 99],
  ])('rejects without a value for %s', async (_what, districts, id) => {
    const { dataService } = await districtDatabase(districts);
    await expect(dataService.getDistrictExtent(id)).rejects.toBeUndefined();
  });

  it('rejects an outline it can not read with the reason', async () => {
    const { dataService } = await districtDatabase([[8, 'D', 'POLYGON((1 2, 3']]);
    await expect(dataService.getDistrictExtent(8)).rejects.toMatchObject({ name: 'WktError' });
  });
});

describe('offline maps of a district', () => {
  // District 1 has only the map flag, 2 only the tree flag and 5 both; 4 has no row at all.
  const FLAGS = `INSERT INTO mobile__district_map (di_id, dim_with_offlinemap, dim_with_tree) VALUES (1, 1, 0), (2, 0, 1), (5, 1, 1);`;

  it('answers false for every district while no offline map file is open, without reading', async () => {
    const sample = await districtDatabase(FOUR, SETTINGS, FLAGS);
    // District 1 is flagged for an offline map and still gets false, because the open map file is
    // tested before the table.
    const before = sample.engineCalls();
    for (const id of [1, 2, 4]) await expect(sample.dataService.hasOfflineMaps(id)).resolves.toBe(false);
    expect(sample.engineCalls()).toBe(before);
  });

  it.each([
    [1, true],
    [5, true],
    [2, false], // a row whose flag is 0: saved with only "Scarica piante" ticked
    [4, false], // no row
  ])('with an offline map open, district %d gives %s', async (id, expected) => {
    const sample = await districtDatabase(FOUR, SETTINGS, FLAGS);
    const map = `${sample.platform.files.dataDirectory}map-1.mbtiles`;
    buildMbtiles(map, { maxZoom: 2 });
    // Without this step each answer would be false and the flags would never be consulted.
    sample.dataService.openMBTilesDatabase(map);
    await expect(sample.dataService.hasOfflineMaps(id)).resolves.toBe(expected);
  });

  it('rejects with the database error when the district maps can not be read', async () => {
    const sample = await districtDatabase(FOUR, SETTINGS, 'DROP VIEW geo_district_view; DROP TABLE mobile__district_map;');
    const map = `${sample.platform.files.dataDirectory}map-1.mbtiles`;
    buildMbtiles(map, { maxZoom: 1 });
    // The map has to be open here, or the request would resolve to false without touching the
    // dropped table.
    sample.dataService.openMBTilesDatabase(map);
    await expect(sample.dataService.hasOfflineMaps(1)).rejects.toMatchObject({ message: expect.stringContaining('no such table') });
  });

  it('lists the districts chosen for the map download', async () => {
    const { dataService } = await districtDatabase(FOUR, SETTINGS, FLAGS);
    // Only the map flag counts, so district 2 is left out; no map file needs to be open for this
    // list.
    await expect(dataService.getDistrictsSelectedForMapDownload()).resolves.toEqual([{ di_id: 1 }, { di_id: 5 }]);
  });
});

describe('districts used last', () => {
  // Trees made on the device in districts B (newest), D, A, B (oldest), one without district, one downloaded.
  const TREES = `
    INSERT INTO tree (rowid, tr_id, di_id) VALUES (1, NULL, 2), (2, NULL, 1), (3, 9001, 3), (4, NULL, 4), (5, NULL, NULL), (6, NULL, 2);`;
  // Ids and names run in the same order, so a result of B, D, A can come only from the records.
  // The outlines are null because this query does not need them.
  const B_D_A: District[] = [
    [1, 'A', null],
    [2, 'B', null],
    [3, 'C', null],
    [4, 'D', null],
  ];

  it('gives each district once, the one of the newest record first, at most the limit', async () => {
    const { dataService } = await districtDatabase(B_D_A, SETTINGS, TREES);
    // From the highest rowid down: 6 gives B, 5 has no district, 4 gives D, 3 is skipped because
    // it has a tr_id, 2 gives A, and 1 repeats B.
    await expect(dataService.getDistrictLastUsed('tree', 5)).resolves.toEqual([
      { di_id: 2, district_info: 'B', group: 'last' },
      { di_id: 4, district_info: 'D', group: 'last' },
      { di_id: 1, district_info: 'A', group: 'last' },
    ]);
    expect((await dataService.getDistrictLastUsed('tree', 2)).map((r) => r.di_id)).toEqual([2, 4]);
  });

  // Play items and issues made in A … D; the newest record of each kind comes last.
  const RECORDS = `${TREES}
    INSERT INTO job_source (jobs_id, jobs_short_name) VALUES (6, 'SEG'), (7, 'PAS');
    INSERT INTO common__job_type (jtp_id, jtp_code, jtp_name) VALUES (12, 'S1', 'Rami'), (14, 'P1', 'Giro');
    INSERT INTO play__play (rowid, pl_id, di_id) VALUES (1, NULL, 1), (2, NULL, 4), (3, 3003, 3), (4, NULL, 1);
    INSERT INTO common__issue (rowid, di_id, jobs_id, jtp_id) VALUES
      (1, 3, 6, 12), (2, 1, 7, 14), (3, 4, 6, 12), (4, 2, 7, 14), (5, 3, 6, 12), (6, 4, 7, NULL), (7, NULL, 6, 12), (8, 2, 6, 99);`;

  // The third column is the cache context, null where nothing is cached. For common__issue, row 8
  // is passed over as job type 99 does not exist, row 7 has no district, and rows 5 and 3 give 3
  // and 4. For issue_passed, row 6 counts although its job type is null, so 4 comes first.
  it.each<[string, number[], string | null]>([
    ['tree', [2, 4, 1], 'tree_list'],
    ['play', [1, 4], null],
    ['common__issue', [3, 4], 'issue_list'],
    ['issue_passed', [4, 2, 1], 'issue_passed_list'],
  ])('reads the districts used last for %s from its own records', async (kind, ids, context) => {
    const sample = await districtDatabase(B_D_A, SETTINGS, RECORDS);
    const rows = await sample.dataService.getDistrictLastUsed(kind, 5);
    expect(rows.map((r) => r.di_id)).toEqual(ids);
    expect(rows.every((r) => r.group === 'last' && typeof r.district_info === 'string')).toBe(true);
    const before = sample.engineCalls();
    await sample.dataService.getDistrictLastUsed(kind, 5);
    // A repeated request costs no engine call for a cached kind and one for play, which is read
    // each time.
    expect(sample.engineCalls() - before).toBe(context ? 0 : 1);
    if (context) {
      sample.core.clearCachedQuery(context);
      await sample.dataService.getDistrictLastUsed(kind, 5);
      // Still counted from before the repeat, which added nothing, so the single call is the read
      // after the clearing.
      expect(sample.engineCalls() - before).toBe(1);
    }
  });

  it('keeps the tree districts in the tree list cache, read again after a tree write', async () => {
    const sample = await districtDatabase(B_D_A, SETTINGS, TREES);
    await sample.dataService.getDistrictLastUsed('tree', 5);
    const before = sample.engineCalls();
    await sample.dataService.getDistrictLastUsed('tree', 5);
    expect(sample.engineCalls()).toBe(before);
    // No tree is written here; the cache context is cleared directly.
    sample.core.clearCachedQuery('tree_list');
    await sample.dataService.getDistrictLastUsed('tree', 5);
    expect(sample.engineCalls()).toBe(before + 1);
  });

  // Ordinary objects inherit '__proto__' and 'toString', so a plain property lookup would find
  // something for them; only the known kinds may be accepted.
  it.each(['job', 'tree; DROP TABLE tree', '__proto__', 'toString', ''])('refuses the kind %j and reads nothing', async (kind) => {
    const sample = await districtDatabase(B_D_A, SETTINGS, TREES);
    const before = sample.engineCalls();
    await expect(sample.dataService.getDistrictLastUsed(kind, 5)).rejects.toMatchObject({ code: 'INVALID_VALUE' });
    expect(sample.engineCalls()).toBe(before);
  });
});
