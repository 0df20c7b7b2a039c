/*
 * Runs the reads of the lookup catalogue against SQLite databases and checks their rows, their
 * order and whether a second call goes back to the engine. The cases are tables of data, so one
 * test body serves many reads, which are called by name on the data service. Some blocks use the
 * sample domain, others an empty schema with a few rows written through a separate connection
 * before the service opens the file. Caching is measured by the difference between two values of
 * the engine's running call counter, so the counter has to be taken after the first read. The last
 * block ties the tables here to the catalogue by name: a read that is added or removed there has
 * to be added or removed here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { openSampleData, type SampleData } from '@/testing';
import type { Row } from '../core';
import { createListOperations } from '../lists';
import { createDistrictOperations } from '../districts';
import { LOOKUP_CATALOGUE, type CatalogueEntry } from './catalogue';
import { createLookupOperations, jobContext } from './index';

/**
 * The cast widens the entries to one common type, in which `args` and `cached` may be absent; the
 * tests below then treat a missing `args` as no arguments and a missing `cached` as not cached.
 */
const ENTRIES = Object.entries(LOOKUP_CATALOGUE) as [string, CatalogueEntry][];
/**
 * Operations that the catalogue loops don't reach: they are named by hand here, counted in the
 * 122, and added to the names of LISTED and BY_KEY in the last block (70 + 48 + 4 = 122).
 */
const SPECIAL = ['getJob', 'getJobBundle', 'getJobPhoto', 'getJobPreviewMap'];

/** Sample arguments of each read by key: ids the sample domain holds. */
const SAMPLE_ARGS: Record<string, unknown> = {
  rowid: 1, tr_id: 1001, tree_rowid: 1, vta_rowid: 1, pl_id: 3001, play_rowid: 1, insp_id: 1, insp_rowid: 1,
  rfid_serial: '04A1B2C3D4E5F6', pr_id: 1, pc_id: 1, obj_t: 'play', obj_id: 3001, obj_rowid: 1, job_id: 5001,
  jtp_id: 1, jobs_id: 1, vrc_id: 1, pt_code: 'ROOTS',
};

describe('the catalogue', () => {
  // An empty database is enough, because the test looks at the names of the operations and runs
  // none of them. The numbers are fixed on purpose: adding or removing a read means changing 122
  // or 34 here.
  it('holds the 122 one-statement reads with the special ones, none of them named like a list or district read', async () => {
    const data = await openSampleData({ empty: true });
    try {
      const lookups = Object.keys(createLookupOperations(data.core));
      expect(lookups).toHaveLength(122);
      expect(lookups).toEqual(expect.arrayContaining(SPECIAL));
      // The lists, districts and derived reads are 34 more.
      const others = [...Object.keys(createListOperations(data.core)), ...Object.keys(createDistrictOperations(data.core))];
      expect(new Set(others).size).toBe(34);
      // If a lookup and a list read had the same name, one would replace the other in an object
      // that holds both, so the two sets of names must not meet.
      expect(lookups.filter((name) => others.includes(name))).toEqual([]);
    } finally {
      await data.dispose();
    }
  });

  it.each(ENTRIES)('%s binds as many values as it names arguments', (_name, entry) => {
    // Splitting at "?" gives one part more than there are placeholders: "a = ? AND b = ?" gives
    // three parts, so two values. A question mark inside a quoted text of a statement would be
    // counted as well.
    expect(entry.sql.split('?').length - 1).toBe(entry.args?.length ?? 0);
  });
});

describe('every read on the sample domain', () => {
  let sample: SampleData;
  let reads: Record<string, (...args: unknown[]) => Promise<Row[]>>;
  // One sample database serves the whole block, so its query cache and call counter carry over
  // from test to test. That is why the tests compare counter differences and not totals.
  beforeAll(async () => {
    sample = await openSampleData();
    reads = sample.dataService as unknown as typeof reads;
  });
  afterAll(() => sample.dispose());

  it.each(ENTRIES)('%s runs, and is read again or answered from the cache as it says', async (name, entry) => {
    // Arguments are looked up by name, in the order in which the entry lists them. A catalogue
    // entry with a new argument name needs a value in SAMPLE_ARGS, or the read is called with
    // undefined.
    const args = (entry.args ?? []).map((a) => SAMPLE_ARGS[a]);
    const first = await reads[name](...args);
    expect(Array.isArray(first)).toBe(true);
    // Taken after the first read, which may fill the cache. From here a cached read must cost 0
    // engine calls and any other read exactly 1, while both must give the same rows as before.
    const before = sample.engineCalls();
    await expect(reads[name](...args)).resolves.toEqual(first);
    expect(sample.engineCalls() - before).toBe(entry.cached ? 0 : 1);
  });

  it.each([
    ['getTree', 1],
    ['getTreeByTrId', 1001],
    ['getTreeTreeMeasure', 1],
    ['getTreeTreeTagList', 1],
    ['getVta', 1],
    ['getVtaByTreeRowid', 1],
    ['getVtaTreeMeasure', 1],
    ['getVtaHistoryToolsList', 1],
    ['getVtaTool', 1],
    ['getPlay', 1],
    ['getPlayByRowid', 1],
    ['getInspection', 1],
    ['getInspectionByPlayRowid', 1],
    ['getInspectionPropertyList', 1],
    ['getIssue', 1],
    ['getJob', 1],
    ['getJobBundle', 1],
    ['getResources'],
  ] as [string, ...unknown[]][])('%s carries the rowid of each record', async (name, ...args) => {
    const rows = await reads[name](...args);
    // Without this check a read that finds nothing would pass, since the loop below would have no
    // row to look at.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(Number.isInteger(row.rowid)).toBe(true);
  });
});

