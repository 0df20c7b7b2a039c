/*
 * Follows a stored report through the view, the gallery, the edit form and deletion, with a test
 * kit's data and router. Each test inserts its own issue, goes to its view and enters the
 * controller; header actions are then sent as events on the shared services. Navigation and
 * deletion run asynchronously, so the tests wait for the router to settle before they look at the
 * current state or the stored rows.
 */
import { describe, expect, it } from 'vitest';
import type { TestKit, ScreenHarness } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { createScreenContext } from '../router/screen';
import { createIssueViewController } from './IssueViewController';
import { createIssueFormController } from './IssueFormController';

const SMALL = { counts: { districts: 4, trees: 2, vtas: 1, plays: 1, inspections: 1, jobs: 2, issues: 3, rfids: 1, photos: 0 } };
const screenKit = useScreenKits();

/**
 * Inserts a report with one main and one closing photo and returns its rowid. `change` is spread
 * last, so a test can replace any default, the photos included. The district is read first because
 * `di_id` must come from the seeded rows.
 */
async function storedIssue(kit: TestKit, change: Record<string, unknown>): Promise<number> {
  const [district] = await kit.services.dataService.getDistrictList({ fields: ['di_id', 'district_info'] });
  const [{ rowid }] = await kit.services.dataService.insertIssue({
    di_id: district.di_id, jobs_id: 6, jtp_id: 7, iss_quantity: 4, iss_text: 'Rami a terra',
    position_lat: 45.5, position_lon: 9.3, iss_gps_object_lat: 45.4, iss_gps_object_long: 9.2, iss_gps_object_accuracy: 6,
    images: [
      { bres_obj_tablename: 'common__issue', bres_type: 'photo', bres_base64: 'P', bres_mime_type: 'image/jpeg', bres_is_primary: true },
      { bres_obj_tablename: 'common__issue', bres_type: 'photo_conclusion', bres_base64: 'C', bres_mime_type: 'image/jpeg', bres_is_primary: true },
    ],
    ...change,
  });
  return rowid as number;
}

/**
 * The harness starts on the list, which leaves it beneath the view: the edit and delete tests both
 * expect to land there. The router must reach `issue` with the rowid before the screen context is
 * made from that state.
 */
async function issueView(change: Record<string, unknown> = {}): Promise<{ kit: TestKit; harness: ScreenHarness; view: ReturnType<typeof createIssueViewController>; rowid: number }> {
  const { kit, harness } = await screenKit('issuelist', SMALL);
  await kit.services.settingsFactory.initApplicationSettings();
  const rowid = await storedIssue(kit, change);
  await harness.router.go('issue', { rowid: String(rowid) });
  const view = createIssueViewController(kit.services, createScreenContext(harness.router, harness.router.get('issue')!, 0));
  await view.enter();
  return { kit, harness, view, rowid };
}

describe('the issue view', () => {
  it('shows the report through its lookups, the position moved on the map, and the work done with its closing photo', async () => {
    const { view } = await issueView({ iss_already_closed: 1 });
    // The stored position 45.5/9.3 differs from the GPS fix 45.4/9.2, hence the detection "Da
    // mappa". The quantity joins the stored 4 with the job type's unit.
    expect([view.core.detection(), view.core.districtInfo !== '', view.sourceName, view.jobTypeName, view.quantity]).toEqual([
      'Da mappa', true, 'SEG - Segnalazioni cittadini', 'PUL - Pulizia area', '4 m²',
    ]);
    expect([view.mainPhotos.map((p) => p.bres_base64), view.workDone, view.showsClosingPhotos, view.closingPhotos.length]).toEqual([['P'], true, true, 1]);
  });

  it('a tapped closing photo opens the read-only gallery among the closing photos only; back, the slot is removed', async () => {
    const { kit, harness, view } = await issueView({ iss_already_closed: 1 });
    view.openPhoto('photo_conclusion', 0);
    await harness.settled();
    // The index counts within the filtered type: the closing photo is second in the stored list,
    // yet it opens as 0.
    expect(harness.router.current.params).toMatchObject({ index: '0', filter_key: 'bres_type', filter_value: 'photo_conclusion' });
    // The slot carries both photos; the filter in the params narrows what is shown.
    expect(kit.services.storageFactory.read<unknown[]>('images')).toHaveLength(2);
    harness.router.back();
    await harness.settled();
    // The new controller is built but not entered, so the slot has to be gone without any call to
    // `enter()`.
    createIssueViewController(kit.services, createScreenContext(harness.router, harness.router.get('issue')!, 0));
    expect(kit.services.storageFactory.read('images')).toBeNull();
  });

  it('edit opens the form in the view\'s place: saving lands on the list, with the change stored', async () => {
    const { kit, harness, rowid } = await issueView();
    kit.services.events.emit('edit');
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('issueadd');
    const form = createIssueFormController(kit.services, createScreenContext(harness.router, harness.router.get('issueadd')!, 0));
    await form.enter();
    // Entering must not mark the form dirty. The closing photo would be dropped, and the form
    // marked, if the job type did not allow work done.
    expect([form.record.rowid, form.mainPhotos.length, form.cache.dirty]).toEqual([rowid, 1, false]);
    form.setQuantity('9');
    // The record has a rowid, so confirming updates the row instead of inserting a second one.
    await form.confirm();
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('issuelist');
    const [row] = await kit.services.dataService.getIssue(rowid);
    expect(row.iss_quantity).toBe(9);
    // Both photos survive although the work-done box was never ticked: only unticking it, or a job
    // type that rules it out, removes the closing photo.
    expect(await kit.services.dataService.getImages('common__issue', rowid)).toHaveLength(2);
  });

  it('delete removes the report and its photos and goes back; a failed delete says so and stays', async () => {
    const { kit, harness, rowid } = await issueView();
    const deleteIssue = kit.services.dataService.deleteIssue;
    kit.services.dataService.deleteIssue = () => Promise.reject(new Error('database is locked'));
    kit.services.events.emit('delete');
    await harness.settled();
    // A zero timeout lets pending promise callbacks run, so the rejected delete has reached the
    // alert before it is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(kit.services.alertService.shown?.message).toContain('database is locked');
    expect(harness.router.current.state?.name).toBe('issue');
    // The real delete is put back and the alert dismissed, so the second attempt starts from the
    // same open view.
    kit.services.dataService.deleteIssue = deleteIssue;
    kit.services.alertService.dismiss();
    kit.services.events.emit('delete');
    // The timer comes first here, giving the delete time to start its navigation before the router
    // is awaited.
    await new Promise((r) => setTimeout(r, 0));
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('issuelist');
    expect(await kit.services.dataService.getIssue(rowid)).toEqual([]);
    expect(await kit.services.dataService.getImages('common__issue', rowid)).toEqual([]);
  });
});
