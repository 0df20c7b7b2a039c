/*
 * Checks the pass list controller by running it on a test kit's database and comparing what it
 * holds with direct SQL on the same data. Each test gets its own kit, router and controller from
 * `passList`, calls `enter()` to read the rows, and disposes the screen at the end. Navigation
 * goes through the real router state, so a test waits for `harness.settled()` before it looks at
 * where the list led.
 */
import { describe, expect, it } from 'vitest';
import type { TestKit } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { turns } from '@/testing/listKit';
import { JOB_SOURCE } from '../../../dev/fixtures/sampleLookups';
import { createScreenContext } from '../router/screen';
import { createIssuePassedListController } from './IssuePassedListController';

const screenKit = useScreenKits();
const sql = (kit: TestKit, text: string, params: unknown[] = []) => kit.dataCore.promiseQuery(text, params);

/**
 * The controller is built by hand on the router's current state and is not entered yet, so a test
 * can add rows or swap a service before the first read.
 */
async function passList(kitOptions = {}) {
  const { kit, harness } = await screenKit('issuepassedlist', kitOptions, { from: 'home' });
  const screen = createScreenContext(harness.router, harness.router.current.state!, 0);
  const list = createIssuePassedListController(kit.services, screen);
  return { kit, harness, screen, list };
}

describe('the pass list', () => {
  it('reads every pass in pages, newest first, a pass without a job type among them; no issue report', async () => {
    const { kit, list, screen } = await passList({ counts: { issues: 1200 } });
    // A pass without a job type, newest of all.
    await sql(kit, 'INSERT INTO common__issue (di_id, jobs_id, jtp_id, rst_id) SELECT di_id, ?, NULL, 10 FROM geo__district LIMIT 1', [JOB_SOURCE.pass]);
    // The expected rows allow a null `jtp_id` or one that exists in the job types, so the pass
    // inserted above counts and a pass with an unknown type does not.
    const passes = await sql(kit, "SELECT i.rowid FROM common__issue i JOIN job_source s USING (jobs_id) WHERE s.jobs_short_name = 'PAS' AND (i.jtp_id IS NULL OR i.jtp_id IN (SELECT jtp_id FROM common__job_type)) ORDER BY i.rowid DESC");
    // The third test shows a first page of 250 rows; with no more than that, this test would pass
    // without a second page being read.
    expect(passes.length).toBeGreaterThan(250);
    await list.enter();
    expect(list.loader).toBe(false);
    expect(list.issues.map((r) => r.rowid)).toEqual(passes.map((r) => r.rowid));
    expect(list.linesOf(list.issues[0])).toEqual([expect.stringMatching(/^PAS - \S/)]);
    expect(list.legendSample).toEqual(list.linesOf(list.issues[0]));
    screen.dispose();
  });

  it('marks the pass opened last and scrolls to it; the add button opens a new pass', async () => {
    const { kit, harness, list, screen } = await passList();
    await list.enter();
    // The second row is used because a mark that simply fell on the first row would then fail the
    // test.
    const second = list.issues[1];
    list.open(second);
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('issuepassed');
    expect(String(kit.services.storageFactory.read('lastVisit'))).toBe(String(second.rowid));
    screen.dispose();
    harness.router.back();
    await harness.settled();

    // A fresh screen and controller take over here, so the mark can only come from the stored
    // `lastVisit`, not from the memory of the first controller.
    const again = createScreenContext(harness.router, harness.router.current.state!, 0);
    const back = createIssuePassedListController(kit.services, again);
    await back.enter();
    expect(back.issues.filter((r) => back.isLastVisit(r)).map((r) => r.rowid)).toEqual([second.rowid]);
    expect(back.scrollTo).toBe(String(second.rowid));

    back.add();
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('issuepassedadd');
    // Leaving for a new pass remembers no visit.
    expect(kit.services.storageFactory.read('lastVisit')).toBeNull();
    again.dispose();
  });

  it('a failed page read shows the error, ends the loading and keeps the rows read', async () => {
    const { kit, list, screen } = await passList({ counts: { issues: 1200 } });
    const read = kit.services.dataService.getIssuePassedList;
    let calls = 0;
    // The swap works after the controller was built because its `read` looks the method up on
    // `dataService` at every call. Call 1 returns the first 250 rows and call 2 rejects, which
    // leaves exactly 250.
    kit.services.dataService.getIssuePassedList = (request) => (++calls === 2 ? Promise.reject(new Error('disk I/O error')) : read(request));
    await list.enter();
    await turns();
    expect(list.loader).toBe(false);
    expect(list.issues).toHaveLength(250);
    expect(kit.services.alertService.shown?.message).toContain('disk I/O error');
    screen.dispose();
  });
});
