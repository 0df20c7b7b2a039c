/**
 * Reporting an issue in Chromium at phone size, with the browser's own GPS and camera: from the
 * home tile "Segnalazioni" to the list, the form with a GPS fix, a photo with its position, a job
 * source and a job type from the picker, saved; the new report on top of the list, and its view
 * with the photo and the position. A GPS that fails leaves the form usable. Each screen is checked
 * for accessibility and photographed once it stands.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { chooseOption, currentState } from './frameSupport';
import { expectScreen, PHONE } from './screenCheck';
import { canvasPicture, expectState, homeWithSample } from './screenJourney';

const JOURNEY_TIMEOUT_MS = 150_000;
/**
 * Repeats the read for up to 20 seconds until the matcher holds; needed wherever the screen fills
 * in after the state has already changed.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });
/**
 * Serves both as the browser's position and as the values expected in the database, so the two
 * can't drift apart. The accuracy of 12 is shown as "12.0 m".
 */
const FIX = { latitude: 45.4064, longitude: 11.8768, accuracy: 12 };

/** Taps the main photo's "Aggiungi foto" and gives the camera a picture. */
async function takePhoto(page: Page): Promise<void> {
  // The picture is drawn in the page as a PNG, although the saved photo is expected to be a JPEG:
  // the app converts it on the way.
  const png = await canvasPicture(page, 320, 240, '#2e7d32');
  // The wait is set up before the click and awaited after it. Started later it could miss the
  // event; awaited here it would block, as nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test=issue-photos] [data-test=photo-add]').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
}

/**
 * Takes the rowid from the top of the list, then loads the full record and its photos by that
 * rowid. It relies on the list giving the newest issue first, and is meant to be called after the
 * save; earlier it would return an issue of the sample.
 */
const newestIssue = (page: Page) =>
  page.evaluate(async () => {
    const ds = window.__tamsel!.services.dataService;
    const [row] = await ds.getIssueList({ fields: ['rowid'], limit: 1 });
    const [issue] = await ds.getIssue(row.rowid);
    return { issue, photos: await ds.getImages('common__issue', row.rowid as number) };
  });

