/**
 * The shared parts of the object modules in Chromium at phone size, on a test screen of their
 * own: the jobs block of an object form (scheduled jobs with the badge "nuovo", the closed jobs'
 * pick-one with its labels as plain text, the proposed jobs and their ways out). Looked at in a
 * screenshot and checked with axe.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserSuite } from './browser';
import { chooseOption, currentState, enter } from './frameSupport';
import { expectState, homeWithSample } from './screenJourney';
import { expectScreen, PHONE } from './screenCheck';

describe('the jobs block of an object form', () => {
  const suite = useBrowserSuite({ ...PHONE });

  it('lists the scheduled jobs with their badge, offers the closed jobs as text, and opens each job where it belongs', async () => {
    // On a working database, as a crew has one: the screens the block opens read their job there,
    // and a read failing (no database at all) would rightly stop them with its alert.
    const page = await homeWithSample(suite);
    await enter(page, 'jobsblocktest');
    await expectState(page, 'jobsblocktest');
    const rows = page.locator('[data-test=jobs-scheduled-row]');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.allTextContents()).toEqual(['Potatura di contenimento - 02/05/2024', 'Abbattimento - nuovo']);
    expect(await page.locator('[data-test=jobs-proposed-row]').allTextContents()).toEqual(['Potatura di contenimento - Alta', 'Abbattimento - Bassa']);
    await expectScreen(page, 'jobs-block');

    // The coded fields: a field and a row whose list is empty are not there; the unit only with a value.
    expect([await page.locator('[data-test=lookup-empty]').count(), await page.locator('[data-test=lookup-empty-row]').count()]).toEqual([0, 0]);
    expect(await page.locator('[data-test=lookup-height-row]').textContent()).toBe('');
    await chooseOption(page, 'lookup-height', '5-10');
    await expect.poll(() => page.locator('[data-test=lookup-height-row]').textContent()).toBe('5-10 m');
    expect(await page.locator('[data-test=lookup-height]').getAttribute('data-value')).toBe('2');
    await expectScreen(page, 'lookup-fields');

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
    // Back from a screen entered by the pick-one's choice, no pop-up is left over the block: its rows take taps.
    expect(await page.locator('.tamsel-dialog-backdrop, ion-alert').count()).toBe(0);
    // A proposed job the server knows opens in the closing view; the others go to the bridge.
    await page.locator('[data-test=jobs-proposed-row]').nth(1).click();
    await expect.poll(() => currentState(page)).toBe('view.jobclose');
    expect(await page.evaluate(() => window.__tamsel!.router.current.params.rowid)).toBe('9');
  });
});

describe('the jobs of an object view', () => {
  const suite = useBrowserSuite({ ...PHONE });

  it('shows the scheduled jobs under their title, whose button offers the closed jobs', async () => {
    const page = await homeWithSample(suite);
    await enter(page, 'jobsblocktest');
    await expectState(page, 'jobsblocktest');
    const rows = page.locator('[data-test=view-jobs-scheduled-job]');
    await expect.poll(() => rows.count()).toBe(2);
    const history = page.locator('[data-test=view-jobs-history]');
    await history.scrollIntoViewIfNeeded();
    // The button's name goes to its inner button.
    expect(await history.locator('button').getAttribute('aria-label')).toBe('Lavori chiusi');
    await expectScreen(page, 'view-jobs');
    await history.click();
    const entries = page.locator('[data-test=object-list-entry]');
    await expect.poll(() => entries.count()).toBe(2);
  });
});

describe('a coded field whose screen is left while its pick list is open', () => {
  const suite = useBrowserSuite({ ...PHONE });

  it('takes the list away with the screen: nothing is left over the screen gone back to', async () => {
    const page = await homeWithSample(suite);
    await enter(page, 'jobsblocktest');
    await expectState(page, 'jobsblocktest');
    await page.locator('[data-test=lookup-height]').click();
    await page.locator('ion-alert button.alert-radio-button').first().waitFor({ state: 'visible' });
    await page.goBack();
    await expectState(page, 'home');
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await page.locator('#app[inert], ion-app[aria-hidden=true], .ion-page[aria-hidden=true]').count()).toBe(0);
  });
});

describe('a grouped list of an object module', () => {
  const suite = useBrowserSuite({ ...PHONE });

  it('shows "Nuovi" newest first above "Scaricati" by district, and the header counts the rows under the state\'s member', async () => {
    const page = await homeWithSample(suite);
    await page.evaluate(() => void window.__tamsel!.router.go('groupedlisttest'));
    await expectState(page, 'groupedlisttest');
    await page.locator('[data-test=header-loader]').waitFor({ state: 'detached' });
    const total = await page.evaluate(async () => (await window.__tamsel!.services.dataService.getTreeList({ fields: ['rowid'] })).length);
    await expect.poll(() => page.locator('[data-test=header-counter]').textContent()).toBe(` (${total})`);
    const headings = page.locator('[data-test=group-heading]');
    expect(await headings.first().textContent()).toBe('Nuovi');
    const shown = await page.locator('[data-test=grouped-list] li').evaluateAll((items) =>
      items.map((li) => {
        const row = li.querySelector<HTMLElement>('[data-test=grouped-row]');
        return row ? `${row.dataset.rst}:${row.dataset.rowid}` : `heading:${li.textContent?.trim()}`;
      }),
    );
    const created = shown.slice(1, shown.indexOf('heading:Scaricati'));
    expect(created.length).toBeGreaterThan(0);
    expect(created.every((entry) => entry.startsWith('10:'))).toBe(true);
    const rowids = created.map((entry) => Number(entry.split(':')[1]));
    expect(rowids).toEqual([...rowids].sort((a, b) => b - a));
    await expectScreen(page, 'grouped-list');
  });
});