/** A small domain for the reads whose rules need particular rows. */
const FIXTURE = `
  INSERT INTO tree (rowid, tr_id, tr_code, tr_free_code, rst_id) VALUES
    (1, NULL, '5', '40', 10), (2, NULL, '7', NULL, 10), (3, NULL, 'abc', '3', 10), (4, NULL, NULL, '12a', 10),
    (5, 1005, '900', '77', 99);
  INSERT INTO play__play (rowid, pl_id, pl_code) VALUES (1, 3001, '1'), (2, NULL, '12a'), (3, NULL, '3.9'), (4, NULL, NULL);
  INSERT INTO tree__vta (rowid, tree_rowid, rst_id) VALUES (1, 1, 10);
  INSERT INTO tree__tool (to_id, to_code, to_name) VALUES (1, 'D', 'Dendrodensimetro'), (2, 'S', 'Sonico');
  INSERT INTO tree__vta_tool (rowid, vta_rowid, vto_id, to_id, rst_id) VALUES
    (1, 1, NULL, 1, 10), (2, 1, 7002, 2, 20), (3, 1, 7003, 2, 99), (4, 2, NULL, 1, 10);
  INSERT INTO job (rowid, job_id, jtp_id, rst_id) VALUES (1, 5001, 1, 99), (12, 5012, 2, 99);
  INSERT INTO common__job_bundle (rowid, job_id, district_info) VALUES (3, 900003, 'Zona 3');
  INSERT INTO geo__district (di_id, district_info) VALUES (5, 'D5'), (6, 'D6');
  INSERT INTO mobile__rfid_chip (rfid_serial, obj_t, obj_id, obj_rowid, rst_id) VALUES
    ('S1', 'play', 3001, NULL, 99), ('S1', 'job', 5001, 1, 99), ('S1', 'play', NULL, 2, 30),
    ('S2', 'play', NULL, 2, 10), ('S3', 'job', NULL, 12, 30), ('S4', 'district', 5, NULL, 99), ('S5', 'district', 6, NULL, 30),
    ('S6', 'play', 3001, 1, 30);
  INSERT INTO common__job_type (jtp_id, jtp_code, jtp_name, jtp_order, jtp_hidden) VALUES
    (1, 'B', 'Beta', 2, 0), (2, 'A', 'Zeta', 2, 0), (3, 'A', 'Alfa', 2, 0), (4, 'Z', 'Primo', 1, 0), (5, 'OLD', 'Vecchio', 0, 1), (6, 'X', 'Altra fonte', 0, 0);
  INSERT INTO common__job_source_job_type (jobs_id, jtp_id) VALUES (1, 1), (1, 2), (1, 3), (1, 4), (1, 5), (2, 6);
  INSERT INTO tree__property_type (pt_id, pt_code, pt_name, pt_order) VALUES (1, 'R', 'Betula', 1), (2, 'T', 'acer', 1), (3, 'C', 'Carpino', 0);
  INSERT INTO tree__property (pr_id, pt_id, pr_name, pr_order) VALUES (1, 1, 'zolla', 2), (2, 1, 'Radice', 1), (3, 1, 'apice', 1);
  INSERT INTO common__job_user_state (jus_id, jus_key) VALUES (10, 'KVJOB_USER_STATE_STARTED');
  INSERT INTO common__job_user_iter (rowid, job_id, jus_id, jui_date) VALUES
    (1, 5001, 10, '2024-05-15 10:00:00'), (2, 5001, 77, '2024-05-15 09:00:00'), (3, 5012, 10, '2024-05-15 08:00:00');
  INSERT INTO play__property_job_type (pr_id, pc_id, jtp_id) VALUES (1, 2, 100), (2, 1, 200);`;

