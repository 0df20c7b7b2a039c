/*
 * Drives the play form as a user would: it opens from the play list, makes trips to other screens
 * and back, and is judged by the rows left in the database. A record in the form's storage slot
 * before navigation opens a stored item, and an empty slot a new one. Trips hand data over through
 * named storage slots, and each return builds a new controller, so the form has to be asked for
 * again after every trip. Tags pass through the read-NFC dialog and the RFID registry. The last
 * block checks the pure rules without any screen.
 */
import { describe, expect, it } from 'vitest';
import type { TestKit } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { driveFormScreens, type FormScreens } from '@/testing/formScreens';
import { alertsShown } from '@/testing/alertsShown';
import { SAMPLE_SERIALS } from '../../../dev/fixtures/sampleDomain';
import { createPlayFormController, PLAY_SLOT, type PlayFormController } from './PlayFormController';
import { brokenPlayRules, languageEntries, materialLabel, nextPlayCode, numberInput } from './PlayFormRules';
import { PLAY_JOB_BRIDGE } from './playJobBridge';

const SMALL = { counts: { districts: 4, trees: 2, vtas: 1, plays: 4, inspections: 2, jobs: 8, issues: 1, rfids: 6, photos: 0 } };
const screenKit = useScreenKits();
/**
 * The accuracy of 4.25 has more digits than the form shows, so the test can tell the stored value
 * from the displayed "4.3".
 */
const FIX = { lat: 45.4642, lon: 9.19, accuracy: 4.25, timestamp: new Date(2024, 4, 2, 10, 30) };
type R = Record<string, unknown>;

type App = FormScreens<PlayFormController>;

/**
 * The play form entered from the play list; every entry of `playadd`, `playjobadd` and `jobadd`
 * builds its controller (with the page's read-NFC dialog on the play form), as the app's outlet does.
 */
async function playApp(record?: (kit: TestKit) => Promise<R>): Promise<App> {
  // Starting on the play list gives the form a screen to return to, so "playlist" as the current
  // state later means that the form was really left.
  const { kit, harness } = await screenKit('playlist', SMALL, { from: 'home' });
  await kit.services.settingsFactory.initApplicationSettings();
  const app = driveFormScreens(kit, harness, {
    state: 'playadd', create: createPlayFormController, heard: ['invalid-form', 'request-exit', 'request-readnfc'], bridge: PLAY_JOB_BRIDGE,
  });
  // The slot must be filled before the router enters `playadd`, since the form picks up its record
  // on entry. The callback also runs early enough for a test to break a service or a table before
  // the form reads from it.
  if (record) kit.services.storageFactory.save(PLAY_SLOT, await record(kit));
  await harness.router.go('playadd');
  return app;
}

const q = (kit: TestKit, sql: string, ...params: unknown[]) => kit.dataCore.promiseQuery(sql, params) as Promise<R[]>;
/** The first downloaded item of the sample (bindings: shared by server id, one changed, one removed). */
const downloadedItem = async (kit: TestKit): Promise<R> => (await q(kit, 'SELECT rowid, * FROM play__play WHERE pl_id = 3001'))[0];
/**
 * A binding can point at an item by local rowid or by server id. Without a `pl_id` the second
 * comparison is with NULL, which is never true in SQL, so the rowid alone decides.
 */
const bindingsOf = (kit: TestKit, rowid: unknown, pl_id: unknown = null) =>
  q(kit, "SELECT rfid_serial, rst_id, obj_rowid FROM mobile__rfid_chip WHERE obj_t = 'play' AND (obj_rowid = ? OR obj_id = ?) ORDER BY rfid_serial", rowid, pl_id);

/** A tag read through the page's dialog on the fake device. */
async function readTag(app: App, form: PlayFormController, serial: string): Promise<void> {
  // The dialog has to be waiting before the tag is tapped, so the screen settles first. The second
  // wait lets the answer reach the form.
  form.callNfc();
  await app.harness.settled();
  app.kit.device.tapTag(serial);
  await app.harness.settled();
}

