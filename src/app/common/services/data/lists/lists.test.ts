/*
 * Exercises the list reads of the data service against a real SQLite file rather than a mock. A
 * test writes its rows as SQL into an empty database of the schema, has the service open that
 * file, reads through the exported operations and compares the rows. Caching is proved by
 * counting: `engineCalls()` is noted before a read and compared after it, so an unchanged count
 * means the answer came from memory. Writes go through `core.promiseQuery`, which leaves cached
 * lists alone, and `core.clearCachedQuery(context)` plays the part of a writer that drops a list.
 * The open sample sits in one module variable that is disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { openSampleData, type SampleData, type SampleDataOptions } from '@/testing';
import { PAGE_SIZE, type Row } from '../core';
import { createListOperations, recordGroup, splitByRecordGroup, treeCodeLabelField } from './index';
import { treeListLabelField } from './treeListLabel';
import { READ_AHEAD_PAGES } from './pager';

/**
 * Holds one sample at a time. A second `databaseWith` in the same test would overwrite the first,
 * which would then not be disposed.
 */
let data: SampleData | undefined;
// The optional call matters because some tests, such as the one for `recordGroup`, open no
// database. Resetting to undefined keeps the next run of this hook from disposing the same sample
// twice.
afterEach(async () => {
  await data?.dispose();
  data = undefined;
});

/** A database of the schema with only the rows that `sql` inserts. */
async function databaseWith(sql: string, options: SampleDataOptions = {}): Promise<SampleData> {
  // `open: false` leaves the file unopened by the service, so that the rows can be written through
  // a separate connection first. The sample is stored in `data` before the SQL runs, so a
  // statement that throws still leaves something for `afterEach` to dispose.
  data = await openSampleData({ ...options, empty: true, open: false });
  const db = new Database(data.dbPath);
  db.exec(sql);
  // The writing connection is closed before the service opens the same file, so the two don't hold
  // it at once and the service starts from the finished rows.
  db.close();
  data.dataService.openDatabase(data.dbPath);
  return data;
}

/**
 * Row i gets `tr_id` 1000 + i and `tr_code` i as text. The table starts empty, so the rowid is i
 * as well, and the tests use this to find rows: index 49 of the page at offset 250 is tree 300.
 * `n` must be at least 1, because the recursion starts with the row 1 whatever the limit.
 */
const manyTrees = (n: number) => `
  WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${n})
  INSERT INTO tree (tr_id, tr_code, tr_free_code, di_id, rst_id, record_changed)
  SELECT 1000 + i, CAST(i AS TEXT), 'F' || i, i % 7, 99, '2024-03-05 10:00:00' FROM k;`;

/** Reads a list as the list screens do: pages of 250 until an empty page. */
async function readAllPages(read: (r: { limit: number; offset: number; fields?: string[] }) => Promise<Row[]>, fields?: string[]) {
  const pages: Row[][] = [];
  // The loop has no bound of its own and stops on an empty page, which is kept in the result. A
  // short page does not end it: 600 rows give pages of 250, 250, 100 and 0, so four reads.
  for (let offset = 0; ; offset += PAGE_SIZE) {
    const page = await read({ limit: PAGE_SIZE, offset, fields });
    pages.push(page);
    if (page.length === 0) return pages;
  }
}

