/**
 * The risk section of the assessment form in Chromium at phone size, in Italian, over the sample's
 * assessment with risk data (on its test page until the form includes it): opened with its targets
 * restored, filled as a crew fills it ("5,5" in a decimal field, a multiplier typed wrong and put
 * right, a danger class chosen), saved; the database then holds the 13 outputs the library
 * computes for the stored inputs. Removing a trunk computes them again, and the next save stores
 * those. Each stage is checked for accessibility and photographed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { RISK_MANAGEMENT_LOOKUPS } from '../../dev/fixtures/sampleSettings';
import { createRiskLibrary, RISK_OUTPUT_FIELDS } from '../../src/app/common/risk/kvRiskManagement';
import { riskInputsOf } from '../../src/app/vta/risk/vtaRiskRecord';
import { useBrowserSuite } from './browser';
import { chooseOption, enter } from './frameSupport';
import { expectScreen, PHONE } from './screenCheck';
import { expectState, homeWithSample } from './screenJourney';

const JOURNEY_TIMEOUT_MS = 150_000;
const VTA = 1;

/** The stored assessment with its trunks, as the database holds them. */
const storedVta = (page: Page) =>
  page.evaluate(async (rowid) => {
    const ds = window.__tamsel!.services.dataService;
    const [row] = await ds.getVta(rowid);
    return { ...row, tree_measures: await ds.getVtaTreeMeasure(rowid) } as Record<string, unknown>;
  }, VTA);

const outputsOf = (r: Record<string, unknown>) => Object.fromEntries(RISK_OUTPUT_FIELDS.map((f) => [f, r[f] ?? null]));
/** What the library computes for what the database holds. */
const expectedOutputs = (r: Record<string, unknown>) => outputsOf(createRiskLibrary(JSON.parse(JSON.stringify(RISK_MANAGEMENT_LOOKUPS))).getRisk(riskInputsOf(r)));

async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  const input = page.locator(`[data-test=${testId}] input`);
  await input.fill('');
  await input.pressSequentially(text);
}

async function save(page: Page): Promise<void> {
  await page.locator('[data-test=vta-risk-test-saved]').evaluate((el) => (el.textContent = ''));
  await page.locator('[data-test=vta-risk-test-save]').click();
  await expect.poll(() => page.locator('[data-test=vta-risk-test-saved]').textContent()).toBe(String(VTA));
}

describe('the risk section of the assessment form', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite({ viewport: PHONE.viewport, locale: 'it-IT' });

  it('stores the outputs the library computed, and computes them again when a trunk goes', async () => {
    const page = await homeWithSample(suite);
    await enter(page, 'vtarisktest');
    await expectState(page, 'vtarisktest');
    const section = page.locator('[data-test=vta-risk]');
    await section.waitFor({ state: 'visible' });
    // Managed: the content is open, the targets are restored from the stored classes.
    await expect.poll(() => page.locator('[data-test=vta-risk-content]').isVisible()).toBe(true);
    await expect.poll(() => page.locator('[data-test=vta-risk-tree-target]').evaluate((el) => (el as HTMLIonSelectElement).value)).toBe('1');
    await expect.poll(() => page.locator('[data-test=vta-risk-branch-target]').evaluate((el) => (el as HTMLIonSelectElement).value)).toBe('1');
    expect(await page.locator('[data-test=vta-risk-title]').textContent()).toContain('Valutazione del rischio');
    await page.locator('[data-test=vta-risk-title]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'vta-risk-opened');

    await typeInto(page, 'vta-risk-test-height', '12');
    await page.locator('[data-test=vta-risk-test-height] input').blur();
    await typeInto(page, 'vta-risk-vta_branch_length', '5,5');
    await typeInto(page, 'vta-risk-multiplier', '1,5');
    await expect.poll(() => page.locator('[data-test=vta-risk-multiplier-note]').isVisible()).toBe(true);
    await typeInto(page, 'vta-risk-multiplier', '3');
    await expect.poll(() => page.locator('[data-test=vta-risk-multiplier-note]').count()).toBe(0);

    await page.locator('[data-test=vta-risk-part-collar] button.fold').click();
    await chooseOption(page, 'vta-risk-danger-collar', 'Pericolo alto');
    await expect.poll(() => page.locator('[data-test=vta-risk-probability-collar]').textContent()).toBe('Imminente');
    await expect.poll(() => page.locator('[data-test=vta-risk-class-collar]').textContent()).toBe('Rischio estremo');
    await page.locator('[data-test=vta-risk-part-collar]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'vta-risk-filled');

    await save(page);
    const first = await storedVta(page);
    expect([first.vta_branch_length, first.vta_multiplier, first.vta_collar_danger_class, first.vta_height]).toEqual([5.5, 3, 4, 12]);
    expect(outputsOf(first)).toEqual(expectedOutputs(first));
    expect(first.vta_collar_risk_class).toBe(4);
    expect(first.vta_target_tree_risk).toBe(1);

    // The larger trunk goes: the tree's impulse drops from I4 to I3, stored at the next save.
    await page.locator('[data-test=vta-risk-test-remove-1]').click();
    await page.locator('[data-test=vta-risk-part-plate] button.fold').click();
    await expect.poll(() => page.locator('[data-test=vta-risk-impulse-plate]').textContent()).toBe('I3');
    await page.locator('[data-test=vta-risk-part-plate]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'vta-risk-trunk-removed');
    await save(page);
    const second = await storedVta(page);
    expect((second.tree_measures as unknown[]).length).toBe(1);
    expect(outputsOf(second)).toEqual(expectedOutputs(second));
    expect([first.vta_plate_impulse, second.vta_plate_impulse]).toEqual([4, 3]);
    expect(suite.pageErrors).toEqual([]);
  });
});
