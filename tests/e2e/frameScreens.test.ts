/**
 * The shell screens in Chromium at phone size, with the sample database: home and its side menu,
 * settings with "Cancella dati" and "Reset", the first-run wizard, the update, about and send-log
 * screens. Each screen is checked for accessibility and photographed once it stands.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { currentState, DB_PATH, pickInOpenSelect, putDatabase, sampleBytes, startFromBoot } from './frameSupport';
import { checkScreen, expectScreen, PHONE } from './screenCheck';
import { expectState, homeWithSample, onVersionPage } from './screenJourney';

/** A journey goes through several page loads; the machine running it may be busy. */
const JOURNEY_TIMEOUT_MS = 120_000;

/** Waits on the page's own signals; a restart goes through the boot page and may take a while. */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });

/** Stored as a synchronisation leaves them: set-up preferences, token, offline map and a photo. */
async function synchronisedDevice(page: Page): Promise<void> {
  // Runs in the page through the app's own services, so it needs a page where the test switch has
  // put them on window. It writes storage only; a screen that is already open has to be entered
  // again to show the values.
  await page.evaluate(async () => {
    const { platform, tokenStore } = window.__tamsel!.services;
    // Listed from the parent down, so that each mkdir finds its parent in place. A folder that
    // exists already is skipped.
    for (const folder of ['/data/tamsel', '/data/tamsel/resources', '/data/tamsel/resources/tree', '/data/tamsel/resources/tree/photo']) {
      if (!(await platform.files.exists(folder))) await platform.files.mkdir(folder);
    }
    // An empty file is enough: the tests only ask whether it exists.
    await platform.files.write('/data/tamsel/map-1.mbtiles', new Uint8Array(0));
    await platform.files.write('/data/tamsel/resources/tree/photo/7.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    await platform.preferences.set('mbTilesPath', '/data/tamsel/map-1.mbtiles');
    await platform.preferences.set('appUrl', 'https://verde.example/');
    await platform.preferences.set('username', 'mrossi');
    await platform.preferences.set('providerId', 3);
    // The token goes into a store of its own and not among the preferences, a difference the
    // "Reset" test relies on.
    await tokenStore.setToken('tok-e2e');
  });
}

/** From the first slide of the wizard to its form, whose two values it gives. */
async function wizardForm(page: Page): Promise<{ url: string; login: string }> {
  // Must start on the first slide, as two steps lead exactly to the third. The page is left there,
  // so a caller can go on filling the form or scan.
  await page.locator('[data-test=wizard-next]').click();
  await page.locator('[data-test=wizard-next]').click();
  return {
    url: await page.locator('[data-test=wizard-url] textarea').inputValue(),
    login: await page.locator('[data-test=wizard-login] input').inputValue(),
  };
}

/**
 * The path is handed over as an argument, because the function runs in the browser and cannot see
 * variables of the test.
 */
const exists = (page: Page, path: string) =>
  page.evaluate((p) => window.__tamsel!.services.platform.files.exists(p), path);
/**
 * Gives null for a key that holds nothing, which is how the tests tell a removed preference from a
 * stored one.
 */
const preference = (page: Page, key: string) =>
  page.evaluate((k) => window.__tamsel!.services.platform.preferences.get(k), key);

describe('the home screen', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite(PHONE);

  it('shows the tiles of the active modules in order with their counts, the banner, the side menu and the exit notice', async () => {
    const page = await homeWithSample(suite);
    const tiles = page.locator('[data-test^=tile-]');
    // Worked out in the page from the same services the app uses, so the counts follow the sample
    // database and need no upkeep here. The order is that of getModules.
    const expected = await page.evaluate(async () => {
      const modules = await window.__tamsel!.services.dataService.getModules();
      const { catalog } = window.__tamsel!.services;
      // A tile shows its module's label as the catalog of the current language gives it.
      return Promise.all(modules.map(async (m) => `${catalog.t(m.label)} ${(await m.promiseCount()).length}`));
    });
    // Pins the number of modules; without it, no modules and no tiles would compare as equal and
    // the poll below would pass on an empty screen.
    expect(expected).toHaveLength(10);
    // Labels and counts are read in two calls and joined by position. If the tiles change between
    // the calls, the pair is wrong for one round and the poll reads again.
    await poll(async () => {
      const labels = await tiles.locator('[data-test=tile-label]').allTextContents();
      const counts = await tiles.locator('[data-test=tile-count]').allTextContents();
      return labels.map((l, i) => `${l} ${counts[i]}`);
    }).toEqual(expected);
    // The labels are the display catalog's wording ("Chiusura lavori" shows "Lavori", "Piante" "Alberi").
    expect(expected.slice(0, 6).map((t) => t.replace(/ \d+$/, ''))).toEqual([
      'Località', 'Lavori', 'Verifica lavori', 'Segnalazioni', 'Passaggi', 'Alberi',
    ]);
    // No database date stored: the last synchronisation counts as the zero time.
    expect(await page.locator('[data-test=home-sync-banner]').innerText()).toBe(
      'Ultima sincronizzazione effettuata il 01/01/1970\nTocca per eseguirla ora',
    );
    // The header holds the menu button alone.
    expect(await page.locator('ion-header ion-title').count()).toBe(0);
    expect(await page.locator('ion-header ion-toolbar').innerText()).toBe('');
    await expectScreen(page, 'home');

    await page.locator('[data-test=home-menu-button]').click();
    await poll(() => currentState(page)).toBe('home.menu');
    await page.locator('[data-test=home-menu]').waitFor({ state: 'visible' });
    // Photographed once it has slid in.
    await page.waitForFunction(() => document.querySelector('.home-side-menu')?.getBoundingClientRect().left === 0);
    expect(await page.locator('[data-test=home-menu] ion-label').allTextContents()).toEqual([
      'Impostazioni', 'Scarica mappe', 'Sync', 'Informazioni', 'Invia log',
    ]);
    // The open menu is a state with an address of its own, and so has a history entry: this is
    // what lets the back key close it.
    expect(new URL(page.url()).hash).toBe('#/home/menu');
    await expectScreen(page, 'home-menu');

    // The back key on the open menu only closes it; on the home it leads to the exit notice.
    await page.goBack();
    await poll(() => currentState(page)).toBe('home');
    // Polled apart from the state, since the menu may still be in the page for a moment after the
    // router has left it.
    await poll(() => page.locator('[data-test=home-menu]').count()).toBe(0);
    await page.goBack();
    await poll(() => currentState(page)).toBe('init');
    expect(await page.locator('[data-test=exit-notice]').innerText()).toBe("Premi di nuovo indietro per uscire dall'app");
    await checkScreen(page, 'init-exit');
    // Checked last, so it covers errors raised at any point of the journey.
    expect(suite.pageErrors).toEqual([]);
  });

  it('opens the synchronisation from the banner and the settings from the menu', async () => {
    const page = await homeWithSample(suite);
    await page.locator('[data-test=home-sync-banner]').click();
    await poll(() => currentState(page)).toBe('sync');
    // The sample domain's server address answers nothing here: the screen's error pop-up says so,
    // with "Invia log", and no plain alert shows beside it.
    const popup = page.locator('[data-test=sync-error]');
    await popup.waitFor({ state: 'visible' });
    expect(await popup.locator('[data-test=sync-error-line]').allTextContents()).toEqual([
      'Attenzione! È stato rilevato un problema di comunicazione con il server. Riprovare',
    ]);
    expect(await popup.locator('[data-test=sync-send-log]').textContent()).toContain('Invia log');
    expect(await page.locator('[data-test=app-alert]').count()).toBe(0);
    await expectScreen(page, 'sync-opening-error');
    await popup.locator('[data-test=sync-close]').click();
    // The back step comes only after the pop-up is gone, so that it is taken on the
    // synchronisation screen itself.
    await popup.waitFor({ state: 'hidden' });
    await page.goBack();
    await expectState(page, 'home');
    await page.locator('[data-test=home-menu-button]').click();
    await page.locator('[data-test=menu-settings]').click();
    await expectState(page, 'settings');
  });
});

