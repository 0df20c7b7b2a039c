/**
 * Start-up in Chromium against the development server: from opening the boot page to the first
 * screen of the version page and to home, with the sample database on the device. Every start is
 * a browser process of its own on a profile on disk, as a crew's phone starts the app anew. Cold
 * is a first start: the profile holds the database (opened once before, so it lives in the
 * engine's store, as on a crew's device) and the preferences, and no HTTP cache, no code cache and
 * no service worker. Warm is the next start on the same profile, once the service worker has
 * taken the build. Each runs as it is and with the CPU slowed down 4x.
 *
 * The build in dist/ (`npm run build`) is measured in turns with a reference build whose folder
 * `STARTUP_REFERENCE_DIST` names (for example the build of the main branch); without one, the
 * build is its own reference. Beside the times: the JavaScript the page loads before its first
 * screen (bytes as served and gzip-compressed), the engine's WebAssembly apart, and the requests
 * until home (how many reached the network rather than the service worker). Beside them, in the
 * same turns: a plain static page of the same server, opened cold by a browser process of its own
 * on a fresh profile, the floor of any start on this machine.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../dev/server/server';
import { launchPersistentChromium } from '../tests/e2e/browser';
import { putDatabase, sampleBytes } from '../tests/e2e/frameSupport';
import type { Benchmark, Comparison } from './harness';

const projectRoot = resolve(import.meta.dirname, '..');
/** Seven turns; `STARTUP_ROUNDS` and `STARTUP_RATES` (e.g. "1") narrow a quick comparison. */
const ROUNDS = Number(process.env.STARTUP_ROUNDS) || 7;
/** A plain page of the same server, no script: what a cold start of any page costs here. */
const STATIC_PAGE = 'static-reference.html';
const STATIC_HTML = '<!doctype html><html lang="it"><head><meta charset="utf-8"><title>Tamsel</title></head><body><h1>Tamsel</h1><p>Pagina statica</p></body></html>';
const RATES = process.env.STARTUP_RATES ? process.env.STARTUP_RATES.split(',').map(Number) : [1, 4];
const PHONE = { width: 412, height: 915 };
/** Marks of the page, logged by the observer below with the wall-clock time they appeared. */
const MARK = 'startup-bench';

/** One start, as the page saw it. */
interface Start {
  firstScreenMs: number;
  homeMs: number;
  jsBytes: number;
  jsGzipBytes: number;
  /** The SQLite engine's WebAssembly, counted apart from the JavaScript. */
  wasmBytes: number;
  wasmGzipBytes: number;
  /** How often a start fetched (and so compiled) the engine's WebAssembly until home. */
  wasmFetches: number;
  requests: number;
  networkRequests: number;
}

/**
 * In every document: note when the first screen of a version page and when home are there. A
 * text, not a function: the page must get the code as written, without the helpers a compiler
 * adds.
 */
