/*
 * Runs the pass form against the test kit's database, from entry through tag reading, GPS fix and
 * sub-screen trips to the stored row. Settings and a handed-over record must be in place before
 * the form is entered, because the form is built from them. After that the tests act through the
 * kit's event bus and the controller's methods, then read `common__issue` directly to see what was
 * written. Coming back from a sub-screen means calling `openForm` again, which builds a new
 * controller from the stored slots. The last opened screen and the requests it raised are kept in
 * module variables shared by all tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScreenHarness, TestKit, TestKitOptions } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { requesterDialogs } from '@/testing/listKit';
import { SAMPLE_SERIALS } from '../../../dev/fixtures/sampleDomain';
import { JOB_SOURCE, JOB_TYPE } from '../../../dev/fixtures/sampleLookups';
import type { IssueRecord } from '../issue/issueRecord';
import { createScreenContext, type ScreenContext } from '../router/screen';
import { createIssuePassedFormController, PASS_CACHE_SLOT, PASS_SLOT, type IssuePassedFormController } from './IssuePassedFormController';
import { createIssuePassedViewController } from './IssuePassedViewController';
import { brokenPassRules, JOB_TYPE_SETTING, RFID_SETTING } from './passRules';

const screenKit = useScreenKits();
type Row = Record<string, unknown>;

const sql = (kit: TestKit, text: string, params: unknown[] = []) => kit.dataCore.promiseQuery(text, params);

/**
 * Changes the stored text only, and nothing at all when no row has that name.
 * `initApplicationSettings` has to run afterwards, before the form is opened.
 */
async function setting(kit: TestKit, name: string, value: string): Promise<void> {
  await sql(kit, 'UPDATE application_settings SET appset_value = ? WHERE appset_name = ?', [value, name]);
}

/**
 * Kept outside the tests so that the next opening can dispose the screen before it, even one left
 * by an earlier test.
 */
let shown: ScreenContext | undefined;
let raised: string[] = [];

/** A fresh screen of the current entry as its page builds it (with the read-NFC dialog of the page), once started. */
async function openForm(kit: TestKit, harness: ScreenHarness): Promise<IssuePassedFormController> {
  // Two live forms would both listen on the kit's bus, and one "confirm" could then reach both, so
  // the earlier screen goes first.
  shown?.dispose();
  const screen = createScreenContext(harness.router, harness.router.current.state!, 0);
  shown = screen;
  // Starts a new list for each opening, so an expectation on `raised` covers only the requests
  // made since the latest `openForm`.
  raised = [];
  for (const name of ['invalid-form', 'request-exit', 'request-readnfc']) screen.requests.on(name, () => raised.push(name));
  const dialogs = requesterDialogs(kit, screen.requests);
  screen.onDispose(() => dialogs.dispose());
  const form = createIssuePassedFormController(kit.services, screen);
  await form.enter();
  await harness.settled();
  return form;
}

/** The pass form entered from the pass list, with the settings given (texts as stored). */
async function passForm(options: { rfid?: string; jobType?: string; pass?: Row; kit?: TestKitOptions } = {}) {
  // Entering from the list puts it beneath the form in the history, which is why a successful save
  // is expected to land on `issuepassedlist`.
  const { kit, harness } = await screenKit('issuepassedlist', options.kit ?? {});
  await setting(kit, RFID_SETTING, options.rfid ?? 'false');
  await setting(kit, JOB_TYPE_SETTING, options.jobType ?? 'false');
  await kit.services.settingsFactory.initApplicationSettings();
  // The record has to be in the slot before the form starts, since the form takes it from there on
  // entry. Without one it begins with a new pass.
  if (options.pass) kit.services.storageFactory.save(PASS_SLOT, options.pass);
  await harness.router.go('issuepassedadd');
  return { kit, harness, form: await openForm(kit, harness) };
}

/** A place of the sample: the position of its first issue. */
async function samplePlace(kit: TestKit): Promise<{ lat: number; lon: number }> {
  const [row] = await sql(kit, 'SELECT position_lat AS lat, position_lon AS lon FROM common__issue WHERE position_lat IS NOT NULL LIMIT 1');
  return { lat: Number(row.lat), lon: Number(row.lon) };
}

