/*
 * Runs the verification form against a test kit with a real SQL store and router, checking what
 * ends up in the tables as well as what the form holds. A shared helper prepares one job of the
 * verification list with a cost line and an activity and stops on its detail view; a second helper
 * opens a form on whatever state the router is in by then. The tests follow the refusal and saving
 * of a reopening, the photo rule, two returns from a gallery with a second form taking over from a
 * disposed first one, and a failing write.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHarness, TestKit } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { createScreenContext } from '../router/screen';
import { createJobToVerifyFormController } from './JobToVerifyFormController';
import { createJobToVerifyViewController } from './JobToVerifyViewController';
import { createJobViewController } from '../job/JobViewController';

const screenKit = useScreenKits();
const JPEG = '/9j/4AAQSkZJRgABAQ==';
const sql = (kit: TestKit, text: string, params: unknown[] = []) => kit.dataCore.promiseQuery(text, params);

/** A job of the verification list with one cost line and one activity, on the verification form. */
async function verification(prepare?: (kit: TestKit, rowid: unknown) => Promise<void>, params: Record<string, unknown> = {}) {
  // The kit starts with no photos, so the photo rule depends entirely on what a test inserts or
  // emits.
  const { kit, harness } = await screenKit('jobtoverifylist', { counts: { jobs: 12, photos: 0 } });
  // The job source's flag decides whether a job belongs to the verification; ordering by rowid
  // picks the same job at every run.
  const [job] = await sql(kit, "SELECT j.rowid, j.job_id FROM job j JOIN job_source s USING (jobs_id) WHERE s.jobs_job_is_to_verify = 1 ORDER BY j.rowid LIMIT 1");
  // The old `record_changed` and the `rst_id` of 99 act as markers: a save that stamped these rows
  // anew would show in the later comparison.
  await sql(kit, "INSERT INTO cost__job_item_cost (job_id, jobitem_id, jic_quantity, rst_id, record_changed) VALUES (?, 1, 3, 99, '2025-01-02 08:00:00')", [job.job_id]);
  await sql(kit, "INSERT INTO common__job_user_iter (job_id, jus_id, jui_date, jui_active, jui_manual, jui_text, rst_id, record_changed) VALUES (?, 10, '2025-01-02 08:00:00', 1, 0, 'via', 99, '2025-01-02 08:00:00')", [job.job_id]);
  // Runs before the navigation, so rows a test adds here are in the tables by the time a screen
  // reads them.
  await prepare?.(kit, job.rowid);
  // `params` is spread last, so a test can add a tag such as `rfid: '04DD'` or override the
  // defaults.
  await harness.router.go('view.jobtoverify', { rowid: String(job.rowid), is_job_bundle: '0', ...params });
  return { kit, harness, job };
}

/**
 * Opens a form on the router's current state, so the caller must have navigated first. Each call
 * makes a fresh screen context, which lets a test dispose one form and open another as a return
 * from the gallery does. `raised` collects a mark for each refused save.
 */
async function openForm(kit: TestKit, harness: ScreenHarness) {
  const screen = createScreenContext(harness.router, harness.router.current.state!, 0);
  const raised: string[] = [];
  screen.requests.on('invalid-form', () => raised.push('invalid-form'));
  const form = createJobToVerifyFormController(kit.services, screen);
  await form.enter();
  return { form, raised, screen };
}

/**
 * Reads the cost lines and activities in rowid order, with their markers, so that two snapshots
 * can be compared directly.
 */
const children = (kit: TestKit, jobId: unknown) =>
  Promise.all([
    sql(kit, 'SELECT jobitem_id, jic_quantity, rst_id, record_changed FROM cost__job_item_cost WHERE job_id = ? ORDER BY rowid', [jobId]),
    sql(kit, 'SELECT jus_id, jui_date, jui_text, rst_id, record_changed FROM common__job_user_iter WHERE job_id = ? ORDER BY rowid', [jobId]),
  ]);

