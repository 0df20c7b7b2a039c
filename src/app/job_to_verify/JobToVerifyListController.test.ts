/*
 * Drives the verification list through its controller, mostly over a test database and in two
 * cases over replaced page reads. A helper opens the screen, connects the dialogs that answer its
 * requests and enters the list; the tests then send filters over the event bus or tap tags on the
 * simulated device and look at the rows, the dialogs and the route. Covered are paging, state
 * marks, filtering, the way from a row or a tag to the right screen, and a page that fails to
 * load.
 */
import { describe, expect, it } from 'vitest';
import { useScreenKits } from '../../testing/screenKits';
import { requesterDialogs, turns } from '../../testing/listKit';
import { FILTER_RULE_CASES, FILTER_RULE_ROWS, pagesOf } from '../../testing/filterRuleTable';
import type { TestKit, TestKitOptions } from '../../testing';
import { createJobToVerifyListController, type JobToVerifyListServices } from './JobToVerifyListController';
import type { JobRow } from '../job/jobList';

const open = useScreenKits();

/**
 * Opens the list ready for use. `dataService` lays single replaced reads over the kit's own
 * service, so a test states just the call it wants to alter and can still pass through to the
 * original.
 */
async function listOf(options: TestKitOptions = {}, dataService?: (kit: TestKit) => Partial<JobToVerifyListServices['dataService']>) {
  const { kit, harness } = await open('jobtoverifylist', options);
  const services = { ...kit.services, dataService: { ...kit.services.dataService, ...dataService?.(kit) } } as JobToVerifyListServices;
  // Connected before the list is entered, so that requests raised during loading already have
  // someone to answer them.
  const dialogs = requesterDialogs(kit, harness.screen.requests);
  harness.screen.onDispose(() => dialogs.dispose());
  const list = createJobToVerifyListController(services, harness.screen);
  await list.enter();
  return { kit, harness, list, dialogs };
}

describe('the job verification list', () => {
  it('reads every page of the jobs to verify, marks their states and never offers a map', async () => {
    const { kit, harness, list } = await listOf({ counts: { jobs: 2000 } });
    const [{ n }] = await kit.dataCore.promiseQuery('SELECT COUNT(*) AS n FROM common__job_to_verify_list_view');
    // Guards the test itself: a page holds 250 rows, so with a larger total the list can match it
    // only by reading further pages.
    expect(n).toBeGreaterThan(250);
    expect(list.rows).toHaveLength(n as number);
    expect(harness.screen.data.actions).toEqual(['back', 'filter', 'info']);
    const row = (jobw_state: unknown) => ({ rowid: 1, job_object_information: {}, jobw_state }) as JobRow;
    // Null and undefined both count as still to be verified.
    expect([null, 85, 86, undefined].map((s) => list.marks(row(s)))).toEqual([['job-to-verify'], ['job-confirmed'], ['job-to-reopen'], ['job-to-verify']]);
    // A null in the filter is a condition of its own, matching jobs without a state; it does not
    // mean that the field is left out.
    kit.services.events.emit('filter', { jobw_state: null });
    expect(list.jobs.length).toBeGreaterThan(0);
    expect(list.jobs.every((r) => r.jobw_state === null)).toBe(true);
    // Each filter replaces the one before: all rows are back, although the previous filter had
    // narrowed the list.
    kit.services.events.emit('filter', { jobs_short_name: 'VER' });
    expect(list.jobs).toHaveLength(n as number);
  });

  it('applies the one list filter rule: every case of the shared table', async () => {
    // No database is needed, as the shared rows are served as pages directly.
    const { kit, list } = await listOf({ database: false }, () => ({ getJobToVerifyList: pagesOf(FILTER_RULE_ROWS) }));
    for (const [what, filter, expected] of FILTER_RULE_CASES) {
      kit.services.events.emit('filter', filter);
      expect(list.jobs.map((r) => r.rowid), what).toEqual(expected);
    }
  });

  it('opens a row with the verification filter\'s tag only, and a tag read opens the verification form', async () => {
    const { kit, harness, list, dialogs } = await listOf();
    // A serial left under another filter's name; the null `rfid` expected below shows that it does
    // not leak into this list's route.
    kit.services.storageFactory.save('job_close-serial', 'CLOSE');
    list.showJob(list.rows[0]);
    await harness.settled();
    expect(harness.router.current).toMatchObject({ state: { name: 'view.jobtoverify' }, params: { rowid: list.rows[0].rowid, rfid: null } });
    await harness.router.back();
    await harness.settled();

    // Bind the tag to a job of this list.
    const job = list.rows[1];
    await kit.dataCore.promiseQuery("INSERT INTO mobile__rfid_chip (rfid_serial, obj_t, obj_id, obj_rowid, rst_id) VALUES ('0A0B0C', 'job', NULL, ?, 10)", [job.rowid]);
    list.callNfc();
    // Lets the pending steps of `callNfc` run, so that the reader is waiting when the tag is
    // tapped.
    await turns();
    kit.device.tapTag('0A0B0C');
    await expect.poll(() => harness.router.current.state?.name).toBe('jobtoverifyedit');
    expect(harness.router.current.params).toMatchObject({ rowid: job.rowid, rfid: '0A0B0C' });
    // With a single job bound to the tag there is nothing to choose, so the form opens without the
    // dialog.
    expect(dialogs.objectList.showDialog).toBe(false);
  });

  it('offers the jobs of this list bound to one tag in "Seleziona lavoro" and opens the verification form of the one chosen', async () => {
    const { kit, harness, list, dialogs } = await listOf();
    // Two rows that are not neighbours, so the dialog's entries must come from the tag's bindings
    // and not from a run of rows.
    const [a, b] = [list.rows[0], list.rows[2]];
    for (const job of [a, b]) {
      await kit.dataCore.promiseQuery("INSERT INTO mobile__rfid_chip (rfid_serial, obj_t, obj_id, obj_rowid, rst_id) VALUES ('0D0E0F', 'job', NULL, ?, 10)", [job.rowid]);
    }
    list.callNfc();
    await turns();
    kit.device.tapTag('0D0E0F');
    await expect.poll(() => dialogs.objectList.showDialog).toBe(true);
    expect(dialogs.objectList.title).toBe('Seleziona lavoro');
    expect(dialogs.objectList.entries.map((e) => e.id)).toEqual([a.rowid, b.rowid]);
    // With two matches the route stays on the list until one is chosen.
    expect(harness.router.current.state?.name).toBe('jobtoverifylist');
    dialogs.objectList.selectObject(b.rowid);
    await harness.settled();
    expect(harness.router.current).toMatchObject({ state: { name: 'jobtoverifyedit' }, params: { rowid: b.rowid, rfid: '0D0E0F' } });
  });

  it('shows a failed page read and keeps the rows loaded', async () => {
    let pages = 0;
    const { kit, list } = await listOf({ counts: { jobs: 2000 } }, (k) => ({
      // The counter rejects the second page alone; the first comes from the real service.
      getJobToVerifyList: (p) => (++pages === 2 ? Promise.reject(new Error('database is locked')) : k.services.dataService.getJobToVerifyList(p)),
    }));
    // The 250 rows are the first page: the failure ends the loading and shows its message but does
    // not discard what was read.
    expect([list.rows.length, list.loader, kit.services.alertService.shown?.message]).toEqual([250, false, 'database is locked']);
  });
});
