/**
 * The login and picture-preview dialogs in Chromium at phone size against the development
 * server: a password login, the offline notice, the protected picture with the login in its
 * place, and an OpenID login through the system browser (a new tab) and the return page.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadDevConfig } from '../../dev/server/devConfig';
import { startAppServer, useBrowserSuite } from './browser';
import { currentState } from './frameSupport';
import { seriousViolations } from './axe';

const PHONE = { width: 412, height: 915 };
/** Screenshots of the walk, to look at (kept in a folder of this run). */
const shotDir = mkdtempSync(join(tmpdir(), 'tamsel-login-dialogs-'));

/** An account of the server's own configuration file, and its OpenID provider. */
const config = loadDevConfig();
const crew = config.accounts.find((a) => a.mobile !== false && !a.passwordExpired && !a.accountExpired)!;
const openIdProvider = config.providers.find((p) => p.as_type === 'openid')!;

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(shotDir, `${name}.png`) });
}

/** No violation of impact serious or critical inside the dialog. */
async function expectAccessible(page: Page, testId: string): Promise<void> {
  expect(await seriousViolations(page, { include: [`[data-test=${testId}]`] })).toEqual([]);
}

describe('the login and picture-preview dialogs', () => {
  const suite = useBrowserSuite({ viewport: PHONE });

  /** Every console line of the app's page, to look for secrets in. */
  async function openApp(preferences: Record<string, unknown> = {}): Promise<{ page: Page; consoleLines: string[] }> {
    const { page } = suite;
    const consoleLines: string[] = [];
    page.on('console', (msg) => consoleLines.push(msg.text()));
    await page.goto(suite.url('3.10.1/index.html?e2e=1'));
    await expect.poll(() => currentState(page)).toBe('startup');
    // The state is entered before its screen has come: wait for the screen itself.
    await page.locator('[data-test=wizard]').waitFor();
    await page.evaluate(
      async (prefs) => {
        const store = window.__tamsel!.services.appPreferencesFactory;
        for (const [key, value] of Object.entries(prefs)) await store.store(key as 'appUrl', value as string);
      },
      { appUrl: suite.url(), username: crew.username, ...preferences },
    );
    return { page, consoleLines };
  }

  const request = (page: Page, name: string, data?: unknown) =>
    page.evaluate(({ name, data }) => window.__tamselDialogs!.emit(name, ...(data === undefined ? [] : [data])), { name, data });

  const storedToken = (page: Page) => page.evaluate(() => window.__tamsel!.services.tokenStore.getToken());

  /** No token or password in any address the server received, nor in any line of the app's log. */
  function expectNoSecrets(consoleLines: string[], secrets: string[]): void {
    const addresses = suite.server.api.requests.map((r) => r.url).join('\n');
    for (const secret of secrets) {
      for (const form of [secret, encodeURIComponent(secret)]) {
        expect(addresses).not.toContain(form);
        expect(consoleLines.join('\n')).not.toContain(form);
      }
    }
  }

  it('logs in by password: the token is stored and the dialog closes', async () => {
    const { page, consoleLines } = await openApp({ providerId: 1 });
    await request(page, 'request-login');
    const dialog = page.locator('[data-test=dialog-login]');
    await dialog.locator('[data-test=login-password-start]').waitFor();
    expect(await dialog.locator('[data-test=dialog-title]').textContent()).toBe('Login');
    expect(await dialog.locator('[data-test=login-openid]').count()).toBe(0);
    expect(await dialog.locator('[data-test=login-username] input').inputValue()).toBe(crew.username);
    expect(await dialog.locator('[data-test=login-password-start]').getAttribute('disabled')).not.toBeNull();
    await dialog.locator('[data-test=login-password-input] input').fill(crew.password);
    await screenshot(page, 'login-dialog');
    await expectAccessible(page, 'dialog-login');

    await dialog.locator('[data-test=login-password-start]').click();
    await dialog.waitFor({ state: 'detached' });
    const token = await storedToken(page);
    expect(token).toEqual(expect.any(String));
    expectNoSecrets(consoleLines, [token!, crew.password]);

    // Only the token requests carry the server's cookies (the first one set them).
    const before = suite.server.api.requests.length;
    await page.evaluate(
      async ({ base, username, password }) => {
        const api = window.__tamsel!.services.apiFactory;
        await api.login(base, username, password);
        await api.getProviderList(base);
      },
      { base: suite.url(), username: crew.username, password: crew.password },
    );
    // (The page's own files may still be arriving beside them: only the interface's requests count.)
    const seen = suite.server.api.requests
      .slice(before)
      .filter((r) => r.url.startsWith('/api/'))
      .map((r) => `${r.method} ${r.url} ${r.hasCookie}`);
    expect(seen).toEqual(['POST /api/oauth/token true', 'GET /api/auth/providers.json false']);
    expect(suite.pageErrors).toEqual([]);
  });

  it('logs in against a server at another origin, which the browser lets it reach', async () => {
    const platformServer = await startAppServer();
    try {
      const { page, consoleLines } = await openApp({ appUrl: platformServer.url, providerId: 1 });
      await request(page, 'request-login');
      const dialog = page.locator('[data-test=dialog-login]');
      await dialog.locator('[data-test=login-password-input] input').fill(crew.password);
      await dialog.locator('[data-test=login-password-start]').click();
      await dialog.waitFor({ state: 'detached' });
      const token = await storedToken(page);
      // The token opens the domains of that server, and the Date of its answers is readable.
      const total = await page.evaluate(async ({ base, token }) => {
        const api = window.__tamsel!.services.apiFactory;
        await api.setVersion(base);
        return (await api.getDomainList(base, token!)).data.total;
      }, { base: platformServer.url, token });
      expect(total).toBeGreaterThan(0);
      const origins = new Set(platformServer.api.requests.map((r) => r.origin));
      expect(origins).toEqual(new Set([new URL(suite.url()).origin]));
      expectNoSecrets(consoleLines, [token!, crew.password]);
      expect(suite.pageErrors).toEqual([]);
    } finally {
      await platformServer.close();
    }
  });

  it('without a network shows only the notice and sends nothing', async () => {
    const { page } = await openApp();
    await suite.context.setOffline(true);
    await expect.poll(() => page.evaluate(() => window.__tamsel!.services.networkService.online)).toBe(false);
    // The app's own files may still be fetched meanwhile (the offline cache fills itself on a busy
    // machine); what must not go out is any exchange with the platform.
    const exchanges = () => suite.server.api.requests.filter((r) => r.url.startsWith('/api/') || r.url.startsWith('/version.txt')).length;
    const before = exchanges();
    await request(page, 'request-login');
    const dialog = page.locator('[data-test=dialog-login]');
    await dialog.locator('[data-test=dialog-offline]').waitFor();
    expect(await dialog.locator('[data-test=dialog-offline]').textContent()).toBe(
      'Attenzione, per eseguire questa operazione, è necessario attivare una connessione a internet.',
    );
    expect(await dialog.locator('[data-test=login-block]').count()).toBe(0);
    await screenshot(page, 'login-dialog-offline');
    await expectAccessible(page, 'dialog-login');
    await dialog.locator('[data-test=dialog-close]').click();
    await dialog.waitFor({ state: 'detached' });
    expect(exchanges()).toBe(before);
  });

  it('shows a protected picture after a login in its place, and keeps asking until one succeeds', async () => {
    const { page, consoleLines } = await openApp({ providerId: 1 });
    const pictureUrl = suite.url('api/rest/sample-picture.jpg');
    await request(page, 'open-preview', pictureUrl);
    const dialog = page.locator('[data-test=dialog-preview]');
    await dialog.locator('[data-test=preview-message]').waitFor();
    expect(await dialog.locator('[data-test=dialog-title]').textContent()).toBe('Foto');
    expect(await dialog.locator('[data-test=preview-message]').textContent()).toBe(
      "Impossibile visualizzare l'immagine, si prega di ripetere l'autenticazione",
    );
    await dialog.locator('[data-test=login-password-start]').waitFor();
    await screenshot(page, 'preview-dialog-login');
    await expectAccessible(page, 'dialog-preview');

    // Closed and opened again: still the login, not the picture.
    await dialog.locator('[data-test=dialog-close]').click();
    await dialog.waitFor({ state: 'detached' });
    await request(page, 'open-preview', pictureUrl);
    await dialog.locator('[data-test=preview-message]').waitFor();

    await dialog.locator('[data-test=login-password-input] input').fill(crew.password);
    await dialog.locator('[data-test=login-password-start]').click();
    const img = dialog.locator('[data-test=protected-image]');
    await img.waitFor();
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(64);
    expect(await img.getAttribute('src')).toMatch(/^data:image\/jpg;base64,/);
    expect(await dialog.locator('[data-test=preview-message]').count()).toBe(0);
    await screenshot(page, 'preview-dialog-picture');
    await expectAccessible(page, 'dialog-preview');
    expectNoSecrets(consoleLines, [(await storedToken(page))!, crew.password]);
  });

  it('logs in by OpenID through a new tab and the return page; a later return with nothing armed changes nothing', async () => {
    // No stored provider: both kinds are offered, a line between them.
    const { page, consoleLines } = await openApp();
    await request(page, 'request-login');
    const dialog = page.locator('[data-test=dialog-login]');
    const button = dialog.locator('[data-test=login-openid-start]');
    await button.waitFor();
    expect(await dialog.locator('[data-test=login-password], [data-test=login-openid], hr').evaluateAll((els) => els.map((e) => e.tagName))).toEqual([
      'FORM',
      'HR',
      'DIV',
    ]);
    expect(await button.textContent()).toContain(openIdProvider.as_name);
    expect(await dialog.locator('[data-test=login-openid] p').textContent()).toBe('Autenticati con:');
    await screenshot(page, 'login-dialog-openid');
    await expectAccessible(page, 'dialog-login');

    const [tab] = await Promise.all([suite.context.waitForEvent('page'), button.click()]);
    // The return page hands the address over and closes itself.
    await tab.waitForEvent('close');
    await dialog.waitFor({ state: 'detached' });
    const token = await storedToken(page);
    expect(token).toEqual(expect.any(String));
    const visited = suite.server.api.requests.map((r) => `${r.method} ${r.url.split('?')[0]} ${r.status}`);
    expect(visited).toEqual(
      expect.arrayContaining([
        `GET /api/openid/${encodeURIComponent(openIdProvider.as_code)}/start 302`,
        'GET /openid-return.html 200',
        'POST /api/openid/check 200',
      ]),
    );

    // A second return, with a code the server would accept, while nothing is armed.
    const start = await fetch(suite.url(`api/openid/${encodeURIComponent(openIdProvider.as_code)}/start`), { redirect: 'manual' });
    const back = start.headers.get('location')!;
    const checks = () => suite.server.api.requests.filter((r) => r.url === '/api/openid/check').length;
    const before = checks();
    await page.evaluate(() => {
      const probe = new BroadcastChannel('tamsel-url-callback');
      (window as unknown as { __returned: Promise<void> }).__returned = new Promise((resolve) => {
        probe.onmessage = () => resolve();
      });
    });
    // A tab the test opened may not be closed by its script; its text says it has handed over.
    const second = await suite.newPage();
    await second.goto(back);
    await second.locator('[data-test=openid-return-status]:not(:empty)').waitFor({ state: 'attached' });
    await page.evaluate(() => (window as unknown as { __returned: Promise<void> }).__returned);
    // One more exchange of the app with the server: a check would have gone out before it.
    await page.evaluate((base) => window.__tamsel!.services.apiFactory.getProviderList(base), suite.url());
    expect(checks()).toBe(before);
    expect(await storedToken(page)).toBe(token);
    expectNoSecrets(consoleLines, [token!]);
    expect(suite.pageErrors).toEqual([]);
  });
});
