/*
 * Saves a district's offline choice over an existing row and checks that one row with 0/1 flags
 * remains, that the cached district list is dropped, and that a record without di_id changes
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openWriterKit, type WriterKit } from '@/testing';

let wk: WriterKit;
beforeEach(async () => (wk = await openWriterKit()));
afterEach(() => wk.dispose());

describe('setDistrictMapDownload', () => {
  it.each([
    ['offline map only', { dim_with_offlinemap: 1 }, [1, 0]],
    ['both, as booleans', { dim_with_offlinemap: true, dim_with_tree: true }, [1, 1]],
    ['nothing chosen', { dim_with_offlinemap: false, dim_with_tree: '' }, [0, 0]],
  ])('%s leaves exactly one row for the district', async (_name, choice, [map, tree]) => {
    wk.run('DELETE FROM mobile__district_map WHERE di_id = 7777');
    // Both flags start at 1, so a choice that leaves dim_with_tree out must bring it to 0: the row
    // is replaced, not merged.
    wk.insert('mobile__district_map', { di_id: 7777, dim_with_offlinemap: 1, dim_with_tree: 1 });
    const list = wk.cacheEntry('district_list');
    // district_info and has_geom stand for the other members of a district record; they must not
    // reach the insert.
    const result = await wk.ds.setDistrictMapDownload({ di_id: 7777, district_info: 'Zona 7', has_geom: 1, ...choice });
    expect(result).toEqual([{ rowid: expect.any(Number) }]);
    expect(list()).toBe(false);
    expect(wk.rows('SELECT * FROM mobile__district_map WHERE di_id = 7777')).toEqual([{ di_id: 7777, dim_with_offlinemap: map, dim_with_tree: tree }]);
  });

  it('refuses a district without di_id and leaves the rows alone', async () => {
    const before = wk.dump();
    await expect(wk.ds.setDistrictMapDownload({ dim_with_offlinemap: 1 })).rejects.toThrow(/^setDistrictMapDownload: the district has no di_id/);
    expect(wk.dump()).toBe(before);
  });
});