/** Fills the required fields of a new item. */
function fillRequired(form: PlayFormController): void {
  // Suggested districts may be missing when no position is known, so district 1 stands in. The
  // height is typed with a decimal comma and is expected in the database as 1.5.
  form.setField('di_id', form.suggestions.list[0]?.di_id ?? 1);
  form.setField('pc_id', form.lists.getPlayCategoryList[0].pc_id);
  form.setNumber('pl_height', '1,5');
}

describe('a new play item', () => {
  it('opens with its defaults, binds a tag that its proposed job records, and is inserted with the binding', async () => {
    const app = await playApp();
    const { kit, harness } = app;
    let form = await app.form();
    // The expected number is worked out separately in SQL, over items without a server id.
    // `pl_code` is stored as text, so it is cast first: as text, "9" would rank above "10".
    const [{ n: next }] = await q(kit, 'SELECT MAX(CAST(pl_code AS INTEGER)) + 1 AS n FROM play__play WHERE pl_id IS NULL');
    expect(form.record).toMatchObject({
      pl_code: next, pl_production_date: new Date(kit.services.platform.clock.now()).getUTCFullYear(), inspection: {}, rfid: {}, jobs: [], images: [],
    });
    // No district yet: the parks of district 12.
    expect(form.parks.length).toBeGreaterThan(0);
    expect(form.parks.every((p) => p.di_id === 12)).toBe(true);
    // A new item has no scheduled jobs to read: their heading stays away.
    expect([form.detection.kind, form.jobs.scheduled, form.cache.confirmOnExit, form.serial]).toEqual(['todo', null, true, '']);
    // Two languages configured: one material input each, labelled with the code.
    expect(form.languages.map((e) => materialLabel(e, form.languages.length))).toEqual(['Materiale (IT)', 'Materiale (DE)']);

    await readTag(app, form, '04a23b11');
    expect(app.raised).toEqual(['request-readnfc']);
    // The serial was tapped in lower case and is held in upper case. Reading it does not mark the
    // form as changed, a rule that the test on leaving the form relies on.
    expect([form.serial, form.cache.dirty]).toEqual(['04A23B11', false]);
    // A new item has no rowid yet, so its match is looked up under `undefined`.
    expect(kit.services.rfidFactory.getRfidTag('play', undefined)?.tag).toBe('04A23B11');

    kit.services.events.emit('gps-fix', FIX);
    await form.suggestions.run({ record: form.record });
    // One fix fills both the position and the `pl_gps_object_` fields. The record keeps the
    // accuracy of 4.25, while the detection line shows it rounded to one decimal.
    expect(form.record).toMatchObject({ position_lat: FIX.lat, pl_gps_object_long: FIX.lon, pl_gps_object_accuracy: 4.25 });
    expect(form.detection).toEqual({ kind: 'gps', accuracy: '4.3' });
    fillRequired(form);
    // The entries are ordered with Italian first, so index 1 is the German text. They end up in
    // `pl_material_2` and `pl_material_1`, and `pl_material` repeats the text of the first
    // language.
    form.setMaterial(form.languages[1], 'Holz');
    form.setMaterial(form.languages[0], 'Legno');
    form.setNumber('pl_underground_area', '12,5');
    form.onPhotoTaken({ photo: 'JPEG-1' });

    // A proposed job: the bridge hands the tag's serial on, the job form keeps it.
    form.addProposedJob();
    const jobForm = await app.jobForm();
    expect(harness.router.current.params.rfid).toBe('04A23B11');
    expect(jobForm.job).toMatchObject({ jobit_rfid_serial: '04A23B11', job_current_state: 10 });
    jobForm.setField('jtp_id', jobForm.lookup.job_type[0].jtp_id);
    jobForm.addPhoto('JPEG-JOB');
    jobForm.setField('job_text', 'fissare la base');
    expect(jobForm.broken).toEqual([]);
    jobForm.confirm();
    // The trip to the job form replaced the controller, so the old `form` must not be used any
    // further. The tag, the materials and the area typed as "12,5" have to come back from what was
    // kept during the trip.
    form = await app.form();
    expect(form.proposedJobs).toEqual([expect.objectContaining({ job_text: 'fissare la base', jobit_rfid_serial: '04A23B11' })]);
    expect([form.cache.dirty, form.serial, form.record.pl_material, form.record.pl_underground_area]).toEqual([true, '04A23B11', 'Legno', 12.5]);

    // Two confirms in the same turn act like a double tap on the button. The checks below expect
    // one binding, one job and one photo for the item, so the second call must not write again.
    await Promise.all([form.confirm(), form.confirm()]);
    await expect.poll(() => harness.router.current.state?.name).toBe('playlist');
    const [item] = await q(kit, 'SELECT rowid, * FROM play__play ORDER BY rowid DESC LIMIT 1');
    // `rst_id` 10 and a null `pl_id` are what an item made on the device looks like. The number
    // comes back as text because that is how the column keeps it.
    expect(item).toMatchObject({ pl_code: String(next), rst_id: 10, pl_id: null, pl_material_1: 'Legno', pl_material_2: 'Holz', pl_material: 'Legno', pl_height: 1.5 });
    expect(await bindingsOf(kit, item.rowid)).toEqual([{ rfid_serial: '04A23B11', rst_id: 10, obj_rowid: item.rowid }]);
    // The job is found through the link table, which shows that the link was written too. Its
    // `di_id` must equal the item's, although this test never sets a district on the job form.
    const jobsOf = () => q(kit, 'SELECT j.job_text, j.jobit_rfid_serial, j.di_id FROM job j JOIN play__job_play l ON l.job_rowid = j.rowid WHERE l.play_rowid = ?', item.rowid);
    expect(await jobsOf()).toEqual([{ job_text: 'fissare la base', jobit_rfid_serial: '04A23B11', di_id: item.di_id }]);
    // The item and its job were each given a photo. The one counted here is stored under the
    // item's own table name, so a job photo filed with the item would make it 2.
    expect(await q(kit, "SELECT count(*) AS n FROM binary_resource WHERE bres_obj_tablename = 'play__play' AND bres_obj_rowid = ?", item.rowid)).toEqual([{ n: 1 }]);

    // Opened again (as the view hands it over), the tag removed: cleared in the database and the registry.
    kit.services.storageFactory.save(PLAY_SLOT, (await q(kit, 'SELECT rowid, * FROM play__play WHERE rowid = ?', item.rowid))[0]);
    await harness.router.go('playadd');
    const edit = await app.form();
    expect(edit.serial).toBe('04A23B11');
    expect(edit.proposedJobs.map((j) => j.jobit_rfid_serial)).toEqual(['04A23B11']);
    edit.removeTag();
    // Removing a tag counts as a change, unlike reading one. The registry match goes at once,
    // before the save, so that a job proposed next would not inherit the serial.
    expect([edit.serial, edit.cache.dirty, kit.services.rfidFactory.getRfidTag('play', undefined)]).toEqual(['', true, null]);
    await edit.confirm();
    // The binding was never uploaded, so its row disappears altogether. A downloaded binding is
    // instead kept with state 30, as the test on stored items shows.
    await expect.poll(async () => (await bindingsOf(kit, item.rowid)).length).toBe(0);
    // The job itself stays linked to the item, but the serial it took over from the tag is cleared
    // along with the binding.
    expect(await jobsOf()).toEqual([{ job_text: 'fissare la base', jobit_rfid_serial: null, di_id: item.di_id }]);
  });

  it('a tag read on an otherwise unchanged form does not hold it: leaving does not ask, and nothing is bound', async () => {
    const app = await playApp();
    const form = await app.form();
    await readTag(app, form, '04C0FFEE');
    app.harness.router.back();
    await app.harness.settled();
    // Arriving at the list without a "request-exit" dialog shows that the unsaved tag did not hold
    // the form.
    expect(app.harness.router.current.state?.name).toBe('playlist');
    expect(await q(app.kit, "SELECT count(*) AS n FROM mobile__rfid_chip WHERE rfid_serial = '04C0FFEE'")).toEqual([{ n: 0 }]);
    // The next new item does not inherit that tag: its jobs get no serial.
    await app.harness.router.go('playadd');
    const next = await app.form();
    // The registry is shared by the whole kit, and both new items are looked up under `undefined`.
    // Entering the form has to clear the entry, or the next item would pick up the tag of the
    // abandoned one.
    expect(app.kit.services.rfidFactory.getRfidTag('play', undefined)).toBeNull();
    next.addProposedJob();
    await app.harness.settled();
    // A missing parameter and an empty one both count as no serial.
    expect(app.harness.router.current.params.rfid ?? '').toBe('');
  });

  it('"Aggiungi ispezione" on an invalid item shows the invalid-form dialog and stays; on a valid one the inspection comes back and is written with the item', async () => {
    const app = await playApp();
    const { kit, harness } = app;
    let form = await app.form();
    form.addInspection();
    // The refusal happens before any navigation: the dialog is requested, the state is still
    // `playadd`, and the empty required fields are marked.
    expect([app.raised, harness.router.current.state?.name, form.isError('di_id'), form.isError('pc_id')]).toEqual([['invalid-form'], 'playadd', true, true]);
    fillRequired(form);
    form.addInspection();
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('inspectionadd');
    expect(kit.services.storageFactory.read('inspection')).toEqual({});
    // Writing to the slot plays the part of the inspection form, which hands its result back this
    // way. Going back then makes the new play form take it over.
    kit.services.storageFactory.save('inspection', { insp_text: 'controllo annuale', jobs: [] });
    harness.router.back();
    form = await app.form();
    expect([form.inspection?.insp_text, form.scrollTo, form.cache.dirty]).toEqual(['controllo annuale', 'inspection', true]);

    // The inspection view: a pending inspection makes the trip dirty; deleted there, the section offers "Aggiungi" again.
    form.showInspection();
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('inspection');
    // An empty object in the slot means that the inspection was deleted on its own screen. The
    // form turns it into `undefined`, so the section counts as having none.
    kit.services.storageFactory.save('inspection', {});
    harness.router.back();
    form = await app.form();
    expect(form.inspection).toBeUndefined();
    kit.services.storageFactory.save('inspection', { insp_text: 'di nuovo', jobs: [], pr_id: [] });
    form.addInspection();
    await harness.settled();
    // The slot held an empty object after the first trip out, so the result is put in after the
    // screen has settled. A value saved before the trip alone might not be there on the way back.
    kit.services.storageFactory.save('inspection', { insp_text: 'di nuovo', jobs: [], pr_id: [] });
    harness.router.back();
    form = await app.form();
    await form.confirm();
    // Alerts and dialogs are checked before the wait for the list, so a refused save fails here
    // with its message and not as a timeout.
    expect([alertsShown(kit.services), app.raised]).toEqual([[], []]);
    await expect.poll(() => harness.router.current.state?.name).toBe('playlist');
    const [item] = await q(kit, 'SELECT rowid FROM play__play ORDER BY rowid DESC LIMIT 1');
    expect(await q(kit, 'SELECT insp_text, rst_id FROM play__inspection WHERE play_rowid = ?', item.rowid)).toEqual([{ insp_text: 'di nuovo', rst_id: 10 }]);
  });
});

