/*
 * Drives the issue form against a test kit with a real query layer, from GPS fix and photos to the
 * inserted row. Input arrives as it does in the app: events for fixes and network changes, method
 * calls for photos and fields, and storage slots for whatever other screens hand back. Trips to
 * another screen are played by navigating away, writing the slot that screen would write, going
 * back and opening a second form on the same kit. Data service methods are replaced on the kit
 * where a test needs a failure or a fixed answer.
 */
import { describe, expect, it } from 'vitest';
import type { TestKit, ScreenHarness } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { createScreenContext } from '../router/screen';
import { createIssueFormController, ISSUE_SLOT } from './IssueFormController';

const SMALL = { counts: { districts: 4, trees: 2, vtas: 1, plays: 1, inspections: 1, jobs: 2, issues: 3, rfids: 1, photos: 0 } };
const screenKit = useScreenKits();
const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/';
const SOURCE = { issue: 6, internal: 8 };
/**
 * The source tests depend on how these types are spread: `clean` is offered by both sources, while
 * `prune` is offered by the internal one and not by the issue one.
 */
const TYPE = { clean: 7, litter: 12, prune: 1 };

type Form = ReturnType<typeof createIssueFormController>;

/**
 * The record has to be in the slot before the form opens, since the form picks it up on entry.
 */
async function issueForm(setup: { record?: Record<string, unknown>; online?: boolean } = {}): Promise<{ kit: TestKit; harness: ScreenHarness; form: Form; requests: string[] }> {
  const { kit, harness } = await screenKit('issueadd', { ...SMALL, device: { online: setup.online ?? true } }, { from: 'issuelist' });
  await kit.services.settingsFactory.initApplicationSettings();
  if (setup.record) kit.services.storageFactory.save(ISSUE_SLOT, setup.record);
  const { form, requests } = await openForm(kit, harness);
  return { kit, harness, form, requests };
}

/** The form as it opens (again) on the harness's current entry. */
async function openForm(kit: TestKit, harness: ScreenHarness): Promise<{ form: Form; requests: string[] }> {
  const screen = createScreenContext(harness.router, harness.router.get('issueadd')!, 0);
  const requests: string[] = [];
  // The listeners are attached before the controller exists, so a request raised during entry is
  // recorded too.
  for (const name of ['invalid-form', 'request-exit']) screen.requests.on(name, () => requests.push(name));
  const form = createIssueFormController(kit.services, screen);
  await form.enter();
  return { form, requests };
}

/**
 * Months count from 0 in the `Date` constructor, so 4 is May; this is why the photo taken with the
 * same day reads 02/05/2024 further down.
 */
const FIX = { lat: 45.4642, lon: 9.19, accuracy: 4.25, timestamp: new Date(2024, 4, 2, 10, 30) };
/**
 * Highest rowid first, so after an insert `rows[0]` is the new report.
 */
const issues = (kit: TestKit) => kit.dataCore.promiseQuery('SELECT rowid, * FROM common__issue ORDER BY rowid DESC', []);

/** A report filled in as a crew would: fix, photo with position, source, type, quantity. */
async function fillIn(kit: TestKit, form: Form): Promise<void> {
  kit.services.events.emit('gps-fix', FIX);
  // A zero timeout lets the pending promise callbacks of the fix event run before the photo is
  // added.
  await new Promise((r) => setTimeout(r, 0));
  form.onPhotoTaken({ photo: JPEG, position: { lat: 45.4643, lon: 9.1901, accuracy: 8, timestamp: new Date(2024, 4, 2, 10, 31).getTime() } });
  // The source is set, and awaited, before the type: a change of source clears a type that the new
  // source does not offer.
  await form.onJobSourceChange(SOURCE.issue);
  form.setField('jtp_id', TYPE.clean);
  // The quantity is passed as text, as an input field gives it; the stored row is later expected
  // to hold the number 3.
  form.setQuantity('3');
  form.setField('iss_text', 'Panchina divelta');
}

