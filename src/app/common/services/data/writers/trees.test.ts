/*
 * Drives the tree writers against a database kit opened anew before each test, then reads the
 * stored rows back and compares them. The kit in `wk` is the one piece of shared state, so the
 * helpers below work only while a test runs. A typical test seeds rows with `wk.insert`, builds
 * the record a form would hold, passes it to a writer on `wk.ds` and checks rows, cache entries
 * and the number of results. Update, insert and delete each have a group, and a last group
 * compares full dumps to show that a refused call leaves the data as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CalendarDate } from '../core';
import { openWriterKit, photo, type WriterKit } from '@/testing';

let wk: WriterKit;
// Vitest waits for the promise of this hook, so `wk` is set before the test body starts. Tables
// given to `it.each` are built earlier, while the file is being collected, and must not touch
// `wk`.
beforeEach(async () => (wk = await openWriterKit()));
afterEach(() => wk.dispose());

type R = Record<string, unknown>;

/** A downloaded tree (99) with tags, trunks, a proposed job with its link and photo, and two photos. */
function downloadedTree() {
  // The old `record_changed` makes a new stamp visible, and `di_id` 3 equals the district of the
  // job below, so an update that copies the tree's district to its jobs leaves that value as it
  // is.
  const tree = wk.insert('tree', { tr_id: 9001, tr_code: '41', di_id: 3, rst_id: 99, record_changed: '2024-01-10 08:00:00' });
  const tags = [
    wk.insert('tree__tree_tag', { tree_rowid: tree, tag_id: 1, rst_id: 99, record_changed: '2024-01-10 08:00:00' }),
    wk.insert('tree__tree_tag', { tree_rowid: tree, tag_id: 2, rst_id: 99, record_changed: '2024-01-10 08:00:00' }),
  ];
  const trunk = wk.insert('tree__tree_measure', { tree_rowid: tree, trm_index: 1, trm_diameter_trunk: 40 });
  const job = wk.insert('job', { jtp_id: 7, di_id: 3, job_show_in_module_job: 'false', rst_id: 10, record_changed: '2024-02-01 09:00:00' });
  wk.insert('tree__job_tree', { tree_rowid: tree, job_rowid: job });
  // Photos have no link table: the pair `bres_obj_tablename` and `bres_obj_rowid` names the owner.
  // A tree and a job with the same rowid are told apart by the table name alone, so queries on
  // photos have to give both.
  const jobPhoto = wk.insert('binary_resource', { bres_obj_tablename: 'job', bres_obj_rowid: job, bres_base64: 'JOBPIC', bres_type: 'photo', rst_id: 10 });
  // One photo has status 99 with an object id and a url, the other has status 10 and neither of
  // them. The update test keeps the first and drops the second.
  const photos = [
    wk.insert('binary_resource', { bres_obj_tablename: 'tree', bres_obj_rowid: tree, bres_base64: 'A', bres_type: 'photo', rst_id: 99, bres_obj_id: 555, bres_url: 'files/555.jpg' }),
    wk.insert('binary_resource', { bres_obj_tablename: 'tree', bres_obj_rowid: tree, bres_base64: 'B', bres_type: 'photo', rst_id: 10 }),
  ];
  return { tree, tags, trunk, job, jobPhoto, photos };
}

/** The record of a stored tree as the tree form holds it. */
function formRecord(rowid: number): R {
  // `rowid` is asked for by name because `*` leaves out SQLite's implicit rowid, and an update
  // needs it to find the row. The jobs read below get no `images` member, which the test on
  // photo-less jobs depends on.
  const [row] = wk.rows<R>('SELECT rowid, * FROM tree WHERE rowid = ?', rowid);
  return {
    ...row,
    tags: wk.rows('SELECT rowid, * FROM tree__tree_tag WHERE tree_rowid = ?', rowid),
    tree_measures: wk.rows('SELECT rowid, * FROM tree__tree_measure WHERE tree_rowid = ?', rowid),
    jobs: wk.rows('SELECT j.rowid, j.* FROM job j JOIN tree__job_tree l ON l.job_rowid = j.rowid WHERE l.tree_rowid = ?', rowid),
    vta: {},
    images: wk.rows('SELECT rowid, * FROM binary_resource WHERE bres_obj_tablename = ? AND bres_obj_rowid = ?', 'tree', rowid),
  };
}

