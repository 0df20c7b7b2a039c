/*
 * Checks the job-type picker against sample data, from reading the rows to handing one back, and
 * then the search rule alone. `picker` opens the screen from `issueadd` with or without a source
 * and awaits the read, so the rows are there when a test looks at them.
 */
import { describe, expect, it } from 'vitest';
import { useScreenKits } from '@/testing/screenKits';
import { createJobTypeSearchController, JOB_TYPE_SLOT, searchRows } from './JobTypeSearchController';

const screenKit = useScreenKits();
const SMALL = { counts: { districts: 2, trees: 4, vtas: 1, plays: 2, inspections: 1, jobs: 2, issues: 1, rfids: 1, photos: 0 } };

/**
 * Leaving out `jobs_id` omits the parameter altogether, which makes the controller read every type
 * that is not archived.
 */
async function picker(jobs_id?: string | number) {
  const { kit, harness } = await screenKit('jobtypesearch', SMALL, { from: 'issueadd', params: jobs_id === undefined ? {} : { jobs_id } });
  const controller = createJobTypeSearchController(kit.services, harness.screen);
  await controller.enter();
  return { kit, harness, controller };
}

describe('job-type picker', () => {
  it('offers the job types of the source, not archived, in their order; without a source every type not archived', async () => {
    const tree = await picker(1);
    expect(tree.controller.shown.map((r) => r.jobtype_filter)).toEqual([
      'POT - Potatura di contenimento', 'ABB - Abbattimento', 'TRA - Trattamento fitosanitario', 'PUL - Pulizia aiuole', 'PUL - Pulizia area',
    ]);
    expect(tree.controller.example).toBe('POT - Potatura di contenimento');
    const all = await picker();
    expect(all.controller.rows).toHaveLength(11);
    expect(all.controller.rows.some((r) => r.jtp_hidden === 1 || r.jtp_code === 'OLD')).toBe(false);
    // An unknown source gives an empty list, not the full one, and the legend's example falls back
    // to an empty text.
    const none = await picker(99);
    expect([none.controller.rows, none.controller.example]).toEqual([[], '']);
  });

  it('a tap hands the whole row back in slot "jobtype" and goes back once; back alone writes nothing', async () => {
    const { kit, harness, controller } = await picker('3');
    const row = controller.shown[1];
    controller.choose(row);
    // Ignored: the first choice sets a flag at once, before the navigation has finished, so the
    // slot keeps the first row and the router goes back once.
    controller.choose(controller.shown[0]);
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('issueadd');
    // The row taken from the picker is a reactive proxy; the JSON round trip turns it into plain
    // data for the comparison.
    expect(kit.services.storageFactory.load(JOB_TYPE_SLOT)).toEqual(JSON.parse(JSON.stringify(row)));

    // Needs a new picker and a new store, as the first one has already chosen and filled its slot.
    const left = await picker('3');
    left.harness.router.back();
    await left.harness.settled();
    expect(left.kit.services.storageFactory.read(JOB_TYPE_SLOT)).toBeNull();
  });

  it('a failed read shows the error and leaves the list empty', async () => {
    const { kit, harness } = await screenKit('jobtypesearch', SMALL, { from: 'issueadd', params: { jobs_id: '1' } });
    // Replaced before `enter`, and on the method used when a source is given. The rows are never
    // assigned, so the list stays empty, while `finally` ends the loading.
    kit.services.dataService.getJobTypeByJobSourceList = () => Promise.reject(new Error('no such table: common__job_type_view'));
    const alerts: string[] = [];
    kit.services.alertService.alert = async (text: string) => void alerts.push(text);
    const controller = createJobTypeSearchController(kit.services, harness.screen);
    await controller.enter();
    expect([controller.rows, controller.loading, alerts.length]).toEqual([[], false, 1]);
  });

  const rows = [{ t: 'POT - Potatura' }, { t: 'ABB - Abbattimento' }, { t: 'PUL - Pulizia area' }];
  // With '!pot' the needle is 'pot': the POT row contains it and is dropped, the other two are
  // kept. A lone '!' leaves an empty needle, which keeps all rows and does not exclude them.
  it.each([
    ['', ['POT - Potatura', 'ABB - Abbattimento', 'PUL - Pulizia area']],
    ['POTA', ['POT - Potatura']],
    ['pul', ['PUL - Pulizia area']],
    ['!pot', ['ABB - Abbattimento', 'PUL - Pulizia area']],
    ['!', ['POT - Potatura', 'ABB - Abbattimento', 'PUL - Pulizia area']],
    ['zzz', []],
  ])('the search %j keeps %j', (search, kept) => {
    expect(searchRows(rows, search, (r) => r.t).map((r) => r.t)).toEqual(kept);
  });
});
