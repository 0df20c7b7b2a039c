/**
 * The shared parts of the object modules in Chromium at phone size, on a test screen of their
 * own: the jobs block of an object form (scheduled jobs with the badge "nuovo", the closed jobs'
 * pick-one with its labels as plain text, the proposed jobs and their ways out). Looked at in a
 * screenshot and checked with axe.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserSuite } from './browser';
import { currentState, enter } from './frameSupport';
import { expectScreen, PHONE } from './screenCheck';

describe('the jobs block of an object form', () => {
  const suite = useBrowserSuite({ ...PHONE });

  it('lists the scheduled jobs with their badge, offers the closed jobs as text, and opens each job where it belongs', async () => {
    const { page } = suite;
    await page.goto(suite.url('3.10.1/index.html?e2e=1'));
    await expect.poll(() => currentState(page)).toBe('startup');
    await enter(page, 'about');
    await enter(page, 'jobsblocktest');
    const rows = page.locator('[data-test=jobs-scheduled-row]');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.allTextContents()).toEqual(['Potatura di contenimento - 02/05/2024', 'Abbattimento - nuovo']);
    expect(await page.locator('[data-test=jobs-proposed-row]').allTextContents()).toEqual(['Potatura di contenimento - Alta', 'Abbattimento - Bassa']);
    await expectScreen(page, 'jobs-block');

    await page.locator('[data-test=jobs-history]').click();
    const entries = page.locator('[data-test=object-list-entry]');
    await expect.poll(() => entries.count()).toBe(2);
    // A label is text: the markup of a job type name shows as typed.
    expect(await entries.allTextContents()).toEqual(['Potatura di contenimento - 30/11/2023', 'Ispezione <b>visiva</b>']);
    await expectScreen(page, 'jobs-block-closed');
    await entries.first().click();
    await expect.poll(() => currentState(page)).toBe('view.jobclose');
    expect(await page.evaluate(() => window.__tamsel!.router.current.params.rowid)).toBe('21');

    await page.goBack();
    await expect.poll(() => currentState(page)).toBe('jobsblocktest');
    // A proposed job the server knows opens in the closing view; the others go to the bridge.
    await page.locator('[data-test=jobs-proposed-row]').nth(1).click();
    await expect.poll(() => currentState(page)).toBe('view.jobclose');
    expect(await page.evaluate(() => window.__tamsel!.router.current.params.rowid)).toBe('9');
  });
});
