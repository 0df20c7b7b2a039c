/*
 * Tests of the closing form against a kit's database, router and clock, with the form controller
 * driven directly instead of through a page. A test prepares rows with SQL, enters the form
 * through the router, acts on it, and then checks the form's getters, the raised dialog requests
 * or the stored rows. The module variables raised and shown belong to the screen opened last, so
 * opening another screen disposes the one before. Activities arrive by timer, so a test that needs
 * one has to advance the clock first. Bundles get their own opening helper, because they live in
 * another table.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHarness, TestKit } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { createScreenContext, type ScreenContext } from '../router/screen';
import { JOB_ACTIVITY_KEYS } from '../job/jobHelpers';
import { createJobCloseFormController, JOB_CLOSE_CACHE_SLOT, JOB_CLOSE_SLOT, type JobCloseFormController } from './JobCloseFormController';
import { createJobItemCostFormController } from './JobItemCostFormController';

const screenKit = useScreenKits();
/**
 * addPhoto only asks for a non-empty string. The saving test compares the stored bres_base64 with
 * this same value.
 */
const JPEG = '/9j/4AAQSkZJRgABAQ==';

interface Screen {
  kit: TestKit;
  harness: ScreenHarness;
  form: JobCloseFormController;
}

type Row = Record<string, unknown>;

/**
 * Parameters fill the question marks in order. The result is the list of rows, so callers that
 * want one row take the first element.
 */
const sql = (kit: TestKit, text: string, params: unknown[] = []) => kit.dataCore.promiseQuery(text, params);

/** The n-th sample job (0 is the first) as stored. */
async function sampleJob(kit: TestKit, n: number): Promise<Row> {
  // The rowid is selected by name because the star alone does not bring an implicit one. An n
  // beyond the sample gives undefined, not an error.
  return (await sql(kit, 'SELECT rowid, * FROM job ORDER BY rowid LIMIT 1 OFFSET ?', [n]))[0];
}

/**
 * Only an existing row is changed: a name without a row in application_settings stays unset and no
 * error tells. Call it from prepare, since closingForm reads the settings right after that.
 */
async function setting(kit: TestKit, name: string, value: string): Promise<void> {
  await sql(kit, 'UPDATE application_settings SET appset_value = ? WHERE appset_name = ?', [value, name]);
}

/**
 * The closing form of the n-th sample job, entered from the closing list. `prepare` runs on the
 * database before the settings are read and the form opens.
 */
async function closingForm(n: number, prepare?: (kit: TestKit, job: Row) => Promise<void>, params: Row = {}): Promise<Screen & { job: Row }> {
  // The kit starts on the closing list, so that the router has an entry to return to when a save
  // or a back leaves the form.
  const { kit, harness } = await screenKit('jobcloselist', { counts: { jobs: 12, photos: 0 } });
  let job = await sampleJob(kit, n);
  await prepare?.(kit, job);
  // Read a second time because prepare may have changed the row; the job handed to the test is the
  // one the form opens with.
  job = await sampleJob(kit, n);
  // Has to follow prepare: the form asks the settings factory, not the table, so a setting changed
  // later would not reach it.
  await kit.services.settingsFactory.initApplicationSettings();
  // The given params are spread last, so a test can add an opening serial (rfid) or override the
  // defaults.
  await harness.router.go('jobcloseedit', { rowid: job.rowid, is_job_bundle: '0', ...params });
  return { kit, harness, job, form: await openForm(kit, harness) };
}

/** Requests the current form raised to its own dialogs. */
let raised: { name: string; payload: unknown }[] = [];
/**
 * The screen opened last, by either openForm or openCostForm. Both dispose it before building the
 * next one.
 */
let shown: ScreenContext | undefined;

/** A fresh screen of the current entry, as the page builds it (the one before goes), once its reads are done. */
async function openForm(kit: TestKit, harness: ScreenHarness): Promise<JobCloseFormController> {
  // Without this the earlier form would keep its timer and its event listeners, and one photo or
  // confirm event would be handled by two forms.
  shown?.dispose();
  const screen = createScreenContext(harness.router, harness.router.current.state!, 0);
  shown = screen;
  // A new array for each form, so requests raised by an earlier screen do not count in the
  // assertions of this one.
  raised = [];
  // The listeners are attached before enter, so a request raised while the form is still reading
  // would be recorded too.
  for (const name of ['object-list', 'invalid-form', 'request-exit']) screen.requests.on(name, (payload) => raised.push({ name, payload }));
  const form = createJobCloseFormController(kit.services, screen);
  // The controller listens to photo and confirm events only at the end of its opening, so events
  // emitted before this resolves would be lost.
  await form.enter();
  return form;
}