describe('a stored play item', () => {
  // The cases are functions because the bound serial is known only once the form has read it. The
  // first returns that same serial, the second a fixed other one.
  it.each([
    ['the tag already bound', (bound: string) => bound],
    ['another tag', () => '04FACE0001'],
  ])('reads its binding and related parts; %s read replaces the binding, and the stored bindings follow the record', async (_, tagOf) => {
    const app = await playApp(downloadedItem);
    const { kit, harness } = app;
    let form = await app.form();
    const { rowid, pl_id } = form.record;
    // The first binding by the item's server id; the removed one (30) is never read.
    expect([SAMPLE_SERIALS.shared, SAMPLE_SERIALS.changed]).toContain(form.serial);
    expect(form.jobs.scheduled).not.toBeNull();
    expect(form.record.images).toEqual(expect.any(Array));

    // The district picker trip keeps the record; the picked district comes back.
    form.setField('pl_text', 'bulloni');
    form.openDistrictSearch();
    await harness.settled();
    const districts = kit.services.storageFactory.read<R[]>('districts')!;
    const other = districts.find((d) => d.di_id !== form.record.di_id)!;
    // The picker's answer is one row in the slot "district". It is chosen to differ from the
    // current one, so the new `di_id` cannot be mistaken for the old.
    kit.services.storageFactory.save('district', other);
    harness.router.back();
    form = await app.form();
    expect([form.record.di_id, form.record.pl_text, form.scrollTo, form.cache.dirty]).toEqual([other.di_id, 'bulloni', 'district', true]);

    // The tag read gives a new binding in place of the stored one, whatever it was.
    const before = tagOf(form.serial);
    await readTag(app, form, before);
    // The record holds nothing but the serial, with no trace of the stored binding. Even the same
    // tag read again therefore counts as a new binding and not as an unchanged one.
    expect(form.record.rfid).toEqual({ rfid_serial: before });
    expect(kit.services.rfidFactory.getRfidTag('play', rowid)?.tag).toBe(before);
    await form.confirm();
    await expect.poll(() => harness.router.current.state?.name).toBe('playlist');
    // The server id is passed as well, since a downloaded binding may point at the item through
    // `obj_id` alone and would otherwise be left out of the check.
    const bindings = await bindingsOf(kit, rowid, pl_id);
    // Every downloaded binding is kept for the upload as removed; the one read now is new.
    expect(bindings.filter((b) => b.rst_id === 10)).toEqual([{ rfid_serial: before, rst_id: 10, obj_rowid: rowid }]);
    expect(bindings.filter((b) => b.rst_id !== 10).every((b) => b.rst_id === 30)).toBe(true);
    // An edited downloaded item gets state 20, whereas an item created on the device has 10. The
    // district and text changed before and during the picker trip are written together.
    expect(await q(kit, 'SELECT rst_id, di_id, pl_text FROM play__play WHERE rowid = ?', rowid)).toEqual([{ rst_id: 20, di_id: other.di_id, pl_text: 'bulloni' }]);
  });

  it('the map and gallery trips keep the record; a photo without rowid marks the form changed again', async () => {
    const app = await playApp(downloadedItem);
    const { kit, harness } = app;
    let form = await app.form();
    form.onPhotoTaken({ photo: 'JPEG-2' });
    form.openMap();
    await harness.settled();
    expect([harness.router.current.state?.name, harness.router.current.params.obj]).toEqual(['map', 'play']);
    // The map's answer is the same record with new coordinates. The other fields are spread in
    // first, so what the form saved for the trip is not lost.
    kit.services.storageFactory.save('play', { ...kit.services.storageFactory.read<R>('play')!, position_lat: 45.47, position_lon: 9.2 });
    harness.router.back();
    form = await app.form();
    // The new position changes the detection kind to "map". The photo taken before the trip has no
    // row in the database yet, so it can only have survived in the kept record.
    expect([form.detection.kind, form.cache.dirty, form.photos.at(-1)?.bres_base64]).toEqual(['map', true, 'JPEG-2']);
    form.openGallery(form.photos.length - 1);
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('gallerymod');
    // The reversed copy stands for a reordering in the gallery. The new photo was last and must
    // now be first, which shows that the form takes the order from the slot.
    kit.services.storageFactory.save('images', [...kit.services.storageFactory.read<R[]>('images')!].reverse());
    harness.router.back();
    form = await app.form();
    expect([form.photos[0]?.bres_base64, form.scrollTo, form.cache.dirty]).toEqual(['JPEG-2', 'images', true]);
  });

  it('a failed save shows the error and keeps the form usable: busy cleared, guard on, the next confirm writes', async () => {
    const app = await playApp(downloadedItem);
    const { kit, harness } = app;
    const form = await app.form();
    form.setField('pl_text', 'x');
    // The working method is kept aside so that the same form can save successfully later in the
    // test.
    const update = kit.services.dataService.updatePlay;
    kit.services.dataService.updatePlay = () => Promise.reject(new Error('disk I/O error'));
    await form.confirm();
    expect(alertsShown(kit.services).join()).toContain('disk I/O error');
    expect([form.busy, form.cache.confirmOnExit, harness.router.current.state?.name]).toEqual([false, true, 'playadd']);
    // Going back checks that the exit guard really works after the failure: the router stays on
    // `playadd` and the exit dialog is requested, because the edit is still unsaved.
    harness.router.back();
    await harness.settled();
    expect([harness.router.current.state?.name, app.raised]).toEqual(['playadd', ['request-exit']]);
    kit.services.dataService.updatePlay = update;
    await form.confirm();
    await expect.poll(() => harness.router.current.state?.name).toBe('playlist');
    expect(await q(kit, 'SELECT pl_text FROM play__play WHERE rowid = ?', form.record.rowid)).toEqual([{ pl_text: 'x' }]);
  });

  it('a part of the stored item that could not be read is shown, and the item is not written without it', async () => {
    const app = await playApp(async (kit) => {
      // The read of the binding fails while the form opens, as this callback runs before the form
      // is entered.
      kit.services.dataService.getNfcById = () => Promise.reject(new Error('database disk image is malformed'));
      return downloadedItem(kit);
    });
    const { kit } = app;
    const form = await app.form();
    expect(alertsShown(kit.services).join()).toContain('malformed');
    await form.confirm();
    expect(alertsShown(kit.services).join()).toContain('malformed');
    // A binding with state 99 is still there. A save without the unread tag could have marked it
    // as removed, so its state shows that the confirm wrote nothing to it.
    expect(await bindingsOf(kit, form.record.rowid, form.record.pl_id)).toContainEqual(expect.objectContaining({ rst_id: 99 }));
    expect(form.busy).toBe(false);
  });

  it('photos that could not be read at the opening keep the save refused after the map and gallery trips: the stored photos stay', async () => {
    const app = await playApp(async (kit) => {
      const item = await downloadedItem(kit);
      await q(kit, "INSERT INTO binary_resource (bres_obj_tablename, bres_obj_rowid, bres_type, bres_base64, rst_id) VALUES ('play__play', ?, 'photo', 'JPEG-STORED', 99)", item.rowid);
      // The photo table cannot be read while the form opens.
      await q(kit, 'ALTER TABLE binary_resource RENAME TO binary_resource_away');
      return item;
    });
    const { kit, harness } = app;
    let form = await app.form();
    // The table is back before the save, so writing would be possible again. If the save is still
    // refused, it is because the form remembers the failed read and not because the table is
    // missing.
    await q(kit, 'ALTER TABLE binary_resource_away RENAME TO binary_resource');
    expect(alertsShown(kit.services).join()).toContain('manca una tabella');
    form.setField('pl_text', 'x');
    form.onPhotoTaken({ photo: 'JPEG-NEW' });
    form.openMap();
    await harness.settled();
    harness.router.back();
    form = await app.form();
    form.openGallery(0);
    await harness.settled();
    harness.router.back();
    form = await app.form();
    // Earlier alerts stay in the list, so their number is noted first and exactly one more is
    // expected after the confirm.
    const shown = alertsShown(kit.services).length;
    await form.confirm();
    expect(alertsShown(kit.services).length).toBe(shown + 1);
    expect(harness.router.current.state?.name).toBe('playadd');
    const photos = await q(kit, "SELECT bres_base64 FROM binary_resource WHERE bres_obj_tablename = 'play__play' AND bres_obj_rowid = ?", form.record.rowid);
    // The stored photo is neither deleted nor joined by the new one, although the form passed
    // through two trips and two new controllers since the failed read.
    expect(photos).toEqual([{ bres_base64: 'JPEG-STORED' }]);
    expect(form.busy).toBe(false);
  });

  it('a proposed job with a server id opens in the job closing view, and the way back keeps the form', async () => {
    const app = await playApp(downloadedItem);
    const { harness } = app;
    let form = await app.form();
    // The jobs are set directly on the record, and only the first carries a `pl_id`. The index
    // passed to `openProposedJob` is the position in this list, and the rowid arrives as the text
    // "1" because route parameters are strings.
    form.record.jobs = [{ rowid: 1, pl_id: 3001, jtp_id: 1 }, { rowid: 2, jtp_id: 1, job_text: 'a' }];
    form.openProposedJob(0);
    await harness.settled();
    expect([harness.router.current.state?.name, harness.router.current.params.rowid]).toEqual(['view.jobclose', '1']);
    harness.router.back();
    form = await app.form();
    expect(form.cache.dirty).toBe(true);
  });
});

