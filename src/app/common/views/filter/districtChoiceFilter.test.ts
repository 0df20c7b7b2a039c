/*
 * Exercises the district choice together with a filter panel, an event bus and storage taken from
 * a test kit, following fixes, resets and shown lists through to the filter's `di_id` and its
 * cache. A second filter built within one test reuses that test's kit and therefore its storage,
 * which is how a return to the screen is played.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestKit, type TestKit } from '@/testing';
import { centreOf } from '../../../../testing/districtCentres';
import { createFilterController } from './FilterController';
import { createDistrictChoiceFilter, filterCacheSlot } from './districtChoiceFilter';

let kit: TestKit | undefined;
afterEach(async () => {
  await kit?.dispose();
  kit = undefined;
});

async function treeFilter(own: { resets?: unknown[]; code?: () => string } = {}) {
  kit ??= await createTestKit({ counts: { districts: 30 } });
  const { services } = kit;
  const panel = createFilterController({ storage: services.storageFactory, events: services.events });
  const filter = createDistrictChoiceFilter(
    { panel, data: services.dataService, storage: services.storageFactory, events: services.events },
    { name: 'tree', onReset: (field) => own.resets?.push(field), cache: () => ({ code: own.code?.() ?? '' }) },
  );
  // Until `ready` settles the number of districts is unknown, and `shownChanged` would do nothing.
  await filter.ready;
  return { filter, panel, services };
}

describe('the district choice of a named filter', () => {
  it('edits the panel object of its name; a fix narrows the choice to the ten closest; "reset-filter" rebuilds the choices', async () => {
    const resets: unknown[] = [];
    const { filter, panel, services } = await treeFilter({ resets });
    expect([filter.cacheSlot, filter.choices.length]).toEqual(['cache-tree-filter', 30]);
    expect(panel.loadFilter('tree')).toBe(filter.filter);
    services.events.emit('gps-fix', centreOf(7));
    // The "gps-fix" handler starts `applyFix` without handing its promise back, so the narrowed
    // list has to be polled for.
    await expect.poll(() => filter.choices.length).toBe(10);
    filter.shownChanged(filter.choices);
    expect(filter.filter.di_id).toEqual(filter.choices.map((c) => c.di_id));
    filter.text = 'Loc';
    // Raised straight on the bus, past the panel, so no field is deleted: only the text is
    // emptied. The ten ids stay in di_id until `shownChanged` gets all 30 districts below.
    services.events.emit('reset-filter', 'di_id');
    expect([filter.text, filter.choices.length, filter.gps === null]).toEqual(['', 10, false]);
    services.events.emit('reset-filter');
    expect([filter.choices.length, filter.gps, resets]).toEqual([30, null, ['di_id', undefined]]);
    filter.shownChanged(filter.choices);
    expect(filter.filter.di_id).toBeUndefined();
    filter.setField('rst_id', '!10');
    filter.setField('tr_code', '');
    expect(filter.filter).toEqual({ rst_id: '!10' });
  });

  it('keeps the typed text, the fix and the module\'s own members in "cache-" + name + "-filter"', async () => {
    const { filter, services } = await treeFilter({ code: () => '007' });
    filter.text = 'Loc';
    await filter.applyFix(centreOf(3));
    filter.leave();
    filter.dispose();
    expect(services.storageFactory.read(filterCacheSlot('tree'))).toMatchObject({ autocomplete: 'Loc', code: '007', gps: { lat: centreOf(3).lat } });
    // This filter supplies no code of its own, so '007' can only come from the cache. `ready` also
    // waits for the stored fix to be applied, hence 10 choices straight away.
    const again = (await treeFilter()).filter;
    expect([again.text, again.choices.length, again.stored.code]).toEqual(['Loc', 10, '007']);
  });

  it('a failed read of the districts leaves the choices as they were and is handed to the module', async () => {
    kit = await createTestKit();
    const { services } = kit;
    const failures: unknown[] = [];
    const panel = createFilterController({ storage: services.storageFactory, events: services.events });
    const data = {
      getDistrictList: () => Promise.reject(new Error('disk I/O error')),
      getDistrictFromPosition: () => Promise.reject(new Error('disk I/O error')),
    };
    const filter = createDistrictChoiceFilter({ panel, data, storage: services.storageFactory, events: services.events, failed: (e) => failures.push(e) }, { name: 'play' });
    // `ready` resolves although the read failed, because the error is caught and passed to
    // `failed`: once here and once for the fix below, which makes 2.
    await filter.ready;
    await filter.applyFix(centreOf(1));
    expect([filter.choices, failures.length]).toEqual([[], 2]);
  });
});
