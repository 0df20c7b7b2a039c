/*
 * Runs the inspection list, the play picker and the inspection view against a kit that holds a
 * sample database, a router and storage slots. A case opens its own kit, builds a controller over
 * a screen context and awaits `enter()`, which must finish before the rows or the record are
 * compared. Expected values come from direct SQL or from slots the case filled itself. Taps such
 * as `open`, `add` and `edit` are not awaited, so the router state they lead to is polled. Read
 * and delete failures come from a rejecting stub or from a table renamed away.
 */
import { describe, expect, it } from 'vitest';
import type { TestKit } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { alertsShown } from '@/testing/alertsShown';
import { createScreenContext } from '../router/screen';
import { createInspectionListController, type InspectionListServices } from './InspectionListController';
import { createInspectionPlayListController } from './InspectionPlayListController';
import { createInspectionViewController } from './InspectionViewController';
import { INSPECTION_SLOT, PLAY_SLOT } from './InspectionFormController';

const open = useScreenKits();
/**
 * Small sample sizes handed to the kit. Totals are still read with `count(*)` instead of being
 * taken from these numbers, so changing a count does not by itself break a length check.
 */
const FEW = { counts: { districts: 3, trees: 1, vtas: 1, plays: 6, inspections: 5, jobs: 3, issues: 1, rfids: 1, photos: 0 } };
type R = Record<string, unknown>;
/**
 * Goes past the data service straight to the database, so an expectation does not depend on the
 * reads under test. The cast leaves column names and types unchecked.
 */
const q = (kit: TestKit, sql: string, ...params: unknown[]) => kit.dataCore.promiseQuery(sql, params) as Promise<R[]>;

describe('the inspection list', () => {
  it('reads every page, shows each row on two lines, remembers the last visit, and a new inspection starts empty', async () => {
    const { kit, harness } = await open('inspectionlist', FEW, { from: 'home' });
    const list = createInspectionListController(kit.services, harness.screen);
    await list.enter();
    // The total comes from the table, so a list that stopped after its first page would fall short
    // of it as soon as the sample outgrows one page.
    const [{ n }] = await q(kit, 'SELECT count(*) AS n FROM play__inspection');
    expect([list.inspections.length, list.loader]).toEqual([n, false]);
    const row = list.rows[0];
    // Null columns count as empty text but keep their separators: number 7, no item type and
    // inspection type X give "7 -  - X".
    expect(list.linesOf(row)).toEqual([String(row.district_info ?? ''), `${row.pl_code ?? ''} - ${row.pt_name ?? ''} - ${row.it_name ?? ''}`]);
    expect(list.legendParts).toEqual(['Località', 'N° attrezzo', 'Tipo attrezzo', 'Tipo ispezione']);
    list.open(row);
    await expect.poll(() => harness.router.current.state?.name).toBe('inspection');
    expect(kit.services.storageFactory.read('lastVisit')).toBe(String(row.rowid));
    await harness.router.back();
    await expect.poll(() => harness.router.current.state?.name).toBe('inspectionlist');
    // A leftover is planted by hand, so the null read after `add()` shows that the slot was
    // cleared before the form opened.
    kit.services.storageFactory.save(INSPECTION_SLOT, { rowid: 1 });
    list.add();
    await expect.poll(() => harness.router.current.state?.name).toBe('inspectionadd');
    expect(kit.services.storageFactory.read(INSPECTION_SLOT)).toBeNull();
  });

  it('an empty database shows no row; a failed page keeps the rows read and says so', async () => {
    const { kit, harness } = await open('inspectionlist', { counts: { ...FEW.counts, inspections: 0 } }, { from: 'home' });
    // Empties the table for the second half of the case; the first half reads from the stub below
    // and is not affected.
    await q(kit, 'DELETE FROM play__inspection');
    // Counts the calls: the first answers one row, any later one rejects. The single alert
    // expected below shows that a one-row page did not end the reading.
    let pages = 0;
    const services = {
      ...kit.services,
      dataService: { getInspectionList: () => (pages++ === 0 ? Promise.resolve([{ rowid: 1 }]) : Promise.reject(new Error('disk'))) },
    } as unknown as InspectionListServices;
    const list = createInspectionListController(services, harness.screen);
    await list.enter();
    expect([list.inspections.length, list.loader, alertsShown(kit.services).length]).toEqual([1, false, 1]);
    const empty = createInspectionListController(kit.services, createScreenContext(harness.router, harness.router.get('inspectionlist')!, 0));
    await empty.enter();
    expect(empty.inspections).toEqual([]);
  });
});

