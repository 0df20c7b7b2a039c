/*
 * Checks how a pass is shown, in two parts. The first feeds plain records to `passDetection` and
 * compares its answer for the view with its answer for the form. The second opens a stored pass
 * through the router, fires the events `edit` and `delete`, and then looks at the router state,
 * the storage slot and the database.
 */
import { describe, expect, it } from 'vitest';
import type { TestKit } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { JOB_SOURCE, JOB_TYPE } from '../../../dev/fixtures/sampleLookups';
import type { IssueRecord } from '../issue/issueRecord';
import { createScreenContext } from '../router/screen';
import { PASS_SLOT } from './IssuePassedFormController';
import { createIssuePassedViewController } from './IssuePassedViewController';
import { passDetection } from './passRules';

const screenKit = useScreenKits();
const sql = (kit: TestKit, text: string, params: unknown[] = []) => kit.dataCore.promiseQuery(text, params);

/**
 * `prepare` runs before the pass is read and the view entered, so its changes to the database are
 * what the view finds. Starting from the list puts that state beneath the view in the history,
 * which the tests rely on when they go back.
 */
async function passView(prepare?: (kit: TestKit) => Promise<void>) {
  const { kit, harness } = await screenKit('issuepassedlist');
  await prepare?.(kit);
  const [row] = await sql(kit, 'SELECT rowid, * FROM common__issue WHERE jobs_id = ? ORDER BY rowid LIMIT 1', [JOB_SOURCE.pass]);
  await harness.router.go('issuepassed', { rowid: row.rowid });
  const screen = createScreenContext(harness.router, harness.router.current.state!, 0);
  const view = createIssuePassedViewController(kit.services, screen);
  await view.enter();
  return { kit, harness, view, row, dispose: () => screen.dispose() };
}

describe('the detection line', () => {
  // The accuracy of 4.25 is expected as 4.3, so the cases also pin the rounding to one decimal.
  const fix = { iss_gps_object_lat: 45.1, iss_gps_object_long: 9.2, iss_gps_object_accuracy: 4.25 };
  it.each<[string, IssueRecord, string, string]>([
    ['a tag, with a fix too', { ...fix, position_lat: 45.1, position_lon: 9.2, issit_rfid_serial: '04AA' }, 'tag', 'tag'],
    ['no position', { ...fix }, 'todo', 'todo'],
    ['the fix', { ...fix, position_lat: 45.1, position_lon: 9.2 }, 'gps:4.3', 'gps:4.3'],
    ['moved in both coordinates', { ...fix, position_lat: 45.2, position_lon: 9.3 }, 'map', 'gps:4.3'],
    ['moved in one coordinate', { ...fix, position_lat: 45.2, position_lon: 9.2 }, 'gps:4.3', 'gps:4.3'],
  ])('%s', (_, record, onView, onForm) => {
    const text = (d: ReturnType<typeof passDetection>) => (d.kind === 'gps' ? `gps:${d.accuracy}` : d.kind);
    expect(text(passDetection(record, 'view'))).toBe(onView);
    expect(text(passDetection(record, 'form'))).toBe(onForm);
  });
});

describe('the pass view', () => {
  it('shows the district and the job type while the pass source has two job types; "edit" hands the pass to the form in its place', async () => {
    const { kit, harness, view, row, dispose } = await passView();
    expect(view.districtText).toBe((await sql(kit, 'SELECT district_info FROM geo_district_view WHERE di_id = ?', [row.di_id]))[0].district_info);
    expect(view.showsJobType).toBe(true);
    expect(view.jobTypeText).toMatch(/^(PC|PP) - Passaggio/);
    kit.services.events.emit('edit');
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('issuepassedadd');
    // The form takes its record from this slot; the `rowid` must travel with it, or saving would
    // insert a new pass instead of updating this one.
    expect(kit.services.storageFactory.read<IssueRecord>(PASS_SLOT)).toMatchObject({ rowid: row.rowid });
    // One step back reaches the list, not the view, which proves that the form replaced the view
    // in the history.
    harness.router.back();
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('issuepassedlist');
    dispose();
  });

  it('hides the job type when the pass source has one; "delete" removes the pass', async () => {
    // Deleting one link leaves the pass source with a single job type. The trailing `then` drops
    // the query's rows to fit the `Promise<void>` that `prepare` must return.
    const { kit, harness, view, row, dispose } = await passView((kit) =>
      sql(kit, 'DELETE FROM common__job_source_job_type WHERE jobs_id = ? AND jtp_id = ?', [JOB_SOURCE.pass, JOB_TYPE.passClean]).then(() => undefined),
    );
    expect(view.showsJobType).toBe(false);
    kit.services.events.emit('delete');
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('issuepassedlist');
    expect(await sql(kit, 'SELECT rowid FROM common__issue WHERE rowid = ?', [row.rowid])).toEqual([]);
    dispose();
  });
});