describe('paged lists', () => {
  // Goes 600 rows past what the first statement reads ahead, so a second statement is needed. The
  // rows beyond the read-ahead make two full pages and one of 100 before the empty page.
  const TREES = READ_AHEAD_PAGES * PAGE_SIZE + 600;

  it('reads a list in pages of 250 until an empty page, the same rows as one read, in two statements', async () => {
    const sample = await databaseWith(manyTrees(TREES));
    const { dataService } = sample;
    // Read without a limit and before the counter is noted, so its statement is not part of the
    // two expected below. It doesn't answer the later pages either, or the count would be lower.
    const whole = await dataService.getTreeList();
    expect(whole).toHaveLength(TREES);

    const before = sample.engineCalls();
    // The operation is handed over without its object, which works because the list reads are
    // closures over the core and don't use `this`.
    const pages = await readAllPages(dataService.getTreeList);
    expect(pages.map((p) => p.length)).toEqual([...Array<number>(Math.floor(TREES / PAGE_SIZE)).fill(250), TREES % PAGE_SIZE, 0]);
    expect(pages.flat()).toEqual(whole);
    // One statement for the first pages (READ_AHEAD_PAGES of them) and one for the rest.
    expect(sample.engineCalls() - before).toBe(2);

    // Opened again, the list costs no database work until a writer drops its context.
    const again = await readAllPages(dataService.getTreeList);
    expect(again.flat()).toEqual(whole);
    expect(sample.engineCalls() - before).toBe(2);
    // Dropping the context forgets the pages, so the next first page costs one more statement: 2
    // before, 3 after.
    sample.core.clearCachedQuery('tree_list');
    await dataService.getTreeList({ limit: PAGE_SIZE, offset: 0 });
    expect(sample.engineCalls() - before).toBe(3);
  });

  it('keeps each page in the query cache under its own read, the same for offsets given as texts', async () => {
    const sample = await databaseWith(manyTrees(600));
    // This first read also brings in the rows after it. The counter is noted afterwards and must
    // not move again, so the pages at 250 and 500 and the empty one at 750 all come from this one
    // statement.
    await sample.dataService.getTreeList({ limit: 250, offset: 0, fields: ['rowid'] });
    const before = sample.engineCalls();
    const second = await sample.dataService.getTreeList({ limit: '250', offset: '250', fields: ['rowid'] });
    const third = await sample.dataService.getTreeList({ limit: 250, offset: 500, fields: ['rowid'] });
    const end = await sample.dataService.getTreeList({ limit: 250, offset: 750, fields: ['rowid'] });
    expect([second.length, third.length, end.length]).toEqual([250, 100, 0]);
    // Offsets count from zero and rowids from one, so offset 250 starts at rowid 251. The exact
    // match also shows that no column beyond the requested one comes back.
    expect(second[0]).toEqual({ rowid: 251 });
    // Read again, the pages come from their cache entries.
    await expect(sample.dataService.getTreeList({ limit: 250, offset: 250, fields: ['rowid'] })).resolves.toEqual(second);
    await expect(sample.dataService.getTreeList({ limit: '250', offset: '500', fields: ['rowid'] })).resolves.toEqual(third);
    expect(sample.engineCalls()).toBe(before);
  });

  it('reads a page again after a writer dropped the list, never a page kept from before', async () => {
    const sample = await databaseWith(manyTrees(600));
    const { dataService, core } = sample;
    await dataService.getTreeList({ limit: 250, offset: 0 });
    // Changes the table behind the cache's back: nothing tells the cache that tree 300 is
    // different. The old code in the next read is therefore the expected answer, and a writer that
    // must be seen has to drop the context itself.
    await core.promiseQuery("UPDATE tree SET tr_code = 'changed' WHERE rowid = 300");
    // No writer has dropped the list yet: the page read with the first one answers.
    expect((await dataService.getTreeList({ limit: 250, offset: 250 }))[49].tr_code).toBe('300');

    // Tree 550 is index 49 of the page at offset 500. With the context dropped, that page is asked
    // for directly, without the first page before it, and must cost exactly one statement and show
    // the new code.
    await core.promiseQuery("UPDATE tree SET tr_code = 'again' WHERE rowid = 550");
    core.clearCachedQuery('tree_list');
    const before = sample.engineCalls();
    expect((await dataService.getTreeList({ limit: 250, offset: 500 }))[49].tr_code).toBe('again');
    expect(sample.engineCalls()).toBe(before + 1);
  });

  it('keeps nothing of a page read that a writer overtook by dropping the list', async () => {
    const sample = await databaseWith(manyTrees(600));
    const { dataService, core } = sample;
    // The read is issued first, so it runs before the write; the writer drops the list meanwhile.
    const reading = dataService.getTreeList({ limit: 250, offset: 0 });
    // The order of these steps is the point of the test. The read is under way but not awaited
    // when the context is dropped, so its rows are older than the drop. The caller still gets
    // them, with code 3 for the third tree, but they must not be stored, or later reads would
    // serve them after the update.
    core.clearCachedQuery('tree_list');
    await core.promiseQuery("UPDATE tree SET tr_code = 'changed' WHERE rowid IN (3, 300)");
    expect((await reading)[2].tr_code).toBe('3');

    const before = sample.engineCalls();
    expect((await dataService.getTreeList({ limit: 250, offset: 0 }))[2].tr_code).toBe('changed');
    expect((await dataService.getTreeList({ limit: 250, offset: 250 }))[49].tr_code).toBe('changed');
    // One statement covers both reads: the first page goes to the database again, since nothing
    // was kept, and the second is taken from what that statement read ahead.
    expect(sample.engineCalls()).toBe(before + 1);
  });

  it('leaves nothing behind in the store when a page read fails', async () => {
    const sample = await databaseWith(manyTrees(3));
    const read = sample.dataService.getTreeList({ fields: ['no_such_column'], limit: 250, offset: 0 });
    // The rejection is awaited before the store is inspected, so the check sees the state after
    // the failed read has settled.
    await expect(read).rejects.toBeDefined();
    expect(sample.platform.tempStore.length).toBe(0);
  });

  it('gives every caller its own rows', async () => {
    const { dataService } = await databaseWith(manyTrees(600));
    await dataService.getTreeList({ limit: 250, offset: 0 });
    const first = await dataService.getTreeList({ limit: 250, offset: 250 });
    // Alters both a row and the array that the caller received. If the cache handed out its own
    // objects, the next read would have 249 rows and a changed first code, instead of 250 rows
    // starting at tree 251.
    first[0].tr_code = 'scribbled';
    first.pop();
    const second = await dataService.getTreeList({ limit: 250, offset: 250 });
    expect(second).toHaveLength(250);
    expect(second[0].tr_code).toBe('251');

    // Two screens reading the same list at once.
    dataService.openDatabase(data!.dbPath);
    // The zeros are mere placeholders for two calls started together. Both callers may be answered
    // from the same work, but what they receive must be equal in content and separate in identity,
    // down to the single row: a change to `nexts[0][0]` must not show in `nexts[1][0]`.
    const starts = await Promise.all([0, 0].map(() => dataService.getTreeList({ limit: 250, offset: 0 })));
    const nexts = await Promise.all([0, 0].map(() => dataService.getTreeList({ limit: 250, offset: 250 })));
    expect(starts[0]).toEqual(starts[1]);
    expect(nexts[0]).not.toBe(nexts[1]);
    nexts[0][0].tr_code = 'scribbled';
    expect(nexts[1][0].tr_code).toBe('251');
    await expect(dataService.getTreeList({ limit: 250, offset: 500 })).resolves.toHaveLength(100);
  });

  it('reads the lists without a cache context from the database on every page', async () => {
    const sample = await databaseWith(`
      WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 300)
      INSERT INTO play__play (pl_id, pl_code, rst_id) SELECT 3000 + i, CAST(i AS TEXT), 99 FROM k;`);
    const before = sample.engineCalls();
    // Without a context there is neither a cache nor reading ahead, so even the final empty page
    // costs a statement. Three pages here and the repeated first page below make the four calls
    // expected.
    const pages = await readAllPages(sample.dataService.getPlayList, ['rowid', 'pl_code']);
    expect(pages.map((p) => p.length)).toEqual([250, 50, 0]);
    await sample.dataService.getPlayList({ limit: 250, offset: 0 });
    expect(sample.engineCalls() - before).toBe(4);
  });

  it('answers the count of a list in one row, cached under its context', async () => {
    const sample = await databaseWith(manyTrees(42));
    // Passing an aggregate as a field turns the list read into a count. The constant comes back
    // beside it as `i`, so a caller that runs several counts can tell the answers apart.
    const count = () => sample.dataService.getTreeList({ fields: ['5 as i', 'COUNT(*) as count'] });
    await expect(count()).resolves.toEqual([{ i: 5, count: 42 }]);
    const before = sample.engineCalls();
    await count();
    expect(sample.engineCalls()).toBe(before);
  });

  it('rejects fields that are no columns of the list and caches nothing', async () => {
    const sample = await databaseWith(manyTrees(3));
    const read = () => sample.dataService.getTreeList({ fields: ['no_such_column'], limit: 250, offset: 0 });
    await expect(read()).rejects.toMatchObject({ message: expect.stringContaining('no such column') });
    const before = sample.engineCalls();
    await expect(read()).rejects.toBeDefined();
    // The earlier failure left nothing behind, so the second attempt reaches the engine again and
    // adds one call. A cached rejection would leave the counter unchanged.
    expect(sample.engineCalls()).toBe(before + 1);
  });
});

