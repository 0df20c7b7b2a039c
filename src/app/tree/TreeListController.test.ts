/*
 * Tests the tree list from its page reads to the rows, marks and legend it shows, and the slots it
 * leaves for other screens. Most cases go through `listOf`, which opens a screen kit on a sample
 * database, can swap in page reads of its own, and enters the list. The test then sends `filter`
 * or `map` over the kit's events and looks at the controller. Cases about columns and paging use
 * the real queries, while those about order, filters and texts supply fixed rows, so that the
 * expected result can be read off them.
 */
import { describe, expect, it } from 'vitest';
import { useScreenKits } from '@/testing/screenKits';
import { FILTER_RULE_CASES, FILTER_RULE_ROWS, pagesOf } from '@/testing/filterRuleTable';
import { expectFailedPageKept } from '@/testing/listPageFailure';
import type { TestKit } from '@/testing';
import type { ListRow } from '../common/views/list/pagedList';
import { createTreeListController, TREES_MAP_SLOT, type TreeListServices } from './TreeListController';
import { treeStateMark } from './treeListMarks';

const open = useScreenKits();
/**
 * A small sample for cases where the amount does not matter: twelve trees fit in one page, yet
 * cover more than one state.
 */
const FEW = { counts: { districts: 3, trees: 12, vtas: 1, plays: 1, inspections: 1, jobs: 1, issues: 1, rfids: 1, photos: 0 } };

/**
 * `before` runs ahead of `enter`, so changes to the database are seen by the first page read. The
 * members returned by `data` replace only their namesakes; the rest of the data service stays
 * real. The events object is shared with the kit, which is why tests can emit on
 * `kit.services.events`.
 */
async function listOf(
  kitOptions: Parameters<typeof open>[1] = FEW,
  data?: (kit: TestKit) => Partial<TreeListServices['dataService']>,
  before?: (kit: TestKit) => unknown,
) {
  const { kit, harness } = await open('treelist', kitOptions, { from: 'home' });
  await before?.(kit);
  const services = { ...kit.services, dataService: { ...kit.services.dataService, ...data?.(kit) } } as TreeListServices;
  const list = createTreeListController(services, harness.screen);
  await list.enter();
  return { kit, harness, list };
}

/** Counts the page reads of the real list. */
function countedReads(counter: { reads: { offset: unknown; limit: unknown }[] }) {
  return (kit: TestKit) => ({
    // Notes the request and then passes it on, so the count does not alter what the list receives.
    getTreeList: (p?: Parameters<TestKit['services']['dataService']['getTreeList']>[0]) => {
      counter.reads.push({ offset: p?.offset, limit: p?.limit });
      return kit.services.dataService.getTreeList(p);
    },
  });
}

