/*
 * Runs the object list core on a screen built by the kit, with four tree rows and a page read that
 * a test can replace. Header events go out on the kit's bus, and the navigation they cause is read
 * back from the harness router. Rows arrive only through enter, whose promise settles once the
 * reading has ended or failed.
 */
import { describe, expect, it } from 'vitest';
import { useScreenKits } from '@/testing/screenKits';
import { byTexts, createGroupedOrder, recordStatusGroups } from './groupedOrder';
import { createObjectListCore } from './objectListCore';
import type { ListRow } from './pagedList';

const screenKit = useScreenKits();
/**
 * Lower-case 'argine' tells an order that ignores case from a plain string sort, which would put
 * 'Borgo' first. Status 10 falls in the created group, 20 and 99 in the downloaded one.
 */
const ROWS: ListRow[] = [
  { rowid: 1, rst_id: 99, district_info: 'Borgo' },
  { rowid: 2, rst_id: 10, district_info: 'Centro' },
  { rowid: 3, rst_id: 20, district_info: 'argine' },
  { rowid: 4, rst_id: 10, district_info: 'Borgo' },
];

async function treeList(read = async ({ offset }: { offset: number }) => (offset === 0 ? ROWS : [])) {
  const { kit, harness } = await screenKit('treelist', {}, { from: 'home' });
  const list = createObjectListCore<ListRow, 'trees'>(kit.services, harness.screen, {
    read,
    viewState: 'tree',
    formState: 'treeadd',
    linesOf: (row) => [String(row.district_info)],
    order: createGroupedOrder(recordStatusGroups<ListRow>(byTexts('district_info'))),
    map: { slot: 'trees-map', state: 'treemap' },
  });
  return { kit, harness, list };
}

describe('the list core of an object module', () => {
  it('counts the shown rows under the member its state row names, in groups with headings, and hands every loaded row to the map', async () => {
    const { kit, harness, list } = await treeList();
    await list.enter();
    expect(list.trees).toBe(list.shown);
    expect(list.shown.map((r) => r.rowid)).toEqual([4, 2, 3, 1]);
    expect(list.items.map((i) => list.itemKey(i))).toEqual(['group:created', '4', '2', 'group:downloaded', '3', '1']);
    kit.services.events.emit('filter', { rst_id: '!10' });
    expect([list.shown.map((r) => r.rowid), list.legendSample]).toEqual([[3, 1], ['argine']]);
    kit.services.events.emit('map');
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('treemap');
    // Four rows although the filter shows two: the map gets the loaded rows.
    expect(kit.services.storageFactory.read('trees-map')).toHaveLength(4);
  });

  it('a failed page read is alerted, ends the loading and keeps the rows loaded', async () => {
    const { kit, list } = await treeList(async ({ offset }) => {
      // The offset grows by the page size of 250, not by the rows received, so the second read
      // fails with four rows already in.
      if (offset > 0) throw new Error('disk I/O error');
      return ROWS;
    });
    await list.enter();
    expect([list.loader, list.shown.length]).toEqual([false, 4]);
    expect(kit.services.alertService.shown?.message).toContain('disk I/O error');
  });
});