describe('the play picker', () => {
  it('filters with the play filter object and hands the picked row back in slot `play`', async () => {
    // The form is the screen before the picker, because picking a row goes back instead of opening
    // a state by name.
    const { kit, harness } = await open('inspectionplaylist', FEW, { from: 'inspectionadd' });
    const list = createInspectionPlayListController(kit.services, harness.screen);
    await list.enter();
    const [{ n }] = await q(kit, 'SELECT count(*) AS n FROM play__play');
    expect(list.plays.length).toBe(n);
    // The filter carries the text '10' while the rows hold the number 10, so the match has to work
    // across the two types.
    kit.services.events.emit('filter', { rst_id: '10' });
    expect(list.plays.every((r) => r.rst_id === 10)).toBe(true);
    expect(list.plays.length).toBeGreaterThan(0);
    kit.services.events.emit('filter', { rst_id: '!10', di_id: [] });
    expect(list.plays).toEqual([]);
    // Lifts the filter that had just emptied the list; otherwise `plays[0]` would be undefined and
    // there would be no row to pick.
    kit.services.events.emit('filter', {});
    const row = list.plays[0];
    list.open(row);
    await expect.poll(() => harness.router.current.state?.name).toBe('inspectionadd');
    // `pc_id` matters here: without the item's category the form derives no proposed jobs from a
    // defect.
    expect(kit.services.storageFactory.read(PLAY_SLOT)).toMatchObject({ rowid: row.rowid, pc_id: row.pc_id, pl_code: row.pl_code });
  });
});

