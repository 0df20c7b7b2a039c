/*
 * Exercises the jobs block together with a form session and a test router, so that a tap is
 * followed from the block through `go` into the session's trip and out to the entered state.
 * `treeForm` builds the whole chain for each case, so no case inherits another's record or cache.
 * The first and last cases call `read` and check what the block then shows; the table in between
 * opens jobs without reading, and checks the route, the cached dirty value and the list handed to
 * the bridge.
 */
import { describe, expect, it } from 'vitest';
import { useScreenKits } from '@/testing/screenKits';
import { createScreenContext } from '../../router/screen';
import { createObjectFormSession } from './objectFormSession';
import { closedJobItems, createObjectJobs, proposedJobLabel, scheduledJobLine } from './objectJobs';

const screenKit = useScreenKits();
/**
 * The second row has no scheduled end, which is what turns the badge on.
 */
const SCHEDULED = [
  { rowid: 11, jobtype_filter: 'Potatura', job_date_end_schedule: '2024-05-02' },
  { rowid: 12, jobtype_filter: 'Abbattimento', job_date_end_schedule: null },
];
const CLOSED = [
  { rowid: 21, jobtype_filter: 'Potatura', job_date_end: '2023-11-30 10:00:00' },
  { rowid: 22, jobtype_filter: 'Ispezione <b>', job_date_end: null },
];

/** A tree form with its jobs block, entered from the tree list. */
async function treeForm(reads: { fail?: boolean } = {}) {
  const { kit, harness } = await screenKit('treeadd', {}, { from: 'treelist' });
  const screen = createScreenContext(harness.router, harness.router.get('treeadd')!, 0);
  const requests: unknown[] = [];
  // `showHistory` emits on the screen's own requests, so the listener has to be there before a
  // case calls it.
  screen.requests.on('object-list', (r) => requests.push(r));
  const session = createObjectFormSession(kit.services, screen, { slot: 'tree' });
  // One job per branch of `openProposed`: index 0 has a `rowid` but no `tr_id` (bridge, stays
  // clean), index 1 has neither (bridge, dirty), index 2 has the link column `tr_id` (closing
  // view).
  const record = { rowid: 5, tr_id: 1001, jobs: [{ rowid: 31, jtp_id: 1, jobpr_id: 2 }, { jtp_id: 7 }, { rowid: 33, tr_id: 1001 }] };
  session.takeRecord();
  session.restore();
  const jobs = createObjectJobs(kit.services, screen, {
    // Only the scheduled read can fail; the closed one still answers, which lets the last case see
    // a partial result.
    readScheduled: async () => (reads.fail ? Promise.reject(new Error('no such table: tree__job_tree_view_open')) : SCHEDULED),
    readClosed: async () => CLOSED,
    go: (state, params, trip) => session.trip(record, state, params, trip),
    anchors: { scheduled: 'tree-jobs', closed: 'tree_jobs', proposed: 'tree-jobs' },
    bridge: { state: 'treejobadd', slot: 'tree-jobs' },
    linkColumn: 'tr_id',
  });
  return { kit, harness, session, jobs, record, requests };
}

describe('the jobs block of an object', () => {
  it('shows the scheduled jobs with the badge for a job without an end, and the closed jobs as plain pick-one labels', async () => {
    const { jobs, requests } = await treeForm();
    expect(jobs.scheduled).toBeNull();
    await jobs.read();
    // A scheduled line keeps its " - " even when the day is empty, unlike a closed job's label.
    expect(jobs.scheduled!.map((j) => [jobs.scheduledLine(j), jobs.isUnscheduled(j)])).toEqual([
      ['Potatura - 02/05/2024', false],
      ['Abbattimento - ', true],
    ]);
    // Needs the finished `read` above: with no closed jobs `showHistory` returns without asking.
    jobs.showHistory();
    expect(requests).toEqual([{ id: 'history-job', title: 'Lavori chiusi', items: [{ id: 21, label: 'Potatura - 30/11/2023' }, { id: 22, label: 'Ispezione <b>' }] }]);
    expect(closedJobItems([])).toEqual([]);
    expect(scheduledJobLine({ jobtype_filter: 'X', job_date_end_schedule: new Date(2024, 0, 9) })).toBe('X - 09/01/2024');
    expect(proposedJobLabel({ jtp_id: '1', jobpr_id: 2 }, [{ jtp_id: 1, jobtype_filter: 'Potatura' }], [{ jobpr_id: 2, jobpr_name: 'Alta' }])).toBe('Potatura - Alta');
  });

  // Trip to the bridge, the closing view or a closed job: anchor, slot and the form's dirty state after it.
  it.each([
    ['a stored proposed job keeps a clean form clean', (j: Jobs) => j.jobs.openProposed(j.record.jobs, 0), 'treejobadd', { index: '0' }, false],
    ['a new proposed job makes it dirty', (j: Jobs) => j.jobs.openProposed(j.record.jobs, 1), 'treejobadd', { index: '1' }, true],
    ['a proposed job of the server opens its closing view', (j: Jobs) => j.jobs.openProposed(j.record.jobs, 2), 'view.jobclose', { rowid: '33' }, true],
    ['"+" opens the bridge without an index', (j: Jobs) => j.jobs.addProposed(j.record.jobs), 'treejobadd', {}, true],
    ['a scheduled job', (j: Jobs) => j.jobs.openScheduled(SCHEDULED[0]), 'view.jobclose', { rowid: '11' }, true],
    ['a closed job keeps the dirty state', (j: Jobs) => j.kit.services.events.emit('object-list-selected', { id: 'history-job', obj_id: 21 }), 'view.jobclose', { rowid: '21' }, false],
  ])('%s', async (_name, act, state, params, dirty) => {
    const form = await treeForm();
    act(form);
    // The action only starts the navigation, so route and cache are looked at after the router has
    // come to rest.
    await form.harness.settled();
    expect(form.harness.router.current.state?.name).toBe(state);
    expect(form.harness.router.current.params).toMatchObject(params);
    const cache = form.kit.services.storageFactory.read<{ dirty: boolean }>('tree-cache');
    expect(cache?.dirty).toBe(dirty);
    // The slot receives the complete list, not just the tapped job; the bridge finds its job by
    // `index`.
    if (state === 'treejobadd') expect(form.kit.services.storageFactory.read('tree-jobs')).toEqual(form.record.jobs);
  });

  it('a failed read of the jobs is alerted; the block shows none and stays usable', async () => {
    const { kit, jobs } = await treeForm({ fail: true });
    await jobs.read();
    expect(kit.services.alertService.shown?.message).toContain('tree__job_tree_view_open');
    // After a failed read `scheduled` is an empty list, no longer null.
    expect([jobs.scheduled, jobs.closed.length, jobs.hasHistory]).toEqual([[], 2, true]);
  });
});

type Jobs = Awaited<ReturnType<typeof treeForm>>;
