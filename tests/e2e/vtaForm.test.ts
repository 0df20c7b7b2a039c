/**
 * An assessment of a tree not yet stored, in Chromium at phone size and in Italian. The tree
 * form's side (its record in slot `tree`, an empty pending assessment in slot `vta`, and the write
 * of the tree with the assessment it gets back) is played by the test. On the form: the tree's
 * measures copied in, a crown height typed as a crew types it ("2,5"), a defect scored, the
 * condition that with the tree's stage gives the class "D - Estrema", whose felling job is proposed
 * and marked invalid (it needs a regulation and a photo); the save is refused with the invalid-form
 * dialog until the job has been opened, completed and confirmed. Saved, the assessment goes back
 * in slot `vta`; written with the tree, the database holds the tree, the assessment with its
 * tree's rowid, its defect row and its proposed job. Each stage is checked for accessibility and
 * photographed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { chooseOption, currentState, enter } from './frameSupport';
import { expectScreen, PHONE } from './screenCheck';
import { canvasPicture, expectState, homeWithSample } from './screenJourney';

const JOURNEY_TIMEOUT_MS = 180_000;
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });
const JOB_TYPE_FELL = 2;

/** The tree form's record of a tree not yet stored (district 2, stage "Senescente", one trunk). */
const NEW_TREE = {
  tr_code: 'N-301', tr_free_code: '9301', sc_id: 100, pstg_id: 4, di_id: 2, tr_height: 17.5, hr_id: 4, tr_diameter_top: 2,
  position_lat: 45.41, position_lon: 11.88, tags: [], jobs: [], images: [], tree_measures: [{ dtrr_id: 3, trm_diameter_trunk: 48, trm_circumference_trunk: 150.8 }],
};

async function openForTree(page: Page): Promise<void> {
  await page.evaluate((tree) => {
    const storage = window.__tamsel!.services.storageFactory;
    storage.save('tree', tree);
    storage.save('vta', {});
  }, NEW_TREE);
  await enter(page, 'vtaadd');
  await expectState(page, 'vtaadd');
  await page.locator('[data-test=vta-form]').waitFor();
}

describe('the assessment form', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite({ ...PHONE, locale: 'it-IT' });

  it('assesses a tree not yet stored: the class proposes its job, which blocks the save until completed; written with the tree', async () => {
    const page = await homeWithSample(suite);
    await openForTree(page);
    expect(await page.locator('[data-test=header-title]').textContent()).toBe('Modifica VSA');
    // The tree is not stored: its details block starts closed.
    await expectScreen(page, 'vta-form-opened');
    await page.locator('[data-test=vta-details-title]').click();
    // The sample has ranges for height, crown diameter and trunk: the tree's ranges are copied in.
    await poll(() => page.locator('[data-test=vta-crown-range]').getAttribute('data-value')).toBe('2');
    expect(await page.locator('[data-test=vta-height-range]').getAttribute('data-value')).toBe('4');
    expect(await page.locator('[data-test=vta-trunk-range-0]').getAttribute('data-value')).toBe('3');
    await page.locator('[data-test=vta-crown-height] input').pressSequentially('2,5');
    await chooseOption(page, 'vta-trunk-range-0', 'oltre 60 cm');
    await poll(() => page.locator('[data-test=vta-trunk-range-0]').getAttribute('data-value')).toBe('4');
    await page.locator('[data-test=vta-details-block]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'vta-form-details');

    // A defect of the trunk at the middle level.
    await page.locator('[data-test=vta-defects-TRUNK] button.fold').click();
    await page.locator('[data-test=vta-defect-6-middle]').click();
    // A level gauge: low and middle ticked, high not.
    const ticks = () => Promise.all(['low', 'middle', 'high'].map((l) => page.locator(`[data-test=vta-defect-6-${l}]`).getAttribute('aria-checked')));
    await poll(ticks).toEqual(['true', 'true', 'false']);
    await page.locator('[data-test=vta-defects-TRUNK]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'vta-form-defects');

    // "Difetti gravissimi" with the stage "Senescente" and no expectation: class "D - Estrema", which proposes a felling.
    await chooseOption(page, 'vta-condition', 'Difetti gravissimi');
    await poll(() => page.locator('[data-test=vta-class]').getAttribute('data-value')).toBe('5');
    const job = page.locator('[data-test=vta-job]');
    await poll(() => job.count()).toBe(1);
    expect(await job.textContent()).toContain('ABB - Abbattimento - Urgente');
    await page.locator('[data-test=vta-job-invalid]').waitFor();
    await page.locator('[data-test=vta-proposed]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'vta-form-class-job');

    await page.locator('[data-test=header-confirm]').click();
    const dialog = page.locator('[data-test=dialog-invalidForm]');
    await dialog.waitFor({ state: 'visible' });
    await expectScreen(page, 'vta-form-invalid');
    await dialog.locator('ion-button').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await currentState(page)).toBe('vtaadd');

    // The job opened on the job form: its fell reason came preset; a regulation and a photo complete it.
    await job.click();
    await expectState(page, 'jobadd');
    await page.locator('[data-test=job-form]').waitFor();
    await chooseOption(page, 'job-vjtr_id', 'Immediato');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test=photo-add]').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await canvasPicture(page, 320, 240) });
    await poll(() => page.locator('[data-test=job-photo]').count()).toBe(1);
    await page.locator('[data-test=header-confirm]').click();
    await expectState(page, 'vtaadd');
    await page.locator('[data-test=vta-form]').waitFor();
    await poll(() => page.locator('[data-test=vta-job]').count()).toBe(1);
    expect(await page.locator('[data-test=vta-job-invalid]').count()).toBe(0);
    await page.locator('[data-test=vta-proposed]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'vta-form-job-confirmed');

    await page.locator('[data-test=header-confirm]').click();
    await poll(() => currentState(page)).toBe('home');
    // The tree form's part: it takes the assessment back and writes it with the tree.
    const written = await page.evaluate(async (tree) => {
      const { storageFactory: storage, dataService: ds } = window.__tamsel!.services;
      const vta = storage.load('vta') as Record<string, unknown>;
      await ds.insertTree({ ...tree, vta });
      const [row] = await ds.getTreeList({ fields: ['rowid', 'tr_code'], limit: 500 }).then((rows) => rows.filter((r) => r.tr_code === 'N-301'));
      const [stored] = await ds.getVtaByTreeRowid(row.rowid as number);
      return {
        handed: vta,
        tree: row,
        vta: stored,
        defects: await ds.getVtaPropertyByVtaRowidList(stored.rowid as number),
        jobs: await ds.getVtaJobsList(stored.rowid as number),
        trunks: await ds.getVtaTreeMeasure(stored.rowid as number),
      };
    }, NEW_TREE);
    expect(written.handed).not.toHaveProperty('rowid');
    expect(written.vta).toMatchObject({ tree_rowid: written.tree.rowid, vrc_id: 5, trc_id: 4, pstg_id: 4, vta_crown_height: 2.5, vfcs_id: 40, vtat_id: 10, rst_id: 10, hr_id: 4, vta_diameter_top: 2 });
    expect(written.defects.map((d) => [d.pr_id, d.vtapr_score_type])).toEqual([[6, 'middle']]);
    expect(written.jobs.map((j) => [j.jtp_id, j.jfr_id, j.vjtr_id, j.jobpr_id, j.job_current_state, j.di_id])).toEqual([[JOB_TYPE_FELL, 4, 3, 1, 5, 2]]);
    expect(written.trunks.map((t) => [t.dtrr_id, t.trm_index])).toEqual([[4, 1]]);
    expect(suite.pageErrors).toEqual([]);
  });
});