/** The cost screen of the current entry, once its reads are done. */
async function openCostForm(kit: TestKit, harness: ScreenHarness) {
  // Leaving the closing form for the cost screen disposes it here. What the crew typed survives
  // only through the temporary store.
  shown?.dispose();
  const screen = createScreenContext(harness.router, harness.router.current.state!, 0);
  shown = screen;
  const cost = createJobItemCostFormController(kit.services, screen);
  await cost.enter();
  return cost;
}

/**
 * Two flags with different effects: the first lets the form keep activities when auto-plan is off,
 * the second is needed for the cost lines and the executed type.
 */
const planned = async (kit: TestKit, job: Row) =>
  void (await sql(kit, 'UPDATE job SET job_is_planned_for_user = 1, job_is_responsible_user = 1 WHERE rowid = ?', [job.rowid]));

/**
 * Keys in the order of the list, which is the order of appending, so an expectation checks both
 * kind and sequence.
 */
const keysOf = (form: JobCloseFormController) => form.activities.map((a) => a.jus_key);

describe('the field state choice', () => {
  // Each of the first three rows adds exactly one sign of a started job to a job stripped of all
  // of them. The last row adds nothing and proves that the stripped job really leaves the choice
  // open.
  it.each([
    ['a job in execution on the platform', async (kit: TestKit, job: Row) => void (await sql(kit, 'UPDATE job SET job_current_state = 40 WHERE rowid = ?', [job.rowid])), true],
    ['a job with one activity', async (kit: TestKit, job: Row) =>
      void (await sql(kit, "INSERT INTO common__job_user_iter (job_id, jus_id, jui_date, jui_active, jui_manual, rst_id) VALUES (?, 10, '2025-01-01 08:00:00', 1, 0, 99)", [job.job_id])), true],
    ['a job with one cost line', async (kit: TestKit, job: Row) =>
      void (await sql(kit, 'INSERT INTO cost__job_item_cost (job_id, jobitem_id, jic_quantity, rst_id) VALUES (?, 1, 1, 99)', [job.job_id])), true],
    ['a job with none of them', async () => undefined, false],
  ])('"Da eseguire" with %s: disabled %s', async (_name, extra, disabled) => {
    // Sample job 5 is not in execution and has neither activities nor cost lines.
    const { form } = await closingForm(5, async (kit, job) => {
      // The base state: not in execution, no activities, no cost lines. If one of the three were
      // left, the choice would be disabled whatever the case adds.
      await sql(kit, 'UPDATE job SET job_current_state = 10 WHERE rowid = ?', [job.rowid]);
      await sql(kit, 'DELETE FROM common__job_user_iter WHERE job_id = ?', [job.job_id]);
      await sql(kit, 'DELETE FROM cost__job_item_cost WHERE job_id = ?', [job.job_id]);
      // Runs after the deletes, otherwise they would remove the very row the case inserts.
      await extra(kit, job);
    });
    expect(form.stateChoices.map((c) => c.label)).toEqual(['Da eseguire', 'Eseguito', 'Da riprogrammare', 'In esecuzione']);
    // Only the first choice, the one with the empty key, depends on the job. The other three stay
    // open in all four cases.
    expect(form.stateChoices.map((c) => c.disabled)).toEqual([disabled, false, false, false]);
  });

  // What each state shows and requires; job 0 of the sample is of a source that asks for a photo.
  it.each([
    { state: '', shows: ['showsActivities'], missing: [] },
    { state: '40', shows: ['showsActivities', 'showsPhotos', 'showsCosts'], missing: [] },
    { state: '60', shows: ['showsComment', 'showsPhotos', 'showsCosts', 'showsExecutedType', 'showsDisposal'], missing: ['photoMissing', 'disposalCenterMissing', 'disposalQuantityMissing'] },
    { state: '31', shows: ['showsReschedule'], missing: ['rescheduleReasonMissing'] },
  ])('state "$state" shows $shows and requires $missing', async ({ state, shows, missing }) => {
    const { form } = await closingForm(0, async (kit, job) => {
      // Both flags are needed: activities show for a planned job, costs and executed type for a
      // responsible user.
      await planned(kit, job);
      // A type with alternatives, cost items and a disposal.
      await sql(kit, 'UPDATE job SET jtp_id = (SELECT jtp_id FROM common__job_type WHERE jtp_code = ?), jobs_id = (SELECT jobs_id FROM job_source WHERE jobs_short_name = ?) WHERE rowid = ?', ['ABB', 'MAN', job.rowid]);
    });
    // The form opens with no photos, reason or disposal data, so a rule that applies in the new
    // state is reported as missing. In state 40 photos are shown but not required, hence the empty
    // list there.
    form.setFieldState(state);
    const blocks = ['showsActivities', 'showsComment', 'showsExecutedType', 'showsPhotos', 'showsDisposal', 'showsCosts', 'showsReschedule', 'showsArchive'] as const;
    // Both sides are filtered from the same list, so the order in which a case names its blocks
    // does not matter.
    expect(blocks.filter((b) => form[b])).toEqual(blocks.filter((b) => shows.includes(b)));
    const rules = ['photoMissing', 'disposalCenterMissing', 'disposalQuantityMissing', 'rescheduleReasonMissing', 'archiveReasonMissing', 'archiveCommentMissing'] as const;
    expect(rules.filter((r) => form[r])).toEqual(missing);
    // Ties the single flags to the whole: the form is valid exactly when no rule is reported.
    expect(form.valid).toBe(missing.length === 0);
  });

  it('a change of state removes comment, reason and execution time, and sets the serial of the opening', async () => {
    // The serial comes in as a parameter of the route, as when the form is opened from a tag
    // reading.
    const { form, kit } = await closingForm(0, planned, { rfid: '04AABB' });
    expect(form.job!.jobit_rfid_serial).toBe('04AABB');
    form.setFieldState('31');
    // Reason and comment are typed in state 31, so the next change has something to remove.
    form.setField('jrr_id', 2);
    form.setField('jobw_text', 'pioggia');
    form.setFieldState('60');
    // The fields are deleted, not set to null, which is why the absence of the property is
    // checked.
    expect(form.job).not.toHaveProperty('jrr_id');
    expect(form.job).not.toHaveProperty('jobw_text');
    // Equality to the moment holds only because the kit's clock stands still between the change of
    // state and this line.
    expect(form.job!.job_date_end).toEqual(kit.services.dateService.getDate());
    expect(form.job!.jtp_id_update).toBe(form.job!.jtp_id);
    expect(form.job!.jobit_rfid_serial).toBe('04AABB');
  });
});

