/**
 * A read of a job screen's data that fails is said in the modal alert (once per screen, however
 * many of its reads fail), never swallowed into an empty screen. The reads fail for real: the
 * table they read is gone from the database.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHarness, TestKit } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { createScreenContext, type ScreenContext } from '../router/screen';
import { createJobCloseViewController } from './JobCloseViewController';
import { createJobCloseFormController, JOB_CLOSE_SLOT } from './JobCloseFormController';
import { createJobItemCostFormController } from './JobItemCostFormController';
import { createJobViewController } from '../job/JobViewController';
import { createJobToVerifyFormController } from '../job_to_verify/JobToVerifyFormController';
import { createJobToVerifyViewController } from '../job_to_verify/JobToVerifyViewController';

const screenKit = useScreenKits();
const sql = (kit: TestKit, text: string, params: unknown[] = []) => kit.dataCore.promiseQuery(text, params);

/**
 * Builds a screen's controller and enters it. The promise must settle only after the controller's
 * reads have, because the alerts are counted as soon as it does.
 */
type Enter = (kit: TestKit, screen: ScreenContext) => Promise<unknown>;

/**
 * Collects the messages by dismissing one alert after another until `shown` is empty, so alerts
 * waiting behind the first are counted too. A second call therefore returns only what was raised
 * since the first.
 */
function alertsOf(kit: TestKit): string[] {
  const shown: string[] = [];
  while (kit.services.alertService.shown) {
    shown.push(kit.services.alertService.shown.message);
    kit.services.alertService.dismiss();
  }
  return shown;
}

/**
 * Enters a screen whose `table` is gone. The order matters: the job row is read and `before` runs
 * while the database is whole, then the table is dropped, and only then does the router go to the
 * state, so whatever `enter` reads runs against the broken database.
 */
async function entered(state: string, table: string, enter: Enter, params: (job: Record<string, unknown>) => Record<string, unknown>, before?: (kit: TestKit, job: Record<string, unknown>) => void) {
  const { kit, harness } = await screenKit('home', { counts: { jobs: 12, photos: 0 } });
  const [job] = await sql(kit, 'SELECT rowid, * FROM common__job_view ORDER BY rowid LIMIT 1');
  before?.(kit, job);
  await sql(kit, `DROP TABLE ${table}`);
  await (harness as ScreenHarness).router.go(state, params(job));
  // The context is made from the router's current entry, so this has to wait until `go` has
  // settled.
  const screen = createScreenContext(harness.router, harness.router.current.state!, 0);
  await enter(kit, screen);
  return { kit, screen };
}

const plain = (job: Record<string, unknown>) => ({ rowid: String(job.rowid), is_job_bundle: '0' });

describe('a failed read of a job screen', () => {
  // Each case names the screen, its state, the table to drop and how to enter it. A case without
  // parameters of its own falls back to `plain`; the cost line needs both extras, since it opens
  // with the index 'new' and its job is put in `JOB_CLOSE_SLOT` beforehand.
  it.each<[string, string, string, Enter, ((job: Record<string, unknown>) => Record<string, unknown>)?, ((kit: TestKit, job: Record<string, unknown>) => void)?]>([
    ['the closing view', 'view.jobclose', 'cost__job_item_cost', (kit, s) => createJobCloseViewController(kit.services, s).enter()],
    ['the closing form', 'jobcloseedit', 'cost__job_item_cost', (kit, s) => createJobCloseFormController(kit.services, s).enter()],
    ['the details panel', 'view.job', 'cost__job_item_cost', (kit, s) => createJobViewController(kit.services, s).enter()],
    ['the verification form', 'jobtoverifyedit', 'cost__job_item_cost', (kit, s) => createJobToVerifyFormController(kit.services, s).enter()],
    ['the verification view', 'view.jobtoverify', 'common__job_reopen_reason', (kit, s) => createJobToVerifyViewController(kit.services, s).enter()],
    ['the cost line', 'jobitemcostadd', 'common__job_item_category', (kit, s) => createJobItemCostFormController(kit.services, s).enter(),
      () => ({ index: 'new' }), (kit, job) => kit.services.storageFactory.save(JOB_CLOSE_SLOT, job)],
    ['the job itself', 'view.jobclose', 'job', (kit, s) => createJobCloseViewController(kit.services, s).enter()],
  ])('%s: one alert with the error', async (_name, state, table, enter, params = plain, before) => {
    const { kit } = await entered(state, table, enter, params, before);
    const shown = alertsOf(kit);
    expect(shown).toHaveLength(1);
    expect(shown[0]).not.toBe('');
    expect(kit.logs.some((line) => line.includes('could not') || line.includes('failed'))).toBe(true);
  });
});

describe('a failed read of a screen with the job details panel', () => {
  // The screen and the panel on it read on their own; a broken database is still said once.
  const withPanel = (host: Enter): Enter => (kit, s) => Promise.all([host(kit, s), createJobViewController(kit.services, s).enter()]);

  // Host and panel are entered together on one screen context, so their reads overlap and both
  // must fail before the single alert proves anything.
  it.each<[string, string, string, Enter]>([
    ['the closing view', 'view.jobclose', 'cost__job_item_cost', (kit, s) => createJobCloseViewController(kit.services, s).enter()],
    ['the closing view', 'view.jobclose', 'job', (kit, s) => createJobCloseViewController(kit.services, s).enter()],
    ['the closing form', 'jobcloseedit', 'job', (kit, s) => createJobCloseFormController(kit.services, s).enter()],
    ['the verification form', 'jobtoverifyedit', 'job', (kit, s) => createJobToVerifyFormController(kit.services, s).enter()],
    ['the verification view', 'view.jobtoverify', 'job', (kit, s) => createJobToVerifyViewController(kit.services, s).enter()],
  ])('%s (%s) without table %s: one alert for both', async (_name, state, table, enter) => {
    const { kit } = await entered(state, table, withPanel(enter), plain);
    expect(alertsOf(kit)).toHaveLength(1);
    // Both parts did fail: each says so in the log.
    expect(kit.logs.filter((line) => line.includes('the job details')).length).toBeGreaterThan(0);
    // The host's own failure, found by leaving out the lines that name the panel's read. Without
    // this check one alert could simply mean that only the panel had failed.
    expect(kit.logs.filter((line) => line.includes('failed') && !line.includes('the job details')).length).toBeGreaterThan(0);
  });

  it('a failure after the alert was dismissed is said again', async () => {
    const { kit, screen } = await entered('view.jobclose', 'cost__job_item_cost', withPanel((k, s) => createJobCloseViewController(k.services, s).enter()), plain);
    expect(alertsOf(kit)).toHaveLength(1);
    // The timer lets promise callbacks still queued from the first failure run before the next
    // read starts.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The same screen context is used again, so the second alert shows that the once-per-screen
    // rule ends with the dismissal.
    await createJobViewController(kit.services, screen).enter();
    expect(alertsOf(kit)).toHaveLength(1);
  });
});
