/*
 * Runs the push queue's statements against a real database file. The service under test does the
 * queueing, selecting, writing back and deleting, while a second connection to the same file
 * prepares the rows and looks at what was stored. Each test gets a kit of its own, so queue keys
 * and tree rows start afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { createTestKit, type TestKit } from '@/testing';
import type { DataService } from './index';

let kit: TestKit;
let ds: DataService;
let db: Database.Database;

beforeEach(async () => {
  // The tests address trees by rowid 1 to 5, so the kit needs at least that many.
  kit = await createTestKit({ deviceRecords: false, counts: { trees: 6 } });
  ds = kit.services.dataService;
  db = new Database(kit.databasePath!);
});
afterEach(async () => {
  db.close();
  await kit.dispose();
});

/**
 * Read past the service, so a stamp shows here as the stored text and not as a `Date`.
 */
const queue = () =>
  db.prepare('SELECT rts_id, obj_t, obj_rowid, rts_timestamp, rts_response_history FROM mobile__real_time_sync ORDER BY rts_id').all() as Record<string, unknown>[];
/**
 * The column names go into the SQL text and only the values are bound, so the keys must be real
 * columns of `tree`.
 */
const setTree = (rowid: number, values: Record<string, unknown>) => {
  const names = Object.keys(values);
  db.prepare(`UPDATE tree SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE rowid = ?`).run(...names.map((n) => values[n]), rowid);
};
/**
 * Returns the new entry's key, which the tests compare with `rts_id` and with the `rowid` that the
 * service reports.
 */
const addEntry = (rowid: number, stamp: string | null) =>
  Number(db.prepare("INSERT INTO mobile__real_time_sync (obj_t, obj_rowid, rts_timestamp) VALUES ('tree', ?, ?)").run(rowid, stamp).lastInsertRowid);