describe('activities', () => {
  it('"In esecuzione" appends one start after 1000 ms; further requests within that second add nothing', async () => {
    const { form, kit } = await closingForm(5, async (kit, job) => {
      await planned(kit, job);
      // With no entry left, the first request has to be a start, and the length of the list counts
      // just what this test adds.
      await sql(kit, 'DELETE FROM common__job_user_iter WHERE job_id = ?', [job.job_id]);
    });
    form.setFieldState('40');
    // The flag is raised at the request, not at the entry, so the page can show the wait.
    expect(form.pending).toBe(true);
    // One millisecond before the delay ends: the entry must not exist yet.
    await kit.clock.advanceAsync(999);
    expect(form.activities).toHaveLength(0);
    // Three more actions inside the wait. Going to 31 requests nothing as there is no last
    // activity; the return to 40 and the button both ask for a start and are dropped because one
    // is pending.
    form.setFieldState('31');
    form.setFieldState('40');
    form.startActivity();
    // Completes the 1000 ms counted from the first request. Had a later request restarted the
    // timer, the list would still be empty here.
    await kit.clock.advanceAsync(1);
    expect(keysOf(form)).toEqual([JOB_ACTIVITY_KEYS.started]);
    expect(form.pending).toBe(false);
    const entry = form.activities[0];
    expect(entry).toMatchObject({ job_id: form.job!.job_id, jus_id: 10, jui_active: 1, jui_manual: 0, rst_id: 10 });
    // The date is the moment of appending, not that of the request a second earlier.
    expect(entry.jui_date).toEqual(kit.services.dateService.getDate());
    // Long enough for a second timer to fire, if one of the dropped requests had set it.
    await kit.clock.advanceAsync(5000);
    expect(form.activities).toHaveLength(1);
  });

  // The three branches of going to state 60: an empty list asks for a start, a last entry other
  // than a pause asks for a pause, and a last pause asks for nothing. The job without activities
  // gets only the start, since no last entry exists yet when the pause is considered.
  it.each([
    ['on a job without activities a start', [] as string[], [JOB_ACTIVITY_KEYS.started]],
    ['on a job whose last entry is a start a pause', [JOB_ACTIVITY_KEYS.started], [JOB_ACTIVITY_KEYS.started, JOB_ACTIVITY_KEYS.paused]],
    ['on a job whose last entry is a pause nothing', [JOB_ACTIVITY_KEYS.paused], [JOB_ACTIVITY_KEYS.paused]],
  ])('"Eseguito" appends %s', async (_name, before, after) => {
    const { form, kit } = await closingForm(5, async (kit, job) => {
      await planned(kit, job);
      await sql(kit, 'DELETE FROM common__job_user_iter WHERE job_id = ?', [job.job_id]);
      // The index gives each earlier entry its own day, 2025-01-01 for the first, so the order by
      // date equals the order in the list.
      for (const [n, key] of before.entries()) {
        // The state id is looked up by key inside the insert, so a case can name its entries by
        // key alone.
        await sql(kit, 'INSERT INTO common__job_user_iter (job_id, jus_id, jui_date, jui_active, jui_manual, rst_id) SELECT ?, jus_id, ?, 1, 0, 99 FROM common__job_user_state WHERE jus_key = ?', [job.job_id, `2025-01-0${n + 1} 08:00:00`, key]);
      }
    });
    form.setFieldState('60');
    await kit.clock.advanceAsync(1000);
    expect(keysOf(form)).toEqual(after);
    // A start normally turns the job into state 40. This pins the exception: a job already set to
    // 60 keeps its state when the start arrives.
    expect(form.job!.jobw_state).toBe(60);
  });

  it('"Avvia lavoro" on a job to do turns it into "In esecuzione", which then disables "Da eseguire"', async () => {
    const { form, kit } = await closingForm(5, async (kit, job) => {
      await planned(kit, job);
      // Empties both state columns' signs of a start, so the job opens in the empty field state
      // with that choice still enabled.
      await sql(kit, 'UPDATE job SET jobw_state = NULL, job_current_state = 10 WHERE rowid = ?', [job.rowid]);
      await sql(kit, 'DELETE FROM common__job_user_iter WHERE job_id = ?', [job.job_id]);
      await sql(kit, 'DELETE FROM cost__job_item_cost WHERE job_id = ?', [job.job_id]);
    });
    // Checked before acting, so that the disabled choice at the end is known to come from the new
    // activity.
    expect(form.stateChoices[0].disabled).toBe(false);
    expect(form.showsStart).toBe(true);
    form.startActivity();
    await kit.clock.advanceAsync(1000);
    // The state changes when the entry is appended, after the second has passed, and not when the
    // button is pressed.
    expect(form.fieldState).toBe('40');
    expect(form.stateChoices[0].disabled).toBe(true);
    // With a start as last entry the two buttons swap: start goes, pause comes.
    expect([form.showsStart, form.showsPause, form.currentActivityText]).toEqual([false, true, 'Lavorazione avviata']);
  });

  // Each row breaks one condition only: the first has a planned job but the setting off, the
  // second has the setting on but neither plan flag nor auto-plan.
  it.each([
    ['activities switched off', 'false', 'false', 1],
    ['a job not planned for the user without auto-plan', 'true', 'false', 0],
  ])('with %s the block is hidden and no entry is ever added', async (_name, acl, autoPlan, plannedFlag) => {
    const { form, kit } = await closingForm(5, async (kit, job) => {
      await setting(kit, 'acl.has_job_user_iter', acl);
      await setting(kit, 'config.job_enable_auto_plan', autoPlan);
      await sql(kit, 'UPDATE job SET job_is_planned_for_user = ? WHERE rowid = ?', [plannedFlag, job.rowid]);
      await sql(kit, 'DELETE FROM common__job_user_iter WHERE job_id = ?', [job.job_id]);
    });
    // Both ways to an entry are tried, the change of state and the button, because each ends in
    // the same guarded request.
    form.setFieldState('40');
    form.startActivity();
    // Twice the delay, so an entry requested in spite of the guard would have arrived.
    await kit.clock.advanceAsync(2000);
    expect(form.showsActivities).toBe(false);
    expect(form.activities).toHaveLength(0);
  });

  it('the history lists the activities oldest first, with date, state name and note as text', async () => {
    // Sample job 2: a pause, then a start an hour later.
    const { form } = await closingForm(2, async (kit, job) =>
      void (await sql(kit, "UPDATE common__job_user_iter SET jui_text = '<b>cancello</b>' WHERE job_id = ? AND jus_id = 10", [job.job_id])),
    );
    // The form only raises a request; showing the list is left to the dialog of the page, so the
    // payload is what can be checked here.
    form.showActivityHistory();
    expect(raised).toHaveLength(1);
    const request = raised[0].payload as { id: string; title: string; items: { label: string; id?: unknown }[] };
    expect([request.id, request.title]).toEqual(['job-user-iter', 'Attività lavoro']);
    expect(request.items).toHaveLength(2);
    // The older entry has no note: the label ends right after the line break.
    expect(request.items[0].label).toMatch(/^\d{2}\/\d{2}\/\d{4} 09:00:00 - In pausa<br>$/);
    expect(request.items[1].label).toMatch(/^\d{2}\/\d{2}\/\d{4} 10:00:00 - Avviata<br><b>cancello<\/b>$/);
    expect(request.items.every((item) => item.id === undefined)).toBe(true);
  });
});

