/*
 * Checks the tree form from opening to the written rows, for new and for stored trees, on a seeded
 * database. Each trip to another screen is played by hand: the form leaves for the screen, the
 * test writes that screen's result into its storage slot, goes back and opens a new controller.
 * What the user entered before therefore survives only if it travelled through storage. After
 * `confirm` the cases read the database directly, so the children (trunks, tags, photos, jobs,
 * assessments) are checked as rows and not as form state. Failure cases replace one data service
 * method and look at the alerts and at what was left unwritten.
 */
import { describe, expect, it } from 'vitest';
import type { TestKit, ScreenHarness } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { alertsShown } from '@/testing/alertsShown';
import { createScreenContext } from '../router/screen';
import { createTreeFormController, type TreeFormController } from './TreeFormController';

const SMALL = { counts: { districts: 4, trees: 6, vtas: 2, plays: 1, inspections: 1, jobs: 3, issues: 1, rfids: 1, photos: 0 } };
const screenKit = useScreenKits();
/**
 * The month is counted from zero, so this is 2 May 2024, 10:30 local time.
 */
const FIX = { lat: 45.4642, lon: 9.19, accuracy: 4.25, timestamp: new Date(2024, 4, 2, 10, 30) };
type R = Record<string, unknown>;

/**
 * `requests` collects the names of the form's requests to its view in the order they are raised,
 * and keeps growing after the form has opened.
 */
interface Opened {
  kit: TestKit;
  harness: ScreenHarness;
  form: TreeFormController;
  requests: string[];
}

/**
 * Without `record` the slot stays unset and the form opens on a new tree. The record has to be
 * saved before `openForm`, because the form takes it while entering. `record` receives the kit, so
 * a case can query it or replace a service method before the form opens.
 */
async function treeForm(setup: { record?: (kit: TestKit) => Promise<R>; kit?: object; from?: string } = {}): Promise<Opened> {
  const { kit, harness } = await screenKit('treeadd', { ...SMALL, ...setup.kit }, { from: setup.from ?? 'treelist' });
  await kit.services.settingsFactory.initApplicationSettings();
  if (setup.record) kit.services.storageFactory.save('tree', await setup.record(kit));
  return { kit, harness, ...(await openForm(kit, harness)) };
}

/** The form as it opens (again) on the harness's current entry. */
async function openForm(kit: TestKit, harness: ScreenHarness): Promise<{ form: TreeFormController; requests: string[] }> {
  // Makes a new screen context for the router's `treeadd` entry, so a second opening shares no
  // controller state with the first.
  const screen = createScreenContext(harness.router, harness.router.get('treeadd')!, 0);
  const requests: string[] = [];
  // Subscribes before `enter`, so that a request raised during the opening is recorded too.
  for (const name of ['invalid-form', 'request-exit']) screen.requests.on(name, () => requests.push(name));
  const form = createTreeFormController(kit.services, screen);
  await form.enter();
  return { form, requests };
}

/** Back from a sub-screen: the form opens again. */
async function comeBack(kit: TestKit, harness: ScreenHarness): Promise<TreeFormController> {
  harness.router.back();
  await harness.settled();
  expect(harness.router.current.state?.name).toBe('treeadd');
  // The result is a new controller; the one held before the trip is out of date and must not be
  // used for later checks.
  return (await openForm(kit, harness)).form;
}

const q = (kit: TestKit, sql: string, ...params: unknown[]) => kit.dataCore.promiseQuery(sql, params) as Promise<R[]>;
/** The first downloaded tree of the sample (two trunks, tags 1 and 2, state 10), as the tree view hands it over. */
const downloadedTree = async (kit: TestKit): Promise<R> => (await q(kit, 'SELECT rowid, * FROM tree WHERE tr_id = 1001'))[0];
/**
 * The coefficient must be above 0, as the calculated age is a multiple of it; the order by `sc_id`
 * makes the same taxon come back on each call.
 */
const taxonWithCoefficient = async (kit: TestKit) => (await q(kit, 'SELECT * FROM tree_taxonomy_view WHERE sc_age_coefficient > 0 ORDER BY sc_id LIMIT 1'))[0];

