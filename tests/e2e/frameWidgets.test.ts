/**
 * The input widgets, the filter panel and the gallery in Chromium at phone size: the GPS
 * widget's acquisition dialog, the photo widget with its position, the editable gallery, the
 * already-synchronised banner and a filtered list. Each walk is looked at in a screenshot and
 * checked with axe.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { seriousViolations } from './axe';
import { currentState, enter, hear, heard } from './frameSupport';

/**
 * Shared by both suites below, so every walk runs at one size. The filter test taps at y 800,
 * which needs a viewport taller than that.
 */
const PHONE = { width: 412, height: 915 };
/** Where the screenshots go to be looked at; none are taken without it. */
const SHOTS = process.env.SCREENSHOT_DIR;

/**
 * Opens a version page directly and waits for its first screen. Until the app has started,
 * `currentState` yields undefined and the poll goes on; `enter` and `hear` dereference
 * `window.__tamsel` without a check and would throw if called earlier. No test here puts a
 * database first, which is why the expected state is "startup".
 */
async function started(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect.poll(() => currentState(page)).toBe('startup');
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // With `recursive`, an existing folder is no error, so each shot can make this call without
  // asking whether an earlier one did.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** A picture of the given size made by the browser itself, as PNG bytes. */
async function pictureBytes(page: Page, width: number, height: number): Promise<Buffer> {
  // The picture is drawn and encoded inside the page, and only its bytes come back. A large size
  // such as 4000 x 3000 therefore needs no fixture file.
  const bytes = await page.evaluate(
    async ({ width, height }) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2a7';
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#fff';
      // A white rectangle half as wide and high as the picture, centred: for 4000 x 3000 it starts
      // at 1000, 750 and measures 2000 x 1500.
      g.fillRect(width / 4, height / 4, width / 2, height / 2);
      const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/png'));
      // The bytes cross from the page to the test as a plain array of numbers, which `Buffer.from`
      // below turns back into bytes.
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { width, height },
  );
  return Buffer.from(bytes);
}

/** Taps "Aggiungi foto" and gives the camera a picture of that size. */
async function takePhoto(page: Page, width: number, height: number): Promise<void> {
  // Made before the wait for the chooser begins, so that encoding a large picture does not use up
  // that wait's timeout.
  const png = await pictureBytes(page, width, height);
  // The wait starts before the tap and is not awaited yet. Started after the tap, it could miss a
  // chooser that opened at once; awaited here, it would block, because the tap that opens the
  // chooser comes next.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test=photo-add]').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
}

/** The size of the JPEG that a "photo" event carried. */
function jpegSize(page: Page, base64: string): Promise<[number, number, boolean]> {
  // Expects bare base64: with a "data:" prefix `atob` would throw on the colon. The picture is
  // really decoded, so width and height come from the image itself and not from anything the
  // widget reports.
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
    const img = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    // The third value tells whether the bytes begin with the JPEG start marker. The blob's type is
    // only what this function claims, so without this check a PNG handed on unchanged would pass
    // whenever its size was right.
    return [img.width, img.height, bytes[0] === 0xff && bytes[1] === 0xd8] as [number, number, boolean];
  }, base64);
}

/**
 * Parses back what `hear` recorded as "photo " plus the JSON of the event's first argument. The
 * space in the prefix keeps out other event names that merely begin with "photo". JSON drops
 * undefined properties, so a picture without a position comes back with `position` undefined. Call
 * `hear` with "photo" first, or there is no list to read.
 */
const photosHeard = async (page: Page) =>
  (await heard(page)).filter((h) => h.startsWith('photo ')).map((h) => JSON.parse(h.slice('photo '.length)) as { photo: string; position?: Record<string, number> });

/**
 * Waits for an alert to appear if none is shown yet, and fails if two match at once, since the
 * locator is strict.
 */
const alertText = (page: Page) => page.locator('[data-test=app-alert] [data-test=dialog-text]').textContent();

