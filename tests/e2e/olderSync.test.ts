/**
 * The older interface version's synchronisation in Chromium against the development server: a
 * device whose database is recorded as "3.9.5" starts the older version, whose sync screen offers
 * one password form and asks the server for no provider list; a wrong password shows the server's
 * cause; the road (probe first, then the token request) uploads the crew's edit, and the app
 * restarts into the version its new database names. The other way round, a current device given a
 * database recorded as "3.9.5" restarts into the older version.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadDevConfig } from '../../dev/server/devConfig';
import type { DevServer } from '../../dev/server/server';
import type { Platform } from '../../src/platform/types';
import { readZip } from '../../src/testing/zipArchive';
import { useBrowserSuite } from './browser';
import { currentState, enter } from './frameSupport';
import { deviceAtHome, editTree, OLD_DB, startRoad } from './syncDevice';
import { expectScreen, PHONE } from './screenCheck';

const SHOTS = process.env.SCREENSHOT_DIR ?? mkdtempSync(join(tmpdir(), 'tamsel-older-sync-shots-'));
const config = loadDevConfig();
const account = config.accounts.find((a) => a.domains?.length === 1 && a.mobile !== false && !a.passwordExpired && !a.accountExpired)!;
const DOMAIN = account.domains![0];

declare global {
  interface Window {
    __tamselPlatform: Platform;
  }
}

/** The running interface: its folder in the address and the profile it started with. */
const running = (page: Page) =>
  page.evaluate(() => ({
    folder: window.location.pathname.split('/').filter(Boolean)[0] ?? '',
    profile: window.__tamsel?.services.profile.appVersion ?? null,
    database: (window.__tamsel?.services.settingsFactory.getApplicationSetting('config.mobile_app_version') as string | undefined) ?? null,
  }));
const preference = (page: Page, key: string) => page.evaluate((k) => window.__tamselPlatform.preferences.get(k), key);

