/**
 * The shipped catalogs in the browser: the version page loads the generated catalogs file, and
 * the screens show their texts in the language of the device (first run) or of the setting
 * `current_language`; the customer overlay and a language without a catalog.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { useBrowserSuite, type BrowserSuite } from './browser';
import { currentState, enter, putDatabase, sampleBytes, startFromBoot } from './frameSupport';
import { expectScreen } from './screenCheck';

// Each journey starts the app, walks several screens and checks them; a busy machine makes that slow.
vi.setConfig({ testTimeout: 120_000 });

/**
 * Every suite here opens its context at this size in CSS pixels, so the checked screens share one
 * layout width.
 */
const PHONE = { width: 412, height: 915 };

/**
 * Waits for the header to exist and returns its text untrimmed, so the comparisons below are
 * exact.
 */
const title = (page: Page) => page.locator('[data-test=header-title]').textContent();
/**
 * Fails while the page has no window.__tamsel, so the tests call it only after currentState has
 * reported a screen.
 */
const language = (page: Page) => page.evaluate(() => window.__tamsel!.services.catalog.currentLanguage());
/**
 * The callback runs inside the page and cannot close over test variables, so key and context
 * travel as its argument.
 */
const lookUp = (page: Page, key: string, context?: string) =>
  page.evaluate(({ key, context }) => window.__tamsel!.services.catalog.t(key, context), { key, context });


/** Starts the app over a sample database whose settings name the language (and customer). */
async function startWith(suite: BrowserSuite, settings: Record<string, string | null>): Promise<void> {
  // The database must be in place before the start, or the app would come up without these
  // settings.
  await putDatabase(suite, await sampleBytes({ settings }));
  await startFromBoot(suite);
  await suite.page.waitForURL(/\/3\.10\.1\/index\.html/);
  // The address can match before the app has drawn anything, so the state is polled until home is
  // reached.
  await expect.poll(() => currentState(suite.page)).toBe('home');
}

describe('the app in German', () => {
  describe('first run on a German device', () => {
    // This locale replaces the suite's default it-IT. The region has to be dropped on the way:
    // de-AT must end up as the language de.
    const suite = useBrowserSuite({ locale: 'de-AT', viewport: PHONE });

    it('opens the first-run wizard with German current', async () => {
      const { page } = suite;
      // No database is put in place first: the fresh context is what makes this a first run,
      // ending in startup instead of home.
      await startFromBoot(suite);
      await page.waitForURL(/\/3\.10\.1\/index\.html/);
      await expect.poll(() => currentState(page)).toBe('startup');
      expect(await language(page)).toBe('de');
      expect(await lookUp(page, '1. Introduzione')).toBe('1. Einführung');
      await expectScreen(page, 'de-startup');
      // Checked last, so that it covers errors from the whole journey.
      expect(suite.pageErrors).toEqual([]);
    });
  });

  describe('a database set to German', () => {
    const suite = useBrowserSuite({ viewport: PHONE });

    it('shows home, settings, about and the district list in German, and the delete question with its buttons', async () => {
      const { page } = suite;
      await startWith(suite, { current_language: 'de' });
      expect(await language(page)).toBe('de');
      await expectScreen(page, 'de-home');

      for (const [state, shown] of [
        ['settings', 'Einstellungen'],
        ['about', 'Informationen'],
        ['districtlist', 'Gebiete'],
        ['framelist', 'Bäume'],
        ['frameassessments', 'VTA'],
      ] as const) {
        await enter(page, state);
        // The title may follow the state change a moment later, hence the poll. It also keeps the
        // next round from starting on the previous screen.
        await expect.poll(() => title(page)).toBe(shown);
        if (state === 'settings') await expectScreen(page, 'de-settings');
      }

      await enter(page, 'frameview', { rowid: 3 });
      await expect.poll(() => title(page)).toBe('Baum');
      await page.locator('[data-test=header-delete]').click();
      const dialog = page.locator('[data-test=dialog-delete]');
      // The reads below need the open dialog: allTextContents does not wait and would return an
      // empty list if the dialog were still missing.
      await expect.poll(() => dialog.count()).toBe(1);
      expect(await dialog.locator('[data-test=dialog-text]').textContent()).toBe('Möchtest du das Objekt wirklich löschen?');
      // The order counts as well as the words: the refusing button comes first. Trimming removes
      // only whitespace around the labels.
      expect((await dialog.locator('ion-button').allTextContents()).map((t) => t.trim())).toEqual(['NEIN', 'JA']);
      await expectScreen(page, 'de-delete');
      expect(suite.pageErrors).toEqual([]);
    });
  });
});

