/**
 * The risk assessment of a stored assessment in Chromium at phone size, in Italian, on the real
 * screens: the view shows the risk rows (names, labels and dot colours the library gives for the
 * stored ids); "edit" opens the assessment form with its risk section, the targets restored from
 * the stored classes; filled as a crew fills it ("5,5" in a decimal field, a multiplier typed wrong
 * and put right, a danger class chosen) and saved, the database holds the 13 outputs the library
 * computes for the stored inputs. Opened again, removing a trunk computes them again, and the save
 * stores those. Each stage is checked for accessibility and photographed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { RISK_MANAGEMENT_LOOKUPS } from '../../dev/fixtures/sampleSettings';
import { createRiskLibrary, RISK_OUTPUT_FIELDS } from '../../src/app/common/risk/kvRiskManagement';
import { riskInputsOf } from '../../src/app/vta/risk/vtaRiskRecord';
import { vtaRiskViewRows } from '../../src/app/vta/risk/vtaRiskView';
import { useBrowserSuite } from './browser';
import { chooseOption, putDatabase, sampleBytes, startFromBoot } from './frameSupport';
import { expectScreen, PHONE } from './screenCheck';
import { expectState, onVersionPage, screenOf } from './screenJourney';

const JOURNEY_TIMEOUT_MS = 180_000;
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });
/** The sample's first assessment is managed with risk management and has two measured trunks. */
const VTA = 1;
const library = () => createRiskLibrary(JSON.parse(JSON.stringify(RISK_MANAGEMENT_LOOKUPS)));

/** The stored assessment with its trunks, as the database holds them. */
const storedVta = (page: Page) =>
  page.evaluate(async (rowid) => {
    const ds = window.__tamsel!.services.dataService;
    const [row] = await ds.getVta(rowid);
    return { ...row, tree_measures: await ds.getVtaTreeMeasure(rowid) } as Record<string, unknown>;
  }, VTA);

const outputsOf = (r: Record<string, unknown>) => Object.fromEntries(RISK_OUTPUT_FIELDS.map((f) => [f, r[f] ?? null]));
/** What the library computes for what the database holds. */
const expectedOutputs = (r: Record<string, unknown>) => outputsOf(library().getRisk(riskInputsOf(r)));

async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  const input = page.locator(`[data-test=${testId}] input`);
  await input.fill('');
  await input.pressSequentially(text);
}

/** The assessment's view, then "edit": the assessment form over the stored assessment. */
async function openForm(page: Page): Promise<void> {
  await page.evaluate((rowid) => void window.__tamsel!.router.go('vta', { rowid: String(rowid) }), VTA);
  await expectState(page, 'vta');
  const view = screenOf(page, 'vta');
  await poll(() => view.locator('[data-test=header-edit]').count()).toBe(1);
  await view.locator('[data-test=vta-risk-part]').first().waitFor();
  await view.locator('[data-test=header-edit]').click();
  await expectState(page, 'vtaadd');
  await screenOf(page, 'vtaadd').locator('[data-test=vta-risk]').waitFor({ state: 'visible' });
}

/** Confirm on the form; the form goes back once the assessment is written. */
async function save(page: Page): Promise<void> {
  await screenOf(page, 'vtaadd').locator('[data-test=header-confirm]').click();
  await page.waitForFunction(() => window.__tamsel?.router.current.state?.name !== 'vtaadd');
}

