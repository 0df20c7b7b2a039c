/**
 * Browser harness for the journeys in tests/e2e: the system's Chromium driven by
 * playwright-core (no browser is ever downloaded), the development server on 127.0.0.1
 * serving the built app, and a fresh browser context (own storage, own OPFS) for every test.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { startDevServer } from '../../dev/server/server';
import { E2E_BUILD_MARK } from '../../build/e2eBuildMark';
import type { PlatformApi } from '../../dev/server/platformApi';
import { chromiumPath, isExecutable, missingBrowserLine } from '../setup/chromium';
import { removeTestFolder } from '../../src/testing/tempRoot';

/** The system's Chromium: CHROMIUM_PATH when set, else /usr/bin/chromium. */
export const CHROMIUM_PATH = chromiumPath();

const projectRoot = resolve(import.meta.dirname, '..', '..');

function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export function launchChromium(): Promise<Browser> {
  // The test command installs or asks for the browser first; a suite run on its own says it plainly too.
  if (!isExecutable(CHROMIUM_PATH)) return Promise.reject(new Error(missingBrowserLine(CHROMIUM_PATH)));
  return chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args: chromiumArgs() });
}

/**
 * Chromium with a profile on disk (`userDataDir`), as a crew's browser keeps its storage: the
 * contexts of `launchChromium` keep the origin's files in the browser process's memory instead.
 * `extraArgs`: more switches, e.g. a tag by which a benchmark finds the browser's processes.
 */
export function launchPersistentChromium(userDataDir: string, options: BrowserContextOptions, extraArgs: readonly string[] = []): Promise<BrowserContext> {
  if (!isExecutable(CHROMIUM_PATH)) return Promise.reject(new Error(missingBrowserLine(CHROMIUM_PATH)));
  return chromium.launchPersistentContext(userDataDir, { executablePath: CHROMIUM_PATH, headless: true, args: [...chromiumArgs(), ...extraArgs], ...options });
}

export interface AppServer {
  /** Base address, ending with "/". */
  url: string;
  /** The server's side of the login exchanges: its request log, tokens, clock and fault switches. */
  api: PlatformApi;
  /** The map configuration, WMS pictures and map tiles it serves. */
  maps: import('../../dev/server/mapServices').MapServices;
  close(): Promise<void>;
}

/** Starts the development server over the tests' build of the app (`npm run build:e2e` must have run). */
export async function startAppServer(options: { distDir?: string } = {}): Promise<AppServer> {
  const distDir = options.distDir ?? join(projectRoot, 'dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`no built app in ${distDir}: run "npm run build:e2e" before the browser tests`);
  }
  // The journeys walk screens of their own, which only the build made for them carries.
  if (!existsSync(join(distDir, E2E_BUILD_MARK))) {
    throw new Error(`the app in ${distDir} is the production build, without the test screens: run "npm run build:e2e" before the browser tests`);}
  // The server's domain databases go to a folder of this server alone, never one shared with other runs.
  const dataDir = mkdtempSync(join(tmpdir(), 'tamsel-e2e-domains-'));
  try {
    const server = await startDevServer({ distDir, dataDir });
    return {
      ...server,
      async close() {
        await server.close();
        removeTestFolder(dataDir);
      },
    };
  } catch (err) {
    removeTestFolder(dataDir);
    throw err;
  }
}

/**
 * How long a browser action or wait may take before it fails: it only catches a page that never
 * gives its signal. A busy machine makes every step slow, never wrong.
 */
export const BROWSER_WAIT_MS = 60_000;

/** What the app's web platform looks like from a test's `page.evaluate` (pages opened with "?e2e=1"). */
export const PLATFORM_GLOBAL = '__tamselPlatform';

/** Opens an app page with the test switch and waits until its web platform is there. */
export async function openWithPlatform(page: Page, url: string): Promise<void> {
  const address = new URL(url);
  address.searchParams.set('e2e', '1');
  await page.goto(address.href);
  await page.waitForFunction((name) => name in window, PLATFORM_GLOBAL);
}

export interface BrowserSuite {
  readonly browser: Browser;
  readonly server: AppServer;
  /** The current test's own context and page. */
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught page errors and console errors of the current test's page. */
  readonly pageErrors: string[];
  /** An address of the app: `path` relative to the server's base. */
  url(path?: string): string;
  /** Opens another page in the current test's context (same storage). */
  newPage(): Promise<Page>;
}

/**
 * Registers the hooks of a browser suite: one Chromium and one server for the file, a fresh
 * context (with `contextOptions`: locale, permissions ...) and page for each test, everything
 * closed afterwards.
 */
export function useBrowserSuite(contextOptions: BrowserContextOptions = {}): BrowserSuite {
  let browser: Browser | undefined;
  let server: AppServer | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  const pageErrors: string[] = [];

  const watch = (p: Page) => {
    p.on('pageerror', (err) => pageErrors.push(`pageerror: ${err.message}`));
    p.on('console', (msg) => {
      // The server has no icon; the browser's own request for one is no fault of the app.
      if (msg.type() === 'error' && !msg.location().url.endsWith('/favicon.ico')) pageErrors.push(`console: ${msg.text()}`);
    });
    return p;
  };

  beforeAll(async () => {
    // The browser first: when it is missing, nothing else is started and that is the one failure.
    browser = await launchChromium();
    server = await startAppServer();
  });
  // Whatever did not start is not closed: a suite whose browser never started reports that alone.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    browser = undefined;
    server = undefined;
  });
  beforeEach(async () => {
    pageErrors.length = 0;
    // The crews' devices speak Italian: a first run shows the source texts unless a test says otherwise.
    context = await browser!.newContext({ locale: 'it-IT', ...contextOptions });
    context.setDefaultTimeout(BROWSER_WAIT_MS);
    page = watch(await context.newPage());
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    page = undefined;
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is only there inside a test`);
    return value;
  };

  return {
    get browser() {
      return need(browser, 'the browser');
    },
    get server() {
      return need(server, 'the server');
    },
    get context() {
      return need(context, 'the context');
    },
    get page() {
      return need(page, 'the page');
    },
    pageErrors,
    url: (path = '') => new URL(path, need(server, 'the server').url).href,
    newPage: async () => watch(await need(context, 'the context').newPage()),
  };
}
