/**
 * The synchronisation road in Chromium at phone size for the ~100 MB sample database against the
 * development server on loopback, from "Sincronizza" on the sync screen to home after the restart
 * (copy, ZIP, upload, download, check, switch, photos, close): its time, and the peak growth of
 * the resident memory of each of the browser's processes while it ran (the renderer holds the
 * page and its storage worker), against the database's size. Needs the build in dist/.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { launchPersistentChromium, openWithPlatform } from '../tests/e2e/browser';
import { benchDatabase, TREES_FOR_100MB } from './fixtures';
import { startSyncServer, SYNC_USER } from './syncServer';
import type { Benchmark } from './harness';
import { putFile } from './browserFiles';
import { samplePeaks } from './processMemory';

const projectRoot = resolve(import.meta.dirname, '..');
const OLD_DB = '/data/tamsel/Spatial.1700000000000.db';
const mib = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;

const state = (page: Page) => page.evaluate('window.__tamsel && window.__tamsel.router.current.state && window.__tamsel.router.current.state.name') as Promise<string | undefined>;

async function until(what: string, check: () => Promise<boolean>, timeoutMs = 300_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    let done = false;
    try {
      done = await check();
    } catch (err) {
      if (err instanceof Error && err.message.startsWith('the road failed')) throw err;
    }
    if (done) return;
    if (Date.now() > end) throw new Error(`${what}: not reached in ${timeoutMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export const syncRoadBrowserBench: Benchmark = {
  name: 'Synchronisation road in Chromium',
  async run() {
    const distDir = join(projectRoot, 'dist');
    if (!existsSync(join(distDir, 'index.html'))) throw new Error('no build in dist/ (npm run build)');
    const fixture = await benchDatabase({ trees: TREES_FOR_100MB });
    const dir = mkdtempSync(join(tmpdir(), 'tamsel-bench-sync-web-'));
    const { server, password } = await startSyncServer({ dir, distDir, databasePath: fixture.path });
    const tag = `--tamsel-bench=${randomBytes(6).toString('hex')}`;
    // A profile on disk: a context without one keeps the origin's files in the browser process.
    const context = await launchPersistentChromium(join(dir, 'profile'), { viewport: { width: 412, height: 915 }, locale: 'it-IT' }, [tag]);
    try {
      const page = await context.newPage();
      const url = (p = '') => new URL(p, server.url).href;
      await openWithPlatform(page, url('3.10.1/index.html'));
      await page.evaluate("window.__tamselPlatform.files.mkdir('/data/tamsel')");
      await putFile(page, fixture.path, OLD_DB);
      await page.evaluate(
        `(async () => {
          const prefs = window.__tamselPlatform.preferences;
          await prefs.set('dbPath', ${JSON.stringify(OLD_DB)});
          await prefs.set('username', ${JSON.stringify(SYNC_USER)});
        })()`,
      );
      await page.goto(url('?e2e=1'));
      await until('home', async () => (await state(page)) === 'home');
      // The sample database names another server; this one is the crew's.
      await page.evaluate(`window.__tamselPlatform.preferences.set('appUrl', ${JSON.stringify(server.url)})`);
      await page.evaluate("void window.__tamsel.router.go('sync')");
      await page.locator('[data-test=login-password-input] input').waitFor({ timeout: 60_000 });
      await page.locator('[data-test=login-password-input] input').fill(password);

      const peaks = samplePeaks(tag);
      const start = performance.now();
      await page.locator('[data-test=login-password-start]').click();
      // What the screen shows, for a road that fails or does not end.
      const shown = () =>
        page.evaluate(
          "[...document.querySelectorAll('[data-test=sync-error-line], [data-test=sync-progress-text]')].map((e) => e.textContent).join(' | ')",
        ) as Promise<string>;
      await until('the restart', async () => {
        const failed = await page.locator('[data-test=sync-error-line]').count();
        if (failed) throw new Error(`the road failed: ${await shown()}`);
        return (await page.evaluate("window.__tamselPlatform.preferences.get('dbPath')")) !== OLD_DB;
      }).catch(async (err: Error) => {
        throw new Error(`${err.message} (the screen: ${await shown().catch(() => 'gone')})`);
      });
      await until('home after the restart', async () => (await state(page)) === 'home');
      const roadMs = performance.now() - start;
      const processes = peaks.stop();

      const bound = fixture.bytes + 64 * 1048576;
      const worst = processes[0];
      const byKind = processes
        .filter((p, i, all) => all.findIndex((q) => q.kind === p.kind) === i)
        .map((p) => `${p.kind} ${mib(p.rssBytes)}`)
        .join(', ');
      return [
        {
          figure: 'road in Chromium: Sincronizza to home',
          ms: roadMs,
          reference: 'the database size in MiB, for scale',
          referenceMs: fixture.bytes / 1048576,
          note:
            `${mib(fixture.bytes)} database; peak memory growth by process (largest of each kind): ${byKind}; ` +
            `bound ${mib(bound)}: ${worst && worst.rssBytes >= bound ? 'OVER' : 'within'}, ${mib(worst?.rssBytes ?? 0)} beyond nothing at most`,
        },
      ];
    } finally {
      await context.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
