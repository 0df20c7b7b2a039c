/**
 * An assessment of a tree not yet stored, in Chromium at phone size and in Italian: a new tree on
 * the tree form (GPS fix, species, stage, height, trunk), "Aggiungi VTA", and on the assessment
 * form: the tree's measures copied in, a crown height typed as a crew types it ("2,5"), a photo, a
 * defect scored, the condition that with the tree's stage gives the class "D - Estrema", whose
 * felling job is proposed and marked invalid (it needs a regulation and a photo); the save is
 * refused with the invalid-form dialog until the job has been opened, completed and confirmed.
 * Saved, the assessment goes back to the tree form, which writes it with the tree: the database
 * holds the tree, the assessment with its tree's rowid, its photo, its defect row and its proposed
 * job. Each stage is checked for accessibility and photographed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { chooseOption, currentState } from './frameSupport';
import { expectScreen, PHONE } from './screenCheck';
import { canvasPicture, expectState, homeWithSample, screenOf } from './screenJourney';
import { fillNewTreeDetails, takeTreeFix } from './treeJourney';

const JOURNEY_TIMEOUT_MS = 180_000;
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });
const JOB_TYPE_FELL = 2;
const FIX = { latitude: 45.4064, longitude: 11.8768, accuracy: 12 };
const form = (page: Page, state: string) => screenOf(page, state);

/** A new tree on the tree form, with what it needs to be saved, then its "Aggiungi VTA". */
async function newTreeToAssessment(page: Page): Promise<void> {
  await page.locator('[data-test=tile-treelist]').click();
  await expectState(page, 'treelist');
  await screenOf(page, 'treelist').locator('[data-test=tree-add]').click();
  await expectState(page, 'treeadd');
  const tree = form(page, 'treeadd');
  await tree.locator('[data-test=tree-form]').waitFor();
  await takeTreeFix(page);
  await fillNewTreeDetails(page);
  await tree.locator('[data-test=tree-add-vta]').scrollIntoViewIfNeeded();
  await tree.locator('[data-test=tree-add-vta]').click();
  await expectState(page, 'vtaadd');
  await form(page, 'vtaadd').locator('[data-test=vta-form]').waitFor();
}

