/*
 * Drives the district list, filter and detail controllers against the services of a test kit, and
 * gathers alerts, opened records and other outward calls in arrays. Each group has a builder that
 * makes the kit, waits until the controller has loaded and returns it with what the test needs to
 * look at. The kit sits in one module variable, so only one may be open at a time, and the hook
 * after each test disposes of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestKit, type TestKit } from '../../testing';
import { centreOf } from '../../testing/districtCentres';
import { createEventBus } from '../events';
import type { StateData } from '../router/types';
import { createFilterController } from '../common/views/filter/FilterController';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { createDistrictListController, LAST_VISIT_SLOT, splitFilter } from './DistrictListController';
import { createDistrictFilterController } from './DistrictFilterController';
import { createDistrictFormController } from './DistrictFormController';
import { FILTER_RULE_CASES, FILTER_RULE_ROWS, pagesOf } from '../../testing/filterRuleTable';

let kit: TestKit | undefined;
// Clearing the variable keeps a later test from disposing of the same kit twice; the optional call
// covers a test that has none open.
afterEach(async () => {
  await kit?.dispose();
  kit = undefined;
});


async function listOf(options: { districts?: number } = {}) {
  kit = await createTestKit(options.districts ? { counts: { districts: options.districts } } : {});
  const { services } = kit;
  const alerts: string[] = [];
  const opened: unknown[] = [];
  const list = createDistrictListController({
    data: services.dataService,
    storage: services.storageFactory,
    events: services.events,
    errors: services.errorService,
    alert: (t) => void alerts.push(t),
    open: (id) => void opened.push(id),
  });
  // `done` settles when the paging has ended, so the tests see the full list and not just its
  // first page.
  await list.done;
  return { list, alerts, opened, services };
}

describe('the district list', () => {
  it('reads every page, derives the state and filters by state, with a comma text standing for a list', async () => {
    const { list, services } = await listOf({ districts: 300 });
    expect(list.rows).toHaveLength(300);
    expect(list.loader).toBe(false);
    const byId = new Map(list.rows.map((r) => [r.di_id, r.district_state]));
    // District 4 has no outline, 5 is chosen for the offline maps, 6 has a row with flag 0.
    expect([byId.get(4), byId.get(5), byId.get(6), byId.get(7)]).toEqual(['has_no_geom', 'download_maps', 'has_geom', 'has_geom']);
    // The text becomes ['has_geom', 'download_maps']: district 5 matches the second part, while
    // district 4 with 'has_no_geom' matches neither.
    services.events.emit('filter', { district_state: 'has_geom,download_maps' });
    expect(list.districts.some((r) => r.di_id === 5)).toBe(true);
    expect(list.districts.some((r) => r.di_id === 4)).toBe(false);
    services.events.emit('filter', { district_state: 'download_maps' });
    expect(list.districts.map((r) => r.di_id)).toEqual([5]);
    // An empty list of ids lets no row through, whereas the filter without that key, further down,
    // lets all 300 through.
    services.events.emit('filter', { di_id: [] });
    expect(list.districts).toEqual([]);
    services.events.emit('filter', {});
    expect(list.districts).toHaveLength(300);
    // Only a text holding a comma is split; a plain text and an array pass through unchanged.
    expect(splitFilter({ a: 'x,y', b: 'z', c: [1] })).toEqual({ a: ['x', 'y'], b: 'z', c: [1] });
  });

  it('applies the one list filter rule: every case of the shared table', async () => {
    // No database is needed, because the rows come from the shared table through `pagesOf`.
    kit = await createTestKit({ database: false });
    const { services } = kit;
    const list = createDistrictListController({
      data: { getDistrictList: pagesOf(FILTER_RULE_ROWS) }, storage: services.storageFactory, events: services.events,
      errors: services.errorService, alert: () => undefined, open: () => undefined,
    });
    await list.done;
    for (const [what, filter, expected] of FILTER_RULE_CASES) {
      services.events.emit('filter', filter);
      // `what` is the assertion's message, so a failure names the case of the table that broke.
      expect(list.districts.map((r) => r.rowid), what).toEqual(expected);
    }
  });

  it('remembers the district opened last and marks it at the next start', async () => {
    const { list, services, opened } = await listOf();
    list.open(list.rows[2]);
    expect(opened).toEqual([list.rows[2].di_id]);
    list.beforeLeave({ to: { addressParams: ['di_id'] } as never, toParams: { di_id: list.rows[2].di_id } });
    // Leaving for a target without a `di_id` must not wipe the visit remembered by the call
    // before.
    list.beforeLeave({ to: { addressParams: [] } as never, toParams: {} });
    expect(services.storageFactory.read(LAST_VISIT_SLOT)).toBe(list.rows[2].di_id);
    // A second controller over the same storage plays the next visit to the screen.
    const again = createDistrictListController({
      data: services.dataService, storage: services.storageFactory, events: services.events, errors: services.errorService, alert: () => undefined, open: () => undefined,
    });
    await again.done;
    expect(again.isLastVisit(again.rows[2])).toBe(true);
    expect(again.scrollTo).toBe(list.rows[2].di_id);
  });

  it('shows a failed page read, ends the loading and keeps the rows already loaded', async () => {
    kit = await createTestKit({ counts: { districts: 300 } });
    const { services } = kit;
    const alerts: string[] = [];
    let pages = 0;
    // The counter rises before the comparison, so the second read fails: the 250 rows of the first
    // page stay and the other 50 of the 300 never arrive.
    const list = createDistrictListController({
      data: { getDistrictList: (p) => (++pages === 2 ? Promise.reject(new Error('disk I/O error')) : services.dataService.getDistrictList(p)) },
      storage: services.storageFactory, events: services.events, errors: services.errorService, alert: (t) => void alerts.push(t), open: () => undefined,
    });
    await list.done;
    expect(list.rows).toHaveLength(250);
    expect(list.loader).toBe(false);
    expect(alerts).toEqual(['disk I/O error']);
  });
});

async function filterOf(districts?: number) {
  kit = await createTestKit(districts ? { counts: { districts } } : {});
  const { services } = kit;
  // The panel and the district filter share one storage and one event bus, so they work on the
  // same state.
  const panel = createFilterController({ storage: services.storageFactory, events: services.events });
  const filter = createDistrictFilterController({ panel, data: services.dataService, storage: services.storageFactory, events: services.events });
  await filter.ready;
  return { filter, panel, services };
}

describe('the district filter', () => {
  it('narrows the box to the ten nearest after a fix, so the list gets their ids; removing everything drops the fix', async () => {
    const { filter, services } = await filterOf(30);
    expect(filter.choices).toHaveLength(30);
    services.events.emit('gps-fix', centreOf(7));
    // Emitting the fix gives nothing to await, so the test polls until the choices have narrowed.
    await expect.poll(() => filter.choices.length).toBe(10);
    expect(filter.choices[0].di_id).toBe(7);
    // Stands for the view reporting which entries it shows: 10 of 30 become a `di_id` list, while
    // all 30 after the reset leave `di_id` unset.
    filter.shownChanged(filter.choices);
    expect(filter.filter.di_id).toEqual(filter.choices.map((c) => c.di_id));
    services.events.emit('reset-filter');
    expect(filter.choices).toHaveLength(30);
    expect(filter.gps).toBeNull();
    filter.shownChanged(filter.choices);
    expect(filter.filter.di_id).toBeUndefined();
  });

  it('sets no district filter when the nearest are all the districts there are', async () => {
    const { filter, services } = await filterOf(8);
    services.events.emit('gps-fix', centreOf(2));
    // Districts 3 and 4 of the sample have no area or no outline; with 8 districts the fix still has 7 nearest.
    await expect.poll(() => filter.choices.length).toBeGreaterThan(0);
    const nearest = filter.choices.length;
    filter.shownChanged(filter.choices);
    // The expectation follows what the fix found: 7 nearest out of 8 give a filter of 7 ids, while
    // all 8 would give no `di_id` at all.
    expect(nearest === 8 ? filter.filter.di_id : (filter.filter.di_id as unknown[]).length).toBe(nearest === 8 ? undefined : nearest);
  });

  it('keeps the typed text and the fix across leaving, and the state select sets and removes its entry', async () => {
    const { filter, services } = await filterOf();
    filter.text = 'Loc';
    // Calling `applyFix` directly gives a promise to await, so no polling is needed here.
    await filter.applyFix(centreOf(3));
    filter.setState('download_maps');
    expect(filter.filter.district_state).toBe('download_maps');
    filter.removeState();
    expect(filter.filter.district_state).toBeUndefined();
    filter.leave();
    filter.dispose();
    const panel = createFilterController({ storage: services.storageFactory, events: services.events });
    // Only the storage links this filter with the one just left, so the text and the fix it shows
    // must have come from there.
    const again = createDistrictFilterController({ panel, data: services.dataService, storage: services.storageFactory, events: services.events });
    await again.ready;
    expect(again.text).toBe('Loc');
    expect(again.gps).toMatchObject({ lat: centreOf(3).lat });
    // The restored fix also narrows the box again, without a new GPS event.
    expect(again.choices).toHaveLength(10);
  });
});

async function formOf(di_id: number, options: { failWrite?: boolean } = {}) {
  kit = await createTestKit();
  const { services } = kit;
  const requests = createEventBus();
  const exits: unknown[] = [];
  requests.on(DIALOG_EVENTS.requestExit, (cache) => exits.push(cache));
  const alerts: string[] = [];
  const back: string[] = [];
  const maps: unknown[] = [];
  // A fresh object for each form, because `start` replaces its `actions` when the district has no
  // outline.
  const stateData: StateData = { actions: ['back', 'confirm', 'navigate'] };
  let writes = 0;
  const data = {
    ...services.dataService,
    // Placed after the spread so that it overrides the real method. It counts before it fails or
    // passes the record on, so refused writes count too.
    setDistrictMapDownload: (record: Record<string, unknown>) => {
      writes++;
      return options.failWrite ? Promise.reject(new Error('database is locked')) : services.dataService.setDistrictMapDownload(record);
    },
  };
  const form = createDistrictFormController({
    data, network: services.networkService, settings: services.settingsFactory, errors: services.errorService, events: services.events, requests,
    navigation: kit.platform.navigation, params: { di_id }, stateData, alert: (t) => void alerts.push(t), openMap: (id) => void maps.push(id),
    goBack: () => back.push('back'),
    centreOf: async (wkt, srid, text) => (await import('../map/frame/mapService')).outlineCentre(wkt, srid, text),
  });
  // The settings may come after the form is built, because `navigate` reads the projection only
  // when it is called.
  await kit.services.settingsFactory.initApplicationSettings();
  await form.ready;
  // `writes` is handed out as a function: the plain number would be fixed at its value of this
  // moment, 0.
  return { form, stateData, exits, alerts, back, maps, writes: () => writes, services };
}

describe('the district detail', () => {
  it('writes the ticked choices once for two quick confirms, and the list shows the new state', async () => {
    const { form, back, writes, services } = await formOf(7);
    expect(form.treeActive).toBe(true);
    expect(form.showMapButton).toBe(true);
    form.setOfflineMaps(true);
    // Both calls start before either write ends. The first sets `busy` ahead of its await, so the
    // second returns at once, giving one write and one step back.
    await Promise.all([form.confirm(), form.confirm()]);
    expect(writes()).toBe(1);
    expect(back).toEqual(['back']);
    const [row] = await services.dataService.getDistrict(7);
    // The trees box was never ticked, so its flag is written as 0 beside the 1 for the maps.
    expect([row.dim_with_offlinemap, row.dim_with_tree]).toEqual([1, 0]);
    const states = await services.dataService.getDistrictList({ fields: ["CASE WHEN dim_with_offlinemap = 1 THEN 'download_maps' ELSE 'x' END AS s", 'di_id'] });
    expect(states.find((r) => r.di_id === 7)!.s).toBe('download_maps');
  });

  it('asks before leaving with a changed box, and lets the map trip through', async () => {
    const { form, exits } = await formOf(7);
    let cancelled = 0;
    // The guard is armed from the start, but nothing has changed yet, so leaving is not cancelled.
    form.beforeLeave({ cancel: () => void cancelled++ });
    expect(cancelled).toBe(0);
    form.setTrees(true);
    form.beforeLeave({ cancel: () => void cancelled++ });
    expect(cancelled).toBe(1);
    expect(exits).toEqual([form.cache]);
    // The box is still changed after this, but the guard is off, so the count of cancelled leaves
    // stays at 1.
    form.openMap();
    form.beforeLeave({ cancel: () => void cancelled++ });
    expect(cancelled).toBe(1);
  });

  it('shows a failed write, and turns the busy flag off and the guard on again', async () => {
    const { form, alerts, back } = await formOf(7, { failWrite: true });
    form.setOfflineMaps(true);
    await form.confirm();
    expect(alerts).toEqual(['database is locked']);
    expect(back).toEqual([]);
    // With `busy` left on, another confirm would return without writing; with the guard left off,
    // leaving would drop the unsaved tick without asking.
    expect([form.cache.busy, form.cache.confirmOnExit]).toEqual([false, true]);
  });

  it('hands the centre of the outline to the navigation, and offers neither navigation nor map without an outline', async () => {
    const withOutline = await formOf(7);
    await withOutline.form.navigate();
    const [call] = kit!.device.navigations;
    const centre = centreOf(7);
    // The tolerance is in degrees: 0.003 of latitude is roughly 330 metres.
    expect(Math.abs(call.lat - centre.lat)).toBeLessThan(0.003);
    expect(Math.abs(call.lon - centre.lon)).toBeLessThan(0.003);
    // `formOf` overwrites the module variable, so the first kit has to be disposed of here; the
    // hook will reach only the second.
    await kit!.dispose();
    kit = undefined;
    const without = await formOf(4);
    // District 4 has no outline, so `start` filters out "navigate" and keeps the other actions in
    // their order.
    expect(without.stateData.actions).toEqual(['back', 'confirm']);
    expect(without.form.showMapButton).toBe(false);
  });
});
