/**
 * The tree list drawn in Chromium at phone size, on the sample domain with 50,000 trees: from
 * entering `treelist` to its first rows painted with the first 250 trees loaded, with a cold query
 * cache (the list's context dropped before each entry) and with its pages in the cache; then,
 * once every tree is loaded, the list scrolled to its end one stride per frame, with the time
 * between painted frames. Beside it, in the same run and in a browser of its own: the job closing
 * list of 20,000 jobs, entered and scrolled the same way (the job list drawing figure). Each
 * entry starts once the one before has read its whole list and the database has nothing queued.
 * Needs the build in dist/.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startDevServer } from '../dev/server/server';
import { launchChromium } from '../tests/e2e/browser';
import { putDatabase } from '../tests/e2e/frameSupport';
import { sampleTemplate } from '../src/testing/sampleTemplate';
import type { Benchmark, Comparison } from './harness';
import { JOBS, jobBenchDatabase } from './jobList.bench';
import { home, settled, timeEntry } from './jobListDraw.bench';

const projectRoot = resolve(import.meta.dirname, '..');
const TREES = 50_000;
const ROUNDS = 5;
/** Frames of the scroll to the end: each moves the list by this part of its height. */
const SCROLL_FRAMES = 240;
const PHONE = { width: 412, height: 915 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];

interface ListUnderTest {
  state: string;
  cacheContext: string;
  drawn: { list: string; row: string };
  database: string;
}

interface ListTimes {
  cold: number[];
  warm: number[];
  /** Times between painted frames while scrolling to the end, over every round. */
  frames: number[];
  rows: number;
}

/**
 * Scrolls the list to its end in `SCROLL_FRAMES` strides, one per frame, and resolves the time
 * between one painted frame and the next. A text, not a function (see `timeEntry`).
 */
function scrollToEnd(page: Page, listTest: string): Promise<{ frames: number[]; atEnd: boolean }> {
  return page.evaluate(`new Promise((done) => {
    const list = document.querySelector('[data-test=screen] [data-test=${listTest}]');
    const frames = [];
    let last = performance.now();
    let n = 0;
    const stride = Math.ceil(list.scrollHeight / ${SCROLL_FRAMES});
    const step = () => {
      const now = performance.now();
      if (n > 0) frames.push(now - last);
      last = now;
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
      if (atEnd || n++ > ${SCROLL_FRAMES * 3}) return done({ frames, atEnd });
      list.scrollTop += stride;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`) as Promise<{ frames: number[]; atEnd: boolean }>;
}

async function measureList(server: { url: string }, target: ListUnderTest): Promise<ListTimes> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: PHONE, locale: 'it-IT' });
    const page = await context.newPage();
    const url = (path = '') => new URL(path, server.url).href;
    await putDatabase({ page, url }, readFileSync(target.database));
    await page.goto(url('?e2e=1'));
    await page.waitForFunction("window.__tamsel && window.__tamsel.router.current.state && window.__tamsel.router.current.state.name === 'home'", undefined, { timeout: 120_000 });
    const times: ListTimes = { cold: [], warm: [], frames: [], rows: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      await home(page);
      await page.evaluate(`window.__tamsel.services.storageFactory.clearAll(${JSON.stringify(`${target.cacheContext}.`)})`);
      await settled(page);
      times.cold.push(await timeEntry(page, target.state, 'rows', target.drawn));
      await settled(page);
      await home(page);
      await settled(page);
      times.warm.push(await timeEntry(page, target.state, 'rows', target.drawn));
      await settled(page);
      const scroll = await scrollToEnd(page, target.drawn.list);
      if (!scroll.atEnd) throw new Error(`${target.state} did not scroll to its end`);
      times.frames.push(...scroll.frames);
      times.rows = Number(await page.locator(`[data-test=screen] [data-test=${target.drawn.list}]`).getAttribute('data-rows'));
    }
    await context.close();
    return times;
  } finally {
    await browser.close();
  }
}

export const treeListDrawBench: Benchmark = {
  name: 'Tree list drawn in Chromium',
  async run() {
    const distDir = join(projectRoot, 'dist');
    if (!existsSync(join(distDir, 'index.html'))) throw new Error('no build in dist/ (npm run build)');
    const treeDatabase = await sampleTemplate({ seed: 1, counts: { trees: TREES } });
    const jobDatabase = await jobBenchDatabase();
    const server = await startDevServer({ distDir });
    try {
      const jobs = await measureList(server, { state: 'jobcloselist', cacheContext: 'job_list', drawn: { list: 'job-list', row: 'job-row' }, database: jobDatabase });
      const trees = await measureList(server, { state: 'treelist', cacheContext: 'tree_list', drawn: { list: 'tree-list', row: 'tree-row' }, database: treeDatabase });
      const reference = `job closing list, ${JOBS} sample jobs`;
      const out: Comparison[] = [
        {
          figure: 'tree list: first 250 rows drawn, cold query cache', ms: median(trees.cold), reference, referenceMs: median(jobs.cold),
          note: `${trees.rows} drawn entries (trees and headings); target: within 300 ms`,
        },
        { figure: 'tree list: first 250 rows drawn, pages from the query cache', ms: median(trees.warm), reference, referenceMs: median(jobs.warm) },
        { figure: 'tree list scrolled to the end: median time between frames', ms: median(trees.frames), reference, referenceMs: median(jobs.frames) },
        {
          figure: 'tree list scrolled to the end: 95th percentile between frames', ms: quantile(trees.frames, 0.95), reference, referenceMs: quantile(jobs.frames, 0.95),
          note: `${SCROLL_FRAMES} strides per scroll, ${ROUNDS} scrolls; longest ${Math.max(...trees.frames).toFixed(0)} ms (jobs ${Math.max(...jobs.frames).toFixed(0)} ms)`,
        },
      ];
      return out;
    } finally {
      await server.close();
    }
  },
};
