/**
 * The first start of the interface version 3.9.5 in Chromium at phone size: the boot page starts it
 * for a database of 3.9.5 on a device that a former installation left its native preferences on,
 * which it moves in; its settings screen and "Reset", which keeps the login provider; and its
 * first-run wizard, which shows English for a language other than English, Italian and German.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { currentState, putDatabase, sampleBytes, startFromBoot } from './frameSupport';
import { expectScreen, PHONE } from './screenCheck';
import { expectState } from './screenJourney';
import { NATIVE_PREFERENCES_PREFIX } from '../../src/platform/nativePreferences/web';

const JOURNEY_TIMEOUT_MS = 120_000;
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });
const onOlderPage = /\/3\.9\.5\/index\.html/;

const preference = (page: Page, key: string) =>
  page.evaluate((k) => window.__tamsel!.services.platform.preferences.get(k), key);
const nativeItems = (page: Page) =>
  page.evaluate((prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)).sort(), NATIVE_PREFERENCES_PREFIX);

describe('the first start of 3.9.5 on a device of the former app', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite(PHONE);

  it('moves the native preferences in, shows them in the settings, and "Reset" keeps the login provider', async () => {
    const { page } = suite;
    // A database without its own server address, which would replace the moved one at the start.
    await putDatabase(suite, await sampleBytes({ appVersion: '3.9.5', settings: { 'kovalt_mobile.app.url': null } }));
    // What the former app left in the browser, and a provider the current version stored.
    await page.evaluate(
      async ({ prefix }) => {
        const items: Record<string, unknown> = {
          appUrl: 'https://verde.example/',
          username: 'mrossi',
          syncDate: '2025-05-19T06:30:00.000Z',
          timeCorrection: 125000,
          gpsAlwaysActive: 'sì',
        };
        for (const [key, value] of Object.entries(items)) localStorage.setItem(prefix + key, JSON.stringify(value));
        await (window as unknown as { __tamselPlatform: import('../../src/platform/types').Platform }).__tamselPlatform.preferences.set('providerId', 5);
      },
      { prefix: NATIVE_PREFERENCES_PREFIX },
    );

    await startFromBoot(suite);
    await page.waitForURL(onOlderPage);
    await expectState(page, 'home');
    expect(await page.locator('[data-test=app-version]').textContent()).toBe('3.9.5');
    expect([await preference(page, 'appUrl'), await preference(page, 'username'), await preference(page, 'dbDate')]).toEqual([
      'https://verde.example/', 'mrossi', '2025-05-19T06:30:00.000Z',
    ]);
    // A value of another kind stays where the former app left it.
    expect(await nativeItems(page)).toEqual([`${NATIVE_PREFERENCES_PREFIX}gpsAlwaysActive`]);
    await expectScreen(page, 'older-home');

    await page.evaluate(() => window.__tamsel!.router.go('settings'));
    await expectState(page, 'settings');
    await poll(() => page.locator('[data-test=settings-url-input] input').inputValue()).toBe('https://verde.example/');
    expect(await page.locator('[data-test=settings-username] input').inputValue()).toBe('mrossi');
    // The moved clock correction is in use at once: 125 s, two minutes.
    expect(await page.locator('[data-test=settings-time-correction] input').inputValue()).toBe('2');
    await expectScreen(page, 'older-settings');

    await page.locator('[data-test=settings-reset]').click();
    await page.locator('[data-test=dialog-reset] [data-test=dialog-yes]').click();
    // No database left: the boot page starts the stable version, whose wizard opens empty.
    await page.waitForURL(/\/3\.10\.1\/index\.html/, { timeout: 30_000 });
    await expectState(page, 'startup');
    expect([await preference(page, 'appUrl'), await preference(page, 'dbPath'), await preference(page, 'providerId')]).toEqual([null, null, 5]);
    expect(suite.pageErrors).toEqual([]);
  });
});

describe('the first-run wizard of 3.9.5', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite({ ...PHONE, locale: 'pl-PL' });

  it('shows a Polish device the wizard in English, and "Fine" opens the synchronisation on the values it wrote', async () => {
    const { page } = suite;
    // A start of the version page itself with no database, as 3.9.5 meets it.
    await page.goto(suite.url('3.9.5/index.html?e2e=1'));
    await expectState(page, 'startup');
    await poll(() => page.locator('[data-test=wizard-title]').textContent()).toBe('Guide');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await expectScreen(page, 'older-wizard-1');

    await page.locator('[data-test=wizard-next]').click();
    await page.locator('[data-test=wizard-next]').click();
    await page.locator('[data-test=wizard-url] textarea').fill('https://verde.example/');
    await page.locator('[data-test=wizard-login] input').fill('mrossi');
    await expectScreen(page, 'older-wizard-form');
    await page.locator('[data-test=wizard-next]').click();
    const done = page.locator('[data-test=wizard-done]');
    await poll(() => done.getAttribute('disabled')).toBeNull();
    await done.click();
    await poll(() => currentState(page)).toBe('sync');
    expect([await preference(page, 'appUrl'), await preference(page, 'username'), await preference(page, 'providerId')]).toEqual([
      'https://verde.example/', 'mrossi', undefined,
    ]);
  });
});
