/*
 * Runs the issue list controller against a test kit's data and router, checking paging, row text,
 * the way back from a report and a failed read. A helper seeds the rows and hands back a function
 * that builds a controller, so a test can swap a service method first or build a second controller
 * for a return visit. Nothing is read until `enter()` is awaited.
 */
import { describe, expect, it } from 'vitest';
import { useScreenKits } from '@/testing/screenKits';
import { createScreenContext } from '../router/screen';
import { createIssueListController } from './IssueListController';

const screenKit = useScreenKits();

async function issueList(issues: number) {
  const { kit, harness } = await screenKit('issuelist', { counts: { districts: 4, trees: 1, vtas: 1, plays: 1, inspections: 1, jobs: 1, issues, rfids: 1, photos: 0 } }, { from: 'home' });
  // Each call makes a fresh controller over the same services and router, so whatever a second one
  // knows of the first visit came through those.
  const open = () => createIssueListController(kit.services, createScreenContext(harness.router, harness.router.get('issuelist')!, 0));
  return { kit, harness, open };
}

describe('the issue list', () => {
  it('reads every page newest first, no passes among them, and shows source, district and job type', async () => {
    const { kit, open } = await issueList(300);
    const reads: unknown[] = [];
    const real = kit.services.dataService.getIssueList;
    // The comma expression notes the offset, then returns the real read's promise, so paging runs
    // unchanged.
    kit.services.dataService.getIssueList = (params) => (reads.push(params?.offset), real(params));
    const list = open();
    await list.enter();
    const [{ n }] = await kit.dataCore.promiseQuery(
      "SELECT count(*) AS n FROM common__issue_view WHERE jobs_short_name <> 'PAS'", [],
    );
    expect(list.issues.length).toBe(n);
    // The second read starts at 250, so a page holds 250 rows and 300 seeded issues need more than
    // one.
    expect(reads.slice(0, 2)).toEqual([0, 250]);
    const rowids = list.issues.map((r) => Number(r.rowid));
    // The copy matters: `sort` works in place, and sorting `rowids` itself would compare the array
    // with itself.
    expect(rowids).toEqual([...rowids].sort((a, b) => b - a));
    expect(list.issues.every((r) => r.jobs_short_name !== 'PAS')).toBe(true);
    const first = list.issues[0];
    expect(list.linesOf(first)).toEqual([`${first.jobs_short_name} - ${first.district_info}`, String(first.jobtype_filter ?? '')]);
    expect(list.legendSample).toEqual(list.linesOf(first));
    expect(list.loader).toBe(false);
  });

  it('opening a row remembers it: back on the list the row is marked and brought into view; the add button opens an empty form', async () => {
    const { harness, open } = await issueList(5);
    const list = open();
    await list.enter();
    const row = list.issues[2];
    list.open(row);
    await harness.settled();
    expect([harness.router.current.state?.name, harness.router.current.params.rowid]).toEqual(['issue', String(row.rowid)]);
    harness.router.back();
    await harness.settled();
    const again = open();
    await again.enter();
    expect([again.isLastVisit(again.issues[2]), again.isLastVisit(again.issues[0]), again.scrollTo]).toEqual([true, false, String(row.rowid)]);
    again.add();
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('issueadd');
  });

  it('a failed page read shows the error, ends the loading and keeps the rows read', async () => {
    const { kit, open } = await issueList(900);
    const real = kit.services.dataService.getIssueList;
    // Offset 0 is falsy, so the first page is read normally and the read at 250 rejects.
    kit.services.dataService.getIssueList = (params) => (params?.offset ? Promise.reject(new Error('disk image is malformed')) : real(params));
    const list = open();
    await list.enter();
    expect([list.issues.length, list.loader]).toEqual([250, false]);
    expect(kit.services.alertService.shown?.message).toContain('disk image is malformed');
  });
});
