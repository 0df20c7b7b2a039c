/**
 * Closing a job in Chromium at phone size: the closing form with the state "Eseguito", a photo
 * and a cost line added on the cost screen, saved; then the closing view of the job. Each screen
 * is checked for accessibility and photographed once it stands.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { chooseOption, currentState, enter, putDatabase, startFromBoot } from './frameSupport';
import { expectScreen, PHONE } from './screenCheck';
import { addPhotoWithoutPosition, expectState, homeWithSample, sampleWith } from './screenJourney';

/**
 * Set on the describe block, so each of the two tests gets its own two minutes. A single poll
 * gives up after 20 s, so a value that does not arrive is normally reported by its own assertion
 * and not by this limit.
 */
const JOURNEY_TIMEOUT_MS = 120_000;
/**
 * Calls the read again until the matcher passes, for values that change some time after a click.
 * The returned matcher must be awaited. A plain expect reads just once and is kept for values that
 * already stand.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });

/** The job as the closing screens read it, with its photos and cost lines. */
const storedJob = (page: Page, rowid: unknown) =>
  page.evaluate(async (rowid) => {
    // The callback runs in the page, not in the test process: it can't see the test's variables,
    // which is why the rowid travels as an argument and the result has to be serialisable.
    const ds = window.__tamsel!.services.dataService;
    // The service answers with a list and the first row is taken. With no row, reading job_id
    // below throws and the test fails here. Photos are looked up by rowid, cost lines by job_id,
    // so the two keys must not be swapped.
    const [job] = await ds.getJob(rowid);
    return { job, photos: await ds.getImages('job', rowid as number), costs: await ds.getJobItemCosts(job.job_id) };
  }, rowid);

