/**
 * Start-up in the browser: the boot page chooses the interface version folder from the working
 * database, and the version page's start-up decides the first screen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { currentState, expectAccessible, putDatabase, sampleBytes, startFromBoot } from './frameSupport';

const onVersionPage = /\/(3\.\d+\.\d+)\/index\.html/;

describe('the boot page and start-up', () => {
  const suite = useBrowserSuite();

  it('takes a fresh install to the first-run wizard of the stable version, the address left at "/"', async () => {
    const { page } = suite;
    await startFromBoot(suite);
    await page.waitForURL(/\/3\.10\.1\/index\.html/);
    await expect.poll(() => currentState(page)).toBe('startup');
    await expect.poll(() => page.locator('[data-state=startup] [data-test=wizard]').count()).toBe(1);
    expect(new URL(page.url()).hash).toBe('#/');
    expect(suite.pageErrors).toEqual([]);
    await expectAccessible(page, 'startup');
  });

  it.each([
    ['3.9.5', '3.9.5', 'home'],
    ['3.10.1', '3.10.1', 'home'],
    // Not installed: its start page does not answer, the stable version starts and asks for the update.
    ['3.11.0', '3.10.1', 'version'],
  ])('starts a database recorded as %s in the folder %s, which enters %s', async (recorded, folder, screen) => {
    const { page } = suite;
    await putDatabase(suite, await sampleBytes({ appVersion: recorded }));
    await startFromBoot(suite);
    await page.waitForURL(onVersionPage);
    expect(page.url().match(onVersionPage)![1]).toBe(folder);
    await expect.poll(() => currentState(page)).toBe(screen);
    expect(await page.locator('[data-test=app-version]').textContent()).toBe(folder);
    await expectAccessible(page, screen);
    // The one error the browser reports is the probe of the start page that is not there.
    const probeMisses = recorded === folder ? [] : ['console: Failed to load resource: the server responded with a status of 404 (Not Found)'];
    expect(suite.pageErrors).toEqual(probeMisses);
  });

  it.each(['../x', '3.10', '3.9.5/../../x'])('never makes the version text %j a folder or an address', async (recorded) => {
    const { page } = suite;
    await putDatabase(suite, await sampleBytes({ appVersion: recorded }));
    const requested: string[] = [];
    page.on('request', (req) => requested.push(new URL(req.url()).pathname));
    await startFromBoot(suite);
    await page.waitForURL(/\/3\.10\.1\/index\.html/);
    await expect.poll(() => currentState(page)).toBe('home');
    expect(requested.filter((p) => p.endsWith('/index.html'))).toEqual(['/3.10.1/index.html']);
    expect(requested.some((p) => p.includes('/x/') || p.includes('/3.10/'))).toBe(false);
  });

  it('shows the database error of a file that is no database, and enters the settings once it is dismissed', async () => {
    const { page } = suite;
    await putDatabase(suite, 'plain text where the working database belongs, long enough to be read as a header');
    // Straight to the version page, as a page that starts the version itself.
    await page.goto(suite.url('3.10.1/index.html?e2e=1'));
    const alert = page.locator('[data-test=app-alert]');
    await expect.poll(() => alert.count()).toBe(1);
    expect(await alert.locator('[data-test=dialog-text]').textContent()).toBe(
      "Attenzione! Malfunzionamento del DB. Verrai reindirizzato sulla pagina delle impostazioni: cancellare i dati e ripetere la sincronizzazione oppure contattare l'assistenza",
    );
    expect(await currentState(page)).toBe('init');
    await alert.locator('[data-test=dialog-ok]').click();
    await expect.poll(() => currentState(page)).toBe('settings');
    await expect.poll(() => page.locator('[data-test=header-title]').textContent()).toBe('Impostazioni');
    await expectAccessible(page, 'settings');
  });

  it('shows a failed version query on the boot page, then leads from the stable version to the settings', async () => {
    const { page } = suite;
    await putDatabase(suite, 'plain text where the working database belongs, long enough to be read as a header');
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await startFromBoot(suite);
    await page.waitForURL(/\/3\.10\.1\/index\.html/);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(/not a database/i);
    // The start-up of the version meets the same file, says what to do and opens the settings.
    const alert = page.locator('[data-test=app-alert]');
    await expect.poll(() => alert.count()).toBe(1);
    expect(await alert.locator('[data-test=dialog-text]').textContent()).toMatch(/^Attenzione! Malfunzionamento del DB\./);
    await alert.locator('[data-test=dialog-ok]').click();
    await expect.poll(() => currentState(page)).toBe('settings');
  });
});

describe('the version choice of a database the engine keeps', () => {
  const suite = useBrowserSuite();

  it('reads the version from the file on the boot page, so a start runs the engine once, in the version page', async () => {
    const { page } = suite;
    await putDatabase(suite, await sampleBytes({ appVersion: '3.9.5' }));
    // The first start moves the file into the engine's store, where a crew's database lives.
    await startFromBoot(suite);
    await page.waitForURL(/\/3\.9\.5\/index\.html/);
    await expect.poll(() => currentState(page)).toBe('home');

    const workers: string[] = [];
    const engines: string[] = [];
    page.on('worker', () => workers.push(new URL(page.url()).pathname));
    page.on('request', (req) => {
      if (new URL(req.url()).pathname.endsWith('.wasm')) engines.push(new URL(page.url()).pathname);
    });
    await startFromBoot(suite);
    await page.waitForURL(/\/3\.9\.5\/index\.html/);
    await expect.poll(() => currentState(page)).toBe('home');
    expect(workers).toEqual(['/3.9.5/index.html']);
    expect(engines).toEqual(['/3.9.5/index.html']);
    expect(suite.pageErrors).toEqual([]);
  });
});

describe('the spinner of the start', () => {
  const suite = useBrowserSuite({ viewport: { width: 412, height: 915 } });

  it('is the same, in the same place, on the boot page and on the version page before its app runs', async () => {
    const { page } = suite;
    // Only the pages' own markup: what shows before their scripts run, which never come here.
    await page.route(/\/assets\/[^/]+\.js$/, (route) => route.abort());
    const spinnerOf = async (path: string) => {
      await page.goto(suite.url(path));
      const spinner = page.getByRole('progressbar', { name: 'Avvio' });
      expect(await spinner.count()).toBe(1);
      await expectAccessible(page, path || 'boot page');
      return spinner.evaluate((el: HTMLElement) => {
        const style = getComputedStyle(el);
        const turning = { ring: style.borderColor, mark: style.borderTopColor, animation: style.animationName };
        // Measured at rest: a ring caught mid-turn has a larger box.
        el.style.animation = 'none';
        const { left, top, width, height } = el.getBoundingClientRect();
        return { left, top, width, height, ...turning };
      });
    };
    const boot = await spinnerOf('');
    expect(boot.width).toBeGreaterThan(0);
    expect(await spinnerOf('3.10.1/index.html')).toEqual(boot);
    expect(await spinnerOf('3.9.5/index.html')).toEqual(boot);
  });
});

describe('the app restart', () => {
  const suite = useBrowserSuite();

  it('goes back to the boot page, which starts the version of the database anew', async () => {
    const { page } = suite;
    await putDatabase(suite, await sampleBytes({ appVersion: '3.10.1' }));
    await startFromBoot(suite);
    await page.waitForURL(/\/3\.10\.1\/index\.html/);
    await expect.poll(() => currentState(page)).toBe('home');
    await page.evaluate(() => window.__tamsel!.router.go('settings'));
    await page.evaluate(() => window.__tamsel!.router.go('about'));
    // A synchronisation brought a database of the older version: the boot page must choose again.
    const older = Buffer.from(await sampleBytes({ appVersion: '3.9.5' })).toString('base64');
    await page.evaluate(async (b64) => {
      const { platform } = window.__tamsel!.services;
      await platform.files.write('/data/Spatial.1700000099999.db', window.__b64.decode(b64));
      await platform.preferences.set('dbPath', '/data/Spatial.1700000099999.db');
    }, older);
    const entries = await page.evaluate(() => history.length);
    await page.evaluate(() => void setTimeout(() => window.__tamsel!.restart(), 0));
    await page.waitForURL(/\/3\.9\.5\/index\.html/);
    await expect.poll(() => currentState(page)).toBe('home');
    expect(await page.locator('[data-test=app-version]').textContent()).toBe('3.9.5');
    // Back at the boot page, whose entry the new version page took: the old entries are gone.
    expect(await page.evaluate(() => history.length)).toBeLessThan(entries);
    await expectBackLeavesTheApp(page);
  });
});

/**
 * The tab's history as the back key walks it: the boot page gave its entry to the version page,
 * so behind the version page's first entry lies what the tab showed before the app.
 */
