/**
 * The same assessment walk in both interface versions, in Chromium at phone size, in Italian: the
 * stored managed assessment opened from its view, a tree target and its class chosen, the
 * multiplier typed, a defect of an unrated type ticked, saved. The version 3.9.5 (on a database of
 * its own, whose assessments have no targets' risk columns) offers the target's classes from the
 * library's whole list, stores the class without any targets' risk and the unrated defect with a
 * null score, and its view names the defect by its short name; the current version offers the
 * classes for the tree's measures, stores the class's risk and the defect as "high". Each stage
 * is checked for accessibility and photographed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { RISK_MANAGEMENT_LOOKUPS } from '../../dev/fixtures/sampleSettings';
import { createRiskLibrary } from '../../src/app/common/risk/kvRiskManagement';
import { useBrowserSuite } from './browser';
import { chooseOption, putDatabase, sampleBytes, startFromBoot } from './frameSupport';
import { expectScreen, PHONE } from './screenCheck';
import { expectState, screenOf } from './screenJourney';

const JOURNEY_TIMEOUT_MS = 180_000;
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });
/** The sample's first assessment is managed with risk management. */
const VTA = 1;
/** The play area, and its class for a tree that falls on a busy play area. */
const TARGET = { name: 'Area giochi', id: 3, className: 'Giochi frequentati', classId: 31, risk: 0.7 };
/** The defects of the unrated type "Chioma". */
const UNRATED = [9, 10];
const library = () => createRiskLibrary(JSON.parse(JSON.stringify(RISK_MANAGEMENT_LOOKUPS)));

const stored = (page: Page) =>
  page.evaluate(async (rowid) => {
    const ds = window.__tamsel!.services.dataService;
    const [vta] = await ds.getVta(rowid);
    return { vta: vta as Record<string, unknown>, defects: (await ds.getVtaPropertyByVtaRowidList(rowid)) as Array<Record<string, unknown>> };
  }, VTA);

