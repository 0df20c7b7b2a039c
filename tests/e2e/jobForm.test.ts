/**
 * The proposed-job form and the job-type picker in Chromium at phone size, with the sample
 * database: the fields in their order, a confirm with a missing field and its error style, a photo
 * taken with the camera, a job type no longer offered, and the picker's search and choice. Each
 * screen is checked for accessibility and photographed once it stands.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { currentState, enter } from './frameSupport';
import { canvasPicture, expectState, homeWithSample } from './screenJourney';
import { checkScreen, expectScreen, PHONE } from './screenCheck';
import { seriousViolations } from './axe';

const JOURNEY_TIMEOUT_MS = 120_000;

async function expectPickerAccessible(page: Page, name: string): Promise<void> {
  // The result of checkScreen is not used here; the assertion rests on the separate call to
  // seriousViolations. Both look at the page as it stands, so callers first wait for the picker or
  // its legend.
  await checkScreen(page, name);
  expect(await seriousViolations(page)).toEqual([]);
}

/** The form entered as the assessment's bridge enters it: its configuration, job types and the job in slot "job". */
async function openForm(page: Page, job: Record<string, unknown>): Promise<void> {
  // The job crosses into the page as an argument and must therefore be plain data. Configuration,
  // lookup and slot are all filled before the navigation, so the form finds them when it opens.
  await page.evaluate(async (job) => {
    const { router, services } = window.__tamsel!;
    const form = router.get('jobadd')!;
    form.data.config = { jobSourceDisabled: true, jobScheduleRequired: true };
    // Awaited before the form is entered, so the type list is complete from the first rendering.
    form.data.lookup = { job_type: await services.dataService.getJobTypeForVtaList() };
    services.storageFactory.save('job', job);
    await router.go('jobadd');
  }, job);
  await expectState(page, 'jobadd');
  // The state can be current before its fields are drawn; the type field being visible tells that
  // the form itself is there.
  await page.locator('[data-test=job-jtp_id]').waitFor({ state: 'visible' });
}

/**
 * One selector for both kinds of field, so the labels come back in document order. Ordinary fields
 * carry the label as slotted text, while the text area holds it in its label property: "Note" is
 * read that way.
 */
const labels = (page: Page) => page.locator('[data-test=job-form] ion-item [slot=label], [data-test=job-form] ion-textarea').evaluateAll(
  (nodes) => nodes.map((n) => (n.getAttribute('slot') === 'label' ? n.textContent?.trim() : (n as HTMLIonTextareaElement).label)),
);

