/*
 * Runs the assessment form on a seeded database with the kit's services and router; single calls
 * are replaced only where a test needs a failure or wants to collect alerts. A test puts its input
 * into storage slots, `openForm` builds a controller and enters it, and the checks read the
 * record, the slots, the requests sent to the page and the database rows. A trip to another screen
 * is played by going there, coming back and opening a second controller on the same kit, so what
 * survives must have passed through stored state.
 */
import { describe, expect, it } from 'vitest';
import type { TestKit, ScreenHarness } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { createScreenContext } from '../router/screen';
import { createVtaFormController, TREE_SLOT, VTA_SLOT } from './VtaFormController';
import { VTA_JOBS_SLOT } from './vtaJobBridge';

/**
 * The tests name seeded rows by their ids (tree 9, assessments 1 to 3), so changing these counts
 * can move or remove the rows they rely on.
 */
const SMALL = { counts: { districts: 2, trees: 6, vtas: 2, plays: 1, inspections: 1, jobs: 3, issues: 1, rfids: 1, photos: 0 } };
const JOB_TYPE = { prune: 1, fell: 2, monitor: 3 };
const screenKit = useScreenKits();
type Form = ReturnType<typeof createVtaFormController>;

/**
 * Fills the slots before the form opens, because `enter()` works from them. A slot that is not
 * given stays untouched, which is not the same as an empty object: `vta: {}` stands for a new
 * assessment.
 */
async function vtaForm(slots: { vta?: unknown; tree?: unknown } = {}): Promise<{ kit: TestKit; harness: ScreenHarness; form: Form; requests: string[] }> {
  const { kit, harness } = await screenKit('vtaadd', SMALL, { from: 'vtalist' });
  await kit.services.settingsFactory.initApplicationSettings();
  if (slots.vta !== undefined) kit.services.storageFactory.save(VTA_SLOT, slots.vta);
  if (slots.tree !== undefined) kit.services.storageFactory.save(TREE_SLOT, slots.tree);
  return { kit, harness, ...(await openForm(kit, harness)) };
}

async function openForm(kit: TestKit, harness: ScreenHarness): Promise<{ form: Form; requests: string[] }> {
  const screen = createScreenContext(harness.router, harness.router.get('vtaadd')!, 0);
  const requests: string[] = [];
  // The listeners are in place before `enter()`, so a request sent during loading is recorded too.
  // Only names are kept, in the order of arrival.
  for (const name of ['invalid-form', 'request-exit', 'object-list']) screen.requests.on(name, () => requests.push(name));
  const form = createVtaFormController(kit.services, screen);
  await form.enter();
  return { form, requests };
}

/**
 * Asks the database directly, so a check of what was written does not depend on the form's own
 * view of it.
 */
const rows = (kit: TestKit, sql: string, ...args: unknown[]) => kit.dataCore.promiseQuery(sql, args) as Promise<Record<string, unknown>[]>;
/**
 * The jobs of a class arrive some time after the class is set, hence the polling for up to 3
 * seconds. Wait for a count that differs from the one before, or the poll passes at once on the
 * old jobs.
 */
const jobsSettled = (form: Form, count: number) => expect.poll(() => form.proposedJobs.length, { timeout: 3000 }).toBe(count);
/**
 * Compares the local calendar day only, since the time of day may differ between the two clock
 * readings. A date held as text fails.
 */
const sameDay = (a: unknown, b: Date) => a instanceof Date && a.toDateString() === b.toDateString();

/** A tree of the tree form that is not stored yet. */
const NEW_TREE = { tr_code: 'N1', tr_free_code: 'T-77', sc_id: 100, pstg_id: 3, di_id: 2, tr_height: 14, tr_diameter_top: 3, tree_measures: [{ trm_diameter_trunk: 40, trm_circumference_trunk: 125.66 }] };

