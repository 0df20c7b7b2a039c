/*
 * Tests the writers of tree assessments on a database kit that is opened before each test and
 * disposed of after it. `storedVta` seeds an assessment with its children, `formRecord` reads it
 * back in the shape a form would pass on, and the tests save or delete it through `wk.ds` before
 * checking the tables. Much of the checking concerns analyses in `tree__vta_tool`, where status
 * and `vto_id` decide whether a row is rewritten, kept or deleted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CalendarDate } from '../core';
import { openWriterKit, photo, type WriterKit } from '@/testing';

let wk: WriterKit;
beforeEach(async () => (wk = await openWriterKit()));
afterEach(() => wk.dispose());

type R = Record<string, unknown>;
const count = (sql: string, ...params: unknown[]) => wk.rows<{ n: number }>(`SELECT count(*) AS n FROM ${sql}`, ...params)[0].n;
const lastRowid = (table: string) => wk.rows<{ r: number }>(`SELECT max(rowid) AS r FROM ${table}`)[0].r;

/** A stored assessment with a defect, a proposed job, analyses made on the device and downloaded, trunks and a photo. */
function storedVta() {
  const tree = wk.insert('tree', { rst_id: 99, tr_id: 77 });
  const vta = wk.insert('tree__vta', { tree_rowid: tree, tr_id: 77, vta_date: '2024-01-03', rst_id: 99 });
  wk.insert('tree__vta_property', { vta_rowid: vta, pr_id: 11, vtapr_score_type: 'high' });
  const job = wk.insert('job', { jtp_id: 3, di_id: 2, rst_id: 10 });
  wk.insert('tree__vta_job', { vta_rowid: vta, job_rowid: job });
  // The three analyses cover the cases that matter: status 10 without a `vto_id`, status 99 with
  // one, and status 10 with one. An update rewrites just the first kind, while a delete removes
  // both that have status 10.
  const deviceTool = wk.insert('tree__vta_tool', { vta_rowid: vta, to_id: 1, rst_id: 10, vto_date: '2024-01-03' });
  const downloadedTool = wk.insert('tree__vta_tool', { vta_rowid: vta, vto_id: 501, to_id: 2, rst_id: 99 });
  const numberedTool = wk.insert('tree__vta_tool', { vta_rowid: vta, vto_id: 502, to_id: 3, rst_id: 10 });
  const trunk = wk.insert('tree__tree_measure', { vta_rowid: vta, trm_index: 1, trm_diameter_trunk: 50 });
  wk.insert('binary_resource', { bres_obj_tablename: 'tree__vta', bres_obj_rowid: vta, bres_base64: 'V', rst_id: 10 });
  return { tree, vta, job, deviceTool, downloadedTool, numberedTool, trunk };
}

/** The record as the assessment form holds it (defects as read with the defect view's columns). */
function formRecord(vta: number): R {
  const [row] = wk.rows<R>('SELECT rowid, * FROM tree__vta WHERE rowid = ?', vta);
  // The defects and jobs get extra members such as `pt_code`, `pr_name` and `vrcjtp_id`, so the
  // writers must cope with more than they store. `tools` holds the analyses with status 10, which
  // includes the one numbered 502.
  return {
    ...row,
    property: wk.rows<R>('SELECT * FROM tree__vta_property WHERE vta_rowid = ?', vta).map((p) => ({ ...p, pt_code: 'ROOT', pr_name: 'Radici' })),
    jobs: wk.rows<R>('SELECT * FROM tree__vta_job_view WHERE vta_rowid = ?', vta).map((j) => ({ ...j, vrcjtp_id: 4 })),
    tools: wk.rows('SELECT rowid, * FROM tree__vta_tool WHERE vta_rowid = ? AND rst_id = 10', vta),
    tree_measures: wk.rows('SELECT rowid, * FROM tree__tree_measure WHERE vta_rowid = ?', vta),
    images: wk.rows("SELECT rowid, * FROM binary_resource WHERE bres_obj_tablename = 'tree__vta' AND bres_obj_rowid = ?", vta),
  };
}