describe('reads whose rules need particular rows', () => {
  let sample: SampleData;
  let reads: Record<string, (...args: unknown[]) => Promise<Row[]>>;
  beforeAll(async () => {
    // The file is made but not opened by the service, so that the rows can be written over a
    // connection of the test's own. That connection is closed before `openDatabase`, and the
    // service first sees the file with its rows in place.
    sample = await openSampleData({ empty: true, open: false });
    const db = new Database(sample.dbPath);
    db.exec(FIXTURE);
    db.close();
    sample.dataService.openDatabase(sample.dbPath);
    reads = sample.dataService as unknown as typeof reads;
  });
  afterAll(() => sample.dispose());

  // Cuts rows down to the columns a case names, so that the expected rows stay short. A column
  // that the read doesn't give becomes undefined, which doesn't equal an expected null; `jus_key:
  // null` below therefore also proves that the column is there.
  const pick = (rows: Row[], ...keys: string[]) => rows.map((r) => Object.fromEntries(keys.map((k) => [k, r[k]])));

  // Each case is read name, arguments, columns to compare and expected rows in order. The fixture
  // puts near misses beside the right rows. Assessment 1 has tools of status 10, 20 and 99: the
  // tools list gives the first, the history the last, and neither gives 20. For new codes, the
  // trees without `tr_id` hold 5, 7, "abc" and null, so the next code is 8 and the downloaded 900
  // doesn't count; the free code does count the downloaded 77 and gives 78; "12a" counts as 12 and
  // gives 13. The pairs [1, 2] and [2, 1] would show swapped arguments.
  it.each<[string, unknown[], string[], Record<string, unknown>[]]>([
    ['getTree', [999], ['rowid'], []],
    ['getVtaToolsList', [1], ['rowid', 'rst_id'], [{ rowid: 1, rst_id: 10 }]],
    ['getVtaHistoryToolsList', [1], ['rowid', 'rst_id'], [{ rowid: 3, rst_id: 99 }]],
    ['getVtaTool', [3], ['rowid', 'vta_rowid', 'to_code', 'to_name'], [{ rowid: 3, vta_rowid: 1, to_code: 'S', to_name: 'Sonico' }]],
    // A serial bound to a play item and to a job: both; the binding removed on the device is left out.
    ['getNfc', ['S1'], ['obj_t', 'obj_id', 'rst_id'], [{ obj_t: 'play', obj_id: 3001, rst_id: 99 }, { obj_t: 'job', obj_id: 5001, rst_id: 99 }]],
    ['getNfcById', ['play', 3001], ['rfid_serial'], [{ rfid_serial: 'S1' }]],
    ['getNfcByRowid', ['play', 2], ['rfid_serial'], [{ rfid_serial: 'S2' }]],
    ['getPlayByRfid', ['S1'], ['rowid', 'pl_id'], [{ rowid: 1, pl_id: 3001 }]],
    ['getPlayByRfid', ['S2'], ['rowid', 'pl_id'], [{ rowid: 2, pl_id: null }]],
    ['getPlayByRfid', ['S6'], ['rowid'], []],
    ['getJobByRfid', ['S1'], ['rowid', 'job_id'], [{ rowid: 1, job_id: 5001 }]],
    ['getJobByRfid', ['S3'], ['rowid'], []],
    ['getDistrictByRfid', ['S4'], ['di_id', 'district_info'], [{ di_id: 5, district_info: 'D5' }]],
    ['getDistrictByRfid', ['S5'], ['di_id'], []],
    // Archived types left out; by order, then code, then name.
    ['getJobTypeByJobSourceList', [1], ['jtp_id'], [{ jtp_id: 4 }, { jtp_id: 3 }, { jtp_id: 2 }, { jtp_id: 1 }]],
    ['getPropertyByCode', ['R'], ['pr_id'], [{ pr_id: 3 }, { pr_id: 2 }, { pr_id: 1 }]],
    ['getJobTypeByInspectionProperty', [1, 2], ['jtp_id'], [{ jtp_id: 100 }]],
    ['getJobTypeByInspectionProperty', [2, 1], ['jtp_id'], [{ jtp_id: 200 }]],
    // The activity whose state has no row stays, its state empty; oldest first.
    ['getJobUserIter', [5001], ['rowid', 'jus_id', 'jus_key'], [{ rowid: 2, jus_id: 77, jus_key: null }, { rowid: 1, jus_id: 10, jus_key: 'KVJOB_USER_STATE_STARTED' }]],
    ['getNewTrCode', [], ['tr_code'], [{ tr_code: 8 }]],
    ['getNewTrFreeCode', [], ['tr_free_code'], [{ tr_free_code: 78 }]],
    ['getNewPlCode', [], ['pl_code'], [{ pl_code: 13 }]],
  ])('%s(%j)', async (name, args, keys, expected) => {
    expect(pick(await reads[name](...args), ...keys)).toEqual(expected);
  });

  it('orders defect types of the same order without regard to letter case', async () => {
    // Carpino has order 0 and comes first; acer and Betula share order 1. A plain text comparison
    // would put Betula before acer, because capital letters sort before small ones.
    expect((await reads.getPropertyTypeList()).map((r) => r.pt_name)).toEqual(['Carpino', 'acer', 'Betula']);
  });

  it('lists archived job types only in the full job-type list', async () => {
    // Types 5 and 6 both have order 0, and code "OLD" comes before "X". Then follow type 4 with
    // order 1 and, within order 2, code A with Alfa (3), code A with Zeta (2) and code B (1). Type
    // 5 is the hidden one, so the second list is the same without it.
    expect((await reads.getJobTypeList()).map((r) => r.jtp_id)).toEqual([5, 6, 4, 3, 2, 1]);
    expect((await reads.getJobTypeListWithoutArchived()).map((r) => r.jtp_id)).toEqual([6, 4, 3, 2, 1]);
  });
});

