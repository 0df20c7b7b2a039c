/**
 * The job closing list drawn in Chromium at phone size, on the sample domain with 20,000 jobs:
 * from entering `jobcloselist` to its first rows in the page with the first 250 jobs loaded
 * (counter at 250 or more), with a cold query cache (the list's context dropped before each
 * entry) and warm (its pages from the cache). Beside it, in the same run: entering a screen that
 * reads nothing (`about`), the frame's own cost of a screen change. Each entry starts once the
 * one before has read its whole list and the database has nothing queued. Needs the build in dist/.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startDevServer } from '../dev/server/server';
import { launchChromium } from '../tests/e2e/browser';
import { putDatabase } from '../tests/e2e/frameSupport';
import type { Benchmark, Comparison } from './harness';
import { JOBS, jobBenchDatabase } from './jobList.bench';

const projectRoot = resolve(import.meta.dirname, '..');
const ROUNDS = 7;
const PHONE = { width: 412, height: 915 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Enters a state and resolves, in the page, the time until it is drawn (for the list: its first
 * rows with 250 jobs or more loaded) and a frame has been painted. A text, not a function: the
 * page must get the code as written, without the helpers a compiler adds.
 */
export function timeEntry(page: Page, state: string, ready: 'rows' | 'screen', drawn = { list: 'job-list', row: 'job-row' }): Promise<number> {
  return page.evaluate(`new Promise((done, fail) => {
    const state = ${JSON.stringify(state)};
    const ready = ${JSON.stringify(ready)};
    const listTest = ${JSON.stringify(drawn.list)};
    const rowTest = ${JSON.stringify(drawn.row)};
    const started = performance.now();
    const check = () => {
      const screen = document.querySelector('[data-test=screen][data-state="' + state + '"]');
      const list = screen && screen.querySelector('[data-test=' + listTest + ']');
      const ok = ready === 'screen' ? !!screen : !!list && Number(list.getAttribute('data-rows')) >= 250 && !!list.querySelector('[data-test=' + rowTest + ']');
      if (!ok) return false;
      requestAnimationFrame(() => setTimeout(() => done(performance.now() - started), 0));
      return true;
    };
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    setTimeout(() => fail(new Error(state + ' not drawn in 60 s')), 60000);
    void window.__tamsel.router.go(state);
  })`) as Promise<number>;
}

/** The screen's reading has ended (no header loader) and the database has nothing else queued. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction("!document.querySelector('[data-test=header-loader]')", undefined, { timeout: 120_000 });
  await page.evaluate("window.__tamsel.services.dataService.getJobByRfid('settle-' + Math.random())");
}

export async function home(page: Page): Promise<void> {
  await page.evaluate("void window.__tamsel.router.go('home')");
  await page.waitForFunction("!!document.querySelector('[data-test=screen][data-state=home]') && window.__tamsel.router.current.state.name === 'home'");
}

export const jobListDrawBench: Benchmark = {
  name: 'Job list drawn in Chromium',
  async run() {
    const distDir = join(projectRoot, 'dist');
    if (!existsSync(join(distDir, 'index.html'))) throw new Error('no build in dist/ (npm run build)');
    const bytes = readFileSync(await jobBenchDatabase());
    const server = await startDevServer({ distDir });
    const browser = await launchChromium();
    try {
      const context = await browser.newContext({ viewport: PHONE, locale: 'it-IT' });
      const page = await context.newPage();
      const url = (path = '') => new URL(path, server.url).href;
      await putDatabase({ page, url }, bytes);
      await page.goto(url('?e2e=1'));
      await page.waitForFunction("window.__tamsel && window.__tamsel.router.current.state && window.__tamsel.router.current.state.name === 'home'", undefined, { timeout: 120_000 });

      const times = { cold: [] as number[], warm: [] as number[], frame: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        await home(page);
        await page.evaluate("window.__tamsel.services.storageFactory.clearAll('job_list.')");
        await settled(page);
        times.cold.push(await timeEntry(page, 'jobcloselist', 'rows'));
        await settled(page);
        await home(page);
        await settled(page);
        times.warm.push(await timeEntry(page, 'jobcloselist', 'rows'));
        await settled(page);
        await home(page);
        times.frame.push(await timeEntry(page, 'about', 'screen'));
      }
      await context.close();
      const reference = 'entering a screen that reads nothing (about)';
      const note = `${JOBS} sample jobs; target: within 300 ms`;
      const out: Comparison[] = [
        { figure: 'closing list: first 250 rows drawn, cold query cache', ms: median(times.cold), reference, referenceMs: median(times.frame), note },
        { figure: 'closing list: first 250 rows drawn, pages from the query cache', ms: median(times.warm), reference, referenceMs: median(times.frame) },
      ];
      return out;
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
