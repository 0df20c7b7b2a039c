/**
 * A new inspection in Chromium at phone size, in Italian, with the sample database: the list, the
 * form opened from it, the play picker looked at and left without a choice, the item found by
 * holding its tag to the stand-in reader, the type chosen, two defects rated "Presente" whose jobs
 * are proposed (one fails the job form's rules: the save is refused with the invalid-form dialog
 * until that job is completed), a photo, a note typed and a going back mid-form answered "NO",
 * and the save. The inspection is then read back from the database (made through NFC, its defect
 * rows, its two proposed jobs) and opened in its view. Each screen is checked for accessibility
 * and photographed.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { useBrowserSuite } from './browser';
import { chooseOption, currentState, putDatabase, sampleBytes, startFromBoot } from './frameSupport';
import { installTagReader, presentTag } from './tagReader';
import { expectScreen, PHONE } from './screenCheck';
import { canvasPicture, expectState, onVersionPage, screenOf } from './screenJourney';
import { JOB_TYPE } from '../../dev/fixtures/sampleLookups';

const JOURNEY_TIMEOUT_MS = 180_000;
const SERIAL = '04C0FFEE0000A7';
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });

/**
 * The sample with one downloaded item of category 1 bound to SERIAL; in that category defect 1
 * ("Bulloneria allentata") calls for a repair (whose type needs a photo) and defect 2 ("Corrosione")
 * for a cleaning; the schedule of inspection jobs is not required.
 */
async function inspectionDatabase(): Promise<{ bytes: Buffer; play: { rowid: number; pl_id: number; di_id: number } }> {
  const db = new Database(await sampleBytes());
  const play = db.prepare('SELECT rowid, pl_id, di_id FROM play__play WHERE pl_id IS NOT NULL AND di_id IS NOT NULL ORDER BY rowid LIMIT 1').get() as { rowid: number; pl_id: number; di_id: number };
  db.prepare('UPDATE play__play SET pc_id = 1 WHERE rowid = ?').run(play.rowid);
  db.prepare('INSERT INTO play__property_job_type (pr_id, pc_id, jtp_id) VALUES (2, 1, ?)').run(JOB_TYPE.clean);
  db.prepare("INSERT INTO mobile__rfid_chip (rfid_serial, obj_t, obj_id, obj_rowid, rst_id) VALUES (?, 'play', ?, NULL, 99)").run(SERIAL, play.pl_id);
  db.prepare("UPDATE application_settings SET appset_value = 'false' WHERE appset_name = 'config.play_job_schedule_required'").run();
  const bytes = db.serialize();
  db.close();
  return { bytes, play };
}

