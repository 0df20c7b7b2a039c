/*
 * Runs the job closing list controller on a screen kit and checks its paging, filtering, tag
 * lookup, navigation and row marks. `listOf` loads the settings, wires the dialogs to the screen's
 * requests and enters the list, so a test starts with the page reads finished or failed. From
 * there the tests drive the list through its own methods, through `filter` events on the kit's
 * event bus and through simulated tag taps. Results are read back from the list, the router, the
 * header actions and the storage slots. Navigation and tag reads finish asynchronously, so they
 * are awaited or polled before the router is checked.
 */
import { describe, expect, it } from 'vitest';
import { useScreenKits } from '../../testing/screenKits';
import { requesterDialogs, turns } from '../../testing/listKit';
import { FILTER_RULE_CASES, FILTER_RULE_ROWS, pagesOf } from '../../testing/filterRuleTable';
import { SAMPLE_SERIALS } from '../../../dev/fixtures/sampleDomain';
import type { TestKit, TestKitOptions } from '../../testing';
import type { ScreenHarness } from '../../testing/screenHarness';
import { createEventBus } from '../events';
import { createFilterController } from '../common/views/filter/FilterController';
import { createJobCloseListController, JOBS_MAP_SLOT, type JobCloseListServices } from './JobCloseListController';
import { createJobCloseFilterController } from './JobCloseFilterController';
import type { JobRow } from '../job/jobList';

const open = useScreenKits();

/**
 * The override callback receives the kit, so a replacement can still delegate to the kit's own
 * data service, as the failing page read does. Its methods are spread last and win over those of
 * the same name; the others stay as they are.
 */
async function listOf(options: TestKitOptions = {}, dataService?: (kit: TestKit) => Partial<JobCloseListServices['dataService']>) {
  const { kit, harness } = await open('jobcloselist', options);
  // Must come before the controller is created: the controller reads its settings once, at
  // creation, and keeps the results as constants.
  await kit.services.settingsFactory.initApplicationSettings();
  const services = { ...kit.services, dataService: { ...kit.services.dataService, ...dataService?.(kit) } } as JobCloseListServices;
  // The dialogs have to listen before the list is used, since the list asks for them through the
  // screen's requests. They are disposed together with the screen.
  const dialogs = requesterDialogs(kit, harness.screen.requests);
  harness.screen.onDispose(() => dialogs.dispose());
  const list = createJobCloseListController(services, harness.screen);
  await list.enter();
  return { kit, harness, list, dialogs };
}

const current = (harness: ScreenHarness) => ({ state: harness.router.current.state?.name, params: harness.router.current.params });

/** A second job bound to the sample's shared tag. */
async function bindSecondJob(kit: TestKit, rowid: number) {
  // `obj_id` stays NULL, so the new binding rests on the job's rowid alone.
  await kit.dataCore.promiseQuery("INSERT INTO mobile__rfid_chip (rfid_serial, obj_t, obj_id, obj_rowid, rst_id) VALUES (?, 'job', NULL, ?, 99)", [SAMPLE_SERIALS.shared, rowid]);
}

