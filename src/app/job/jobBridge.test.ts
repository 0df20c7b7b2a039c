/*
 * Follows a proposed job from an object form through the bridge to the job form and back, and then
 * checks how a job is judged without a screen. The trip tests save a list in the module's slot,
 * enter the bridge state, act on the form and compare the slot after the return. The check tests
 * send jobs over an event bus of their own and collect the answers. Both start from a screen kit
 * whose settings are initialised first, and the expected ids and codes belong to the data of that
 * kit.
 */
import { describe, expect, it } from 'vitest';
import type { TestKit, ScreenHarness } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { createScreenContext, type ScreenContext } from '../router/screen';
import { createEventBus } from '../events';
import { jobBridgeRun, type JobBridgeModule } from './jobBridge';
import { createJobFormController, JOB_SLOT, type JobFormController } from './JobFormController';
import { createHiddenJobCheck, createJobValidationRelay } from './jobValidation';
import { TREE_JOB_BRIDGE } from '../tree/treeJobBridge';

/** The tree module's bridge, as the tree screens register it. */
const TREE = TREE_JOB_BRIDGE;
/** The assessment's bridge: schedule setting, state 5, its own link and derivation. */
const VTA: JobBridgeModule & { eventPrefix: string } = {
  state: 'vtajobadd', jobsSlot: 'vta-jobs', jobTypes: 'getJobTypeForVtaList', jobSources: 'getJobSourceForVta',
  workflowState: 'getJobProposedWorkflowState', scheduleSetting: 'config.tamsel_job_schedule_required',
  derivationKeys: ['vrcjtp_id'], linkColumn: 'vta_rowid', eventPrefix: 'vtajob',
};
/** The playground item's bridge: it passes the serial of the tag that found the item. */
const PLAY: JobBridgeModule = {
  state: 'playjobadd', jobsSlot: 'play-jobs', jobTypes: 'getJobTypeForPlayList', jobSources: 'getJobSourceForPlay',
  workflowState: 'getJobNewWorkflowState', derivationKeys: ['pr_id'], passesRfid: true,
};
/**
 * Keyed by state name, so the entry hook can tell a bridge state from an ordinary one: `treeadd`
 * and `jobadd` find nothing here and no bridge runs for them.
 */
const MODULES: Record<string, JobBridgeModule> = { treejobadd: TREE, vtajobadd: VTA, playjobadd: PLAY };

const SMALL = { counts: { districts: 2, trees: 6, vtas: 2, plays: 2, inspections: 1, jobs: 3, issues: 1, rfids: 1, photos: 0 } };
const screenKit = useScreenKits();

/**
 * Both waiting functions poll the router, because the bridge moves on by itself and a test cannot
 * await its steps directly.
 */
interface Trip {
  kit: TestKit;
  harness: ScreenHarness;
  /** The form of the latest entry of `jobadd`, once it has read everything. */
  form(): Promise<JobFormController>;
  /** The screen is back on the object form with nothing pending. */
  home(): Promise<void>;
}

/** An object form (the tree form) whose bridge and job form are built on every entry, as the app's outlet does. */
async function objectForm(state = 'treeadd', kitOptions = {}): Promise<Trip> {
  const { kit, harness } = await screenKit(state, { ...SMALL, ...kitOptions }, { from: 'home' });
  // Needed before a bridge runs, since its configuration reads the schedule setting from here.
  await kit.services.settingsFactory.initApplicationSettings();
  const { router } = harness;
  let shown: ScreenContext | undefined;
  let form: Promise<JobFormController> | undefined;
  // Disposes the context of the state just left and makes a new one for the state entered. The
  // bridge is thus run afresh on the way back, which is how it comes to take its returning path.
  router.onAfterEnter((e) => {
    shown?.dispose();
    shown = createScreenContext(router, e.to, 0);
    const module = MODULES[e.to.name];
    if (module) jobBridgeRun(module)(shown, kit.services);
    if (e.to.name === 'jobadd') {
      const controller = createJobFormController(kit.services, shown);
      // Kept as a promise that resolves after `enter`, so a test that awaits it gets a form whose
      // reads are done.
      form = controller.enter().then(() => controller);
    }
  });
  return {
    kit,
    harness,
    // Waits for the state first and for the promise second: the promise is assigned by the entry
    // hook, and its own result then waits for the form's reads.
    async form() {
      await expect.poll(() => router.current.state?.name).toBe('jobadd');
      await expect.poll(() => form).toBeDefined();
      return form!;
    },
    async home() {
      await expect.poll(() => router.current.state?.name).toBe(state);
      await harness.settled();
    },
  };
}