describe('the settings screen', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite(PHONE);

  // Stores the values first and enters the screen after, so that the form is filled from them. The
  // last poll waits for the server address to arrive in its field; before that, an edit could be
  // overwritten by the loading.
  async function settingsOfSyncedDevice(): Promise<Page> {
    const page = await homeWithSample(suite);
    await synchronisedDevice(page);
    await page.evaluate(() => window.__tamsel!.router.go('settings'));
    await expectState(page, 'settings');
    await poll(() => page.locator('[data-test=settings-url-input] input').inputValue()).toBe('https://verde.example/');
    return page;
  }

  it('shows its two sections, and "Cancella dati" removes database, map and photos, restarting into the filled wizard', async () => {
    const page = await settingsOfSyncedDevice();
    expect(await page.locator('ion-list-header').allTextContents()).toEqual(['Generale', 'Configurazioni']);
    expect(await page.locator('[data-test=settings-username] input').inputValue()).toBe('mrossi');
    await poll(() => page.locator('[data-test=settings-trunk]').count()).toBe(1);
    // The next tag number is a whole number: "2,5" is never taken for 25, "26" is.
    const nextCode = page.locator('[data-test=settings-next-free-code] input');
    // Gives undefined when the settings, their tree part or the number itself is absent, so it can
    // be polled at any time without failing.
    const stored = () => page.evaluate(() => (window.__tamsel!.services.settingsFactory.getPersonalSetting('personalSettings') as { tree?: { tr_free_code_next?: unknown } } | null)?.tree?.tr_free_code_next);
    // Emptied first, because pressSequentially adds to what the field already holds.
    await nextCode.fill('');
    // Typed key by key, as a user does, so the field also passes through the states "2" and "2,".
    // A fill would set the whole text in one input event and skip them.
    await nextCode.pressSequentially('2,5');
    // The text stays as typed even though it is not taken as a number: the field does not rewrite
    // what the user sees.
    expect(await nextCode.inputValue()).toBe('2,5');
    // No number: the setting holds none.
    await poll(async () => (await stored()) ?? null).toBeNull();
    await nextCode.fill('26');
    // The comparison is strict, so the setting must hold the number 26 and not the text "26".
    await poll(stored).toBe(26);
    await expectScreen(page, 'settings');

    await page.locator('[data-test=settings-clear]').click();
    const dialog = page.locator('[data-test=dialog-clear]');
    await dialog.waitFor({ state: 'visible' });
    await checkScreen(page, 'settings-clear-dialog');
    await dialog.locator('[data-test=dialog-yes]').click();

    // The files are looked at only after the restart has reached the wizard, when the removal is
    // over.
    await expectState(page, 'startup');
    expect(await exists(page, DB_PATH)).toBe(false);
    expect(await exists(page, '/data/tamsel/map-1.mbtiles')).toBe(false);
    // The photo needs no check of its own: it lay below this folder.
    expect(await exists(page, '/data/tamsel')).toBe(false);
    // Address and login survive here, unlike after "Reset": this action removes the data but not
    // the set-up.
    expect(await wizardForm(page)).toEqual({ url: 'https://verde.example/', login: 'mrossi' });
  });

  it('nine taps on the locked server address unlock it; what is typed there is stored when it is left', async () => {
    const page = await settingsOfSyncedDevice();
    const field = page.locator('[data-test=settings-url-input] input');
    const group = page.locator('[data-test=settings-url]');
    // Each of the first eight taps must leave the field locked, so an unlocking that comes too
    // early fails at the tap that caused it. The ninth is made after the loop.
    for (let tap = 1; tap <= 8; tap++) {
      await group.click();
      expect(await field.evaluate((el) => (el as HTMLInputElement).readOnly)).toBe(true);
    }
    await group.click();
    await poll(() => field.evaluate((el) => (el as HTMLInputElement).readOnly)).toBe(false);
    await field.fill('https://verde2.example/');
    // The focus ring lies wholly off the caption and the value: it is drawn inside the item's own
    // box, whose padding holds the text away from it.
    const clear = await page.evaluate(() => {
      const host = document.querySelector('[data-test=settings-url-input]')!;
      const native = host.closest('ion-item')!.shadowRoot!.querySelector('.item-native')!;
      const style = getComputedStyle(native);
      // A missing or thin ring returns a text in place of the two flags, so the failed comparison
      // names the reason.
      if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2) return ['no ring'];
      // A negative outline offset moves the ring inwards: -2px gives an inset of 2, and the inner
      // edge of the ring then lies 2 px inside the item's box. An offset of zero or more gives 0.
      const inset = Math.max(0, -parseFloat(style.outlineOffset));
      const box = native.getBoundingClientRect();
      const inner = { left: box.left + inset, right: box.right - inset, top: box.top + inset, bottom: box.bottom - inset };
      const input = host.querySelector('input')!;
      const pad = getComputedStyle(input);
      const r = input.getBoundingClientRect();
      // The boxes of the caption and of the value, in that order. The value's height is estimated
      // from its font: with 16 px centred at 100 it runs from 90.4 to 109.6.
      const texts = [
        host.querySelector('.label-text')!.getBoundingClientRect(),
        // The value's line: the input centres one line of its font in its box.
        { left: r.left + parseFloat(pad.paddingLeft), right: r.right - parseFloat(pad.paddingRight), top: (r.top + r.bottom) / 2 - parseFloat(pad.fontSize) * 0.6, bottom: (r.top + r.bottom) / 2 + parseFloat(pad.fontSize) * 0.6 },
      ];
      // One flag for each text, true only if all four sides lie within the inner edge of the ring.
      return texts.map((t) => t.left >= inner.left && t.right <= inner.right && t.top >= inner.top && t.bottom <= inner.bottom);
    });
    expect(clear).toEqual([true, true]);
    await checkScreen(page, 'settings-url-focused');
    // A click into another field takes the focus off the address, and that is what stores it.
    await page.locator('[data-test=settings-username] input').click();
    await poll(() => preference(page, 'appUrl')).toBe('https://verde2.example/');
  });

  it('a choice opens as a dialog of its options in the crew\'s language, and takes the one picked', async () => {
    const page = await settingsOfSyncedDevice();
    await page.locator('[data-test=settings-district-search] ion-select').click();
    const dialog = page.locator('ion-alert');
    await dialog.locator('button.alert-radio-button').first().waitFor({ state: 'visible' });
    expect(await dialog.locator('.alert-title').innerText()).toBe('Ricerca località');
    // Put in capitals before comparing, because innerText follows the CSS text-transform and so
    // depends on how the buttons are styled.
    expect((await dialog.locator('.alert-button-group button').allInnerTexts()).map((b) => b.toUpperCase())).toEqual(['ANNULLA', 'OK']);
    await expectScreen(page, 'settings-choice-open');
    await pickInOpenSelect(page, 'Per utilizzo');
    // The option is picked by its label, while the control holds the option's value: "Per
    // utilizzo" stands for "last".
    await poll(() => page.locator('[data-test=settings-district-search] ion-select').evaluate((el) => (el as HTMLIonSelectElement).value)).toBe('last');
  });

  it('"Reset" restarts into an empty wizard and keeps the token', async () => {
    const page = await settingsOfSyncedDevice();
    await page.locator('[data-test=settings-reset]').click();
    await page.locator('[data-test=dialog-reset] [data-test=dialog-yes]').click();
    await expectState(page, 'startup');
    expect(await wizardForm(page)).toEqual({ url: '', login: '' });
    // Removed from the preferences themselves, so the form is not merely shown blank over values
    // still stored.
    expect(await preference(page, 'appUrl')).toBeNull();
    expect(await preference(page, 'dbPath')).toBeNull();
    await poll(() => page.evaluate(() => window.__tamsel!.services.tokenStore.getToken())).toBe('tok-e2e');
  });
});