describe('the older version\'s synchronisation in the browser', () => {
  const suite = useBrowserSuite({ ...PHONE });
  const server = () => suite.server as unknown as DevServer;
  afterAll(() => {
    server().domains.setAppVersion(DOMAIN, undefined);
    process.stdout.write(`older sync screenshots: ${SHOTS}\n`);
  });

  /** The device: a database recorded as "3.9.5" that names this server, the older version on its home screen. */
  async function olderDevice(): Promise<Page> {
    const page = await deviceAtHome(
      suite,
      { serverUrl: suite.server.url, appVersion: '3.9.5' },
      { appUrl: suite.server.url.slice(0, -1), username: account.username },
    );
    expect(await running(page)).toEqual({ folder: '3.9.5', profile: '3.9.5', database: '3.9.5' });
    return page;
  }

  it('a "3.9.5" database syncs through the older road; the app restarts into "3.10.1" its new database names, and back', async () => {
    const page = await olderDevice();
    await editTree(page);

    // The older sync screen: one password form, no provider list asked for, no OpenID.
    const mark = server().api.requests.length;
    await enter(page, 'sync');
    await page.locator('[data-test=login-password-input] input').waitFor();
    expect(await page.locator('[data-test=login-password]').count()).toBe(1);
    expect(await page.locator('[data-test=login-openid], [data-test=sync-show-all]').count()).toBe(0);
    const start = page.locator('[data-test=login-password-start]');
    expect((await start.textContent())?.trim()).toBe('Sincronizza');
    expect(await start.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'older-sync-idle.png') });
    await expectScreen(page, 'older-sync-idle');

    // A wrong password: the probe, then the refused token request, and the server's cause.
    await startRoad(page, 'non è la password');
    const error = page.locator('[data-test=sync-error]');
    await error.waitFor();
    expect((await error.locator('[data-test=sync-error-line]').allTextContents()).join('\n')).toBe('Problemi con login, nome utente e/o password sbagliati');
    await page.screenshot({ path: join(SHOTS, 'older-sync-wrong-password.png') });
    await expectScreen(page, 'older-sync-wrong-password');
    const exchanges = () => server().api.requests.slice(mark).map((r) => r.url.split('?')[0]);
    expect(exchanges().filter((u) => /version\.txt|oauth|providers|openid/.test(u))).toEqual(['/version.txt', '/api/oauth/token']);
    expect(await preference(page, 'dbPath')).toBe(OLD_DB);
    await error.locator('[data-test=sync-close]').click();

    // The road: the server hands out the domain's database recorded as "3.10.1".
    const uploads = server().sync.uploads().length;
    await startRoad(page, account.password);
    await expect.poll(() => preference(page, 'dbPath'), { timeout: 60_000 }).not.toBe(OLD_DB);
    await expect.poll(() => currentState(page), { timeout: 30_000 }).toBe('home');
    await expect.poll(() => running(page), { timeout: 30_000 }).toEqual({ folder: '3.10.1', profile: '3.10.1', database: '3.10.1' });
    expect(exchanges().filter((u) => /providers|openid/.test(u))).toEqual([]);
    const upload = server().sync.uploads().at(-1)!;
    expect(server().sync.uploads().length).toBe(uploads + 1);
    const received = new Database(readZip(readFileSync(upload.path))[0].data, { readonly: true });
    expect(received.prepare('SELECT tr_text, rst_id FROM tree WHERE rowid = 1').get()).toEqual({ tr_text: 'potata oggi', rst_id: 20 });
    expect(received.prepare('SELECT devi_app_version FROM mobile__device_information').pluck().all()).toEqual(['3.9.5']);
    received.close();

    // And back: the current version's road, given a database recorded as "3.9.5", restarts into the older version.
    server().domains.setAppVersion(DOMAIN, '3.9.5');
    const newPath = await preference(page, 'dbPath');
    await enter(page, 'sync');
    await page.locator('[data-test=login-openid], [data-test=login-password]').first().waitFor();
    await startRoad(page, account.password);
    await expect.poll(() => preference(page, 'dbPath'), { timeout: 60_000 }).not.toBe(newPath);
    await expect.poll(() => running(page), { timeout: 60_000 }).toEqual({ folder: '3.9.5', profile: '3.9.5', database: '3.9.5' });
    await expect.poll(() => currentState(page), { timeout: 30_000 }).toBe('home');
  }, 240_000);

  it('the older offline-map screen: one password form; a wrong password ends in the error pop-up and no build is asked for', async () => {
    const page = await olderDevice();
    await page.evaluate(async () => {
      const ds = window.__tamsel!.services.dataService;
      await ds.setDistrictMapDownload({ di_id: 5, dim_with_offlinemap: 1, dim_with_tree: 0 });
    });
    const mark = server().api.requests.length;
    await enter(page, 'downloadMaps');
    const screen = page.locator('[data-state=downloadMaps]');
    await screen.locator('[data-test=login-password-start]').waitFor();
    expect(await screen.locator('[data-test=login-password]').count()).toBe(1);
    expect(await screen.locator('[data-test=login-openid]').count()).toBe(0);
    expect((await screen.locator('[data-test=login-password-start]').textContent())?.trim()).toBe('Scarica mappe offline');
    await screen.locator('[data-test=login-password-input] input').fill('non è la password');
    await screen.locator('[data-test=login-password-start]').click();
    const error = page.locator('[data-test=maps-error]');
    await error.waitFor();
    expect(await error.locator('[data-test=dialog-title]').textContent()).toBe('Errore di sincronizzazione');
    expect((await error.locator('[data-test=maps-error-line]').allTextContents()).join('\n')).toBe('Problemi con login, nome utente e/o password sbagliati');
    await page.screenshot({ path: join(SHOTS, 'older-maps-wrong-password.png') });
    await expectScreen(page, 'older-maps-wrong-password');
    const asked = server().api.requests.slice(mark).map((r) => r.url);
    expect(asked.filter((u) => /mbtiles|providers|openid/.test(u))).toEqual([]);
    expect(asked.filter((u) => /oauth\/token/.test(u))).toHaveLength(1);
    // "Chiudi" makes the button usable again.
    await error.locator('[data-test=maps-close]').click();
    await expect.poll(() => screen.locator('[data-test=login-password-start]').evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled)).toBe(false);
    expect(await preference(page, 'mbTilesPath')).toBeUndefined();
  }, 120_000);
});
