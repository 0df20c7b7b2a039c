/**
 * No list is served stale after a save. The table of cached reads says which tables each read
 * shows; it is checked here against what the statements really read (the engine's own query
 * plan), and every writer is run against every cached read: after the write each read answers
 * what the database holds now, and every read that shows a table whose rows the write changed
 * has been dropped.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openWriterKit, photo, type WriterKit } from '@/testing';
import { LIST_NAMES, LIST_SOURCES, listSelect } from '../lists/sources';
import { JOB_BUNDLE_SQL, JOB_SQL } from '../lookups';
import { CACHED_READS, contextsShowing } from '../records/contexts';

type R = Record<string, unknown>;

let wk: WriterKit;
// Every test works on a kit opened for it, so rows and cached answers of one writer's case do not
// carry over through the kit into the next.
beforeEach(async () => (wk = await openWriterKit()));
afterEach(() => wk.dispose());

/** The tables a statement reads, from the root pages its query plan opens. */
function tablesRead(path: string, sql: string): string[] {
  // A second, read-only connection to the kit's database file, so taking the plan cannot change
  // the data under test.
  const db = new Database(path, { readonly: true });
  try {
    const pages = new Map<number, string>();
    // An index is listed with its own root page but with the name of its table in `tbl_name`, so a
    // statement answered from an index alone still counts as reading the table. Views have no root
    // page of their own and are left out; the plan opens the tables beneath them.
    for (const row of db.prepare('SELECT rootpage, tbl_name FROM sqlite_master WHERE rootpage > 0').all() as { rootpage: number; tbl_name: string }[]) {
      pages.set(row.rootpage, row.tbl_name);
    }
    // One null for each question mark: a statement with two of them splits into three pieces and
    // gets two parameters. The values do not matter, but the driver refuses a call with too few.
    const params = Array.from({ length: sql.split('?').length - 1 }, () => null);
    // EXPLAIN lists the engine's instructions without running the statement. For an OpenRead
    // instruction, `p2` is the root page being opened.
    const plan = db.prepare(`EXPLAIN ${sql}`).all(...params) as { opcode: string; p2: number }[];
    // The set merges a table opened more than once, or opened along with its indexes, into one
    // name. Sorting lets callers compare the result with a sorted list.
    return [...new Set(plan.filter((op) => op.opcode === 'OpenRead').map((op) => pages.get(op.p2)!))].sort();
  } finally {
    db.close();
  }
}

describe('the table of cached reads', () => {
  // Built from the list names, so a list added to the sources is checked without touching this
  // test.
  const statements: [read: string, sql: string, tables: readonly string[]][] = [
    ...LIST_NAMES.map((name): [string, string, readonly string[]] => [name, listSelect(LIST_SOURCES[name], ['*']), LIST_SOURCES[name].tables]),
  ];

  it.each(statements)('names exactly the tables that %s reads', (_read, sql, tables) => {
    // The match must be exact in both directions. A table missing from the source would leave the
    // list cached after that table changes, and a surplus one would drop the list for writes it
    // does not show.
    expect([...tables].sort()).toEqual(tablesRead(wk.kit.databasePath!, sql));
  });

  it('names exactly the tables that getJob and getJobBundle read together', () => {
    // The tables of both statements are merged, and each of the two reads must name the whole
    // union, not just the tables of its own statement.
    const read = [...new Set([...tablesRead(wk.kit.databasePath!, JOB_SQL), ...tablesRead(wk.kit.databasePath!, JOB_BUNDLE_SQL)])].sort();
    for (const name of ['getJob', 'getJobBundle']) expect([...CACHED_READS.find((r) => r.read === name)!.tables].sort()).toEqual(read);
  });

  it('derives the contexts from the tables', () => {
    // A change to `tree` must reach the assessment list too, because that list shows columns of
    // the tree, such as its code.
    expect(contextsShowing(['tree']).sort()).toEqual(['tree_list', 'vta_list']);
    expect(contextsShowing(['play__play']).sort()).toEqual(['inspection_list', 'nfc_list', 'play_list']);
    expect(contextsShowing(['job']).sort()).toEqual(['job_list', 'job_to_verify_list', 'nfc_list']);
    // No cached read shows this table, so a write to it has no context to drop.
    expect(contextsShowing(['mobile__device_information'])).toEqual([]);
  });
});