/** A fix taken with the widget, once the form's district suggestions for it have answered. */
async function takeFix(kit: TestKit, form: IssuePassedFormController): Promise<void> {
  const place = await samplePlace(kit);
  kit.services.events.emit('gps-fix', { ...place, accuracy: 6.25, timestamp: kit.services.dateService.getDate() });
  // A form with a tag suggests the tag's districts, so no "closest" group would ever appear and
  // waiting for one would time out. Without a tag the wait matters, because the nearest district
  // is set only once the suggestions have answered.
  const byTag = form.serial !== null;
  await vi.waitFor(() => expect(form.suggestions.list.some((e) => e.group === 'closest') || byTag).toBe(true));
}

/** Header "confirm", then the write and the step back. */
async function confirm(kit: TestKit, harness: ScreenHarness): Promise<void> {
  kit.services.events.emit('confirm');
  await harness.settled();
}

/**
 * By default this reads the row with the highest rowid, which is the one just inserted. After an
 * edit the caller names the rowid, because an update adds no row. `rowid` is selected by name
 * since SQLite's `*` leaves the implicit column out.
 */
const stored = async (kit: TestKit, where = 'rowid = (SELECT MAX(rowid) FROM common__issue)') =>
  (await sql(kit, `SELECT rowid, * FROM common__issue WHERE ${where}`))[0];
/**
 * Keeps the order of the list query, so comparing two results checks the sorting as well as the
 * members.
 */
const listed = async (kit: TestKit, list: 'getIssuePassedList' | 'getIssueList') =>
  (await kit.services.dataService[list]({ fields: ['rowid'] })).map((r) => r.rowid);

describe('the rules of a pass', () => {
  const fix = { iss_gps_object_lat: 45.1, iss_gps_object_long: 9.2 };
  // The boolean is `jobTypeShown`: the job type is required only while its choice is on screen. A
  // tag serial replaces the fix but not the district, and a district of 0 counts as missing.
  it.each<[string, IssueRecord, boolean, string[]]>([
    ['an empty pass', {}, false, ['gps', 'di_id', 'jobs_id']],
    ['a fix and a district', { ...fix, di_id: 3, jobs_id: 7 }, false, []],
    ['a fix with its latitude only', { iss_gps_object_lat: 45.1, di_id: 3, jobs_id: 7 }, false, ['gps']],
    ['a tag instead of a fix', { issit_rfid_serial: '04AA', di_id: 3, jobs_id: 7 }, false, []],
    ['a tag bound to no district', { issit_rfid_serial: '04AA', jobs_id: 7 }, false, ['di_id']],
    ['district 0', { ...fix, di_id: 0, jobs_id: 7 }, false, ['di_id']],
    ['no job type while the choice shows', { ...fix, di_id: 3, jobs_id: 7 }, true, ['jtp_id']],
    ['a job type while the choice shows', { ...fix, di_id: 3, jobs_id: 7, jtp_id: 10 }, true, []],
    ['no job type while the choice is not shown', { ...fix, di_id: 3, jobs_id: 7, jtp_id: null }, false, []],
    ['no pass source in the database', { ...fix, di_id: 3 }, false, ['jobs_id']],
  ])('%s', (_, record, jobTypeShown, broken) => {
    expect(brokenPassRules(record, { jobTypeShown })).toEqual(broken);
  });
});

