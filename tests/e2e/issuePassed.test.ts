/**
 * Recording a pass in Chromium at phone size: from the home tile "Passaggi" to the pass list, the
 * form of a new pass with the browser's GPS fix, its district found by position and a note, saved
 * without a job type; the pass is then in the list and shown on its view. Each screen is checked
 * for accessibility and photographed once it stands.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { currentState, putDatabase, sampleBytes, startFromBoot } from './frameSupport';
import { installTagReader, presentTag } from './tagReader';
import { SAMPLE_SERIALS } from '../../dev/fixtures/sampleDomain';
import { expectScreen, PHONE } from './screenCheck';
import { expectState, homeWithSample, onVersionPage, screenOf } from './screenJourney';

/**
 * Milliseconds allowed for a whole test. A single poll may run for 20 seconds, so six polls that
 * each reach their limit would use up the 120.
 */
const JOURNEY_TIMEOUT_MS = 120_000;
/**
 * Rereads the value until the matcher holds, for texts and counts that settle some time after a
 * screen appears. It must be awaited; a plain expect reads once and would fail on a value that is
 * still loading.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });

describe('recording a pass', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  // The accuracy given here comes back on screen with one decimal: 8 is expected as "8.0 m" on the
  // form and again on the view.
  const suite = useBrowserSuite({ ...PHONE, permissions: ['geolocation'], geolocation: { latitude: 45.6853, longitude: 9.655, accuracy: 8 } });

  it('by GPS without a job type, from the home tile to the list and the view', async () => {
    const page = await homeWithSample(suite);
    await page.locator('[data-test="tile-issuepassedlist"]').click();
    await expectState(page, 'issuepassedlist');
    const list = screenOf(page, 'issuepassedlist');
    await list.locator('[data-test=issue-row]').first().waitFor();
    // Counted through the data service before anything is added, so that the count after the save
    // can be compared with it whatever number of passes the sample holds.
    const rowsBefore = await page.evaluate(async () => (await window.__tamsel!.services.dataService.getIssuePassedList({ fields: ['rowid'] })).length);
    await expectScreen(page, 'pass-list');

    await list.locator('[data-test=issue-add]').click();
    await expectState(page, 'issuepassedadd');
    const form = screenOf(page, 'issuepassedadd');
    await form.locator('[data-test=pass-form]').waitFor();
    // Pins the text before the fix, so the later "Da GPS" can only come from the acquisition made
    // in between.
    await poll(() => form.locator('[data-test=pass-detection]').textContent()).toBe('Da effettuare');
    // The browser has no NFC reader: no tag row, the fix is needed.
    expect(await form.locator('[data-test=pass-read-nfc]').count()).toBe(0);

    await form.locator('[data-test=gps-add]').click();
    // The acquire button is clicked only once its disabled attribute has gone, which may be some
    // time after the dialog opens.
    await page.locator('[data-test=gps-acquire]:not([disabled])').waitFor();
    await page.locator('[data-test=gps-acquire]').click();
    await poll(() => form.locator('[data-test=pass-detection]').textContent()).toBe('Da GPS (acc: 8.0 m)');
    // The nearest district is set by the suggestions.
    await poll(() => form.locator('[data-test=pass-district]').getAttribute('data-value')).toMatch(/^\d+$/);
    // The district picker offers the nearest districts first; another one is picked.
    const nearest = await form.locator('[data-test=pass-district]').getAttribute('data-value');
    // The suggested id was read just before this click, because the check that follows the pick
    // needs the old value to show a change.
    await form.locator('[data-test=pass-district] ion-select').click();
    await expectState(page, 'districtsearch');
    const rows = screenOf(page, 'districtsearch').locator('[data-test=district-search-row]');
    // At least two rows are needed, since the second one (index 1) is picked below; the first is
    // the nearest and might leave the suggested district unchanged.
    await poll(() => rows.count()).toBeGreaterThan(1);
    expect(await rows.first().textContent()).toMatch(/\(~ \d+ m\)/);
    // The label is read before the click, which leaves the picker. Its distance is cut off, so
    // "Parco (~ 120 m)" becomes "Parco", the form in which the select and the stored row show the
    // district.
    const picked = (await rows.nth(1).textContent())!.replace(/\(~ \d+ m\)/, '').trim();
    await rows.nth(1).click();
    await expectState(page, 'issuepassedadd');
    await poll(() => form.locator('[data-test=pass-district]').getAttribute('data-value')).not.toBe(nearest);
    // Ionic draws the chosen text inside the select's shadow root, which the host's own
    // textContent doesn't include. A root not yet there reads as an empty string, and the poll
    // tries again.
    await poll(() => form.locator('[data-test=pass-district] ion-select').evaluate((el) => el.shadowRoot?.textContent ?? '')).toContain(picked);
    await form.locator('[data-test=pass-notes] textarea').fill('Giro di controllo del parco');
    await expectScreen(page, 'pass-form');

    await page.locator('[data-test=header-confirm]').click();
    await poll(() => currentState(page)).toBe('issuepassedlist');
    const stored = await page.evaluate(async () => {
      const ds = window.__tamsel!.services.dataService;
      // With a limit of 1 this relies on the list giving the newest pass first; were the order
      // different, the note compared below would not match. The count beside it is taken without a
      // limit.
      const [row] = await ds.getIssuePassedList({ fields: ['rowid', 'jtp_id', 'iss_text', 'district_info', 'jobs_short_name'], limit: 1 });
      return { row, count: (await ds.getIssuePassedList({ fields: ['rowid'] })).length };
    });
    expect(stored.count).toBe(rowsBefore + 1);
    // The district must be the one picked by hand, not the one suggested earlier. No job type was
    // chosen, so jtp_id stays null, while the job source still reads "PAS".
    expect(stored.row).toMatchObject({ jtp_id: null, iss_text: 'Giro di controllo del parco', jobs_short_name: 'PAS', district_info: picked });
    // A locator is resolved anew at each use, so this one follows whatever row is on top after the
    // list refreshes.
    const first = list.locator('[data-test=issue-row]').first();
    await poll(() => first.textContent()).toContain(`PAS - ${String(stored.row.district_info)}`);
    await expectScreen(page, 'pass-list-after');
    await page.locator('[data-test=header-info]').click();
    await poll(() => page.locator('[data-test=issue-legend-sample]').textContent()).toBe(`PAS - ${String(stored.row.district_info)}`);
    await expectScreen(page, 'pass-list-legend');
    await page.locator('[data-test=issue-legend] [data-test=dialog-ok]').click();
    // The legend has to be gone from the page before the row beneath it is clicked.
    await page.locator('[data-test=issue-legend]').waitFor({ state: 'detached' });

    await first.click();
    await expectState(page, 'issuepassed');
    const view = screenOf(page, 'issuepassed');
    await poll(() => view.locator('[data-test=pass-view-notes]').textContent()).toBe('Giro di controllo del parco');
    expect(await view.locator('[data-test=pass-view-detection]').textContent()).toBe('Da GPS (acc: 8.0 m)');
    expect(await view.locator('[data-test=pass-view-district]').textContent()).toBe(String(stored.row.district_info));
    await expectScreen(page, 'pass-view');
    expect(suite.pageErrors).toEqual([]);
  });
});

describe('recording a pass by its tag', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  // No position is granted here, unlike in the suite above, so the detection expected below is the
  // one made by tag.
  const suite = useBrowserSuite({ ...PHONE });

  it('reads the tag held to the stand-in reader: the pass takes its serial and the tag\'s district', async () => {
    const { page } = suite;
    // The reader is installed before the app starts. Without one the form shows no tag row, as the
    // GPS journey checks, and the click on it below would find nothing.
    await installTagReader(page);
    await putDatabase(suite, await sampleBytes({ settings: { 'config.issue_get_position_issue_passed_with_rfid': 'true' } }));
    await startFromBoot(suite);
    await page.waitForURL(onVersionPage);
    await expectState(page, 'home');
    // The void drops the router's promise, so evaluate returns at once; expectState then does the
    // waiting for the screen.
    await page.evaluate(() => void window.__tamsel!.router.go('issuepassedadd'));
    await expectState(page, 'issuepassedadd');
    const form = screenOf(page, 'issuepassedadd');
    await form.locator('[data-test=pass-read-nfc]').click();
    const dialog = page.locator('[data-test=dialog-readNfc]');
    await dialog.waitFor();
    await expectScreen(page, 'pass-read-nfc');
    // The tag of a district, as a phone reads it: its serial number with separators.
    expect(await presentTag(page, SAMPLE_SERIALS.district.match(/../g)!.join(':'))).toBeGreaterThan(0);
    await dialog.waitFor({ state: 'detached' });
    await poll(() => form.locator('[data-test=pass-detection]').textContent()).toBe('Tramite NFC');
    await poll(() => form.locator('[data-test=pass-district]').getAttribute('data-value')).toMatch(/^\d+$/);
    // The service is asked with the bare serial while the reader presented it with colons, so both
    // spellings have to lead to the same district. The ids are turned into strings because the
    // form's attribute is text.
    const tagDistricts = await page.evaluate(
      async (serial) => (await window.__tamsel!.services.dataService.getDistrictByRfid(serial)).map((d) => String(d.di_id)),
      SAMPLE_SERIALS.district,
    );
    expect(tagDistricts).toContain(await form.locator('[data-test=pass-district]').getAttribute('data-value'));
    expect(await form.locator('[data-test=pass-remove-nfc]').count()).toBe(1);
    await expectScreen(page, 'pass-form-tag');
  });
});