describe('insertVta', () => {
  it('writes the assessment and its children: defects with three columns, jobs with links, tools and trunks', async () => {
    const tree = wk.insert('tree', { rst_id: 10, di_id: 6 });
    const vtaList = wk.cacheEntry('vta_list');
    const jobList = wk.cacheEntry('job_list');
    // Several values here must not be stored as given: the analysis claims status 99 but is new
    // and becomes 10, the trunk brings a foreign rowid and a `tree_rowid`, and the trunk of -4 is
    // dropped. `vta_date` loses its time, while `vta_date_of_tree_data` keeps it.
    const result = await wk.ds.insertVta({
      tree_rowid: tree,
      vta_date: new Date(2024, 3, 9, 15, 0),
      vta_date_of_tree_data: new Date(2024, 3, 1, 8, 15),
      vta_is_road_safety: false,
      property: [{ pr_id: 11, vtapr_score_type: 'low', pt_code: 'ROOT' }, { pr_id: 12 }],
      jobs: [{ jtp_id: 9, di_id: 2, vrcjtp_id: 4, isInvalid: false }],
      tools: [{ to_id: 1, vto_date: new CalendarDate(2024, 3, 9), rst_id: 99 }],
      tree_measures: [{ rowid: 4242, tree_rowid: tree, trm_diameter_trunk: 25 }, { trm_diameter_trunk: -4 }],
      images: [photo('tree__vta', 'P1'), photo('tree__vta', 'P2')],
    });
    const vta = lastRowid('tree__vta');

    expect(vtaList()).toBe(false);
    expect(jobList()).toBe(false);
    expect(wk.rows('SELECT tree_rowid, vta_date, vta_date_of_tree_data, vta_is_road_safety, rst_id, record_changed FROM tree__vta WHERE rowid = ?', vta)).toEqual([
      { tree_rowid: tree, vta_date: '2024-04-09', vta_date_of_tree_data: '2024-04-01 08:15:00', vta_is_road_safety: 'false', rst_id: 10, record_changed: wk.stamp },
    ]);
    expect(wk.rows('SELECT * FROM tree__vta_property WHERE vta_rowid = ?', vta)).toEqual([
      { vta_rowid: vta, pr_id: 11, vtapr_score_type: 'low' },
      { vta_rowid: vta, pr_id: 12, vtapr_score_type: null },
    ]);
    const [job] = wk.rows<R>('SELECT j.rowid, j.di_id, j.rst_id FROM job j JOIN tree__vta_job l ON l.job_rowid = j.rowid WHERE l.vta_rowid = ?', vta);
    // The job keeps its own district 2 although the tree has 6. Jobs proposed with a tree take the
    // tree's district; those of an assessment do not.
    expect(job).toMatchObject({ di_id: 2, rst_id: 10 });
    expect(wk.rows('SELECT vta_rowid, to_id, vto_date, rst_id, record_changed FROM tree__vta_tool WHERE vta_rowid = ?', vta)).toEqual([
      { vta_rowid: vta, to_id: 1, vto_date: '2024-04-09', rst_id: 10, record_changed: wk.stamp },
    ]);
    // `tree_rowid` has to be null. A tree update deletes trunks by that column, so an assessment
    // trunk that kept it would vanish the next time the tree was saved.
    expect(wk.rows('SELECT rowid, tree_rowid, trm_index, trm_diameter_trunk FROM tree__tree_measure WHERE vta_rowid = ?', vta)).toEqual([
      { rowid: expect.any(Number), tree_rowid: null, trm_index: 1, trm_diameter_trunk: 25 },
    ]);
    expect(count('tree__tree_measure WHERE rowid = 4242')).toBe(0);
    expect(count("binary_resource WHERE bres_obj_tablename = 'tree__vta' AND bres_obj_rowid = ?", vta)).toBe(2);
    // Photos, defects, jobs, tools, trunks.
    expect(result).toHaveLength(2 + 2 + 1 + 1 + 1);
  });
});

