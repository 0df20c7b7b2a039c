/**
 * The web build as a device that holds its files: started once with the server up, it starts
 * again with the server stopped; a new build is taken up whole at the next start; a new build
 * that fails to download leaves the running one in use; without service workers the app starts
 * from the network as before.
 *
 * Each test has its own server, stopped and started again on the same port (the service worker
 * belongs to the origin), and its own browser context.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { build as viteBuild, type Plugin } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../../dev/server/server';
import { launchChromium } from './browser';
import { currentState, enter, putDatabase, sampleBytes } from './frameSupport';

const projectRoot = resolve(import.meta.dirname, '..', '..');
const BUILT = join(projectRoot, 'dist');

/** The files of a build under assets/. */
const assetsOf = (dir: string) => new Set(readdirSync(join(dir, 'assets')));

/** The scripts the start page of a build names. */
const startScriptsOf = (dir: string) => [...readFileSync(join(dir, '3.10.1', 'index.html'), 'utf8').matchAll(/assets\/([^"]+\.js)/g)].map((m) => m[1]);

/** A second build of the same sources whose every script differs: a mark at the end of each. */
async function buildAgain(outDir: string): Promise<void> {
  const mark: Plugin = { name: 'another-build', renderChunk: (code) => `${code}\n/* another build */\n` };
  await viteBuild({ configFile: join(projectRoot, 'vite.config.ts'), logLevel: 'error', plugins: [mark], build: { outDir, emptyOutDir: true } });
}

/** A request of a tab: whether it went to the network rather than the service worker, and failed. */
interface Requested {
  path: string;
  network: boolean;
  failed?: string;
}

describe('the offline start', { timeout: 90_000 }, () => {
  let browser: Browser;
  let work: string;
  let newer: string;
  let broken: string;
  let server: DevServer | undefined;
  let context: BrowserContext | undefined;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'tamsel-offline-'));
    newer = join(work, 'newer');
    await buildAgain(newer);
    // The newer build with one of its own new files missing on the server (a file that both
    // builds share by name is held already and not fetched again).
    broken = join(work, 'broken');
    cpSync(newer, broken, { recursive: true });
    const held = assetsOf(BUILT);
    const own = [...assetsOf(broken)].find((f) => f.endsWith('.js') && !held.has(f))!;
    rmSync(join(broken, 'assets', own));
    browser = await launchChromium();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    rmSync(work, { recursive: true, force: true });
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    await server?.close();
    server = undefined;
    pageErrors.length = 0;
  });

  /** Serves `distDir`, on the port of the previous server when there was one. */
  async function serve(distDir: string): Promise<string> {
    const port = server ? Number(new URL(server.url).port) : 0;
    await server?.close();
    server = await startDevServer({ distDir, port });
    return server.url;
  }

  async function stopServer(): Promise<void> {
    await server!.close();
  }

  async function newContext(options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
    context = await browser.newContext({ viewport: { width: 412, height: 915 }, ...options });
    return context;
  }

  /** A new tab on the boot page, as the shell starts the app; the tab before it is closed. */
  async function startInNewTab(base: string): Promise<{ tab: Page; requested: Requested[] }> {
    for (const open of context!.pages()) await open.close();
    const tab = await context!.newPage();
    tab.on('pageerror', (err) => pageErrors.push(err.message));
    const requested: Requested[] = [];
    tab.on('requestfinished', async (req) => {
      // A request that finishes as its page closes has no answer to read any more.
      const res = await req.response().catch(() => null);
      requested.push({ path: new URL(req.url()).pathname, network: !res?.fromServiceWorker() });
    });
    tab.on('requestfailed', (req) => {
      // Aborted is no failure: a request that a page loading anew cuts short (the boot page's icon
      // when a new build takes over), and the probe that the service worker answers (HEAD of a
      // start page), which the browser's network log calls aborted; the older version's offline
      // start below shows the probe's answer.
      if (req.failure()?.errorText === 'net::ERR_ABORTED') return;
      requested.push({ path: new URL(req.url()).pathname, network: true, failed: `${req.method()} ${req.failure()?.errorText}` });
    });
    await tab.goto(new URL('?e2e=1', base).href);
    await tab.waitForURL(/\/3\.10\.1\/index\.html/);
    await expect.poll(() => currentState(tab), { timeout: 20_000 }).toBe('home');
    return { tab, requested };
  }

  /** Puts the sample database on the device and starts once with the server up; resolves with that first session's tab. */
  async function firstStart(base: string): Promise<Page> {
    const page = await context!.newPage();
    await putDatabase({ page, url: (path = '') => new URL(path, base).href }, await sampleBytes());
    const { tab } = await startInNewTab(base);
    // The service worker holds the build once it is active.
    await tab.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    return tab;
  }

  /** Waits until a newer build of the service worker is installed and waits, or gave up. */
  function newerBuildSettled(tab: Page): Promise<string> {
    return tab.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      const settled = (w: ServiceWorker) =>
        new Promise<string>((done) => {
          const check = () => (w.state === 'installed' || w.state === 'redundant' ? done(w.state) : undefined);
          w.addEventListener('statechange', check);
          check();
        });
      if (registration.waiting) return registration.waiting.state;
      if (registration.installing) return settled(registration.installing);
      const found = new Promise<string>((done) => registration.addEventListener('updatefound', () => void settled(registration.installing!).then(done)));
      await registration.update().catch(() => undefined);
      return found;
    });
  }

  it('starts into home with the server stopped, and keeps none of the server\'s answers', async () => {
    const base = await serve(BUILT);
    await newContext();
    await firstStart(base);
    const online = context!.pages()[0];
    expect(await online.evaluate(() => fetch('../version.txt').then((r) => r.status))).toBe(200);

    await stopServer();
    const { tab, requested } = await startInNewTab(base);
    expect(requested.length).toBeGreaterThan(0);
    expect(requested.filter((r) => r.network)).toEqual([]);
    // Both version folders and the engine are held; the server's answers are not.
    const held = await tab.evaluate(async () => {
      const urls: string[] = [];
      for (const key of await caches.keys()) for (const req of await (await caches.open(key)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(held).toEqual(expect.arrayContaining(['/index.html', '/3.10.1/index.html', '/3.9.5/index.html', '/icons/icon.svg']));
    expect(held.some((p) => p.endsWith('.wasm'))).toBe(true);
    expect(held.filter((p) => p.includes('version.txt') || p.includes('/api/'))).toEqual([]);
    expect(await tab.evaluate(() => fetch('../version.txt').then(() => 'answered', () => 'no answer'))).toBe('no answer');
    expect(pageErrors).toEqual([]);
  });

  it('in the first session after installation, opens a screen whose code was never loaded once the server is gone', async () => {
    const base = await serve(BUILT);
    await newContext();
    const tab = await firstStart(base);
    // The installing page is served by the worker it installed, without a new start.
    await expect.poll(() => tab.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
    const loaded = await tab.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    await stopServer();
    await enter(tab, 'jobcloselist');
    await expect.poll(() => currentState(tab), { timeout: 20_000 }).toBe('jobcloselist');
    await tab.locator('[data-test=screen][data-state="jobcloselist"]').waitFor({ state: 'visible' });
    // The screen's own code came after the start, from the worker.
    const later = await tab.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    expect(later.filter((p) => p.startsWith('/assets/') && !loaded.includes(p)).length).toBeGreaterThan(0);
    expect(pageErrors).toEqual([]);
  });

  it('keeps the version folder choice offline: a database of the older version starts its own folder', async () => {
    const base = await serve(BUILT);
    await newContext();
    const page = await context!.newPage();
    await putDatabase({ page, url: (path = '') => new URL(path, base).href }, await sampleBytes({ appVersion: '3.9.5' }));
    for (const open of context!.pages()) await open.close();
    const first = await context!.newPage();
    await first.goto(new URL('?e2e=1', base).href);
    await first.waitForURL(/\/3\.9\.5\/index\.html/);
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await stopServer();
    await first.close();
    const tab = await context!.newPage();
    await tab.goto(new URL('?e2e=1', base).href);
    await tab.waitForURL(/\/3\.9\.5\/index\.html/);
    await expect.poll(() => currentState(tab), { timeout: 20_000 }).toBe('home');
  });

  it('takes up a new build whole at the next start, and never a mix of two builds', async () => {
    const base = await serve(BUILT);
    await newContext();
    await firstStart(base);
    await serve(newer);
    // This start still runs on the build it holds, while the new one installs beside it.
    const { tab, requested } = await startInNewTab(base);
    expect(await newerBuildSettled(tab)).toBe('installed');
    const old = assetsOf(BUILT);
    const fresh = assetsOf(newer);
    const assets = (list: { path: string }[]) => list.filter((r) => r.path.startsWith('/assets/')).map((r) => r.path.slice('/assets/'.length));
    expect(assets(requested).every((f) => old.has(f))).toBe(true);

    // The app restart in the same tab: the boot page lets the new build take over first.
    requested.length = 0;
    const bootPage = tab.waitForURL(/:\d+\/index\.html\?e2e=1$/);
    await tab.evaluate(() => window.__tamsel!.restart());
    await bootPage;
    await tab.waitForURL(/\/3\.10\.1\/index\.html/);
    await expect.poll(() => currentState(tab), { timeout: 20_000 }).toBe('home');
    const used = assets(requested);
    expect(used).toEqual(expect.arrayContaining(startScriptsOf(newer)));
    expect(used.filter((f) => !fresh.has(f))).toEqual([]);
    expect(requested.filter((r) => r.failed)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('keeps the running build, whole, when a new build fails to download', async () => {
    const base = await serve(BUILT);
    await newContext();
    await firstStart(base);
    await serve(broken);
    const { tab } = await startInNewTab(base);
    expect(await newerBuildSettled(tab)).toBe('redundant');

    const next = await startInNewTab(base);
    const old = assetsOf(BUILT);
    const used = next.requested.filter((r) => r.path.startsWith('/assets/')).map((r) => r.path.slice('/assets/'.length));
    expect(used).toEqual(expect.arrayContaining(startScriptsOf(BUILT)));
    expect(used.filter((f) => !old.has(f))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('starts from the network, as before, in a browser without service workers', async () => {
    const base = await serve(BUILT);
    await newContext({ serviceWorkers: 'block' });
    const page = await context!.newPage();
    await putDatabase({ page, url: (path = '') => new URL(path, base).href }, await sampleBytes());
    const { requested } = await startInNewTab(base);
    expect(requested.every((r) => r.network)).toBe(true);
    expect(pageErrors).toEqual([]);
  });
});