/** Fixture rows that every cached list shows: a tree with an assessment, an item with an inspection and a tag, a job, a bundle, an issue. */
interface Fixture {
  tree: number;
  vta: number;
  play: number;
  inspection: number;
  chip: number;
  job: number;
  bundle: number;
  issue: number;
}

function arrange(k: WriterKit): Fixture {
  // The job needs a source that is marked for verification, so that it appears in the verification
  // list as well as in the job list.
  const [verifiable] = k.rows<{ jobs_id: number }>('SELECT jobs_id FROM job_source WHERE jobs_job_is_to_verify = 1 LIMIT 1');
  // The issue takes a source other than `PAS`; the writer cases below expect its changes in
  // `getIssueList` alone.
  const [plain] = k.rows<{ jobs_id: number }>("SELECT jobs_id FROM job_source WHERE jobs_short_name <> 'PAS' LIMIT 1");
  // The codes '41' and '40' are the starting values that the last test reads back through the
  // lists. The update cases write different codes, so a stale answer can be told from a new one.
  const tree = k.insert('tree', { tr_id: 7001, tr_code: '41', di_id: 3, rst_id: 99 });
  const play = k.insert('play__play', { pl_id: 7002, pl_code: '40', di_id: 3, rst_id: 99 });
  return {
    tree,
    vta: k.insert('tree__vta', { tree_rowid: tree, rst_id: 99 }),
    play,
    inspection: k.insert('play__inspection', { play_rowid: play, it_id: 1, rst_id: 99 }),
    chip: k.insert('mobile__rfid_chip', { rfid_serial: 'C0FFEE', obj_t: 'play', obj_rowid: play, rst_id: 10 }),
    job: k.insert('job', { job_id: 7003, jobs_id: verifiable.jobs_id, jtp_id: 1, di_id: 3, jobw_state: null, rst_id: 99 }),
    bundle: k.insert('common__job_bundle', { job_id: 7004, jtp_id: 1, di_id: 3, jobw_state: null, rst_id: 99 }),
    issue: k.insert('common__issue', { iss_text: 'ramo rotto', jobs_id: plain.jobs_id, di_id: 3, rst_id: 99 }),
  };
}

/**
 * `rowid` is selected by name because `*` does not include an implicit rowid, and the update
 * writers need it to find the row. The table name is put into the text since SQL cannot bind it as
 * a parameter.
 */
const row = (k: WriterKit, table: string, rowid: number): R => k.rows<R>(`SELECT rowid, * FROM ${table} WHERE rowid = ?`, rowid)[0];

/**
 * Every writer offered to the screens, with a call that changes what lists show, and the reads
 * whose answers the call must change (so that a stale answer would show).
 */