describe('updateVta', () => {
  it('rewrites defects, jobs, device analyses, trunks and photos; downloaded analyses and numbered ones stay', async () => {
    const v = storedVta();
    const record = formRecord(v.vta);
    // The list now has three analyses: the one made on the device, the one numbered 502 and this
    // new one. Only the first and the last are written, which is why the result counts two for
    // tools.
    (record.tools as R[]).push({ to_id: 4, vto_date: '2024-05-01' });
    const result = await wk.ds.updateVta(record);

    expect(wk.rows('SELECT rst_id, record_changed, vta_date FROM tree__vta WHERE rowid = ?', v.vta)).toEqual([
      { rst_id: 20, record_changed: wk.stamp, vta_date: '2024-01-03' },
    ]);
    // Selecting `*` shows that the defect has just its three columns and that the members added by
    // the form were left behind.
    expect(wk.rows('SELECT * FROM tree__vta_property WHERE vta_rowid = ?', v.vta)).toEqual([{ vta_rowid: v.vta, pr_id: 11, vtapr_score_type: 'high' }]);
    expect(wk.rows('SELECT vta_rowid, job_rowid FROM tree__vta_job WHERE vta_rowid = ?', v.vta)).toEqual([{ vta_rowid: v.vta, job_rowid: v.job }]);
    // All four rows are there. The stored three keep their rowids: 501 and 502 because they were
    // not touched, the device one because it was written back under its own. The new one gets
    // status 10.
    expect(wk.rows('SELECT rowid, vto_id, to_id, rst_id FROM tree__vta_tool WHERE vta_rowid = ? ORDER BY to_id', v.vta)).toEqual([
      { rowid: v.deviceTool, vto_id: null, to_id: 1, rst_id: 10 },
      { rowid: v.downloadedTool, vto_id: 501, to_id: 2, rst_id: 99 },
      { rowid: v.numberedTool, vto_id: 502, to_id: 3, rst_id: 10 },
      { rowid: expect.any(Number), vto_id: null, to_id: 4, rst_id: 10 },
    ]);
    expect(wk.rows('SELECT rowid, trm_index FROM tree__tree_measure WHERE vta_rowid = ?', v.vta)).toEqual([{ rowid: v.trunk, trm_index: 1 }]);
    expect(count("binary_resource WHERE bres_obj_tablename = 'tree__vta' AND bres_obj_rowid = ?", v.vta)).toBe(1);
    // Photos, defects, jobs, tools without a server id, trunks.
    expect(result).toHaveLength(1 + 1 + 1 + 2 + 1);
  });

  it('an assessment saved without its lists loses those children', async () => {
    const v = storedVta();
    // The record has no `images`, and for the assessment's own photos that means none are left,
    // unlike a proposed job without a photo list. It has no `rst_id` either, so the row ends at 10
    // although 99 was stored.
    await wk.ds.updateVta({ rowid: v.vta, property: [], jobs: [], tools: [], tree_measures: [] });
    expect(count('tree__vta_property WHERE vta_rowid = ?', v.vta)).toBe(0);
    expect(count('tree__vta_job WHERE vta_rowid = ?', v.vta)).toBe(0);
    // Leaving a job out of an update deletes the job row itself, not just its link.
    expect(count('job WHERE rowid = ?', v.job)).toBe(0);
    expect(count('tree__tree_measure WHERE vta_rowid = ?', v.vta)).toBe(0);
    expect(count("binary_resource WHERE bres_obj_tablename = 'tree__vta' AND bres_obj_rowid = ?", v.vta)).toBe(0);
    // Even an empty `tools` list leaves the analyses that have a `vto_id`, including the one with
    // status 10.
    expect(wk.rows('SELECT rowid FROM tree__vta_tool WHERE vta_rowid = ? ORDER BY rowid', v.vta)).toEqual([{ rowid: v.downloadedTool }, { rowid: v.numberedTool }]);
    expect(wk.rows('SELECT rst_id FROM tree__vta WHERE rowid = ?', v.vta)).toEqual([{ rst_id: 10 }]);
  });
});

describe('deleteVta', () => {
  it('removes the assessment, its defects, job links, trunks, device analyses and photos; jobs and downloaded analyses stay', async () => {
    const v = storedVta();
    const vtaList = wk.cacheEntry('vta_list');
    const treeList = wk.cacheEntry('tree_list');
    await wk.ds.deleteVta(v.vta);
    expect(vtaList()).toBe(false);
    // Deleting an assessment leaves the tree list cached, while deleting a tree drops both lists.
    expect(treeList()).toBe(true);
    expect(count('tree__vta WHERE rowid = ?', v.vta)).toBe(0);
    for (const child of ['tree__vta_property', 'tree__vta_job', 'tree__tree_measure']) expect(count(`${child} WHERE vta_rowid = ?`, v.vta)).toBe(0);
    // Here status alone decides: the analysis numbered 502 has status 10 and is deleted, though an
    // update would have kept it.
    expect(wk.rows('SELECT rowid FROM tree__vta_tool WHERE vta_rowid = ?', v.vta)).toEqual([{ rowid: v.downloadedTool }]);
    expect(count("binary_resource WHERE bres_obj_tablename = 'tree__vta' AND bres_obj_rowid = ?", v.vta)).toBe(0);
    // The link is removed but the job row stays, in contrast to an update that drops the job from
    // its list.
    expect(count('job WHERE rowid = ?', v.job)).toBe(1);
    expect(count('tree WHERE rowid = ?', v.tree)).toBe(1);
  });
});