describe('a new tree', () => {
  it('opens with the defaults, is filled in across the pickers and is inserted once with its children', async () => {
    const { kit, harness, form } = await treeForm();
    // Works out the expected code on its own: one above the highest code among trees without a
    // `tr_id`. The cast makes the comparison numeric, since as text "9" would come after "10".
    const [{ n: deviceCode }] = await q(kit, 'SELECT MAX(CAST(tr_code AS INTEGER)) + 1 AS n FROM tree WHERE tr_id IS NULL');
    // A new tree starts with one empty trunk, so trunk 0 can be filled in without adding it.
    expect(form.record).toMatchObject({ trwf_current_state: 10, tr_code: deviceCode, tr_private: null, tr_age_mode: 'NOT_DETECTED', tree_measures: [{}], tags: [], jobs: [] });
    expect([form.detection.kind, form.jobs.scheduled, form.vta, form.cache.confirmOnExit]).toEqual(['todo', null, undefined, true]);

    kit.services.events.emit('gps-fix', FIX);
    // Awaited here so that the district suggested for the fix is in the record before the next
    // checks read it.
    await form.suggestions.run({ record: form.record });
    expect(form.record).toMatchObject({ position_lat: FIX.lat, tr_gps_object_long: FIX.lon, tr_gps_object_accuracy: 4.25 });
    expect(form.record.di_id).toBe(form.suggestions.list.find((e) => e.group === 'closest')?.di_id);
    form.nextFreeCode();
    const first = form.record.tr_free_code as number;
    form.nextFreeCode();
    expect(form.record.tr_free_code).toBe(first + 1);
    const counter = () => (kit.services.settingsFactory.getPersonalSetting('personalSettings') as { tree: R }).tree.tr_free_code_next;
    // The counter moves with each code handed out and not with the save: if the first code is 100,
    // the second is 101 and the counter stands at 102.
    expect(counter()).toBe(first + 2);
    form.setField('tr_private', 1);
    form.setField('pstg_id', form.lists.getPhysiologicalStageList[0].pstg_id);
    form.setField('hr_id', form.lists.getTreeHeightRange[1].hr_id);
    // Entering one measure fills in the other: 32 times pi is 100.53, which rounds to the
    // circumference 101 expected further down.
    form.setTrunk(0, 'diameter', '32');
    form.onPhotoTaken({ photo: 'JPEG-1' });

    // The species picker: the record and the cache travel, the chosen taxon comes back.
    form.openTaxonomySearch();
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('taxonomysearch');
    const taxon = await taxonWithCoefficient(kit);
    // Plays the species picker, which hands the whole taxon row back in this slot.
    kit.services.storageFactory.save('taxonomy', taxon);
    let back = await comeBack(kit, harness);
    expect(back.record).toMatchObject({ sc_id: taxon.sc_id, tr_free_code: first + 1, tree_measures: [{ trm_diameter_trunk: 32, trm_circumference_trunk: 101 }] });
    // The returned form counts as changed and names the field to scroll to. `jobs.scheduled` was
    // null while no species was chosen and is an empty list now, and the photo made the trip as
    // well.
    expect([back.cache.dirty, back.scrollTo, back.jobs.scheduled, back.photos.length]).toEqual([true, 'taxonomy', [], 1]);

    // A proposed job comes back from the bridge in slot tree-jobs.
    back.addProposedJob();
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('treejobadd');
    // The job carries no district; the saved row further down shows that it takes the tree's.
    kit.services.storageFactory.save('tree-jobs', [{ jtp_id: 1, jobs_id: 1, job_quantity: 1, job_current_state: 10, job_text: 'potatura' }]);
    back = await comeBack(kit, harness);
    expect(back.proposedJobs.map((j) => j.job_text)).toEqual(['potatura']);

    // Starts two confirms in the same turn, as a double tap would, and waits for both before the
    // rows are read.
    await Promise.all([back.confirm(), back.confirm()]);
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('treelist');
    const [tree] = await q(kit, 'SELECT rowid, * FROM tree ORDER BY rowid DESC LIMIT 1');
    // The form holds the code as a number, but the column gives it back as text, hence the
    // conversion. A tree made on the device gets `rst_id` 10 and keeps an empty `tr_id`.
    expect(tree).toMatchObject({ tr_code: String(deviceCode), tr_free_code: String(first + 1), rst_id: 10, tr_private: 1, sc_id: taxon.sc_id, position_lat: FIX.lat, tr_id: null });
    expect(await q(kit, 'SELECT trm_index, trm_diameter_trunk, trm_circumference_trunk FROM tree__tree_measure WHERE tree_rowid = ?', tree.rowid)).toEqual([
      { trm_index: 1, trm_diameter_trunk: 32, trm_circumference_trunk: 101 },
    ]);
    expect(await q(kit, "SELECT bres_base64 FROM binary_resource WHERE bres_obj_tablename = 'tree' AND bres_obj_rowid = ?", tree.rowid)).toEqual([{ bres_base64: 'JPEG-1' }]);
    // Goes through the link table, so the job has to be both stored and tied to this tree's rowid
    // to be found.
    expect(await q(kit, 'SELECT j.job_text, j.di_id FROM job j JOIN tree__job_tree l ON l.job_rowid = j.rowid WHERE l.tree_rowid = ?', tree.rowid)).toEqual([
      { job_text: 'potatura', di_id: tree.di_id },
    ]);
    // The counter stays where the two codes left it.
    expect(counter()).toBe(first + 2);
  });

  it('no area chosen is written as NULL; in lavorazione it saves with district and codes only', async () => {
    const { kit, harness, form, requests } = await treeForm();
    await form.confirm();
    expect(requests).toEqual(['invalid-form']);
    // With nothing entered, position, district, free code, species and height are each reported as
    // missing.
    expect(['position', 'di_id', 'tr_free_code', 'sc_id', 'hr_id'].map((r) => form.isError(r))).toEqual([true, true, true, true, true]);
    // Work in progress lifts the position, species and height rules; the district and the free
    // code set below are still needed for `broken` to become empty.
    form.setFlag('tr_work_in_progress', true);
    form.setState(null);
    form.setField('di_id', (await q(kit, 'SELECT di_id FROM geo__district LIMIT 1'))[0].di_id);
    form.setField('tr_free_code', 'F-1');
    expect(form.broken).toEqual([]);
    await form.confirm();
    await harness.settled();
    // `typeof` gives SQLite's storage class, which tells a real NULL from an empty text or the
    // text "null".
    const [tree] = await q(kit, 'SELECT tr_private, tr_work_in_progress, trwf_current_state, typeof(tr_private) AS kind FROM tree ORDER BY rowid DESC LIMIT 1');
    expect(tree).toEqual({ tr_private: null, tr_work_in_progress: 1, trwf_current_state: null, kind: 'null' });
  });
});