describe('the widgets with a GPS', () => {
  // Permission and a fixed position are both given, so the browser answers with these same numbers
  // each time; the expected texts and events below repeat them.
  const suite = useBrowserSuite({ viewport: PHONE, permissions: ['geolocation'], geolocation: { latitude: 45.4064, longitude: 11.8768, accuracy: 12 } });
  const versionPage = () => suite.url('3.10.1/index.html?e2e=1');

  it('acquires a fix in the GPS dialog, shows its accuracy, and removes it again', async () => {
    const { page } = suite;
    await started(page, versionPage());
    await enter(page, 'widgettest', { widget: 'gps' });
    // Recording starts empty at this call, after the screen is entered and before the tap, so the
    // first entry read later comes from this acquisition.
    await hear(page, ['gps-fix', 'gps-error']);
    await page.locator('[data-test=gps-add]').click();
    const dialog = page.locator('[data-test=dialog-gps]');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator('[data-test=dialog-title]').textContent()).toBe('Controllo ricezione GPS');
    await expect.poll(() => page.locator('[data-test=gps-accuracy-value]').textContent()).toBe('12.0');
    expect((await page.locator('[data-test=gps-accuracy]').textContent())?.trim()).toBe('Accuratezza (m) 12.0');
    expect((await dialog.locator('ion-button').allTextContents()).map((t) => t.trim())).toEqual(['Annulla', 'Acquisisci']);
    await shot(page, 'gps-dialog');
    expect(await seriousViolations(page)).toEqual([]);

    await page.locator('[data-test=gps-acquire]').click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The first recorded event must be the fix. Had "gps-error" come first, cutting off the length
    // of "gps-fix " would leave text that does not parse, or does not match.
    const [fixHeard] = await heard(page);
    const fix = JSON.parse(fixHeard.slice('gps-fix '.length));
    expect(fix).toMatchObject({ lat: 45.4064, lon: 11.8768, accuracy: 12 });
    // The fix carries its time as something `Date.parse` can read, whereas the photo's position
    // further down carries a number.
    expect(Number.isNaN(Date.parse(fix.timestamp))).toBe(false);
    // The bound text pads to five decimals: 45.4064 becomes 45.40640.
    expect(await page.locator('[data-test=bound-fix]').textContent()).toBe('45.40640, 11.87680 (12 m)');
    expect((await page.locator('[data-test=gps-remove]').textContent())?.trim()).toBe('Rimuovi posizione');
    await shot(page, 'gps-bound');
    expect(await seriousViolations(page)).toEqual([]);

    await page.locator('[data-test=gps-remove]').click();
    // Removal is announced as a "gps-fix" with null. Comparing the whole list also proves that
    // neither a second fix nor a "gps-error" was sent in between.
    await expect.poll(() => heard(page)).toEqual([fixHeard, 'gps-fix null']);
    expect((await page.locator('[data-test=gps-add]').textContent())?.trim()).toBe('Aggiungi posizione');
    expect(suite.pageErrors).toEqual([]);
  });

  it('hands over a 4000 x 3000 picture as a JPEG of at most 1280 pixels, with the position', async () => {
    const { page } = suite;
    await started(page, versionPage());
    await enter(page, 'widgettest', { widget: 'photo' });
    expect(await page.locator('[data-test=photo-section]').textContent()).toBe('Foto');
    expect((await page.locator('[data-test=photo-add]').textContent())?.trim()).toBe('Aggiungi foto');
    await hear(page, ['photo']);
    await takePhoto(page, 4000, 3000);
    await expect.poll(async () => (await photosHeard(page)).length).toBe(1);
    const [picture] = await photosHeard(page);
    expect(picture.photo.startsWith('data:')).toBe(false);
    // The longer side is brought to 1280 and the ratio kept: 1280 / 4000 = 0.32, and 3000 x 0.32 =
    // 960.
    expect(await jpegSize(page, picture.photo)).toEqual([1280, 960, true]);
    expect(picture.position).toMatchObject({ lat: 45.4064, lon: 11.8768, accuracy: 12 });
    expect(typeof picture.position?.timestamp).toBe('number');
    await expect.poll(() => page.locator('[data-test=photo-thumb]').count()).toBe(1);
    expect(await page.locator('[data-test=photo-position]').textContent()).toBe('45.4064, 11.8768');
    await shot(page, 'photo-taken');
    expect(await seriousViolations(page)).toEqual([]);
    expect(suite.pageErrors).toEqual([]);
  });

  it('lets the editable gallery choose the primary photo and hands the photos back on its back arrow', async () => {
    const { page } = suite;
    await started(page, versionPage());
    const jpeg = await page.evaluate(async () => {
      const make = async (color: string) => {
        const c = document.createElement('canvas');
        c.width = 320;
        c.height = 240;
        const g = c.getContext('2d')!;
        g.fillStyle = color;
        g.fillRect(0, 0, 320, 240);
        // Only the part after the comma is kept, the bare base64 without the "data:" prefix, as
        // the photo event also carries it.
        return c.toDataURL('image/jpeg', 0.8).split(',')[1];
      };
      return [await make('#c33'), await make('#3a3'), await make('#33c')];
    });
    await page.evaluate((jpeg) => {
      window.__tamsel!.services.storageFactory.save('images', [
        { name: 'A', bres_base64: jpeg[0], bres_type: 'photo', bres_is_primary: true },
        { name: 'B', bres_base64: jpeg[1], bres_type: 'photo', bres_is_primary: false },
        { name: 'C', bres_base64: jpeg[2], bres_type: 'photo', bres_is_primary: false },
      ]);
    }, jpeg);
    // Gives the gallery a screen to return to: the back arrow is expected to land on "about"
    // below.
    await enter(page, 'about');
    // The index counts from 0, so 1 opens B. A is the primary photo at this point, hence the
    // unpressed button.
    await enter(page, 'gallerymod', { index: 1, filter_key: '', filter_value: '' });
    await expect.poll(() => page.locator('[data-test=gallery-current]').count()).toBe(1);
    expect(await page.locator('[data-test=gallery-thumb]').count()).toBe(3);
    expect(await page.locator('[data-test=gallery-primary] button').getAttribute('aria-pressed')).toBe('false');
    expect(await page.locator('#gallery-primary-label').textContent()).toBe('Foto principale');

    await page.locator('[data-test=gallery-primary]').click();
    await expect.poll(() => page.locator('[data-test=gallery-primary] button').getAttribute('aria-pressed')).toBe('true');
    await page.locator('[data-test=gallery-next]').click();
    // One step on from B is C, the last of three, so there is no next photo and the button carries
    // `disabled`.
    expect(await page.locator('[data-test=gallery-next]').getAttribute('disabled')).not.toBeNull();
    await page.locator('[data-test=gallery-thumb]').nth(1).click();
    await shot(page, 'gallery-editable');
    expect(await seriousViolations(page)).toEqual([]);

    await page.locator('[data-test=gallery-header] [data-test=header-back]').click();
    await expect.poll(() => currentState(page)).toBe('about');
    const flags = await page.evaluate(() =>
      (window.__tamsel!.services.storageFactory.read('images') as { name: string; bres_is_primary: boolean }[]).map((p) => [p.name, p.bres_is_primary]),
    );
    // Choosing B also took the flag from A, so one photo stays primary. The list is read only
    // after the return to "about", and the order of the photos is unchanged.
    expect(flags).toEqual([['A', false], ['B', true], ['C', false]]);
    expect(suite.pageErrors).toEqual([]);
  });

  it('narrows the header of a record changed before an unfinished upload to the back arrow', async () => {
    const { page } = suite;
    await started(page, versionPage());
    // Months count from 0, so this is 1 January 2024. It is stored before the banner screen is
    // entered.
    await page.evaluate(() => window.__tamsel!.services.appPreferencesFactory.store('syncDate', new Date(2024, 0, 1)));
    await enter(page, 'widgettest', { widget: 'banner' });
    const banner = page.locator('[data-test=already-synced]');
    await expect.poll(() => banner.count()).toBe(1);
    expect(await banner.locator('h3').textContent()).toBe('Errore di sincronizzazione');
    // Collects each header button by its test name, so the comparison with a single entry shows
    // that the others are gone and not just that the back arrow is there.
    const buttons = () => page.locator('[data-test=app-header] ion-button[data-test^=header-]').evaluateAll((els) => els.map((e) => e.getAttribute('data-test')));
    await expect.poll(buttons).toEqual(['header-back']);
    await shot(page, 'already-synced');
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('[data-test=already-synced-sync]').click();
    await expect.poll(() => currentState(page)).toBe('sync');
  });

  it('narrows the autocomplete list as it is typed, negated with "!", and by the entry picked', async () => {
    const { page } = suite;
    await started(page, versionPage());
    await enter(page, 'widgettest', { widget: 'autocomplete' });
    const entries = () => page.locator('[data-test=autocomplete-entry]').allTextContents().then((t) => t.map((s) => s.trim()));
    const bound = () => page.locator('[data-test=bound-ids]').textContent();
    await expect.poll(entries).toEqual(['Parco Nord', 'Piazza del Parco', 'Via Roma']);
    const box = page.locator('[data-test=autocomplete-text] input');
    await box.fill('par');
    // The text matches anywhere in the name and regardless of case: "par" finds "Parco Nord" at
    // its start and "Piazza del Parco" at its end.
    await expect.poll(entries).toEqual(['Parco Nord', 'Piazza del Parco']);
    expect(await bound()).toBe('1,2');
    await box.fill('!par');
    // The exclamation mark is not searched for; it turns the match round, leaving the one entry
    // without "par", whose id is 3.
    await expect.poll(entries).toEqual(['Via Roma']);
    expect(await bound()).toBe('3');
    await box.fill('');
    await expect.poll(entries).toEqual(['Parco Nord', 'Piazza del Parco', 'Via Roma']);
    await page.locator('[data-test=autocomplete-entry]').first().click();
    await expect.poll(() => box.inputValue()).toBe('Parco Nord');
    // Picking puts the entry's full name in the box, and the list narrows to that name, so "Piazza
    // del Parco" drops out although it matched "par".
    await expect.poll(entries).toEqual(['Parco Nord']);
    await shot(page, 'autocomplete');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('filters a list through the panel\'s autocomplete choice, and the bar removes the filter', async () => {
    const { page } = suite;
    await started(page, versionPage());
    await enter(page, 'filtertest');
    const rows = () => page.locator('[data-test=test-row]').allTextContents().then((t) => t.map((s) => s.trim()));
    await expect.poll(rows).toEqual(['A1', 'A2', 'A3', 'A4']);
    await hear(page, ['filter', 'reset-filter', 'toggle-box-filter']);
    // Counts the panel's slides since `hear`: one for opening, two once it has closed again.
    const slides = async () => (await heard(page)).filter((h) => h === 'toggle-box-filter').length;
    await page.locator('[data-test=header-filter]').click();
    await expect.poll(() => page.locator('[data-test=filter-panel]').isVisible()).toBe(true);
    await expect.poll(slides).toBe(1);
    await page.locator('[data-test=filter-view] [data-test=autocomplete-text] input').fill('parco');
    await expect.poll(rows).toEqual(['A1', 'A2', 'A4']);
    await expect.poll(() => page.locator('[data-test=filter-bar-text]').textContent()).toBe("C'è un filtro attivo");
    await shot(page, 'filter-panel');
    expect(await seriousViolations(page)).toEqual([]);

    // The position is measured from the overlay's top left corner. The tap needs a point where the
    // overlay itself is on top, because Playwright waits while another element would receive the
    // click.
    await page.locator('[data-test=filter-overlay]').click({ position: { x: 10, y: 800 } });
    await expect.poll(() => page.locator('[data-test=filter-panel]').isVisible()).toBe(false);
    await expect.poll(slides).toBe(2);
    await page.locator('[data-test=filter-bar-remove]').click();
    await expect.poll(rows).toEqual(['A1', 'A2', 'A3', 'A4']);
    expect(await page.locator('[data-test=filter-bar]').count()).toBe(0);
    // Only the last two events are compared, so it does not matter how many "filter" events the
    // typing caused. Removal sends the reset first, then a filter with no conditions.
    await expect.poll(async () => (await heard(page)).slice(-2)).toEqual(['reset-filter', 'filter {}']);
    // Still two: removing the filter from the bar does not slide the panel.
    expect(await slides()).toBe(2);
    expect(suite.pageErrors).toEqual([]);
  });
});

describe('the photo widget without a GPS', () => {
  // No geolocation permission is granted here, so asking for a position fails, which is the case
  // this suite needs.
  const suite = useBrowserSuite({ viewport: PHONE });

  it('shows the two GPS alerts and still yields the picture, without a position', async () => {
    const { page } = suite;
    await started(page, suite.url('3.10.1/index.html?e2e=1'));
    await enter(page, 'widgettest', { widget: 'photo' });
    await hear(page, ['photo']);
    await takePhoto(page, 800, 600);
    // The picture arrives while the alerts are still waiting for an answer; it does not depend on
    // their being dismissed.
    await expect.poll(async () => (await photosHeard(page)).length).toBe(1);
    const [picture] = await photosHeard(page);
    expect(picture.position).toBeUndefined();
    // Already below 1280, so the size stays 800 x 600, yet the PNG given to the camera still comes
    // out as a JPEG.
    expect(await jpegSize(page, picture.photo)).toEqual([800, 600, true]);
    await expect.poll(() => alertText(page)).toBe('Attenzione! Non posso accedere al gps del dispositivo.');
    await shot(page, 'photo-gps-alert');
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('[data-test=app-alert] [data-test=dialog-ok]').click();
    // The second alert has the same text as the first and needs its own OK; the count below
    // reaches 0 only when both have been dismissed.
    await expect.poll(() => alertText(page)).toBe('Attenzione! Non posso accedere al gps del dispositivo.');
    await page.locator('[data-test=app-alert] [data-test=dialog-ok]').click();
    await expect.poll(() => page.locator('[data-test=app-alert]').count()).toBe(0);
    expect(await page.locator('[data-test=photo-position]').textContent()).toBe('senza posizione');
    expect(await page.locator('[data-test=dialog-photoGps]').count()).toBe(0);
  });

  it('shows nothing when the camera is left without a picture', async () => {
    const { page } = suite;
    await started(page, suite.url('3.10.1/index.html?e2e=1'));
    await enter(page, 'widgettest', { widget: 'photo' });
    await hear(page, ['photo']);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test=photo-add]').click();
    // An empty selection stands for leaving the camera without taking a picture.
    await (await chooser).setFiles([]);
    // No event is expected, so there is none to wait for. The button being enabled is awaited
    // instead, before checking that nothing was sent or shown.
    await expect.poll(() => page.locator('[data-test=photo-add]').isEnabled()).toBe(true);
    expect(await heard(page)).toEqual([]);
    expect(await page.locator('[data-test=dialog-cameraError]').count()).toBe(0);
    expect(await page.locator('[data-test=app-alert]').count()).toBe(0);
  });
});
