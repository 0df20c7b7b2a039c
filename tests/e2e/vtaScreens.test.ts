/**
 * The assessment screens in Chromium at phone size, in Italian: from the home tile "VTA" to the
 * list (its legend and filter), the newest assessment made on the device, one of its instrumental
 * analyses and back; then the assessment is deleted from its view, a new one is stored for the same
 * tree (the assessment form lives on its own screen; here the data service stores it as the form
 * would), and the database shows that the new assessment, which takes the freed rowid, carries none
 * of the deleted one's analyses, as does its view. Each screen is checked for accessibility and
 * photographed once it stands.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { expectScreen, PHONE } from './screenCheck';
import { expectState, homeWithSample, screenOf } from './screenJourney';

const JOURNEY_TIMEOUT_MS = 150_000;
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });

/** The newest assessment made on the device with a date, and the count of its analyses. */
const newestDeviceVta = (page: Page) =>
  page.evaluate(async () => {
    const ds = window.__tamsel!.services.dataService;
    const rows = await ds.getVtaList({ fields: ['rowid', 'tree_rowid', 'vta_state'], limit: 10000 });
    const max = Math.max(...rows.map((r) => Number(r.rowid)));
    const [vta] = await ds.getVta(max);
    return { rowid: max, tree_rowid: vta?.tree_rowid, rst_id: vta?.rst_id, vta_date: vta?.vta_date ?? null, tools: (await ds.getVtaToolsList(max)).length };
  });

