/*
 * Checks the writers that insert, update and delete a tag binding, together with the photos each
 * binding owns. Every test works on a kit of its own: it seeds or inserts a binding, calls the
 * writer through wk.ds and reads the row and its photos back with SQL. Two deleteRfid tests also
 * watch the record passed in, because that writer sets its status, and only when the save
 * succeeds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openWriterKit, photo, type WriterKit } from '@/testing';

let wk: WriterKit;
beforeEach(async () => (wk = await openWriterKit()));
afterEach(() => wk.dispose());

type R = Record<string, unknown>;
const OLD_STAMP = '2024-01-01 12:00:00';
/**
 * Gives undefined when the row is gone, which is how the tests recognise a binding deleted
 * outright.
 */
const chip = (rowid: number) => wk.rows<R>('SELECT rowid, rfid_serial, obj_t, rst_id, record_changed FROM mobile__rfid_chip WHERE rowid = ?', rowid)[0];
const photos = (rowid: number) => wk.rows<R>("SELECT bres_base64, rst_id FROM binary_resource WHERE bres_obj_tablename = 'mobile__rfid_chip' AND bres_obj_rowid = ? ORDER BY rowid", rowid);

describe('tag binding writers', () => {
  it('insertRfid writes the binding with status 10 and its photos, and resolves with its rowid', async () => {
    const nfcList = wk.cacheEntry('nfc_list');
    const result = await wk.ds.insertRfid({ rfid_serial: '0A0B', obj_t: 'district', obj_id: 7, images: [photo('mobile__rfid_chip', 'T')] });
    expect(nfcList()).toBe(false);
    const rowid = result[0].rowid as number;
    expect(chip(rowid)).toEqual({ rowid, rfid_serial: '0A0B', obj_t: 'district', rst_id: 10, record_changed: wk.stamp });
    expect(photos(rowid)).toEqual([{ bres_base64: 'T', rst_id: 10 }]);
  });

  it('updateRfid applies the status rule, keeps 30 and rewrites the photos from the record', async () => {
    const rowid = wk.insert('mobile__rfid_chip', { rfid_serial: 'AA', obj_t: 'play', rst_id: 99 });
    wk.insert('binary_resource', { bres_obj_tablename: 'mobile__rfid_chip', bres_obj_rowid: rowid, bres_base64: 'OLD' });
    // The record has no photo list, so the stored photo is deleted and none is written, hence the
    // empty result. Callers who want to keep the photos must pass them, as updatePlay does for a
    // binding read with its item.
    await expect(wk.ds.updateRfid({ rowid, rfid_serial: 'AA', rst_id: 99 })).resolves.toEqual([]);
    expect(chip(rowid)).toMatchObject({ rst_id: 20, record_changed: wk.stamp });
    expect(photos(rowid)).toEqual([]);
    // Only 99 is turned into 20 by an update; a binding already marked removed keeps its 30.
    await wk.ds.updateRfid({ rowid, rst_id: 30, images: [photo('mobile__rfid_chip', 'N')] });
    expect(chip(rowid)).toMatchObject({ rst_id: 30 });
    expect(photos(rowid)).toEqual([{ bres_base64: 'N', rst_id: 10 }]);
  });

  it.each<[string, unknown, boolean]>([
    ['made on the device (10) is deleted', 10, false],
    ['made on the device, status as text, is deleted', '10', false],
    ['downloaded (99) stays as removed', 99, true],
    ['downloaded and changed (20) stays as removed', 20, true],
  ])('deleteRfid: a binding %s', async (_name, status, kept) => {
    // The row stores the status as a number while the record may carry it as text, so "10" must be
    // treated like 10.
    const rowid = wk.insert('mobile__rfid_chip', { rfid_serial: 'BB', obj_t: 'play', rst_id: Number(status), record_changed: OLD_STAMP });
    wk.insert('binary_resource', { bres_obj_tablename: 'mobile__rfid_chip', bres_obj_rowid: rowid, bres_base64: 'P' });
    const record: R = { rowid, rfid_serial: 'BB', obj_t: 'play', rst_id: status, record_changed: OLD_STAMP };
    const nfcList = wk.cacheEntry('nfc_list');
    await wk.ds.deleteRfid(record);
    expect(nfcList()).toBe(false);
    // The photos go in both outcomes, even when the binding's row stays as removed.
    expect(photos(rowid)).toEqual([]);
    if (!kept) {
      expect(chip(rowid)).toBeUndefined();
      expect(record.rst_id).toBe(status);
    } else {
      expect(chip(rowid)).toMatchObject({ rst_id: 30, record_changed: wk.stamp });
      // The caller's own object is given the new status, in step with the stored row.
      expect(record.rst_id).toBe(30);
    }
  });

  it('deleteRfid refuses a binding without rowid, and a failed save leaves the caller\'s record as it was', async () => {
    await expect(wk.ds.deleteRfid({ rfid_serial: 'CC', rst_id: 99 })).rejects.toThrow(/^deleteRfid: no rowid/);
    const rowid = wk.insert('mobile__rfid_chip', { rfid_serial: 'CC', obj_t: 'play', rst_id: 99 });
    // obj_info is not a column of the table, so the write fails in the database after the rowid
    // check has passed. The status must still read 99 in both the record and the row.
    const record: R = { rowid, rfid_serial: 'CC', rst_id: 99, obj_info: 'Nr. 3 - Altalena' };
    await expect(wk.ds.deleteRfid(record)).rejects.toThrow(/no such column: obj_info/);
    expect(record.rst_id).toBe(99);
    expect(chip(rowid)).toMatchObject({ rst_id: 99 });
  });
});
