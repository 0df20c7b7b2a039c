/*
 * Checks what saving a job or a job bundle does to its own row and to the rows around it. Jobs
 * replace their photos by rowid and their cost lines and activities by job number, while a bundle
 * updates a single row and ignores the lists it carries. The tests seed rows, save a record built
 * from a stored row plus in-memory lists, then compare table contents, row counts and cache
 * probes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openWriterKit, photo, type WriterKit } from '@/testing';

let wk: WriterKit;
beforeEach(async () => (wk = await openWriterKit()));
afterEach(() => wk.dispose());

type R = Record<string, unknown>;
const OLD_STAMP = '2024-03-01 08:00:00';
/**
 * The argument is whatever follows FROM: a bare table name, or a table with a WHERE clause and its
 * parameters.
 */
const count = (sql: string, ...params: unknown[]) => wk.rows<{ n: number }>(`SELECT count(*) AS n FROM ${sql}`, ...params)[0].n;

/** A job as the closing form holds it: a row of the job view with its in-memory lists. */
function closingRecord(rowid: number, lists: R): R {
  // The lists are spread last, so a value given by the test, such as `jobw_state`, wins over the
  // column read from the view.
  return { ...wk.rows<R>('SELECT * FROM common__job_view WHERE rowid = ?', rowid)[0], ...lists };
}

describe('updateJob', () => {
  it('replaces cost lines and activities of the job number, keeping their own stamps and statuses', async () => {
    // The job has two keys here: its local rowid, held in `job`, finds the row and its photos,
    // while job number 4401 finds its cost lines and activities.
    const job = wk.insert('job', { job_id: 4401, jtp_id: 1, rst_id: 99, job_is_planned_for_user: 1 });
    wk.insert('cost__job_item_cost', { job_id: 4401, jobitem_id: 1, jic_quantity: 1, rst_id: 99 });
    wk.insert('common__job_user_iter', { job_id: 4401, jus_id: 1, jui_date: '2024-03-01 08:00:00', rst_id: 99 });
    // A cost line of another job number, which must survive the delete by `job_id`.
    const other = wk.insert('cost__job_item_cost', { job_id: 4402, jobitem_id: 9 });
    // One of the probes sits under a context that ends in the job's rowid, so the save has to drop
    // that entry as well as the plain list.
    const lists = [wk.cacheEntry('job_list'), wk.cacheEntry(`job_list${job}`), wk.cacheEntry('job_to_verify_list')];

    const result = await wk.ds.updateJob(closingRecord(job, {
      jobw_state: 40,
      job_date_end: new Date(2024, 2, 4, 17, 0),
      item_costs: [
        { jobitem_id: 1, jic_quantity: 3, rst_id: 99, record_changed: OLD_STAMP },
        { jobitem_id: 2, jic_quantity: 1, rst_id: 0 },
      ],
      job_user_iter: [
        { job_id: 4401, jus_id: 1, jus_key: 'STARTED', jui_date: new Date(2024, 2, 4, 8, 0), record_changed: new Date(2024, 2, 4, 8, 0, 5) },
        { job_id: 4401, jus_id: 2, jus_key: 'PAUSED', jui_date: '2024-03-04T11:00:00.000Z' },
      ],
      images: [photo('job', 'J', { bres_type: 'photo_conclusion' })],
    }));

    expect(lists.map((l) => l())).toEqual([false, false, false]);
    expect(wk.rows('SELECT jobw_state, job_date_end, rst_id, record_changed FROM job WHERE rowid = ?', job)).toEqual([
      { jobw_state: 40, job_date_end: '2024-03-04 17:00:00', rst_id: 20, record_changed: wk.stamp },
    ]);
    expect(wk.rows('SELECT job_id, jobitem_id, jic_quantity, rst_id, record_changed FROM cost__job_item_cost WHERE job_id = 4401 ORDER BY jobitem_id')).toEqual([
      { job_id: 4401, jobitem_id: 1, jic_quantity: 3, rst_id: 99, record_changed: OLD_STAMP },
      { job_id: 4401, jobitem_id: 2, jic_quantity: 1, rst_id: 10, record_changed: wk.stamp },
    ]);
    // The first entry keeps the change time it brought, formatted as text, and the second has none
    // and takes the stamp of the save. Its start, 11:00 UTC, is stored as 12:00 local time.
    expect(wk.rows('SELECT jus_id, jui_date, rst_id, record_changed FROM common__job_user_iter WHERE job_id = 4401 ORDER BY jus_id')).toEqual([
      { jus_id: 1, jui_date: '2024-03-04 08:00:00', rst_id: 10, record_changed: '2024-03-04 08:00:05' },
      { jus_id: 2, jui_date: '2024-03-04 12:00:00', rst_id: 10, record_changed: wk.stamp },
    ]);
    expect(count('cost__job_item_cost WHERE rowid = ?', other)).toBe(1);
    expect(count("binary_resource WHERE bres_obj_tablename = 'job' AND bres_obj_rowid = ? AND bres_type = 'photo_conclusion'", job)).toBe(1);
    // Photos, cost lines, activities.
    expect(result).toHaveLength(1 + 2 + 2);
  });

  it('a job proposed on the device touches no cost line or activity and rewrites its photos', async () => {
    // No `job_id` is set, which is what makes this a job proposed on the device.
    const job = wk.insert('job', { jtp_id: 1, rst_id: 10, job_show_in_module_job: 'false' });
    wk.insert('binary_resource', { bres_obj_tablename: 'job', bres_obj_rowid: job, bres_base64: 'OLD' });
    // Whole tables are counted, because a row written without a job number could not be found
    // through one.
    const costs = count('cost__job_item_cost');
    const activities = count('common__job_user_iter');
    // Both lists hold an entry, so writing either of them would raise its count.
    await wk.ds.updateJob(closingRecord(job, { item_costs: [{ jobitem_id: 1 }], job_user_iter: [{ jus_id: 1 }], images: [photo('job', 'NEW')] }));
    expect(count('cost__job_item_cost')).toBe(costs);
    expect(count('common__job_user_iter')).toBe(activities);
    expect(wk.rows("SELECT bres_base64 FROM binary_resource WHERE bres_obj_tablename = 'job' AND bres_obj_rowid = ?", job)).toEqual([{ bres_base64: 'NEW' }]);
    // A job still at status 10 stays at 10 after an update, whereas the job seeded with 99 in the
    // test above went to 20.
    expect(wk.rows('SELECT rst_id FROM job WHERE rowid = ?', job)).toEqual([{ rst_id: 10 }]);
  });
});