const OBSERVE_SCREENS = `(() => {
  const seen = new Set();
  const marks = [['first-screen', '[data-test=screen]'], ['home', '[data-test=screen][data-state=home]']];
  const check = () => {
    if (!/^\\/\\d+\\.\\d+\\.\\d+\\/index\\.html$/.test(location.pathname)) return;
    for (const [name, selector] of marks) {
      if (!seen.has(name) && document.querySelector(selector)) {
        seen.add(name);
        console.debug('${MARK} ' + name + ' ' + Date.now());
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

class Build {
  private server?: DevServer;
  private readonly gzipped = new Map<string, [number, number]>();
  constructor(
    readonly label: string,
    readonly distDir: string,
  ) {}

  async start(): Promise<void> {
    if (!existsSync(join(this.distDir, 'index.html'))) throw new Error(`no build in ${this.distDir}`);
    this.server = await startDevServer({ distDir: this.distDir });
  }

  url(path = ''): string {
    return new URL(path, this.server!.url).href;
  }

  /** Served and gzip size of a file of the build, by its address. */
  sizes(address: string): [number, number] {
    let sizes = this.gzipped.get(address);
    if (!sizes) {
      const file = join(this.distDir, decodeURIComponent(new URL(address).pathname));
      const bytes = existsSync(file) ? readFileSync(file) : Buffer.alloc(0);
      sizes = [bytes.length, gzipSync(bytes, { level: 9 }).length];
      this.gzipped.set(address, sizes);
    }
    return sizes;
  }

  close(): Promise<void> {
    return this.server?.close() ?? Promise.resolve();
  }
}

/** What a profile keeps of the app's files and compiled code, and of its service worker; the rest (storage, preferences) stays. */
const CACHES = ['Cache', 'Code Cache', 'GPUCache', 'Service Worker'];

/** A browser process of its own on the profile, with the screen observer in every page. */
async function launch(profile: string): Promise<BrowserContext> {
  const context = await launchPersistentChromium(profile, { viewport: PHONE, locale: 'it-IT' });
  await context.addInitScript(OBSERVE_SCREENS);
  return context;
}

/**
 * A profile with the sample database on its device, started once (so the database lives in the
 * engine's store), then stripped of every cache and of the service worker with the browser closed.
 */
async function coldProfile(build: Build, database: Buffer): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'tamsel-bench-profile-'));
  const context = await launchPersistentChromium(profile, { viewport: PHONE, locale: 'it-IT' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await putDatabase({ page, url: (path?: string) => build.url(path) }, database);
    await page.goto(build.url());
    await page.waitForSelector('[data-test=screen][data-state=home]', { timeout: 120_000 });
    await page.evaluate(async () => {
      for (const registration of (await navigator.serviceWorker?.getRegistrations()) ?? []) await registration.unregister();
      for (const key of (await globalThis.caches?.keys()) ?? []) await caches.delete(key);
    });
  } finally {
    await context.close();
  }
  for (const folder of CACHES) rmSync(join(profile, 'Default', folder), { recursive: true, force: true });
  return profile;
}

/** Opens the boot page as the shell does and follows it to home. */
async function startOnce(context: BrowserContext, build: Build, rate: number): Promise<Start> {
  const page: Page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const marks = new Map<string, number>();
  const homeReached = new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${build.label}: home not reached in 120 s`)), 120_000);
    page.on('console', (msg) => {
      const [mark, name, at] = msg.text().split(' ');
      if (mark !== MARK) return;
      marks.set(name, Number(at));
      if (name === 'home') {
        clearTimeout(timer);
        done();
      }
    });
  });
  const scripts: string[] = [];
  const wasm: string[] = [];
  let requests = 0;
  let networkRequests = 0;
  page.on('request', (req) => {
    requests++;
    if (req.resourceType() === 'script' && !marks.has('first-screen')) scripts.push(req.url());
    if (new URL(req.url()).pathname.endsWith('.wasm') && !marks.has('home')) wasm.push(req.url());
  });
  page.on('response', (res) => {
    if (!res.fromServiceWorker()) networkRequests++;
  });

  const started = Date.now();
  await page.goto(build.url());
  await homeReached;

  let jsBytes = 0;
  let jsGzipBytes = 0;
  for (const address of new Set(scripts)) {
    const [raw, gz] = build.sizes(address);
    jsBytes += raw;
    jsGzipBytes += gz;
  }
  let wasmBytes = 0;
  let wasmGzipBytes = 0;
  for (const address of new Set(wasm)) {
    const [raw, gz] = build.sizes(address);
    wasmBytes += raw;
    wasmGzipBytes += gz;
  }
  return {
    firstScreenMs: marks.get('first-screen')! - started,
    homeMs: marks.get('home')! - started,
    jsBytes,
    jsGzipBytes,
    wasmBytes,
    wasmGzipBytes,
    wasmFetches: wasm.length,
    requests,
    networkRequests,
  };
}