async function historyOf(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { entries } = await cdp.send('Page.getNavigationHistory');
  await cdp.detach();
  return entries.map((e) => {
    const url = new URL(e.url);
    return url.protocol === 'about:' ? e.url : `${url.pathname}${url.hash}`;
  });
}

async function expectBackLeavesTheApp(page: Page): Promise<void> {
  const entries = await historyOf(page);
  const first = entries.findIndex((e) => e.startsWith('/3.'));
  expect(entries.slice(0, first)).toEqual(['about:blank']);
  expect(entries.slice(first).every((e) => /^\/3\.\d+\.\d+\/index\.html#\//.test(e))).toBe(true);
}

describe('the back key on the first screen', () => {
  const suite = useBrowserSuite();

  it('finds no boot page behind the first screen, so it leaves the app', async () => {
    const { page } = suite;
    await putDatabase(suite, await sampleBytes({ appVersion: '3.10.1' }));
    // A new tab, as the shell opens the app; the page that put the database lets go of the storage.
    await page.close();
    const tab = await suite.newPage();
    const requested: string[] = [];
    tab.on('request', (req) => requested.push(new URL(req.url()).pathname));
    await tab.goto(suite.url('?e2e=1'));
    await tab.waitForURL(/\/3\.10\.1\/index\.html/);
    await expect.poll(() => currentState(tab)).toBe('home');
    await expectBackLeavesTheApp(tab);
    expect(requested.filter((p) => p === '/' || p === '/index.html')).toEqual(['/']);
  });
});