describe('photos by type', () => {
  it('a new photo taken in execution becomes a conclusion photo in "Eseguito" and a plain one again after', async () => {
    const { form, kit } = await closingForm(0, planned);
    form.setFieldState('40');
    // The photo arrives as a kit-wide event, the same path as from the camera directive, and not
    // by calling addPhoto.
    kit.services.events.emit('photo', { photo: JPEG });
    expect(form.shownPhotos).toHaveLength(1);
    // The first photo of its type becomes the primary one.
    expect(form.shownPhotos[0]).toMatchObject({ bres_type: 'photo', bres_is_primary: true, bres_obj_tablename: 'job', bres_mime_type: 'image/jpeg' });
    form.setFieldState('60');
    // The change of state retags the unsaved photo, so it stays visible in the new state instead
    // of being hidden by the type filter.
    expect(form.images.map((p) => p.bres_type)).toEqual(['photo_conclusion']);
    // Retagging changes the type only; the primary mark goes along.
    expect(form.images[0].bres_is_primary).toBe(true);
    form.setFieldState('40');
    expect(form.images.map((p) => p.bres_type)).toEqual(['photo']);
    // The index counts within the shown photos. Here the only photo is also the first shown one.
    form.removePhoto(0);
    expect(form.images).toEqual([]);
    expect(form.cache.dirty).toBe(true);
  });

  it('a saved conclusion photo is deleted when the job is saved in another state; a saved plain photo passes the photo rule', async () => {
    const { form, kit, job } = await closingForm(0, async (kit, job) => {
      await planned(kit, job);
      // One stored photo of each type, so the test can tell which of them the save keeps.
      for (const type of ['photo', 'photo_conclusion']) {
        await sql(kit, "INSERT INTO binary_resource (bres_obj_tablename, bres_obj_rowid, bres_type, bres_mime_type, bres_base64, bres_is_primary, rst_id) VALUES ('job', ?, ?, 'image/jpeg', ?, 'false', 10)", [job.rowid, type, JPEG]);
      }
    });
    form.setFieldState('60');
    // The photo rule counts photos of every type, although only those of the state's type are
    // shown.
    expect(form.photoMissing).toBe(false);
    form.setFieldState('31');
    // State 31 requires a reason; without one the save would stop at validation and the stored
    // photos would stay as they were.
    form.setField('jrr_id', 1);
    form.cache.confirmOnExit = true;
    await form.save();
    const stored = await sql(kit, "SELECT bres_type FROM binary_resource WHERE bres_obj_tablename = 'job' AND bres_obj_rowid = ?", [job.rowid]);
    // The form leaves conclusion photos out of the record it hands to updateJob outside state 60,
    // and the stored row is gone afterwards.
    expect(stored.map((r) => r.bres_type)).toEqual(['photo']);
  });
});