describe('the assessment form', () => {
  it('for the tree form: a new assessment copies the tree; a class from the matrix proposes its jobs, judged one at a time, and an invalid one blocks the save', async () => {
    const { kit, form, requests } = await vtaForm({ vta: {}, tree: NEW_TREE });
    const r = form.record;
    // `sc_id`, `tr_height` and `tr_diameter_top` of the tree reappear under the assessment's own
    // names. `vfcs_id` and `vtat_id` have no counterpart in `NEW_TREE`: the form sets them.
    expect(r).toMatchObject({ vta_sc_id: 100, pstg_id: 3, vta_height: 14, vta_tree_free_code: 'T-77', vfcs_id: 40, vtat_id: 10, vta_diameter_top: 3 });
    // The tree's trunk has no `dtrr_id`, and the copy states it as null. Its sizes agree with each
    // other: 40 × π = 125.66.
    expect(r.tree_measures).toEqual([{ dtrr_id: null, trm_diameter_trunk: 40, trm_circumference_trunk: 125.66 }]);
    expect(sameDay(r.vta_date, kit.services.dateService.getDate())).toBe(true);
    // Only the states for a tree that has a code.
    expect(form.offeredStates.map((s) => s.vfcs_code)).toEqual(['PRESENT', 'ALREADY_PRESENT', 'REPLACED', 'TO_REPLACE']);
    expect(form.treeInfo).toMatchObject({ code: 'N1', freeCode: 'T-77' });
    expect(form.detailsOpen).toBe(false);

    // Condition 3, stage 3, expectation 3: class 4, whose rows are prune (priority 2) and monitoring (no priority).
    form.setMatrixField('trc_id', 3);
    // The stage is already 3, copied from the tree, so this value completes the matrix. It is
    // given as text beside the number above, and both must find their place in it.
    form.setMatrixField('est_id', '3');
    await jobsSettled(form, 2);
    expect(r.vrc_id).toBe(4);
    // Appended in the reverse order of the rows, each with its row; both fail the form's rules (a photo, a priority).
    expect(form.proposedJobs.map((j) => [j.jtp_id, j.vrcjtp_id, j.isInvalid, j.job_current_state, j.jobs_id])).toEqual([
      [JOB_TYPE.monitor, 2, true, 5, 2], [JOB_TYPE.prune, 1, true, 5, 2],
    ]);
    // An invalid form writes nothing and hands nothing over; it asks the page to show the errors
    // and opens the details, which were closed until now.
    await form.confirm();
    expect(requests).toEqual(['invalid-form']);
    expect(form.broken).toEqual(['jobs']);
    expect(form.detailsOpen).toBe(true);

    // A class chosen by hand: the untouched automatic jobs go, the manual one stays; class 5 brings felling with its reason.
    r.jobs = [...form.proposedJobs, { jtp_id: JOB_TYPE.prune, jobpr_id: 3 }];
    form.setFailureClass(5);
    // Three jobs before: the two automatic ones go and one for felling comes, 3 - 2 + 1 = 2.
    await jobsSettled(form, 2);
    // An exact comparison, so the manual job must come through without any field added to it.
    expect(form.proposedJobs[0]).toEqual({ jtp_id: JOB_TYPE.prune, jobpr_id: 3 });
    // Two fell reasons carry the code 10: the last one by order.
    expect(form.proposedJobs[1]).toMatchObject({ jtp_id: JOB_TYPE.fell, jobpr_id: 1, vrcjtp_id: 3, jfr_id: 4, isInvalid: true });

    // An empty class drops the automatic jobs; the assessment then goes back to the tree form, nothing written.
    form.setFailureClass(1);
    await jobsSettled(form, 1);
    // Counted before the confirm, so that the same count afterwards shows that no row was
    // inserted.
    const before = (await rows(kit, 'SELECT count(*) AS n FROM tree__vta'))[0].n;
    form.toggleDefect({ pr_id: 6, pt_code: 'TRUNK' }, 'middle');
    form.setField('vta_free_code', 'typed');
    await form.confirm();
    const handed = kit.services.storageFactory.read<Record<string, unknown>>(VTA_SLOT)!;
    // The typed `vta_free_code` is handed over as null: the record still has its initial state 40.
    // The next test chooses state 20, and there the code is stored.
    expect(handed).toMatchObject({ vrc_id: 1, vta_free_code: null, property: [{ pr_id: 6, pt_code: 'TRUNK', vtapr_score_type: 'middle' }] });
    // The manual job was entered without a district; the 2 is the `di_id` of the tree.
    expect((handed.jobs as Record<string, unknown>[])[0]).toMatchObject({ jtp_id: JOB_TYPE.prune, di_id: 2 });
    expect((await rows(kit, 'SELECT count(*) AS n FROM tree__vta'))[0].n).toBe(before);
  });

  it('from the map: the defaults apply once, the gallery trip keeps what was entered, and the save inserts the assessment with its defects and jobs', async () => {
    // Only the tree's row id is handed over and the tree slot stays empty, so the other values
    // come from stored data and the form's defaults.
    const { kit, harness, form } = await vtaForm({ vta: { tree_rowid: 9 } });
    expect(form.record).toMatchObject({ tree_rowid: 9, vfcs_id: 10, vta_tree_free_code: null, pstg_id: 1, vta_sc_id: 102 });
    expect(form.trunks).toHaveLength(1);
    expect(form.offeredStates.map((s) => s.vfcs_code)).toEqual(['TO_ADD', 'IS_NEW']);
    expect(form.detailsOpen).toBe(true);
    // Each of the two sizes sets the other, rounded to two decimals: 10 × π = 31.42, and below 100
    // / π = 31.83. The size entered last decides, so the first diameter of 10 is replaced.
    form.setTrunkDiameter(0, '10');
    expect(form.trunks[0].trm_circumference_trunk).toBe(31.42);
    form.setTrunkCircumference(0, '100');
    expect(form.trunks[0].trm_diameter_trunk).toBe(31.83);
    form.addTrunk();
    // Typed with a decimal comma; after the trip it is expected as the number 2.5.
    form.setTrunkDiameter(1, '2,5');
    form.setField('vta_text', 'Chioma asimmetrica');
    form.onPhotoTaken({ photo: '/9j/4AAQ' });
    form.openGallery(0);
    await expect.poll(() => harness.router.current.state?.name).toBe('gallerymod');
    await harness.router.back();
    // The first form is not asked again: the text, both trunks, the photo and the mark of unsaved
    // changes must reach the new controller through storage.
    const again = await openForm(kit, harness);
    const f = again.form;
    expect(f.record).toMatchObject({ vta_text: 'Chioma asimmetrica', vfcs_id: 10 });
    expect(f.trunks.map((t) => t.trm_diameter_trunk)).toEqual([31.83, 2.5]);
    expect(f.photos).toHaveLength(1);
    expect(f.cache.dirty).toBe(true);

    // "IS_NEW" asks for the code: without it the form is invalid.
    f.setField('vfcs_id', 20);
    // With the class given, the missing code is the only thing left that breaks the form, so the
    // list below has one entry.
    f.setField('vrc_id', 2);
    expect(f.broken).toEqual(['vta_free_code']);
    f.setField('vta_free_code', 'C-9');
    // Condition 2, stage 2, no expectation: class 2, which has no jobs.
    f.setMatrixField('pstg_id', 2);
    f.setMatrixField('trc_id', 2);
    await expect.poll(() => f.record.vrc_id).toBe(2);
    f.toggleDefect({ pr_id: 1, pt_code: 'ROOTS' }, 'high');
    f.toggleDefect({ pr_id: 9, pt_code: 'CROWN' }, 'high');
    // The colours are kept by the code of the tree part, and each takes the score of the defect
    // set on that part.
    expect(f.colours).toMatchObject({ ROOTS: 'high', CROWN: 'high' });
    f.record.jobs = [{ jtp_id: JOB_TYPE.monitor, jobpr_id: 3 }];
    // A second confirm while the first writes does nothing.
    await Promise.all([f.confirm(), f.confirm()]);
    const [vta] = await rows(kit, 'SELECT rowid, * FROM tree__vta WHERE tree_rowid = 9');
    expect(vta).toMatchObject({ vta_free_code: 'C-9', vfcs_id: 20, vrc_id: 2, rst_id: 10, vta_text: 'Chioma asimmetrica' });
    // Sorted by `pr_id`, so the order in which the defects were inserted does not matter.
    expect(await rows(kit, 'SELECT pr_id, vtapr_score_type FROM tree__vta_property WHERE vta_rowid = ? ORDER BY pr_id', vta.rowid)).toEqual([
      { pr_id: 1, vtapr_score_type: 'high' }, { pr_id: 9, vtapr_score_type: 'high' },
    ]);
    // The job was put into the record without `di_id`; the 2 was filled in on the way to the
    // database.
    expect(await rows(kit, 'SELECT jtp_id, di_id FROM tree__vta_job_view WHERE vta_rowid = ?', vta.rowid)).toEqual([{ jtp_id: JOB_TYPE.monitor, di_id: 2 }]);
    // Two confirms were started together, so a single row shows that the second wrote nothing.
    expect((await rows(kit, 'SELECT count(*) AS n FROM tree__vta WHERE tree_rowid = 9'))[0].n).toBe(1);
    await expect.poll(() => harness.router.current.state?.name).toBe('vtalist');
  });

  it('edit from the view: stored defects, trunks and jobs are read; a list the user emptied is not read back; the update writes it', async () => {
    // The row is needed before the form's kit is made, because `vtaForm` fills the slots itself.
    // It is read from a separate kit seeded with the same counts, where row 3 has the same
    // content.
    const [stored] = await (async () => {
      const { kit } = await screenKit('vtaadd', SMALL);
      return rows(kit, 'SELECT rowid, * FROM tree__vta WHERE rowid = 3');
    })();
    const { kit, harness, form } = await vtaForm({ vta: stored });
    expect(form.defects.map((d) => [d.pr_id, d.vtapr_score_type])).toEqual([[5, 'high'], [10, 'high']]);
    // A part without a defect is null, not absent.
    expect(form.colours).toMatchObject({ COLLAR: 'high', CROWN: 'high', ROOTS: null });
    expect(form.proposedJobs.map((j) => j.rowid)).toEqual([5]);
    expect(form.treeInfo?.freeCode).toBe('13');
    // Both entries cleared by the user, then a trip to the bridge and back.
    form.toggleDefect({ pr_id: 5, pt_code: 'COLLAR' }, 'high');
    form.toggleDefect({ pr_id: 10, pt_code: 'CROWN' }, 'high');
    expect(form.colours).toMatchObject({ COLLAR: null, CROWN: null });
    form.openJob(0);
    await expect.poll(() => harness.router.current.state?.name).toBe('vtajobadd');
    expect(kit.services.storageFactory.read(VTA_JOBS_SLOT)).toHaveLength(1);
    await harness.router.back();
    // The new form has to tell a list the user emptied from one not read yet. Taking the empty
    // list for unread would bring defects 5 and 10 back from the database.
    const { form: f } = await openForm(kit, harness);
    expect(f.defects).toEqual([]);
    expect(f.proposedJobs.map((j) => j.rowid)).toEqual([5]);
    await f.confirm();
    // An empty list that reaches the writer deletes the stored rows, which is wanted here because
    // the user cleared them.
    expect(await rows(kit, 'SELECT * FROM tree__vta_property WHERE vta_rowid = 3')).toEqual([]);
    expect((await rows(kit, 'SELECT rst_id FROM tree__vta WHERE rowid = 3'))[0].rst_id).toBe(10);
  });

  it('a planned assessment takes today\'s date when opened afresh, not when it comes back from a trip over a date chosen meanwhile', async () => {
    const { kit } = await screenKit('vtaadd', SMALL);
    const [planned] = await rows(kit, 'SELECT rowid, * FROM tree__vta WHERE rowid = 2');
    const { kit: k, harness, form } = await vtaForm({ vta: planned });
    expect(form.record.tree_rowid).toBe(2);
    expect(sameDay(form.record.vta_date, k.services.dateService.getDate())).toBe(true);
    const chosen = new Date(2026, 0, 5);
    form.setField('vta_date', chosen);
    form.openTaxonomy();
    await expect.poll(() => harness.router.current.state?.name).toBe('taxonomysearch');
    // Plays the pick of the search screen: the slot is filled while the form is away, and on the
    // return `sc_id` 104 becomes the record's `vta_sc_id`.
    k.services.storageFactory.save('taxonomy', { sc_id: 104, taxonomy_info: 'Tilia' });
    await harness.router.back();
    const { form: f } = await openForm(k, harness);
    // The rule that sets today's date must not run again on the return, or it would overwrite the
    // chosen day.
    expect(f.record.vta_date).toEqual(chosen);
    expect(f.record.vta_sc_id).toBe(104);
  });

  it('a failed write keeps the form usable and says so', async () => {
    const { kit, form } = await vtaForm({ vta: { tree_rowid: 9 } });
    // Gives the form its class, so that the confirm gets past the checks and reaches the insert.
    form.setField('vrc_id', 1);
    const alerts: unknown[] = [];
    kit.services.alertService.alert = async (text: unknown) => void alerts.push(text);
    kit.services.dataService.insertVta = () => Promise.reject(new Error('disk full'));
    await form.confirm();
    expect(alerts).toHaveLength(1);
    // With `busy` cleared the crew can confirm again, and leaving still asks first, because the
    // entries are not stored.
    expect([form.busy, form.cache.confirmOnExit]).toEqual([false, true]);
  });

  // The writer rewrites every part it is handed: saving without one that failed to arrive would delete its rows.
  it.each(['getVtaPropertyByVtaRowidList', 'getVtaTreeMeasure', 'getImages', 'getVtaJobsList', 'getVtaToolsList'] as const)(
    'a stored part that failed to arrive (%s) is alerted once and refuses the save, also back from a trip',
    async (reader) => {
      const { kit, harness } = await screenKit('vtaadd', SMALL, { from: 'vtalist' });
      await kit.services.settingsFactory.initApplicationSettings();
      const [stored] = await rows(kit, 'SELECT rowid, * FROM tree__vta WHERE rowid = 1');
      kit.services.storageFactory.save(VTA_SLOT, stored);
      const alerts: unknown[] = [];
      kit.services.alertService.alert = async (text: unknown) => void alerts.push(text);
      const ds = kit.services.dataService;
      // Replaced before the form opens, since the stored parts are read during `enter()`. The cast
      // allows the method to be picked by the name of the case.
      (ds as unknown as Record<string, unknown>)[reader] = () => Promise.reject(new Error('disk busy'));
      let writes = 0;
      // Counts the call and answers like a finished write, so a save that slips through shows in
      // `writes` and not as an error.
      ds.updateVta = () => (writes++, Promise.resolve([]));
      const { form } = await openForm(kit, harness);
      expect(alerts).toEqual(['disk busy']);
      form.setField('vrc_id', 1);
      // A trunk chosen anew where the trunks did not arrive: the form is valid, the save still refused.
      form.setTrunkRange(0, form.lookups.trunkRanges[0]!.dtrr_id);
      await form.confirm();
      // Two alerts by now: one from opening the form, one from the refused confirm. `valid` is
      // true, so the refusal comes from the part that did not arrive and not from the form's
      // rules.
      expect([form.valid, writes, alerts.length]).toEqual([true, 0, 2]);
      form.openTaxonomy();
      await expect.poll(() => harness.router.current.state?.name).toBe('taxonomysearch');
      await harness.router.back();
      const { form: back } = await openForm(kit, harness);
      await back.confirm();
      // Reopening and confirming again bring one more alert together, and still no write: the trip
      // must not lose the knowledge that a part is missing.
      expect([writes, alerts.length]).toEqual([0, 3]);
    },
  );

  it('the analyses: previous ones offered in the pick-one dialog, a pick opens one with the copy action and the list in its slot', async () => {
    const { kit: k, harness } = await screenKit('vtaadd', SMALL, { from: 'vtalist' });
    await k.services.settingsFactory.initApplicationSettings();
    const [stored] = await rows(k, 'SELECT rowid, * FROM tree__vta WHERE rowid = 1');
    const history = await rows(k, 'SELECT rowid FROM tree__vta_tool WHERE rst_id = 99 AND vta_rowid = 1');
    // Without this check the comparison of ids below would also pass on two empty lists.
    expect(history.length).toBeGreaterThan(0);
    k.services.storageFactory.save(VTA_SLOT, stored);
    const asked: { id: string; items: { id: unknown; label: string }[] }[] = [];
    // Set up by hand because this test needs the content of the request, while `openForm` keeps
    // only the names.
    const screen = createScreenContext(harness.router, harness.router.get('vtaadd')!, 0);
    const f = createVtaFormController(k.services, screen);
    screen.requests.on('object-list', (r) => asked.push(r as (typeof asked)[number]));
    await f.enter();
    f.showToolHistory();
    expect(asked[0].id).toBe('history-tool');
    expect(asked[0].items.map((i) => i.id)).toEqual(history.map((t) => t.rowid));
    // Plays the dialog's answer. It carries the id of the request, so the form can tell which list
    // the picked row belongs to.
    k.services.events.emit('object-list-selected', { id: 'history-tool', obj_id: history[0].rowid });
    await expect.poll(() => harness.router.current.state?.name).toBe('vtatool');
    // The route holds the row id as text, hence the `String`.
    expect(harness.router.current.params).toMatchObject({ rowid: String(history[0].rowid), copy: true });
    // The slot must hold the form's own analyses as they stand, not the previous ones offered in
    // the dialog.
    expect(k.services.storageFactory.read('vta-tools')).toEqual(f.tools);
  });
});