describe('the older version', () => {
  const suite = useBrowserSuite({ viewport: PHONE });

  it('loads its own copy of the catalogs and shows the same German', async () => {
    const { page } = suite;
    const loaded: string[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/translations.js')) loaded.push(`${new URL(r.url()).pathname} ${r.status()}`);
    });
    // startWith is not used here because it waits for the 3.10.1 address; this database names
    // 3.9.5 and must lead there.
    await putDatabase(suite, await sampleBytes({ appVersion: '3.9.5', settings: { current_language: 'de' } }));
    // Drops whatever was loaded while the database was put in place, so the list holds the
    // requests of this start alone.
    loaded.length = 0;
    await startFromBoot(suite);
    await suite.page.waitForURL(/\/3\.9\.5\/index\.html/);
    await expect.poll(() => currentState(page)).toBe('home');
    await enter(page, 'settings');
    await expect.poll(() => title(page)).toBe('Einstellungen');
    // One exact entry proves three things: the file came from the 3.9.5 folder, it was loaded
    // once, and no other version's catalogs were fetched.
    expect(loaded).toEqual(['/3.9.5/js/translations.js 200']);
  });
});

describe('the active-filter notice in Polish', () => {
  const suite = useBrowserSuite({ viewport: PHONE });

  it('uses the form of the Polish rule for 1, 2 and 5 filters', async () => {
    const { page } = suite;
    await startWith(suite, { current_language: 'pl' });
    await enter(page, 'framelist');
    await expect.poll(() => title(page)).toBe('Drzewa');
    const bar = page.locator('[data-test=filter-bar]');
    // The number shown is the number of keys in the filter. Polish has separate forms for 1, for 2
    // and for 5, so each row exercises a different one.
    for (const [filter, shown] of [
      [{ a: 1 }, 'Aktywny jest jeden filtr'],
      [{ a: 1, b: 2 }, 'Aktywne są 2 filtry'],
      [{ a: 1, b: 2, c: 3, d: 4, e: 5 }, 'Aktywnych jest 5 filtrów'],
    ] as const) {
      // The filter is announced on the app's own event bus, without working the filter screen.
      await page.evaluate((f) => window.__tamsel!.services.events.emit('filter', f), filter);
      await expect.poll(() => bar.textContent()).toBe(shown);
      if (Object.keys(filter).length === 5) await expectScreen(page, 'pl-filter-5');
    }
  });
});

describe('the customer overlay and the fallback', () => {
  const suite = useBrowserSuite({ viewport: PHONE });

  it('"varenta" over Italian turns "Zona" into "Municipio" and leaves every other text as Italian shows it', async () => {
    const { page } = suite;
    await startWith(suite, { current_language: 'it', 'config.tamsel_application_special_customer': 'varenta' });
    expect(await language(page)).toBe('it');
    expect(await lookUp(page, 'Zona')).toBe('Municipio');
    expect(await lookUp(page, 'Piante')).toBe('Alberi');
    expect(await lookUp(page, 'VTA', 'home')).toBe('VSA');
    // Compares key by key inside the page: a key the overlay lacks falls back to the Italian value
    // and so counts as unchanged. Values are compared as JSON, by content. "Zona" is listed by
    // name, its new text being proven by the lookup above.
    const changed = await page.evaluate(() => {
      const { catalog } = window.__tamsel!.services;
      const it = catalog.catalogOf('it')!;
      return Object.keys(it).filter((k) => k === 'Zona' || JSON.stringify(it[k]) !== JSON.stringify(catalog.catalogOf('it-varenta')?.[k] ?? it[k]));
    });
    expect(changed).toEqual(['Zona']);
    await enter(page, 'framelist');
    await expect.poll(() => title(page)).toBe('Alberi');
  });

  // Codes must match a catalog exactly: "de-DE" and "DE" do not reach "de", nor "zh" "zh-TW", and
  // all three show Italian. The first row shows that the customer leaves the German "Zone" as it
  // is.
  it.each([
    ['de', 'varenta', 'Zone', 'Einstellungen'],
    ['de-DE', null, 'Zona', 'Impostazioni'],
    ['DE', null, 'Zona', 'Impostazioni'],
    ['zh-TW', null, '區域', '設定'],
    ['zh', null, 'Zona', 'Impostazioni'],
    ['ru', null, 'Зона', 'Настройки'],
  ])('with current_language %s and customer %s, "Zona" shows %s and the settings title %s', async (code, customer, zona, settings) => {
    const { page } = suite;
    await startWith(suite, { current_language: code, 'config.tamsel_application_special_customer': customer });
    // The setting is reported as written, even where no catalog exists for it and the texts are
    // Italian.
    expect(await language(page)).toBe(code);
    expect(await lookUp(page, 'Zona')).toBe(zona);
    await enter(page, 'settings');
    await expect.poll(() => title(page)).toBe(settings);
    // A text newer than the catalog of the language shows in Italian.
    if (code === 'ru') expect(await lookUp(page, 'Avvia lavoro')).toBe('Avvia lavoro');
    // The page names the language its texts are in: Italian where the code has no catalog.
    const shown = ['de-DE', 'DE', 'zh'].includes(code) ? 'it' : code;
    // For example, "DE" expects "it" here although currentLanguage still says "DE", while "zh-TW"
    // expects itself.
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([shown, 'ltr']);
  });

  it('lays out Hebrew from right to left', async () => {
    const { page } = suite;
    await startWith(suite, { current_language: 'he' });
    await enter(page, 'settings');
    // Language and direction are polled as a pair, so the screen is compared only once both have
    // changed.
    await expect.poll(() => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['he', 'rtl']);
    await expectScreen(page, 'settings-he');
  });
});