/**
 * Gives undefined when the tree is gone, so a match against it fails rather than passing by
 * accident.
 */
const treeRow = (rowid: number) => wk.rows<R>('SELECT rowid, * FROM tree WHERE rowid = ?', rowid)[0];
/**
 * `sql` is the text after FROM, a table name with an optional WHERE. It is pasted into the
 * statement, while the values in `params` are bound to its question marks.
 */
const count = (sql: string, ...params: unknown[]) => (wk.rows<{ n: number }>(`SELECT count(*) AS n FROM ${sql}`, ...params)[0].n);
/**
 * SQLite normally numbers a new row above the largest rowid in use, so the maximum is the row just
 * inserted, provided nothing else was added to that table since.
 */
const lastRowid = (table: string) => wk.rows<{ r: number }>(`SELECT max(rowid) AS r FROM ${table}`)[0].r;

describe('updateTree: the road of one record', () => {
  it('clears the tree lists, stamps with the corrected clock, turns 99 into 20 and rewrites every child from the lists', async () => {
    const t = downloadedTree();
    // `cacheEntry` plants an entry and returns a function that tells whether it is still there.
    // `play_list` is the control: it must survive, or the writer would be emptying more than the
    // lists its data appears in.
    const treeList = wk.cacheEntry('tree_list');
    const jobList = wk.cacheEntry('job_list12');
    const unrelated = wk.cacheEntry('play_list');
    const record = formRecord(t.tree);
    // The form drops one tag and one photo, edits the trunk, adds a trunk and opens the job to add a photo.
    (record.tags as R[]).splice(1, 1);
    (record.tree_measures as R[])[0].trm_diameter_trunk = 42;
    // The new trunk has neither rowid nor index. It stands second in the list, so `keptTrunks`
    // gives it `trm_index` 2, and the database picks the rowid.
    (record.tree_measures as R[]).push({ trm_circumference_trunk: 90 });
    const job = (record.jobs as R[])[0];
    job.job_text = 'potatura';
    // With an `images` list the job's photos are rewritten from it. The stored photo therefore has
    // to be in the list beside the new one, or it would be lost.
    job.images = [...wk.rows('SELECT rowid, * FROM binary_resource WHERE rowid = ?', t.jobPhoto), photo('job', 'JOBPIC2')];
    (record.images as R[]).splice(1, 1);
    record.tr_text = 'chioma asimmetrica';
    // Saving sets `trm_index` and `tree_rowid` on child rows and takes the lists off the record,
    // and all of this must happen on a copy. Comparing the JSON text before and after catches a
    // change at any depth, except for members set to undefined, which JSON leaves out.
    const before = JSON.stringify(record);

    // The list returned has five entries: one photo, one tag, two trunks and one job. The update
    // of the tree row itself and the two photos of the job add none.
    const result = await wk.ds.updateTree(record);

    expect(JSON.stringify(record)).toBe(before);
    expect(treeList()).toBe(false);
    expect(jobList()).toBe(false);
    expect(unrelated()).toBe(true);
    expect(treeRow(t.tree)).toMatchObject({ rst_id: 20, record_changed: wk.stamp, tr_text: 'chioma asimmetrica', tr_code: '41' });
    // The remaining tag was deleted and inserted again, yet it has its old rowid, status and date.
    // Tags are written back as the record holds them, without the new stamp that the tree, its
    // jobs and its photos receive.
    expect(wk.rows('SELECT rowid, tag_id, rst_id, record_changed FROM tree__tree_tag WHERE tree_rowid = ?', t.tree)).toEqual([
      { rowid: t.tags[0], tag_id: 1, rst_id: 99, record_changed: '2024-01-10 08:00:00' },
    ]);
    expect(wk.rows('SELECT rowid, trm_index, trm_diameter_trunk, trm_circumference_trunk FROM tree__tree_measure WHERE tree_rowid = ? ORDER BY trm_index', t.tree)).toEqual([
      { rowid: t.trunk, trm_index: 1, trm_diameter_trunk: 42, trm_circumference_trunk: null },
      { rowid: expect.any(Number), trm_index: 2, trm_diameter_trunk: null, trm_circumference_trunk: 90 },
    ]);
    expect(wk.rows('SELECT tree_rowid, job_rowid FROM tree__job_tree WHERE tree_rowid = ?', t.tree)).toEqual([{ tree_rowid: t.tree, job_rowid: t.job }]);
    expect(wk.rows('SELECT rowid, job_text, di_id, rst_id, record_changed, job_show_in_module_job FROM job WHERE rowid = ?', t.job)).toEqual([
      { rowid: t.job, job_text: 'potatura', di_id: 3, rst_id: 10, record_changed: wk.stamp, job_show_in_module_job: 'false' },
    ]);
    // The stored job photo returns under its own rowid with a new stamp, and the added one gets a
    // rowid from the database.
    expect(wk.rows("SELECT rowid, bres_base64, rst_id, record_changed FROM binary_resource WHERE bres_obj_tablename = 'job' AND bres_obj_rowid = ? ORDER BY rowid", t.job)).toEqual([
      { rowid: t.jobPhoto, bres_base64: 'JOBPIC', rst_id: 10, record_changed: wk.stamp },
      { rowid: expect.any(Number), bres_base64: 'JOBPIC2', rst_id: 10, record_changed: wk.stamp },
    ]);
    // A photo that is written back goes from status 99 to 10 but keeps `bres_obj_id` and
    // `bres_url`. The tree row differs here, since its 99 becomes 20.
    expect(wk.rows("SELECT rowid, bres_base64, rst_id, record_changed, bres_obj_id, bres_url FROM binary_resource WHERE bres_obj_tablename = 'tree' AND bres_obj_rowid = ?", t.tree)).toEqual([
      { rowid: t.photos[0], bres_base64: 'A', rst_id: 10, record_changed: wk.stamp, bres_obj_id: 555, bres_url: 'files/555.jpg' },
    ]);
    // Photos, tags, trunks, jobs in this order; no assessment.
    expect(result).toHaveLength(1 + 1 + 2 + 1);
  });

  it('keeps the photos of a proposed job that comes back without a photo list, and drops those of a removed job', async () => {
    const t = downloadedTree();
    // The job in this record has no `images` member at all. That means its photos were not loaded,
    // so they stay; an absent list must not be treated like an empty one.
    const record = formRecord(t.tree);
    await wk.ds.updateTree(record);
    expect(count("binary_resource WHERE bres_obj_tablename = 'job' AND bres_obj_rowid = ?", t.job)).toBe(1);

    // The record is read again after the first save. An empty `jobs` list is a removal: the job
    // row, its photos and its link all go, whereas `deleteTree` leaves job rows in place.
    await wk.ds.updateTree({ ...formRecord(t.tree), jobs: [] });
    expect(count('job WHERE rowid = ?', t.job)).toBe(0);
    expect(count("binary_resource WHERE bres_obj_tablename = 'job' AND bres_obj_rowid = ?", t.job)).toBe(0);
    expect(count('tree__job_tree WHERE tree_rowid = ?', t.tree)).toBe(0);
  });

  // Each row gives the status in the record and the status expected in the table. The stored row
  // has 99 every time, so the cases without a status show that the record decides: they end at 10,
  // not at 20.
  it.each([
    ['a downloaded tree', 99, 20],
    ['a downloaded tree given as text', '99', 20],
    ['a tree made on the device', 10, 10],
    ['a changed tree', 20, 20],
    ['a tree without status', undefined, 10],
    ['a tree with an empty status', null, 10],
  ])('status of %s', async (_name, status, written) => {
    const rowid = wk.insert('tree', { rst_id: 99 });
    const record: R = { rowid, tags: [], tree_measures: [], jobs: [], vta: {} };
    // The member is left out entirely for the undefined case, so that a record without `rst_id` is
    // tested and not one holding an undefined value.
    if (status !== undefined) record.rst_id = status;
    await wk.ds.updateTree(record);
    expect(treeRow(rowid).rst_id).toBe(written);
  });

  it('writes a new assessment handed over with the tree, and leaves one that has a rowid to its own form', async () => {
    const tree = wk.insert('tree', { rst_id: 10 });
    const stored = wk.insert('tree__vta', { tree_rowid: tree, vta_text: 'stored', rst_id: 10 });
    const base = { rowid: tree, tags: [], tree_measures: [], jobs: [] };
    // This assessment has a rowid, so the tree update passes over it and the text "changed" never
    // reaches the table. Writing it here as well would let a stale copy in the tree form overwrite
    // what the assessment form saved.
    await wk.ds.updateTree({ ...base, vta: { rowid: stored, vta_text: 'changed', tree_rowid: tree, jobs: [], tools: [], property: [], tree_measures: [] } });
    expect(wk.rows('SELECT rowid, vta_text FROM tree__vta WHERE tree_rowid = ?', tree)).toEqual([{ rowid: stored, vta_text: 'stored' }]);

    // Planted after the first update, so that its loss can be put down to the second one, which
    // really inserts an assessment.
    const vtaList = wk.cacheEntry('vta_list');
    // Without a rowid the assessment goes to the `insertVta` writer within the same save. It
    // carries no `tree_rowid` either; `writeChildren` sets it before the call.
    await wk.ds.updateTree({ ...base, vta: { vta_text: 'new', jobs: [], tools: [], property: [], tree_measures: [] } });
    expect(vtaList()).toBe(false);
    expect(wk.rows('SELECT vta_text, rst_id, record_changed FROM tree__vta WHERE tree_rowid = ? ORDER BY rowid', tree)).toEqual([
      { vta_text: 'stored', rst_id: 10, record_changed: null },
      { vta_text: 'new', rst_id: 10, record_changed: wk.stamp },
    ]);
  });
});