describe('the job closing list', () => {
  it('reads every page, decodes the object information, counts the shown jobs and offers the map up to 500 of them', async () => {
    const { kit, harness, list } = await listOf({ counts: { jobs: 700 } });
    // The expected count comes from the database, not from a fixed number. `IS NOT 'false'` also
    // keeps jobs whose flag is NULL, which `<> 'false'` would drop; bundles are added because the
    // list shows them too.
    const [{ n }] = await kit.dataCore.promiseQuery(
      "SELECT (SELECT COUNT(*) FROM job WHERE job_show_in_module_job IS NOT 'false') + (SELECT COUNT(*) FROM common__job_bundle) AS n",
    );
    // Guards the premise of the test: the slices below need enough rows to stand on both sides of
    // the 500 limit.
    expect(n).toBeGreaterThan(501);
    expect(list.rows).toHaveLength(n as number);
    expect(list.jobs).toHaveLength(n as number);
    expect(list.loader).toBe(false);
    expect(list.rows.every((r) => r.job_object_information && typeof r.job_object_information === 'object')).toBe(true);
    expect(list.rows.find((r) => r.job_id === 5004)?.job_object_information).toEqual({}); // text that is no JSON
    expect(kit.logs.some((l) => l.includes('job_object_information is not a JSON object'))).toBe(true);
    expect(harness.screen.data.actions).toEqual(['back', 'filter', 'info']);

    // Row keys join the bundle flag and the rowid, so a bare rowid is a sure key only among plain
    // jobs; bundles are left out here.
    const jobs = list.rows.filter((r) => r.is_job_bundle !== 1).map((r) => r.rowid);
    kit.services.events.emit('filter', { rowid: jobs.slice(0, 501) });
    expect(list.jobs).toHaveLength(501);
    expect(harness.screen.data.actions).not.toContain('map');
    // 500 is still within the limit, 501 is not. The action coming back also shows that the kit's
    // profile uses the rule that follows the shown jobs; under the other rule it would stay away
    // until the next entry.
    kit.services.events.emit('filter', { rowid: jobs.slice(0, 500) });
    expect(list.jobs).toHaveLength(500);
    expect(harness.screen.data.actions).toContain('map');

    // The map gets every loaded job, not only the shown ones.
    list.map();
    await harness.settled();
    expect(current(harness).state).toBe('jobmap');
    const handed = kit.services.storageFactory.read<JobRow[]>(JOBS_MAP_SLOT)!;
    expect(handed).toHaveLength(n as number);
    expect(handed[0].job_object_information).toEqual(list.rows[0].job_object_information);
  });

  it('applies the one list filter rule: every case of the shared table', async () => {
    const { kit, list } = await listOf({}, () => ({ getJobList: pagesOf(FILTER_RULE_ROWS) }));
    // The cases run one after another on the same loaded list, so each filter must work on all
    // loaded rows and not narrow the previous result. `what` names the failing case.
    for (const [what, filter, expected] of FILTER_RULE_CASES) {
      kit.services.events.emit('filter', filter);
      expect(list.jobs.map((r) => r.rowid), what).toEqual(expected);
    }
  });

  it('shows a failed page read, ends the loading and keeps the rows loaded, with their count and map action', async () => {
    let pages = 0;
    const { kit, harness, list } = await listOf({ counts: { jobs: 400 } }, (k) => ({
      // Page one comes from the real service and page two rejects. With 400 jobs and pages of 250
      // a second read is certain, so exactly the first 250 rows must remain.
      getJobList: (p) => (++pages === 2 ? Promise.reject(new Error('disk I/O error')) : k.services.dataService.getJobList(p)),
    }));
    expect(list.rows).toHaveLength(250);
    expect(list.jobs).toHaveLength(250);
    expect(list.loader).toBe(false);
    expect(kit.services.alertService.shown?.message).toBe('disk I/O error');
    expect(harness.screen.data.actions).toContain('map');
  });

  it('opens a row with the tag held by the filter, remembers it, and marks and brings it back at the next entry', async () => {
    const { kit, harness, list } = await listOf();
    const bundle = list.rows.find((r) => r.is_job_bundle === 1)!;
    // The serial slot is filled before the row is opened, because `showJob` passes its content on
    // as the `rfid` parameter. Opening must not empty the slot, which is checked below.
    kit.services.storageFactory.save('job_close-serial', 'A1B2');
    list.showJob(bundle);
    await harness.settled();
    expect(current(harness)).toMatchObject({ state: 'view.jobclose', params: { rowid: bundle.rowid, is_job_bundle: 1, rfid: 'A1B2' } });
    expect(kit.services.storageFactory.read('job_close-serial')).toBe('A1B2');
    kit.services.storageFactory.remove('job_close-serial');
    harness.dispose();

    // The second kit opens the same database, so the remembered bundle is found again under the
    // same rowid.
    const again = await open('jobcloselist', { database: kit.databasePath });
    await again.kit.services.settingsFactory.initApplicationSettings();
    // The slot lives in the temporary store of the same app: carry it over.
    again.kit.services.storageFactory.save('lastVisit', kit.services.storageFactory.read('lastVisit'));
    const next = createJobCloseListController(again.kit.services, again.harness.screen);
    await next.enter();
    const marked = next.rows.filter((r) => next.isLastVisit(r));
    // One match is expected: a plain job with the same rowid must not be marked. The scroll key
    // has the same two parts, so a bundle with rowid 7 gives `1:7`.
    expect(marked.map((r) => [r.rowid, r.is_job_bundle])).toEqual([[bundle.rowid, 1]]);
    expect(next.scrollTo).toBe(`1:${String(bundle.rowid)}`);
    expect(next.marks(marked[0])).toContain('job-visited');
  });

  it('opens the one loaded job bound to a tag, even one the filter hides, with the tag', async () => {
    const { kit, harness, list, dialogs } = await listOf();
    const bound = (await kit.services.dataService.getJobByRfid(SAMPLE_SERIALS.shared))[0];
    // An empty rowid list hides all jobs; it does not count as "no filter". The tag lookup below
    // must therefore search the loaded rows, not the shown ones.
    kit.services.events.emit('filter', { rowid: [] });
    expect(list.jobs).toEqual([]);
    list.callNfc();
    expect(dialogs.readNfc.showDialog).toBe(true);
    await turns();
    kit.device.tapTag(SAMPLE_SERIALS.shared);
    // The test holds no promise for the work that follows a tap, so the state is polled. A tag
    // leads to the edit state, whereas `showJob` above led to the view state.
    await expect.poll(() => current(harness).state).toBe('jobcloseedit');
    expect(current(harness).params).toMatchObject({ rowid: bound.rowid, is_job_bundle: 0, rfid: SAMPLE_SERIALS.shared });
  });

  it('offers several bound jobs in "Seleziona lavoro", one line each of source, district, job type and detail, and opens the one chosen', async () => {
    const { kit, harness, list, dialogs } = await listOf();
    const jobs = list.rows.filter((r) => r.is_job_bundle !== 1);
    const bound = (await kit.services.dataService.getJobByRfid(SAMPLE_SERIALS.shared))[0];
    const other = jobs.find((r) => r.rowid !== bound.rowid && r.jobw_state === 60) ?? jobs[3];
    await bindSecondJob(kit, other.rowid as number);
    await list.getNfcJob(SAMPLE_SERIALS.shared);
    expect(dialogs.objectList.showDialog).toBe(true);
    expect(dialogs.objectList.title).toBe('Seleziona lavoro');
    // The entries must follow the order of the loaded list, whatever order the tag lookup returns.
    const order = jobs.filter((r) => r.rowid === bound.rowid || r.rowid === other.rowid);
    expect(dialogs.objectList.entries.map((e) => e.id)).toEqual(order.map((r) => r.rowid));
    const entry = dialogs.objectList.entries.find((e) => e.id === other.rowid)!;
    const detail = String(other.job_object_information.job_object_information_detail ?? '');
    // An empty detail adds no blank line: the entry then has two lines instead of three.
    expect(entry.lines).toEqual([`${String(other.jobs_short_name)} - ${String(other.district_info)}`, String(other.jobtype_filter), ...(detail ? [detail] : [])]);
    // The first mark is the state mark; started, expired and visited marks come after it and do
    // not colour the entry.
    expect(entry.className).toBe(list.marks(other)[0]);
    dialogs.objectList.selectObject(other.rowid);
    await harness.settled();
    expect(current(harness)).toMatchObject({ state: 'jobcloseedit', params: { rowid: other.rowid, is_job_bundle: 0, rfid: SAMPLE_SERIALS.shared } });
  });

  it('does nothing for a tag bound to no loaded job', async () => {
    const { harness, list, dialogs } = await listOf();
    await list.getNfcJob('0102030405');
    await harness.settled();
    expect([current(harness).state, dialogs.objectList.showDialog]).toEqual(['jobcloselist', false]);
  });

  it('does not open a job for a tag read in the filter after its own read was cancelled', async () => {
    const { kit, harness, list, dialogs } = await listOf();
    list.callNfc();
    await turns();
    dialogs.readNfc.cancel();
    expect(list.nfcPending).toBe(false);

    // The panel shares the kit's event bus with the list, which is how the applied filter reaches
    // it. The filter's dialogs get a bus of their own, so their requests stay apart from the
    // list's.
    const panel = createFilterController({ storage: kit.services.storageFactory, events: kit.services.events });
    const filterDialogs = requesterDialogs(kit, createEventBus());
    const filter = createJobCloseFilterController({ services: kit.services, panel, requests: filterDialogs.requests });
    await filter.ready;
    filter.callNfc();
    await turns();
    kit.device.tapTag(SAMPLE_SERIALS.shared);
    await expect.poll(() => (filter.filter.rowid as unknown[] | undefined)?.length).toBe(1);
    await panel.check?.();
    await harness.settled();
    expect(current(harness).state).toBe('jobcloselist');
    expect(list.jobs.map((r) => r.rowid)).toEqual(filter.filter.rowid);
    // These three were created outside the screen, so nothing else disposes them here.
    filter.dispose();
    panel.dispose();
    filterDialogs.dispose();
  });

  it('marks the states, a running activity, the expired jobs (not those without an end) and the lines of a row', async () => {
    const { kit, list } = await listOf();
    // Taken from the date service, as the controller's own reference is. An end 25 hours ago is
    // expired and one 23 hours ago is not; the hour on either side absorbs the time passed since
    // the controller was created.
    const now = kit.services.dateService.getDate().getTime();
    const hours = (h: number) => new Date(now - h * 3600_000);
    const row = (extra: Record<string, unknown>) => ({ rowid: 1, is_job_bundle: 0, job_object_information: {}, ...extra }) as JobRow;
    // State 40 always gives the paused mark. The started mark joins it when `jus_id` is 10 or
    // missing, but not when it is 40.
    const cases: [Record<string, unknown>, string[]][] = [
      [{ jobw_state: null }, ['job-todo']],
      [{}, ['job-todo']],
      [{ jobw_state: 40, jus_id: 40 }, ['job-paused']],
      [{ jobw_state: 40, jus_id: 10 }, ['job-paused', 'job-started']],
      [{ jobw_state: 40 }, ['job-paused', 'job-started']],
      [{ jobw_state: 60 }, ['job-done']],
      [{ jobw_state: 31 }, ['job-rescheduled']],
      [{ jobw_state: 70 }, ['job-archived']],
      [{ job_date_end_schedule: hours(25) }, ['job-todo', 'job-expired']],
      [{ job_date_end_schedule: hours(23) }, ['job-todo']],
      [{ job_date_end_schedule: null }, ['job-todo']],
      [{ job_date_end_schedule: 'not a date' }, ['job-todo']],
    ];
    for (const [extra, marks] of cases) expect(list.marks(row(extra)), JSON.stringify(extra)).toEqual(marks);

    // `jus_name` null becomes an empty text, so the activity is `''` and not null: the line is
    // shown and credited to others. The colour is dropped because it is more than a plain colour
    // value.
    const lines = list.lines(row({
      jobs_short_name: 'ALB', jobs_color: 'red;background:url(x)', district_info: 'Parco', jobtype_filter: 'Potatura',
      job_object_information: { job_object_information_detail: 'Pianta 12' }, jobw_state: 40, job_is_planned_for_user: 1,
      job_is_responsible_user: 1, jus_name: null, is_job_bundle: 1,
    }));
    expect(lines).toEqual({
      source: 'ALB', colour: undefined, district: 'Parco', responsible: true, jobType: 'Potatura', detail: 'Pianta 12',
      activity: '', activityByOthers: true, bold: true,
    });
    // State 60 is not running, so the activity is null, meaning no line at all. Without the
    // responsible and planned flags `responsible` is false.
    expect(list.lines(row({ jobs_color: '#1e88e5', jobw_state: 60 }))).toMatchObject({ colour: '#1e88e5', activity: null, responsible: false });
  });
});
