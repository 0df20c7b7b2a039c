/*
 * Runs the closing view's controller against a seeded test database and the harness router, for
 * single jobs and for bundles. `closingView` reads the first row, lets the case alter the database
 * through SQL, then loads the settings, navigates and enters the controller; that order matters,
 * since the controller must find the altered data. The cases then check the getters of the
 * returned view and the `screen.data.actions` that `enter` has filtered. The last case works
 * without `enter`, because it tests what construction alone does.
 */
import { describe, expect, it } from 'vitest';
import type { TestKit } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { createScreenContext } from '../router/screen';
import { IMAGES_SLOT } from '../common/views/gallery/GalleryController';
import { createJobCloseViewController } from './JobCloseViewController';

const screenKit = useScreenKits();
const sql = (kit: TestKit, text: string, params: unknown[] = []) => kit.dataCore.promiseQuery(text, params);
type Row = Record<string, unknown>;

/**
 * The closing view of the first sample job (or of the first bundle) after `prepare` ran on the
 * database, entered from the closing list as the crew does it.
 */
async function closingView(prepare?: (kit: TestKit, row: Row) => Promise<void>, bundle = false) {
  const { kit, harness } = await screenKit('jobcloselist', { counts: { jobs: 12, bundles: 1, photos: 0 } });
  const table = bundle ? 'common__job_bundle' : 'job';
  // `rowid` is named beside `*` because SQLite leaves an implicit rowid out of `*`. The row is
  // read before `prepare`, so the returned `row` keeps the values from before the case's updates.
  const [row] = await sql(kit, `SELECT rowid, * FROM ${table} ORDER BY rowid LIMIT 1`);
  await prepare?.(kit, row);
  // Comes after `prepare`, since `activitiesOn` changes a settings row that the controller later
  // reads through `settingsFactory`.
  await kit.services.settingsFactory.initApplicationSettings();
  await harness.router.go('view.jobclose', { rowid: String(row.rowid), is_job_bundle: bundle ? '1' : '0' });
  const screen = createScreenContext(harness.router, harness.router.current.state!, 0);
  const view = createJobCloseViewController(kit.services, screen);
  await view.enter();
  return { kit, harness, view, row, screen };
}

const activitiesOn = (kit: TestKit) =>
  sql(kit, "UPDATE application_settings SET appset_value = 'true' WHERE appset_name = 'acl.has_job_user_iter'");

describe('the closing view', () => {
  it('a job in execution, planned for the crew: state, activities with the current one, and its cost lines', async () => {
    const { view, screen } = await closingView(async (kit, job) => {
      await activitiesOn(kit);
      await sql(kit, 'UPDATE job SET jobw_state = 40, job_is_planned_for_user = 1 WHERE rowid = ?', [job.rowid]);
      await sql(kit, "INSERT INTO common__job_user_iter (job_id, jus_id, jui_date, jui_active, jui_manual, jui_text, rst_id) VALUES (?, 10, '2025-01-01 08:00:00', 1, 0, 'iniziato', 99)", [job.job_id]);
      // Existing cost lines are cleared first, so the single line inserted next is the only one
      // the length check can count.
      await sql(kit, 'DELETE FROM cost__job_item_cost WHERE job_id = ?', [job.job_id]);
      // The item is taken from the job's own type, the same list the view uses to resolve item
      // names.
      await sql(kit, "INSERT INTO cost__job_item_cost (job_id, jobitem_id, jic_quantity, rst_id) SELECT ?, jobitem_id, 2.5, 99 FROM common__job_type_item WHERE jtp_id = ? LIMIT 1", [job.job_id, job.jtp_id]);
    });
    expect(view.editable).toBe(true);
    expect(view.stateName).not.toBe('');
    expect(view.showsActivities).toBe(true);
    expect(view.lastNote).toBe('iniziato');
    // With state 40 and no bundle, only the item list still decides, so the expectation follows
    // the lookup instead of assuming that it has rows.
    expect(view.showsCosts).toBe(view.lookups.costItems!.length > 0);
    expect(view.costLines).toHaveLength(1);
    // Either decimal separator is accepted.
    expect(view.costLineText(view.costLines[0]!)).toMatch(/2[.,]5/);
    expect(screen.data.actions).toContain('edit');
  });

  it('a job that may not be closed on the device loses "edit"; one without geometry loses "navigate"', async () => {
    const { screen, view } = await closingView(async (kit, job) =>
      void (await sql(kit, 'UPDATE job SET job_is_planned_for_user = 0, job_is_responsible_user = 0, wkt_geom = NULL WHERE rowid = ?', [job.rowid])),
    );
    expect(view.editable).toBe(false);
    expect(screen.data.actions).not.toContain('edit');
    expect(screen.data.actions).not.toContain('navigate');
  });

  it.each([
    ['in execution', 40],
    ['executed', 60],
    ['not started', null],
  ])('a bundle %s shows neither the activities nor the costs, and counts as editable', async (_name, state) => {
    const { view, screen } = await closingView(async (kit, bundle) => {
      await activitiesOn(kit);
      await sql(kit, 'UPDATE common__job_bundle SET jobw_state = ?, job_is_planned_for_user = 1 WHERE rowid = ?', [state, bundle.rowid]);
    }, true);
    expect(view.job).not.toBeNull();
    // These getters test for a bundle first, so the result is the same for 40, 60 and null even
    // with the activities setting on.
    expect([view.showsActivities, view.showsCosts, view.showsExecutedType]).toEqual([false, false, false]);
    expect(view.conclusionPhotos).toEqual([]);
    expect(view.editable).toBe(true);
    expect(screen.data.actions).toContain('edit');
  });

  it('drops the photos the read-only gallery handed back, so that they never reach another record', async () => {
    const { kit, harness } = await screenKit('jobcloselist', { counts: { jobs: 3, photos: 0 } });
    kit.services.storageFactory.save(IMAGES_SLOT, [{ bres_base64: 'x' }]);
    const [row] = await sql(kit, 'SELECT rowid FROM job ORDER BY rowid LIMIT 1');
    await harness.router.go('view.jobclose', { rowid: String(row.rowid), is_job_bundle: '0' });
    // The controller is not kept: creating it is enough to empty the slot.
    createJobCloseViewController(kit.services, createScreenContext(harness.router, harness.router.current.state!, 0));
    // `?? undefined` makes null and undefined count alike as an empty slot.
    expect(kit.services.storageFactory.read(IMAGES_SLOT) ?? undefined).toBeUndefined();
  });
});