describe('insertTree', () => {
  it('a new tree with nothing but an empty trunk writes one row and resolves with an empty list', async () => {
    const n = count('tree');
    const treeList = wk.cacheEntry('tree_list');
    // The trunk `{}` has no range and no measure, so it is filtered out. The empty `vta` has to
    // count as no assessment, because an insert writes whatever assessment it is given, with or
    // without a rowid. With no child left, the result is an empty list even though the tree row
    // was written.
    const result = await wk.ds.insertTree({ tr_code: 12, tr_free_code: 'F-7', di_id: 4, tags: [], tree_measures: [{}], jobs: [], vta: {} });
    expect(result).toEqual([]);
    expect(treeList()).toBe(false);
    expect(count('tree')).toBe(n + 1);
    const rowid = lastRowid('tree');
    expect(treeRow(rowid)).toMatchObject({ tr_code: '12', tr_free_code: 'F-7', rst_id: 10, record_changed: wk.stamp, tr_id: null });
    for (const child of ['tree__tree_tag', 'tree__tree_measure', 'tree__job_tree', 'tree__vta']) {
      expect(count(`${child} WHERE tree_rowid = ?`, rowid)).toBe(0);
    }
  });

  it('a tree list read issued just before the save never keeps rows from before the save in the cache', async () => {
    const read = () => wk.ds.getTreeList({ fields: ['count(*) AS n'] });
    // Deliberately not awaited. The read must still be under way when the save is issued,
    // otherwise the two would not overlap and the test would prove nothing.
    const before = read();
    const save = wk.ds.insertTree({ tags: [], tree_measures: [], jobs: [], vta: {} });
    // `Promise.all` keeps the order of its arguments, so `n` comes from the read, which saw the
    // count before the save. If that read stored its rows in the cache after the save had cleared
    // it, the next read would give `n` again instead of `n + 1`.
    const [[{ n }]] = await Promise.all([before, save]);
    expect(await read()).toEqual([{ n: n + 1 }]);
  });

  it('writes photos, tags and trunks under new rowids, jobs with the tree district and links, and the assessment', async () => {
    const old = downloadedTree();
    const copy = formRecord(old.tree);
    // The tree's own ids are removed to make the copy a new tree, but the tags and the first trunk
    // keep the rowids of the old one. The insert has to drop those, or the copy would collide with
    // rows that still belong to the old tree.
    delete copy.rowid;
    delete copy.tr_id;
    delete copy.images;
    copy.di_id = 8;
    // Four of the six entries are kept: 30 gets index 1, the circumference 0 gets 2, the pair of
    // nulls counts as 0 and gets 3, and the range gets 4. `{}` and -1 are dropped without leaving
    // a gap in the numbers.
    copy.tree_measures = [
      { rowid: old.trunk, trm_diameter_trunk: 30 },
      {},
      { trm_circumference_trunk: 0 },
      { trm_diameter_trunk: -1 },
      { trm_diameter_trunk: null, trm_circumference_trunk: null },
      { dtrr_id: 3 },
    ];
    // The job says district 1 and names the old tree. It must end up with district 8, taken from
    // the new tree, and be linked to that tree.
    copy.jobs = [{ jtp_id: 5, di_id: 1, tree_rowid: old.tree, job_date_start_schedule: new Date(2024, 5, 1, 7, 30), images: [photo('job', 'J1')], item_costs: [{ jobitem_id: 1, jic_quantity: 2 }] }];
    const costs = count('cost__job_item_cost');
    // The photo still points at the old tree, so finding it under the new rowid shows that the
    // owner is set anew on saving.
    copy.images = [photo('tree', 'T1', { bres_obj_rowid: old.tree })];
    // Months count from 0 in `CalendarDate` as in `Date`, so 5 is June and the stored text is
    // 2024-06-02.
    copy.vta = { vta_date: new CalendarDate(2024, 5, 2), jobs: [], tools: [], property: [], tree_measures: [] };

    const result = await wk.ds.insertTree(copy);
    const tree = lastRowid('tree');

    expect(tree).not.toBe(old.tree);
    expect(wk.rows('SELECT bres_base64, bres_obj_tablename, rst_id FROM binary_resource WHERE bres_obj_tablename = ? AND bres_obj_rowid = ?', 'tree', tree)).toEqual([
      { bres_base64: 'T1', bres_obj_tablename: 'tree', rst_id: 10 },
    ]);
    const tags = wk.rows<R>('SELECT rowid, tag_id FROM tree__tree_tag WHERE tree_rowid = ? ORDER BY rowid', tree);
    expect(tags.map((t) => t.tag_id)).toEqual([1, 2]);
    expect(tags.map((t) => t.rowid)).not.toContain(old.tags[0]);
    expect(wk.rows('SELECT trm_index, trm_diameter_trunk, trm_circumference_trunk, dtrr_id FROM tree__tree_measure WHERE tree_rowid = ? ORDER BY trm_index', tree)).toEqual([
      { trm_index: 1, trm_diameter_trunk: 30, trm_circumference_trunk: null, dtrr_id: null },
      { trm_index: 2, trm_diameter_trunk: null, trm_circumference_trunk: 0, dtrr_id: null },
      { trm_index: 3, trm_diameter_trunk: null, trm_circumference_trunk: null, dtrr_id: null },
      { trm_index: 4, trm_diameter_trunk: null, trm_circumference_trunk: null, dtrr_id: 3 },
    ]);
    // The old tree's trunk keeps its row.
    expect(count('tree__tree_measure WHERE rowid = ? AND tree_rowid = ?', old.trunk, old.tree)).toBe(1);
    const [job] = wk.rows<R>('SELECT j.rowid, j.* FROM job j JOIN tree__job_tree l ON l.job_rowid = j.rowid WHERE l.tree_rowid = ?', tree);
    expect(job).toMatchObject({ jtp_id: 5, di_id: 8, rst_id: 10, job_show_in_module_job: 'false', job_date_start_schedule: '2024-06-01 07:30:00', record_changed: wk.stamp });
    expect(count("binary_resource WHERE bres_obj_tablename = 'job' AND bres_obj_rowid = ?", job.rowid)).toBe(1);
    // The cost lines a proposed job carries are not written.
    expect(count('cost__job_item_cost')).toBe(costs);
    expect(wk.rows('SELECT vta_date, rst_id FROM tree__vta WHERE tree_rowid = ?', tree)).toEqual([{ vta_date: '2024-06-02', rst_id: 10 }]);
    // Photos, tags, trunks, jobs, assessment.
    expect(result).toHaveLength(1 + 2 + 4 + 1 + 1);
  });

  // Each row gives the members passed in and the text expected in the column. The ISO case depends
  // on the local time zone: 23:30 UTC on 5 March falls on 6 March only where clocks run at least
  // half an hour ahead of UTC. Text already in the stored form, with a space and no zone, goes in
  // unchanged even in a date column.
  it.each([
    ['a date-time in a date column', { tr_date_fell: new Date(2024, 2, 5, 23, 30) }, { tr_date_fell: '2024-03-05' }],
    ['a day read back and written unchanged', { tr_date_start: new CalendarDate(2023, 0, 31) }, { tr_date_start: '2023-01-31' }],
    ['an ISO text in a date column', { tr_date_end: '2024-03-05T23:30:00Z' }, { tr_date_end: '2024-03-06' }],
    ['a stored date-time text in a date column', { tr_date_diameter: '2024-03-05 10:00:00' }, { tr_date_diameter: '2024-03-05 10:00:00' }],
    ['a date-time column', { tr_gps_object_time: new Date(2024, 4, 1, 9, 5, 7) }, { tr_gps_object_time: '2024-05-01 09:05:07' }],
    ['a date in a column the tree does not convert', { tr_text: new Date(2024, 4, 1, 9, 5, 7) }, { tr_text: '2024-05-01 09:05:07' }],
    ['a null code', { tr_code: null }, { tr_code: null }],
    ['a boolean', { tr_private: true }, { tr_private: 'true' }],
    ['a number that is not finite', { tr_height: Number.NaN }, { tr_height: null }],
  ])('stores %s', async (_name, members, stored) => {
    // `$$hashKey` is the marker AngularJS puts on objects it repeats over. It is no column, so it
    // has to be dropped before the statement is built, or the insert would fail as it does for
    // `tr_code_label` further down.
    await wk.ds.insertTree({ ...members, $$hashKey: 'object:12', tags: [], tree_measures: [], jobs: [], vta: {} });
    expect(treeRow(lastRowid('tree'))).toMatchObject(stored);
  });
});