describe('the proposed-job form', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite(PHONE);

  const home = () => homeWithSample(suite);

  it('shows the fields in order, marks what a confirm finds missing, and takes a photo', async () => {
    const page = await home();
    // This job leaves fields empty on purpose: with type 2 and no prescription, the confirm below
    // has something to complain about.
    await openForm(page, { job_quantity: 1, jobp_id: 2, jobs_id: 2, job_current_state: 5, jtp_id: 2 });
    expect(await page.locator('[data-test=header-title]').textContent()).toBe('Modifica lavoro');
    expect(await labels(page)).toEqual(['Programmazione', 'Tipo', 'Lavorazione', 'Motivo abbattimento', 'Prescrizione', 'Impresa', 'Priorità', 'Note']);
    await expectScreen(page, 'job-form');

    // With fields missing, the confirm opens a dialog and the form stays. The dialog must be
    // closed and hidden before the marked fields are read and photographed.
    await page.locator('[data-test=header-confirm]').click();
    const dialog = page.locator('[data-test=dialog-invalidForm]');
    await dialog.waitFor({ state: 'visible' });
    await expectScreen(page, 'job-form-invalid-dialog');
    await dialog.locator('ion-button').click();
    await dialog.waitFor({ state: 'hidden' });
    // Compares the complete list in form order, so a field marked without need fails as well:
    // "Impresa" stands on the form but must not appear here.
    expect(await page.locator('[data-test=job-form] .job-error').allTextContents()).toEqual(['Motivo abbattimento', 'Prescrizione', 'Priorità']);
    // The missing photo has its own error element, outside the marked labels above.
    await expect.poll(() => page.locator('[data-test=job-photo-error]').count()).toBe(1);

    // The listener is set up before the click and deliberately not awaited here. Awaiting it at
    // once would block forever, and registering it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test=photo-add]').click();
    // The picture is produced in the page at 640 by 480 and passed as a buffer, so no image file
    // is needed on disk.
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await canvasPicture(page, 640, 480) });
    await expect.poll(() => page.locator('[data-test=job-photo]').count()).toBe(1);
    // Adding the photo alone must clear its error, without a second confirm.
    await expect.poll(() => page.locator('[data-test=job-photo-error]').count()).toBe(0);
    await page.locator('[data-test=job-photo]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'job-form-errors-photo');
    expect(suite.pageErrors).toEqual([]);
  });

  it('tells a job type that is no longer offered and stays usable', async () => {
    const page = await home();
    // Type 999 stands for one the lookup does not offer. Unlike the first test the job has a
    // jobpr_id, and here the confirm passes although no photo is added.
    await openForm(page, { job_quantity: 1, jobp_id: 2, jobs_id: 2, job_current_state: 5, jtp_id: 999, jobpr_id: 2 });
    await page.locator('[data-test=job-lost-type]').waitFor({ state: 'visible' });
    await expectScreen(page, 'job-form-lost-type');
    await page.locator('[data-test=header-confirm]').click();
    // The stored type still counts as chosen: the job goes back.
    await expect.poll(() => currentState(page)).toBe('home');
    // The form hands the job back in the same slot it was read from. The unknown type must still
    // be 999 there, neither emptied nor replaced.
    expect(await page.evaluate(() => window.__tamsel!.services.storageFactory.read('job'))).toMatchObject({ jtp_id: 999 });
  });
});

describe('the job-type picker', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite(PHONE);

  it('offers the types of the source, narrows them by the search and hands the tapped one back', async () => {
    const page = await homeWithSample(suite);
    // The source is passed as text, like other screen parameters, and limits the picker to five
    // types.
    await enter(page, 'jobtypesearch', { jobs_id: '1' });
    await expectState(page, 'jobtypesearch');
    const rows = page.locator('[data-test=jobtype-row]');
    await expect.poll(() => rows.count()).toBe(5);
    await expectPickerAccessible(page, 'jobtype-search');
    await page.locator('[data-test=header-search] input').fill('PUL');
    // Two types share the code PUL, so the search must leave both, in this order. The poll covers
    // the time between typing and the narrowed list.
    await expect.poll(async () => (await rows.allTextContents()).map((t) => t.trim())).toEqual(['PUL - Pulizia aiuole', 'PUL - Pulizia area']);
    await page.locator('[data-test=header-info]').click();
    const legend = page.locator('[data-test=jobtype-legend]');
    await legend.waitFor({ state: 'visible' });
    expect(await page.locator('[data-test=jobtype-legend-example]').textContent()).toBe('POT - Potatura di contenimento');
    await expectPickerAccessible(page, 'jobtype-legend');
    // The legend must be gone before a row is tapped, or it could take the tap.
    await legend.locator('[data-test=dialog-ok]').click();
    await legend.waitFor({ state: 'hidden' });
    // Counting starts at 0 and the locator is evaluated anew, so this is the second row of the
    // narrowed list: "Pulizia area".
    await rows.nth(1).click();
    await expect.poll(() => currentState(page)).toBe('home');
    // The picker returns its choice through the "jobtype" slot. The code would match either of the
    // two rows, so only the name proves that the tapped one came back.
    expect(await page.evaluate(() => window.__tamsel!.services.storageFactory.read('jobtype'))).toMatchObject({ jtp_code: 'PUL', jtp_name: 'Pulizia area' });
    expect(suite.pageErrors).toEqual([]);
  });
});
