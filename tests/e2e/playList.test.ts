/**
 * The play items in Chromium at phone size: from the home tile "Attrezzi" to the play list, its
 * filter panel, a tag held to the stand-in reader that narrows the list to its item (the RFID
 * registry holding the match until a field of the filter is removed), a tag bound to nothing,
 * the legend, the item's view and back. Each screen is checked for accessibility and
 * photographed once it stands.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { installTagReader, presentTag } from './tagReader';
import { SAMPLE_SERIALS } from '../../dev/fixtures/sampleDomain';
import { expectScreen, PHONE } from './screenCheck';
import { expectState, homeWithSample, screenOf } from './screenJourney';

const JOURNEY_TIMEOUT_MS = 150_000;
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });

/** The filter panel has slid open. */
async function panelOpen(page: Page): Promise<void> {
  await page.locator('[data-test=play-filter]').waitFor({ state: 'visible' });
  await page.waitForFunction(() => !document.querySelector('.filter-slide-enter-active'));
}

/** The registry's entry of scope "play" for the item. */
const registered = (page: Page, rowid: unknown) =>
  page.evaluate((id) => window.__tamsel!.services.rfidFactory.getRfidTag('play', id)?.tag ?? null, rowid);

describe('the play items', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite(PHONE);

  it('list, a tag read in the filter that finds its item, the legend, the item\'s view and back', async () => {
    await installTagReader(suite.page);
    const page = await homeWithSample(suite);
    await page.locator('[data-test="tile-playlist"]').click();
    await expectState(page, 'playlist');
    const list = screenOf(page, 'playlist');
    const rows = list.locator('[data-test=play-row]');
    await rows.first().waitFor();
    await list.locator('[data-test=header-loader]').waitFor({ state: 'detached' });
    const total = await page.evaluate(async () => (await window.__tamsel!.services.dataService.getPlayList({ fields: ['rowid'] })).length);
    await poll(() => list.locator('[data-test=header-counter]').textContent()).toContain(String(total));
    expect(await list.locator('[data-test=group-heading]').allTextContents()).toEqual(['Nuovi', 'Scaricati']);
    await expectScreen(page, 'play-list');

    // The filter: "Rileva NFC" and a tag bound on the device to an item made on the device.
    await list.locator('[data-test=header-filter]').click();
    await panelOpen(page);
    await expectScreen(page, 'play-filter');
    await page.locator('[data-test=play-filter-nfc-read]').click();
    const dialog = page.locator('[data-test=dialog-readNfc]');
    await dialog.waitFor();
    await expectScreen(page, 'play-filter-read-nfc');
    expect(await presentTag(page, SAMPLE_SERIALS.device)).toBeGreaterThan(0);
    await dialog.waitFor({ state: 'detached' });
    const bound = await page.evaluate(
      async (serial) => (await window.__tamsel!.services.dataService.getPlayByRfid(serial)).map((r) => r.rowid),
      SAMPLE_SERIALS.device,
    );
    expect(bound).toHaveLength(1);
    await poll(() => rows.count()).toBe(1);
    expect(await rows.first().getAttribute('data-rowid')).toBe(String(bound[0]));
    await page.locator('[data-test=play-filter-nfc-remove]').waitFor();
    expect(await registered(page, bound[0])).toBe(SAMPLE_SERIALS.device);
    await expectScreen(page, 'play-filter-tag');

    // The item's view and back: the filter and the match are still there.
    await list.locator('[data-test=header-filter]').click();
    await page.locator('[data-test=play-filter]').waitFor({ state: 'hidden' });
    await page.locator('[data-test=header-info]').click();
    const rowLines = await rows.first().locator('.object-row-line').allTextContents();
    await poll(() => page.locator('[data-test=play-legend-sample] div').allTextContents()).toEqual(rowLines);
    await expectScreen(page, 'play-legend');
    await page.locator('[data-test=play-legend] [data-test=dialog-ok]').click();
    await page.locator('[data-test=play-legend]').waitFor({ state: 'detached' });

    await rows.first().click();
    await expectState(page, 'play');
    const view = screenOf(page, 'play');
    await view.locator('[data-test=play-view]').waitFor();
    await poll(() => view.locator('[data-test=play-view-nfc]').textContent()).toBe('NFC associato');
    await poll(() => view.locator('[data-test=play-view-proposed-job]').count()).toBe(1);
    expect(await view.locator('[data-test=play-view-code]').textContent()).toBe('3');
    expect(await page.locator('[data-test=header-delete]').count()).toBe(1);
    await expectScreen(page, 'play-view');
    await view.locator('[data-test=play-view-surface]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'play-view-lower');

    await page.locator('[data-test=header-back]').click();
    await expectState(page, 'playlist');
    await poll(() => rows.count()).toBe(1);
    expect(await registered(page, bound[0])).toBe(SAMPLE_SERIALS.device);

    // "Rimuovi NFC" removes the field: every row again, the match gone.
    await list.locator('[data-test=header-filter]').click();
    await panelOpen(page);
    await page.locator('[data-test=play-filter-nfc-remove]').click();
    await poll(() => rows.count()).toBeGreaterThan(1);
    expect(await registered(page, bound[0])).toBeNull();

    // A tag bound to no item: the no-result notice, an empty list, "Rimuovi NFC".
    await page.locator('[data-test=play-filter-nfc-read]').click();
    await dialog.waitFor();
    await presentTag(page, '0499887766');
    await dialog.waitFor({ state: 'detached' });
    const notice = page.locator('[data-test=dialog-noResult]');
    await notice.waitFor();
    await poll(() => rows.count()).toBe(0);
    await expectScreen(page, 'play-filter-no-result');
    await notice.locator('[data-test=dialog-ok]').click();
    await notice.waitFor({ state: 'detached' });
    await page.locator('[data-test=play-filter-nfc-remove]').click();
    await poll(() => rows.count()).toBeGreaterThan(1);
    expect(suite.pageErrors).toEqual([]);
  });
});