describe('an assessment saved in each interface version', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite({ ...PHONE, locale: 'it-IT' });

  it.each([
    { version: '3.9.5', older: true },
    { version: '3.10.1', older: false },
  ])('$version stores its targets and an unrated defect as that version does', async ({ version, older }) => {
    const { page } = suite;
    await putDatabase(suite, await sampleBytes({ appVersion: version, olderSchema: older }));
    await startFromBoot(suite);
    await page.waitForURL(new RegExp(`/${version.replace(/\./g, '\\.')}/index\\.html`));
    await expectState(page, 'home');
    expect(await page.evaluate(() => window.__tamsel!.services.profile.appVersion)).toBe(version);
    const before = await stored(page);
    const defect = UNRATED.find((pr) => !before.defects.some((d) => d.pr_id === pr))!;
    expect(defect).toBeDefined();

    await page.evaluate((rowid) => void window.__tamsel!.router.go('vta', { rowid: String(rowid) }), VTA);
    await expectState(page, 'vta');
    const view = screenOf(page, 'vta');
    await poll(() => view.locator('[data-test=header-edit]').count()).toBe(1);
    await view.locator('[data-test=vta-risk]').waitFor();
    await view.locator('[data-test=header-edit]').click();
    await expectState(page, 'vtaadd');
    const form = screenOf(page, 'vtaadd');
    await form.locator('[data-test=vta-risk]').waitFor({ state: 'visible' });

    // The stored classes name their targets in both versions.
    await poll(() => form.locator('[data-test=vta-risk-tree-target]').evaluate((el) => (el as HTMLIonSelectElement).value)).toBe('1');
    await chooseOption(page, 'vta-risk-tree-target', TARGET.name);
    const offered = (await form.locator('[data-test=vta-risk-tree-class] ion-select-option').allTextContents()).map((s) => s.trim()).filter(Boolean);
    const expected = older
      ? RISK_MANAGEMENT_LOOKUPS.targetClasses.filter((c) => c.vrmt_id === TARGET.id && c.vrmtc_id === 1).map((c) => c.vrmta_label)
      : library().getTreeRiskClassByTarget(TARGET.id, 1, before.vta.vta_height, before.vta.vta_diameter_top).map((c) => c.vrmta_label);
    expect(offered).toEqual(expected);
    if (older) expect(offered).toEqual(['Giochi frequentati', 'Giochi sotto la chioma']);
    await chooseOption(page, 'vta-risk-tree-class', TARGET.className);
    const multiplier = form.locator('[data-test=vta-risk-multiplier] input');
    await multiplier.fill('');
    await multiplier.pressSequentially('3');
    await form.locator('[data-test=vta-risk-tree-class]').scrollIntoViewIfNeeded();
    await expectScreen(page, `vta-${version}-risk`);

    await form.locator('[data-test=vta-defects-CROWN] button.fold').click();
    const box = form.locator(`[data-test=vta-defect-${defect}-high]`);
    await box.click();
    await poll(() => box.getAttribute('aria-checked')).toBe('true');
    await form.locator('[data-test=vta-defects-CROWN]').scrollIntoViewIfNeeded();
    await expectScreen(page, `vta-${version}-defect`);

    await form.locator('[data-test=header-confirm]').click();
    await page.waitForFunction(() => window.__tamsel?.router.current.state?.name !== 'vtaadd');
    const after = await stored(page);
    const entry = after.defects.find((d) => d.pr_id === defect);
    expect([after.vta.vta_target_tree_value, after.vta.vta_multiplier, entry?.vtapr_score_type]).toEqual([TARGET.classId, 3, older ? null : 'high']);
    if (older) {
      // The database of 3.9.5 has no targets' risk, and the older screens write none.
      expect(['vta_target_tree_risk', 'vta_target_branch_risk'].filter((c) => c in after.vta)).toEqual([]);
    } else {
      expect([after.vta.vta_target_tree_risk, after.vta.vta_target_branch_risk]).toEqual([TARGET.risk, 0.8]);
    }

    // The view: the chosen class, and the defect by the name each version gives it.
    await page.evaluate((rowid) => void window.__tamsel!.router.go('vta', { rowid: String(rowid) }), VTA);
    await expectState(page, 'vta');
    const again = screenOf(page, 'vta');
    await poll(() => again.locator('[data-test=vta-tree-class]').textContent()).toBe(TARGET.className);
    const block = again.locator('[data-test=vta-defect-block]', { hasText: 'Chioma' });
    await block.locator('button.fold').click();
    const line = block.locator('[data-test=vta-defect]', { hasText: 'Rami secchi' });
    await line.waitFor();
    expect((await line.textContent())?.trim()).toBe(older ? 'Rami secchi' : 'Rami secchi in chioma');
    expect(await line.locator('ion-checkbox').evaluate((el) => (el as HTMLIonCheckboxElement).checked)).toBe(true);
    await block.scrollIntoViewIfNeeded();
    await expectScreen(page, `vta-${version}-view`);
    expect(suite.pageErrors).toEqual([]);
  });

  it.each(['3.9.5', '3.10.1'])('%s opens the form with a risk configuration that is not JSON: the section without lists', async (version) => {
    const { page } = suite;
    await putDatabase(suite, await sampleBytes({ appVersion: version, olderSchema: version === '3.9.5', settings: { 'kovalt_tamsel.vta.risk_management_lookups': '{"targets": [' } }));
    await startFromBoot(suite);
    await page.waitForURL(new RegExp(`/${version.replace(/\./g, '\\.')}/index\\.html`));
    await expectState(page, 'home');
    await page.evaluate((rowid) => void window.__tamsel!.router.go('vta', { rowid: String(rowid) }), VTA);
    await expectState(page, 'vta');
    const view = screenOf(page, 'vta');
    await view.locator('[data-test=vta-risk]').waitFor();
    expect(await view.locator('[data-test=vta-tree-target]').textContent()).toBe('');
    await poll(() => view.locator('[data-test=header-edit]').count()).toBe(1);
    await view.locator('[data-test=header-edit]').click();
    await expectState(page, 'vtaadd');
    const form = screenOf(page, 'vtaadd');
    await form.locator('[data-test=vta-risk-content]').waitFor({ state: 'visible' });
    expect(await form.locator('[data-test=vta-risk-tree-target], [data-test=vta-risk-tree-class], [data-test^=vta-risk-danger-]').count()).toBe(0);
    await form.locator('[data-test=vta-risk-title]').scrollIntoViewIfNeeded();
    await expectScreen(page, `vta-${version}-no-configuration`);
    expect(suite.pageErrors).toEqual([]);
  });
});
