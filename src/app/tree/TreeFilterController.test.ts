/*
 * Checks the tree filter together with the tree list it narrows, on one seeded database. A change
 * made through the filter goes into the shared filter object, the list reads again, and the cases
 * look at the rows that remain. The district cases send a GPS fix through the events or apply it
 * directly, then check the offered choices, the stored `di_id` condition and the cached state.
 * Reads started by a change or an event run asynchronously, so a case waits with `settled` or
 * polls before it checks them.
 */
import { describe, expect, it } from 'vitest';
import { useScreenKits } from '@/testing/screenKits';
import { filterInPanel } from '@/testing/listKit';
import { centreOf } from '@/testing/districtCentres';
import type { TestKit } from '@/testing';
import { createFilterController } from '../common/views/filter/FilterController';
import { filterCacheSlot } from '../common/views/filter/districtChoiceFilter';
import { createTreeFilterController } from './TreeFilterController';
import { createTreeListController } from './TreeListController';

const open = useScreenKits();
const counts = { districts: 14, trees: 30, vtas: 1, plays: 1, inspections: 1, jobs: 1, issues: 1, rfids: 1, photos: 0 };

/** The tree list with its filter view in the panel, on one kit, as the screen has them. */
async function listWithFilter(options: { districts?: number; settings?: Record<string, string>; before?: (kit: TestKit) => unknown } = {}) {
  const { kit, harness } = await open('treelist', { counts: { ...counts, districts: options.districts ?? counts.districts } }, { from: 'home' });
  for (const [name, value] of Object.entries(options.settings ?? {})) {
    // Deletes first, so that the name has one row whether or not the seed already held it.
    await kit.dataCore.promiseQuery('DELETE FROM application_settings WHERE appset_name = ?', [name]);
    await kit.dataCore.promiseQuery('INSERT INTO application_settings (appset_name, appset_value) VALUES (?, ?)', [name, value]);
  }
  // Has to run after the rows are written and before the filter is created, because the filter
  // reads its two code settings once, at creation.
  await kit.services.settingsFactory.initApplicationSettings();
  // Runs before `list.enter`, so rows changed by the hook are in the list's first read.
  await options.before?.(kit);
  const list = createTreeListController(kit.services, harness.screen);
  await list.enter();
  const { panel, filter, settled } = await filterInPanel(kit, harness.screen, (p) => createTreeFilterController(kit.services, p));
  return { kit, harness, list, panel, filter, settled };
}

