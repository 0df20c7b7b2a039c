/*
 * Runs the play list controller on a test kit's services and checks paging, grouping, filtering,
 * row texts, navigation and a failed read. Each controller case opens the `playlist` screen
 * through one helper, which may swap single data readers and returns once `enter()` has finished.
 * Filters then arrive as `filter` events on the kit's event bus, which the controller shares, and
 * the results are read from the list straight after.
 */
import { describe, expect, it } from 'vitest';
import { useScreenKits } from '@/testing/screenKits';
import { FILTER_RULE_CASES, FILTER_RULE_ROWS, pagesOf } from '@/testing/filterRuleTable';
import type { TestKit } from '@/testing';
import { createScreenContext } from '../router/screen';
import type { GroupItem } from '../common/views/list/groupedOrder';
import type { ListRow } from '../common/views/list/pagedList';
import { createPlayListController, playLines, type PlayListServices } from './PlayListController';

const open = useScreenKits();
const FEW = { counts: { districts: 3, trees: 1, vtas: 1, plays: 12, inspections: 1, jobs: 1, issues: 1, rfids: 1, photos: 0 } };

async function playList(kitOptions: Parameters<typeof open>[1] = FEW, data?: (kit: TestKit) => Partial<PlayListServices['dataService']>) {
  const { kit, harness } = await open('playlist', kitOptions, { from: 'home' });
  // The overrides go into a copy, so `kit.services` keeps its own readers and an override can
  // delegate to the original `getPlayList` without calling itself.
  const services = { ...kit.services, dataService: { ...kit.services.dataService, ...data?.(kit) } } as PlayListServices;
  const list = createPlayListController(services, harness.screen);
  await list.enter();
  return { kit, harness, list };
}

const headings = (items: readonly GroupItem<ListRow>[]) => items.flatMap((i) => ('heading' in i ? [i.heading] : []));

describe('the play list', () => {
  it('reads every page of 250, shows "Nuovi" newest first, then "Scaricati" as read, each row on two lines', async () => {
    const offsets: unknown[] = [];
    const { kit, list } = await playList({ counts: { ...FEW.counts, plays: 520 } }, (k) => ({
      getPlayList: (params) => (offsets.push([params?.offset, params?.limit]), k.services.dataService.getPlayList(params)),
    }));
    // The offset grows by the limit, not by the rows received. Three pages have room for 520 rows,
    // yet a read at 750 is expected too: a short page does not end the reading.
    expect(offsets).toEqual([[0, 250], [250, 250], [500, 250], [750, 250]]);
    const [{ n }] = await kit.dataCore.promiseQuery('SELECT count(*) AS n FROM play__play', []);
    expect([list.plays.length, list.rows.length, list.loader]).toEqual([n, n, false]);

    const created = list.plays.filter((r) => r.rst_id === 10);
    expect(created.length).toBe(2);
    // `map` makes a new array before the in-place `sort`, so `created` keeps the order under test;
    // `Number` makes the comparison numeric.
    expect(created.map((r) => Number(r.rowid))).toEqual(created.map((r) => Number(r.rowid)).sort((a, b) => b - a));
    expect(list.plays.slice(0, 2)).toEqual(created);
    const downloaded = list.plays.slice(2);
    // `list.rows` keeps the order of reading, so this shows that the second group is not sorted
    // again.
    expect(downloaded.map((r) => r.rowid)).toEqual(list.rows.filter((r) => r.rst_id !== 10).map((r) => r.rowid));
    expect(headings(list.items)).toEqual(['Nuovi', 'Scaricati']);

    const row = downloaded[0];
    expect(list.linesOf(row)).toEqual([`${row.district_info} | ${row.park_info ?? ''}`, `${row.pl_code} - ${row.co_name ?? ''} - ${row.pt_name ?? ''} - ${row.pl_material}`]);
    expect(list.legendSample).toEqual(list.linesOf(created[0]));
    expect(list.legendParts).toEqual(['Località', 'Area gioco', 'Numero attrezzo', 'Produttore', 'Tipo attrezzo', 'Materiale']);
  });

  it('applies the one list filter rule: every case of the shared table', async () => {
    const { kit, list } = await playList(FEW, () => ({ getPlayList: pagesOf(FILTER_RULE_ROWS) }));
    for (const [what, filter, expected] of FILTER_RULE_CASES) {
      // All cases run on one list, so each filter must replace the one before, and it must take
      // effect synchronously because nothing is awaited before the check.
      kit.services.events.emit('filter', filter);
      expect(list.plays.map((r) => r.rowid).sort(), what).toEqual([...expected].sort());
    }
  });

  it('"Visualizza" keeps the new rows or every other status; a group without rows has no heading; no rows: no heading at all', async () => {
    // Row 5 carries the status as the text '10' and must still count as new: newest first gives 5,
    // 1, then 2, 3, 4 as read.
    const rows = [10, 20, 30, 99, '10'].map((rst_id, i) => ({ rowid: i + 1, rst_id, district_info: 'D', pl_code: String(i + 1) }));
    const { kit, list } = await playList(FEW, () => ({ getPlayList: pagesOf(rows) }));
    expect(list.plays.map((r) => r.rowid)).toEqual([5, 1, 2, 3, 4]);
    kit.services.events.emit('filter', { rst_id: '10' });
    expect([list.plays.map((r) => r.rowid), headings(list.items)]).toEqual([[5, 1], ['Nuovi']]);
    kit.services.events.emit('filter', { rst_id: '!10' });
    expect([list.plays.map((r) => r.rowid), headings(list.items)]).toEqual([[2, 3, 4], ['Scaricati']]);
    // An empty list of ids matches no row; it does not mean "no filter".
    kit.services.events.emit('filter', { rowid: [] });
    expect([list.plays.length, list.items.length, list.legendSample]).toEqual([0, 0, []]);
  });

  it('a row without its parts still reads on two lines', () => {
    expect(playLines({ rowid: 1, district_info: null, pl_code: '7' })).toEqual([' | ', '7 -  -  - ']);
  });

  it('opening a row remembers it for the way back; "+" opens an empty form', async () => {
    const { kit, harness, list } = await playList();
    const row = list.plays[3];
    list.open(row);
    await harness.settled();
    expect([harness.router.current.state?.name, harness.router.current.params.rowid]).toEqual(['play', String(row.rowid)]);
    harness.router.back();
    await harness.settled();
    // A second controller on the same router and services stands for the return to the list, so
    // the remembered row cannot live in the first controller.
    const again = createPlayListController(kit.services, createScreenContext(harness.router, harness.router.get('playlist')!, 0));
    await again.enter();
    expect([again.isLastVisit(again.plays[3]), again.isLastVisit(again.plays[0]), again.scrollTo]).toEqual([true, false, String(row.rowid)]);
    again.add();
    await harness.settled();
    expect([harness.router.current.state?.name, kit.services.storageFactory.load('play') ?? null]).toEqual(['playadd', null]);
  });

  it('a failed page read is shown, ends the loading and keeps the rows read', async () => {
    const { kit, list } = await playList({ counts: { ...FEW.counts, plays: 400 } }, (k) => ({
      // Offset 0 is falsy and reads normally; the second page, at offset 250, rejects. `enter()`
      // must still resolve, or the helper would throw before the checks.
      getPlayList: (params) => (params?.offset ? Promise.reject(new Error('disk I/O error')) : k.services.dataService.getPlayList(params)),
    }));
    expect([list.plays.length, list.loader]).toEqual([250, false]);
    expect(kit.services.alertService.shown?.message).toContain('disk I/O error');
  });
});