describe('saving a pass', () => {
  it('without a job type: listed among the passes, counted with them, never among the issues', async () => {
    const { kit, harness, form } = await passForm();
    const passesBefore = await listed(kit, 'getIssuePassedList');
    const issuesBefore = await listed(kit, 'getIssueList');
    expect(form.showsNfc).toBe(false);
    expect(form.showsJobType).toBe(false);
    expect(form.pass.jobs_id).toBe(JOB_SOURCE.pass);

    // Nothing has been filled in yet, so the confirm must raise the request for the invalid-form
    // dialog and leave the form where it is, with no step back.
    await confirm(kit, harness);
    expect(raised).toEqual(['invalid-form']);
    expect(form.isError('gps')).toBe(true);
    expect(harness.router.current.state?.name).toBe('issuepassedadd');

    await takeFix(kit, form);
    // The suggestions by position set the nearest district.
    expect(form.pass.di_id).toBe(form.suggestions.list.find((e) => e.group === 'closest')?.di_id);
    form.setNotes('Giro del parco');
    await confirm(kit, harness);

    expect(harness.router.current.state?.name).toBe('issuepassedlist');
    const pass = await stored(kit);
    expect(pass).toMatchObject({ jobs_id: JOB_SOURCE.pass, jtp_id: null, iss_text: 'Giro del parco', rst_id: 10, iss_gps_object_accuracy: 6.25 });
    expect(pass.di_id).toBe(form.pass.di_id);
    // The list runs newest first, so the new pass stands at the head and the earlier rows keep
    // their order.
    expect(await listed(kit, 'getIssuePassedList')).toEqual([pass.rowid, ...passesBefore]);
    expect(await listed(kit, 'getIssueList')).toEqual(issuesBefore);
    // The count goes through the same list query with another field list, so the counter has to
    // follow the same filter as the rows.
    const [{ count }] = await kit.services.dataService.getIssuePassedList({ fields: ['COUNT(*) AS count'] });
    expect(count).toBe(passesBefore.length + 1);
  });

  it('with a job type: "Lavoro" offers the pass source\'s types, is required, and the picked one is stored', async () => {
    const { kit, harness, form } = await passForm({ jobType: 'true' });
    expect(form.jobTypes.map((t) => t.jtp_id)).toEqual([JOB_TYPE.passCheck, JOB_TYPE.passClean]);
    await takeFix(kit, form);
    // The fix has already brought a district with it, which leaves the job type as the missing
    // value.
    await confirm(kit, harness);
    expect(raised).toEqual(['invalid-form']);
    expect(form.isError('jtp_id')).toBe(true);

    form.openJobTypeSearch();
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('jobtypesearch');
    expect(harness.router.current.params.jobs_id).toBe(String(JOB_SOURCE.pass));
    // The trip stores the form's state as it leaves: `dirty` because a fix was taken, `submitted`
    // because of the refused confirm.
    expect(kit.services.storageFactory.read(PASS_CACHE_SLOT)).toMatchObject({ dirty: true, submitted: true });
    // Plays the part of the search screen, which hands its choice back in the `jobtype` slot. It
    // must be saved before the form is opened again.
    kit.services.storageFactory.save('jobtype', { jtp_id: JOB_TYPE.passClean, jobtype_filter: 'PP - Passaggio di pulizia' });
    harness.router.back();
    await harness.settled();

    const back = await openForm(kit, harness);
    expect(back.pass.jtp_id).toBe(JOB_TYPE.passClean);
    // The earlier refusal survives the trip, so the fields go on showing their errors after the
    // return.
    expect(back.submitted).toBe(true);
    // The trip switches the exit guard off to let the form leave, and restoring the cache must
    // switch it on again.
    expect(back.cache).toMatchObject({ dirty: true, confirmOnExit: true });
    await confirm(kit, harness);
    expect(harness.router.current.state?.name).toBe('issuepassedlist');
    expect(await stored(kit)).toMatchObject({ jobs_id: JOB_SOURCE.pass, jtp_id: JOB_TYPE.passClean });
  });

  it('with the job-type setting on and a pass source without job types: no "Lavoro" and none required', async () => {
    const { kit, harness } = await screenKit('issuepassedlist');
    // Done by hand rather than through `passForm`, because the links between source and job types
    // must be gone before the form is entered.
    await sql(kit, 'DELETE FROM common__job_source_job_type WHERE jobs_id = ?', [JOB_SOURCE.pass]);
    await setting(kit, JOB_TYPE_SETTING, 'true');
    await kit.services.settingsFactory.initApplicationSettings();
    await harness.router.go('issuepassedadd');
    const form = await openForm(kit, harness);
    expect(form.showsJobType).toBe(false);
    await takeFix(kit, form);
    // `jtp_id` is still empty here. A rule on a choice that isn't shown would leave the user
    // unable to save.
    expect(form.broken).toEqual([]);
  });

  it('an edited pass of another source gets the first pass source; a failed write keeps the form usable', async () => {
    const { kit, harness } = await screenKit('issuepassedlist');
    await kit.services.settingsFactory.initApplicationSettings();
    const [row] = await sql(kit, 'SELECT rowid, * FROM common__issue WHERE jobs_id = ? LIMIT 1', [JOB_SOURCE.pass]);
    // The row keeps its rowid, so saving takes the update path. The fix is supplied to satisfy the
    // GPS rule, and the foreign source is what the form has to replace.
    kit.services.storageFactory.save(PASS_SLOT, { ...row, jobs_id: JOB_SOURCE.internal, iss_gps_object_lat: 45, iss_gps_object_long: 9 });
    await harness.router.go('issuepassedadd');
    const form = await openForm(kit, harness);
    expect(form.pass.jobs_id).toBe(JOB_SOURCE.pass);

    // Makes each update of the table abort, so the write fails in the database itself and its
    // message travels through to the alert.
    await sql(kit, "CREATE TRIGGER refuse BEFORE UPDATE ON common__issue BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await confirm(kit, harness);
    expect(harness.router.current.state?.name).toBe('issuepassedadd');
    // With `busy` left on, the second confirm below would be ignored. With the guard left off, the
    // unsaved pass could be left without a question.
    expect(form.cache).toMatchObject({ busy: false, confirmOnExit: true });
    expect(kit.services.alertService.shown?.message).toContain('disk full');

    await sql(kit, 'DROP TRIGGER refuse');
    kit.services.alertService.dismiss();
    await confirm(kit, harness);
    expect(harness.router.current.state?.name).toBe('issuepassedlist');
    // Looked up by its own rowid, as an edited row need not be the newest one.
    expect(await stored(kit, `rowid = ${Number(row.rowid)}`)).toMatchObject({ jobs_id: JOB_SOURCE.pass, rst_id: 20 });
  });
});

describe('the tag of a pass', () => {
  it('read with the device sets the tag\'s district and spares the fix; removed, it is cleared in the database', async () => {
    const { kit, harness, form } = await passForm({ rfid: 'true' });
    // The expected district comes from the lookup by serial, so the test doesn't depend on a fixed
    // id.
    const [tagDistrict] = await kit.services.dataService.getDistrictByRfid(SAMPLE_SERIALS.district);
    expect(form.showsNfc).toBe(true);

    form.callNfc();
    await harness.settled();
    // The form only asks for the dialog. The reading itself starts there, so the tap must come
    // after the request has been handled.
    expect(raised).toEqual(['request-readnfc']);
    kit.device.tapTag(SAMPLE_SERIALS.district);
    await harness.settled();
    expect(form.serial).toBe(SAMPLE_SERIALS.district);
    expect(form.pass.iss_rfid_datetime).toEqual(kit.services.dateService.getDate());
    expect(form.pass.di_id).toBe(tagDistrict.di_id);
    expect(form.suggestions.list.map((e) => e.di_id)).toEqual([tagDistrict.di_id]);
    // No fix has been taken at this point; the serial alone meets the GPS rule, and the tag's
    // district meets the district rule.
    expect(form.broken).toEqual([]);
    expect(form.cache.dirty).toBe(true);
    await confirm(kit, harness);
    expect(harness.router.current.state?.name).toBe('issuepassedlist');
    const saved = await stored(kit);
    expect(saved).toMatchObject({ issit_rfid_serial: SAMPLE_SERIALS.district, di_id: tagDistrict.di_id, jobs_id: JOB_SOURCE.pass });
    expect(saved.iss_rfid_datetime).toBeInstanceOf(Date);

    // Opened again from its view, the tag removed: the fix is required again, and the columns go.
    await harness.router.go('issuepassed', { rowid: saved.rowid });
    shown?.dispose();
    const viewScreen = createScreenContext(harness.router, harness.router.current.state!, 0);
    // Recorded as the shown screen so that the next `openForm` disposes the view together with its
    // "edit" and "delete" listeners.
    shown = viewScreen;
    const view = createIssuePassedViewController(kit.services, viewScreen);
    await view.enter();
    expect(view.serial).toBe(SAMPLE_SERIALS.district);
    // The view saves its record in the form's slot and enters the form with `location: 'replace'`,
    // so the view is no longer in the history.
    kit.services.events.emit('edit');
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('issuepassedadd');
    const edit = await openForm(kit, harness);
    expect(edit.serial).toBe(SAMPLE_SERIALS.district);
    edit.removeNfc();
    await harness.settled();
    // Only the fix is missing: removing the tag leaves the district it had set on the pass.
    expect(edit.broken).toEqual(['gps']);
    // Without a tag and a position, the suggestions are the last used and all districts.
    expect(edit.suggestions.list.some((e) => e.group === 'last')).toBe(true);
    await takeFix(kit, edit);
    await confirm(kit, harness);
    // The edit took the view's place: back lands on the list.
    expect(harness.router.current.state?.name).toBe('issuepassedlist');
    // The tag columns must be written as null. Merely dropping the fields from the record could
    // leave the old serial in the row.
    expect(await stored(kit, `rowid = ${Number(saved.rowid)}`)).toMatchObject({ issit_rfid_serial: null, iss_rfid_datetime: null, rst_id: 10 });
  });

  it('a pass whose position lies away from its fix: the GPS value shows the position, and a new fix takes over', async () => {
    // The pass has to be ready before its form is entered, so a separate kit supplies the place
    // first.
    const { kit: sample } = await screenKit('home');
    const place = await samplePlace(sample);
    const pass = {
      iss_gps_object_lat: place.lat, iss_gps_object_long: place.lon, iss_gps_object_accuracy: 6.25, iss_gps_object_time: '2025-03-01 08:00:00',
      position_lat: place.lat + 0.001, position_lon: place.lon + 0.001,
    };
    const { kit, form } = await passForm({ pass });
    await vi.waitFor(() => expect(form.suggestions.list.some((e) => e.group === 'closest')).toBe(true));
    // The coordinates come from the position, while the accuracy is still that of the original
    // fix.
    expect(form.fix).toMatchObject({ lat: place.lat + 0.001, lon: place.lon + 0.001, accuracy: 6.25 });
    await takeFix(kit, form);
    // Taking a fix moves the position onto it, so the 0.001 shift is gone.
    expect(form.fix).toMatchObject({ lat: place.lat, lon: place.lon });
  });

  it('a district picked among the tag\'s districts stays when the form comes back; a new reading sets the first again', async () => {
    const { kit, harness, form } = await passForm({ rfid: 'true' });
    const districts = await sql(kit, 'SELECT di_id FROM geo__district ORDER BY di_id LIMIT 2');
    // Binds one serial to two districts, which gives the form a real choice to offer.
    await sql(kit, "INSERT INTO mobile__rfid_chip (rfid_serial, obj_t, obj_id, rst_id) VALUES ('04AB', 'district', ?, 99), ('04AB', 'district', ?, 99)", [
      districts[0].di_id, districts[1].di_id,
    ]);
    kit.services.events.emit('readnfc', { id: '04AB' });
    await harness.settled();
    const [first, second] = form.suggestions.list.map((e) => e.di_id);
    expect(form.pass.di_id).toBe(first);

    form.openDistrictSearch();
    await harness.settled();
    // The search receives just the tag's two districts, in the order the form suggested them.
    expect(kit.services.storageFactory.read<Row[]>('districts')?.map((e) => e.di_id)).toEqual([first, second]);
    kit.services.storageFactory.save('district', { di_id: second });
    harness.router.back();
    await harness.settled();
    const back = await openForm(kit, harness);
    // Restoring the form must not apply the tag's default again, or the first district would
    // overwrite the one picked.
    expect(back.pass.di_id).toBe(second);

    // The serial is unchanged, yet a reading is a fresh event and starts again from the first
    // district.
    kit.services.events.emit('readnfc', { id: '04AB' });
    await harness.settled();
    expect(back.pass.di_id).toBe(first);
  });

  // The tag row needs both the setting and a working reader, and each case takes away one of them.
  it.each([
    ['the reader is off', 'true', 'NFC_DISABLED' as const],
    ['the setting is off', 'false', 'NFC_OK' as const],
  ])('no tag row when %s: a pass then needs a fix', async (_, rfid, nfc) => {
    const { form } = await passForm({ rfid, kit: { device: { nfc } } });
    expect(form.showsNfc).toBe(false);
    // `toContain` is enough here, since an empty pass may break other rules besides the GPS one.
    expect(form.broken).toContain('gps');
  });
});