describe('the tree filter', () => {
  it('edits the filter object "tree" that the list applies: codes compared as the list rule does, "Visualizza", each field removed alone', async () => {
    const { kit, list, filter, panel, settled } = await listWithFilter({
      // Gives rowids 1 to 4 the codes 7, 007, 7a and 7A, and the others a T with their rowid, such
      // as T5, so that they cannot match.
      before: (k) =>
        k.dataCore.promiseQuery("UPDATE tree SET tr_code = CASE rowid WHEN 1 THEN '7' WHEN 2 THEN '007' WHEN 3 THEN '7a' WHEN 4 THEN '7A' ELSE 'T' || rowid END"),
    });
    // Identity matters here: the filter edits the panel's object in place, and a copy would leave
    // the list without the change.
    expect(panel.loadFilter('tree')).toBe(filter.filter);
    expect([filter.showCode, filter.showFreeCode]).toEqual([true, true]);
    const resets: unknown[] = [];
    kit.services.events.on('reset-filter', (field) => resets.push(field));

    filter.setCode('tr_code', '007');
    await settled();
    // Codes made of digits compare by number, so "007" finds both "7" and "007".
    expect(list.trees.map((r) => r.rowid).sort()).toEqual([1, 2]);
    filter.setCode('tr_code', '7a');
    await settled();
    // A code with a letter compares as exact text, so "7a" does not find "7A".
    expect(list.trees.map((r) => r.rowid)).toEqual([3]);
    filter.setCode('tr_code', '7'.repeat(25));
    expect(filter.codeOf('tr_code')).toHaveLength(20);

    filter.setCode('tr_code', '');
    filter.setShown('!10');
    await settled();
    // `toEqual` ignores undefined properties, so this holds whether the emptied code is deleted or
    // set to undefined.
    expect(filter.filter).toEqual({ rst_id: '!10' });
    // Needed because `every` on an empty list is true and would hide a filter that removes too
    // much.
    expect(list.trees.length).toBeGreaterThan(0);
    expect(list.trees.every((r) => String(r.rst_id) !== '10')).toBe(true);
    filter.setShown('10');
    await settled();
    expect(list.trees.every((r) => String(r.rst_id) === '10')).toBe(true);
    filter.setShown('anything else');
    expect(filter.shownValue).toBeUndefined();

    filter.setShown('10');
    filter.setCode('tr_free_code', 'F');
    filter.remove('rst_id');
    // Emptying `tr_code` and clearing `rst_id` through the setters raised no "reset-filter"; only
    // `remove` did.
    expect([filter.filter, resets]).toEqual([{ tr_free_code: 'F' }, ['rst_id']]);
  });

  it('hides the code fields whose setting is off', async () => {
    // Both spellings, "false" and "f", have to read as off.
    const { filter } = await listWithFilter({ settings: { 'config.tamsel_enable_tree_code': 'false', 'config.tamsel_enable_tree_free_code': 'f' } });
    expect([filter.showCode, filter.showFreeCode]).toEqual([false, false]);
  });

  it('a GPS fix narrows "Località" to the ten closest; removing every field drops the fix, and the box offers all again', async () => {
    const { kit, filter, panel } = await listWithFilter();
    expect(filter.districts.choices).toHaveLength(14);
    kit.services.events.emit('gps-fix', centreOf(3));
    await expect.poll(() => filter.districts.choices.length).toBe(10);
    // Reports the choices as the box does when it shows them; this is the call that turns the ten
    // closest districts into the `di_id` condition.
    filter.districts.shownChanged(filter.districts.choices);
    filter.setCode('tr_code', '12');
    expect(filter.filter.di_id).toHaveLength(10);
    panel.removeFilter();
    expect([filter.filter, filter.districts.gps, filter.districts.choices.length]).toEqual([{}, null, 14]);
  });

  it('with ten districts or fewer a fix offers all of them and sets no district filter', async () => {
    const { kit, filter } = await listWithFilter({ districts: 6 });
    const all = filter.districts.choices.length;
    kit.services.events.emit('gps-fix', centreOf(2));
    // Waits for the fix first: the number of choices is the same before and after it, so polling
    // that number alone would pass before the fix is handled.
    await expect.poll(() => filter.districts.gps !== null).toBe(true);
    await expect.poll(() => filter.districts.choices.length).toBe(all);
    filter.districts.shownChanged(filter.districts.choices);
    expect(filter.filter.di_id).toBeUndefined();
  });

  it('keeps the typed district text and the fix in "cache-tree-filter" for the next entry', async () => {
    const { kit, filter } = await listWithFilter();
    filter.districts.text = 'Loc';
    await filter.districts.applyFix(centreOf(4));
    // The cache is checked only after `leave`, the call a screen makes on its way out.
    filter.leave();
    expect(kit.services.storageFactory.read(filterCacheSlot('tree'))).toMatchObject({ autocomplete: 'Loc', gps: { lat: centreOf(4).lat } });
  });

  it('a failed read of the districts is alerted and leaves the choices empty', async () => {
    const { kit, harness } = await open('treelist', { counts }, { from: 'home' });
    const panel = createFilterController({ storage: kit.services.storageFactory, events: kit.services.events });
    // The failing read goes into copies of the services, so the kit stays unchanged, and it is in
    // place before the filter is created and starts reading.
    const services = { ...kit.services, dataService: { ...kit.services.dataService, getDistrictList: () => Promise.reject(new Error('disk I/O error')) } };
    const filter = createTreeFilterController(services, panel);
    harness.screen.onDispose(() => filter.dispose());
    // `ready` resolves even when the read fails; a rejection here would end the case before the
    // alert is checked.
    await filter.ready;
    expect([filter.districts.choices, kit.services.alertService.shown?.message]).toEqual([[], 'disk I/O error']);
  });
});