describe('the inspection view', () => {
  // With a rowid it travels to the view's state first; without one the caller must already be
  // there, since the context is built from the router's current state.
  async function viewOf(kit: TestKit, harness: Awaited<ReturnType<typeof open>>['harness'], rowid?: unknown) {
    if (rowid !== undefined) await harness.router.go('inspection', { rowid: String(rowid) });
    const view = createInspectionViewController(kit.services, createScreenContext(harness.router, harness.router.current.state!, 0));
    await view.enter();
    return view;
  }

  it('shows a stored inspection with its item, defects, jobs and photos; edit hands it to the form in its place', async () => {
    const { kit, harness } = await open('inspectionlist', FEW, { from: 'home' });
    await kit.services.settingsFactory.initApplicationSettings();
    const [made] = await q(kit, 'SELECT rowid, * FROM play__inspection WHERE rst_id = 10');
    const view = await viewOf(kit, harness, made.rowid);
    expect(view.record).toMatchObject({ rowid: made.rowid, insp_text: 'Bulloni da serrare' });
    expect(view.play).toMatchObject({ rowid: made.play_rowid });
    expect(view.playDetails.map((d) => d.label)).toEqual(['Località', 'Area gioco', 'N° attrezzo', 'Produttore', 'Tipo', 'Materiale']);
    expect([view.typeName, view.judgementName]).toEqual(['Controllo visivo ordinario', 'Conforme con prescrizioni']);
    // Rated mode in the sample: the entry rated "Presente" in the section "Struttura".
    expect(view.sections.map((s) => [s.type.prt_name, s.properties.map((p) => p.pr_id), s.rated])).toEqual([['Struttura', [1], true]]);
    expect(view.ratingOf(1)).toBe('1');
    expect(view.proposedJobs).toHaveLength(1);
    expect(view.photos).toHaveLength(1);
    // `enter()` can resolve before the open jobs have arrived, so they are polled until they are
    // no longer null.
    await expect.poll(() => view.jobs.scheduled).not.toBeNull();
    view.edit();
    await expect.poll(() => harness.router.current.state?.name).toBe('inspectionadd');
    // Defects and jobs must travel as arrays: the form reads the stored ones again when the record
    // has no array for them.
    expect(kit.services.storageFactory.read(INSPECTION_SLOT)).toMatchObject({ rowid: made.rowid, pr_id: [expect.objectContaining({ pr_id: 1 })], jobs: [expect.anything()] });
    // One step back reaches the list, not the view, which shows that the form took the view's
    // place in the history.
    await harness.router.back();
    await expect.poll(() => harness.router.current.state?.name).toBe('inspectionlist');
  });

  it('a part that could not be read keeps "edit" from handing the inspection on', async () => {
    const { kit, harness } = await open('inspectionlist', FEW, { from: 'home' });
    const [made] = await q(kit, 'SELECT rowid, * FROM play__inspection WHERE rst_id = 10');
    // Makes the read of the defects fail while the jobs, kept elsewhere, still arrive.
    await q(kit, 'ALTER TABLE play__inspection_property RENAME TO play__inspection_property_away');
    const view = await viewOf(kit, harness, made.rowid);
    expect([alertsShown(kit.services).length, view.complete, view.proposedJobs.length]).toEqual([1, false, 1]);
    view.edit();
    // Polling would pass at once, as the state expected is the current one; settling first gives
    // an unwanted move time to show.
    await harness.settled();
    expect([harness.router.current.state?.name, kit.services.storageFactory.read(INSPECTION_SLOT)]).toEqual(['inspection', null]);
  });

  it('delete: a stored inspection goes with its rows; one handed over only hands back an empty one; a failed delete stays', async () => {
    const { kit, harness } = await open('inspectionlist', FEW, { from: 'home' });
    const [made] = await q(kit, 'SELECT rowid, * FROM play__inspection WHERE rst_id = 10');
    let view = await viewOf(kit, harness, made.rowid);
    // Renamed after the view has loaded, so the delete fails and not the read.
    await q(kit, 'ALTER TABLE play__inspection_property RENAME TO play__inspection_property_away');
    await view.remove();
    // `busy` must be false again, or the second `remove()` on this same view could not be expected
    // to run.
    expect([alertsShown(kit.services).length, view.busy, harness.router.current.state?.name]).toEqual([1, false, 'inspection']);
    await q(kit, 'ALTER TABLE play__inspection_property_away RENAME TO play__inspection_property');
    await view.remove();
    await expect.poll(() => harness.router.current.state?.name).toBe('inspectionlist');
    expect(await q(kit, 'SELECT count(*) AS n FROM play__inspection_property WHERE insp_id = ?', made.rowid)).toEqual([{ n: 0 }]);
    expect(await q(kit, 'SELECT count(*) AS n FROM play__inspection WHERE rowid = ?', made.rowid)).toEqual([{ n: 0 }]);
    expect(kit.services.storageFactory.read(INSPECTION_SLOT)).toEqual({});

    // From the play form of an item not stored yet: the inspection and item ride in the slots.
    const [{ n: before }] = await q(kit, 'SELECT count(*) AS n FROM play__inspection');
    // Neither this record nor the item below has a rowid, so there is no stored row to delete, and
    // the count taken before must still hold at the end.
    kit.services.storageFactory.save(INSPECTION_SLOT, { it_id: 1, pr_id: [{ pr_id: 5, prrat_id: 1 }], jobs: [], images: [] });
    kit.services.storageFactory.save(PLAY_SLOT, { di_id: 2, pl_code: '9' });
    await harness.router.go('inspection', {});
    view = await viewOf(kit, harness);
    expect(view.play).toMatchObject({ pl_code: '9' });
    expect(view.sections.map((s) => s.properties.map((p) => p.pr_id))).toEqual([[5]]);
    await view.remove();
    await expect.poll(() => harness.router.current.state?.name).toBe('inspectionlist');
    expect(kit.services.storageFactory.read(INSPECTION_SLOT)).toEqual({});
    expect(await q(kit, 'SELECT count(*) AS n FROM play__inspection')).toEqual([{ n: before }]);
  });

  it('one handed over is shown again back from its gallery', async () => {
    const { kit, harness } = await open('inspectionlist', FEW, { from: 'home' });
    const handed = { it_id: 1, insp_text: 'Altalena', pr_id: [], jobs: [], images: [{ bres_base64: 'JPEG', bres_obj_tablename: 'play__inspection' }] };
    kit.services.storageFactory.save(INSPECTION_SLOT, handed);
    await harness.router.go('inspection', {});
    let view = await viewOf(kit, harness);
    view.openPhoto(0);
    await expect.poll(() => harness.router.current.state?.name).toBe('gallery');
    await harness.router.back();
    await expect.poll(() => harness.router.current.state?.name).toBe('inspection');
    // A new controller is built after the return, so the text and the photo must have been kept
    // outside the first one.
    view = await viewOf(kit, harness);
    expect([view.record?.insp_text, view.photos.length]).toEqual(['Altalena', 1]);
  });
});