describe('new codes without records made on the device', () => {
  // The answer is still one row, with a null code, and not an empty list. Code 50 of the tree and
  // code 7 of the play item belong to rows that have an id, so 51 or 8 here would mean that
  // downloaded records were counted. The free code takes them in: 9 gives 10.
  it('answer null, and the free code counts the downloaded trees', async () => {
    const sample = await openSampleData({ empty: true, open: false });
    try {
      const db = new Database(sample.dbPath);
      db.exec("INSERT INTO tree (tr_id, tr_code, tr_free_code) VALUES (1, '50', '9'); INSERT INTO play__play (pl_id, pl_code) VALUES (3, '7');");
      db.close();
      sample.dataService.openDatabase(sample.dbPath);
      await expect(sample.dataService.getNewTrCode()).resolves.toEqual([{ tr_code: null }]);
      await expect(sample.dataService.getNewPlCode()).resolves.toEqual([{ pl_code: null }]);
      await expect(sample.dataService.getNewTrFreeCode()).resolves.toEqual([{ tr_free_code: 10 }]);
    } finally {
      await sample.dispose();
    }
  });
});

describe('a job read', () => {
  // A whole number, given as a number or as digits, is added to the context; anything else falls
  // back to the plain "job_list". As "job_list12" begins with "job_list", dropping the list's
  // context reaches the single job as well, which the next test relies on.
  it.each([
    [12, 'job_list12'],
    ['12', 'job_list12'],
    [null, 'job_list'],
    ['1; DROP', 'job_list'],
    [1.5, 'job_list'],
  ])('of rowid %j is kept under %s', (rowid, context) => {
    expect(jobContext(rowid)).toBe(context);
  });

  it.each(['getJob', 'getJobBundle'])('%s reads the database once until a job write drops "job_list"', async (name) => {
    const sample = await openSampleData({ empty: true, open: false });
    try {
      const db = new Database(sample.dbPath);
      db.exec(FIXTURE);
      db.close();
      sample.dataService.openDatabase(sample.dbPath);
      const read = (rowid: number) => (sample.dataService as unknown as Record<string, (r: number) => Promise<Row[]>>)[name](rowid);
      // Rows that the fixture holds: job 12 and bundle 3. Neither rowid equals the row's `job_id`
      // (5012 and 900003), so a read that looked up the wrong column would find nothing.
      const rowid = name === 'getJob' ? 12 : 3;
      const first = await read(rowid);
      expect(first).toHaveLength(1);
      expect(first[0].rowid).toBe(rowid);
      // The counter is taken once the first read has filled the cache. The next two reads must
      // leave it unchanged, although a context with a similar beginning, "job_to_verify_list", is
      // dropped between them; after "job_list" is dropped, the third read must raise it by exactly
      // one.
      const before = sample.engineCalls();
      await read(rowid);
      sample.core.clearCachedQuery('job_to_verify_list');
      await read(rowid);
      expect(sample.engineCalls()).toBe(before);
      sample.core.clearCachedQuery('job_list');
      await read(rowid);
      expect(sample.engineCalls()).toBe(before + 1);
    } finally {
      await sample.dispose();
    }
  });
});

