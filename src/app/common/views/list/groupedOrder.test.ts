/*
 * Checks the grouped order against a plain full sort of the same rows, while pages arrive and when
 * the filter changes. Generated rows with many ties go in page by page, and the shown rows must
 * equal what sorting everything at once would give. Small hand-made lists then cover a group
 * without an order and the cost of a merge.
 */
import { describe, expect, it } from 'vitest';
import { filterList } from '../filter/filterList';
import { byTexts, createGroupedOrder, mergeSorted, newestFirst, recordStatusGroups } from './groupedOrder';
import type { ListRow } from './pagedList';

/** Trees in a shuffled reading order: new ones (rst_id 10) among downloaded ones of 20, 30, 99. */
function trees(count: number): ListRow[] {
  // A fixed seed makes the generated rows repeatable, so a failure can be run again with the same
  // data.
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
  const rows = Array.from({ length: count }, (_, i) => ({
    rowid: i + 1,
    rst_id: [10, 20, 30, 99][next() % 4],
    district_info: ['Centro', 'borgo', 'Argine', 'centro'][next() % 4],
    tr_code_label: String(next() % 50),
  }));
  return rows.sort(() => (next() % 3) - 1);
}

/**
 * "Centro" and "centro" tie here, and labels compare as text, so "10" sorts before "9".
 */
const downloaded = byTexts('district_info', 'tr_code_label');
const groups = () => recordStatusGroups<ListRow>(downloaded);
/** The order a full stable sort of every row gives. */
const fullOrder = (rows: readonly ListRow[]) => [
  ...rows.filter((r) => r.rst_id === 10).sort(newestFirst),
  ...rows.filter((r) => r.rst_id !== 10).sort(downloaded),
];

describe('rows in groups with headings', () => {
  it('stays in the order of a full sort while pages arrive, equal rows in loaded order', () => {
    const rows = trees(2000);
    const order = createGroupedOrder(groups());
    for (let at = 0; at < rows.length; at += 250) {
      order.add(rows.slice(at, at + 250), (page) => [...page]);
      // Checked after every page, so a misplaced row shows at the page that caused it.
      expect(order.rows()).toEqual(fullOrder(rows.slice(0, at + 250)));
    }
    const items = order.items();
    expect(items.filter((i) => i.key !== undefined)).toEqual([
      { heading: 'Nuovi', key: 'group:created' },
      { heading: 'Scaricati', key: 'group:downloaded' },
    ]);
    // All 2000 rows plus two headings.
    expect(items).toHaveLength(2002);
  });

  it('shows what the filter keeps, in order, with a heading only for a group that shows rows', () => {
    const rows = trees(600);
    const order = createGroupedOrder(groups());
    const keep = (filter: unknown) => (page: readonly ListRow[]) => filterList(page, filter);
    order.add(rows.slice(0, 300), keep({ rst_id: '!10' }));
    order.add(rows.slice(300), keep({ rst_id: '!10' }));
    expect(order.rows()).toEqual(fullOrder(rows).filter((r) => r.rst_id !== 10));
    expect(order.items()[0]).toEqual({ heading: 'Scaricati', key: 'group:downloaded' });
    // Refiltering starts from the loaded rows, so rows with rst_id 10 appear now although neither
    // page showed them.
    order.refilter(keep({ rst_id: 10 }));
    expect(order.rows()).toEqual(fullOrder(rows).filter((r) => r.rst_id === 10));
    expect(order.items().filter((i) => i.key !== undefined)).toEqual([{ heading: 'Nuovi', key: 'group:created' }]);
    // An empty list matches no row, so both headings go too.
    order.refilter(keep({ rowid: [] }));
    expect(order.items()).toEqual([]);
  });

  it('keeps a group without an order in loaded order, and merges a page into a sorted list by binary search', () => {
    const order = createGroupedOrder(recordStatusGroups<ListRow>());
    order.add([{ rowid: 1, rst_id: 99 }, { rowid: 2, rst_id: 10 }, { rowid: 3, rst_id: 20 }], (p) => [...p]);
    order.add([{ rowid: 4, rst_id: 10 }, { rowid: 5, rst_id: 30 }], (p) => [...p]);
    // Rows 4 and 2 are the new ones, highest rowid first; 1, 3 and 5 keep their loaded order
    // across both pages.
    expect(order.rows().map((r) => r.rowid)).toEqual([4, 2, 1, 3, 5]);
    let compares = 0;
    const byNumber = (a: number, b: number) => (compares++, a - b);
    const sorted = Array.from({ length: 50_000 }, (_, i) => i * 2);
    expect(mergeSorted(sorted, [7, 3, 99_999], byNumber).slice(0, 6)).toEqual([0, 2, 3, 4, 6, 7]);
    // A few comparisons per new row, not one per loaded row.
    expect(compares).toBeLessThan(3 * 20 + 10);
  });
});
