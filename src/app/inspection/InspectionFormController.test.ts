/*
 * Drives the inspection form's controller over a sample database, from ticked defects and scanned
 * tags to the rows a save writes or refuses to write. A shared builder prepares the settings, the
 * defect-to-job rows and a tagged item, fills the storage slots and only then opens the form,
 * which starts from what the slots hold. Jobs are derived asynchronously, so a test waits for the
 * form to settle before it reads them. A trip to another screen ends with a new controller, which
 * has to be asked for again; the old one no longer stands for the screen.
 */
import { describe, expect, it } from 'vitest';
import type { TestKit } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { driveFormScreens, type FormScreens } from '@/testing/formScreens';
import { alertsShown } from '@/testing/alertsShown';
import { JOB_TYPE } from '../../../dev/fixtures/sampleLookups';
import { createScreenContext } from '../router/screen';
import { createInspectionFormController, INSPECTION_SLOT, PLAY_SLOT, type InspectionFormController } from './InspectionFormController';
import { INSPECTION_JOB_BRIDGE } from './inspectionJobBridge';
import { createInspectionPlayListController } from './InspectionPlayListController';

/**
 * The tests of a stored record open inspection 1, so the sample needs one. It has no photos,
 * because the gallery test expects the photo it inserts to be the only one of that inspection.
 */
const SMALL = { counts: { districts: 3, trees: 2, vtas: 1, plays: 3, inspections: 1, jobs: 4, issues: 1, rfids: 2, photos: 0 } };
const screenKit = useScreenKits();
type R = Record<string, unknown>;
const { playRepair: RIP, playReplace: SOS, clean: PUL } = JOB_TYPE;
const SERIAL = '04BEEF0000A1';

const q = (kit: TestKit, sql: string, ...params: unknown[]) => kit.dataCore.promiseQuery(sql, params) as Promise<R[]>;

/**
 * What the form driver offers (the current form, the job form, the events raised so far) together
 * with the row of the item under test.
 */
type App = FormScreens<InspectionFormController> & {
  /** The item every test inspects: downloaded, category 1, bound to SERIAL. */
  play: R;
};

/**
 * The sample with one item of category 1 whose defects call for jobs: defect 1 for RIP, defect 2
 * for SOS and RIP (in this order), defect 5 for PUL; defect 5 is of inspection type 1 only.
 */
async function inspectionApp(options: { rated?: boolean; scheduleRequired?: boolean; slots?: (kit: TestKit, play: R) => Promise<R>; playSlot?: R } = {}): Promise<App> {
  const { kit, harness } = await screenKit('inspectionlist', SMALL, { from: 'home' });
  // Deletes before inserting, so the setting ends up with a single row whether or not the sample
  // already had one.
  const set = (name: string, value: string) =>
    q(kit, 'DELETE FROM application_settings WHERE appset_name = ?', name).then(() =>
      q(kit, 'INSERT INTO application_settings (appset_name, appset_value) VALUES (?, ?)', name, value));
  await set('config.play_enable_play_property_rating', options.rated ? 'true' : 'false');
  await set('config.play_job_schedule_required', options.scheduleRequired === false ? 'false' : 'true');
  // Has to follow both settings and come before the form is opened, so that the form meets the new
  // values.
  await kit.services.settingsFactory.initApplicationSettings();
  // Read before the update below, so app.play may still hold the item's former category; the tests
  // therefore compare pc_id with a literal 1. The item needs a pl_id because the chip row further
  // down refers to it by that id.
  const [play] = await q(kit, 'SELECT rowid, * FROM play__play WHERE pl_id IS NOT NULL ORDER BY rowid LIMIT 1');
  await q(kit, 'UPDATE play__play SET pc_id = 1 WHERE rowid = ?', play.rowid);
  await q(kit, 'DELETE FROM play__property_job_type');
  // Each row is defect, category, job type. The last one gives defect 1 a PUL job in category 2:
  // if the category were ignored, ticking defect 1 on this item would propose PUL beside RIP. The
  // order of the two rows of defect 2 matters to the order in which its jobs appear.
  await q(kit, 'INSERT INTO play__property_job_type (pr_id, pc_id, jtp_id) VALUES (1, 1, ?), (2, 1, ?), (2, 1, ?), (5, 1, ?), (1, 2, ?)', RIP, SOS, RIP, PUL, PUL);
  await q(kit, "INSERT INTO mobile__rfid_chip (rfid_serial, obj_t, obj_id, obj_rowid, rst_id) VALUES (?, 'play', ?, NULL, 99)", SERIAL, play.pl_id);
  const app: App = Object.assign(
    driveFormScreens(kit, harness, {
      state: 'inspectionadd', create: createInspectionFormController,
      heard: ['invalid-form', 'request-exit', 'no-result', 'object-list', 'inspectionjob:validate'], bridge: INSPECTION_JOB_BRIDGE,
    }),
    { play },
  );
  // The callback runs before the form opens, so besides returning a record it can rename a table
  // and make the form's own first read fail.
  if (options.slots) kit.services.storageFactory.save(INSPECTION_SLOT, await options.slots(kit, play));
  if (options.playSlot) kit.services.storageFactory.save(PLAY_SLOT, options.playSlot);
  await harness.router.go('inspectionadd');
  return app;
}