/** SQLite's ascending order of two values: NULL, then numbers, then texts; "nocase" folds ASCII letters. */
function compareValues(a: unknown, b: unknown, nocase: boolean): number {
  // The class of a value decides before the value itself: any number comes before any text, so 5
  // sorts before "1". A Date counts as a number and is compared by its milliseconds.
  const rank = (v: unknown) => (v === null || v === undefined ? 0 : typeof v === 'number' || v instanceof Date ? 1 : 2);
  if (rank(a) !== rank(b)) return rank(a) - rank(b);
  // Two missing values tie. Compared as texts, null and undefined would read "null" and
  // "undefined" and seem to differ.
  if (rank(a) === 0) return 0;
  if (rank(a) === 1) return Number(a) - Number(b);
  // Folds just A to Z, as SQLite's NOCASE does. Lowering the whole text would also fold accented
  // capitals, and the expected order could then differ from the engine's for such names.
  const fold = (v: unknown) => (nocase ? String(v).replace(/[A-Z]/g, (c) => c.toLowerCase()) : String(v));
  const [x, y] = [fold(a), fold(b)];
  return x < y ? -1 : x > y ? 1 : 0;
}

/** How two rows compare by order keys ("name", "name desc", "name nocase"). */
function compareRows(a: Row, b: Row, keys: readonly string[]): number {
  for (const key of keys) {
    // "pt_name nocase" splits into the column and its manner; a key without a second word leaves
    // `how` undefined and compares ascending, with letter case.
    const [column, how] = key.split(' ');
    const c = compareValues(a[column], b[column], how === 'nocase');
    // The first key that differs decides, and later keys break ties. For "desc" the sign is
    // turned, which also moves nulls from the front to the end, as in SQLite.
    if (c !== 0) return how === 'desc' ? -c : c;
  }
  // Rows that tie on every key, or a comparison without keys, give 0. Reads listed with an empty
  // order therefore pass the order checks below whatever order they come in.
  return 0;
}

/**
 * Shared by the job-type reads, with and without hidden types, so that a change of their order is
 * made in one place here: the order number first, then the code, then the name.
 */
const JOB_TYPE_ORDER = ['jtp_order', 'jtp_code', 'jtp_name'];

/**
 * The reads without an argument: source, condition, order keys (ascending unless marked) and
 * whether they are kept in the cache; `base` is the table whose rows a view shows.
 */
