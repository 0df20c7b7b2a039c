/*
 * Runs the issue writers through the data service and checks the rows they leave, the results they
 * resolve with and the cached issue lists they drop. Each test opens its own writer kit, seeds
 * rows through it or through a writer, calls one writer and reads the tables back by rowid. Issue
 * and photos are tied only by table name and rowid in `binary_resource`, so the photo helper
 * filters on both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openWriterKit, photo, type WriterKit } from '@/testing';

let wk: WriterKit;
beforeEach(async () => (wk = await openWriterKit()));
afterEach(() => wk.dispose());

type R = Record<string, unknown>;
const issue = (rowid: number) => wk.rows<R>('SELECT * FROM common__issue WHERE rowid = ?', rowid)[0];
const photos = (rowid: number) =>
  wk.rows<R>("SELECT bres_type, bres_base64, rst_id, record_changed FROM binary_resource WHERE bres_obj_tablename = 'common__issue' AND bres_obj_rowid = ? ORDER BY rowid", rowid);

describe('issue writers', () => {
  it('insertIssue drops both issue lists, formats the fix times and resolves with the issue rowid after its photos', async () => {
    const lists = [wk.cacheEntry('issue_list'), wk.cacheEntry('issue_passed_list')];
    const result = await wk.ds.insertIssue({
      di_id: 4, jtp_id: 2, iss_text: 'Panchina rotta',
      iss_gps_object_time: new Date(2024, 1, 29, 7, 1, 2),
      iss_gps_photo_time: '2024-02-29T06:00:00.000Z',
      iss_rfid_datetime: null,
      images: [photo('common__issue', 'P'), photo('common__issue', 'C', { bres_type: 'photo_conclusion' })],
    });
    const rowid = result[0].rowid as number;
    expect(result).toEqual([{ rowid }]);
    expect(lists.map((l) => l())).toEqual([false, false]);
    // The Date is stored by its local parts, month index 1 being February. The ISO text is UTC and
    // is shifted to local time, 06:00Z becoming 07:00, so this expectation needs a zone one hour
    // ahead of UTC in winter.
    expect(issue(rowid)).toMatchObject({
      iss_gps_object_time: '2024-02-29 07:01:02', iss_gps_photo_time: '2024-02-29 07:00:00', iss_rfid_datetime: null,
      rst_id: 10, record_changed: wk.stamp,
    });
    expect(photos(rowid).map((p) => p.bres_type)).toEqual(['photo', 'photo_conclusion']);
  });

  it('updateIssue writes both kinds of photo again and resolves with the update result', async () => {
    const rowid = wk.insert('common__issue', { iss_text: 'old', rst_id: 99 });
    wk.insert('binary_resource', { bres_obj_tablename: 'common__issue', bres_obj_rowid: rowid, bres_type: 'photo', bres_base64: 'P', rst_id: 99, record_changed: '2024-01-01 00:00:00' });
    wk.insert('binary_resource', { bres_obj_tablename: 'common__issue', bres_obj_rowid: rowid, bres_type: 'photo_conclusion', bres_base64: 'C', rst_id: 99 });
    // The photos go back with their stored status 99 and old stamp, so the 10 and the new stamp
    // expected below show that they are written as new rows.
    const images = wk.rows("SELECT rowid, * FROM binary_resource WHERE bres_obj_tablename = 'common__issue' AND bres_obj_rowid = ?", rowid);
    await expect(wk.ds.updateIssue({ rowid, iss_text: 'new', rst_id: 99, images })).resolves.toEqual([]);
    expect(issue(rowid)).toMatchObject({ iss_text: 'new', rst_id: 20, record_changed: wk.stamp });
    expect(photos(rowid)).toEqual([
      { bres_type: 'photo', bres_base64: 'P', rst_id: 10, record_changed: wk.stamp },
      { bres_type: 'photo_conclusion', bres_base64: 'C', rst_id: 10, record_changed: wk.stamp },
    ]);
    // A record without `images` loses its stored photos. It also carries no `rst_id`, and the row,
    // left at 20 by the save above, ends at 10.
    await wk.ds.updateIssue({ rowid, iss_text: 'no photos' });
    expect(issue(rowid).rst_id).toBe(10);
    expect(photos(rowid)).toEqual([]);
  });

  it('deleteIssue removes the issue and its photos', async () => {
    const rowid = wk.insert('common__issue', { rst_id: 10 });
    wk.insert('binary_resource', { bres_obj_tablename: 'common__issue', bres_obj_rowid: rowid, bres_base64: 'P' });
    const list = wk.cacheEntry('issue_passed_list');
    // The rowid is passed as text on purpose: the writer must accept it like the number.
    await expect(wk.ds.deleteIssue(String(rowid))).resolves.toHaveLength(2);
    expect(list()).toBe(false);
    expect(issue(rowid)).toBeUndefined();
    expect(photos(rowid)).toEqual([]);
  });
});
