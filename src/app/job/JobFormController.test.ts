/*
 * Drives the proposed-job form controller without a page, on sample data. `jobForm` seeds the
 * configuration, the lookups and the job slot, creates the controller and awaits `enter`; the
 * order counts, because `enter` takes the job from the slot. The tests then call the form's
 * methods or emit the header and photo events, and read the outcome from the form, the storage
 * slots, the recorded screen requests and the router's current state. A return from the gallery is
 * played by a second controller on a new screen context over the same services.
 */
import { describe, expect, it } from 'vitest';
import type { TestKit, ScreenHarness } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { createJobFormController, JOB_CACHE_SLOT, JOB_SLOT } from './JobFormController';

/**
 * With no sample photos, a photo found on a stored job is one the test inserted itself.
 */
const SMALL = { counts: { districts: 2, trees: 4, vtas: 1, plays: 2, inspections: 1, jobs: 3, issues: 1, rfids: 1, photos: 0 } };
const screenKit = useScreenKits();
const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/';

/**
 * `job` goes into the slot before the form opens; without it the form starts on an empty job.
 * `jobTypes: 'none'` leaves the screen's lookup empty, so the form gets no job types from its
 * opener.
 */
interface FormSetup {
  job?: Record<string, unknown>;
  config?: Record<string, unknown>;
  jobTypes?: 'tree' | 'none';
  params?: Record<string, unknown>;
  settings?: Record<string, string | null>;
}

/**
 * Opens the form from `treeadd`, which is therefore the state a successful confirm or an allowed
 * exit goes back to.
 */
async function jobForm(setup: FormSetup = {}): Promise<{ kit: TestKit; harness: ScreenHarness; form: ReturnType<typeof createJobFormController>; requests: string[] }> {
  const { kit, harness } = await screenKit('jobadd', { ...SMALL, settings: setup.settings }, { from: 'treeadd', params: setup.params });
  await kit.services.settingsFactory.initApplicationSettings();
  const { screen } = harness;
  // `enter` reads both `config` and `lookup` from the screen's data, so they have to be in place
  // before it runs.
  screen.data.config = setup.config ?? { jobSourceDisabled: true };
  screen.data.lookup = setup.jobTypes === 'none' ? {} : { job_type: await kit.services.dataService.getJobTypeForTreeList() };
  if (setup.job) kit.services.storageFactory.save(JOB_SLOT, setup.job);
  const requests: string[] = [];
  // Collects the names in the order they are raised, so a test can check both which requests came
  // and how many.
  for (const name of ['invalid-form', 'request-exit']) screen.requests.on(name, () => requests.push(name));
  const form = createJobFormController(kit.services, screen);
  await form.enter();
  return { kit, harness, form, requests };
}

/**
 * Breaks no rule with the default lookups, so a confirm goes through. Changing only `jtp_id` to 2
 * makes a fell reason and a photo mandatory.
 */
const VALID = { jobs_id: 1, jtp_id: 8, jobp_id: 2, job_quantity: 1, job_current_state: 10 };