describe('the assessment screens', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite({ ...PHONE });

  it('list, view, an analysis and back; a new assessment after deleting the newest shows none of its analyses', async () => {
    const page = await homeWithSample(suite);
    // The newest assessment of the sample is a planned one without a date; drop it, so the newest
    // is the one made on the device with its analysis, trunk, job and photo.
    const before = await page.evaluate(async () => {
      const ds = window.__tamsel!.services.dataService;
      const rows = await ds.getVtaList({ fields: ['rowid'], limit: 10000 });
      const max = Math.max(...rows.map((r) => Number(r.rowid)));
      const [vta] = await ds.getVta(max);
      if (vta && !vta.vta_date) await ds.deleteVta(max);
      return rows.length;
    });
    const newest = await newestDeviceVta(page);
    expect([newest.rst_id, newest.tools]).toEqual([10, 1]);

    await page.locator('[data-test=tile-vtalist]').click();
    await expectState(page, 'vtalist');
    await poll(() => page.locator('[data-test=header-loader]').count()).toBe(0);
    await poll(() => page.locator('[data-test=vta-row]').count()).toBeGreaterThan(0);
    expect(await page.locator('[data-test=header-counter]').textContent()).toContain(String(before - 1));
    await expectScreen(page, 'vta-list');

    await page.locator('[data-test=header-info]').click();
    const legend = page.locator('[data-test=vta-legend]');
    await legend.waitFor({ state: 'visible' });
    expect(await legend.locator('[data-test=vta-legend-mark]').allTextContents()).toEqual([
      ' Eseguita da pianificazione', ' Eseguita senza pianificazione', ' Pianificata da eseguire',
    ].map((s) => expect.stringContaining(s.trim())) as unknown as string[]);
    await expectScreen(page, 'vta-list-legend');
    await legend.locator('[data-test=dialog-ok]').click();
    await legend.waitFor({ state: 'hidden' });

    // The newest assessment is the last row the view gives.
    const row = page.locator(`[data-test=vta-row][data-rowid="${newest.rowid}"]`);
    const list = page.locator('[data-test=vta-list]');
    // The list draws only the rows in view: scroll to its end until the row is drawn.
    await poll(async () => {
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      return row.count();
    }).toBe(1);
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await expectState(page, 'vta');
    const view = screenOf(page, 'vta');
    await view.locator('[data-test=vta-tool-row]').first().waitFor();
    await poll(() => view.locator('[data-test=header-delete]').count()).toBe(1);
    expect(await view.locator('[data-test=vta-tool-row]').count()).toBe(1);
    expect(await view.locator('[data-test=vta-date]').textContent()).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    await expectScreen(page, 'vta-view');
    await view.locator('[data-test=vta-fold-tree]').click();
    await view.locator('[data-test=vta-tree]').waitFor();
    await view.locator('[data-test=vta-tools]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'vta-view-tools');

    await view.locator('[data-test=vta-tool-row]').first().click();
    await expectState(page, 'vtatool');
    const tool = screenOf(page, 'vtatool');
    await poll(() => tool.locator('[data-test=tool-calibration]').textContent()).toBe('1');
    expect(await tool.locator('[data-test=tool-height]').textContent()).toBe('30 cm');
    expect(await tool.locator('[data-test=header-copy]').count()).toBe(0);
    await expectScreen(page, 'vta-tool-view');

    await page.goBack();
    await expectState(page, 'vta');
    await poll(() => screenOf(page, 'vta').locator('[data-test=header-delete]').count()).toBe(1);
    await screenOf(page, 'vta').locator('[data-test=header-delete]').click();
    const dialog = page.locator('[data-test=dialog-delete]');
    await dialog.locator('[data-test=dialog-yes]').click();
    await expectState(page, 'vtalist');

    const gone = await page.evaluate(async (rowid) => {
      const ds = window.__tamsel!.services.dataService;
      return { vta: (await ds.getVta(rowid)).length, tools: (await ds.getVtaToolsList(rowid)).length };
    }, newest.rowid);
    expect(gone).toEqual({ vta: 0, tools: 0 });

    // A new assessment of the same tree, stored as the assessment form stores it.
    const made = await page.evaluate(async (tree_rowid) => {
      const ds = window.__tamsel!.services.dataService;
      await ds.insertVta({ tree_rowid, vta_date: new Date(), property: [], jobs: [], tools: [], images: [], tree_measures: [{ trm_diameter_trunk: 30, trm_circumference_trunk: 94.25 }] });
      const rows = await ds.getVtaList({ fields: ['rowid'], limit: 10000 });
      const rowid = Math.max(...rows.map((r) => Number(r.rowid)));
      return { rowid, tools: (await ds.getVtaToolsList(rowid)).length };
    }, newest.tree_rowid);
    expect(made).toEqual({ rowid: newest.rowid, tools: 0 });

    await page.evaluate((rowid) => void window.__tamsel!.router.go('vta', { rowid: String(rowid) }), made.rowid);
    await expectState(page, 'vta');
    const fresh = screenOf(page, 'vta');
    await fresh.locator('[data-test=vta-tools]').waitFor({ state: 'attached' });
    await poll(() => fresh.locator('[data-test=vta-date]').textContent()).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    expect(await fresh.locator('[data-test=vta-tool-row]').count()).toBe(0);
    await expectScreen(page, 'vta-view-new');
    expect(suite.pageErrors).toEqual([]);
  });

  it('the analysis form: a new analysis typed as a crew types, refused until its check number is whole, appended to the list', async () => {
    const page = await homeWithSample(suite);
    await page.locator('[data-test=tile-vtalist]').click();
    await expectState(page, 'vtalist');
    // The assessment form hands its analyses over in this slot before it opens the form.
    await page.evaluate(() => {
      window.__tamsel!.services.storageFactory.save('vta-tools', [{ to_id: 2, vto_calibration_id: 1, rst_id: 10 }]);
      void window.__tamsel!.router.go('vtatooladd', { index: '' });
    });
    await expectState(page, 'vtatooladd');
    const form = screenOf(page, 'vtatooladd');
    await form.locator('[data-test=tool-form]').waitFor();
    await form.locator('[data-test=tool-instrument] ion-select').click();
    // Every pick list opens as an alert: the option, then its OK.
    const option = page.locator('ion-alert button.alert-radio-button', { hasText: 'Dendrodensimetro' }).first();
    await option.waitFor({ state: 'visible' });
    await option.click();
    await page.locator('ion-alert .alert-button-group button').last().click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await form.locator('[data-test=tool-diameter] input').waitFor();
    await form.locator('[data-test=tool-calibration] input').pressSequentially('2,5');
    await form.locator('[data-test=tool-diameter] input').pressSequentially('40');
    await form.locator('[data-test=tool-wall] input').pressSequentially('8');
    await poll(() => form.locator('[data-test=tool-divide] input').inputValue()).toBe('0.4');
    await poll(() => form.locator('[data-test=tool-circumference] input').inputValue()).toBe('125.66');
    await form.locator('[data-test=header-confirm]').click();
    const refused = page.locator('[data-test=dialog-invalidForm]');
    await refused.locator('[data-test=dialog-ok]').waitFor({ state: 'visible' });
    await refused.locator('[data-test=dialog-ok]').click();
    await poll(() => form.locator('[data-test=tool-calibration] .invalid').count()).toBe(1);
    await expectScreen(page, 'vta-tool-form');
    await form.locator('[data-test=tool-calibration] input').fill('2');
    await form.locator('[data-test=header-confirm]').click();
    await expectState(page, 'vtalist');
    const list = await page.evaluate(() => window.__tamsel!.services.storageFactory.read<Record<string, unknown>[]>('vta-tools'));
    expect(list).toHaveLength(2);
    expect(list![1]).toMatchObject({ vto_calibration_id: 2, vto_diameter_trunk: 40, vto_circumference_trunk: 125.66, vto_offcut_wall: 8, vto_divide: 0.4 });
    expect(suite.pageErrors).toEqual([]);
  });
});