describe('what the lists hold', () => {
  // Source 6 feeds the issue list and source 7 the list of passes. Issue 4 has no job type at all
  // and is still listed, while issue 5 names type 99, which has no row, and appears in neither
  // list. That leaves 6, 3, 1 and 4, 2.
  const ISSUES = `
    INSERT INTO job_source (jobs_id, jobs_short_name, jobs_name) VALUES (6, 'SEG', 'Segnalazioni'), (7, 'PAS', 'Passaggi');
    INSERT INTO common__job_type (jtp_id, jtp_code, jtp_name, jtp_order, jtp_hidden) VALUES (12, 'SEG1', 'Rami', 1, 0), (14, 'PAS1', 'Giro', 2, 0);
    INSERT INTO common__issue (rowid, di_id, jobs_id, jtp_id, rst_id) VALUES
      (1, 1, 6, 12, 99), (2, 1, 7, 14, 99), (3, 2, 6, 12, 10), (4, 2, 7, NULL, 10), (5, 3, 6, 99, 99), (6, 3, 6, 12, 20);`;

  it('lists issues and passes apart, newest first; an issue whose job type has no row is in neither', async () => {
    const { dataService } = await databaseWith(ISSUES);
    const ids = (rows: Row[]) => rows.map((r) => r.rowid);
    expect(ids(await dataService.getIssueList({ fields: ['rowid', 'jobs_short_name', 'jobtype_filter'] }))).toEqual([6, 3, 1]);
    expect(ids(await dataService.getIssuePassedList({ fields: ['rowid'] }))).toEqual([4, 2]);
    // The counts must agree with the rows read above, 3 and 2, so issue 5 must be left out of the
    // counts as well.
    await expect(dataService.getIssueList({ fields: ['3 as i', 'COUNT(*) as count'] })).resolves.toEqual([{ i: 3, count: 3 }]);
    await expect(dataService.getIssuePassedList({ fields: ['4 as i', 'COUNT(*) as count'] })).resolves.toEqual([{ i: 4, count: 2 }]);
  });

  // Rows are chosen so that a wrong filter or order changes the result. The districts sort as 2,
  // 3, 1 by their texts, unlike their ids. Trees and play items 2 and 3 have no server id and make
  // up the new lists. Chip 2 is bound to a job and stays out of the tag list. Job 2 comes from a
  // source without the verification flag, and job 3 has no job type.
  const EVERY_LIST = `${ISSUES}
    INSERT INTO geo__district (di_id, district_info, di_code_full_ordered) VALUES (1, 'C', '0003'), (2, 'A', '0001'), (3, 'B', '0002');
    INSERT INTO geo__district_domain (dido_id, dido_name) VALUES (1, 'Centro'), (2, 'Periferia');
    INSERT INTO tree (rowid, tr_id, di_id) VALUES (1, 1001, 1), (2, NULL, 2), (3, NULL, 3);
    INSERT INTO tree__vta (rowid, tree_rowid) VALUES (1, 1), (2, 2);
    INSERT INTO play__play (rowid, pl_id, di_id) VALUES (1, 3001, 1), (2, NULL, 2), (3, NULL, 1);
    INSERT INTO play__inspection (rowid, play_rowid) VALUES (1, 1), (2, 3);
    INSERT INTO mobile__rfid_chip (rowid, rfid_serial, obj_t, obj_id, obj_rowid, rst_id) VALUES
      (1, 'A', 'play', 3001, NULL, 99), (2, 'B', 'job', 5001, NULL, 99), (3, 'C', 'play', NULL, 2, 10);
    INSERT INTO job_source (jobs_id, jobs_short_name, jobs_job_is_to_verify) VALUES (5, 'VER', 1), (1, 'MAN', 0);
    INSERT INTO common__job_type (jtp_id, jtp_code, jtp_name) VALUES (1, 'POT', 'Potatura');
    INSERT INTO job (rowid, job_id, jobs_id, jtp_id) VALUES (1, 5001, 5, 1), (2, 5002, 1, 1), (3, 5003, 5, NULL);`;
  // A list added with a new context needs its name here too, or the test below would not notice
  // that dropping it also drops another list. `play_list` belongs to none of the rows of the
  // table, whose play lists are uncached.
  const CONTEXTS = ['district_list', 'district_domain_list', 'inspection_list', 'issue_list', 'issue_passed_list', 'job_list', 'job_to_verify_list', 'nfc_list', 'tree_list', 'vta_list', 'play_list'];

  // [list, the column that tells the rows apart, its values (in this order when the list has one), cache context]
  it.each<[string, string, unknown[], 'ordered' | 'any order', string | null]>([
    ['getDistrictList', 'di_id', [2, 3, 1], 'ordered', 'district_list'],
    ['getDistrictDomainList', 'dido_id', [1, 2], 'any order', 'district_domain_list'],
    ['getInspectionList', 'rowid', [1, 2], 'any order', 'inspection_list'],
    ['getIssueList', 'rowid', [6, 3, 1], 'ordered', 'issue_list'],
    ['getIssuePassedList', 'rowid', [4, 2], 'ordered', 'issue_passed_list'],
    ['getJobList', 'rowid', [1, 2, 3], 'any order', 'job_list'],
    ['getJobToVerifyList', 'rowid', [1, 3], 'any order', 'job_to_verify_list'],
    ['getNfcList', 'rowid', [1, 3], 'any order', 'nfc_list'],
    ['getPlayAndRfidList', 'rowid', [1, 2, 3], 'any order', null],
    ['getPlayList', 'rowid', [1, 2, 3], 'any order', null],
    ['getPlayNewList', 'rowid', [3, 2], 'ordered', null],
    ['getTreeList', 'rowid', [1, 2, 3], 'any order', 'tree_list'],
    ['getTreeNewList', 'rowid', [3, 2], 'ordered', 'tree_list'],
    ['getVtaList', 'rowid', [1, 2], 'any order', 'vta_list'],
  ])('%s reads its rows by %s, kept under its own context', async (name, column, values, order, context) => {
    const sample = await databaseWith(EVERY_LIST);
    const read = () => (sample.dataService as unknown as Record<string, (r: object) => Promise<Row[]>>)[name]({ fields: [column], limit: 250, offset: 0 });
    const got = (await read()).map((r) => r[column]);
    // Lists without a fixed order are sorted before the comparison. The default sort compares as
    // text, which is enough while the expected values are single digits.
    expect(order === 'ordered' ? got : [...got].sort()).toEqual(values);

    const before = sample.engineCalls();
    await read();
    // Dropping every other list leaves this one in the cache; dropping its own reads it again.
    for (const other of CONTEXTS.filter((c) => c !== context)) sample.core.clearCachedQuery(other);
    await read();
    // Two reads followed the first one. A list with a context answers both from the cache,
    // although all the other contexts were dropped in between; one without a context runs two
    // statements.
    expect(sample.engineCalls() - before).toBe(context ? 0 : 2);
    if (context) {
      sample.core.clearCachedQuery(context);
      await read();
      expect(sample.engineCalls() - before).toBe(1);
    }
  });

  it('joins the verification list with the job types, keeping jobs without one', async () => {
    const { dataService } = await databaseWith(EVERY_LIST);
    const rows = await dataService.getJobToVerifyList({ fields: ['rowid', 'jobs_short_name', 'jobtype_filter'] });
    // The list promises no order, so a copy is sorted by rowid first. Job 3 must remain with a
    // null `jobtype_filter`: an inner join with the job types would lose it.
    expect([...rows].sort((a, b) => a.rowid - b.rowid)).toEqual([
      { rowid: 1, jobs_short_name: 'VER', jobtype_filter: 'POT - Potatura' },
      { rowid: 3, jobs_short_name: 'VER', jobtype_filter: null },
    ]);
  });

  it('splits the rows of a list into the new records and the downloaded ones', async () => {
    const { dataService } = await databaseWith(`${ISSUES}
      INSERT INTO tree (rowid, tr_id, rst_id) VALUES (1, 1001, 99), (2, NULL, 10), (3, 1003, 20), (4, 1004, 30), (5, NULL, 10);`);
    const trees = splitByRecordGroup(await dataService.getTreeList({ fields: ['rowid', 'rst_id'] }));
    expect(trees.Nuovi.map((r) => r.rowid)).toEqual([2, 5]);
    expect(trees.Scaricati.map((r) => r.rowid)).toEqual([1, 3, 4]);
    const issues = splitByRecordGroup(await dataService.getIssueList({ fields: ['rowid', 'rst_id'] }));
    // Splitting keeps the order of the list within each group, so issue 6 stays ahead of issue 1.
    expect(issues).toEqual({ Nuovi: [{ rowid: 3, rst_id: 10 }], Scaricati: [{ rowid: 6, rst_id: 20 }, { rowid: 1, rst_id: 99 }] });
  });

  // Status 10 means new, as a number or as text. The other values tried, null and empty text
  // included, count as downloaded, so a record without a status is not taken for a new one.
  it.each<[unknown, string]>([
    [10, 'Nuovi'],
    ['10', 'Nuovi'],
    [99, 'Scaricati'],
    [20, 'Scaricati'],
    [30, 'Scaricati'],
    [null, 'Scaricati'],
    ['', 'Scaricati'],
  ])('a record with status %j is among the %s', (rst_id, group) => {
    expect(recordGroup({ rst_id })).toBe(group);
  });

  it('gives one row per job with its latest activity, and one per bundle', async () => {
    // Job 5001 has three activities, and the latest is the second one inserted, so taking the
    // first or the last row would give the wrong state. Job 5002 has none and must still be listed
    // with nulls. The bundle has the same rowid as job 1.
    const { dataService } = await databaseWith(`
      INSERT INTO common__job_user_state (jus_id, jus_key, jus_name) VALUES (10, 'KVJOB_USER_STATE_STARTED', 'Avviata'), (20, 'KVJOB_USER_STATE_PAUSED', 'In pausa');
      INSERT INTO job (rowid, job_id, jtp_id, rst_id) VALUES (1, 5001, 1, 99), (2, 5002, 1, 99), (3, NULL, 1, 10), (4, NULL, 2, 10);
      INSERT INTO common__job_bundle (rowid, job_id, district_info, rst_id) VALUES (1, 900001, 'Zona 1', 99);
      INSERT INTO common__job_user_iter (job_id, jus_id, jui_date, jui_text, rst_id) VALUES
        (5001, 20, '2024-05-15 09:00:00', 'pausa', 99), (5001, 10, '2024-05-15 10:00:00', 'avvio', 99), (5001, 20, '2024-05-14 18:00:00', 'ieri', 99);`);
    const rows = await dataService.getJobList();
    // The rowid alone does not identify an entry here, since 1 occurs for a job and for the
    // bundle; `is_job_bundle` tells them apart.
    expect(rows.map((r) => [r.is_job_bundle, r.rowid])).toEqual([
      [0, 1],
      [0, 2],
      [0, 3],
      [0, 4],
      [1, 1],
    ]);
    expect(rows[0]).toMatchObject({ job_id: 5001, jus_id: 10, jus_key: 'KVJOB_USER_STATE_STARTED', jus_name: 'Avviata', jui_text: 'avvio' });
    // The stored text is read as local time and comes back as a Date. Months count from zero in
    // the constructor, so 4 is May.
    expect(rows[0].jui_date).toEqual(new Date(2024, 4, 15, 10, 0, 0));
    expect(rows[1]).toMatchObject({ job_id: 5002, jus_id: null, jus_key: null, jui_date: null });
    await expect(dataService.getJobList({ fields: ['1 as i', 'COUNT(*) as count'] })).resolves.toEqual([{ i: 1, count: 5 }]);
  });

  it.each([
    ['the tag view', ''],
    ['a tag view that shows removed bindings', 'DROP VIEW mobile__rfid_chip_view; CREATE VIEW mobile__rfid_chip_view AS SELECT rowid AS rowid, * FROM mobile__rfid_chip;'],
  ])('marks the play items that have a tag, by server id or by local rowid, through %s', async (_what, view) => {
    // Items 1 and 2 match a tag by server id and by local rowid. Item 3 has a binding with status
    // 30, which must not count even when the replaced view shows it. Item 4 shares the id 3004
    // with a tag bound to a job, so the join must compare the kind of object as well as the id.
    const { dataService } = await databaseWith(`${view}
      INSERT INTO play__play (rowid, pl_id, pl_code) VALUES (1, 3001, '1'), (2, NULL, '2'), (3, 3003, '3'), (4, 3004, '4');
      INSERT INTO mobile__rfid_chip (rfid_serial, obj_t, obj_id, obj_rowid, rst_id) VALUES
        ('AA', 'play', 3001, NULL, 99), ('BB', 'play', NULL, 2, 10), ('CC', 'play', 3003, NULL, 30), ('DD', 'job', 3004, NULL, 99);`);
    const rows = await dataService.getPlayAndRfidList();
    expect(rows.map((r) => [r.rowid, r.has_rfid])).toEqual([
      [1, true],
      [2, true],
      [3, null],
      [4, null],
    ]);
    // The columns used to match the tag must not leak into the rows of the play items.
    expect(Object.keys(rows[0])).not.toContain('obj_id');
  });

  // With three used taxa the top stops at three, because a taxon without trees does not qualify
  // however few there are. With twenty used, the limit of fifteen applies and five are left over.
  it.each<[string, number, number, number[]]>([
    ['six taxa, three of them used', 6, 3, [1, 1, 1, 0, 0, 0]],
    ['twenty taxa, all used', 20, 20, [...Array<number>(15).fill(1), ...Array<number>(5).fill(0)]],
  ])('species: %s', async (_what, taxa, used, tops) => {
    // Taxon i has i trees when it is used; names run against the counts, so the two orders differ.
    const inserts = Array.from({ length: taxa }, (_, k) => {
      const i = k + 1;
      // Inserts i trees for taxon i by selecting the same `sc_id` once per counted row. For i = 3
      // that is three trees; a taxon beyond `used` gets no insert and keeps a count of zero.
      const trees = i <= used ? `INSERT INTO tree (sc_id) SELECT ${i} FROM (WITH RECURSIVE n(j) AS (SELECT 1 UNION ALL SELECT j + 1 FROM n WHERE j < ${i}) SELECT j FROM n);` : '';
      return `INSERT INTO tree__taxonomy (sc_id, taxonomy_info) VALUES (${i}, 'Taxon ${String.fromCharCode(90 - k)}');${trees}`;
    });
    const { dataService } = await databaseWith(inserts.join('\n'));
    const rows = await dataService.getTaxonomyList();
    expect(rows.map((r) => r.top)).toEqual(tops);
    const top = rows.filter((r) => r.top === 1);
    // Compares the counts with a sorted copy of themselves, which tests the order without fixing
    // the numbers for each case.
    expect(top.map((r) => r.total_tree)).toEqual([...top.map((r) => r.total_tree)].sort((a, b) => b - a));
    const rest = rows.filter((r) => r.top === 0).map((r) => r.taxonomy_info);
    expect(rest).toEqual([...rest].sort());
    expect(new Set(rows.map((r) => r.sc_id)).size).toBe(taxa);
  });

  it('puts every taxon in the species list once when counts tie at the fifteenth place', async () => {
    // All eighteen taxa have one tree, so the count can't decide who is among the fifteen and the
    // name must. The padding makes the names sort as text in the order of their numbers, T00 to
    // T17.
    const inserts = Array.from({ length: 18 }, (_, k) =>
      `INSERT INTO tree__taxonomy (sc_id, taxonomy_info) VALUES (${k + 1}, 'T${String(k).padStart(2, '0')}'); INSERT INTO tree (sc_id) VALUES (${k + 1});`,
    );
    const { dataService } = await databaseWith(inserts.join('\n'));
    const rows = await dataService.getTaxonomyList();
    expect(rows).toHaveLength(18);
    expect(rows.filter((r) => r.top === 1)).toHaveLength(15);
    // Fifteen at the top and three in the rest make 18 rows. As many distinct ids prove that no
    // taxon was put in both parts or dropped at the tie.
    expect(new Set(rows.map((r) => r.sc_id)).size).toBe(18);
  });

  // The default label joins both codes, and a null or empty code shows as two dashes. The last
  // setting is no column name but a piece of SQL; it must give the default label instead of ending
  // up in the statement.
  it.each<[unknown, string[]]>([
    [undefined, ['12/F1', '--/F2', '14/--', '--/--']],
    ['', ['12/F1', '--/F2', '14/--', '--/--']],
    ['tr_code', ['12', '--', '14', '--']],
    ['tr_free_code', ['F1', 'F2', '--', '--']],
    ["tr_code' || (SELECT 1) || '", ['12/F1', '--/F2', '14/--', '--/--']],
  ])('labels trees by the personal setting %j', async (label, labels) => {
    const { dataService } = await databaseWith(`
      INSERT INTO tree (tr_code, tr_free_code) VALUES ('12', 'F1'), (NULL, 'F2'), ('14', ''), ('', NULL);`);
    const rows = await dataService.getTreeList({ fields: ['rowid', treeCodeLabelField(label)] });
    expect(rows.map((r) => r.tr_code_label)).toEqual(labels);
  });

  // Differs from the label above in one point: null becomes two dashes, but an empty text stays
  // empty. The tree with code 14 and an empty free code reads `14/`, and the one with an empty
  // code and a null free code reads `/--`.
  it.each<[unknown, string[]]>([
    [undefined, ['12/F1', '--/F2', '14/', '/--']],
    ['tr_code', ['12', '--', '14', '']],
    ['tr_free_code', ['F1', 'F2', '', '--']],
    ["tr_code' || (SELECT 1) || '", ['12/F1', '--/F2', '14/', '/--']],
  ])('the tree list labels by the setting %j, keeping an empty code empty', async (label, labels) => {
    const { dataService } = await databaseWith(`
      INSERT INTO tree (tr_code, tr_free_code) VALUES ('12', 'F1'), (NULL, 'F2'), ('14', ''), ('', NULL);`);
    const rows = await dataService.getTreeList({ fields: ['rowid', treeListLabelField(label)] });
    expect(rows.map((r) => r.tr_code_label)).toEqual(labels);
  });
});