/**
 * Lets the form start listening before the tag is tapped, then waits twice: for the screen to take
 * in the reading, and for the work the controller starts from it, such as finding the item and
 * deriving its jobs.
 */
async function readTag(app: App, form: InspectionFormController, serial: string): Promise<void> {
  form.callNfc();
  await app.harness.settled();
  app.kit.device.tapTag(serial);
  await app.harness.settled();
  await form.whenSettled();
}

/** The proposed jobs as "type:defects" ("-" for a plain job), in list order. */
const jobsOf = (form: InspectionFormController) =>
  form.proposedJobs.map((j) => `${String(j.jtp_id)}:${Array.isArray(j.pr_id) ? [...(j.pr_id as unknown[])].sort().join(',') : '-'}`);

describe('the inspection form', () => {
  it('derives jobs from the ticked defects and undoes them when a defect is cleared', async () => {
    const app = await inspectionApp({ slots: async (_kit, play) => ({ play_rowid: play.rowid, it_id: 1 }) });
    const form = await app.form();
    expect(form.play).toMatchObject({ rowid: app.play.rowid, pc_id: 1 });
    expect(form.sections.map((s) => [s.type.prt_name, s.properties.map((p) => p.pr_id), s.rated])).toEqual([
      ['Struttura', [1, 2], false], ['Superficie', [4, 5], false], ['Segnaletica', [6], false],
    ]);
    // Has no pr_id, so it belongs to no defect. It shares its type with the RIP job derived from
    // defect 2, which shows that clearing the defect removes the derived job and leaves this one.
    const plain = { jtp_id: RIP, jobpr_id: 2 };
    // The steps build on each other: each starts from the jobs the previous one left, so they
    // cannot be reordered or run alone.
    const steps: Array<[string, () => void, string[]]> = [
      ['tick 1', () => form.tapCheckbox(1), [`${RIP}:1`]],
      // Defect 2 joins the job of its RIP row and queues SOS.
      ['tick 2', () => form.tapCheckbox(2), [`${RIP}:1,2`, `${SOS}:2`]],
      ['untick 1: the RIP job keeps defect 2', () => form.tapCheckbox(1), [`${RIP}:2`, `${SOS}:2`]],
      ['untick 2: both jobs go', () => form.tapCheckbox(2), []],
      // Two rows of one defect: queued in order, judged last first.
      ['tick 2 alone', () => form.tapCheckbox(2), [`${RIP}:2`, `${SOS}:2`]],
      ['a plain job and tick 5', () => ((form.record.jobs = [...form.proposedJobs, { ...plain }]), form.tapCheckbox(5)), [`${RIP}:2`, `${SOS}:2`, `${RIP}:-`, `${PUL}:5`]],
      ['type 2 drops defect 5 and its job; the plain job stays', () => form.setType(2), [`${RIP}:2`, `${SOS}:2`, `${RIP}:-`]],
      ['untick 2', () => form.tapCheckbox(2), [`${RIP}:-`]],
    ];
    for (const [what, act, expected] of steps) {
      act();
      await form.whenSettled();
      expect(jobsOf(form), what).toEqual(expected);
    }
    // Defect 5 was never unticked by hand; the change to type 2 took its entry away as well as its
    // job.
    expect(form.entries).toEqual([]);
    // Every derived job went through the hidden check with the bridge's defaults.
    expect(app.raised.filter((r) => r === 'inspectionjob:validate')).toHaveLength(5);
  });

  it('a defect cleared or joined while its job is being judged', async () => {
    const app = await inspectionApp({ slots: async (_kit, play) => ({ play_rowid: play.rowid, it_id: 1 }) });
    const form = await app.form();
    // Waits until the nth check has been requested but not for its answer, which puts the next tap
    // in the middle of the judging.
    const judging = async (n: number) => expect.poll(() => app.raised.filter((r) => r === 'inspectionjob:validate').length).toBe(n);
    // The hidden form is asked 100 ms after the defaults are set: the answer never comes sooner.
    const sent = Date.now();
    form.tapCheckbox(5);
    await form.whenSettled();
    expect(Date.now() - sent).toBeGreaterThanOrEqual(100);
    form.tapCheckbox(5);
    await form.whenSettled();
    // Emptied so that the counts below start from zero, without the check made for defect 5.
    app.raised = [];
    form.tapCheckbox(1);
    await judging(1);
    // The defect goes while its RIP job is still at the check; the answer that arrives afterwards
    // must not bring the job back.
    form.tapCheckbox(1);
    await form.whenSettled();
    expect(jobsOf(form)).toEqual([]);

    form.tapCheckbox(1);
    await judging(2);
    // Defect 2 calls for RIP too, while the RIP job of defect 1 is still being judged. It has to
    // join that job instead of producing a second one, and its SOS job is queued separately.
    form.tapCheckbox(2);
    await form.whenSettled();
    expect(jobsOf(form)).toEqual([`${RIP}:1,2`, `${SOS}:2`]);
    // Priority required and a photo required by the type: both judged invalid, with the defaults.
    expect(form.proposedJobs.map((j) => [j.isInvalid, j.job_current_state, j.jobs_id, j.job_quantity])).toEqual([[true, 5, 4, 1], [true, 5, 4, 1]]);
  });

  it('rated mode: every rated property needs a rating; only the positive one derives', async () => {
    const app = await inspectionApp({ rated: true, slots: async (_kit, play) => ({ play_rowid: play.rowid, it_id: 1 }) });
    const form = await app.form();
    // Rating applies by section: the first one is rated, so its properties 1 and 2 wait for a
    // rating, while those of the other two sections do not count as unrated.
    expect(form.sections.map((s) => s.rated)).toEqual([true, false, false]);
    expect(form.unrated).toEqual([1, 2]);
    // Rating 1 is the positive one. Property 2 gets rating 2, so it counts as rated but brings
    // neither its SOS nor its RIP job.
    form.tapRating(1, 1);
    form.tapRating(2, 2);
    await form.whenSettled();
    expect(jobsOf(form)).toEqual([`${RIP}:1`]);
    expect(form.unrated).toEqual([]);
    // A non-positive rating in place of the positive one takes the defect's jobs away.
    form.tapRating(1, 3);
    await form.whenSettled();
    expect(jobsOf(form)).toEqual([]);
    // The new rating replaces the old entry of property 1 instead of adding a second one, and both
    // properties stay recorded although no job is left.
    expect(form.entries).toEqual([{ pr_id: 1, prrat_id: 3 }, { pr_id: 2, prrat_id: 2 }]);
  });

  it('marks an inspection found by its tag as made through NFC; reopened and saved without the tag, the mark goes', async () => {
    // With the schedule setting off, the PUL job derived below is expected to be valid. The save
    // depends on that, since an invalid derived job blocks it.
    const app = await inspectionApp({ scheduleRequired: false });
    const { kit, harness } = app;
    let form = await app.form();
    expect(form.play).toBeNull();
    expect([form.nfcEnabled, form.canSelect, form.linkRequired, form.madeWithNfc]).toEqual([true, true, true, false]);
    await readTag(app, form, SERIAL);
    expect(form.play).toMatchObject({ rowid: app.play.rowid });
    expect(form.record).toMatchObject({ play_rowid: app.play.rowid, pl_id: app.play.pl_id, insp_add_with_nfc: true });
    // The registry ties the tag to the item's row, and the NFC mark hangs on it: once it is
    // emptied further down, the same inspection reopens without the mark.
    expect(kit.services.rfidFactory.getRfidTag('play', app.play.rowid)?.tag).toBe(SERIAL);
    form.setType(1);
    form.tapCheckbox(5);
    form.onPhotoTaken({ photo: '/9j/4AAQ' });
    await form.whenSettled();
    expect(form.proposedJobs).toEqual([expect.objectContaining({ jtp_id: PUL, pr_id: [5], jobs_id: 4 })]);
    expect(form.proposedJobs[0].isInvalid).toBeUndefined();
    await form.confirm();
    await expect.poll(() => harness.router.current.state?.name).toBe('inspectionlist');
    const [stored] = await q(kit, 'SELECT rowid, * FROM play__inspection WHERE play_rowid = ? ORDER BY rowid DESC LIMIT 1', app.play.rowid);
    expect(stored).toMatchObject({ insp_add_with_nfc: true, it_id: 1, pl_id: app.play.pl_id, rst_id: 10 });
    // Without rating mode a ticked defect is stored as rating 1, the same value the positive
    // rating has.
    expect(await q(kit, 'SELECT pr_id, prrat_id FROM play__inspection_property WHERE insp_id = ?', stored.rowid)).toEqual([{ pr_id: 5, prrat_id: 1 }]);
    const jobs = await q(kit, 'SELECT * FROM play__inspection_job_view WHERE insp_rowid = ?', stored.rowid);
    expect(jobs).toEqual([expect.objectContaining({ jtp_id: PUL, di_id: app.play.di_id, job_current_state: 5 })]);
    expect(await q(kit, 'SELECT count(*) AS n FROM binary_resource WHERE bres_obj_tablename = ? AND bres_obj_rowid = ?', 'play__inspection', stored.rowid)).toEqual([{ n: 1 }]);

    // A new database session: the registry no longer holds the item; the stored jobs are plain.
    kit.services.rfidFactory.clearRfidTags();
    kit.services.storageFactory.save(INSPECTION_SLOT, (await kit.services.dataService.getInspection(stored.rowid as number))[0]);
    await harness.router.go('inspectionadd');
    form = await app.form();
    expect(form.madeWithNfc).toBe(false);
    expect(jobsOf(form)).toEqual([`${PUL}:-`]);
    // Unticking the defect does not remove the job this time: a job read back from the database no
    // longer names its defects, so nothing ties it to defect 5.
    form.tapCheckbox(5);
    await form.whenSettled();
    expect(jobsOf(form)).toEqual([`${PUL}:-`]);
    await form.confirm();
    await expect.poll(() => harness.router.current.state?.name).toBe('inspectionlist');
    expect((await q(kit, 'SELECT insp_add_with_nfc, rst_id FROM play__inspection WHERE rowid = ?', stored.rowid))[0]).toEqual({ insp_add_with_nfc: false, rst_id: 10 });
  });

  it('an item picked from the list re-derives the defects\' jobs; one the play filter found by its tag counts as made through NFC', async () => {
    // The inspection type is given but no item, so defects can be ticked before there is a
    // category to look their jobs up by.
    const app = await inspectionApp({ slots: async () => ({ it_id: 1 }) });
    const { kit, harness } = app;
    let form = await app.form();
    form.tapCheckbox(1);
    form.tapCheckbox(5);
    await form.whenSettled();
    // Without an item nothing is derived.
    expect(jobsOf(form)).toEqual([]);
    // Stands for the play filter having found the item by its tag: the registry knows the item
    // before it is picked, although this form reads no tag itself.
    kit.services.rfidFactory.setRfidTag({ scope: 'play', tag: SERIAL, item: { ...app.play } });
    form.selectFromList();
    await expect.poll(() => harness.router.current.state?.name).toBe('inspectionplaylist');
    // The list's controller is built by hand on the router's current entry, because the form
    // driver covers the form's own screens. Opening a row hands the item over and returns to the
    // form.
    const picker = createInspectionPlayListController(kit.services, createScreenContext(harness.router, harness.router.get('inspectionplaylist')!, 0));
    await picker.enter();
    picker.open(picker.plays.find((r) => r.rowid === app.play.rowid)!);
    form = await app.form();
    await form.whenSettled();
    expect(form.play).toMatchObject({ rowid: app.play.rowid, pc_id: 1 });
    // The pick counts as a change to the record, and the slot is empty again, so a later visit to
    // the form does not apply the same pick twice.
    expect([form.madeWithNfc, form.cache.dirty, kit.services.storageFactory.read(PLAY_SLOT)]).toEqual([true, true, null]);
    // Defects 1 and 5 were ticked before the item was known; their jobs appear now, looked up by
    // the item's category. Both sides are sorted because the order is not at issue here.
    expect(jobsOf(form).sort()).toEqual([`${RIP}:1`, `${PUL}:5`].sort());
    // The item removed: no link, no mark; the derived jobs stay until the next item.
    form.removePlay();
    expect([form.play, form.record.play_rowid, form.madeWithNfc, form.canSelect]).toEqual([null, undefined, false, true]);
    expect(jobsOf(form)).toHaveLength(2);
  });

  it('a tag of several items asks which; a tag of none removes the item', async () => {
    const app = await inspectionApp();
    const { kit } = app;
    const [other] = await q(kit, 'SELECT rowid, * FROM play__play WHERE rowid <> ? ORDER BY rowid LIMIT 1', app.play.rowid);
    // A second chip row with the same serial, so one tag leads to two items. This row refers to
    // its item by row id and the builder's row by pl_id, so both kinds of link have to be
    // followed.
    await q(kit, "INSERT INTO mobile__rfid_chip (rfid_serial, obj_t, obj_id, obj_rowid, rst_id) VALUES (?, 'play', NULL, ?, 10)", SERIAL, other.rowid);
    const form = await app.form();
    await readTag(app, form, SERIAL);
    expect(app.raised).toContain('object-list');
    expect(form.play).toBeNull();
    // The answer to the question the form raised. The id names the kind of object asked about, and
    // obj_id carries the row id here, not the pl_id.
    kit.services.events.emit('object-list-selected', { id: 'play', obj_id: other.rowid });
    await expect.poll(() => form.play?.rowid).toBe(other.rowid);
    expect(form.madeWithNfc).toBe(true);
    // The registry keeps the last row recorded; the chosen one counts as made through NFC here.
    await readTag(app, form, '04000000000000');
    expect(app.raised).toContain('no-result');
    expect([form.play, form.record.play_rowid, form.madeWithNfc]).toEqual([null, undefined, false]);
  });

  it('blocks the save while a derived job is invalid, and a failed write keeps the form usable', async () => {
    const app = await inspectionApp({ slots: async (_kit, play) => ({ play_rowid: play.rowid, it_id: 1 }) });
    const { kit, harness } = app;
    const form = await app.form();
    form.onPhotoTaken({ photo: '/9j/4AAQ' });
    // The RIP job gets the default values, which lack the priority and the photo its type
    // requires, so it is judged invalid. The inspection's own photo is already there, which leaves
    // the jobs as the single broken rule.
    form.tapCheckbox(1);
    await form.confirm();
    expect(app.raised).toContain('invalid-form');
    expect(form.broken).toEqual(['jobs']);
    expect(form.isError('jobs')).toBe(true);

    // The job completed on the job form: a plain job, no longer invalid.
    form.openJob(0);
    const jobForm = await app.jobForm();
    expect(jobForm.job).toMatchObject({ jtp_id: RIP, isInvalid: true });
    // The priority and the photo are what the check found missing; with both in place the job can
    // be confirmed and goes back to the form through a new controller.
    jobForm.setField('jobpr_id', 2);
    jobForm.addPhoto('/9j/4AAQ');
    jobForm.confirm();
    const again = await app.form();
    expect(again.proposedJobs).toEqual([expect.not.objectContaining({ pr_id: expect.anything(), isInvalid: expect.anything() })]);
    expect(again.cache.dirty).toBe(true);
    expect(again.broken).toEqual([]);

    const before = (await q(kit, 'SELECT count(*) AS n FROM play__inspection'))[0].n;
    // With the table of the defects out of reach the write fails. The count of inspections must
    // then be unchanged: no inspection may remain stored without its defects.
    await q(kit, 'ALTER TABLE play__inspection_property RENAME TO play__inspection_property_away');
    await again.confirm();
    expect(alertsShown(kit.services)).toHaveLength(1);
    expect([again.busy, again.cache.confirmOnExit, harness.router.current.state?.name]).toEqual([false, true, 'inspectionadd']);
    expect((await q(kit, 'SELECT count(*) AS n FROM play__inspection'))[0].n).toBe(before);
    await q(kit, 'ALTER TABLE play__inspection_property_away RENAME TO play__inspection_property');
    // The same controller saves again once the table is back, without being reopened, and the
    // count grows by exactly one, so the failed attempt left nothing behind.
    await again.confirm();
    await expect.poll(() => harness.router.current.state?.name).toBe('inspectionlist');
    expect((await q(kit, 'SELECT count(*) AS n FROM play__inspection'))[0].n).toBe(Number(before) + 1);
  });

  it('a stored part that could not be read refuses the save, which would delete its rows', async () => {
    const app = await inspectionApp({
      slots: async (kit) => {
        const [record] = await kit.services.dataService.getInspection(1);
        // Renamed after the record was fetched and before the form opens, so the record itself is
        // complete and it is the form's reading of the stored defects that fails.
        await q(kit, 'ALTER TABLE play__inspection_property RENAME TO play__inspection_property_away');
        return record;
      },
    });
    const { kit, harness } = app;
    const form = await app.form();
    expect(alertsShown(kit.services)).toHaveLength(1);
    // The table is back before the save, so writing would succeed now. What stops the save is the
    // earlier failed read: the form holds no defects, and storing that would wipe out the rows
    // that exist.
    await q(kit, 'ALTER TABLE play__inspection_property_away RENAME TO play__inspection_property');
    const [before] = await q(kit, 'SELECT record_changed FROM play__inspection WHERE rowid = 1');
    const [{ n: entries }] = await q(kit, 'SELECT count(*) AS n FROM play__inspection_property WHERE insp_id = 1');
    if (form.photos.length === 0) form.onPhotoTaken({ photo: '/9j/4AAQ' });
    if (!form.record.it_id) form.setType(1);
    // Photo and type are filled in above where the record lacks them, so that neither is what
    // holds the save back. The ratings are set aside, as they depend on the part that was not
    // read.
    expect(form.broken.filter((r) => r !== 'ratings')).toEqual([]);
    await form.confirm();
    // Still the one alert from opening the form, and the form remains on screen, ready for use.
    expect([alertsShown(kit.services).length, harness.router.current.state?.name, form.busy]).toEqual([1, 'inspectionadd', false]);
    expect(await q(kit, 'SELECT record_changed FROM play__inspection WHERE rowid = 1')).toEqual([before]);
    expect(await q(kit, 'SELECT count(*) AS n FROM play__inspection_property WHERE insp_id = 1')).toEqual([{ n: entries }]);
  });

  it('photos that could not be read keep the save refused after a trip to the gallery', async () => {
    const app = await inspectionApp({
      slots: async (kit) => {
        const [record] = await kit.services.dataService.getInspection(1);
        // A recognisable text in place of an image, so the last expectation can tell that this
        // very row survived and that the photo taken in the form was not stored beside it.
        await q(kit, "INSERT INTO binary_resource (bres_obj_tablename, bres_obj_rowid, bres_type, bres_base64, rst_id) VALUES ('play__inspection', 1, 'photo', 'JPEG-STORED', 99)");
        await q(kit, 'ALTER TABLE binary_resource RENAME TO binary_resource_away');
        return record;
      },
    });
    const { kit, harness } = app;
    let form = await app.form();
    await q(kit, 'ALTER TABLE binary_resource_away RENAME TO binary_resource');
    expect(alertsShown(kit.services)).toHaveLength(1);
    form.onPhotoTaken({ photo: '/9j/4AAQ' });
    form.openGallery(0);
    await expect.poll(() => harness.router.current.state?.name).toBe('gallerymod');
    // Coming back builds a new controller, and by now the photo table can be read. The knowledge
    // that the first read failed therefore has to travel with the record, or the save would
    // replace the stored photo with the new one.
    harness.router.back();
    form = await app.form();
    if (!form.record.it_id) form.setType(1);
    await form.confirm();
    expect([alertsShown(kit.services).length, harness.router.current.state?.name]).toEqual([1, 'inspectionadd']);
    expect(await q(kit, "SELECT bres_base64 FROM binary_resource WHERE bres_obj_tablename = 'play__inspection' AND bres_obj_rowid = 1")).toEqual([{ bres_base64: 'JPEG-STORED' }]);
  });

  it('for a new item of the play form: no link needed, handed back in the slot, nothing written', async () => {
    // The play form's record rides in slot `play`, as its trip to the inspection leaves it.
    const app = await inspectionApp({ scheduleRequired: false, slots: async () => ({}), playSlot: { di_id: 2, pc_id: 1, pl_code: '9' } });
    const { kit, harness } = app;
    const form = await app.form();
    expect([form.play?.pl_code, form.linkRequired, form.canSelect, form.canRemovePlay, form.record.insp_date instanceof Date]).toEqual(['9', false, false, false, true]);
    form.setType(1);
    form.tapCheckbox(5);
    form.onPhotoTaken({ photo: '/9j/4AAQ' });
    const before = (await q(kit, 'SELECT count(*) AS n FROM play__inspection'))[0].n;
    await form.confirm();
    await expect.poll(() => harness.router.current.state?.name).not.toBe('inspectionadd');
    const handed = kit.services.storageFactory.read<R>(INSPECTION_SLOT)!;
    // The play form receives the whole inspection in the slot: the ticked defect with rating 1 and
    // the derived job, which has taken its di_id of 2 from the unsaved item.
    expect(handed).toMatchObject({ it_id: 1, pr_id: [{ pr_id: 5, prrat_id: 1 }], jobs: [expect.objectContaining({ jtp_id: PUL, di_id: 2 })] });
    expect((await q(kit, 'SELECT count(*) AS n FROM play__inspection'))[0].n).toBe(before);
  });
});
