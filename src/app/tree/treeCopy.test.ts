/*
 * Checks how a tree record is turned into the start of a new one. The cases share one fixture with
 * dropped members, nested lists and child entries of different statuses, so no case may change it;
 * the last one clones it before making it reactive. They follow the code number, the members
 * dropped or emptied, the child entries and, finally, the independence of the copy from its
 * source.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { buildTreeCopy, TREE_COPY_DROPPED } from './treeCopy';

const planted = new Date(2019, 3, 12);
const TREE = {
  rowid: 7, tr_id: 1007, tr_code: '7', tr_free_code: 'F7', position_lat: 45.1, position_lon: 9.2,
  tr_gps_object_lat: 45.1, tr_gps_object_long: 9.2, tr_gps_object_accuracy: 4, tr_gps_object_time: new Date(2024, 1, 1),
  di_id: 3, sc_id: 104, trwf_current_state: 10, tr_height: 12.5, tr_text: 'Radici in superficie', tr_monumental: 1,
  tr_age_mode: 'EXACT', tr_date_start: planted, rst_id: 99, record_changed: new Date(2024, 0, 2),
  images: [{ bres_base64: 'AAA' }],
  jobs: [{ rowid: 40, jtp_id: 2 }],
  vta: { rowid: 9, vta_date: new Date(2024, 2, 3), jobs: [{ rowid: 41 }] },
  tags: [
    { rowid: 1, tree_rowid: 7, tag_id: 1, rst_id: 99 },
    { rowid: 2, tree_rowid: 7, tag_id: 2, rst_id: 30 },
    { rowid: 3, tree_rowid: 7, tag_id: 3, rst_id: 20 },
    { rowid: 4, tree_rowid: 7, tag_id: 4, rst_id: '30' },
    { rowid: 5, tree_rowid: 7, tag_id: 5, rst_id: null },
  ],
  tree_measures: [
    { rowid: 11, tree_rowid: 7, trm_index: 1, trm_diameter_trunk: 30, rst_id: 99 },
    { rowid: 12, tree_rowid: 7, trm_index: 2, trm_diameter_trunk: 22, rst_id: 30 },
  ],
};

describe('the copy of a tree', () => {
  it.each<[string, unknown, string | undefined]>([
    ['codes off: no code asked', undefined, undefined],
    ['no tree made on the device has a code', null, undefined],
    ['a code of 0', 0, undefined],
    ['the text "0"', '0', undefined],
    ['the next code', 13, '13'],
    ['the next code as a text', '21', '21'],
  ])('%s', (_what, code, expected) => {
    const copy = buildTreeCopy(TREE, code);
    expect(copy.tr_code).toBe(expected);
    // The check above passes for a missing key and for a key holding undefined alike; this one
    // demands that an unusable code leaves no `tr_code` key at all.
    expect('tr_code' in copy).toBe(expected !== undefined);
  });

  it('drops identity, codes, position, fix and photos, empties jobs and assessment, keeps the rest', () => {
    const copy = buildTreeCopy(TREE, 13);
    // `tr_code` is left out of the loop because the usable code 13 puts it back after the drop.
    for (const member of TREE_COPY_DROPPED.filter((m) => m !== 'tr_code')) expect(copy, member).not.toHaveProperty(member);
    expect([copy.jobs, copy.vta]).toEqual([[], {}]);
    // The tree's own `rst_id` stays 99; the reset to 10 applies to its tag and trunk entries.
    expect(copy).toMatchObject({
      di_id: 3, sc_id: 104, trwf_current_state: 10, tr_height: 12.5, tr_text: 'Radici in superficie', tr_monumental: 1,
      tr_age_mode: 'EXACT', rst_id: 99, record_changed: new Date(2024, 0, 2),
    });
    expect(copy.tr_date_start).toEqual(planted);
    // Equal in value but another Date object: sharing it would let a change to the copy's date
    // reach the source.
    expect(copy.tr_date_start).not.toBe(planted);
  });

  it('copies tags and trunks as entries made on the device, without the removed ones', () => {
    const copy = buildTreeCopy(TREE);
    // Tags 2 and 4 go, as 30 counts as removed both as a number and as text. Tag 5 has a null
    // status, which is not removed, so it is kept and becomes 10.
    expect((copy.tags as { tag_id: number; rst_id: unknown }[]).map((t) => [t.tag_id, t.rst_id])).toEqual([[1, 10], [3, 10], [5, 10]]);
    expect((copy.tree_measures as { trm_index: number; rst_id: unknown }[]).map((t) => [t.trm_index, t.rst_id])).toEqual([[1, 10]]);
    // The record copied is left as it was.
    expect(TREE.tags.map((t) => t.rst_id)).toEqual([99, 30, 20, '30', null]);
  });

  it('is a deep copy, also of a reactive record', () => {
    const shown = reactive(structuredClone(TREE));
    const copy = buildTreeCopy(shown);
    (copy.tags as { tag_id: number }[])[0].tag_id = 99;
    expect(shown.tags[0].tag_id).toBe(1);
    // `structuredClone` throws on a proxy, so a reactive wrapper left at any depth of the copy
    // would fail here.
    expect(() => structuredClone(copy)).not.toThrow();
  });
});