describe('deleteTree', () => {
  function treeWithAssessments() {
    const tree = wk.insert('tree', { rst_id: 10 });
    const job = wk.insert('job', { jtp_id: 1, rst_id: 10 });
    wk.insert('tree__job_tree', { tree_rowid: tree, job_rowid: job });
    wk.insert('tree__tree_tag', { tree_rowid: tree, tag_id: 1 });
    wk.insert('tree__tree_measure', { tree_rowid: tree, trm_index: 1 });
    wk.insert('binary_resource', { bres_obj_tablename: 'tree', bres_obj_rowid: tree, bres_base64: 'x' });
    // The numbers 1 and 2 are not used; they just make the body run twice. Two assessments are
    // needed to show that the delete loops over all of them and does not stop at the first.
    const vtas = [1, 2].map(() => {
      const vta = wk.insert('tree__vta', { tree_rowid: tree, rst_id: 10 });
      const vtaJob = wk.insert('job', { jtp_id: 2, rst_id: 10 });
      wk.insert('tree__vta_job', { vta_rowid: vta, job_rowid: vtaJob });
      wk.insert('tree__vta_property', { vta_rowid: vta, pr_id: 4, vtapr_score_type: 'low' });
      // Trunks of an assessment share the table with those of the tree but are tied by
      // `vta_rowid`. A delete by `tree_rowid` does not reach them, so they go with the
      // assessment's own writer.
      wk.insert('tree__tree_measure', { vta_rowid: vta, trm_index: 1 });
      wk.insert('tree__vta_tool', { vta_rowid: vta, rst_id: 10 });
      wk.insert('tree__vta_tool', { vta_rowid: vta, rst_id: 99, vto_id: 70 });
      wk.insert('binary_resource', { bres_obj_tablename: 'tree__vta', bres_obj_rowid: vta, bres_base64: 'v' });
      return { vta, vtaJob };
    });
    return { tree, job, vtas };
  }

  // The cases are functions because the rowid is not known until the test has seeded its tree.
  it.each([
    ['its rowid', (r: number) => r],
    ['the text of a route parameter', (r: number) => String(r)],
  ])('given %s, removes the tree with every assessment and their dependents; jobs and downloaded analyses stay', async (_name, arg) => {
    const t = treeWithAssessments();
    // A tag of a different tree rowid. It must outlive the delete, which would not happen if the
    // condition on `tree_rowid` were missing.
    const other = wk.insert('tree__tree_tag', { tree_rowid: t.tree + 1000, tag_id: 1 });
    const treeList = wk.cacheEntry('tree_list');
    const vtaList = wk.cacheEntry('vta_list');

    await wk.ds.deleteTree(arg(t.tree));

    expect(treeList()).toBe(false);
    expect(vtaList()).toBe(false);
    expect(count('tree WHERE rowid = ?', t.tree)).toBe(0);
    for (const child of ['tree__tree_tag', 'tree__tree_measure', 'tree__job_tree', 'tree__vta']) {
      expect(count(`${child} WHERE tree_rowid = ?`, t.tree)).toBe(0);
    }
    expect(count("binary_resource WHERE bres_obj_tablename = 'tree' AND bres_obj_rowid = ?", t.tree)).toBe(0);
    for (const { vta, vtaJob } of t.vtas) {
      for (const child of ['tree__vta_job', 'tree__vta_property', 'tree__tree_measure']) {
        expect(count(`${child} WHERE vta_rowid = ?`, vta)).toBe(0);
      }
      expect(count("binary_resource WHERE bres_obj_tablename = 'tree__vta' AND bres_obj_rowid = ?", vta)).toBe(0);
      // The analysis with status 99 stays in the table although the assessment it points to is
      // gone; the one with status 10 is deleted.
      expect(wk.rows('SELECT rst_id FROM tree__vta_tool WHERE vta_rowid = ?', vta)).toEqual([{ rst_id: 99 }]);
      expect(count('job WHERE rowid = ?', vtaJob)).toBe(1);
    }
    expect(count('job WHERE rowid = ?', t.job)).toBe(1);
    expect(count('tree__tree_tag WHERE rowid = ?', other)).toBe(1);
  });
});