describe('the verification', () => {
  it('"Da riaprire" without photo and reason is refused; with a photo and a reason it saves, leaving costs and activities as they were', async () => {
    const { kit, harness, job } = await verification(undefined, { rfid: '04DD' });
    const view = createJobToVerifyViewController(kit.services, createScreenContext(harness.router, harness.router.current.state!, 1));
    await view.enter();
    expect([view.stateName, view.serial]).toEqual(['Da verificare', null]);
    view.edit();
    await harness.settled();
    // The tag travels as a route parameter from the view to the edit state; the form gets it from
    // there, as the job's own serial is still null.
    expect(harness.router.current).toMatchObject({ state: { name: 'jobtoverifyedit' }, params: { rfid: '04DD' } });
    const { form, raised } = await openForm(kit, harness);
    expect(form.stateChoices.map((c) => c.label)).toEqual(['Da verificare', 'Confermato', 'Da riaprire']);
    // Taken before the save: `updateJob` replaces both lists by those on the record, so equality
    // afterwards proves that the form read them and handed them back.
    const before = await children(kit, job.job_id);
    form.setFieldState('86');
    // Choosing a state writes the tag's serial onto the job, before anything is saved.
    expect(form.job!.jobit_rfid_serial).toBe('04DD');
    await form.save();
    // One request, no navigation: the first save stops at the validity check, with both the photo
    // and the reason still due.
    expect(raised).toEqual(['invalid-form']);
    expect([form.photoMissing, form.reasonMissing]).toEqual([true, true]);
    // The photo arrives over the event bus, to which the form listens once `enter` has finished.
    kit.services.events.emit('photo', { photo: JPEG });
    form.setField('jrer_id', 2);
    await form.save();
    await harness.settled();
    expect(harness.router.current.state!.name).toBe('jobtoverifylist');
    const [stored] = await sql(kit, 'SELECT jobw_state, jrer_id, jobit_rfid_serial FROM job WHERE rowid = ?', [job.rowid]);
    expect(stored).toEqual({ jobw_state: 86, jrer_id: 2, jobit_rfid_serial: '04DD' });
    // A photo taken in this form is stored as a conclusion photo, and as the job's first photo it
    // is also the primary one.
    expect(await sql(kit, "SELECT bres_type, bres_is_primary FROM binary_resource WHERE bres_obj_tablename = 'job' AND bres_obj_rowid = ?", [job.rowid])).toEqual([
      { bres_type: 'photo_conclusion', bres_is_primary: true },
    ]);
    expect(await children(kit, job.job_id)).toEqual(before);
  });

  it('a saved plain photo passes the photo rule; a conclusion photo, saved or new, is dropped at a change of state', async () => {
    // One photo of each type is stored beforehand, to show that a change of state tells them
    // apart.
    const { kit, harness, job } = await verification(async (kit, rowid) => {
      for (const type of ['photo', 'photo_conclusion']) {
        await sql(kit, "INSERT INTO binary_resource (bres_obj_tablename, bres_obj_rowid, bres_type, bres_mime_type, bres_base64, bres_is_primary, rst_id) VALUES ('job', ?, ?, 'image/jpeg', ?, 'false', 10)", [rowid, type, JPEG]);
      }
    });
    await harness.router.go('jobtoverifyedit', { rowid: String(job.rowid), is_job_bundle: '0' });
    const { form } = await openForm(kit, harness);
    form.setFieldState('86');
    // The change to 86 has just dropped the saved conclusion photo; the plain one remains and
    // satisfies the rule, which counts photos of either type.
    expect(form.photoMissing).toBe(false);
    // This new photo is a conclusion photo too, so the move from 86 to 85 removes it again and
    // leaves one image.
    kit.services.events.emit('photo', { photo: JPEG });
    form.setFieldState('85');
    expect(form.images.map((p) => p.bres_type)).toEqual(['photo']);
    await form.save();
    // The conclusion row stored before the test is gone as well: saving writes the reduced photo
    // list to the table, not just additions.
    expect(await sql(kit, "SELECT bres_type FROM binary_resource WHERE bres_obj_tablename = 'job' AND bres_obj_rowid = ?", [job.rowid])).toEqual([{ bres_type: 'photo' }]);
  });

  it('back from the gallery the state, reason and primary choice are still there', async () => {
    const { kit, harness, job } = await verification();
    await harness.router.go('jobtoverifyedit', { rowid: String(job.rowid), is_job_bundle: '0' });
    const first = await openForm(kit, harness);
    first.form.setFieldState('86');
    first.form.setField('jrer_id', 1);
    kit.services.events.emit('photo', { photo: JPEG });
    kit.services.events.emit('photo', { photo: JPEG });
    // Leaving for the gallery stores the job and, in a slot of their own, its photos.
    first.form.openGallery(1);
    await harness.settled();
    // Ends the first form's listeners, so that the second form alone answers later events.
    first.screen.dispose();
    expect(harness.router.current.state!.name).toBe('gallerymod');
    // The gallery makes the second photo the primary one and hands the photos back.
    const photos = kit.services.storageFactory.read<Record<string, unknown>[]>('images')!;
    // Index 1 becomes primary, so the expected marks are `[false, true]`; a form that took the
    // photos from its own kept record would miss this change.
    kit.services.storageFactory.save('images', photos.map((p, i) => ({ ...p, bres_is_primary: i === 1 })));
    harness.router.back();
    await harness.settled();
    const { form } = await openForm(kit, harness);
    expect([form.fieldState, form.job!.jrer_id, form.images.map((p) => p.bres_is_primary)]).toEqual(['86', 1, [false, true]]);
    // The unsaved edits survive the trip as a state, too: the form still counts as changed and
    // still asks before it is left.
    expect(form.cache).toMatchObject({ dirty: true, confirmOnExit: true });
  });

  it('back from the read-only gallery of the details panel the tag that opened the form is still used', async () => {
    const { kit, harness, job } = await verification();
    await harness.router.go('jobtoverifyedit', { rowid: String(job.rowid), is_job_bundle: '0', rfid: '04EE' });
    const first = await openForm(kit, harness);
    first.form.setField('jobw_text', 'visto');
    // The details panel of the form opens a photo in the read-only gallery.
    const panel = createJobViewController(kit.services, first.screen, { beforeGallery: () => first.form.beforeReadOnlyGallery() });
    await panel.enter();
    panel.openPhoto(0);
    await harness.settled();
    first.screen.dispose();
    expect(harness.router.current.state!.name).toBe('gallery');
    harness.router.back();
    await harness.settled();
    const { form } = await openForm(kit, harness);
    expect(form.job!.jobw_text).toBe('visto');
    // A change of state overwrites the job's serial with the session's tag, so the stored '04EE'
    // below shows that the session still had it after the trip.
    form.setFieldState('85');
    await form.save();
    await harness.settled();
    const [stored] = await sql(kit, 'SELECT jobw_state, jobit_rfid_serial FROM job WHERE rowid = ?', [job.rowid]);
    expect(stored).toEqual({ jobw_state: 85, jobit_rfid_serial: '04EE' });
  });

  it('a failed save shows the error and leaves the form usable', async () => {
    const { kit, harness, job } = await verification();
    await harness.router.go('jobtoverifyedit', { rowid: String(job.rowid), is_job_bundle: '0' });
    const { form } = await openForm(kit, harness);
    form.setFieldState('85');
    // Replaced after the form was created: the controller looks the method up on the shared
    // service when it saves, so the replacement is the one called.
    kit.services.dataService.updateJob = (async () => {
      throw new Error('database is locked');
    }) as never;
    await form.save();
    expect(kit.services.alertService.shown?.message).toContain('database is locked');
    // After the failure the form is no longer busy, still guards against leaving and has not
    // navigated, so the user can try again.
    expect([form.cache.busy, form.cache.confirmOnExit, harness.router.current.state!.name]).toEqual([false, true, 'jobtoverifyedit']);
  });
});