describe('updateJobBundle', () => {
  it('writes one update of the bundle row and none of its in-memory lists', async () => {
    const bundle = wk.insert('common__job_bundle', { job_id: 900001, jobw_state: null, rst_id: 99 });
    const costs = count('cost__job_item_cost');
    const photos = count('binary_resource');
    const list = wk.cacheEntry('job_list');
    // The verification list shows jobs only, never a bundle: a bundle's save leaves it cached.
    const verification = wk.cacheEntry('job_to_verify_list');
    const result = await wk.ds.updateJobBundle({
      ...wk.rows<R>('SELECT rowid, * FROM common__job_bundle WHERE rowid = ?', bundle)[0],
      job_is_editable: 1, jobw_state: 60, job_date_end: new Date(2024, 4, 2, 12, 0),
      item_costs: [{ jobitem_id: 1 }], job_user_iter: [{ jus_id: 1 }], images: [photo('job', 'X')],
    });
    // The update of the bundle row gives an empty result, and there are no photo or child results
    // to add to it.
    expect(result).toEqual([]);
    expect(list()).toBe(false);
    expect(verification()).toBe(true);
    // `job_is_editable` was sent as 1 but the column still holds null: the value does not reach
    // the stored row.
    expect(wk.rows('SELECT jobw_state, job_date_end, job_is_editable, rst_id, record_changed FROM common__job_bundle WHERE rowid = ?', bundle)).toEqual([
      { jobw_state: 60, job_date_end: '2024-05-02 12:00:00', job_is_editable: null, rst_id: 20, record_changed: wk.stamp },
    ]);
    expect(count('cost__job_item_cost')).toBe(costs);
    expect(count('binary_resource')).toBe(photos);
  });
});