const writers: [writer: string, call: (k: WriterKit, f: Fixture) => Promise<unknown>, changes: string[]][] = [
  ['insertTree', (k) => k.ds.insertTree({ tr_code: '77', di_id: 3, tags: [], tree_measures: [], jobs: [{ jtp_id: 1 }], vta: { vrc_id: 1, property: [], jobs: [], tools: [], tree_measures: [] } }), ['getTreeList', 'getTreeNewList', 'getVtaList']],
  ['updateTree', (k, f) => k.ds.updateTree({ ...row(k, 'tree', f.tree), tr_code: '42', tags: [], tree_measures: [], jobs: [], vta: {} }), ['getTreeList', 'getVtaList']],
  ['deleteTree', (k, f) => k.ds.deleteTree(f.tree), ['getTreeList', 'getVtaList']],
  ['insertVta', (k, f) => k.ds.insertVta({ tree_rowid: f.tree, vrc_id: 2, property: [], jobs: [], tools: [], tree_measures: [] }), ['getVtaList']],
  ['updateVta', (k, f) => k.ds.updateVta({ ...row(k, 'tree__vta', f.vta), vrc_id: 2, property: [], jobs: [], tools: [], tree_measures: [] }), ['getVtaList']],
  ['deleteVta', (k, f) => k.ds.deleteVta(f.vta), ['getVtaList']],
  ['insertPlay', (k) => k.ds.insertPlay({ pl_code: '88', di_id: 3, inspection: { it_id: 1, pr_id: [], jobs: [] }, rfid: { rfid_serial: 'BEEF' }, jobs: [] }), ['getInspectionList', 'getNfcList']],
  ['updatePlay', (k, f) => k.ds.updatePlay({ ...row(k, 'play__play', f.play), pl_code: '41', inspection: {}, rfid: row(k, 'mobile__rfid_chip', f.chip), jobs: [] }), ['getInspectionList', 'getNfcList']],
  ['deletePlay', (k, f) => k.ds.deletePlay(f.play), ['getInspectionList', 'getNfcList']],
  ['insertInspection', (k, f) => k.ds.insertInspection({ play_rowid: f.play, it_id: 1, pr_id: [], jobs: [] }), ['getInspectionList']],
  ['updateInspection', (k, f) => k.ds.updateInspection({ ...row(k, 'play__inspection', f.inspection), insp_text: 'ok', pr_id: [], jobs: [] }), ['getInspectionList']],
  ['deleteInspection', (k, f) => k.ds.deleteInspection(f.inspection), ['getInspectionList']],
  ['insertIssue', (k) => k.ds.insertIssue({ iss_text: 'nuova', jobs_id: 1, di_id: 3, images: [photo('common__issue', 'I')] }), ['getIssueList']],
  ['updateIssue', (k, f) => k.ds.updateIssue({ ...row(k, 'common__issue', f.issue), iss_text: 'ramo a terra' }), ['getIssueList']],
  ['deleteIssue', (k, f) => k.ds.deleteIssue(f.issue), ['getIssueList']],
  ['insertRfid', (k, f) => k.ds.insertRfid({ rfid_serial: 'ABCD', obj_t: 'play', obj_rowid: f.play }), ['getNfcList']],
  ['updateRfid', (k, f) => k.ds.updateRfid({ ...row(k, 'mobile__rfid_chip', f.chip), rfid_serial: 'C0FFEF' }), ['getNfcList']],
  ['deleteRfid', (k, f) => k.ds.deleteRfid(row(k, 'mobile__rfid_chip', f.chip)), ['getNfcList']],
  ['updateJob', (k, f) => k.ds.updateJob({ ...row(k, 'job', f.job), jobw_state: 60, item_costs: [], job_user_iter: [{ job_id: 7003, jus_id: 1, jui_date: '2024-05-02 10:00:00' }], images: [] }), ['getJobList', 'getJobToVerifyList', 'getJob']],
  ['updateJobBundle', (k, f) => k.ds.updateJobBundle({ ...row(k, 'common__job_bundle', f.bundle), jobw_state: 60 }), ['getJobList', 'getJobBundle']],
  ['setDistrictMapDownload', (k) => k.ds.setDistrictMapDownload({ di_id: 3, dim_with_offlinemap: 1, dim_with_tree: 1 }), ['getDistrictList']],
  ['insertDeviceInformation', (k) => k.ds.insertDeviceInformation({ devi_uuid: 'u-1' }), []],
];

/** The answer of every cached read: a page, a count, the single job and bundle of the fixture. */
async function readAll(k: WriterKit, f: Fixture): Promise<Record<string, string>> {
  // The cast lets a read be called by the name held in the table of cached reads.
  const ds = k.ds as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const out: Record<string, string> = {};
  for (const { read } of CACHED_READS) {
    if (read === 'getJob') out[read] = JSON.stringify(await k.ds.getJob(f.job));
    else if (read === 'getJobBundle') out[read] = JSON.stringify(await k.ds.getJobBundle(f.bundle));
    else if (read !== 'none') {
      // The page and the count are separate queries on the same list, so both answers are kept:
      // either could go stale without the other. The fixture is small enough for its rows to be
      // looked for in one page of 250.
      const page = await ds[read]({ limit: 250, offset: 0 });
      const count = await ds[read]({ fields: ['COUNT(*) AS count'] });
      out[read] = JSON.stringify([page, count]);
    }
  }
  // Answers are held as JSON text, so a later comparison is a plain string comparison and later
  // changes to the returned objects cannot alter them.
  return out;
}

/** Every row of every table, by table. */
function tableDumps(k: WriterKit): Map<string, string> {
  const names = k.rows<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").map((t) => t.name);
  // The rowid is part of the dump, so a row deleted and written again with the same contents under
  // another rowid counts as a change. The fixed order keeps two dumps of unchanged rows identical.
  return new Map(names.map((name) => [name, JSON.stringify(k.rows(`SELECT rowid AS __rowid, * FROM "${name}" ORDER BY rowid`))]));
}