describe('the assessment form', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite({ ...PHONE, locale: 'it-IT', permissions: ['geolocation'], geolocation: FIX });

  it('assesses a tree not yet stored: the class proposes its job, which blocks the save until completed; written with the tree', async () => {
    const page = await homeWithSample(suite);
    await newTreeToAssessment(page);
    const treeCode = await page.evaluate(() => (window.__tamsel!.services.storageFactory.read('tree') as Record<string, unknown>).tr_free_code);
    expect(await page.locator('[data-test=header-title]').textContent()).toBe('Modifica VSA');
    // The tree is not stored: its details block starts closed.
    await expectScreen(page, 'vta-form-opened');
    await page.locator('[data-test=vta-details-title]').click();
    // The tree's measures are copied in (the sample has ranges for height and trunk).
    await poll(() => page.locator('[data-test=vta-height-range]').getAttribute('data-value')).toBe('2');
    expect(await page.locator('[data-test=vta-trunk-range-0]').getAttribute('data-value')).toBe('3');
    await page.locator('[data-test=vta-crown-height] input').pressSequentially('2,5');
    await chooseOption(page, 'vta-trunk-range-0', 'oltre 60 cm');
    await poll(() => page.locator('[data-test=vta-trunk-range-0]').getAttribute('data-value')).toBe('4');
    await page.locator('[data-test=vta-details-block]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'vta-form-details');

    // A photo of the assessment: the form takes it from the widget's event, once.
    const photoChooser = page.waitForEvent('filechooser');
    await page.locator('[data-test=vta-photos] [data-test=photo-add]').click();
    await (await photoChooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await canvasPicture(page, 320, 240, '#2e7d32') });
    await page.locator('[data-test=vta-photo]').waitFor();
    expect(await page.locator('[data-test=vta-photo]').count()).toBe(1);
    await page.locator('[data-test=vta-photos]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'vta-form-photo');

    // A defect of the trunk at the middle level.
    await page.locator('[data-test=vta-defects-TRUNK] button.fold').click();
    await page.locator('[data-test=vta-defect-6-middle]').click();
    // A level gauge: low and middle ticked, high not.
    const ticks = () => Promise.all(['low', 'middle', 'high'].map((l) => page.locator(`[data-test=vta-defect-6-${l}]`).getAttribute('aria-checked')));
    await poll(ticks).toEqual(['true', 'true', 'false']);
    await page.locator('[data-test=vta-defects-TRUNK]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'vta-form-defects');

    await chooseOption(page, 'vta-stage', 'Senescente');
    // "Difetti gravissimi" with the stage "Senescente" and no expectation: class "D - Estrema", which proposes a felling.
    await chooseOption(page, 'vta-condition', 'Difetti gravissimi');
    await poll(() => page.locator('[data-test=vta-class]').getAttribute('data-value')).toBe('5');
    const job = page.locator('[data-test=vta-job]');
    await poll(() => job.count()).toBe(1);
    expect(await job.textContent()).toContain('ABB - Abbattimento - Urgente');
    await page.locator('[data-test=vta-job-invalid]').waitFor();
    await page.locator('[data-test=vta-proposed]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'vta-form-class-job');

    await form(page, 'vtaadd').locator('[data-test=header-confirm]').click();
    const dialog = page.locator('[data-test=dialog-invalidForm]:visible');
    await dialog.waitFor({ state: 'visible' });
    await expectScreen(page, 'vta-form-invalid');
    await dialog.locator('ion-button').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await currentState(page)).toBe('vtaadd');

    // The job opened on the job form: its fell reason came preset; a regulation and a photo complete it.
    await job.click();
    await expectState(page, 'jobadd');
    await form(page, 'jobadd').locator('[data-test=job-form]').waitFor();
    await chooseOption(page, 'job-vjtr_id', 'Immediato');
    const chooser = page.waitForEvent('filechooser');
    await form(page, 'jobadd').locator('[data-test=photo-add]').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await canvasPicture(page, 320, 240) });
    await poll(() => form(page, 'jobadd').locator('[data-test=job-photo]').count()).toBe(1);
    await form(page, 'jobadd').locator('[data-test=header-confirm]').click();
    await expectState(page, 'vtaadd');
    await page.locator('[data-test=vta-form]').waitFor();
    await poll(() => page.locator('[data-test=vta-job]').count()).toBe(1);
    expect(await page.locator('[data-test=vta-job-invalid]').count()).toBe(0);
    await page.locator('[data-test=vta-proposed]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'vta-form-job-confirmed');

    await form(page, 'vtaadd').locator('[data-test=header-confirm]').click();
    // Back on the tree form, which holds the assessment and writes it with the tree.
    await expectState(page, 'treeadd');
    await form(page, 'treeadd').locator('[data-test=tree-vta-summary]').waitFor();
    await form(page, 'treeadd').locator('[data-test=tree-vta-summary]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'vta-tree-form-back');
    await form(page, 'treeadd').locator('[data-test=header-confirm]').click();
    await expectState(page, 'treelist');
    const written = await page.evaluate(async (code) => {
      const ds = window.__tamsel!.services.dataService;
      const rows = await ds.getTreeList({ fields: ['rowid', 'tr_free_code'], offset: 0, limit: 100000 });
      const row = [...rows].sort((a, b) => Number(b.rowid) - Number(a.rowid))[0];
      const [stored] = await ds.getVtaByTreeRowid(row.rowid as number);
      const [tree] = await ds.getTree(row.rowid as number);
      return {
        code,
        tree,
        vta: stored,
        defects: await ds.getVtaPropertyByVtaRowidList(stored.rowid as number),
        jobs: await ds.getVtaJobsList(stored.rowid as number),
        trunks: await ds.getVtaTreeMeasure(stored.rowid as number),
        photos: await ds.getImages('tree__vta', stored.rowid as number),
      };
    }, treeCode);
    expect(String(written.tree.tr_free_code)).toBe(String(written.code));
    expect(written.vta).toMatchObject({ tree_rowid: written.tree.rowid, vrc_id: 5, trc_id: 4, pstg_id: 4, vta_crown_height: 2.5, vfcs_id: 40, vtat_id: 10, rst_id: 10, hr_id: 2 });
    expect(written.defects.map((d) => [d.pr_id, d.vtapr_score_type])).toEqual([[6, 'middle']]);
    expect(written.jobs.map((j) => [j.jtp_id, j.jfr_id, j.vjtr_id, j.jobpr_id, j.job_current_state, j.di_id])).toEqual([[JOB_TYPE_FELL, 4, 3, 1, 5, written.tree.di_id]]);
    expect(written.trunks.map((t) => [t.dtrr_id, t.trm_index])).toEqual([[4, 1]]);
    expect(written.photos).toHaveLength(1);
    expect(suite.pageErrors).toEqual([]);
  });
});
