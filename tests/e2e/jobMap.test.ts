/**
 * The job map in Chromium at phone size, online against the development server: the jobs handed
 * over by the closing list, drawn by field state; the legend; the closing filter in the panel; a filter that leaves two jobs on one
 * spot, whose tap offers the choice "Lavori"; the closing form of the chosen job, and the way back
 * to the map, which takes the view kept at the tap. Each screen is looked at and checked with axe.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { chooseOption, currentState, enter } from './frameSupport';
import { expectScreen } from './screenCheck';
import { MAP_JOURNEY_MS, nextFullDraw, PHONE, startWithMaps } from './mapSupport';
import { JOB_CLOSE_LIST_FIELDS } from '../../src/app/job_map/JobMapController';

type Row = Record<string, unknown>;


const slot = (page: Page, key: string) => page.evaluate((key) => window.__tamsel!.services.storageFactory.read(key), key);
const counter = (page: Page) => page.locator('[data-test=header-counter]').textContent().then((t) => t?.trim());

async function expectState(page: Page, state: string): Promise<void> {
  await expect.poll(() => currentState(page), { timeout: 20_000 }).toBe(state);
  await page.locator(`[data-test=screen][data-state="${state}"]`).waitFor({ state: 'visible' });
}

/**
 * What the closing list's map action hands over: every job it loaded. The second of the two jobs
 * returned is moved onto the first one's point, so that one tap hits both.
 */
async function handOverJobs(page: Page): Promise<{ rows: Row[]; pair: [Row, Row] }> {
  return page.evaluate(async (columns) => {
    const app = window.__tamsel!;
    const rows = (await app.services.dataService.getJobList({ fields: columns })).map((r) => {
      let info: unknown = {};
      try {
        info = r.job_object_information ? JSON.parse(String(r.job_object_information)) : {};
      } catch {
        info = {};
      }
      return { ...r, job_object_information: info && typeof info === 'object' ? info : {} } as Record<string, unknown>;
    });
    const bundleRowids = new Set(rows.filter((r) => r.is_job_bundle === 1).map((r) => r.rowid));
    const jobs = rows.filter((r) => r.is_job_bundle === 0 && r.wkt_geom && !bundleRowids.has(r.rowid));
    const first = jobs.find((r) => r.jobw_state === 60) ?? jobs[0];
    const second = jobs.find((r) => r.jobw_state === null && r !== first)!;
    second.wkt_geom = first.wkt_geom;
    app.services.storageFactory.save('jobs-map', rows);
    return { rows, pair: [first, second] as [typeof first, typeof second] };
  }, [...JOB_CLOSE_LIST_FIELDS]);
}

describe('the job map', () => {
  const suite = useBrowserSuite({ viewport: PHONE });

  it('draws the jobs handed over, shows the legend, offers the choice of two jobs on one spot, opens the chosen one and comes back to the same view', async () => {
    const { page } = suite;
    await startWithMaps(suite);
    const { rows, pair } = await handOverJobs(page);
    await enter(page, 'jobmap');
    await expectState(page, 'jobmap');
    await page.locator('[data-test=map-frame][data-built=yes]').waitFor();
    expect(await slot(page, 'jobs-map')).toBeNull();
    await expect.poll(() => counter(page)).toBe(`(${rows.length})`);
    expect(await page.locator('[data-test=header-title]').textContent()).toBe('Lavori');
    let draws = await nextFullDraw(page, 0);
    await expectScreen(page, 'jobmap-all');

    // The legend.
    await page.locator('[data-test=header-info]').click();
    const legend = page.locator('[data-test=jobmap-legend]');
    await legend.waitFor({ state: 'visible' });
    expect(await legend.locator('[data-test=legend-position]').allTextContents()).toEqual(['Precisa', 'Sul centroide']);
    expect((await legend.locator('[data-test=legend-state]').allTextContents()).map((t) => t.trim())).toEqual([
      'Eseguito', 'In esecuzione', 'Da riprogrammare', 'Da eseguire',
    ]);
    await expectScreen(page, 'jobmap-legend');
    await legend.locator('[data-test=dialog-ok]').click();
    await legend.waitFor({ state: 'detached' });

    // The closing filter in the panel: "Stato" "In esecuzione" leaves the jobs in execution.
    await page.locator('[data-test=header-filter]').click();
    await page.locator('[data-test=job_close-filter]').waitFor({ state: 'visible' });
    await chooseOption(page, 'job-filter-state', 'In esecuzione');
    const doing = rows.filter((r) => r.jobw_state === 40).length;
    expect(doing).toBeGreaterThan(0);
    await expect.poll(() => counter(page)).toBe(`(${doing})`);
    await expectScreen(page, 'jobmap-filter');
    await page.locator('[data-test=job-filter-state-clear]').click();
    await expect.poll(() => counter(page)).toBe(`(${rows.length})`);
    await page.locator('[data-test=header-filter]').click();
    await page.locator('[data-test=job_close-filter]').waitFor({ state: 'hidden' });

    // The filter leaves the two jobs on one spot: the map fits them, and a tap there offers both.
    await page.evaluate((rowids) => window.__tamsel!.services.events.emit('filter', { rowid: rowids }), pair.map((r) => r.rowid));
    await expect.poll(() => counter(page)).toBe('(2)');
    draws = await nextFullDraw(page, draws);
    const box = (await page.locator('[data-test=map-area]').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2 + 2, box.y + box.height / 2);
    const choice = page.locator('[data-test=dialog-objectList]');
    await choice.waitFor({ state: 'visible' });
    expect(await choice.locator('[data-test=dialog-title]').textContent()).toBe('Lavori');
    const entries = choice.locator('[data-test=object-list-entry]');
    await expect.poll(() => entries.count()).toBe(2);
    const classes = await entries.evaluateAll((items) => items.map((i) => ['do', 'to-do'].find((c) => i.classList.contains(c))));
    expect(classes.slice().sort()).toEqual(['do', 'to-do']);
    await expectScreen(page, 'jobmap-choice');
    const saved = await slot(page, 'map-view');
    expect(saved).toMatchObject({ resolution: expect.any(Number) });

    // The job to do opens in its closing form.
    await entries.nth(classes.indexOf('to-do')).click();
    await expectState(page, 'jobcloseedit');
    expect(await page.evaluate(() => window.__tamsel!.router.current.params)).toMatchObject({ rowid: pair[1].rowid, is_job_bundle: '0' });

    // Back on the map: the jobs are read again and the view kept at the tap is taken.
    await page.locator('[data-test=header-back]').click();
    await expectState(page, 'jobmap');
    await page.locator('[data-test=map-frame][data-built=yes]').waitFor();
    await expect.poll(() => slot(page, 'map-view')).toBeNull();
    await expect.poll(() => counter(page)).toBe(`(${rows.length})`);
    await nextFullDraw(page, 0);
    await expectScreen(page, 'jobmap-back');
    expect(suite.pageErrors).toEqual([]);
  }, MAP_JOURNEY_MS);
});