describe('the issue form', () => {
  it('a new report: the fix places it and picks the nearest district, and confirm inserts it once with its photo, then goes back', async () => {
    const { kit, harness, form } = await issueForm();
    expect([form.record.images, form.detection.kind, form.showMapButton, form.cache.confirmOnExit]).toEqual([[], 'todo', false, true]);
    const before = (await issues(kit)).length;
    await fillIn(kit, form);
    // Awaiting the suggestions lets the district choice finish, so that `di_id` can be read on the
    // lines below.
    await form.suggestions.run({ record: form.record });
    // The record keeps the accuracy unrounded at 4.25; the rounded 4.3 checked below exists for
    // display alone.
    expect(form.record).toMatchObject({ position_lat: FIX.lat, position_lon: FIX.lon, iss_gps_object_accuracy: 4.25, iss_gps_photo_accuracy: 8 });
    expect(form.record.di_id).toBe(form.suggestions.list.find((e) => e.group === 'closest')?.di_id);
    // Accuracies are shown with one decimal, so 4.25 becomes 4.3 and 8 becomes 8.0.
    expect([form.detection, form.showMapButton, form.workDone, form.measureUnit, form.photoPosition]).toEqual([
      { kind: 'gps', accuracy: '4.3' }, true, true, 'm²', { accuracy: '8.0', date: '02/05/2024' },
    ]);
    // A second confirm while the first one writes adds nothing.
    await Promise.all([form.confirm(), form.confirm()]);
    await harness.settled();
    const rows = await issues(kit);
    expect(rows.length).toBe(before + 1);
    expect(rows[0]).toMatchObject({
      jobs_id: SOURCE.issue, jtp_id: TYPE.clean, iss_quantity: 3, iss_text: 'Panchina divelta', rst_id: 10,
      iss_gps_object_lat: FIX.lat, iss_gps_object_long: FIX.lon, position_lat: FIX.lat,
    });
    // The photo is read back by table name and rowid, which proves it was linked to the inserted
    // report and not merely kept on the form.
    const photos = await kit.services.dataService.getImages('common__issue', rows[0].rowid as number);
    expect(photos.map((p) => [p.bres_type, p.bres_base64])).toEqual([['photo', JPEG]]);
    expect(harness.router.current.state?.name).toBe('issuelist');
  });

  it('confirm without the parts a report needs raises "invalid-form", marks them and writes nothing', async () => {
    const { kit, form, requests, harness } = await issueForm();
    const before = (await issues(kit)).length;
    // A closing photo alone does not stand in for the main one, so `photo` is still expected among
    // the errors. It also gives the form an unsaved change for the exit check at the end.
    form.onWorkDonePhotoTaken({ photo: JPEG });
    await form.confirm();
    expect(requests).toEqual(['invalid-form']);
    expect(['gps', 'photo', 'jobs_id', 'jtp_id', 'iss_quantity'].map((r) => form.isError(r as never))).toEqual([true, true, true, true, true]);
    expect((await issues(kit)).length).toBe(before);
    // The form is dirty, so leaving asks first.
    harness.router.back();
    await harness.settled();
    // The state is unchanged and the last request is the exit question, so going back was held up
    // and not carried out.
    expect([harness.router.current.state?.name, requests.at(-1)]).toEqual(['issueadd', 'request-exit']);
  });

  it('"Lavoro già eseguito" holds for a closable source with a type needing no validation; another type removes the closing photo', async () => {
    const { form } = await issueForm();
    await form.onJobSourceChange(SOURCE.issue);
    form.setField('jtp_id', TYPE.clean);
    expect(form.workDone).toBe(true);
    form.onWorkDoneFlagChanged(true);
    form.onWorkDonePhotoTaken({ photo: 'A' });
    form.onWorkDonePhotoTaken({ photo: 'B' });
    // There is room for one closing photo: B takes the place of A instead of joining it.
    expect(form.closingPhotos.map((p) => p.bres_base64)).toEqual(['B']);
    // Clearing the flag drops the closing photo as well, so a photo cannot outlive the claim it
    // proves.
    form.onWorkDoneFlagChanged(false);
    expect(form.closingPhotos).toEqual([]);
    form.onWorkDoneFlagChanged(true);
    form.onWorkDonePhotoTaken({ photo: 'C' });
    form.setField('jtp_id', TYPE.litter);
    // Choosing the other type has the same effect as clearing the flag by hand, and the column
    // goes to 0, not null.
    expect([form.workDone, form.closingPhotos, form.record.iss_already_closed]).toEqual([false, [], 0]);
    // Changing "Tipo": a type of the new source stays, another is cleared.
    form.setField('jtp_id', TYPE.clean);
    // `clean` survives this change because the internal source offers it too.
    await form.onJobSourceChange(SOURCE.internal);
    expect(form.record.jtp_id).toBe(TYPE.clean);
    form.setField('jtp_id', TYPE.prune);
    await form.onJobSourceChange(SOURCE.issue);
    expect(form.record.jtp_id).toBeNull();
  });

  it('a second main photo replaces the first; removing it clears the photo position, so the stored columns are cleared too', async () => {
    const { kit, harness } = await issueForm();
    const [stored] = await issues(kit);
    // The photo name and its position are written straight to the table, so there are stored
    // values whose clearing can be observed.
    await kit.dataCore.promiseQuery(
      'UPDATE common__issue SET iss_photo = ?, iss_gps_photo_lat = 45, iss_gps_photo_long = 9, iss_gps_photo_accuracy = 3 WHERE rowid = ?', ['x.jpg', stored.rowid],
    );
    const [row] = await kit.services.dataService.getIssue(stored.rowid);
    kit.services.storageFactory.save(ISSUE_SLOT, row);
    // The form opened by `issueForm` at the start is not used here; this second one reads the
    // stored row from the slot.
    const { form } = await openForm(kit, harness);
    form.onPhotoTaken({ photo: 'A' });
    form.onPhotoTaken({ photo: 'B' });
    expect(form.mainPhotos.map((p) => p.bres_base64)).toEqual(['B']);
    form.removePhoto(0);
    expect([form.mainPhotos, form.photoPosition]).toEqual([[], undefined]);
    // The update is called directly with a plain copy of the record, so the form's own checks at
    // confirm play no part. The columns become null because the record carries explicit nulls for
    // them.
    await kit.services.dataService.updateIssue({ ...form.record });
    const [after] = await kit.services.dataService.getIssue(stored.rowid);
    expect([after.iss_photo, after.iss_gps_photo_lat, after.iss_gps_photo_long, after.iss_gps_photo_accuracy]).toEqual([null, null, null, null]);
  });

  it('removing the fix clears the position, hides the map button and suggests last used plus all districts', async () => {
    const { kit, form } = await issueForm();
    kit.services.events.emit('gps-fix', FIX);
    await form.suggestions.run({ record: form.record });
    expect(form.showMapButton).toBe(true);
    kit.services.events.emit('gps-fix', null);
    // The suggestions have to run again after the fix is withdrawn, since the list from the first
    // run still has its closest entries.
    await form.suggestions.run({ record: form.record });
    expect([form.record.position_lat, form.record.iss_gps_object_time, form.showMapButton, form.detection.kind]).toEqual([null, null, false, 'todo']);
    const all = await kit.services.dataService.getDistrictList({ fields: ['di_id', 'district_info'] });
    // Entries without a group are the plain district list, so their number must match a full read.
    // Grouped entries, such as the last used ones, come on top and are not counted.
    expect(form.suggestions.list.filter((e) => !e.group).length).toBe(all.length);
    expect(form.suggestions.list.some((e) => e.group === 'closest')).toBe(false);
  });

  it('offline, the map button needs offline maps of the district; the network coming back shows it; a GPS failure leaves the form usable', async () => {
    const { kit, form, requests } = await issueForm({ online: false });
    kit.services.events.emit('gps-fix', FIX);
    await form.suggestions.run({ record: form.record });
    // Offline, the answer depends on an asynchronous look for map files, so the check is awaited
    // before the button is read.
    await form.setCanShowMap();
    expect(form.showMapButton).toBe(false);
    kit.services.events.emit('network-online', true);
    // No wait is needed here: being online is enough, and the event handler updates the button at
    // once.
    expect(form.showMapButton).toBe(true);
    // Offline again, with offline maps of the record's district only (the map file's own read is the data layer's).
    const chosen = form.record.di_id;
    kit.services.dataService.hasOfflineMaps = async (di_id) => di_id === chosen;
    kit.services.events.emit('network-online', false);
    await form.setCanShowMap();
    expect(form.showMapButton).toBe(true);
    // No district has the id -1, so the stub answers false and the button must disappear again.
    form.record.di_id = -1;
    kit.services.events.emit('gps-error');
    await form.setCanShowMap();
    expect(form.showMapButton).toBe(false);
    // The failure marks nothing but the missing fix at confirm.
    kit.services.events.emit('gps-fix', null);
    // The missing fix is what stops this confirm. Afterwards `busy` must be false, or the form
    // could not be used again.
    await form.confirm();
    expect(requests).toEqual(['invalid-form']);
    expect(form.isError('gps')).toBe(true);
    expect(form.busy).toBe(false);
  });

  it('a failed insert shows the error, clears busy and turns the guard back on; the next confirm writes', async () => {
    const { kit, form, harness } = await issueForm();
    await fillIn(kit, form);
    await form.suggestions.run({ record: form.record });
    // The real method is kept so that it can be put back for the second attempt.
    const insert = kit.services.dataService.insertIssue;
    kit.services.dataService.insertIssue = () => Promise.reject(new Error('disk I/O error'));
    await form.confirm();
    expect(kit.services.alertService.shown?.message).toContain('disk I/O error');
    // All three matter after a failure: a form left busy would block the retry, a guard left off
    // would let the user leave and lose the report, and a change of state would hide it.
    expect([form.busy, form.cache.confirmOnExit, harness.router.current.state?.name]).toEqual([false, true, 'issueadd']);
    kit.services.dataService.insertIssue = insert;
    // The same form instance is confirmed again without refilling, so the failed attempt must have
    // left record and photos intact.
    await form.confirm();
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('issuelist');
  });

  it('the district picker trip keeps record and cache; back, the picked district and the anchor come back', async () => {
    const { kit, form, harness } = await issueForm();
    await fillIn(kit, form);
    await form.suggestions.run({ record: form.record });
    // The flag is reset by hand, so the `dirty: true` found in the slot below can come from the
    // trip itself and not from the filling in.
    form.cache.dirty = false;
    form.openDistrictSearch();
    await harness.settled();
    const s = kit.services.storageFactory;
    expect(harness.router.current.state?.name).toBe('districtsearch');
    expect(s.read('common__issue-cache')).toMatchObject({ dirty: true, scroll: 'district' });
    // The form leaves the list for the picker in this slot; a district different from the current
    // one is taken from it, so that the change shows.
    const districts = s.read<{ di_id: unknown }[]>('districts')!;
    const other = districts.find((d) => d.di_id !== form.record.di_id)!;
    // Stands for the user's choice: the picker returns the chosen row in slot `district`.
    s.save('district', other);
    harness.router.back();
    await harness.settled();
    const back = (await openForm(kit, harness)).form;
    // The text is compared along with the district, because the pick must be merged into the
    // unsaved record and not replace it.
    expect([back.record.di_id, back.record.iss_text, back.cache.dirty, back.scrollTo, back.cache.confirmOnExit]).toEqual([other.di_id, 'Panchina divelta', true, 'district', true]);
    expect(back.mainPhotos.map((p) => p.bres_base64)).toEqual([JPEG]);
  });

  it('the gallery trip: back from its own gallery the photos come from slot "images"', async () => {
    const { kit, form, harness } = await issueForm();
    form.onPhotoTaken({ photo: JPEG });
    form.openGallery('photo', 0);
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('gallerymod');
    // Route parameters are text, so the index 0 arrives as the string 0. The filter pair limits
    // the gallery to main photos, leaving closing photos out.
    expect(harness.router.current.params).toMatchObject({ index: '0', filter_key: 'bres_type', filter_value: 'photo' });
    // The changed content tells the two sources apart: the original JPEG would mean the form had
    // taken the photos from its own saved record.
    kit.services.storageFactory.save('images', [{ bres_type: 'photo', bres_base64: 'changed', bres_is_primary: false }]);
    harness.router.back();
    await harness.settled();
    const back = (await openForm(kit, harness)).form;
    expect([back.mainPhotos.map((p) => p.bres_base64), back.scrollTo, back.cache.dirty]).toEqual([['changed'], 'images', true]);
  });

  it('the map trip: the position moved on the map in both coordinates comes back as "Da mappa" with the fix kept, and the GPS value shows the position', async () => {
    const { kit, form, harness } = await issueForm();
    kit.services.events.emit('gps-fix', FIX);
    await form.suggestions.run({ record: form.record });
    form.openMap();
    await harness.settled();
    expect([harness.router.current.state?.name, harness.router.current.params]).toEqual(['map', { obj: 'common__issue', di_id: String(form.record.di_id) }]);
    // The map screen changes the position only and hands the record back in the same slot.
    const s = kit.services.storageFactory;
    // The rest of the record is spread in unchanged, because the form reads it back whole from
    // this slot. Both coordinates differ from the fix by 0.001.
    s.save(ISSUE_SLOT, { ...s.read<Record<string, unknown>>(ISSUE_SLOT), position_lat: FIX.lat + 0.001, position_lon: FIX.lon + 0.001 });
    harness.router.back();
    await harness.settled();
    const back = (await openForm(kit, harness)).form;
    // `iss_gps_object_lat` still holds the measured latitude while the position has moved; the
    // difference between the two marks a position set on the map.
    expect([back.detection.kind, back.positionedFromMap, back.record.iss_gps_object_lat, back.cache.dirty]).toEqual(['map', true, FIX.lat, true]);
    // The district routine gives the GPS value the record's position; the fix's accuracy stays.
    expect(back.fix).toMatchObject({ lat: FIX.lat + 0.001, lon: FIX.lon + 0.001, accuracy: FIX.accuracy });
  });

  it('the job-type picker trip opens the types of the record\'s source; back, the picked type is set and the already-done rule judges it', async () => {
    const { kit, form, harness } = await issueForm();
    await form.onJobSourceChange(SOURCE.issue);
    form.setField('jtp_id', TYPE.clean);
    form.onWorkDoneFlagChanged(true);
    form.onWorkDonePhotoTaken({ photo: 'C' });
    form.openJobTypeSearch();
    await harness.settled();
    expect([harness.router.current.state?.name, harness.router.current.params.jobs_id]).toEqual(['jobtypesearch', String(SOURCE.issue)]);
    // The row is taken from the types of the same source, so the source change rule has no reason
    // to clear it and the already-done rule alone is tested.
    const [litter] = (await kit.services.dataService.getJobTypeByJobSourceList(SOURCE.issue)).filter((row) => row.jtp_id === TYPE.litter);
    kit.services.storageFactory.save('jobtype', litter);
    harness.router.back();
    await harness.settled();
    const back = (await openForm(kit, harness)).form;
    // The result matches choosing `litter` directly on the form: the claim and its photo are gone,
    // and the column is 0.
    expect([back.record.jtp_id, back.workDone, back.closingPhotos, back.record.iss_already_closed, back.scrollTo]).toEqual([TYPE.litter, false, [], 0, 'job_type']);
    // The slot is emptied once read; a pick left there would be applied again at the next entry
    // and override a later choice.
    expect(kit.services.storageFactory.read('jobtype')).toBeNull();
  });

  it('a failed lookup read at the start is shown; the form stays usable and keeps a stored closing photo it cannot judge', async () => {
    const { kit, harness } = await issueForm();
    const record = { jobs_id: SOURCE.issue, jtp_id: TYPE.clean, iss_already_closed: 1, images: [{ bres_type: 'photo_conclusion', bres_base64: 'C', rowid: 4 }] };
    kit.services.storageFactory.save(ISSUE_SLOT, record);
    // The read is replaced after the first form has opened, so the failure hits just the second
    // one.
    kit.services.dataService.getJobSourceForIssue = () => Promise.reject(new Error('no such table: job_source'));
    const { form } = await openForm(kit, harness);
    expect(kit.services.alertService.shown?.message).toContain('no such table: job_source');
    // Without the list of sources the form cannot tell whether the source is closable. It
    // therefore leaves flag and photo as stored, and since nothing was altered the form is not
    // dirty.
    expect([form.ready, form.closingPhotos.length, form.record.iss_already_closed, form.cache.dirty, form.cache.confirmOnExit]).toEqual([true, 1, 1, false, true]);
  });
});
