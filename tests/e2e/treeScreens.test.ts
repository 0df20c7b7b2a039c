/**
 * The tree screens in Chromium at phone size: from the home tile "Piante" to the tree list with its
 * groups and legend, the filter panel (a typed tree code narrows the list, "Visualizza" keeps the
 * downloaded trees), a tree's view, and back to the list with the tree marked as last visited; then
 * the species picker with its search and legend. Each screen is checked for accessibility and
 * photographed once it stands.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { chooseOption, enter, pastDebounce } from './frameSupport';
import { expectScreen, PHONE } from './screenCheck';
import { expectState, homeWithSample, screenOf } from './screenJourney';

/**
 * The limit covers one whole journey, while a single poll gives up after 20 seconds, so a value
 * that never arrives fails with its own mismatch before the test runs out of time.
 */
const JOURNEY_TIMEOUT_MS = 150_000;
/**
 * Reads again until the matcher holds, for values that change some time after a click. The
 * returned assertion must be awaited, or the test moves on without it.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });

/** The filter panel has slid open. */
async function panelOpen(page: Page, view: string): Promise<void> {
  // Visibility comes first: before the panel is in the page no element carries the transition
  // class, so the second wait alone would pass at once.
  await page.locator(`[data-test=${view}]`).waitFor({ state: 'visible' });
  await page.waitForFunction(() => !document.querySelector('.filter-slide-enter-active'));
}

/** The list has read its last page. */
async function listLoaded(page: Page): Promise<void> {
  // The row is awaited before the loader's absence, because waiting for "detached" also succeeds
  // when the loader has not appeared yet. A list without rows therefore times out here.
  await expectState(page, 'treelist');
  await screenOf(page, 'treelist').locator('[data-test=tree-row]').first().waitFor();
  await page.locator('[data-test=screen][data-state="treelist"] [data-test=header-loader]').waitFor({ state: 'detached' });
}