describe('modules, fixed lists, positions and server files', () => {
  const catalogue: Record<string, string> = { Piante: 'Trees', Segnalazioni: 'Issues', 'Località|plural': 'Districts', Nuovo: 'New', Si: 'Yes' };
  // Text and context form one key, so the plural label of the districts is found only if the
  // module asks for it with that context. A miss returns the source text.
  const translate = (text: string, context?: string) => catalogue[context ? `${text}|${context}` : text] ?? text;

  it('gives one tile per active known module, in the profiles order, labels looked up now', async () => {
    // Covers the cases of the module table: `unknown` is active but has no tile, `play` is known
    // but inactive, and `tree` is active twice, at places 1 and 5. Expected are four tiles in the
    // order tree, issue, district, tree, so duplicates are not merged.
    const sample = await databaseWith(`
      INSERT INTO profiles (prf_name, prf_active, prf_order) VALUES ('issue', 1, 2), ('tree', 1, 1), ('unknown', 1, 0), ('play', 0, 3), ('district', 1, 4), ('tree', 1, 5);
      INSERT INTO tree (rst_id) VALUES (10), (99);`);
    const lists = createListOperations(sample.core, { translate });
    const modules = await lists.getModules();
    // `promiseCount` is a function and can't be compared by value, so it is taken out here and
    // tested by calling it below.
    expect(modules.map(({ promiseCount: _, ...m }) => m)).toEqual([
      { link: 'treelist', label: 'Trees', icon: 'fa-tree', style: 'awesome' },
      { link: 'issuelist', label: 'Issues', icon: 'warning', style: 'material' },
      { link: 'districtlist', label: 'Districts', icon: 'fa-map', style: 'awesome' },
      { link: 'treelist', label: 'Trees', icon: 'fa-tree', style: 'awesome' },
    ]);
    await expect(modules[0].promiseCount({ fields: ['0 as i', 'COUNT(*) as count'] })).resolves.toEqual([{ i: 0, count: 2 }]);
    // Without a catalog the labels are the source texts.
    expect((await sample.dataService.getModules()).map((m) => m.label)).toEqual(['Piante', 'Segnalazioni', 'Località', 'Piante']);
  });

  it('reads the active modules once per opened database', async () => {
    const sample = await databaseWith("INSERT INTO profiles (prf_name, prf_active, prf_order) VALUES ('tree', 1, 1);");
    // Fills the cache first. `getModules` builds its tiles from the same cached read, so it must
    // not add a statement.
    await sample.dataService.getActiveModules();
    const before = sample.engineCalls();
    await sample.dataService.getModules();
    expect(sample.engineCalls()).toBe(before);
  });

  it.each<[string, Record<string, unknown>[]]>([
    ['getJobWorkflowList', [
      { jobw_state: null, jobw_name: 'Da eseguire' },
      { jobw_state: 60, jobw_name: 'Eseguito' },
      { jobw_state: 31, jobw_name: 'Da riprogrammare' },
      { jobw_state: 40, jobw_name: 'In esecuzione' },
    ]],
    ['getJobToVerifyWorkflowList', [
      { jobw_state: null, jobw_name: 'Da verificare' },
      { jobw_state: 85, jobw_name: 'Confermato' },
      { jobw_state: 86, jobw_name: 'Da riaprire' },
    ]],
    ['getJobNewWorkflowState', [{ jobw_state: 10, jobw_name: 'New' }]],
    ['getJobProposedWorkflowState', [{ jobw_state: 5, jobw_name: 'Proposto' }]],
    ['getIssueWorkflowList', [
      { issw_state: 70, issw_name: 'Da confermare' },
      { issw_state: 75, issw_name: 'Confermata' },
      { issw_state: 76, issw_name: 'Da riaprire' },
    ]],
    ['getTreeWorkflowState', [
      { value: 10, text: 'Pianta viva' },
      { value: 20, text: 'Pianta morta' },
      { value: 30, text: 'Ceppaia' },
      { value: 5, text: 'Posto libero' },
      { value: 51, text: 'Pianta non gestita' },
    ]],
    ['getVtaIsConservationWorthyList', [{ value: true, text: 'Yes' }, { value: false, text: 'No' }]],
    ['getVtaIsRoadSafetyList', [{ value: true, text: 'Yes' }, { value: false, text: 'No' }]],
    ['getHasRfidOptions', [{ id: null, label: 'NO' }, { id: true, label: 'SI' }]],
  ])('%s', async (name, entries) => {
    const sample = await databaseWith('');
    const lists = createListOperations(sample.core, { translate }) as unknown as Record<string, () => Promise<Record<string, unknown>[]>>;
    const before = sample.engineCalls();
    const first = await lists[name]();
    expect(first).toEqual(entries);
    // Shortens the returned array to show that the constant entries are not handed out themselves:
    // the next call must give the full list again.
    first.pop();
    await expect(lists[name]()).resolves.toEqual(entries);
    // These lists are built from constants, so neither call may touch the database.
    expect(sample.engineCalls()).toBe(before);
  });

  // Tree 2 has no coordinates and is still expected in the answer, with nulls; leaving out such
  // records is up to the caller.
  const POSITIONED = `
    INSERT INTO tree (rowid, position_lat, position_lon) VALUES (1, 45.1, 9.1), (2, NULL, NULL);
    INSERT INTO play__play (rowid, position_lat, position_lon) VALUES (7, 45.7, 9.7);
    INSERT INTO common__issue (rowid, position_lat, position_lon) VALUES (3, 45.3, 9.3);`;

  it.each<[string, Row[]]>([
    ['tree', [{ rowid: 1, position_lat: 45.1, position_lon: 9.1 }, { rowid: 2, position_lat: null, position_lon: null }]],
    ['play', [{ rowid: 7, position_lat: 45.7, position_lon: 9.7 }]],
    ['common__issue', [{ rowid: 3, position_lat: 45.3, position_lon: 9.3 }]],
  ])('reads the positions of the kind %s', async (kind, rows) => {
    const { dataService } = await databaseWith(POSITIONED);
    await expect(dataService.getPositions(kind)).resolves.toEqual(rows);
  });

  // `play__play` is a table but not the name of a kind, so it is refused too. `__proto__` and
  // `constructor` can be found on a plain object by inheritance, which is why the lookup has to
  // ask for own properties. Null and 7 cover values that are not text.
  it.each(['play__play', 'job', 'tree WHERE 1=1; --', 'tree"', '__proto__', 'constructor', '', null, 7])(
    'refuses the kind %j and runs nothing',
    async (kind) => {
      const sample = await databaseWith(POSITIONED);
      const before = sample.engineCalls();
      await expect(sample.dataService.getPositions(kind as string)).rejects.toMatchObject({ code: 'INVALID_VALUE' });
      expect(sample.engineCalls()).toBe(before);
    },
  );

  it("keeps a job's server photo and preview map apart for every job", async () => {
    // Job 5001 has a photo and a map, and job 5002 a photo. A cache key that left out the type or
    // the id would return one of these in place of another.
    const sample = await databaseWith(`
      INSERT INTO binary_resource (bres_obj_tablename, bres_obj_id, bres_obj_pkey, bres_type, bres_url, rst_id) VALUES
        ('job', 5001, 'job_id', 'photo', 'http://127.0.0.1:8080/p/5001.jpg', 99),
        ('job', 5001, 'job_id', 'map', 'http://127.0.0.1:8080/m/5001.png', 99),
        ('job', 5002, 'job_id', 'photo', 'http://127.0.0.1:8080/p/5002.jpg', 99);`);
    const { dataService } = sample;
    const urls = (rows: Row[]) => rows.map((r) => r.bres_url);
    expect(urls(await dataService.getJobPhoto(5001))).toEqual(['http://127.0.0.1:8080/p/5001.jpg']);
    expect(urls(await dataService.getJobPhoto(5002))).toEqual(['http://127.0.0.1:8080/p/5002.jpg']);
    expect(urls(await dataService.getJobPreviewMap(5001))).toEqual(['http://127.0.0.1:8080/m/5001.png']);
    // A missing job id is answered with an empty list, not with an error.
    await expect(dataService.getJobPhoto(null)).resolves.toEqual([]);
    const before = sample.engineCalls();
    // Both photos are read again after the reads for other jobs and types, so each answer must
    // have kept its own cache entry rather than replaced the one before.
    expect(urls(await dataService.getJobPhoto(5001))).toEqual(['http://127.0.0.1:8080/p/5001.jpg']);
    expect(urls(await dataService.getJobPhoto(5002))).toEqual(['http://127.0.0.1:8080/p/5002.jpg']);
    expect(sample.engineCalls()).toBe(before);
  });
});