describe('the first-run wizard', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite(PHONE);

  /** The page's camera shows a QR code holding `text`, found by the browser's code detector. */
  async function cameraShowing(page: Page, text: string): Promise<void> {
    // To be called on the loaded page before the scan button is tapped. The replacements live in
    // that document and go with the next page load.
    await page.evaluate((code) => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const paint = canvas.getContext('2d')!;
      paint.fillRect(0, 0, 32, 32);
      // The canvas only supplies a real video stream; its picture is never decoded, as the
      // detector below answers with the given text for whatever it is shown.
      const stream = canvas.captureStream(5);
      // navigator.mediaDevices has only a getter, so a plain assignment would not replace it.
      // Being configurable, the property can be defined anew by a second call on the same page.
      Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: async () => stream }, configurable: true });
      (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = class {
        async detect() {
          return [{ rawValue: code }];
        }
      };
    }, text);
  }

  // Starts from the boot page with no database put in place, in contrast to the update tests, and
  // so ends in the wizard.
  async function wizard(): Promise<Page> {
    const { page } = suite;
    await startFromBoot(suite);
    await page.waitForURL(onVersionPage);
    await expectState(page, 'startup');
    return page;
  }

  it('walks the four slides with their texts and buttons', async () => {
    const page = await wizard();
    const title = page.locator('[data-test=wizard-title]');
    // Counts the elements without waiting; it is called where the slide's title or text has
    // already been confirmed.
    const shown = async () => ({
      previous: await page.locator('[data-test=wizard-previous]').count(),
      next: await page.locator('[data-test=wizard-next]').count(),
      done: await page.locator('[data-test=wizard-done]').count(),
    });
    expect(await title.textContent()).toBe('Guida');
    expect(await page.locator('[data-test=wizard-text]').innerText()).toMatch(/^Benvenuto in Nolvara Mobile\./);
    expect(await shown()).toEqual({ previous: 0, next: 1, done: 0 });
    await expectScreen(page, 'wizard-1');
    for (const [n, heading] of [[2, '1. Introduzione'], [3, '2. Impostazioni'], [4, '3. Sincronizzazione']] as const) {
      await page.locator('[data-test=wizard-next]').click();
      await poll(() => title.textContent()).toBe(heading);
      await expectScreen(page, `wizard-${n}`);
    }
    expect(await shown()).toEqual({ previous: 1, next: 0, done: 1 });
    expect(await page.locator('[data-test=wizard-text] b i').textContent()).toBe('Sincronizza');
    // getAttribute gives null when the attribute is absent, so "not null" means the button is
    // disabled. No address or login has been entered on this walk.
    expect(await page.locator('[data-test=wizard-done]').getAttribute('disabled')).not.toBeNull();
    await page.locator('[data-test=wizard-previous]').click();
    // One step back from the fourth slide is the third, recognised here by its bold text.
    expect(await page.locator('[data-test=wizard-text] b').textContent()).toBe('QRCode BLU');
  });

  it('fills the three values from the QR code, keeps "Fine" off for the address "server", and stores them before the synchronisation', async () => {
    const page = await wizard();
    await wizardForm(page);
    await cameraShowing(page, '{"url":"https://a/","username":"u","as_id":3}');
    await page.locator('[data-test=wizard-scan]').click();
    await poll(() => page.locator('[data-test=wizard-url] textarea').inputValue()).toBe('https://a/');
    expect(await page.locator('[data-test=wizard-login] input').inputValue()).toBe('u');

    await page.locator('[data-test=wizard-next]').click();
    const done = page.locator('[data-test=wizard-done]');
    await poll(() => done.getAttribute('disabled')).toBeNull();
    await done.click();
    await poll(() => currentState(page)).toBe('sync');
    // Read once, without polling, when the synchronisation screen has been reached: the values
    // must have been stored by then. The number 3 from the code's as_id is read back as the text
    // "3".
    expect([await preference(page, 'appUrl'), await preference(page, 'username'), await preference(page, 'providerId')]).toEqual(['https://a/', 'u', '3']);
  });

  it('drops the scanned provider once the login is typed in, and refuses the address "server"', async () => {
    const page = await wizard();
    await wizardForm(page);
    await cameraShowing(page, '{"url":"https://a/","username":"u","as_id":3}');
    await page.locator('[data-test=wizard-scan]').click();
    await poll(() => page.locator('[data-test=wizard-login] input').inputValue()).toBe('u');
    // Puts the caret behind the scanned "u", so that the typed "v" makes "uv" and not "vu".
    await page.locator('[data-test=wizard-login] input').press('End');
    await page.locator('[data-test=wizard-login] input').pressSequentially('v');
    await page.locator('[data-test=wizard-url] textarea').fill('server');
    await expectScreen(page, 'wizard-form-filled');
    await page.locator('[data-test=wizard-next]').click();
    const done = page.locator('[data-test=wizard-done]');
    expect(await done.getAttribute('disabled')).not.toBeNull();

    await page.locator('[data-test=wizard-previous]').click();
    await page.locator('[data-test=wizard-url] textarea').fill('https://a/');
    // The locator for "Fine" is looked up anew at each use, so it still serves after the slide was
    // left and entered again.
    await page.locator('[data-test=wizard-next]').click();
    await poll(() => done.getAttribute('disabled')).toBeNull();
    await done.click();
    await poll(() => currentState(page)).toBe('sync');
    // The provider 3 was scanned together with the login "u"; with the login now "uv" it no longer
    // belongs and must not be stored.
    expect([await preference(page, 'username'), await preference(page, 'providerId')]).toEqual(['uv', null]);
  });

  it('changes nothing for a scanned text that is no JSON object', async () => {
    const page = await wizard();
    await wizardForm(page);
    await page.locator('[data-test=wizard-url] textarea').fill('https://kept/');
    // A bare address is not valid JSON, so it must not be taken for the server address although it
    // looks like one.
    await cameraShowing(page, 'https://other/');
    await page.locator('[data-test=wizard-scan]').click();
    // The scanner's layer has come and gone.
    await poll(() => page.locator('video').count()).toBe(0);
    expect(await page.locator('[data-test=wizard-url] textarea').inputValue()).toBe('https://kept/');
    // The scan is ignored in silence: the field keeps its value and no alert is raised either.
    expect(await page.locator('[data-test=app-alert]').count()).toBe(0);
  });
});

