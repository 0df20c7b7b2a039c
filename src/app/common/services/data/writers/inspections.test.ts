/*
 * Runs the three inspection writers against a database opened for each test and reads the tables
 * back. An inspection is spread over its own row, property rows, photos and jobs tied to it by
 * link rows, so each test checks all of these together. The insert and delete tests also check
 * that the cached inspection list is dropped. The update test feeds the writer a record read from
 * the database, as an edit of a stored inspection would.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openWriterKit, photo, type WriterKit } from '@/testing';

let wk: WriterKit;
beforeEach(async () => (wk = await openWriterKit()));
afterEach(() => wk.dispose());

type R = Record<string, unknown>;
/**
 * The argument is everything after FROM, so callers pass the table together with its WHERE clause.
 */
const count = (sql: string, ...params: unknown[]) => wk.rows<{ n: number }>(`SELECT count(*) AS n FROM ${sql}`, ...params)[0].n;
/**
 * Finds the row just written: SQLite normally gives a new row the highest rowid plus one.
 */
const lastRowid = (table: string) => wk.rows<{ r: number }>(`SELECT max(rowid) AS r FROM ${table}`)[0].r;
const properties = (insp: number) => wk.rows<R>('SELECT rowid, insp_id, pr_id, prrat_id, rst_id FROM play__inspection_property WHERE insp_id = ? ORDER BY pr_id', insp);
const jobsOf = (insp: number) =>
  wk.rows<R>('SELECT j.rowid, j.jtp_id, j.di_id, j.rst_id FROM job j JOIN play__inspection_job l ON l.job_rowid = j.rowid WHERE l.insp_rowid = ? ORDER BY j.jtp_id', insp);

describe('inspection writers', () => {
  it('insertInspection writes the row, photos, one property row per tick and the proposed jobs', async () => {
    const play = wk.insert('play__play', { rst_id: 10, di_id: 3 });
    const inspectionList = wk.cacheEntry('inspection_list');
    const result = await wk.ds.insertInspection({
      play_rowid: play, it_id: 2, insp_add_with_nfc: true, insp_date: new Date(2024, 8, 3, 16, 20, 5),
      pr_id: [{ pr_id: 5, prrat_id: 1 }, { pr_id: 6, prrat_id: null }],
      jobs: [{ jtp_id: 8, di_id: 3, pr_id: [5, 6] }],
      images: [photo('play__inspection', 'I1')],
    });
    const insp = lastRowid('play__inspection');
    expect(inspectionList()).toBe(false);
    // Shows the stored forms: the Date, whose month 8 is September, becomes local date-time text,
    // and the boolean true becomes the text "true".
    expect(wk.rows('SELECT play_rowid, insp_date, insp_add_with_nfc, rst_id, record_changed FROM play__inspection WHERE rowid = ?', insp)).toEqual([
      { play_rowid: play, insp_date: '2024-09-03 16:20:05', insp_add_with_nfc: 'true', rst_id: 10, record_changed: wk.stamp },
    ]);
    // A property without a rating still gets its row, and property rows get no rst_id of their
    // own, unlike the inspection and its job.
    expect(properties(insp)).toEqual([
      { rowid: expect.any(Number), insp_id: insp, pr_id: 5, prrat_id: 1, rst_id: null },
      { rowid: expect.any(Number), insp_id: insp, pr_id: 6, prrat_id: null, rst_id: null },
    ]);
    expect(jobsOf(insp)).toEqual([{ rowid: expect.any(Number), jtp_id: 8, di_id: 3, rst_id: 10 }]);
    expect(count("binary_resource WHERE bres_obj_tablename = 'play__inspection' AND bres_obj_rowid = ?", insp)).toBe(1);
    // Not one entry per row: the inspection, two properties, a photo, a job and its link make six
    // rows.
    expect(result).toHaveLength(4);
  });

  it('updateInspection rewrites property rows under new rowids, jobs and photos, and turns 99 into 20', async () => {
    const insp = wk.insert('play__inspection', { play_rowid: 1, it_id: 1, rst_id: 99 });
    const prop = wk.insert('play__inspection_property', { insp_id: insp, pr_id: 5, prrat_id: 2, rst_id: 99 });
    // Not the newest row, or SQLite would hand its rowid out again.
    wk.insert('play__inspection_property', { insp_id: insp + 1000, pr_id: 1 });
    const job = wk.insert('job', { jtp_id: 8, rst_id: 10 });
    wk.insert('play__inspection_job', { insp_rowid: insp, job_rowid: job });
    wk.insert('binary_resource', { bres_obj_tablename: 'play__inspection', bres_obj_rowid: insp, bres_base64: 'OLD' });
    // rowid is selected by name because SQLite leaves it out of * unless the table declares it as
    // a column.
    const record = {
      ...wk.rows<R>('SELECT rowid, * FROM play__inspection WHERE rowid = ?', insp)[0],
      pr_id: wk.rows('SELECT rowid, * FROM play__inspection_property WHERE insp_id = ?', insp),
      jobs: wk.rows<R>('SELECT * FROM play__inspection_job_view WHERE insp_rowid = ?', insp).map((j) => ({ ...j, pr_id: [5] })),
      images: [],
    };
    await wk.ds.updateInspection(record);
    expect(wk.rows('SELECT rst_id, record_changed FROM play__inspection WHERE rowid = ?', insp)).toEqual([{ rst_id: 20, record_changed: wk.stamp }]);
    const [rewritten] = properties(insp);
    // Only the inspection turns from 99 to 20; the property row keeps the 99 and the rating it was
    // read with.
    expect(rewritten).toMatchObject({ insp_id: insp, pr_id: 5, prrat_id: 2, rst_id: 99 });
    expect(rewritten.rowid).not.toBe(prop);
    // Unlike the property row, the job keeps its rowid, and its rst_id stays 10.
    expect(jobsOf(insp)).toEqual([{ rowid: job, jtp_id: 8, di_id: null, rst_id: 10 }]);
    // An empty images list means no photos, so the stored one is removed.
    expect(count("binary_resource WHERE bres_obj_tablename = 'play__inspection' AND bres_obj_rowid = ?", insp)).toBe(0);
  });

  it('deleteInspection removes the row, its properties, job links and photos; the jobs stay', async () => {
    const insp = wk.insert('play__inspection', { it_id: 1, rst_id: 10 });
    wk.insert('play__inspection_property', { insp_id: insp, pr_id: 5 });
    const job = wk.insert('job', { jtp_id: 8, rst_id: 10 });
    wk.insert('play__inspection_job', { insp_rowid: insp, job_rowid: job });
    wk.insert('binary_resource', { bres_obj_tablename: 'play__inspection', bres_obj_rowid: insp, bres_base64: 'x' });
    const inspectionList = wk.cacheEntry('inspection_list');
    const result = await wk.ds.deleteInspection(insp);
    expect(inspectionList()).toBe(false);
    expect(result).toHaveLength(4);
    expect(count('play__inspection WHERE rowid = ?', insp)).toBe(0);
    expect(count('play__inspection_property WHERE insp_id = ?', insp)).toBe(0);
    expect(count('play__inspection_job WHERE insp_rowid = ?', insp)).toBe(0);
    expect(count("binary_resource WHERE bres_obj_tablename = 'play__inspection' AND bres_obj_rowid = ?", insp)).toBe(0);
    // Only the link to the job goes with the inspection.
    expect(count('job WHERE rowid = ?', job)).toBe(1);
  });
});