describe('the risk assessment on the assessment screens', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite({ ...PHONE, locale: 'it-IT' });

  it('the view names the stored risk; the form stores the outputs the library computed, and computes them again when a trunk goes', async () => {
    // Without height ranges the form asks the height as a number, one of the inputs of the computation.
    await putDatabase(suite, await sampleBytes({ emptyLookups: ['tree__height_range'] }));
    await startFromBoot(suite);
    const { page } = suite;
    await page.waitForURL(onVersionPage);
    await expectState(page, 'home');
    const stored = await storedVta(page);

    // The view: the names, labels and colours the library gives for the stored ids.
    await page.evaluate((rowid) => void window.__tamsel!.router.go('vta', { rowid: String(rowid) }), VTA);
    await expectState(page, 'vta');
    const view = screenOf(page, 'vta');
    const rows = vtaRiskViewRows(library(), stored);
    await view.locator('[data-test=vta-risk]').waitFor();
    expect(await Promise.all(['vta-tree-target', 'vta-tree-class', 'vta-branch-target', 'vta-branch-class'].map((id) => view.locator(`[data-test=${id}]`).textContent())))
      .toEqual([rows.treeTargetName, rows.treeClassLabel, rows.branchTargetName, rows.branchClassLabel]);
    expect(rows.treeTargetName).not.toBe('');
    const parts = view.locator('[data-test=vta-risk-part]');
    expect(await parts.count()).toBe(4);
    // The titles as the Italian catalog gives them ("Rami" reads "Branche").
    const titles = await page.evaluate((keys) => keys.map((k) => window.__tamsel!.services.catalog.t(k)), rows.parts.map((p) => p.title));
    expect(titles).toEqual(['Zolla', 'Colletto', 'Tronco/castello', 'Branche']);
    for (const [n, p] of rows.parts.entries()) {
      const block = parts.nth(n);
      await block.locator('button.fold').click();
      await block.locator('[data-test=vta-risk-impulse]').waitFor();
      expect([
        await block.locator('button.fold').textContent(),
        await block.locator('[data-test=vta-risk-danger]').textContent(),
        await block.locator('[data-test=vta-risk-impulse]').textContent(),
        await block.locator('[data-test=vta-risk-risk]').textContent(),
        await block.locator('[data-test=vta-risk-dot]').evaluate((el) => getComputedStyle(el).backgroundColor),
      ], p.part).toEqual([titles[n], p.dangerName, p.impulseCode, `${p.probabilityName}\n${p.classLabel}`, hexToRgb(p.colour!)]);
    }
    await parts.nth(1).scrollIntoViewIfNeeded();
    await expectScreen(page, 'vta-risk-view');

    // The form: managed, the content is open, the targets restored from the stored classes.
    await view.locator('[data-test=header-edit]').click();
    await expectState(page, 'vtaadd');
    const form = screenOf(page, 'vtaadd');
    await form.locator('[data-test=vta-risk]').waitFor({ state: 'visible' });
    await poll(() => form.locator('[data-test=vta-risk-content]').isVisible()).toBe(true);
    await poll(() => form.locator('[data-test=vta-risk-tree-target]').evaluate((el) => (el as HTMLIonSelectElement).value)).toBe('1');
    await poll(() => form.locator('[data-test=vta-risk-branch-target]').evaluate((el) => (el as HTMLIonSelectElement).value)).toBe('1');
    expect(await form.locator('[data-test=vta-risk-title]').textContent()).toContain('Valutazione del rischio');
    await form.locator('[data-test=vta-risk-title]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'vta-risk-opened');

    // A 12 m tree: the tree's impulse (612 kg falling 4.2 m) is the highest, I4.
    await form.locator('[data-test=vta-height] input').scrollIntoViewIfNeeded();
    await typeInto(page, 'vta-height', '12');
    await form.locator('[data-test=vta-risk-part-plate] button.fold').click();
    await poll(() => form.locator('[data-test=vta-risk-impulse-plate]').textContent()).toBe('I4');
    await typeInto(page, 'vta-risk-vta_branch_length', '5,5');
    await typeInto(page, 'vta-risk-multiplier', '1,5');
    await poll(() => form.locator('[data-test=vta-risk-multiplier-note]').isVisible()).toBe(true);
    await form.locator('[data-test=vta-risk-multiplier]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'vta-risk-multiplier-wrong');
    await typeInto(page, 'vta-risk-multiplier', '3');
    await poll(() => form.locator('[data-test=vta-risk-multiplier-note]').count()).toBe(0);

    await form.locator('[data-test=vta-risk-part-collar] button.fold').click();
    await chooseOption(page, 'vta-risk-danger-collar', 'Pericolo alto');
    await poll(() => form.locator('[data-test=vta-risk-probability-collar]').textContent()).toBe('Imminente');
    await poll(() => form.locator('[data-test=vta-risk-class-collar]').textContent()).toBe('Rischio estremo');
    await form.locator('[data-test=vta-risk-part-collar]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'vta-risk-filled');

    await save(page);
    const first = await storedVta(page);
    expect([first.vta_height, first.vta_branch_length, first.vta_multiplier, first.vta_collar_danger_class]).toEqual([12, 5.5, 3, 4]);
    expect(outputsOf(first)).toEqual(expectedOutputs(first));
    expect(first.vta_collar_risk_class).toBe(4);
    expect(first.vta_target_tree_risk).not.toBeNull();
    expect((first.tree_measures as unknown[]).length).toBe(2);

    // Opened again: the larger trunk goes, and the tree's impulse is computed again at once (490 kg: I3).
    await openForm(page);
    const again = screenOf(page, 'vtaadd');
    // The tree is stored: its details block, with the trunks, is open.
    await again.locator('[data-test=vta-trunk-remove-1]').waitFor({ state: 'visible' });
    await again.locator('[data-test=vta-risk-part-plate] button.fold').click();
    const impulseBefore = await again.locator('[data-test=vta-risk-impulse-plate]').textContent();
    const afterRemoval = expectedOutputs({ ...first, tree_measures: (first.tree_measures as unknown[]).slice(0, 1) });
    const codeOf = (id: unknown) => RISK_MANAGEMENT_LOOKUPS.impulseValues.find((v) => v.vrmi_id === id)?.vrmi_code;
    expect(impulseBefore).toBe(codeOf(first.vta_plate_impulse));
    await again.locator('[data-test=vta-trunk-remove-1]').scrollIntoViewIfNeeded();
    await again.locator('[data-test=vta-trunk-remove-1]').click();
    await poll(() => again.locator('[data-test=vta-trunk-1]').count()).toBe(0);
    await poll(() => again.locator('[data-test=vta-risk-impulse-plate]').textContent()).toBe(codeOf(afterRemoval.vta_plate_impulse));
    await again.locator('[data-test=vta-risk-part-plate]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'vta-risk-trunk-removed');
    await save(page);
    const second = await storedVta(page);
    expect((second.tree_measures as unknown[]).length).toBe(1);
    expect(outputsOf(second)).toEqual(expectedOutputs(second));
    expect(outputsOf(second)).toEqual(afterRemoval);
    expect([first.vta_plate_impulse, second.vta_plate_impulse]).toEqual([4, 3]);
    expect(suite.pageErrors).toEqual([]);
  });
});

/** "#rrggbb" as the browser reports a computed colour. */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
