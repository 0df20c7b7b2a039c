/** The data service on the sample domain database, as the app's services build it. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestKit, openSampleData, type SampleData, type TestKit } from '@/testing';
import { PAGE_SIZE } from './index';

describe('on the sample database', () => {
  let s: SampleData;
  beforeAll(async () => {
    // The 600 trees matter because the paging case needs two full pages of 250 before a shorter
    // one. The cases in this block share one database, so an update made in one is visible to
    // those after it.
    s = await openSampleData({ seed: 3, counts: { trees: 600 } });
  });
  afterAll(() => s.dispose());

  it('reads a whole list in pages of 250 through the cache, each page kept apart', async () => {
    const [{ n }] = await s.core.promiseQuery('SELECT count(*) AS n FROM tree_tree_view');
    const select = 'SELECT rowid, tr_code, record_changed, tr_text, rst_id FROM tree_tree_view ORDER BY rowid';
    const rows = [];
    const sizes: number[] = [];
    // No row count bounds this loop: it ends only when a page comes back empty. The length is
    // noted before the break, so 600 rows would give the sizes 250, 250, 100 and 0.
    for (let offset = 0; ; offset += PAGE_SIZE) {
      const page = s.core.pageClause(s.core.mergeListParams({ limit: PAGE_SIZE, offset }));
      const part = await s.core.cachedQuery(select + page.sql, page.values, 'tree_list');
      sizes.push(part.length);
      if (part.length === 0) break;
      rows.push(...part);
    }
    expect(rows).toHaveLength(n);
    expect(sizes.slice(0, 2)).toEqual([PAGE_SIZE, PAGE_SIZE]);
    // As many distinct rowids as rows means that no two pages overlapped, which a cache entry
    // shared between two offsets would cause.
    expect(new Set(rows.map((r) => r.rowid)).size).toBe(n);
    expect(rows.every((r) => typeof r.rowid === 'number')).toBe(true);
    expect(rows.filter((r) => r.record_changed !== null).every((r) => r.record_changed instanceof Date)).toBe(true);
    expect(rows.filter((r) => r.tr_text !== null).every((r) => typeof r.tr_text === 'string')).toBe(true);
    // One entry per page (and the empty page after the last one).
    const keys = Array.from({ length: s.platform.tempStore.length }, (_, i) => s.platform.tempStore.key(i)!);
    expect(keys.filter((k) => k.startsWith('tree_list.'))).toHaveLength(sizes.length);
    // Dropping the tree_list entries has to leave the whole temporary store empty, so a case that
    // stores something under another context before this point would break the check.
    s.core.clearCachedQuery('tree_list');
    expect(s.platform.tempStore.length).toBe(0);
  });

  it('reads the flags stored as "true"/"false" as booleans', async () => {
    const raw = await s.core.promiseQuery('SELECT vta_is_road_safety AS v FROM tree__vta', [], true);
    const rows = await s.core.promiseQuery('SELECT vta_is_road_safety AS v FROM tree__vta');
    // Makes sure the sample holds both flags and null; without all three, the mapping checked
    // below could pass with one of them never tried.
    expect(new Set(raw.map((r) => r.v))).toEqual(new Set(['true', 'false', null]));
    expect(rows.map((r) => r.v)).toEqual(raw.map((r) => (r.v === null ? null : r.v === 'true')));
  });

  it('a note "2023-05-01 potatura" read, saved through update and read again is unchanged', async () => {
    const [tree] = await s.core.promiseQuery('SELECT rowid FROM tree WHERE rst_id = 99 ORDER BY rowid LIMIT 1');
    await s.core.update('tree', { rowid: tree.rowid, tr_text: '2023-05-01 potatura' });
    const [read] = await s.core.promiseQuery('SELECT rowid, * FROM tree WHERE rowid = ?', [tree.rowid]);
    expect(read.tr_text).toBe('2023-05-01 potatura');
    const raw = await s.core.promiseQuery('SELECT * FROM tree WHERE rowid = ?', [tree.rowid], true);
    // The whole record goes back, not just the note, so each column has to return to its stored
    // form. Raw rows are compared because converted values could hide a changed text.
    await s.core.update('tree', read);
    expect(await s.core.promiseQuery('SELECT * FROM tree WHERE rowid = ?', [tree.rowid], true)).toEqual(raw);
  });

  it('reads the application settings', async () => {
    const rows = await s.dataService.getApplicationSettings();
    const version = rows.find((r) => r.appset_name === 'config.mobile_app_version');
    expect(version?.appset_value).toBe('3.10.1');
  });
});

describe('in the app services', () => {
  let kit: TestKit;
  beforeAll(async () => {
    kit = await createTestKit();
  });
  afterAll(() => kit.dispose());

  it('the test kit opens its database through the data service', async () => {
    expect(kit.services.dataService.getDbPath()).toBe(kit.databasePath);
    expect((await kit.services.dataService.getApplicationSettings()).length).toBeGreaterThan(0);
  });
});
