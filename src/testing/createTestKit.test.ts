/*
 * Runs the kit against real SQLite files and checks what a test receives from it: the database
 * copy, the services on the platform, the device, the clock and the data core. Kits made through
 * the `kit` helper collect in one shared list, which the hook after each test empties and
 * disposes. A test that checks disposal itself calls `createTestKit` directly for that kit. The
 * second group covers the data core's shared query cache, the server clock offset and the tag
 * text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { OLDER_PROFILE } from '../app/profile';
import { createTestKit, type TestKit } from './createTestKit';
import { tagSerialFromBytes } from './index';

const kits: TestKit[] = [];
const kit = async (...args: Parameters<typeof createTestKit>) => {
  const k = await createTestKit(...args);
  kits.push(k);
  return k;
};
afterEach(async () => {
  // `splice(0)` empties the list as it hands the kits over, so a kit is not disposed again after a
  // later test.
  await Promise.all(kits.splice(0).map((k) => k.dispose()));
});

/**
 * Makes a one-table database in a temporary folder of its own, outside any kit's root. The caller
 * must remove that folder, since disposing a kit does not reach it.
 */
function smallDatabase(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kit-src-'));
  const path = join(dir, 'small.db');
  const db = new Database(path);
  db.exec("CREATE TABLE application_settings (appset_name TEXT, appset_value TEXT); INSERT INTO application_settings VALUES ('config.mobile_app_version', '3.10.1')");
  // Closed before the path is returned, so the kit copies a file that this connection no longer
  // holds.
  db.close();
  return path;
}

describe('test kit', () => {
  it('copies the given database under the data folder, named by the clock, and the copy works', async () => {
    const source = smallDatabase();
    const k = await kit({ database: source, now: 1_715_760_000_000, profile: OLDER_PROFILE });
    // The number in the file name is `clock.now()` at creation, here exactly the `now` passed in.
    expect(k.databasePath).toBe(`${k.root}/data/tamsel/Spatial.1715760000000.db`);
    expect(k.services.profile).toBe(OLDER_PROFILE);
    expect(k.services.platform).toBe(k.platform);
    const h = await k.platform.sqlite.open(k.databasePath!);
    const { rows } = await k.platform.sqlite.execute(h, 'SELECT appset_value FROM application_settings');
    expect(rows).toEqual([{ appset_value: '3.10.1' }]);
    // The kit's copy is its own: writing to it leaves the source untouched.
    await k.platform.sqlite.execute(h, 'DELETE FROM application_settings');
    expect(new Database(source, { readonly: true }).prepare('SELECT count(*) AS n FROM application_settings').get()).toEqual({ n: 1 });
    rmSync(join(source, '..'), { recursive: true, force: true });
  });

  it('gives independent kits and removes everything on dispose', async () => {
    // Made without the helper because the test disposes this kit itself, while `b` has to outlive
    // it for the last check.
    const a = await createTestKit({ database: false, preferences: { appUrl: 'https://srv/' } });
    const b = await kit({ database: false });
    expect(a.databasePath).toBeUndefined();
    expect(await a.platform.preferences.get('appUrl')).toBe('https://srv/');
    expect(await b.platform.preferences.get('appUrl')).toBeUndefined();
    a.platform.tempStore.setItem('x', '1');
    expect(b.platform.tempStore.getItem('x')).toBeNull();
    a.services.events.on('ping', () => a.platform.log.write('info', 'heard in a'));
    // `b` emits first: if the two kits shared a bus, the handler would run twice and `a.logs`
    // would hold two lines.
    b.services.events.emit('ping');
    a.services.events.emit('ping');
    expect(a.logs).toEqual(['INFO heard in a']);
    expect(b.logs).toEqual([]);
    // Leaves a handle open on purpose, so `dispose` has to cope with a database still in use
    // before the root goes.
    await a.platform.sqlite.open(`${a.platform.files.dataDirectory}open.db`, { create: true });
    await a.dispose();
    expect(existsSync(a.root)).toBe(false);
    expect(existsSync(b.root)).toBe(true);
  });

  it('drives the device and the clock it hands out', async () => {
    // `now: 0` is kept as a start time, because the kit falls back to the default only for null or
    // undefined.
    const k = await kit({ database: false, now: 0, language: 'en-GB' });
    expect(k.platform.device.language()).toBe('en-GB');
    // The request is left pending: its time limit runs on the test clock, so awaiting it before
    // `advance` would hang. Advancing by 1000 reaches the limit, and code 3 is the geolocation
    // timeout.
    const fix = k.platform.geolocation.getCurrentPosition({ timeout: 1000 });
    k.clock.advance(1000);
    await expect(fix).rejects.toMatchObject({ code: 3 });
    k.device.queueFix({ lat: 45, lon: 7 });
    // The clock started at 0 and moved 1000, hence the timestamp on the queued fix.
    await expect(k.platform.geolocation.getCurrentPosition()).resolves.toMatchObject({ lat: 45, timestamp: 1000 });
  });

  it('copies the sample database built from the fixture options, its clock at the build time', async () => {
    // `seed`, `counts` and `deviceRecords` are not the kit's own options, so they pass through to
    // the sample builder.
    const a = await kit({ seed: 3, counts: { trees: 7 }, deviceRecords: false });
    const b = await kit({ seed: 3, counts: { trees: 7 }, fixture: { appVersion: '3.9.5' } });
    // Months count from 0, so this is 20 May 2025, 10:30 local time.
    expect(a.clock.now()).toBe(new Date(2025, 4, 20, 10, 30, 0).getTime());
    const read = async (k: TestKit, sql: string) => {
      const h = await k.platform.sqlite.open(k.databasePath!);
      return (await k.platform.sqlite.execute(h, sql)).rows;
    };
    const version = "SELECT appset_value AS v FROM application_settings WHERE appset_name = 'config.mobile_app_version'";
    expect(await read(a, 'SELECT count(*) AS n FROM tree')).toEqual([{ n: 7 }]);
    expect(await read(a, version)).toEqual([{ v: '3.10.1' }]);
    expect(await read(b, version)).toEqual([{ v: '3.9.5' }]);
  });
});