describe('the push queue statements', () => {
  it('queues each changed row once, leaving rows without a change stamp out', async () => {
    setTree(1, { rst_id: 10, record_changed: '2025-05-20 10:00:00' });
    setTree(2, { rst_id: 20, record_changed: '2025-05-20 10:01:00' });
    await ds.insertRealTimeSyncObjectsByEntity('tree', 'tree');
    // The second call must add nothing: NOT EXISTS finds the entries of the first one under the
    // same `obj_t` and `obj_rowid`.
    await ds.insertRealTimeSyncObjectsByEntity('tree', 'tree');
    expect(queue()).toEqual([
      { rts_id: 1, obj_t: 'tree', obj_rowid: 1, rts_timestamp: null, rts_response_history: null },
      { rts_id: 2, obj_t: 'tree', obj_rowid: 2, rts_timestamp: null, rts_response_history: null },
    ]);
    // Another entity over the same table has entries of its own.
    await ds.insertRealTimeSyncObjectsByEntity('albero', 'tree');
    expect(queue().filter((e) => e.obj_t === 'albero').map((e) => e.obj_rowid)).toEqual([1, 2]);
  });

  // Stamps compare as text, which follows time order in this format: "10:00:01" is greater than
  // "10:00:00" and is selected, while an equal stamp is not, as the comparison is strict. A
  // deleted row leaves NULL in the joined columns, which passes both conditions whatever the
  // entry's stamp. Status 99 is compared as text, so the number and the text are both held back.
  it.each([
    // [case, rst_id, record_changed, entry stamp, row exists, selected]
    ['never accepted', 10, '2025-05-20 10:00:00', null, true, true],
    ['changed after its last accepted send', 20, '2025-05-20 10:00:01', '2025-05-20 10:00:00', true, true],
    ['changed at the very second it was accepted', 20, '2025-05-20 10:00:00', '2025-05-20 10:00:00', true, false],
    ['accepted after its last change', 20, '2025-05-20 09:59:59', '2025-05-20 10:00:00', true, false],
    ['as downloaded, even with a stamp', 99, '2025-05-20 10:00:01', null, true, false],
    ['as downloaded, its status stored as text', '99', '2025-05-20 10:00:01', null, true, false],
    ['deleted on the device after an accepted send', 10, '2025-05-20 10:00:00', '2025-05-20 10:00:00', false, true],
    ['deleted on the device before any accepted send', 10, '2025-05-20 10:00:00', null, false, true],
  ])('selects an entry whose row was %s: %s', async (_case, rst, changed, stamp, exists, selected) => {
    setTree(3, { rst_id: rst, record_changed: changed });
    const id = addEntry(3, stamp);
    // Deleted only after its entry was added, so the entry is left pointing at a missing row.
    if (!exists) db.prepare('DELETE FROM tree WHERE rowid = 3').run();
    const entries = await ds.getRealTimeObjectsToSyncByEntity('tree', 'tree');
    // The read gives the queue's `rts_id` as `rowid`; the tree's own rowid stays in `obj_rowid`.
    expect(entries.map((e) => e.rowid)).toEqual(selected ? [id] : []);
    if (selected) {
      expect(entries[0]).toMatchObject({ rowid: id, rts_id: id, obj_t: 'tree', obj_rowid: 3 });
      // Read like every read: the stamp arrives as a date-time.
      if (stamp) expect(entries[0].rts_timestamp).toBeInstanceOf(Date);
      else expect(entries[0].rts_timestamp).toBeNull();
    }
  });

  it('reads the row as stored, and nothing for a row that is gone', async () => {
    setTree(4, { rst_id: 10, record_changed: '2025-05-20 10:00:00', tr_text: 'true' });
    const [row] = await ds.getRealTimeObjectData('tree', 4);
    // No value conversion: the texts stay texts.
    expect(row).toMatchObject({ rst_id: 10, record_changed: '2025-05-20 10:00:00', tr_text: 'true' });
    expect(await ds.getRealTimeObjectData('tree', 999_999)).toEqual([]);
  });

  it('writes an entry back with its stamp as local text, and deletes it by its key', async () => {
    setTree(5, { rst_id: 10, record_changed: '2025-05-20 10:00:00' });
    const id = addEntry(5, null);
    // The read returns all entries of the entity that are due, so the one added here is picked by
    // its key.
    const [entry] = await ds.getRealTimeObjectsToSyncByEntity('tree', 'tree').then((all) => all.filter((e) => e.rowid === id));
    // Month 4 is May in a `Date`, and the single digits show the padding: 7, 5, 9 must be stored
    // as "07:05:09".
    await ds.updateRealTimeSyncObject({ ...entry, rts_timestamp: new Date(2025, 4, 20, 7, 5, 9), rts_response_history: '{"status":200,"data":null}' });
    expect(queue().find((e) => e.rts_id === id)).toMatchObject({ rts_timestamp: '2025-05-20 07:05:09', rts_response_history: '{"status":200,"data":null}' });
    await ds.updateRealTimeSyncObject({ ...entry, rts_timestamp: null });
    expect(queue().find((e) => e.rts_id === id)).toMatchObject({ rts_timestamp: null });
    // The key alone is enough for the delete.
    await ds.deleteRealTimeSyncObject({ rowid: id });
    expect(queue().find((e) => e.rts_id === id)).toBeUndefined();
  });

  it.each([
    ['a table that does not exist', 'no_such_table'],
    ['a name that is no plain identifier', 'tree; DROP TABLE tree'],
    ['a quoted name', '"tree"'],
    ['no text at all', 42],
  ])('refuses %s before any statement runs', async (_case, table) => {
    // Gives the table a row that would be queued, so the empty queue below shows that the refused
    // insert did not run.
    setTree(1, { rst_id: 10, record_changed: '2025-05-20 10:00:00' });
    // Wrapped in functions so that each call starts only when its own rejection is awaited.
    for (const call of [
      () => ds.insertRealTimeSyncObjectsByEntity('tree', table as string),
      () => ds.getRealTimeObjectsToSyncByEntity('tree', table as string),
      () => ds.getRealTimeObjectData(table as string, 1),
    ]) {
      await expect(call()).rejects.toMatchObject({ code: 'INVALID_IDENTIFIER' });
    }
    expect(queue()).toEqual([]);
    // The name carrying a DROP TABLE must have left `tree` in place.
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'tree'").get()).toEqual({ n: 1 });
  });
});
