/**
 * A new play item in Chromium at phone size, with the sample database: the form with the
 * browser's GPS fix and the district found by it, a tag held to the stand-in reader, the required
 * fields typed as a crew types them (a going back mid-form answered "NO"), a proposed job through
 * the play job bridge, and the save. The item's tag binding and the job's tag serial are then in
 * the database; opened again and with the tag removed, the binding, the job's serial and the
 * registry entry are cleared. Each screen is checked for accessibility and photographed.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserSuite } from './browser';
import { chooseOption, currentState, putDatabase, sampleBytes, startFromBoot } from './frameSupport';
import { installTagReader, presentTag } from './tagReader';
import { expectScreen, PHONE } from './screenCheck';
import { canvasPicture, expectState, onVersionPage, screenOf } from './screenJourney';

const JOURNEY_TIMEOUT_MS = 150_000;
const SERIAL = '04A23B11';
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });

describe('a new play item with a tag and a proposed job', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite({ ...PHONE, permissions: ['geolocation'], geolocation: { latitude: 45.6853, longitude: 9.655, accuracy: 8 } });

  it('binds the tag, passes its serial to the job, and the removal clears both', async () => {
    const { page } = suite;
    await installTagReader(page);
    await putDatabase(suite, await sampleBytes());
    await startFromBoot(suite);
    await page.waitForURL(onVersionPage);
    await expectState(page, 'home');
    await page.evaluate(() => void window.__tamsel!.router.go('playadd'));
    await expectState(page, 'playadd');
    const form = screenOf(page, 'playadd');
    await form.locator('[data-test=play-form]').waitFor();
    expect(await page.locator('[data-test=header-title]').textContent()).toBe('Modifica attrezzo');
    await poll(() => form.locator('[data-test=play-detection]').textContent()).toBe('Da effettuare');
    // The Italian catalog words "Caratteristiche sottofondo" its own way.
    expect(await form.locator('h2.block-heading').allTextContents()).toEqual([
      'Posizione', 'NFC', 'Generali', 'Caratteristiche attrezzo', 'Caratteristiche pav. antitrauma', 'Note', 'Ispezioni',
    ]);

    // The position from the browser's fix; the nearest district is set by the suggestions.
    await form.locator('[data-test=gps-add]').click();
    await page.locator('[data-test=gps-acquire]:not([disabled])').waitFor();
    await page.locator('[data-test=gps-acquire]').click();
    await poll(() => form.locator('[data-test=play-detection]').textContent()).toBe('Da GPS (acc: 8.0 m)');
    await poll(() => form.locator('[data-test=play-district]').getAttribute('data-value')).toMatch(/^\d+$/);

    // The tag, as a phone reads it: its serial number with separators.
    await form.locator('[data-test=play-bind-nfc]').click();
    const dialog = page.locator('[data-test=dialog-readNfc]');
    await dialog.waitFor();
    await expectScreen(page, 'play-form-read-nfc');
    expect(await presentTag(page, SERIAL.match(/../g)!.join(':'))).toBeGreaterThan(0);
    await dialog.waitFor({ state: 'detached' });
    await poll(() => form.locator('[data-test=play-nfc-serial]').textContent()).toContain(SERIAL);
    await form.locator('[data-test=play-unbind-nfc]').waitFor();

    await chooseOption(page, 'play-category', 'Altalene');
    await form.locator('[data-test=play-height] input').fill('2,5');
    await form.locator('[data-test=play-area] input').fill('12,5');
    await form.locator('[data-test=play-material-it] input').fill('Legno');
    await form.locator('[data-test=play-notes] textarea').fill('Altalena doppia');
    await form.locator('[data-test=play-area] input').blur();
    // Going back mid-form asks first; "NO" stays with everything typed.
    await page.locator('[data-test=header-back]').click();
    const exit = page.locator('[data-test=dialog-confirmExit]');
    await exit.waitFor({ state: 'visible' });
    await exit.locator('[data-test=dialog-no]').click();
    await exit.waitFor({ state: 'hidden' });
    expect(await currentState(page)).toBe('playadd');
    expect(await form.locator('[data-test=play-height] input').inputValue()).toBe('2.5');

    // A proposed job through the bridge: the job form gets the tag's serial.
    await form.locator('[data-test=jobs-add]').click();
    await expectState(page, 'jobadd');
    await page.locator('[data-test=job-jtp_id]').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => window.__tamsel!.router.current.params.rfid)).toBe(SERIAL);
    await chooseOption(page, 'job-jtp_id', 'RIP');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test=photo-add]').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await canvasPicture(page, 640, 480) });
    await poll(() => page.locator('[data-test=job-photo]').count()).toBe(1);
    await page.locator('[data-test=header-confirm]').click();
    await expectState(page, 'playadd');
    await poll(() => form.locator('[data-test=jobs-proposed-row]').count()).toBe(1);
    expect(await form.locator('[data-test=jobs-proposed-row]').textContent()).toContain('RIP');
    expect(await form.locator('[data-test=play-height] input').inputValue()).toBe('2.5');
    await form.locator('[data-test=play-nfc]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'play-form');
    await form.locator('[data-test=jobs-proposed]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'play-form-jobs');

    await page.locator('[data-test=header-confirm]').click();
    await poll(() => currentState(page)).toBe('home');
    const stored = await page.evaluate(async (serial) => {
      const ds = window.__tamsel!.services.dataService;
      const [binding] = await ds.getNfc(serial);
      const [item] = await ds.getPlay(binding.obj_rowid as number);
      const jobs = await ds.getPlayNewJobList(item.rowid as number);
      return { binding, item, jobs };
    }, SERIAL);
    expect(stored.binding).toMatchObject({ obj_t: 'play', rst_id: 10, obj_id: null });
    expect(stored.item).toMatchObject({ pc_id: 2, pl_height: 2.5, pl_underground_area: 12.5, pl_material: 'Legno', pl_text: 'Altalena doppia', rst_id: 10 });
    expect(stored.jobs).toEqual([expect.objectContaining({ jobit_rfid_serial: SERIAL, di_id: stored.item.di_id })]);

    // Opened again as the view hands it over; the tag removed and the item saved.
    await page.evaluate(async (rowid) => {
      const { router, services } = window.__tamsel!;
      const [item] = await services.dataService.getPlay(rowid);
      services.storageFactory.save('play', item);
      await router.go('playadd');
    }, stored.item.rowid as number);
    await expectState(page, 'playadd');
    await poll(() => form.locator('[data-test=play-nfc-serial]').textContent()).toContain(SERIAL);
    await form.locator('[data-test=play-unbind-nfc]').click();
    await form.locator('[data-test=play-bind-nfc]').waitFor();
    await page.locator('[data-test=header-confirm]').click();
    await poll(() => currentState(page)).toBe('home');
    const cleared = await page.evaluate(async ({ serial, rowid }) => {
      const { dataService: ds, rfidFactory } = window.__tamsel!.services;
      return {
        bindings: await ds.getNfc(serial),
        jobs: (await ds.getPlayNewJobList(rowid)).map((j) => j.jobit_rfid_serial),
        registry: rfidFactory.getRfidTag('play', rowid) ?? rfidFactory.getRfidTag('play'),
      };
    }, { serial: SERIAL, rowid: stored.item.rowid as number });
    expect(cleared).toEqual({ bindings: [], jobs: [null], registry: null });
    expect(suite.pageErrors).toEqual([]);
  });
});