/**
 * Takes a job linked to a tree and adds the link as `tr_rowid`, a column the job table row itself
 * would not bring. The check on the length makes a kit without such a job fail here and not later
 * in the test.
 */
const storedTreeJob = async (kit: TestKit) => {
  const rows = await kit.dataCore.promiseQuery(
    'SELECT j.rowid AS rowid, j.*, l.tree_rowid AS tr_rowid FROM job j JOIN tree__job_tree l ON l.job_rowid = j.rowid LIMIT 1',
    [],
  );
  expect(rows).toHaveLength(1);
  return rows[0] as Record<string, unknown>;
};

describe('the job bridge', () => {
  it('a new job gets the module defaults and the module job types, and comes back appended to the list', async () => {
    const trip = await objectForm();
    const { kit, harness } = trip;
    const old = { jtp_id: 1, jobs_id: 1, job_text: 'prima' };
    // The list must be in its slot before the bridge is entered; the existing entry shows later
    // that appending leaves it untouched.
    kit.services.storageFactory.save('tree-jobs', [old]);
    // A visit of another bridge left its schedule switch on the form.
    harness.router.get('jobadd')!.data.config = { jobSourceDisabled: true, jobScheduleRequired: true };
    // Without an `index` and with the job slot empty, the bridge starts a new job and sets the
    // defaults checked below.
    await harness.router.go('treejobadd');
    const form = await trip.form();
    expect(form.job).toMatchObject({ job_quantity: 1, jobp_id: 2, jobs_id: 1, job_current_state: 10, item_costs: [], images: [] });
    expect(form.config).toMatchObject({ jobSourceDisabled: true, hasLookupCommonJobProgram: true });
    // The configuration is built anew at each outgoing trip, so the switch planted above must be
    // gone. A merge with the old one would keep it.
    expect(form.config.jobScheduleRequired).toBeUndefined();
    expect(form.lookup.job_type.map((r) => r.jtp_code)).toEqual(['POT', 'ABB', 'TRA', 'PUL', 'PUL']);

    form.setField('jtp_id', 7);
    form.setField('job_text', 'nuovo');
    form.confirm();
    await trip.home();
    expect(kit.services.storageFactory.read('tree-jobs')).toEqual([
      old,
      expect.objectContaining({ jtp_id: 7, job_text: 'nuovo', job_quantity: 1, jobs_id: 1, job_current_state: 10 }),
    ]);
    // Object form, bridge, form: the two back steps return to the object form's entry.
    expect(harness.entered).toEqual(['treejobadd', 'jobadd', 'treejobadd', 'treeadd']);
  });

  it('the first job of the list (index "0") is replaced, loses its rule link and mark, and keeps its place', async () => {
    const trip = await objectForm();
    const { kit, harness } = trip;
    // The first entry carries a rule link and an invalid mark that must go; the second is there to
    // show that the neighbour and the order do not change.
    const list = [{ jtp_id: 8, jobs_id: 1, jobp_id: 2, pr_id: [4], isInvalid: true, job_text: 'a' }, { jtp_id: 7, jobs_id: 1, job_text: 'b' }];
    kit.services.storageFactory.save('tree-jobs', list);
    // The text "0" becomes the number 0, which the bridge compares with undefined. A plain truth
    // test would take the first job for a new one.
    await harness.router.go('treejobadd', { index: '0' });
    const form = await trip.form();
    expect(form.job.job_text).toBe('a');
    // Defaults are for empty jobs only, so a listed job without a quantity reaches the form still
    // without one.
    expect(form.job.job_quantity).toBeUndefined();
    form.setField('job_text', 'a2');
    form.confirm();
    await trip.home();
    const back = kit.services.storageFactory.read<Record<string, unknown>[]>('tree-jobs')!;
    expect(back.map((j) => j.job_text)).toEqual(['a2', 'b']);
    expect(back[0]).not.toHaveProperty('pr_id');
    expect(back[0]).not.toHaveProperty('isInvalid');
  });

  it('a stored job that is confirmed is written at once, without its link column', async () => {
    const trip = await objectForm();
    const { kit, harness } = trip;
    const stored = await storedTreeJob(kit);
    kit.services.storageFactory.save('tree-jobs', [stored]);
    const writes: Record<string, unknown>[] = [];
    const ds = kit.services.dataService;
    const realUpdate = ds.updateJob.bind(ds);
    // Records a JSON copy at the moment of the call, because the same object goes on into the list
    // and could change later. The real update still runs and its promise is returned, so the
    // database can be checked as well.
    ds.updateJob = (job) => (writes.push(JSON.parse(JSON.stringify(job))), realUpdate(job));
    await harness.router.go('treejobadd', { index: '0' });
    const form = await trip.form();
    form.setField('job_text', 'scritto subito');
    form.setField('jtp_id', 7);
    form.confirm();
    await trip.home();
    expect(writes).toHaveLength(1);
    // The link column belongs to the joined row and not to the job, so it has to be removed before
    // the write.
    expect(writes[0]).not.toHaveProperty('tr_rowid');
    // The bridge does not wait for its write, so being home again does not prove that the row is
    // stored; the read is repeated until it is.
    await expect.poll(async () => (await ds.getJob(stored.rowid))[0]?.job_text).toBe('scritto subito');
    expect((await ds.getJob(stored.rowid))[0]).toMatchObject({ jtp_id: 7, rst_id: expect.anything() });
  });

  // The columns are the test name, the index entered, the way out of the form and the texts left
  // in the list. Index "1" means the entry "b", so deleting it leaves "a" and "c".
  it.each([
    ['delete on a listed job removes exactly that entry', '1', 'delete', ['a', 'c']],
    ['delete on a new job changes nothing', undefined, 'delete', ['a', 'b', 'c']],
    ['leaving by the back arrow changes nothing', '1', 'back', ['a', 'b', 'c']],
    ['leaving a new job by the back arrow adds nothing', undefined, 'back', ['a', 'b', 'c']],
  ])('%s', async (_name, index, how, texts) => {
    const trip = await objectForm();
    const { kit, harness } = trip;
    kit.services.storageFactory.save('tree-jobs', ['a', 'b', 'c'].map((job_text) => ({ jtp_id: 7, jobs_id: 1, job_text })));
    await harness.router.go('treejobadd', index === undefined ? {} : { index });
    const form = await trip.form();
    // Deleting is sent as an event, and the form answers it with a job that the bridge takes as
    // removed. With no index there is no entry to take out, so the list stays whole.
    if (how === 'delete') kit.services.events.emit('delete');
    else harness.router.back();
    await trip.home();
    expect(kit.services.storageFactory.read<Record<string, unknown>[]>('tree-jobs')!.map((j) => j.job_text)).toEqual(texts);
    // The slot has to be empty after either way out, since the next outgoing trip would otherwise
    // pick up the leftover job before looking at its index.
    expect(kit.services.storageFactory.read(JOB_SLOT)).toBeNull();
    // The form is busy after a delete, which it handled itself; the back arrow goes past it and
    // leaves the flag false.
    expect(form.busy).toBe(how === 'delete');
  });

  it('the assessment bridge requires the schedule by its setting and proposes state 5', async () => {
    const trip = await objectForm('vtaadd');
    await trip.harness.router.go('vtajobadd');
    const form = await trip.form();
    // True comes from the setting named by the module; a module without such a setting gets no
    // `jobScheduleRequired` at all.
    expect(form.config.jobScheduleRequired).toBe(true);
    expect(form.job).toMatchObject({ job_current_state: 5, jobs_id: 2 });
    expect(form.lookup.job_type.map((r) => r.jtp_code)).toEqual(['POT', 'ABB', 'MON']);
  });

  it('the play bridge hands the tag serial on to the form, which keeps it on the job', async () => {
    const trip = await objectForm('playadd');
    await trip.harness.router.go('playjobadd', { rfid: '04A1B2C3D4E5F6' });
    const form = await trip.form();
    // The serial arrives as a parameter of `jobadd` because this module sets `passesRfid`; for
    // other modules the bridge passes an empty text.
    expect(trip.harness.router.current.params.rfid).toBe('04A1B2C3D4E5F6');
    expect(form.job).toMatchObject({ jobit_rfid_serial: '04A1B2C3D4E5F6', jobs_id: 3, job_current_state: 10 });
    expect(form.lookup.job_type.map((r) => r.jtp_code)).toEqual(['RIP', 'SOS']);
  });

  it('a failed job-type read shows the error and returns to the object form with the list unchanged', async () => {
    const trip = await objectForm();
    const { kit, harness } = trip;
    kit.services.storageFactory.save('tree-jobs', [{ job_text: 'a' }]);
    // Replaces the reader on this kit's own service, so the bridge fails after it has taken the
    // job but before it saves one for the form.
    kit.services.dataService.getJobTypeForTreeList = () => Promise.reject(new Error('disk I/O error'));
    const alerts: string[] = [];
    kit.services.alertService.alert = async (text: string) => void alerts.push(text);
    await harness.router.go('treejobadd', { index: '0' });
    await trip.home();
    // One alert and no second: the outgoing path reports the failed read, goes back and returns
    // normally, so the outer handler of the bridge is not reached.
    expect(alerts).toHaveLength(1);
    expect(kit.services.storageFactory.read('tree-jobs')).toEqual([{ job_text: 'a' }]);
  });
});