describe('tree writers refuse bad input before writing anything', () => {
  it('a member that is no column fails with the engine error and changes nothing', async () => {
    const t = downloadedTree();
    // The dump taken here is compared after both failures, so even a partial write, such as tags
    // deleted before the statement failed, would show up.
    const before = wk.dump();
    await expect(wk.ds.insertTree({ tr_code: 1, tr_code_label: 'Nr. 1', tags: [], tree_measures: [], jobs: [], vta: {} }))
      .rejects.toMatchObject({ code: 'SQLITE_ERROR', message: expect.stringMatching(/no column named tr_code_label/) });
    await expect(wk.ds.updateTree({ ...formRecord(t.tree), district_state: 'x' }))
      .rejects.toMatchObject({ code: 'SQLITE_ERROR', message: expect.stringMatching(/no such column: district_state/) });
    expect(wk.dump()).toBe(before);
  });

  // `as const` keeps the writer names as literal types, so that `wk.ds[writer]` can be indexed by
  // them.
  it.each([
    ['insertTree', undefined],
    ['updateTree', null],
    ['deleteTree', undefined],
    ['deleteTree', 'abc'],
  ] as const)('%s given %s rejects with a clear error', async (writer, arg) => {
    const before = wk.dump();
    // The cast lets values through that the signatures forbid. The pattern is anchored at the
    // start, so the message has to open with the name of the writer that was called.
    await expect((wk.ds[writer] as (a: unknown) => Promise<unknown>)(arg)).rejects.toThrow(new RegExp(`^${writer}: no (record|rowid)`));
    expect(wk.dump()).toBe(before);
  });

  // An update deletes the children that its lists do not hold. If a missing list were read as an
  // empty one, a half-loaded record would wipe them, so all four members are required. `images` is
  // not among them: the status cases above save without it.
  it.each(['tags', 'tree_measures', 'jobs', 'vta'])('an update whose record lacks "%s" is refused and deletes nothing', async (member) => {
    const t = downloadedTree();
    const record = formRecord(t.tree);
    delete record[member];
    const before = wk.dump();
    await expect(wk.ds.updateTree(record)).rejects.toThrow(new RegExp(`^updateTree: "${member}" must be a`));
    expect(wk.dump()).toBe(before);
  });

  it('an update without rowid fails with "missing id"', async () => {
    // The four required members are present, so the missing rowid is what makes this call fail.
    await expect(wk.ds.updateTree({ tags: [], tree_measures: [], jobs: [], vta: {} })).rejects.toThrow('missing id');
  });
});