describe('the play form rules', () => {
  // Each case spreads its change over this complete item, so a reported field comes from the
  // change alone. The comparison is also strict about the order of the reported fields.
  const valid = { di_id: 1, pl_code: '7', pc_id: 2, pl_height: 1.2 };
  it.each([
    ['a complete item', {}, []],
    ['nothing filled in', { di_id: null, pl_code: '', pc_id: null, pl_height: null }, ['di_id', 'pl_code', 'pc_id', 'pl_height']],
    ['a two-digit production year', { pl_production_date: numberInput('pl_production_date', '24') }, ['pl_production_date']],
    ['an empty production year', { pl_production_date: numberInput('pl_production_date', '') }, []],
    ['an age with a decimal', { pl_age_from: numberInput('pl_age_from', '2,5') }, ['pl_age_from']],
    ['no height, marked as not measured', { pl_height: null, pl_height_ignore: 1 }, []],
    ['a height typed "2,5"', { pl_height: numberInput('pl_height', '2,5') }, []],
    ['a thickness that is no number', { pl_underground_thickness: numberInput('pl_underground_thickness', '12 cm') }, ['pl_underground_thickness']],
  ])('%s', (_, change, broken) => {
    // "2,5" passes as a height but not as an age, which has to be whole. "24" is refused as a
    // year, while an empty year is accepted, since that field is not required.
    expect(brokenPlayRules({ ...valid, ...change })).toEqual(broken);
  });

  it('the next number and the languages', () => {
    // The row already holds the next number, so 4 stays 4 and is not raised to 5. No row, a null
    // and a zero all give 1, the first number in use.
    expect([[], [{ pl_code: null }], [{ pl_code: 0 }], [{ pl_code: 4 }]].map(nextPlayCode)).toEqual([1, 1, 1, 4]);
    // Entries are ordered by id and not by their place in the text: "it" with 1 comes before "de"
    // with 2. Text that cannot be parsed falls back to Italian with id 1, so the form still has a
    // material input.
    expect(languageEntries('{"de": 2, "it": 1}')).toEqual([{ lang: 'it', id: 1 }, { lang: 'de', id: 2 }]);
    expect(languageEntries('not json')).toEqual([{ lang: 'it', id: 1 }]);
  });
});