describe('the hidden check', () => {
  it('the hidden form answers "job:invalid" for a job missing a required field and "job:valid" for a complete one', async () => {
    const { kit } = await screenKit('vtaadd', SMALL, { from: 'home' });
    await kit.services.settingsFactory.initApplicationSettings();
    const bus = createEventBus();
    const heard: string[] = [];
    // The number `n` travels with the job and comes back in the answer, which ties each answer to
    // its question.
    bus.on('job:valid', (job) => heard.push(`valid ${(job as { n: number }).n}`));
    bus.on('job:invalid', (job) => heard.push(`invalid ${(job as { n: number }).n}`));
    const remove = createHiddenJobCheck(kit.services, bus);
    const config = { jobSourceDisabled: true, jobScheduleRequired: true };
    // Job 1 lacks a priority while the configuration requires the schedule, so it is invalid. Job
    // 2 differs only by `jobpr_id` 1 and passes.
    bus.emit('job:validate', { job: { n: 1, jobs_id: 2, jobp_id: 2, jtp_id: 3 }, config });
    await expect.poll(() => heard).toEqual(['invalid 1']);
    bus.emit('job:validate', { job: { n: 2, jobs_id: 2, jobp_id: 2, jtp_id: 3, jobpr_id: 1 }, config });
    await expect.poll(() => heard).toEqual(['invalid 1', 'valid 2']);
    // Ends the check; the slot is then read to show that judging a job leaves nothing behind for a
    // real form to pick up.
    remove();
    expect(kit.services.storageFactory.read(JOB_SLOT)).toBeNull();
  });

  async function relay(settings: Record<string, string | null> = {}) {
    const { kit, harness } = await screenKit('vtaadd', { ...SMALL, settings }, { from: 'home' });
    await kit.services.settingsFactory.initApplicationSettings();
    const bus = createEventBus();
    const answers: [string, Record<string, unknown>][] = [];
    // Both answers go into one list in order of arrival, with the event name kept beside the job.
    for (const name of ['vtajob:valid', 'vtajob:invalid']) bus.on(name, (job) => answers.push([name, job as Record<string, unknown>]));
    createJobValidationRelay(kit.services, VTA, bus, harness.screen);
    // Sends one job and waits until the list is exactly one longer. With no answers before, it
    // waits for a length of 1 and returns entry 0.
    const check = async (job: Record<string, unknown>) => {
      const before = answers.length;
      bus.emit('vtajob:validate', job);
      await expect.poll(() => answers.length).toBe(before + 1);
      return answers[before];
    };
    return { kit, check, answers, bus };
  }

  it('answers "invalid" with the mark for a job missing a required field, "valid" for a complete one, without any screen', async () => {
    const { kit, check } = await relay();
    const [name, job] = await check({ jtp_id: 3, vrcjtp_id: 2 });
    // Monitoring needs no photo, but the schedule is required and the priority is missing.
    expect(name).toBe('vtajob:invalid');
    // The defaults are filled in before the job is judged, as the quantity, source and state show.
    // The rule link `vrcjtp_id` stays here, unlike on the return from the form, where it is
    // dropped.
    expect(job).toMatchObject({ isInvalid: true, vrcjtp_id: 2, job_current_state: 5, jobs_id: 2, job_quantity: 1, jobp_id: 2 });
    const [ok, done] = await check({ jtp_id: 3, jobpr_id: 2, vrcjtp_id: 1 });
    expect(ok).toBe('vtajob:valid');
    expect(done).not.toHaveProperty('isInvalid');
    expect(kit.services.storageFactory.read(JOB_SLOT)).toBeNull();
  });

  // Each row varies one condition and fills in the others. The job without a regulation, for
  // instance, has an image and a priority, so neither of those can be the cause of its "invalid".
  it.each([
    ['a type that needs a photo, without one', { jtp_id: 1, jobpr_id: 2, vjtr_id: 1 }, {}, 'vtajob:invalid'],
    ['a type that needs a photo, with one', { jtp_id: 1, jobpr_id: 2, vjtr_id: 1, images: [{ bres_base64: 'AAAA' }] }, {}, 'vtajob:valid'],
    ['a regulation missing', { jtp_id: 1, jobpr_id: 2, images: [{}] }, {}, 'vtajob:invalid'],
    ['no priority while the schedule is not required', { jtp_id: 3 }, { 'config.tamsel_job_schedule_required': 'false' }, 'vtajob:valid'],
    ['an archived type is not judged by its rules', { jtp_id: 9, jobpr_id: 2 }, {}, 'vtajob:valid'],
  ])('%s', async (_name, job, settings, answer) => {
    const { check } = await relay(settings);
    expect((await check(job))[0]).toBe(answer);
  });

  it('judges the jobs one at a time in the order sent, and answers "invalid" when the lookups cannot be read', async () => {
    const { kit, bus, answers } = await relay();
    // Both jobs are sent without waiting in between. The valid one goes first and the incomplete
    // one second, so a swapped order or a mixed-up answer would show in the comparison.
    bus.emit('vtajob:validate', { jtp_id: 3, jobpr_id: 2, n: 1 });
    bus.emit('vtajob:validate', { jtp_id: 3, n: 2 });
    await expect.poll(() => answers.length).toBe(2);
    expect(answers.map(([name, job]) => [name, job.n])).toEqual([['vtajob:valid', 1], ['vtajob:invalid', 2]]);
    // Job 3 has the same type and priority as job 1, which was valid, so the changed answer can
    // come only from the failed read. An answer is still sent, and whoever asked is not left
    // waiting.
    kit.services.dataService.getJobPriorityList = () => Promise.reject(new Error('disk I/O error'));
    bus.emit('vtajob:validate', { jtp_id: 3, jobpr_id: 2, n: 3 });
    await expect.poll(() => answers.length).toBe(3);
    expect(answers[2][0]).toBe('vtajob:invalid');
  });
});