describe('the tree list', () => {
  // A page that is not full does not end the reading; only an empty one does. So 600 trees give
  // pages of 250, 250 and 100 and a fourth read at 750, and exactly 250 trees still need a second
  // read. For zero trees the sample is made with one, which the delete then removes.
  it.each([
    ['no trees', 0, [0]],
    ['exactly 250 trees', 250, [0, 250]],
    ['600 trees', 600, [0, 250, 500, 750]],
  ])('%s: pages of 250 until an empty one', async (_what, trees, offsets) => {
    const counter = { reads: [] as { offset: unknown; limit: unknown }[] };
    // The sample adds a few trees of its own: keep exactly the number asked for.
    const { list } = await listOf({ counts: { ...FEW.counts, trees: Math.max(trees, 1) } }, countedReads(counter), (kit) =>
      kit.dataCore.promiseQuery('DELETE FROM tree WHERE rowid NOT IN (SELECT rowid FROM tree ORDER BY rowid LIMIT ?)', [trees]));
    expect(counter.reads.map((r) => r.offset)).toEqual(offsets);
    expect(counter.reads.every((r) => r.limit === 250)).toBe(true);
    // `rows` is what was loaded and `trees` what is shown; without a filter they must agree.
    expect([list.rows.length, list.trees.length, list.loader]).toEqual([trees, trees, false]);
    if (trees === 0) expect([list.items, list.legendSample]).toEqual([[], []]);
  });

  it('reads exactly the list columns, the label chosen by the personal setting; a null code reads "--", an empty one stays empty', async () => {
    const { list: first } = await listOf();
    // Both sides are sorted, so the order of columns is free, but a missing or an extra one fails.
    expect(Object.keys(first.rows[0]).sort()).toEqual(
      ['rowid', 'trwf_current_state', 'di_id', 'district_info', 'tr_code', 'tr_free_code', 'tr_code_label', 'taxonomy_info',
        'position_lat', 'position_lon', 'rst_id', 'record_changed'].sort(),
    );
    // Each call opens a new kit, since the label setting and the changed codes must be there
    // before the list reads its rows.
    const again = async (label: unknown) => {
      const { kit, harness } = await open('treelist', FEW, { from: 'home' });
      await kit.dataCore.promiseQuery("UPDATE tree SET tr_code = NULL, tr_free_code = 'F1' WHERE rowid = 1");
      await kit.dataCore.promiseQuery("UPDATE tree SET tr_code = '', tr_free_code = NULL WHERE rowid = 2");
      kit.services.settingsFactory.setPersonalSetting('personalSettings', { tree: { label } });
      const list = createTreeListController(kit.services, harness.screen);
      await list.enter();
      const byRowid = (n: number) => list.rows.find((r) => r.rowid === n)?.tr_code_label;
      return [byRowid(1), byRowid(2)];
    };
    // Row 1 has a null code and F1, row 2 an empty code and a null free code. Without a setting
    // the two are joined by a slash, giving "--/F1" and "/--".
    expect(await again(undefined)).toEqual(['--/F1', '/--']);
    expect(await again('tr_code')).toEqual(['--', '']);
    expect(await again('tr_free_code')).toEqual(['F1', '--']);
    // A setting that is neither of the two column names gives the same labels as no setting, even
    // when it contains SQL text.
    expect(await again("tr_code FROM tree; --")).toEqual(['--/F1', '/--']);
  });

  // The rows are chosen for the edges of the ordering: a state given as text in row 5, districts
  // differing only in case in rows 1 and 4, labels differing only in case in rows 3 and 6, and a
  // null district in row 7.
  const ORDER_ROWS: ListRow[] = [
    { rowid: 1, rst_id: 99, district_info: 'borgo', tr_code_label: 'B/2' },
    { rowid: 2, rst_id: 10, district_info: 'Zeta', tr_code_label: '1' },
    { rowid: 3, rst_id: 20, district_info: 'Argine', tr_code_label: 'a' },
    { rowid: 4, rst_id: 30, district_info: 'BORGO', tr_code_label: 'a/1' },
    { rowid: 5, rst_id: '10', district_info: 'Argine', tr_code_label: '9' },
    { rowid: 6, rst_id: 99, district_info: 'Argine', tr_code_label: 'A' },
    { rowid: 7, rst_id: 99, district_info: null, tr_code_label: 'z' },
  ];
  // In "Scaricati" the null district comes first (7), then Argine with "a" and "A" (3, 6), then
  // both spellings of borgo, where "a/1" precedes "B/2" (4, 1). A heading appears only above a
  // group with rows, so an empty result has none.
  it.each<[string, unknown, (string | number)[]]>([
    ['no filter', undefined, ['Nuovi', 5, 2, 'Scaricati', 7, 3, 6, 4, 1]],
    ['"Nuovi"', { rst_id: '10' }, ['Nuovi', 5, 2]],
    ['"Scaricati" keeps 20, 30 and 99', { rst_id: '!10' }, ['Scaricati', 7, 3, 6, 4, 1]],
    ['one district', { district_info: 'Argine' }, ['Nuovi', 5, 'Scaricati', 3, 6]],
    ['nothing shown', { rowid: [] }, []],
  ])('groups and orders the shown rows: %s', async (_what, filter, expected) => {
    // Rows arrive over two pages, so the order is kept across pages as well.
    const { kit, list } = await listOf(FEW, () => ({
      getTreeList: (p) => {
        // The second page is asked for at 250 although the first brought only four rows, because
        // the offset moves by the page size and not by the rows received.
        const offset = Number(p?.offset ?? 0);
        return Promise.resolve(offset === 0 ? ORDER_ROWS.slice(0, 4) : offset === 250 ? ORDER_ROWS.slice(4) : []);
      },
    }));
    kit.services.events.emit('filter', filter);
    expect(list.items.map((i) => ('heading' in i ? i.heading : i.row.rowid))).toEqual(expected);
    // Headings are part of `items` but not of `trees`, so only the numbers are counted.
    expect(list.trees).toHaveLength(expected.filter((e) => typeof e === 'number').length);
  });

  it('applies the one list filter rule: every case of the shared table', async () => {
    const { kit, list } = await listOf(FEW, () => ({ getTreeList: pagesOf(FILTER_RULE_ROWS) }));
    // One list serves all cases in turn, so each filter must replace the one before it. Both sides
    // are sorted the same way, which leaves order out of the comparison.
    for (const [what, filter, expected] of FILTER_RULE_CASES) {
      kit.services.events.emit('filter', filter);
      expect(list.trees.map((r) => r.rowid).sort(), what).toEqual([...expected].sort());
    }
  });

  it('shows each row as district over "label - taxon", "Tassonomia mancante" without a taxon; the legend samples the first shown row', async () => {
    const { list } = await listOf(FEW, () => ({
      getTreeList: pagesOf([
        { rowid: 1, rst_id: 99, district_info: 'Centro', tr_code_label: '12/F1', taxonomy_info: 'Tilia cordata - Tiglio', trwf_current_state: 10 },
        { rowid: 2, rst_id: 99, district_info: 'Nord', tr_code_label: '--/--', taxonomy_info: null, trwf_current_state: 5 },
        { rowid: 3, rst_id: 99, district_info: null, tr_code_label: '', taxonomy_info: '', trwf_current_state: 51 },
      ]),
    }));
    // The row without a district is read last but shown first. Its empty label still leaves the
    // separator in front of the text for a missing taxon.
    expect(list.trees.map((r) => list.linesOf(r))).toEqual([
      ['', ' - Tassonomia mancante'],
      ['Centro', '12/F1 - Tilia cordata - Tiglio'],
      ['Nord', '--/-- - Tassonomia mancante'],
    ]);
    // Taken from the first row in shown order, which is `rowid` 3 here and not the first row read.
    expect(list.legendSample).toEqual(['', ' - Tassonomia mancante']);
    expect(list.trees.map((r) => list.markOf(r))).toEqual([null, 'living', 'free']);
    expect(list.legendParts).toEqual(['Località', 'Numero e/o Cartellino', 'Tassonomia']);
  });

  // A state matches as a number or as its text, but only as a whole: 51 is not taken for 5. Values
  // such as true, an empty text or null have no mark.
  it.each<[unknown, string | null]>([
    [10, 'living'], ['10', 'living'], [20, 'dead'], [30, 'stump'], [5, 'free'], ['5', 'free'],
    [51, null], [null, null], [undefined, null], ['', null], [0, null], [true, null], ['abc', null],
  ])('the state %j has the mark %j', (state, mark) => {
    expect(treeStateMark(state)).toBe(mark);
  });

  it('a failed page read is alerted, ends the loading and keeps the rows already shown, with the map on them', async () => {
    let pages = 0;
    // With 400 trees the first page is full, so a second read is certain to happen; that one is
    // rejected and the rows of the first must remain.
    const opened = await listOf({ counts: { ...FEW.counts, trees: 400 } }, (k) => ({
      getTreeList: (p) => (++pages === 2 ? Promise.reject(new Error('disk I/O error')) : k.services.dataService.getTreeList(p)),
    }));
    await expectFailedPageKept(opened, () => opened.list.trees, { state: 'treemap', slot: TREES_MAP_SLOT });
  });

  it('a tap opens the tree and marks it at the next entry; the map gets every loaded tree, not only the shown ones', async () => {
    const { kit, harness, list } = await listOf();
    kit.services.events.emit('filter', { rst_id: '10' });
    const shown = list.trees.length;
    // Makes sure the filter really hides something; otherwise the later check on the map could not
    // tell loaded rows from shown ones.
    expect(shown).toBeLessThan(list.rows.length);
    const row = list.rows[5];
    list.open(row);
    await harness.settled();
    expect(harness.router.current).toMatchObject({ state: { name: 'tree' }, params: { rowid: String(row.rowid) } });
    const lastVisit = kit.services.storageFactory.read('lastVisit');
    expect(String(lastVisit)).toBe(String(row.rowid));
    harness.dispose();

    // A second kit on the same database plays the next visit. The saved last visit is put into its
    // storage by hand, and before `enter`, which reads it.
    const again = await open('treelist', { database: kit.databasePath }, { from: 'home' });
    again.kit.services.storageFactory.save('lastVisit', lastVisit);
    const second = createTreeListController(again.kit.services, again.harness.screen);
    await second.enter();
    expect(second.rows.filter((r) => second.isLastVisit(r)).map((r) => r.rowid)).toEqual([row.rowid]);
    expect(second.scrollTo).toBe(String(row.rowid));
    // Entering uses the value up, so the mark does not return on a later visit.
    expect(again.kit.services.storageFactory.read('lastVisit')).toBeNull();

    // The filter is on when the map is opened, yet the slot must hold as many trees as were
    // loaded.
    again.kit.services.events.emit('filter', { rst_id: '10' });
    again.kit.services.events.emit('map');
    await again.harness.settled();
    expect(again.kit.services.storageFactory.read<unknown[]>(TREES_MAP_SLOT)).toHaveLength(second.rows.length);
    // Leaving for a state without a rowid saves no last visit.
    expect(again.kit.services.storageFactory.read('lastVisit')).toBeNull();
  });
});