/** Waits until the page's service worker, when the build has one, holds its files. */
async function settle(context: BrowserContext, build: Build): Promise<void> {
  const page = await context.newPage();
  page.setDefaultTimeout(120_000);
  await page.goto(build.url('version.txt'));
  await page.evaluate(async () => {
    const registrations = (await navigator.serviceWorker?.getRegistrations()) ?? [];
    await Promise.all(
      registrations.map(
        (r) =>
          new Promise<void>((done) => {
            const worker = r.installing ?? r.waiting;
            if (!worker) return done();
            worker.addEventListener('statechange', () => worker.state === 'activated' && done());
          }),
      ),
    );
  });
  await page.close();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** A cold open of the static page by a browser process of its own on a fresh profile, to its load event, at the CPU rate. */
async function staticStart(build: Build, rate: number): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'tamsel-bench-static-'));
  const context = await launchPersistentChromium(profile, { viewport: PHONE, locale: 'it-IT' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const started = Date.now();
    await page.goto(build.url(STATIC_PAGE), { waitUntil: 'load' });
    return Date.now() - started;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A cold start and the warm one after it, each a browser process of its own on one profile. */
async function coldAndWarm(build: Build, database: Buffer, rate: number): Promise<{ cold: Start; warm: Start }> {
  const profile = await coldProfile(build, database);
  try {
    let context = await launch(profile);
    let cold: Start;
    try {
      cold = await startOnce(context, build, rate);
      await settle(context, build);
    } finally {
      await context.close();
    }
    context = await launch(profile);
    try {
      return { cold, warm: await startOnce(context, build, rate) };
    } finally {
      await context.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

function summary(starts: Start[]): Start {
  return {
    firstScreenMs: median(starts.map((s) => s.firstScreenMs)),
    homeMs: median(starts.map((s) => s.homeMs)),
    jsBytes: median(starts.map((s) => s.jsBytes)),
    jsGzipBytes: median(starts.map((s) => s.jsGzipBytes)),
    wasmBytes: median(starts.map((s) => s.wasmBytes)),
    wasmGzipBytes: median(starts.map((s) => s.wasmGzipBytes)),
    wasmFetches: median(starts.map((s) => s.wasmFetches)),
    requests: median(starts.map((s) => s.requests)),
    networkRequests: median(starts.map((s) => s.networkRequests)),
  };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const describeStart = (s: Start) =>
  `JS before the first screen ${kB(s.jsGzipBytes)} gzip (${kB(s.jsBytes)}), the engine's WebAssembly apart ${kB(s.wasmGzipBytes)} gzip (${kB(s.wasmBytes)}), fetched and compiled ${s.wasmFetches} times until home, ${s.requests} requests to home, ${s.networkRequests} from the network`;

export const startupBench: Benchmark = {
  name: 'Start-up in Chromium',
  async run() {
    // The build as it is, with the static page beside it, so that one server serves both.
    const served = mkdtempSync(join(tmpdir(), 'tamsel-bench-start-'));
    cpSync(join(projectRoot, 'dist'), served, { recursive: true });
    writeFileSync(join(served, STATIC_PAGE), STATIC_HTML);
    const current = new Build('this build', served);
    const referenceDir = process.env.STARTUP_REFERENCE_DIST;
    const reference = new Build(referenceDir ? 'reference build' : 'this build again', resolve(referenceDir ?? join(projectRoot, 'dist')));
    const database = await sampleBytes();
    const out: Comparison[] = [];
    try {
      await current.start();
      await reference.start();
      for (const rate of RATES) {
        const runs = { current: { cold: [] as Start[], warm: [] as Start[] }, reference: { cold: [] as Start[], warm: [] as Start[] } };
        const statics: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          statics.push(await staticStart(current, rate));
          for (const [key, build] of [
            ['current', current],
            ['reference', reference],
          ] as const) {
            const { cold, warm } = await coldAndWarm(build, database, rate);
            runs[key].cold.push(cold);
            runs[key].warm.push(warm);
          }
        }
        for (const kind of ['cold', 'warm'] as const) {
          const mine = summary(runs.current[kind]);
          const theirs = summary(runs.reference[kind]);
          const slowdown = rate === 1 ? 'no CPU slowdown' : `${rate}x CPU slowdown`;
          out.push({
            figure: `${kind}, ${slowdown}: first screen`,
            ms: mine.firstScreenMs,
            reference: `${reference.label}`,
            referenceMs: theirs.firstScreenMs,
            note: `this build: ${describeStart(mine)}; ${reference.label}: ${describeStart(theirs)}`,
          });
          out.push({
            figure: `${kind}, ${slowdown}: home`,
            ms: mine.homeMs,
            reference: `${reference.label}`,
            referenceMs: theirs.homeMs,
          });
          if (kind === 'cold') {
            const plain = median(statics);
            out.push(
              { figure: `cold, ${slowdown}: first screen`, ms: mine.firstScreenMs, reference: 'a static page of the same server, cold', referenceMs: plain, note: `${mine.firstScreenMs - plain} ms after it; target: within 400 ms of it (no CPU slowdown)` },
              { figure: `cold, ${slowdown}: home`, ms: mine.homeMs, reference: 'a static page of the same server, cold', referenceMs: plain, note: `${mine.homeMs - plain} ms after it; target: within 500 ms of it (no CPU slowdown)` },
            );
          }
        }
      }
    } finally {
      await current.close();
      await reference.close();
      rmSync(served, { recursive: true, force: true });
    }
    return out;
  },
};