describe('saving', () => {
  it('closing a job to "Eseguito" with an activity, a photo and a cost line writes exactly those rows', async () => {
    const { form, kit, job, harness } = await closingForm(5, async (kit, job) => {
      await planned(kit, job);
      await sql(kit, 'DELETE FROM common__job_user_iter WHERE job_id = ?', [job.job_id]);
      await sql(kit, 'DELETE FROM cost__job_item_cost WHERE job_id = ?', [job.job_id]);
      // Sets a type, a source and an empty field state by their codes, so the test does not depend
      // on what sample job 5 happens to carry.
      await sql(kit, 'UPDATE job SET jtp_id = (SELECT jtp_id FROM common__job_type WHERE jtp_code = ?), jobs_id = (SELECT jobs_id FROM job_source WHERE jobs_short_name = ?), jobw_state = NULL WHERE rowid = ?', ['POT', 'MAN', job.rowid]);
    });
    // The state comes first: a change of state removes the comment and decides the photo type, so
    // anything typed before it would be lost or retagged.
    form.setFieldState('60');
    // The note below belongs to the last activity. Without this wait there is none yet, and
    // setActivityNote would do nothing.
    await kit.clock.advanceAsync(1000);
    form.setActivityNote('Fatto con la piattaforma');
    // Taken in state 60, so the photo is stored as photo_conclusion, as checked at the end.
    kit.services.events.emit('photo', { photo: JPEG });
    form.setField('jobw_text', 'Tutto a posto');

    // A cost line through the cost screen, as the crew adds it.
    form.openCostLine();
    // The navigation has to finish before the cost screen is built from the router's current
    // entry.
    await harness.settled();
    expect(harness.router.current.state!.name).toBe('jobitemcostadd');
    const cost = await openCostForm(kit, harness);
    cost.setItem(3);
    // Given as the text of an input field; it comes back on the form and in the database as the
    // number 1.5.
    cost.setQuantity('1.5');
    cost.setUser(cost.users[0].us_id);
    cost.confirm();
    await harness.settled();
    expect(harness.router.current.state!.name).toBe('jobcloseedit');

    // A new controller, as the page would build it on return. Comment, photo and activity can only
    // come from the kept record.
    const back = await openForm(kit, harness);
    expect(back.job!.jobw_text).toBe('Tutto a posto');
    expect(back.costLines).toMatchObject([{ jobitem_id: 3, jic_quantity: 1.5 }]);
    // The trip must not make the form look unchanged, or leaving it now would drop the work
    // without a question.
    expect(back.cache.dirty).toBe(true);
    await back.save();
    await harness.settled();
    // Alert, dialog requests and error log are compared together and before the route, so a failed
    // save shows its cause in the message of the test.
    expect([kit.services.alertService.shown?.message, raised.map((r) => r.name), kit.logs.filter((l) => l.startsWith('ERROR'))]).toEqual([undefined, [], []]);
    expect(harness.router.current.state!.name).toBe('jobcloselist');

    const stored = await sampleJob(kit, 5);
    expect(stored).toMatchObject({ jobw_state: 60, jobw_text: 'Tutto a posto', rst_id: 20 });
    // Exactly one row: closing a job without activities appends the start and no pause, and the
    // note typed on the form is on it.
    expect(await sql(kit, 'SELECT jus_id, jui_text, rst_id FROM common__job_user_iter WHERE job_id = ?', [job.job_id])).toEqual([
      { jus_id: 10, jui_text: 'Fatto con la piattaforma', rst_id: 10 },
    ]);
    expect(await sql(kit, 'SELECT jobitem_id, jic_quantity, us_id, rst_id FROM cost__job_item_cost WHERE job_id = ?', [job.job_id])).toEqual([
      { jobitem_id: 3, jic_quantity: 1.5, us_id: cost.users[0].us_id, rst_id: 10 },
    ]);
    expect(await sql(kit, "SELECT bres_type, bres_base64 FROM binary_resource WHERE bres_obj_tablename = 'job' AND bres_obj_rowid = ?", [job.rowid])).toEqual([
      { bres_type: 'photo_conclusion', bres_base64: JPEG },
    ]);
    // The job stays in the closing list, now as executed.
    const listed = await kit.services.dataService.getJobList({ offset: 0, limit: 1000 });
    // Matched by rowid and bundle flag together, as jobs and bundles come from different tables
    // and can share a rowid.
    expect(listed.find((r) => r.rowid === job.rowid && r.is_job_bundle === 0)).toMatchObject({ jobw_state: 60 });
  });

  it('an activity whose state has no row survives a save', async () => {
    // Sample job 3 carries an activity of a state that is no longer listed.
    const { form, kit, job } = await closingForm(3);
    expect(form.activities).toHaveLength(1);
    // Read before saving, so the comparison covers the id, date, note and rst_id of the entry, not
    // just its presence.
    const before = await sql(kit, 'SELECT jus_id, jui_date, jui_text, rst_id FROM common__job_user_iter WHERE job_id = ?', [job.job_id]);
    // A change that has nothing to do with activities; the list must pass through the save
    // untouched.
    form.setField('jobw_text', 'x');
    await form.save();
    expect(await sql(kit, 'SELECT jus_id, jui_date, jui_text, rst_id FROM common__job_user_iter WHERE job_id = ?', [job.job_id])).toEqual(before);
  });

  it('a failed save shows the error and leaves the form usable; a second confirm during a save writes nothing more', async () => {
    const { form, kit, harness } = await closingForm(0, planned);
    form.setFieldState('31');
    // The form has to be valid, or validation would stop the save before it reaches the failing
    // writer.
    form.setField('jrr_id', 1);
    form.cache.confirmOnExit = true;
    const ds = kit.services.dataService;
    // Bound because the method is taken off its object here and called on its own further down.
    const real = ds.updateJob.bind(ds);
    let calls = 0;
    // Replaced on the shared service object. The form calls updateJob through that object at each
    // save, so the replacement takes effect on a form already open.
    ds.updateJob = (async () => {
      calls++;
      throw new Error('disco pieno');
    }) as typeof ds.updateJob;
    await form.save();
    expect(calls).toBe(1);
    expect(kit.services.alertService.shown?.message).toContain('disco pieno');
    // The form is free for another attempt and still guards the unsaved changes.
    expect([form.cache.busy, form.cache.confirmOnExit]).toEqual([false, true]);
    expect(harness.router.current.state!.name).toBe('jobcloseedit');

    // Counts and then really writes, so the next save can succeed.
    ds.updateJob = ((record: never) => (calls++, real(record))) as typeof ds.updateJob;
    const first = form.save();
    // Started without awaiting the first, so it meets a save still in progress.
    const second = form.save();
    await Promise.all([first, second]);
    // One failed call plus one successful: the overlapping save added none.
    expect(calls).toBe(2);
  });

  it('an invalid form raises the invalid-form notice and writes nothing', async () => {
    const { form, kit, job } = await closingForm(0, planned);
    // State 31 without a reason makes rescheduleReasonMissing true, and with it the form invalid.
    form.setFieldState('31');
    let written = false;
    // Only records that it was called. An unchanged row alone would not prove that no write was
    // tried.
    kit.services.dataService.updateJob = (async () => ((written = true), [])) as never;
    await form.save();
    expect(written).toBe(false);
    // The mark stays set after the refused save, so the page can point out the missing fields.
    expect(form.cache.submitted).toBe(true);
    expect(raised.map((r) => r.name)).toEqual(['invalid-form']);
    expect((await sampleJob(kit, 0)).jobw_state).toBe(job.jobw_state);
  });
});