describe('a new inspection found by its tag, with two defects that propose jobs', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite({ ...PHONE });

  it('is saved as made through NFC with its defect rows and its proposed jobs', async () => {
    const { page } = suite;
    await installTagReader(page);
    const { bytes, play } = await inspectionDatabase();
    await putDatabase(suite, bytes);
    await startFromBoot(suite);
    await page.waitForURL(onVersionPage);
    await expectState(page, 'home');
    await page.evaluate(() => void window.__tamsel!.router.go('inspectionlist'));
    await expectState(page, 'inspectionlist');
    const list = screenOf(page, 'inspectionlist');
    await poll(() => list.locator('[data-test=inspection-row]').count()).toBeGreaterThan(0);
    expect(await page.locator('[data-test=header-title]').textContent()).toBe('Ispezioni');
    const before = await list.locator('[data-test=inspection-row]').count();
    await expectScreen(page, 'inspection-list');
    // The legend: the first row as its sample, then what each part is.
    await page.locator('[data-test=header-info]').click();
    await poll(() => page.locator('[data-test=inspection-legend-sample] div').count()).toBe(2);
    expect(await page.locator('[data-test=inspection-legend] li').allTextContents()).toEqual(['Località', 'N° attrezzo', 'Tipo attrezzo', 'Tipo ispezione']);
    await expectScreen(page, 'inspection-legend');
    await page.locator('[data-test=inspection-legend] [data-test=dialog-ok]').click();
    await page.locator('[data-test=inspection-legend]').waitFor({ state: 'detached' });

    await list.locator('[data-test=inspection-add]').click();
    await expectState(page, 'inspectionadd');
    const form = screenOf(page, 'inspectionadd');
    await form.locator('[data-test=inspection-form]').waitFor();
    expect(await page.locator('[data-test=header-title]').textContent()).toBe('Modifica ispezione');
    expect(await form.locator('h2.block-heading').allTextContents()).toEqual(['Attrezzo', 'Generale', 'Anomalie', 'Esito']);

    // The picker, looked at and left without a choice: the form keeps no item.
    await form.locator('[data-test=inspection-select-play]').click();
    await expectState(page, 'inspectionplaylist');
    const picker = screenOf(page, 'inspectionplaylist');
    await poll(() => picker.locator('[data-test=play-row]').count()).toBeGreaterThan(0);
    expect(await picker.locator('.picker-heading').textContent()).toBe('Scegli attrezzo');
    await expectScreen(page, 'inspection-play-picker');
    await page.locator('[data-test=header-back]').click();
    await expectState(page, 'inspectionadd');
    await form.locator('[data-test=inspection-select-play]').waitFor();

    // The tag, as a phone reads it: the item and the NFC mark.
    await form.locator('[data-test=inspection-read-nfc]').click();
    const readDialog = page.locator('[data-test=dialog-readNfc]');
    await readDialog.waitFor();
    expect(await presentTag(page, SERIAL.match(/../g)!.join(':'))).toBeGreaterThan(0);
    await readDialog.waitFor({ state: 'detached' });
    await form.locator('[data-test=inspection-nfc-check]').waitFor();
    await form.locator('[data-test=inspection-remove-play]').waitFor();
    await poll(() => form.locator('[data-test=inspection-play-details] ion-item').count()).toBe(6);

    await chooseOption(page, 'inspection-type', 'Controllo visivo ordinario');
    await form.locator('[data-test=inspection-section-title-1]').click();
    await form.locator('[data-test=inspection-rating-1-1]').click();
    await form.locator('[data-test=inspection-rating-2-1]').click();
    // Each derived job is judged before it is listed; the repair lacks the photo its type needs.
    await poll(() => form.locator('[data-test=inspection-job]').count()).toBe(2);
    await poll(() => form.locator('[data-test=inspection-job-invalid]').count()).toBe(1);
    expect((await form.locator('[data-test=inspection-job]').allTextContents()).map((s) => s.trim()).sort()).toEqual(['PUL - Pulizia area', 'RIP - Riparazione gioco']);

    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-test=photo-add]').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await canvasPicture(page, 640, 480) });
    await poll(() => form.locator('[data-test=inspection-photo]').count()).toBe(1);
    await form.locator('[data-test=inspection-notes] textarea').fill('Bulloni da serrare, 2,5 cm di gioco');
    await form.locator('[data-test=inspection-notes] textarea').blur();
    // Going back mid-form asks first; "NO" stays with everything typed.
    await page.locator('[data-test=header-back]').click();
    const exit = page.locator('[data-test=dialog-confirmExit]');
    await exit.waitFor({ state: 'visible' });
    await exit.locator('[data-test=dialog-no]').click();
    await exit.waitFor({ state: 'hidden' });
    expect(await currentState(page)).toBe('inspectionadd');

    // The invalid job blocks the save.
    await page.locator('[data-test=header-confirm]').click();
    const invalid = page.locator('[data-test=dialog-invalidForm]:visible');
    await invalid.waitFor({ state: 'visible' });
    await expectScreen(page, 'inspection-form-invalid');
    await invalid.locator('ion-button').click();
    await invalid.waitFor({ state: 'hidden' });
    expect(await currentState(page)).toBe('inspectionadd');

    // Completed on the job form with a photo, it becomes a plain job.
    await form.locator('[data-test=inspection-job]', { has: page.locator('[data-test=inspection-job-invalid]') }).click();
    await expectState(page, 'jobadd');
    await page.locator('[data-test=job-jtp_id]').waitFor({ state: 'visible' });
    const jobChooser = page.waitForEvent('filechooser');
    await screenOf(page, 'jobadd').locator('[data-test=photo-add]').click();
    await (await jobChooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await canvasPicture(page, 320, 240) });
    await poll(() => page.locator('[data-test=job-photo]').count()).toBe(1);
    await page.locator('[data-test=header-confirm]').click();
    await expectState(page, 'inspectionadd');
    await poll(() => form.locator('[data-test=inspection-job]').count()).toBe(2);
    expect(await form.locator('[data-test=inspection-job-invalid]').count()).toBe(0);
    expect(await form.locator('[data-test=inspection-notes] textarea').inputValue()).toBe('Bulloni da serrare, 2,5 cm di gioco');
    await form.locator('[data-test=inspection-play]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'inspection-form');
    await form.locator('[data-test=inspection-section-1]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'inspection-form-defects');
    await form.locator('[data-test=inspection-proposed]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'inspection-form-jobs');

    await page.locator('[data-test=header-confirm]').click();
    await expectState(page, 'inspectionlist');
    const stored = await page.evaluate(async (rowid) => {
      const ds = window.__tamsel!.services.dataService;
      const rows = await ds.getInspectionByPlayRowid(rowid);
      const inspection = rows.reduce((a, b) => (Number(b.rowid) > Number(a.rowid) ? b : a));
      return {
        inspection,
        properties: await ds.getInspectionPropertyList(inspection.rowid as number),
        jobs: await ds.getInspectionJobList(inspection.rowid as number),
        photos: await ds.getImages('play__inspection', inspection.rowid as number),
      };
    }, play.rowid);
    expect(stored.inspection).toMatchObject({ insp_add_with_nfc: true, it_id: 1, pl_id: play.pl_id, insp_text: 'Bulloni da serrare, 2,5 cm di gioco' });
    expect(stored.properties.map((p) => [p.pr_id, p.prrat_id])).toEqual([[1, 1], [2, 1]]);
    expect(stored.jobs.map((j) => [j.jtp_id, j.di_id, j.job_current_state]).sort()).toEqual(
      [[JOB_TYPE.clean, play.di_id, 5], [JOB_TYPE.playRepair, play.di_id, 5]].sort(),
    );
    expect(stored.photos).toHaveLength(1);

    // The list has the new row; its view shows what was saved.
    await poll(() => list.locator('[data-test=inspection-row]').count()).toBe(before + 1);
    await page.evaluate((rowid) => void window.__tamsel!.router.go('inspection', { rowid: String(rowid) }), stored.inspection.rowid as number);
    await expectState(page, 'inspection');
    const view = screenOf(page, 'inspection');
    await view.locator('[data-test=inspection-view]').waitFor();
    await poll(() => view.locator('[data-test=inspection-view-job]').count()).toBe(2);
    expect(await view.locator('[data-test=inspection-view-type]').textContent()).toBe('Controllo visivo ordinario');
    await expectScreen(page, 'inspection-view');
    await view.locator('[data-test=inspection-view-proposed]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'inspection-view-jobs');
    expect(suite.pageErrors).toEqual([]);
  });
});
