/*
 * Checks that the device row holds exactly the members handed in, reading it back by the rowid
 * that the writer returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openWriterKit, type WriterKit } from '@/testing';

let wk: WriterKit;
beforeEach(async () => (wk = await openWriterKit()));
afterEach(() => wk.dispose());

describe('insertDeviceInformation', () => {
  it('writes the members it is given, with no stamp or status', async () => {
    const info = { devi_uuid: 'u-1', devi_serial: 'S', devi_manufacturer: 'M', devi_model: 'X', devi_platform: 'Android', devi_version: '14', devi_app_version: '3.10.1' };
    const [{ rowid }] = await wk.ds.insertDeviceInformation(info);
    // The whole row is compared, so a column filled in addition, such as a change stamp, would
    // fail the test.
    expect(wk.rows('SELECT * FROM mobile__device_information WHERE rowid = ?', rowid)).toEqual([info]);
  });
});
