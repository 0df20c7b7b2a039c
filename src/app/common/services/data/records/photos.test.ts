/*
 * Checks how photos are read by owner and how they are written along with an issue. Rows are put
 * in place and read back through the kit, while the calls under test go through the data service.
 * The last test concerns the stamp that such a write gives its record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openWriterKit, photo, type WriterKit } from '@/testing';

let wk: WriterKit;
beforeEach(async () => (wk = await openWriterKit()));
afterEach(() => wk.dispose());

describe('photos', () => {
  it('getImages reads the photos of one owner with their rowids, converted, each time', async () => {
    const owner = wk.insert('common__issue', { rst_id: 10 });
    const a = wk.insert('binary_resource', { bres_obj_tablename: 'common__issue', bres_obj_rowid: owner, bres_base64: 'A', bres_is_primary: 'true', record_changed: '2024-01-02 03:04:05' });
    // Same rowid under another table: the owner is the pair of table and rowid, so this photo must
    // not appear.
    wk.insert('binary_resource', { bres_obj_tablename: 'tree', bres_obj_rowid: owner, bres_base64: 'other owner' });
    const first = await wk.ds.getImages('common__issue', owner);
    expect(first).toEqual([expect.objectContaining({ rowid: a, bres_base64: 'A', bres_is_primary: true, record_changed: new Date(2024, 0, 2, 3, 4, 5) })]);
    // Added after the first read; finding two photos next shows that the answer is not cached. The
    // owner's rowid may also come as text.
    wk.insert('binary_resource', { bres_obj_tablename: 'common__issue', bres_obj_rowid: owner, bres_base64: 'B' });
    expect(await wk.ds.getImages('common__issue', String(owner))).toHaveLength(2);
  });

  it.each([undefined, null])('getImages with rowid %s resolves with an empty list', async (rowid) => {
    // This photo's owner rowid is unset. An absent argument binds NULL, and in SQL NULL equals
    // nothing, not even another NULL.
    wk.insert('binary_resource', { bres_obj_tablename: 'tree', bres_base64: 'no owner' });
    await expect(wk.ds.getImages('tree', rowid)).resolves.toEqual([]);
  });

  // The first photo arrives with another record's rowid, status 99 and an old stamp, all three of
  // which are replaced; the second has no table name and takes its owner's.
  it('a written photo belongs to the record being written, keeps its own table name and its server members', async () => {
    const elsewhere = wk.insert('tree', { rst_id: 10 });
    await wk.ds.insertIssue({
      iss_text: 'x',
      images: [
        photo('common__issue', 'A', { bres_obj_rowid: elsewhere, rst_id: 99, record_changed: '2020-01-01 00:00:00', bres_obj_id: 12, bres_url: 'files/12.jpg' }),
        { bres_base64: 'no table', bres_type: 'photo' },
      ],
    });
    // The issue just written has the highest rowid in its table.
    const issue = wk.rows<{ r: number }>('SELECT max(rowid) AS r FROM common__issue')[0].r;
    expect(wk.rows('SELECT bres_obj_tablename, bres_obj_rowid, bres_base64, rst_id, record_changed, bres_obj_id, bres_url FROM binary_resource WHERE bres_obj_rowid = ? ORDER BY rowid', issue)).toEqual([
      { bres_obj_tablename: 'common__issue', bres_obj_rowid: issue, bres_base64: 'A', rst_id: 10, record_changed: wk.stamp, bres_obj_id: 12, bres_url: 'files/12.jpg' },
      { bres_obj_tablename: 'common__issue', bres_obj_rowid: issue, bres_base64: 'no table', rst_id: 10, record_changed: wk.stamp, bres_obj_id: null, bres_url: null },
    ]);
  });

  it('a correction of the clock within a minute does not move the stamps', async () => {
    // Sets the corrected time 30 seconds behind the device clock; the stamp must still show the
    // device's time.
    wk.kit.services.dateService.setTimeCorrection(wk.kit.clock.now() - 30_000);
    const [{ rowid }] = await wk.ds.insertIssue({ iss_text: 'y' });
    const [row] = wk.rows<{ record_changed: string }>('SELECT record_changed FROM common__issue WHERE rowid = ?', rowid);
    const device = new Date(wk.kit.clock.now());
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(row.record_changed).toBe(`${device.getFullYear()}-${pad(device.getMonth() + 1)}-${pad(device.getDate())} ${pad(device.getHours())}:${pad(device.getMinutes())}:${pad(device.getSeconds())}`);
  });
});