describe('closing a job', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite(PHONE);

  it('to "Eseguito" with a photo and a cost line, then shows it on the closing view', async () => {
    const page = await homeWithSample(suite);
    // The first sample job: its user is responsible for it, it has cost items and cost users.
    const job = await page.evaluate(async () => {
      const jobs = await window.__tamsel!.services.dataService.getJobList({ offset: 0, limit: 1000 });
      // Bundles are left out, and the lowest rowid is taken so that the choice does not hang on
      // the order the list comes in. The comparison is numeric: 9 comes before 10.
      const first = jobs.filter((j) => j.is_job_bundle === 0).sort((a, b) => Number(a.rowid) - Number(b.rowid))[0];
      return { rowid: first.rowid, job_id: first.job_id };
    });
    // The list is entered before the form because the confirm at the end is expected to land on
    // it.
    await enter(page, 'jobcloselist');
    await expectState(page, 'jobcloselist');
    // Screen parameters carry the bundle flag as text, '0' or '1', while the rows of the data
    // service hold it as a number.
    await enter(page, 'jobcloseedit', { rowid: job.rowid, is_job_bundle: '0' });
    await expectState(page, 'jobcloseedit');
    await page.locator('[data-test=job-close-form]').waitFor();
    // The form element alone is not enough: the detail rows must stand too, or the picture and the
    // accessibility check could catch a half-filled screen.
    await page.locator('[data-test=job-detail-row]').first().waitFor();
    await expectScreen(page, 'job-close-form');

    await chooseOption(page, 'job-close-state', 'Eseguito');
    // The photo section is waited for only after the state is chosen, so keep this order when
    // adding steps.
    await page.locator('[data-test=job-close-photos]').waitFor();
    await addPhotoWithoutPosition(page, 'job-close-photo');
    await page.locator('[data-test=job-close-comment] textarea').fill('Potatura eseguita');
    // The job may already have cost lines, so later checks are relative: with 2 lines now, 3 are
    // expected on the form and in the database.
    const linesBefore = await page.locator('[data-test=job-close-cost]').count();

    // Leaves the closing form while its state, comment and photo are still unsaved. The checks
    // after the return prove that comment and photo survive the detour.
    await page.locator('[data-test=job-close-cost-add]').click();
    await expectState(page, 'jobitemcostadd');
    await chooseOption(page, 'job-cost-category', 'Mezzi e attrezzature');
    await chooseOption(page, 'job-cost-item', 'Piattaforma aerea');
    // Typed as an Italian crew types a decimal, key by key.
    await page.locator('[data-test=job-cost-quantity] input').pressSequentially('2,5');
    // The field keeps the comma as typed. The conversion shows up later: the cost line reads "2.5
    // h" and the stored quantity is the number 2.5.
    expect(await page.locator('[data-test=job-cost-quantity] input').inputValue()).toBe('2,5');
    // The test never types the unit; it follows from the chosen item and may appear a moment
    // later, hence the poll.
    await poll(() => page.locator('[data-test=job-cost-unit]').textContent()).toBe('h');
    await expectScreen(page, 'job-cost-form');
    await page.locator('[data-test=header-confirm]').click();

    await expectState(page, 'jobcloseedit');
    await poll(() => page.locator('[data-test=job-close-cost]').count()).toBe(linesBefore + 1);
    // Taking the last line relies on a new cost being appended after the existing ones. The stored
    // costs are checked under the same assumption.
    expect(await page.locator('[data-test=job-close-cost]').last().textContent()).toContain('Piattaforma aerea - 2.5 h');
    expect(await page.locator('[data-test=job-close-comment] textarea').inputValue()).toBe('Potatura eseguita');
    expect(await page.locator('[data-test=job-close-photo]').count()).toBe(1);
    await page.locator('[data-test=job-close-state]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'job-close-form-done');

    await page.locator('[data-test=header-confirm]').click();
    // The database is read only once the list is back, because the confirm saves before it leaves
    // the form; reading earlier could see the old row.
    await poll(() => currentState(page)).toBe('jobcloselist');
    const stored = await storedJob(page, job.rowid);
    // Compares just the named columns, so other columns of the job may change without breaking
    // this. Choosing "Eseguito" must be stored as jobw_state 60.
    expect(stored.job).toMatchObject({ jobw_state: 60, jobw_text: 'Potatura eseguita', rst_id: 20 });
    // An exact list, not a containment check: it also fails if the job had a photo beforehand or
    // if the new one were stored twice or under another type.
    expect(stored.photos.map((p) => p.bres_type)).toEqual(['photo_conclusion']);
    expect(stored.costs).toHaveLength(linesBefore + 1);
    expect(stored.costs[stored.costs.length - 1]).toMatchObject({ jobitem_id: 3, jic_quantity: 2.5 });

    // Opens the view with the same parameters as the form, so what it shows has gone through the
    // save.
    await enter(page, 'view.jobclose', { rowid: job.rowid, is_job_bundle: '0' });
    await expectState(page, 'view.jobclose');
    await poll(() => page.locator('[data-test=job-close-view-state]').textContent()).toBe('Eseguito');
    await page.locator('[data-test=job-close-view-photo]').waitFor();
    await expectScreen(page, 'job-close-view');
    // Only the refused position of the photo was logged as an error.
    expect(suite.pageErrors.filter((e) => !/GPS_PERMISSION_DENIED|User denied Geolocation/.test(e))).toEqual([]);
  });

  it('a bundle to "Eseguito" with its disposal typed as a decimal, written as the one bundle row', async () => {
    // The page is used directly and not through homeWithSample, since the database has to be
    // altered before the application starts.
    const { page } = suite;
    // The sample's bundle, of a type that asks for the disposal and has alternatives.
    let rowid = 0;
    const bytes = await sampleWith({}, (db) => {
      // Without a WHERE on the outer statement, every bundle in the sample gets this type, so
      // whichever one is picked next has it.
      db.prepare("UPDATE common__job_bundle SET jtp_id = (SELECT jtp_id FROM common__job_type WHERE jtp_code = 'ABB')").run();
      // Assigned inside the callback, so the rowid is valid only after sampleWith has been
      // awaited; until then it is 0. A sample without bundles would throw here.
      rowid = (db.prepare('SELECT rowid FROM common__job_bundle ORDER BY rowid LIMIT 1').get() as { rowid: number }).rowid;
    });
    // The database must be in place before the boot.
    await putDatabase(suite, bytes);
    await startFromBoot(suite);
    await expectState(page, 'home');
    await enter(page, 'jobcloselist');
    await expectState(page, 'jobcloselist');
    // This rowid belongs to the bundle table and may equal that of a plain job, so the flag '1' is
    // needed to open the right record.
    await enter(page, 'jobcloseedit', { rowid, is_job_bundle: '1' });
    await expectState(page, 'jobcloseedit');
    await page.locator('[data-test=job-close-form]').waitFor();

    await chooseOption(page, 'job-close-state', 'Eseguito');
    await chooseOption(page, 'job-close-disposal-center', 'Piattaforma ecologica Nord');
    const quantity = page.locator('[data-test=job-close-disposal-quantity] input');
    await quantity.pressSequentially('2,5');
    expect(await quantity.inputValue()).toBe('2,5');
    // A bundle keeps no photos, costs or executed type.
    expect(await page.locator('[data-test=job-close-photos], [data-test=job-close-costs]').count()).toBe(0);
    await expectScreen(page, 'job-close-bundle-done');
    await page.locator('[data-test=header-confirm]').click();
    await poll(() => currentState(page)).toBe('jobcloselist');
    // A missing bundle gives undefined here, which the following match rejects.
    const stored = await page.evaluate(async (rowid) => (await window.__tamsel!.services.dataService.getJobBundle(rowid))[0], rowid);
    expect(stored).toMatchObject({ jobw_state: 60, dc_id: 1, job_disposal_quantity: 2.5, rst_id: 20 });
    // No photo is taken in this journey, so no position is refused and the error list must be
    // empty without the filter used above.
    expect(suite.pageErrors).toEqual([]);
  });
});
