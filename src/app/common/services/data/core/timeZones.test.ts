/**
 * Days and date-times keep their stored text through read, temporary store and save in zones
 * east and west of UTC. The zone is switched for the process while each case runs (Node applies
 * a change of TZ at once) and put back afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openSampleData, type SampleData } from '@/testing';

const suiteZone = process.env.TZ;
let s: SampleData;

beforeAll(async () => {
  s = await openSampleData({ empty: true });
});
afterEach(() => {
  process.env.TZ = suiteZone;
});
afterAll(() => s.dispose());

const STORED = {
  tr_date_start: '2024-03-05',
  tr_date_end: '2024-10-27', // the night the clocks go back in Europe
  tr_date_fell: '2024-03-10', // the day the clocks go forward in America
  tr_date_maintenance_start: '2024-09-08', // a day without a midnight in Chile: it begins at 01:00
  tr_date_maintenance_end: '2024-04-26', // the same in Egypt
  record_changed: '2024-03-05 23:30:00',
  tr_gps_object_time: '2024-03-05 00:00:00',
  tr_text: '2023-05-01 potatura',
};
const COLUMNS = Object.keys(STORED).join(', ');

describe.each(['Europe/Rome', 'America/New_York', 'America/Los_Angeles', 'Pacific/Kiritimati', 'America/Santiago', 'Africa/Cairo', 'UTC'])('in %s', (zone) => {
  it('a day read and saved through update stays the same day', async () => {
    process.env.TZ = zone;
    const [{ rowid }] = await s.core.insert('tree', STORED);
    const [read] = await s.core.promiseQuery(`SELECT rowid, ${COLUMNS} FROM tree WHERE rowid = ?`, [rowid]);
    expect([read.tr_date_start.getFullYear(), read.tr_date_start.getMonth(), read.tr_date_start.getDate()]).toEqual([2024, 2, 5]);
    await s.core.update('tree', read);
    expect(await s.core.promiseQuery(`SELECT ${COLUMNS} FROM tree WHERE rowid = ?`, [rowid], true)).toEqual([STORED]);
  });

  it('a record that went through the temporary store saves back unchanged', async () => {
    process.env.TZ = zone;
    const [{ rowid }] = await s.core.insert('tree', STORED);
    const [read] = await s.core.promiseQuery(`SELECT rowid, ${COLUMNS} FROM tree WHERE rowid = ?`, [rowid]);
    s.storage.save('tree', read);
    await s.core.update('tree', s.storage.load('tree')!);
    expect(await s.core.promiseQuery(`SELECT ${COLUMNS} FROM tree WHERE rowid = ?`, [rowid], true)).toEqual([STORED]);
  });

  it('a cached read gives the same days back', async () => {
    process.env.TZ = zone;
    const [{ rowid }] = await s.core.insert('tree', STORED);
    const sql = `SELECT rowid, ${COLUMNS} FROM tree WHERE rowid = ?`;
    await s.core.cachedQuery(sql, [rowid], 'tree_list');
    const [hit] = await s.core.cachedQuery(sql, [rowid], 'tree_list');
    await s.core.update('tree', hit);
    expect(await s.core.promiseQuery(`SELECT ${COLUMNS} FROM tree WHERE rowid = ?`, [rowid], true)).toEqual([STORED]);
  });
});