describe('trips to sub-screens', () => {
  it('back from the gallery the state, the cost lines and the serial are still there', async () => {
    const { form, kit, harness } = await closingForm(0, planned, { rfid: '04CC' });
    form.setFieldState('40');
    kit.services.events.emit('photo', { photo: JPEG });
    // Counted before the trip and compared afterwards, whatever number of lines the sample job
    // has.
    const lines = form.costLines.length;
    form.openGallery(0);
    await harness.settled();
    expect(harness.router.current.state!.name).toBe('gallerymod');
    // Looked at while the gallery is the current screen: the block to return to, the exit guard
    // and the opening serial all wait in the store.
    expect(kit.services.storageFactory.read(JOB_CLOSE_CACHE_SLOT)).toMatchObject({ scroll: 'images', confirmOnExit: true, rfid: '04CC' });
    harness.router.back();
    await harness.settled();
    const back = await openForm(kit, harness);
    // The kept record is used up by the reopening, so a later visit does not resume an old one.
    expect(kit.services.storageFactory.read(JOB_CLOSE_SLOT)).toBeNull();
    expect([back.fieldState, back.costLines.length, back.images.length, back.scrollTo]).toEqual(['40', lines, 1, 'images']);
    expect(back.cache).toMatchObject({ confirmOnExit: true, dirty: true });
    // The serial of the opening outlives the trip, though it is no address parameter.
    back.setFieldState('60');
    expect(back.job!.jobit_rfid_serial).toBe('04CC');
  });

  it('leaving with unsaved changes is cancelled and asks the exit question', async () => {
    const { form, harness } = await closingForm(0, planned);
    form.setFieldState('31');
    // The guard works on the router itself, so a plain back is enough to trigger it.
    harness.router.back();
    await harness.settled();
    expect(harness.router.current.state!.name).toBe('jobcloseedit');
    expect(raised.map((r) => r.name)).toEqual(['request-exit']);
    // "SI" of the question turns the guard off and goes back.
    (raised[0].payload as { confirmOnExit: boolean }).confirmOnExit = false;
    harness.router.back();
    await harness.settled();
    expect(harness.router.current.state!.name).toBe('jobcloselist');
  });
});

