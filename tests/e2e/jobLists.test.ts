/**
 * The job closing and verification lists in Chromium at phone size: rows, filter panel, legend,
 * a row opened and the way back to the list with its last-visited mark, and the closing list's
 * map and back. Each screen is checked for accessibility and photographed once it stands.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { currentState, enter, pastDebounce, putDatabase, sampleBytes, startFromBoot } from './frameSupport';
import { checkScreen, PHONE } from './screenCheck';

/**
 * Applies to each test of the block. The closing journey loads its list up to three times and may
 * open the map as well.
 */
const JOURNEY_TIMEOUT_MS = 150_000;
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });

/**
 * Ties later locators to the screen of one state, so that a header button or row of another screen
 * still in the document is not matched.
 */
const screenOf = (page: Page, state: string) => page.locator(`[data-test=screen][data-state="${state}"]`);

async function expectState(page: Page, state: string): Promise<void> {
  // Two waits in this order: first the router names the state, then its screen is visible. The
  // optional chaining lets the wait begin before the application has set its global.
  await page.waitForFunction((name) => window.__tamsel?.router.current.state?.name === name, state);
  await screenOf(page, state).waitFor({ state: 'visible' });
}

async function expectAccessible(page: Page, name: string): Promise<void> {
  // Accepts no violation at all in the result of checkScreen, which examines the page as it
  // stands; wait for the panel, legend or list beforehand.
  expect((await checkScreen(page, name)).violations).toEqual([]);
}

/** The list has read its last page: the header's loader is gone and the rows stand. */
/** The filter panel has slid open. */
async function panelOpen(page: Page, view: string): Promise<void> {
  // The panel must be visible before the animation class is looked for. The other way round, the
  // second wait would pass at once, because the class is absent before the slide begins too.
  await page.locator(`[data-test=${view}]`).waitFor({ state: 'visible' });
  await page.waitForFunction(() => !document.querySelector('.filter-slide-enter-active'));
}

async function listLoaded(page: Page, state: string): Promise<void> {
  // State, first row and vanished loader are awaited in turn. At least one row is required: an
  // empty list would run into the timeout, so don't use this after a filter that leaves nothing.
  await expectState(page, state);
  await screenOf(page, state).locator('[data-test=job-row]').first().waitFor();
  await page.locator(`[data-test=screen][data-state="${state}"] [data-test=header-loader]`).waitFor({ state: 'detached' });
}

/** The job map has its page in this build. */
const hasMap = (page: Page) => page.evaluate(() => Boolean(window.__tamsel!.router.get('jobmap')?.declaration.page));