describe('what the kit hands a test besides the services', () => {
  it("gives the data service's core on the same database and query cache as the service", async () => {
    const k = await kit();
    const { dataService } = k.services;
    // This first read fills the service's cache under `tree_list`; without it the stale count
    // below could not show.
    const before = await dataService.getTreeList({ fields: ['COUNT(*) AS count'] });
    const [{ rowid }] = await k.dataCore.insert('tree', { tr_code: 'kit-1' });
    expect(await k.dataCore.promiseQuery('SELECT tr_code FROM tree WHERE rowid = ?', [rowid])).toEqual([{ tr_code: 'kit-1' }]);
    // The service's cached count is still the old one until its context goes.
    expect(await dataService.getTreeList({ fields: ['COUNT(*) AS count'] })).toEqual(before);
    // Clears through the core and reads through the service, which gives a fresh count only if
    // both use one cache.
    k.dataCore.clearCachedQuery('tree_list');
    expect(await dataService.getTreeList({ fields: ['COUNT(*) AS count'] })).toEqual([{ count: Number(before[0].count) + 1 }]);
    await k.dataCore.update('tree', { rowid, tr_code: 'kit-2' });
    await expect(k.dataCore.update('tree', { tr_code: 'x' })).rejects.toThrow('missing id');
    // Nothing was cached under `probe` before, so this reads the database and sees the update.
    expect(await k.dataCore.cachedQuery('SELECT tr_code FROM tree WHERE rowid = ?', [rowid], 'probe')).toEqual([{ tr_code: 'kit-2' }]);
  });

  // A positive offset puts the server behind: 300,000 makes the corrected date five minutes
  // earlier than the device. A negative one puts it ahead, so the difference comes out as
  // -7,200,000.
  it.each([
    [5 * 60_000, 5 * 60_000],
    [-2 * 3600_000, -2 * 3600_000],
    [30_000, 0], // within the tolerance: no correction
    [0, 0],
  ])('sets the server clock %i ms behind the device: the corrected clock is %i ms behind', async (offset, behind) => {
    const k = await kit({ database: false });
    await k.setServerClockOffset(offset);
    // The test clock moves only when told to, so the two readings can be compared to the exact
    // millisecond.
    expect(k.clock.now() - k.services.dateService.getDate().getTime()).toBe(behind);
  });

  // Bytes may arrive signed: -23 is 256 - 23 = 233, or E9, and 1 is padded to 01.
  it.each([
    [[4, 0xe9, 0xff, 0], '04E9FF00'],
    [[-23, 1], 'E901'],
    [[], ''],
  ])('names a tag by its id bytes %j as the app stores it: %s', (bytes, serial) => {
    expect(tagSerialFromBytes(bytes)).toBe(serial);
  });
});