const LISTED: [name: string, source: string, condition: string | null, order: string[], cached: boolean, base?: string][] = [
  ['getCompanyList', 'common__company', null, [], true],
  ['getDisposalCenterList', 'disposal_center', null, [], true],
  ['getExpectationsOfSafetyInTraficList', 'tree__expectations_of_safety_in_traffic', null, [], true],
  ['getInspectionOverallJudgementList', 'play__inspection_overall_judgement', null, [], true],
  ['getInspectionTypeList', 'play__inspection_type', null, [], true],
  ['getJobItemCategoryList', 'common__job_item_category', null, [], true],
  ['getJobItemList', 'common__job_item', null, [], true],
  ['getJobProgramList', 'common__job_program', null, [], true],
  ['getJobSourceList', 'job_source', null, [], true],
  ['getJobSourceForIssue', 'job_source_view_for_issue', null, [], true],
  ['getJobUserState', 'common__job_user_state', null, [], true],
  ['getPlayCategoryList', 'play__play_category', null, [], true],
  ['getPlayContactList', 'play__contact', null, [], true],
  ['getPlayMaterialList', 'play__material', null, [], true],
  ['getPlayParkList', 'play__park_view', null, [], true],
  ['getRemainingWallThicknessList', 'tree__remaining_wall_thickness', null, [], true],
  ['getTreeAccessibility', 'tree__accessibility', null, [], true],
  ['getTreeAgeMode', 'tree__tree_age_mode', null, [], true],
  ['getTreePosition', 'tree__position', null, [], true],
  ['getTreePositionType', 'tree__position_type', null, [], true],
  ['getTreeStakeSupportList', 'tree__tree_stake_support', null, [], true],
  ['getTreeTreeForm', 'tree__tree_form', null, [], true],
  ['getVtaControlMatrix', 'tree__vta_control_matrix', null, [], true],
  ['getVtaFreeCodeStateList', 'tree__vta_free_code_state', null, [], true],
  ['getVtaLifeExpetancyList', 'tree__vta_life_expectancy', null, [], true],
  ['getVtaToolResultList', 'tree__vta_tool_result', null, [], true],
  ['getVtaToolTypeList', 'tree__tool', null, [], true],
  ['getVtaToolValueSummaryList', 'tree__vta_tool_value_summary', null, [], true],
  ['getVtaTypeList', 'tree__vta_type', null, [], true],

  ['getHealthConditionList', 'tree__health_condition', null, ['hec_order'], true],
  ['getJobArchiveReasonList', 'common__job_archive_reason', null, ['jar_order'], true],
  ['getJobFellReasonList', 'job_fell_reason', null, ['jfr_order'], true],
  ['getJobPriorityList', 'job_priority', null, ['jobpr_order'], true],
  ['getJobReopenReasonList', 'common__job_reopen_reason', null, ['jrer_order'], true],
  ['getJobRescheduleReasonList', 'job_reschedule_reason', null, ['jrr_order'], true],
  ['getJobTypeList', 'common__job_type_view', null, JOB_TYPE_ORDER, true, 'common__job_type'],
  ['getJobTypeRegulationList', 'tree__vta_job_type_regulation', null, ['vjtr_order'], true],
  ['getPhysiologicalStageList', 'tree__physiological_stage', null, ['pstg_order'], true],
  ['getPlayPropertyList', 'play__property JOIN play__inspection_type_property USING (pr_id)', null, ['pr_order'], true, 'play__property'],
  ['getPlayPropertyRatingList', 'play__property_rating', null, ['prrat_order'], true],
  ['getPlayPropertyTypeList', 'play__property_type', null, ['prt_order'], true],
  ['getPlayTypeList', 'play__play_type', null, ['pt_order', 'pt_name'], true],
  ['getPropertyTypeList', 'tree__property_type', null, ['pt_order', 'pt_name nocase'], true],
  ['getSolarExposureList', 'tree__solar_exposure', null, ['soe_order'], true],
  ['getTreeConditionList', 'tree__tree_condition', null, ['trc_order'], true],
  ['getTreeDiameterTopRange', 'tree__diameter_top_range', null, ['dtor_order'], true],
  ['getTreeDiameterTrunkRange', 'tree__diameter_trunk_range', null, ['dtrr_order'], true],
  ['getTreeDominantRoleType', 'tree__dominant_role_type', null, ['drt_order'], true],
  ['getTreeHeightRange', 'tree__height_range', null, ['hr_order'], true],
  ['getTreePreviousMaintenanceOnTree', 'tree__previous_maintenance_on_tree', null, ['pmot_order'], true],
  ['getTreePriority', 'tree__tree_priority', null, ['trp_id'], true],
  ['getTreeSurfaceOfTheRootCollar', 'tree__surface_of_the_root_collar', null, ['sotrc_order'], true],
  ['getTreeTagList', 'tree__tag', null, ['tag_order'], false],
  ['getTreeTargetList', 'tree__tree_target', null, ['trt_order'], true],
  ['getVitalityList', 'tree__vitality', null, ['vit_order'], true],
  ['getVtaGrowthList', 'tree__vta_growth', null, ['vgr_name'], true],
  ['getVtaRiskClassList', 'tree__vta_risk_class_view', null, ['vrc_order'], true, 'tree__vta_risk_class'],
  ['getVtaVegetationStatusList', 'tree__vta_vegetation_status', null, ['vvs_name'], true],

  ['getGreenSpecList', 'green_spec', 'grs_is_row = 1', [], true],
  ['getJobCurrentProgram', 'common__job_program', 'jobp_current = 1', [], true],
  ['getJobSourceForInspection', 'job_source', 'jobs_inspection = 1', [], true],
  ['getJobSourceForJobToVerify', 'job_source', 'jobs_job_is_to_verify = 1', [], true],
  ['getJobSourceForPlay', 'job_source', 'jobs_play = 1', [], true],
  ['getJobSourceForTree', 'job_source', 'jobs_tree = 1', [], true],
  ['getJobSourceForVta', 'job_source', 'jobs_vta = 1', [], true],
  ['getJobTypeListWithoutArchived', 'common__job_type_view', 'jtp_hidden = 0', JOB_TYPE_ORDER, true, 'common__job_type'],
  ['getJobTypeForInspectionList', 'play__job_type_for_inspection_view', 'jtp_hidden = 0', JOB_TYPE_ORDER, true, 'common__job_type'],
  ['getJobTypeForPlayList', 'play__job_type_for_play_view', 'jtp_hidden = 0', JOB_TYPE_ORDER, true, 'common__job_type'],
  ['getJobTypeForTreeList', 'tree__job_type_for_tree_view', 'jtp_hidden = 0', JOB_TYPE_ORDER, true, 'common__job_type'],
  ['getJobTypeForVtaList', 'tree__job_type_for_vta_view', 'jtp_hidden = 0', JOB_TYPE_ORDER, true, 'common__job_type'],
];

/**
 * The reads by key on the sample domain: their arguments, what every row they give holds, and
 * their order; none is kept in the cache.
 */