describe('the job lists', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite(PHONE);

  it('closing list: rows, filter, legend, a job opened and back to its marked row, the map and back', async () => {
    const { page } = suite;
    // The map configuration comes from the development server.
    await putDatabase(suite, await sampleBytes({ serverUrl: suite.server.url, counts: { trees: 20, vtas: 4, plays: 6, inspections: 4, jobs: 40, issues: 3, photos: 0 } }));
    await startFromBoot(suite);
    await expectState(page, 'home');
    await enter(page, 'jobcloselist');
    await listLoaded(page, 'jobcloselist');
    const list = screenOf(page, 'jobcloselist');
    // The expected number is read from the data service and not taken from the sample's job count,
    // since bundles are rows of the list too. The limit of 1000 is far above the 40 jobs asked
    // for.
    const count = await page.evaluate(async () => {
      const rows = await window.__tamsel!.services.dataService.getJobList({ offset: 0, limit: 1000 });
      return rows.length;
    });
    // The counter's text begins with a space, and the comparison is exact.
    await poll(() => list.locator('[data-test=header-counter]').textContent()).toBe(` (${count})`);
    await expectAccessible(page, 'job-close-list');

    // The filter: the job number box narrows the list to one job.
    await list.locator('[data-test=header-filter]').click();
    await panelOpen(page, 'job_close-filter');
    await expectAccessible(page, 'job-close-filter');
    // Picks a plain job that has a number; a bundle or a row without job_id would give the box
    // nothing to find.
    const jobId = await page.evaluate(async () => {
      const rows = await window.__tamsel!.services.dataService.getJobList({ offset: 0, limit: 1000 });
      return String(rows.find((r) => r.is_job_bundle === 0 && r.job_id)!.job_id);
    });
    // Leading zeros are typed on purpose: for job 17 the box receives "0017" and must still find
    // exactly that one row.
    await list.locator('[data-test=job-filter-number] input').fill(`00${jobId}`);
    await poll(() => list.locator('[data-test=job-row]').count()).toBe(1);
    await poll(() => list.locator('[data-test=filter-bar-text]').textContent()).toBe("C'è un filtro attivo");
    // Clearing the box must bring back the full count, which the next check and the later row
    // steps rely on.
    await list.locator('[data-test=job-filter-number-clear]').click();
    await poll(() => list.locator('[data-test=header-counter]').textContent()).toBe(` (${count})`);
    // The same button closes the panel again.
    await list.locator('[data-test=header-filter]').click();

    await list.locator('[data-test=header-info]').click();
    await page.locator('[data-test=job-legend]').waitFor();
    await expectAccessible(page, 'job-close-legend');
    await page.locator('[data-test=job-legend] [data-test=dialog-ok]').click();
    // Waits until the legend has left the document, so that it can't cover the row tapped next.
    await page.locator('[data-test=job-legend]').waitFor({ state: 'detached' });

    // A job opened and the way back: its row carries the last-visited mark.
    const third = list.locator('[data-test=job-row]').nth(2);
    // The key is read before the tap, while the row is still on screen. After the return it
    // identifies the row independently of its position.
    const key = await third.getAttribute('data-key');
    await third.click();
    await expectState(page, 'view.jobclose');
    // Uses the browser's history, not a button of the application, so the router has to follow it
    // back to the list.
    await page.goBack();
    await listLoaded(page, 'jobcloselist');
    // Polled, because the mark may be set after the rows are drawn.
    await poll(() => list.locator(`[data-test=job-row][data-key="${key}"]`).getAttribute('class')).toContain('job-visited');

    // When the map state has no page, this part is skipped and the test goes on from the list,
    // where both paths end.
    if (await hasMap(page)) {
      await list.locator('[data-test=header-map]').click();
      await expectState(page, 'jobmap');
      await page.locator('[data-test=map-frame][data-built=yes]').waitFor();
      // The map must count as many jobs as the list did: the whole list is handed over, not just
      // the rows in view.
      await poll(() => screenOf(page, 'jobmap').locator('[data-test=header-counter]').textContent()).toBe(` (${count})`);
      await expectAccessible(page, 'job-map');
      await page.goBack();
      await listLoaded(page, 'jobcloselist');
    }
    expect(await currentState(page)).toBe('jobcloselist');
    // Errors are read last, after this wait, so that one thrown meanwhile by a delayed handler
    // counts too.
    await pastDebounce(page);
    expect(suite.pageErrors).toEqual([]);
  });

  it('verification list: rows, filter and legend', async () => {
    const { page } = suite;
    // No server address is given here, as this journey opens no map. The database is put in place
    // before the boot, as in the first test.
    await putDatabase(suite, await sampleBytes({ counts: { trees: 20, vtas: 4, plays: 6, inspections: 4, jobs: 60, issues: 3, photos: 0 } }));
    await startFromBoot(suite);
    await expectState(page, 'home');
    await enter(page, 'jobtoverifylist');
    await listLoaded(page, 'jobtoverifylist');
    const list = screenOf(page, 'jobtoverifylist');
    // An immediate count is enough because the list has finished loading: the verification list
    // offers no map button.
    expect(await list.locator('[data-test=header-map]').count()).toBe(0);
    await expectAccessible(page, 'job-verify-list');
    await list.locator('[data-test=header-filter]').click();
    await panelOpen(page, 'job_to_verify-filter');
    await expectAccessible(page, 'job-verify-filter');
    // Closes the panel before the legend is opened, so that the legend is checked over the plain
    // list.
    await list.locator('[data-test=header-filter]').click();
    await list.locator('[data-test=header-info]').click();
    await page.locator('[data-test=job-legend]').waitFor();
    await expectAccessible(page, 'job-verify-legend');
    await page.locator('[data-test=job-legend] [data-test=dialog-ok]').click();
    await pastDebounce(page);
    expect(suite.pageErrors).toEqual([]);
  });
});