describe('closing a bundle', () => {
  /** The closing form of the sample bundle, entered from the closing list; `state` is its stored field state. */
  async function bundleForm(state: number | null) {
    const { kit, harness } = await screenKit('jobcloselist', { counts: { jobs: 12, photos: 0 } });
    // A bundle has its own table and its own rowid, so sampleJob and closingForm cannot be used
    // for it.
    const [bundle] = await sql(kit, 'SELECT rowid, * FROM common__job_bundle ORDER BY rowid LIMIT 1');
    // A type with alternatives, so that the executed type would be offered on a plain job.
    await sql(kit, 'UPDATE common__job_bundle SET jobw_state = ?, jtp_id = (SELECT jtp_id FROM common__job_type WHERE jtp_code = ?) WHERE rowid = ?', [state, 'ABB', bundle.rowid]);
    // The settings are loaded before the form opens, in the same order as for a single job.
    await kit.services.settingsFactory.initApplicationSettings();
    await harness.router.go('jobcloseedit', { rowid: bundle.rowid, is_job_bundle: '1' });
    return { kit, harness, rowid: bundle.rowid, form: await openForm(kit, harness) };
  }

  // One case for each state. Going to 60 needs no photo on a bundle, and from 70 to 70 the call of
  // setFieldState changes nothing, so only the reason is new.
  it.each([
    { from: 60, to: '', fill: {}, stored: { jobw_state: null } },
    { from: null, to: '40', fill: {}, stored: { jobw_state: 40 } },
    {
      from: null, to: '60',
      fill: { jobw_text: 'Sfalcio finito', dc_id: 1, job_disposal_quantity: 2.5 },
      stored: { jobw_state: 60, jobw_text: 'Sfalcio finito', dc_id: 1, job_disposal_quantity: 2.5},
    },
    { from: null, to: '31', fill: { jrr_id: 1, jobw_text: 'Pioggia' }, stored: { jobw_state: 31, jrr_id: 1, jobw_text: 'Pioggia' } },
    { from: 70, to: '70', fill: { jar_id: 1 }, stored: { jobw_state: 70, jar_id: 1 } },
  ])('from $from to "$to" the bundle row is written', async ({ from, to, fill, stored }) => {
    const { form, kit, harness, rowid } = await bundleForm(from);
    // A check of the setup: alternatives do exist, so the hidden executed type below is due to the
    // bundle and not to an empty list.
    expect(form.lookups.alternatives.length).toBeGreaterThan(0);
    form.setFieldState(to);
    // After the state, because changing it removes comment and reschedule reason.
    for (const [field, value] of Object.entries(fill)) form.setField(field, value);
    expect(form.showsExecutedType).toBe(false);
    await form.save();
    await harness.settled();
    expect([kit.services.alertService.shown?.message, kit.logs.filter((l) => l.startsWith('ERROR'))]).toEqual([undefined, []]);
    expect(harness.router.current.state!.name).toBe('jobcloselist');
    const [row] = await sql(kit, 'SELECT * FROM common__job_bundle WHERE rowid = ?', [rowid]);
    expect(row).toMatchObject({ ...stored, rst_id: 20 });
    // The bundle table has no such column, which is why the form must not preset the field on a
    // bundle.
    expect(row).not.toHaveProperty('jtp_id_update');
    // Only the change to 60 sets the execution time; the other cases make no claim about it.
    if (to === '60') expect(row.job_date_end).toBeInstanceOf(Date);
  });

  it('a plain job gets no executed type where its choice never showed', async () => {
    // Job 0 is of a type with alternatives; without a responsible user the choice is not offered.
    const { form, kit } = await closingForm(0, async (kit, job) =>
      void (await sql(kit, 'UPDATE job SET job_is_responsible_user = 0, jtp_id_update = NULL, jtp_id = (SELECT jtp_id FROM common__job_type WHERE jtp_code = ?) WHERE rowid = ?', ['ABB', job.rowid])),
    );
    form.setFieldState('60');
    expect(form.showsExecutedType).toBe(false);
    // Passes when the field is missing or null: expect.anything matches neither null nor
    // undefined.
    expect(form.job).not.toHaveProperty('jtp_id_update', expect.anything());
    await form.save();
    expect((await sampleJob(kit, 0)).jtp_id_update).toBeNull();
  });
});