const BY_KEY: [name: string, args: unknown[], every: Record<string, unknown>, order: string[]][] = [
  ['getTree', [1], { rowid: 1 }, []],
  ['getTreeByTrId', [1001], { tr_id: 1001 }, []],
  ['getTreeTreeMeasure', [1], { tree_rowid: 1 }, ['trm_index']],
  ['getTreeTreeTagList', [1], { tree_rowid: 1 }, []],
  ['getTreeJobsList', [204], { tree_rowid: 204 }, []],
  ['getTreeJobsOpenList', [1001], { tr_id: 1001 }, []],
  ['getTreeJobsCloseList', [1001], { tr_id: 1001 }, ['job_date_end desc']],
  ['getTreeNewJobList', [204], {}, []],
  ['getVta', [1], { rowid: 1 }, []],
  ['getVtaByTreeRowid', [1], { tree_rowid: 1 }, []],
  ['getVtaTreeMeasure', [1], { vta_rowid: 1 }, ['trm_index']],
  ['getVtaPropertyByVtaRowidList', [3], { vta_rowid: 3 }, []],
  ['getVtaJobsList', [41], { vta_rowid: 41 }, []],
  ['getVtaToolsList', [1], { vta_rowid: 1, rst_id: 10 }, []],
  ['getVtaHistoryToolsList', [1], { vta_rowid: 1, rst_id: 99 }, []],
  ['getVtaTool', [3], { rowid: 3 }, []],
  ['getPropertyByCode', ['ROOTS'], { pt_code: 'ROOTS' }, ['pr_order', 'pr_name nocase']],
  ['getJobTypeByRiskClass', [4], { vrc_id: 4 }, []],
  ['getPlay', [1], { rowid: 1 }, []],
  ['getPlayByRowid', [1], { rowid: 1 }, []],
  ['getPlayById', [3001], { pl_id: 3001 }, []],
  ['getPlayByRfid', ['04A1B2C3D4E5F6'], { pl_id: 3001 }, []],
  ['getPlayJobsList', [61], { play_rowid: 61 }, []],
  ['getPlayJobsOpenList', [3001], { pl_id: 3001 }, []],
  ['getPlayJobsCloseList', [3001], { pl_id: 3001 }, ['job_date_end desc']],
  ['getPlayNewJobList', [61], {}, []],
  ['getInspection', [1], { rowid: 1 }, []],
  ['getInspectionByPlayRowid', [1], { play_rowid: 1 }, []],
  ['getInspectionPropertyList', [1], { insp_id: 1 }, []],
  ['getInspectionJobList', [41], { insp_rowid: 41 }, []],
  ['getJobTypeByInspectionProperty', [2, 2], { pr_id: 2, pc_id: 2 }, []],
  ['getNfc', ['04A1B2C3D4E5F6'], { rfid_serial: '04A1B2C3D4E5F6' }, []],
  ['getNfcById', ['play', 3001], { obj_t: 'play', obj_id: 3001 }, []],
  ['getNfcByRowid', ['play', 4], { obj_t: 'play', obj_rowid: 4 }, []],
  ['getJobByRfid', ['04A1B2C3D4E5F6'], { job_id: 5001 }, []],
  ['getJobUserIter', [5003], { job_id: 5003 }, ['jui_date']],
  ['getJobItemCosts', [5001], { job_id: 5001 }, []],
  ['getJobCostUserList', [5001], { job_id: 5001 }, []],
  ['getJobExternalReference', [5001], { job_id: 5001 }, ['jer_reference_order']],
  ['getJobItemForJobTypeList', [1], { jtp_id: 1 }, []],
  ['getJobTypeAlternatives', [1], { jtp_id: 1 }, []],
  ['getJobTypeByJobSourceList', [1], { jobs_id: 1, jtp_hidden: 0 }, JOB_TYPE_ORDER],
  ['getIssue', [1], { rowid: 1 }, []],
  ['getDistrictByRfid', ['04D15A7C1E0501'], { di_id: 5 }, []],
  ['getNewTrCode', [], {}, []],
  ['getNewPlCode', [], {}, []],
  ['getNewTrFreeCode', [], {}, []],
  ['getResources', [], {}, []],
];