describe('a stored tree', () => {
  it('the road of one record: tags, map and district trips keep the form; confirm updates the tree with its children', async () => {
    const { kit, harness, form } = await treeForm({ record: downloadedTree });
    const rowid = form.record.rowid as number;
    expect(form.trunks).toHaveLength(2);
    expect([form.isTagTicked(1), form.isTagTicked(2), form.isTagTicked(3)]).toEqual([true, true, false]);
    // Opening a stored tree must not count as a change, or leaving it untouched would ask for
    // confirmation.
    expect([form.jobs.scheduled !== null, form.cache.dirty]).toEqual([true, false]);
    // Unticks a stored tag and ticks a new one; with tag 1 left alone, the save has one kept, one
    // removed and one added tag to handle.
    form.toggleTag(2);
    form.toggleTag(3);
    form.setField('tr_text', 'chioma asimmetrica');

    // The map trip: the map screen moves the position in slot tree and goes back.
    form.openMap();
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('map');
    // Starts from the record the form left in the slot and changes only the position, so the tag
    // and text edits come back with it.
    const placed = { ...kit.services.storageFactory.read<R>('tree')!, position_lat: 45.47, position_lon: 9.2 };
    kit.services.storageFactory.save('tree', placed);
    let back = await comeBack(kit, harness);
    // The detection kind tells that the position was placed on the map, and the edits made before
    // the trip are still there.
    expect([back.detection.kind, back.isTagTicked(2), back.isTagTicked(3), back.record.tr_text, back.cache.dirty]).toEqual(['map', false, true, 'chioma asimmetrica', true]);

    back.openDistrictSearch();
    await harness.settled();
    // The form puts the districts to choose from into this slot before it leaves for the search.
    const districts = kit.services.storageFactory.read<R[]>('districts')!;
    // Picks a district other than the tree's own, so that the later check cannot pass without a
    // change.
    const other = districts.find((d) => d.di_id !== back.record.di_id)!;
    kit.services.storageFactory.save('district', other);
    back = await comeBack(kit, harness);
    expect([back.record.di_id, back.scrollTo, back.isTagTicked(3)]).toEqual([other.di_id, 'district', true]);

    await back.confirm();
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('treelist');
    const [tree] = await q(kit, 'SELECT * FROM tree WHERE rowid = ?', rowid);
    // Saving a stored tree sets `rst_id` to 20, where a newly inserted one gets 10.
    expect(tree).toMatchObject({ rst_id: 20, di_id: other.di_id, position_lat: 45.47, tr_text: 'chioma asimmetrica' });
    // Stamped with the server-corrected clock, to the second.
    expect((tree.record_changed as Date).getTime()).toBe(Math.floor(kit.services.dateService.getDate().getTime() / 1000) * 1000);
    // An unticked tag is not deleted: its row stays with `rst_id` 30. The newly ticked tag is
    // inserted with 10, and the untouched one has 99.
    expect(await q(kit, 'SELECT tag_id, rst_id FROM tree__tree_tag WHERE tree_rowid = ? ORDER BY tag_id', rowid)).toEqual([
      { tag_id: 1, rst_id: 99 }, { tag_id: 2, rst_id: 30 }, { tag_id: 3, rst_id: 10 },
    ]);
    // The two trunks are still two rows, so the save did not add them a second time.
    expect(await q(kit, 'SELECT count(*) AS n FROM tree__tree_measure WHERE tree_rowid = ?', rowid)).toEqual([{ n: 2 }]);
  });

  it('a failed save shows the error and keeps the form usable: busy cleared, guard on, the next confirm writes', async () => {
    const { kit, harness, form } = await treeForm({ record: downloadedTree });
    form.setField('tr_text', 'x');
    // Keeps the working method, so that the second confirm runs on the same form once the failure
    // is over.
    const update = kit.services.dataService.updateTree;
    kit.services.dataService.updateTree = () => Promise.reject(new Error('disk I/O error'));
    await form.confirm();
    expect(alertsShown(kit.services).join()).toContain('disk I/O error');
    // `busy` has to be cleared or the next confirm would be blocked, and `confirmOnExit` has to
    // stay on because the edit is still unsaved.
    expect([form.busy, form.cache.confirmOnExit, harness.router.current.state?.name]).toEqual([false, true, 'treeadd']);
    kit.services.dataService.updateTree = update;
    await form.confirm();
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('treelist');
  });

  it('leaving a changed form asks first; a stored job trip does not clear edits made before it', async () => {
    const { kit, harness } = await treeForm({ record: downloadedTree });
    // Unchanged, the form lets go.
    harness.router.back();
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('treelist');
    await harness.router.go('treeadd');
    // The slot is filled again before the second opening, so that the form shows the stored tree
    // and not a new one.
    kit.services.storageFactory.save('tree', await downloadedTree(kit));
    const again = await openForm(kit, harness);
    again.form.setField('tr_text', 'y');
    harness.router.back();
    await harness.settled();
    // The router stays on the form, and the view is asked to confirm through "request-exit".
    expect([harness.router.current.state?.name, again.requests]).toEqual(['treeadd', ['request-exit']]);
    // A stored proposed job: the trip passes no dirty value, the edit made before stays.
    const [job] = await q(kit, 'SELECT j.rowid AS rowid, j.* FROM job j LIMIT 1');
    // Puts a job that already has a rowid into the record directly, which makes it the proposed
    // job at position 0.
    again.form.record.jobs = [{ ...job, tr_id: null }];
    again.form.openProposedJob(0);
    await harness.settled();
    // Route parameters are text, so the position arrives as "0".
    expect(harness.router.current.params.index).toBe('0');
    const back = await comeBack(kit, harness);
    expect([back.cache.dirty, back.record.tr_text]).toEqual([true, 'y']);
  });

  it('a taxon no longer in the list shows the species empty and gives the age 0, without a crash', async () => {
    const { kit, form } = await treeForm({
      // An `sc_id` that matches no taxon, in mode CALCULATED, so that the opening has to work out
      // an age without a coefficient.
      record: async (k) => ({ ...(await downloadedTree(k)), sc_id: 999999, tr_age_mode: 'CALCULATED', tr_date_diameter: new Date(2024, 0, 2) }),
    });
    expect([form.taxonShown, form.record.tr_age_by_circumference]).toEqual(['', 0]);
    // The opening recomputes the age but keeps the diameter date: nothing changed.
    expect(form.record.tr_date_diameter).toEqual(new Date(2024, 0, 2));
    const taxon = await taxonWithCoefficient(kit);
    form.setField('sc_id', taxon.sc_id);
    form.setTrunk(0, 'diameter', '28');
    // Adding 0.5 before `Math.floor` rounds to the nearest whole number: with a coefficient of 0.5
    // the product is 31.42, and the floor of 31.92 gives 31.
    expect(form.record.tr_age_by_circumference).toBe(Math.floor(Number(taxon.sc_age_coefficient) * 20 * Math.PI + 0.5));
    // A trunk edit stamps the diameter date, unlike the opening above. The comparison relies on
    // the kit's clock giving the same time for the edit and the check.
    expect(form.record.tr_date_diameter).toEqual(kit.services.dateService.getDate());
  });

  it('a part of the stored tree that could not be read is shown, and the tree is not written without it', async () => {
    const { kit, form } = await treeForm({
      record: async (k) => {
        // Replaced inside `record` because that callback runs before the form opens and reads the
        // stored tree's parts.
        k.services.dataService.getImages = () => Promise.reject(new Error('database disk image is malformed'));
        return downloadedTree(k);
      },
    });
    expect(alertsShown(kit.services).join()).toContain('malformed');
    // Read before the confirm as a witness: a save would stamp `record_changed` anew, so an equal
    // value afterwards shows that the tree row was not written.
    const before = (await q(kit, 'SELECT record_changed FROM tree WHERE rowid = ?', form.record.rowid))[0];
    await form.confirm();
    expect(alertsShown(kit.services).join()).toContain('malformed');
    expect((await q(kit, 'SELECT record_changed FROM tree WHERE rowid = ?', form.record.rowid))[0]).toEqual(before);
    expect(form.busy).toBe(false);
  });

  it('"Aggiungi VTA" checks the fields first; a pending assessment handed back is saved with the new tree and its trunks', async () => {
    const { kit, harness, form, requests } = await treeForm();
    form.addVta();
    // The failed check leaves the form where it is, and `submitted` stays false, so the form does
    // not count as handed on.
    expect([requests, harness.router.current.state?.name, form.cache.submitted]).toEqual([['invalid-form'], 'treeadd', false]);
    form.setFlag('tr_work_in_progress', true);
    form.setField('di_id', (await q(kit, 'SELECT di_id FROM geo__district LIMIT 1'))[0].di_id);
    form.setField('tr_free_code', 'F-9');
    form.setField('tr_height', 14);
    // The conversion works the other way too: 100 divided by pi is 31.83, which gives the diameter
    // 32 expected in the assessment's trunk.
    form.setTrunk(0, 'circumference', '100');
    form.addVta();
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('vtaadd');
    // An empty object in the slot opens the assessment form on a new assessment.
    expect(kit.services.storageFactory.read('vta')).toEqual({});
    // The assessment form peeks the tree and hands a pending assessment back.
    expect(kit.services.storageFactory.read<R>('tree')).toMatchObject({ tr_free_code: 'F-9' });
    // Height 0 and no trunks: the saved assessment has to take both from the tree.
    kit.services.storageFactory.save('vta', { vta_text: 'da rivedere', vta_height: 0, jobs: [], tools: [], property: [], tree_measures: [] });
    const back = await comeBack(kit, harness);
    expect([back.vta?.vta_text, back.cache.dirty]).toEqual(['da rivedere', true]);
    await back.confirm();
    await harness.settled();
    const [tree] = await q(kit, 'SELECT rowid FROM tree ORDER BY rowid DESC LIMIT 1');
    const [vta] = await q(kit, 'SELECT rowid, vta_text, vta_height FROM tree__vta WHERE tree_rowid = ?', tree.rowid);
    // The assessment's height 0 was replaced by the tree's 14 at the save.
    expect(vta).toMatchObject({ vta_text: 'da rivedere', vta_height: 14 });
    expect(await q(kit, 'SELECT trm_diameter_trunk, trm_circumference_trunk FROM tree__tree_measure WHERE vta_rowid = ?', vta.rowid)).toEqual([
      { trm_diameter_trunk: 32, trm_circumference_trunk: 100 },
    ]);
  });

  it('a state change sets its dates, and in mode CALCULATED the age follows the first trunk and the taxon', async () => {
    const { kit, form } = await treeForm();
    const taxon = await taxonWithCoefficient(kit);
    form.setField('sc_id', taxon.sc_id);
    form.setAgeMode('CALCULATED');
    form.addTrunk();
    form.setTrunk(0, 'diameter', '28');
    // The second trunk is much thicker, so an age taken from the largest or the last trunk would
    // fail the check below.
    form.setTrunk(1, 'diameter', '90');
    const k = Number(taxon.sc_age_coefficient);
    expect(form.record.tr_age_by_circumference).toBe(Math.floor(k * 20 * Math.PI + 0.5));
    form.setState(30);
    // State 30 stamps the felling date with the service's clock.
    expect([form.record.tr_date_fell, form.broken.includes('sc_id')]).toEqual([kit.services.dateService.getDate(), false]);
    form.setState(5);
    // Moving on to state 5 clears the felling date again and also takes the age mode out of
    // CALCULATED.
    expect([form.record.tr_date_fell, form.record.tr_age_mode]).toEqual([null, 'NOT_DETECTED']);
    form.removeTrunk(1);
    expect(form.trunks).toHaveLength(1);
  });
});