describe('every writer against every cached read', () => {
  it('covers every writer the data service offers', () => {
    // Writers into another file ("...Into") leave the working database and its caches alone.
    const offered = Object.keys(wk.ds).filter((name) => /^(insert|update|delete|set)[A-Z]/.test(name) && !/Database$|RealTime|Into$/.test(name));
    // Compares the names in the table above with the methods found on the data service, so a new
    // writer fails here until it has a case of its own, and so does a case whose writer is gone.
    expect(writers.map(([name]) => name).sort()).toEqual(offered.sort());
  });

  // The order of steps matters: seed the rows, read everything to fill the caches, plant the
  // probes, dump the tables, and only then write. Reading before the write gives stale answers a
  // chance to exist.
  it.each(writers)('%s leaves no read stale', async (writer, call, changes) => {
    const f = arrange(wk);
    const before = await readAll(wk, f);
    // The map holds one probe per context, so reads that share a context also share its probe.
    const probes = new Map(CACHED_READS.map((r) => [r.context, wk.cacheEntry(r.context)]));
    const tablesBefore = tableDumps(wk);

    await call(wk, f);

    // The changed tables are found by comparing dumps, not taken from the tables a writer
    // declares, so a write to an undeclared table is noticed too.
    const changedTables = [...tableDumps(wk)].filter(([name, dump]) => tablesBefore.get(name) !== dump).map(([name]) => name);
    // Without a changed table the loop below would have nothing to check and would pass for a call
    // that did nothing. This holds for `insertDeviceInformation` too, which changes a table but no
    // read.
    expect(changedTables.length).toBeGreaterThan(0);
    // Every read that shows a table whose rows changed has been dropped; the others are kept.
    for (const read of CACHED_READS) {
      // For example, `updateTree` changes `tree`, so the probes of `tree_list` and `vta_list` must
      // both be gone.
      const shows = read.tables.some((t) => changedTables.includes(t));
      if (shows) expect(probes.get(read.context)!(), `${read.read} after ${writer}`).toBe(false);
    }
    // No writer writes the district domains: their list stays.
    expect(probes.get('district_domain_list')!()).toBe(true);

    // These reads must come before the cache is cleared: they may be answered from entries that
    // survived the write. After the clear the same reads have to go to the database, which gives
    // the answers to compare with.
    const cached = await readAll(wk, f);
    wk.kit.dataCore.clearCachedQuery();
    const fresh = await readAll(wk, f);
    for (const read of Object.keys(fresh)) {
      expect(cached[read], `${read} after ${writer}`).toBe(fresh[read]);
      // Checks both directions: a read named in `changes` must differ from its answer before the
      // write, and any other must not. If a named read did not change, its stale and fresh answers
      // would be equal and the comparison above would prove nothing for it.
      expect(before[read] !== fresh[read], `${read} changed by ${writer}`).toBe(changes.includes(read));
    }
  });
});

describe('the lists named in the fault reports', () => {
  // Both lists show a code that belongs to another table's row: the assessment row is not edited
  // when its tree gets a new code, nor the inspection row when its item does.
  it('getVtaList shows the new tree code after updateTree, getInspectionList the new item code after updatePlay', async () => {
    const f = arrange(wk);
    // The row is looked up by its rowid, because the list may hold other rows besides the
    // fixture's.
    const vtaCode = async () => (await wk.ds.getVtaList({ limit: 250, offset: 0 })).find((r) => r.rowid === f.vta)?.tr_code;
    const inspectionCode = async () => (await wk.ds.getInspectionList({ limit: 250, offset: 0 })).find((r) => r.rowid === f.inspection)?.pl_code;
    // This first read also fills the caches. Without it the reads after the updates would find
    // nothing cached and could not show a stale code.
    expect([await vtaCode(), await inspectionCode()]).toEqual(['41', '40']);
    await wk.ds.updateTree({ ...row(wk, 'tree', f.tree), tr_code: '42', tags: [], tree_measures: [], jobs: [], vta: {} });
    // `inspection` and `rfid` are empty objects, so the new item code is the only edit made here.
    await wk.ds.updatePlay({ ...row(wk, 'play__play', f.play), pl_code: '43', inspection: {}, rfid: {}, jobs: [] });
    // The same two calls with the same arguments as before, so a list entry left in the cache
    // would answer '41' or '40' again.
    expect([await vtaCode(), await inspectionCode()]).toEqual(['42', '43']);
  });
});