describe('the proposed-job form', () => {
  it('opens an empty job with an empty cost list, its tag serial and the settings switches', async () => {
    // No job is in the slot, so its serial is blank and `enter` fills it from the `rfid`
    // parameter.
    const { form } = await jobForm({ params: { rfid: '04A1B2C3D4E5F6' } });
    expect(form.job).toMatchObject({ item_costs: [], images: [], jobit_rfid_serial: '04A1B2C3D4E5F6' });
    expect(form.config).toEqual({ jobSourceDisabled: true, hasLookupCommonJobProgram: true, jobUseCompanyFromDistrict: false, jobCompanyRequired: false });
    expect(form.lookup.job_source.length).toBeGreaterThan(0);
    expect(form.fields.map((f) => f.label)).toEqual(['Programmazione', 'Tipo', 'Lavorazione', 'Impresa', 'Priorità', 'Note']);
  });

  it('reads the photos of a stored job and keeps the serial it already has; without bridge job types reads all not archived', async () => {
    const { kit, harness } = await jobForm();
    // The `rowid` is selected explicitly because `enter` looks up the photos by it when the job
    // has no `images` array.
    const [stored] = await kit.dataCore.promiseQuery('SELECT rowid, * FROM job LIMIT 1', []);
    await kit.dataCore.promiseQuery(
      "INSERT INTO binary_resource (bres_obj_tablename, bres_obj_rowid, bres_type, bres_mime_type, bres_base64, bres_is_primary) VALUES ('job', ?, 'photo', 'image/jpeg', ?, 1)",
      [stored.rowid, JPEG],
    );
    kit.services.storageFactory.save(JOB_SLOT, { ...stored, jobit_rfid_serial: 'AA' });
    harness.screen.data.lookup = {};
    const { createScreenContext } = await import('../router/screen');
    const screen = createScreenContext(harness.router, harness.router.get('jobadd')!, 0);
    // Deliberately differs from the stored 'AA': the parameter fills only a blank serial, so the
    // job's own must survive.
    Object.assign(screen.params, { rfid: 'BB' });
    const form = createJobFormController(kit.services, screen);
    await form.enter();
    // A defined `rowid` shows that the photo came from the database and was not added in the form.
    expect(form.photos.map((p) => [p.bres_base64, p.rowid !== undefined])).toEqual([[JPEG, true]]);
    expect([form.job.jobit_rfid_serial, form.cache.dirty]).toEqual(['AA', false]);
    expect(form.lookup.job_type.some((r) => r.jtp_code === 'RIF')).toBe(true);
    expect(form.lookup.job_type.some((r) => r.jtp_code === 'OLD')).toBe(false);
  });

  it('choosing another job type empties the fell reason and the regulation; a fell type shows "Motivo abbattimento"', async () => {
    const { form } = await jobForm({ job: { ...VALID, jtp_id: 1, jfr_id: 2, vjtr_id: 1 } });
    // The text '1' against the stored number 1 is no change, since both are compared as strings;
    // the reason and regulation stay. The number 2 below is a real change and clears both.
    form.setField('jtp_id', '1');
    expect([form.job.jfr_id, form.job.vjtr_id]).toEqual([2, 1]);
    form.setField('jtp_id', 2);
    expect([form.job.jfr_id, form.job.vjtr_id]).toEqual([null, null]);
    expect(form.fields.map((f) => f.label)).toContain('Motivo abbattimento');
    expect(form.cache.dirty).toBe(true);
  });

  it('a confirm with a broken rule raises "invalid-form", marks the labels, and hands nothing over', async () => {
    const { kit, form, requests, harness } = await jobForm({ job: { ...VALID, jtp_id: 2 } });
    // The fell reason is already missing here, but errors show only after the first confirm.
    expect(form.isError('jfr_id')).toBe(false);
    form.confirm();
    expect(requests).toEqual(['invalid-form']);
    expect([form.isError('jfr_id'), form.isError('images'), form.isError('jtp_id')]).toEqual([true, true, false]);
    // The slot was emptied when the form took the job, and a refused confirm does not write it
    // back.
    expect(kit.services.storageFactory.read(JOB_SLOT)).toBeNull();
    expect(harness.router.current.state?.name).toBe('jobadd');
  });

  it('a photo from the widget is appended as the primary one, a second is not; removing marks the form changed', async () => {
    const { kit, form } = await jobForm({ job: { ...VALID } });
    kit.services.events.emit('photo', { photo: JPEG });
    // The position is dropped: the listener passes on only the `photo` text.
    kit.services.events.emit('photo', { photo: JPEG, position: { lat: 1, lon: 2 } });
    expect(form.photos.map((p) => [p.bres_is_primary, p.bres_type, p.bres_obj_tablename, 'position' in p])).toEqual([
      [true, 'photo', 'job', false], [false, 'photo', 'job', false],
    ]);
    // Adding the photos had already set the flag; clearing it proves that the removal sets it
    // again by itself.
    form.cache.dirty = false;
    form.removePhoto(0);
    expect([form.photos.length, form.cache.dirty]).toEqual([1, true]);
  });

  it('the gallery trip saves job, photos and cache; back from it the photos come from slot "images" and the cache returns', async () => {
    // An `images` array on the job is used as it is, with no read from the database.
    const again = await jobForm({ job: { ...VALID, job_text: 'in corso', images: [{ bres_base64: JPEG, bres_is_primary: true, rowid: 5 }] } });
    again.form.openGallery(0);
    await again.harness.settled();
    const s = again.kit.services.storageFactory;
    expect(again.harness.router.current.state?.name).toBe('gallerymod');
    expect(s.read(JOB_CACHE_SLOT)).toMatchObject({ scroll: 'images', gallery: true, confirmOnExit: true });
    expect(s.read(JOB_SLOT)).toMatchObject({ job_text: 'in corso' });
    // The gallery hands the photos back, the primary mark moved to a new one.
    s.save('images', [{ bres_base64: JPEG, bres_is_primary: false, rowid: 5 }, { bres_base64: JPEG, bres_is_primary: true }]);
    again.harness.router.back();
    await again.harness.settled();
    const { createScreenContext } = await import('../router/screen');
    // The return is a fresh entry with a new controller, so whatever it shows must have come
    // through the slots.
    const back = createJobFormController(again.kit.services, createScreenContext(again.harness.router, again.harness.router.get('jobadd')!, 0));
    await back.enter();
    expect(back.photos.map((p) => p.bres_is_primary)).toEqual([false, true]);
    // No field was set, yet the form counts as changed after the trip, so the exit guard will ask.
    expect([back.job.job_text, back.cache.dirty, back.scrollTo, back.cache.confirmOnExit]).toEqual(['in corso', true, 'images', true]);
    // Both slots are used up on return; otherwise a later opening could be taken for another
    // return from the gallery.
    expect([s.read(JOB_CACHE_SLOT), s.read('images')]).toEqual([null, null]);
  });

  it('a confirm while saving is ignored: the job is handed over once and the form goes back once', async () => {
    const { kit, form, harness } = await jobForm({ job: { ...VALID } });
    let saves = 0;
    const storage = kit.services.storageFactory;
    const realSave = storage.save.bind(storage);
    // Installed after `jobForm`, so the save that seeds the slot is not counted. The comma
    // expression counts writes to the job slot alone and still returns the real result.
    storage.save = (key: string, value: unknown) => (key === JOB_SLOT && saves++, realSave(key, value));
    form.setField('job_text', 'fatto');
    kit.services.events.emit('confirm');
    kit.services.events.emit('confirm');
    await harness.settled();
    // `busy` stays true after a successful write; only a failed one releases it. That is what
    // stops the second confirm.
    expect([saves, form.busy, harness.router.current.state?.name]).toEqual([1, true, 'treeadd']);
    expect(storage.read(JOB_SLOT)).toMatchObject({ job_text: 'fatto' });
  });

  it('a job type no longer in the lookups leaves the form usable with its notice, and the user can choose another', async () => {
    // No lookup row has id 99. The job keeps the id, and the notice lasts until an offered type is
    // chosen.
    const { form, harness } = await jobForm({ job: { ...VALID, jtp_id: 99 } });
    expect(form.lostJobType).toBe(true);
    expect(form.fields.map((f) => f.label)).toContain('Lavorazione');
    form.setField('jtp_id', 8);
    expect(form.lostJobType).toBe(false);
    form.confirm();
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('treeadd');
  });

  it('the exit guard holds a changed form back and asks; an unchanged one leaves', async () => {
    const changed = await jobForm({ job: { ...VALID } });
    changed.form.setField('job_text', 'x');
    changed.harness.router.back();
    await changed.harness.settled();
    // The route has not changed: the guard stops the navigation and raises the request for the
    // dialog instead.
    expect([changed.harness.router.current.state?.name, changed.requests]).toEqual(['jobadd', ['request-exit']]);
    changed.form.cache.confirmOnExit = false; // the dialog's SI
    changed.harness.router.back();
    await changed.harness.settled();
    expect(changed.harness.router.current.state?.name).toBe('treeadd');
    // Leaving by back hands nothing over, even though a field was changed.
    expect(changed.kit.services.storageFactory.read(JOB_SLOT)).toBeNull();

    const untouched = await jobForm({ job: { ...VALID } });
    untouched.harness.router.back();
    await untouched.harness.settled();
    expect([untouched.harness.router.current.state?.name, untouched.requests]).toEqual(['treeadd', []]);
  });

  it('a failed lookup read shows the error and the form still opens with the job', async () => {
    // `jobForm` is not used because it awaits `enter` itself, and the failing read has to be in
    // place before that.
    const { kit, harness } = await screenKit('jobadd', SMALL, { from: 'treeadd' });
    kit.services.storageFactory.save(JOB_SLOT, { ...VALID });
    kit.services.dataService.getCompanyList = () => Promise.reject(new Error('disk I/O error'));
    const alerts: string[] = [];
    kit.services.alertService.alert = async (text: string) => void alerts.push(text);
    const form = createJobFormController(kit.services, harness.screen);
    await form.enter();
    // One rejected read fails the whole `Promise.all`, but the job was assigned before it and
    // `ready` is set after the catch, so type 8 is still there and the exit guard is on.
    expect([alerts.length, form.job.jtp_id, form.ready, form.cache.confirmOnExit]).toEqual([1, 8, true, true]);
  });
});