describe('reporting an issue', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite({ ...PHONE, permissions: ['geolocation'], geolocation: FIX });

  it('with a GPS fix and a photo: saved, it heads the list and its view shows the photo and the position', async () => {
    const page = await homeWithSample(suite);
    await page.locator('[data-test=tile-issuelist]').click();
    await expectState(page, 'issuelist');
    await poll(() => page.locator('[data-test=issue-row]').count()).toBeGreaterThan(0);
    // An attribute is text, so it goes through Number before 1 is added: "12" before the save
    // means "13" is expected after it.
    const before = await page.locator('[data-test=issue-list]').getAttribute('data-rows');
    await expectScreen(page, 'issue-list');
    await page.locator('[data-test=header-info]').click();
    const legend = page.locator('[data-test=issue-legend]');
    await legend.waitFor({ state: 'visible' });
    expect(await legend.textContent()).toContain('Tipo lavoro');
    await expectScreen(page, 'issue-list-legend');
    await legend.locator('[data-test=dialog-ok]').click();
    await legend.waitFor({ state: 'hidden' });

    await page.locator('[data-test=issue-add]').click();
    await expectState(page, 'issueadd');
    await page.locator('[data-test=issue-form]').waitFor();
    expect(await page.locator('[data-test=issue-detection]').textContent()).toBe('Da effettuare');

    await page.locator('[data-test=gps-add]').click();
    const acquire = page.locator('[data-test=gps-acquire]');
    // The button is polled until enabled because the dialog may open before a position can be
    // taken.
    await poll(() => acquire.isEnabled()).toBe(true);
    await acquire.click();
    await poll(() => page.locator('[data-test=issue-detection]').textContent()).toBe('Da GPS (acc: 12.0 m)');
    await page.locator('[data-test=issue-map]').waitFor();
    // The nearest district is chosen by the suggestions.
    await poll(() => page.locator('[data-test=issue-district] ion-select').evaluate((el) => String((el as HTMLIonSelectElement).value ?? ''))).not.toBe('');

    // Taken after the GPS fix, so the form then holds two positions: that of the object and that
    // of the photo, each checked in its own columns after the save.
    await takePhoto(page);
    await page.locator('[data-test=issue-photos] [data-test=issue-photo]').waitFor();
    await poll(() => page.locator('[data-test=issue-photo-position]').textContent()).toContain('12.0 m');
    // One photo fills the main section: its add button disappears. A second call of takePhoto at
    // this point would wait for a button that isn't there.
    expect(await page.locator('[data-test=issue-photos] [data-test=photo-add]').count()).toBe(0);

    await chooseOption(page, 'issue-source', 'SEG - Segnalazioni cittadini');
    // The job type is chosen on a screen of its own, not in a dropdown. The form has to be waited
    // for again on return before its unit, which follows from the type, is read.
    await page.locator('[data-test=issue-jobtype]').click();
    await expectState(page, 'jobtypesearch');
    await page.locator('[data-test=jobtype-row]', { hasText: 'PUL - Pulizia area' }).click();
    await expectState(page, 'issueadd');
    await page.locator('[data-test=issue-form]').waitFor();
    await poll(() => page.locator('[data-test=issue-unit]').textContent()).toBe('m²');
    // The quantity is a whole number: "2,5" stays as typed (never 25) and the form refuses it.
    const quantity = page.locator('[data-test=issue-quantity] input');
    // Typed key by key, because fill would set the whole value at once and pass over any handling
    // of single keys, where a comma might be dropped and 2,5 turn into 25.
    await quantity.pressSequentially('2,5');
    expect(await quantity.inputValue()).toBe('2,5');
    await page.locator('[data-test=header-confirm]').click();
    const refused = page.locator('[data-test=dialog-invalidForm]');
    await poll(() => refused.locator('[data-test=dialog-text]').textContent()).toBe('Sono stati rilevati degli errori nella compilazione del form. Per favore controllare.');
    await refused.locator('[data-test=dialog-ok]').click();
    // The field is marked once the refusal has been dismissed. Correcting the value must clear the
    // mark by itself, without another confirm.
    await poll(() => page.locator('[data-test=issue-quantity] .invalid').count()).toBe(1);
    await quantity.fill('2');
    await poll(() => page.locator('[data-test=issue-quantity] .invalid').count()).toBe(0);
    await page.locator('[data-test=issue-notes] textarea').fill('Panchina divelta');
    await page.locator('[data-test=issue-work-done]').waitFor();
    await page.locator('[data-test=issue-photos]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'issue-form');
    // The source lets new issues be closed and the type needs no validation: the work may be stated done.
    await page.locator('[data-test=issue-work-done-box]').click();
    await page.locator('[data-test=issue-closing-photos] [data-test=photo-add]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'issue-form-work-done');
    // The second click unticks the box, so the issue is saved without the work stated done. The
    // closing photos must leave the page too, or their add button would remain beside the main
    // section.
    await page.locator('[data-test=issue-work-done-box]').click();
    await page.locator('[data-test=issue-closing-photos]').waitFor({ state: 'detached' });

    await page.locator('[data-test=header-confirm]').click();
    await expectState(page, 'issuelist');
    // The new count is waited for before the database and the first row are read, so the list
    // already includes the saved issue.
    await poll(() => page.locator('[data-test=issue-list]').getAttribute('data-rows')).toBe(String(Number(before) + 1));
    const { issue, photos } = await newestIssue(page);
    // Only the named fields are compared. The quantity must be the number 2, from the corrected
    // entry and not from the refused "2,5". Object and photo share the same coordinates because
    // the browser's position never changes during the test.
    expect(issue).toMatchObject({
      jobs_id: 6, jtp_id: 7, iss_quantity: 2, iss_text: 'Panchina divelta', rst_id: 10,
      position_lat: FIX.latitude, position_lon: FIX.longitude, iss_gps_object_lat: FIX.latitude, iss_gps_object_long: FIX.longitude,
      iss_gps_object_accuracy: FIX.accuracy, iss_gps_photo_lat: FIX.latitude, iss_gps_photo_long: FIX.longitude,
    });
    // The district was left to the suggestions, so the test requires one to be stored without
    // fixing which.
    expect(issue.di_id).not.toBeNull();
    // Exactly one photo may be stored. A JPEG begins with the bytes FF D8 FF, which base64 writes
    // as "/9j/", so the check looks at the content as well as the declared type.
    expect(photos.map((p) => [p.bres_type, p.bres_mime_type, String(p.bres_base64).startsWith('/9j/')])).toEqual([['photo', 'image/jpeg', true]]);
    const first = page.locator('[data-test=issue-row]').first();
    expect(await first.getAttribute('data-rowid')).toBe(String(issue.rowid));
    expect(await first.textContent()).toContain('SEG - ');
    expect(await first.textContent()).toContain('PUL - Pulizia area');
    await expectScreen(page, 'issue-list-new');

    await first.click();
    await expectState(page, 'issue');
    await page.locator('[data-test=issue-view-photos] [data-test=issue-photo]').waitFor();
    expect(await page.locator('[data-test=issue-view-detection]').textContent()).toBe('Da GPS (acc: 12.0 m)');
    // The view joins the stored quantity with the unit of the job type.
    expect(await page.locator('[data-test=issue-view-quantity]').textContent()).toBe('2 m²');
    await expectScreen(page, 'issue-view');
    expect(suite.pageErrors).toEqual([]);
  });
});

describe('reporting an issue without a GPS', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  // With an empty permission list the browser refuses the position request, which leads the form
  // into its failure path.
  const suite = useBrowserSuite({ ...PHONE, permissions: [] });

  it('a refused position shows the GPS alert and leaves the form usable; confirm is refused', async () => {
    const page = await homeWithSample(suite);
    await page.locator('[data-test=tile-issuelist]').click();
    await expectState(page, 'issuelist');
    await page.locator('[data-test=issue-add]').click();
    await expectState(page, 'issueadd');
    await page.locator('[data-test=issue-form]').waitFor();
    await page.locator('[data-test=gps-add]').click();
    const alert = page.locator('[data-test=app-alert] [data-test=dialog-text]');
    await alert.waitFor({ state: 'visible' });
    const said = await alert.textContent();
    // Only some text is required, so the wording of the alert can change without breaking the
    // test.
    expect(said?.trim()).not.toBe('');
    await expectScreen(page, 'issue-form-gps-alert');
    await page.locator('[data-test=app-alert] [data-test=dialog-ok]').click();
    await alert.waitFor({ state: 'hidden' });
    // The GPS dialog has to close without a click of its own once the alert is dismissed; left
    // open, it would cover the form used next.
    await page.locator('[data-test=dialog-gps]').waitFor({ state: 'hidden' });
    expect(await page.locator('[data-test=issue-detection]').textContent()).toBe('Da effettuare');
    await page.locator('[data-test=issue-notes] textarea').fill('Senza posizione');
    await page.locator('[data-test=header-confirm]').click();
    // A note alone isn't enough to save: without a position the form refuses and stays on the same
    // state.
    const invalid = page.locator('[data-test=dialog-invalidForm]');
    await invalid.waitFor({ state: 'visible' });
    await invalid.locator('[data-test=dialog-ok]').click();
    await invalid.waitFor({ state: 'hidden' });
    expect(await currentState(page)).toBe('issueadd');
    await expectScreen(page, 'issue-form-invalid');
    // The refused position may surface as a page error and is expected here, so those messages are
    // filtered out; any other error still fails the test.
    expect(suite.pageErrors.filter((e) => !/GPS_PERMISSION_DENIED|User denied Geolocation/.test(e))).toEqual([]);
  });
});