describe('the tree screens', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite(PHONE);

  it('list, legend, filter, a tree\'s view and back to its marked row', async () => {
    const page = await homeWithSample(suite);
    await page.locator('[data-test=tile-treelist]').click();
    await listLoaded(page);
    const list = screenOf(page, 'treelist');
    // The expected count comes from the app's own data service, not from a fixed number, so it
    // follows the sample. The limit must stay above the number of trees. With 250 trees the header
    // has to read " (250)", leading space included.
    const total = await page.evaluate(async () => (await window.__tamsel!.services.dataService.getTreeList({ fields: ['rowid'], offset: 0, limit: 100000 })).length);
    await poll(() => list.locator('[data-test=header-counter]').textContent()).toBe(` (${total})`);
    const headings = await list.locator('[data-test=group-heading]').allTextContents();
    expect(headings[0]).toBe('Nuovi');
    await expectScreen(page, 'tree-list');

    await list.locator('[data-test=header-info]').click();
    const legend = page.locator('[data-test=tree-legend]');
    await legend.waitFor({ state: 'visible' });
    const said = await legend.textContent();
    // The callback runs in the browser and cannot see the test's variables, so the keys are passed
    // as an argument. Looking them up in the app's catalog compares the legend with the wording
    // the page itself uses.
    const parts = await page.evaluate((keys) => keys.map((k) => window.__tamsel!.services.catalog.t(k)), [
      'Pianta viva', 'Pianta morta', 'Ceppaia', 'Posto libero', 'Località', 'Numero e/o Cartellino', 'Tassonomia',
    ]);
    for (const part of parts) expect(said).toContain(part);
    await expectScreen(page, 'tree-list-legend');
    await legend.locator('[data-test=dialog-ok]').click();
    await legend.waitFor({ state: 'hidden' });

    // The filter: a tree code typed with leading zeros, then only the downloaded trees.
    await list.locator('[data-test=header-filter]').click();
    await panelOpen(page, 'tree-filter');
    await page.locator('[data-test=tree-filter-code] input').fill('003');
    // count() answers at once without waiting, so it is polled until the list has narrowed to the
    // single match.
    await poll(() => list.locator('[data-test=tree-row]').count()).toBe(1);
    await poll(() => list.locator('[data-test=filter-bar-text]').textContent()).toBe("C'è un filtro attivo");
    await expectScreen(page, 'tree-filter');
    await page.locator('[data-test=tree-filter-code-clear]').click();
    // The full count must be back before the next choice, so that the headings checked below
    // result from "Scaricati" alone.
    await poll(() => list.locator('[data-test=header-counter]').textContent()).toBe(` (${total})`);
    await chooseOption(page, 'tree-filter-shown', 'Scaricati');
    // The whole array is compared: one heading left means that the other groups, such as "Nuovi",
    // are gone.
    await poll(() => list.locator('[data-test=group-heading]').allTextContents()).toEqual(['Scaricati']);
    await page.locator('[data-test=tree-filter-shown]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'tree-filter-shown');
    await list.locator('[data-test=header-filter]').click();

    // A downloaded tree opened: its view, then back to the list with the tree marked.
    const row = list.locator('[data-test=tree-row]').nth(3);
    const rowid = await row.getAttribute('data-rowid');
    await row.click();
    await expectState(page, 'tree');
    const view = screenOf(page, 'tree');
    await view.locator('[data-test=tree-view]').waitFor();
    // The element can stand before its text is filled in, hence the poll for something other than
    // an empty string.
    await poll(() => view.locator('[data-test=tree-view-state]').textContent()).not.toBe('');
    await view.locator('[data-test=tree-view-photos-heading]').waitFor();
    expect(await view.locator('[data-test=tree-view-detection]').textContent()).not.toBe('');
    // The order of the actions counts too, as toEqual compares the arrays item by item.
    await poll(() => page.evaluate(() => window.__tamsel!.router.current.state?.data.actions)).toEqual(['back', 'edit', 'copy', 'navigate']);
    await expectScreen(page, 'tree-view');
    await view.locator('[data-test=tree-view-notes]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'tree-view-end');

    await page.goBack();
    // Locators are resolved at each use, so "list" still works after the screen has been left and
    // entered again.
    await listLoaded(page);
    await poll(() => list.locator(`[data-test=tree-row][data-rowid="${rowid}"]`).getAttribute('class')).toContain('object-row-visited');
    await expectScreen(page, 'tree-list-visited');
    // The filter stayed; removed, every tree shows again.
    await list.locator('[data-test=header-filter]').click();
    await panelOpen(page, 'tree-filter');
    await page.locator('[data-test=tree-filter-shown-clear]').click();
    await poll(() => list.locator('[data-test=header-counter]').textContent()).toBe(` (${total})`);
    // Errors are read last, after the debounce wait, so that one thrown by delayed work still
    // fails the test.
    await pastDebounce(page);
    expect(suite.pageErrors).toEqual([]);
  });

  it('the species picker: frequent taxa first, the search, the legend; going back writes nothing', async () => {
    const page = await homeWithSample(suite);
    // The list is entered first so that the history holds it: going back from the picker must land
    // there.
    await enter(page, 'treelist');
    await listLoaded(page);
    await enter(page, 'taxonomysearch');
    await expectState(page, 'taxonomysearch');
    const picker = screenOf(page, 'taxonomysearch');
    await picker.locator('[data-test=taxonomy-row]').first().waitFor();
    expect(await picker.locator('[data-test=taxonomy-row]').first().getAttribute('data-top')).toBe('1');
    await expectScreen(page, 'taxonomy-search');
    await picker.locator('[data-test=header-search] input').fill('ACER');
    // The check ignores case, so a row reading "Acer campestre" matches the search typed in
    // capitals.
    await poll(async () => (await picker.locator('[data-test=taxonomy-row]').allTextContents()).every((t) => /acer/i.test(t))).toBe(true);
    await expectScreen(page, 'taxonomy-search-acer');
    await picker.locator('[data-test=header-info]').click();
    const legend = page.locator('[data-test=taxonomy-legend]');
    await legend.waitFor({ state: 'visible' });
    expect(await legend.textContent()).toContain('Ordine per frequenza');
    await expectScreen(page, 'taxonomy-legend');
    await legend.locator('[data-test=dialog-ok]').click();
    await legend.waitFor({ state: 'hidden' });
    await page.goBack();
    await expectState(page, 'treelist');
    // No taxon was chosen, so the "taxonomy" entry must read null after the return.
    expect(await page.evaluate(() => window.__tamsel!.services.storageFactory.read('taxonomy'))).toBeNull();
    await pastDebounce(page);
    expect(suite.pageErrors).toEqual([]);
  });
});