describe('each read as the catalogue of reads lists it', () => {
  let sample: SampleData;
  let reads: Record<string, (...args: unknown[]) => Promise<Row[]>>;
  beforeAll(async () => {
    sample = await openSampleData({ open: false });
    const db = new Database(sample.dbPath);
    // Each ordered source holds its rows against its order, so that only the statement's order can
    // put them right; an archived type is offered by every job source.
    for (const [, source, , order, , base] of LISTED.filter((l) => l[3].length > 0)) {
      // A view or a join can't be emptied and refilled, so its `base` table is rewritten instead.
      // For "pt_order" and "pt_name nocase" the sort text becomes "pt_order DESC, pt_name COLLATE
      // NOCASE DESC".
      const table = base ?? source;
      const against = order.map((k) => `${k.replace(' nocase', ' COLLATE NOCASE')} DESC`).join(', ');
      // The rows pass through a temporary table, which has to be dropped at the end because the
      // next turn of the loop uses the same name. `SELECT *` keeps the column order, so the rows
      // fit back into their table without naming the columns. Several reads share a base table;
      // it's then simply rewritten again.
      db.exec(`CREATE TEMP TABLE held AS SELECT * FROM ${table} ORDER BY ${against};
        DELETE FROM ${table}; INSERT INTO ${table} SELECT * FROM held; DROP TABLE held;`);
    }
    // Gives the conditions something to leave out: type 9 is offered by each job source, and the
    // added `green_spec` row has `grs_is_row` 0. The green list must then be shorter than its
    // table, which the LISTED test asks of every read with a condition.
    db.exec(`INSERT INTO common__job_source_job_type (jobs_id, jtp_id) SELECT jobs_id, 9 FROM job_source;
      INSERT INTO green_spec (grs_id, grs_name, grs_is_row) VALUES (99, 'Aiuola', 0);`);
    db.close();
    sample.dataService.openDatabase(sample.dbPath);
    reads = sample.dataService as unknown as typeof reads;
  });
  afterAll(() => sample.dispose());

  it('names every read of the catalogue', () => {
    const named = [...LISTED.map((l) => l[0]), ...BY_KEY.map((b) => b[0]), ...SPECIAL];
    expect(new Set(named).size).toBe(named.length);
    // Both sides are sorted, so the place of a read in its table doesn't matter. A read without a
    // case here fails the test, as does a case whose read is gone.
    expect([...named].sort()).toEqual(Object.keys(createLookupOperations(sample.core)).sort());
  });

  it.each(LISTED)('%s: source %s, condition %s, order %j, cached %s', async (name, source, condition, order, cached) => {
    const rows = await reads[name]();
    // The expected rows come from a plain statement built from the case, without an order, so a
    // read's own SQL is compared with an independent one.
    const whole = await sample.core.promiseQuery(`SELECT * FROM ${source}${condition ? ` WHERE ${condition}` : ''}`);
    // Rows are compared as sorted JSON texts: their order is left to the check further down, but
    // repeated rows count, and so do the names and the order of the columns.
    const asText = (list: Row[]) => list.map((r) => JSON.stringify(r)).sort();
    expect(rows.length).toBeGreaterThan(0);
    expect(asText(rows)).toEqual(asText(whole));
    if (condition) {
      const [{ n }] = await sample.core.promiseQuery(`SELECT COUNT(*) AS n FROM ${source}`);
      // A condition that held for the whole source would prove nothing, so the source must have
      // more rows than the read gives.
      expect(n).toBeGreaterThan(rows.length);
    }
    if (order.length > 0) {
      for (let i = 1; i < rows.length; i++) expect(compareRows(rows[i - 1], rows[i], order)).toBeLessThanOrEqual(0);
      // Neighbours may tie, and a list of nothing but ties would pass the loop above in any order.
      // The first row must therefore sort strictly before the last.
      expect(compareRows(rows[0], rows[rows.length - 1], order)).toBeLessThan(0);
    }
    // Taken after the two comparison statements, so that their own engine calls don't count; the
    // difference covers the repeated read alone.
    const before = sample.engineCalls();
    await expect(reads[name]()).resolves.toEqual(rows);
    expect(sample.engineCalls() - before).toBe(cached ? 0 : 1);
  });

  it.each(BY_KEY)('%s(%j) gives rows that all hold %j, ordered by %j, read each time', async (name, args, every, order) => {
    // The number of sample arguments must match the placeholders of the statement, so a case can't
    // pass with an argument too few or too many.
    expect(LOOKUP_CATALOGUE[name as keyof typeof LOOKUP_CATALOGUE].sql.split('?').length - 1).toBe(args.length);
    const rows = await reads[name](...args);
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      // `toBe` compares without conversion, so an id that came back as the text "1" would not pass
      // for 1. A null column is turned into undefined and so fails against the values given here.
      // A case with an empty `every` checks just that there are rows, their order and the engine
      // call.
      for (const [column, value] of Object.entries(every)) expect(row[column] ?? undefined).toBe(value);
    }
    for (let i = 1; i < rows.length; i++) expect(compareRows(rows[i - 1], rows[i], order)).toBeLessThanOrEqual(0);
    const before = sample.engineCalls();
    await reads[name](...args);
    // None of these reads may be answered from the cache, so repeating the same arguments must
    // cost one engine call again.
    expect(sample.engineCalls() - before).toBe(1);
  });
});