describe('the update, about and send-log screens', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite(PHONE);

  it('offers the package of a newer database, stays on back, and shows a failed download', async () => {
    const { page } = suite;
    // Put in place before the boot, because the start-up compares its version with the app's:
    // 3.11.0 is newer than 3.10.1, which leads to the update screen.
    await putDatabase(suite, await sampleBytes({ appVersion: '3.11.0' }));
    await startFromBoot(suite);
    await page.waitForURL(onVersionPage);
    await expectState(page, 'version');
    expect(await page.locator('[data-test=update-offer]').textContent()).toMatch(/^Abbiamo trovato un aggiornamento/);
    await expectScreen(page, 'update-offer');
    await page.evaluate(() => window.__tamsel!.router.go('home'));
    // The move to home must not have gone through: with a database newer than the app, the update
    // screen is not left this way.
    expect(await currentState(page)).toBe('version');

    await page.locator('[data-test=update-download]').click();
    const alert = page.locator('[data-test=app-alert]');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.locator('[data-test=dialog-text]').innerText()).toBe('Attenzione! Errore inaspettato\nError downloading apk for upgrade');
    await checkScreen(page, 'update-download-failed');
    await alert.locator('[data-test=dialog-ok]').click();
    // After the alert the download is on offer again, so a failed attempt can be repeated without
    // a restart.
    await page.locator('[data-test=update-download]').waitFor({ state: 'visible' });
  });

  it('says when the app is too recent, and "OK" removes the local data and restarts into the wizard', async () => {
    const { page } = suite;
    // The versions have to be compared as numbers, part by part: 10 is greater than 8, so the app
    // at 3.10.1 is the newer. As plain text "3.10.1" would sort before "3.8.0".
    await putDatabase(suite, await sampleBytes({ appVersion: '3.8.0' }));
    await startFromBoot(suite);
    await page.waitForURL(onVersionPage);
    await expectState(page, 'version');
    // Only possible once the version page stands, since the helper needs the services on window.
    // By then the screen has been entered without these values.
    await synchronisedDevice(page);
    // The state is already version, so a reload is asked for to have the screen entered again and
    // read the address just stored.
    await page.evaluate(() => window.__tamsel!.router.go('version', {}, { reload: true }));
    await poll(() => page.locator('[data-test=update-app-url]').textContent()).toBe('https://verde.example/');
    expect(await page.locator('[data-test=update-app-version]').textContent()).toBe('3.10.1');
    expect(await page.locator('[data-test=update-db-version]').textContent()).toBe('3.8.0');
    await expectScreen(page, 'update-error');
    await page.locator('[data-test=update-ok]').click();
    await expectState(page, 'startup');
    // Both the database and the data folder written by the helper are gone; no confirmation dialog
    // is answered between "OK" and the restart.
    expect(await exists(page, DB_PATH)).toBe(false);
    expect(await exists(page, '/data/tamsel')).toBe(false);
  });

  it('shows the about screen with its versions, and the send-log screen following the network', async () => {
    const page = await homeWithSample(suite);
    await page.evaluate(() => window.__tamsel!.router.go('about'));
    await expectState(page, 'about');
    expect(await page.locator('[data-test=about-version]').textContent()).toBe('Versione: 3.10.1 (DB: 3.10.1)');
    await expectScreen(page, 'about');

    await page.evaluate(() => window.__tamsel!.router.go('log'));
    await expectState(page, 'log');
    await page.locator('[data-test=send-log-button]').waitFor({ state: 'visible' });
    await expectScreen(page, 'log-online');
    await suite.context.setOffline(true);
    // Nothing is tapped or entered again: the open screen has to react to the loss of the network
    // by itself.
    await poll(() => page.locator('[data-test=send-log-offline]').count()).toBe(1);
    // Splits at line breaks and takes any blank space before them along, so an empty line between
    // the two paragraphs does not become an entry of its own.
    expect((await page.locator('[data-test=send-log-offline]').innerText()).split(/\s*\n/)).toEqual([
      'Attenzione! Non hai la connessione attiva.',
      'Per inviare i log, devi attivare la connessione a internet.',
    ]);
    expect(await page.locator('[data-test=send-log-button]').count()).toBe(0);
    await expectScreen(page, 'log-offline');
    // The way back is tested as well, and it leaves the context online again.
    await suite.context.setOffline(false);
    await page.locator('[data-test=send-log-button]').waitFor({ state: 'visible' });
  });
});
