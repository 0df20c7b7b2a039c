/**
 * The tree list as a crew's browser reads it: the 50,000 trees of the sample domain through the
 * app's SQLite worker in Chromium (phone size), against better-sqlite3 reading raw rows (`.raw()`)
 * of the same statements in a Node process of its own, measured in turns.
 *
 * - one statement of the list's columns through the engine (worker and transfer, nothing else);
 * - `getTreeList` in pages of 250 until an empty page from a cold query cache, as the list screen
 *   reads it, against the statements that the app's paging runs for it (a first block of
 *   READ_AHEAD_PAGES pages, then the rest of the list), with every column and with the screen's;
 * - the first page of 250 alone, cold, against the first block natively;
 * - the same whole list with every page from the query cache, against the cold read.
 *
 * Needs the build in dist/ (`npm run build`).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startDevServer } from '../dev/server/server';
import { launchChromium } from '../tests/e2e/browser';
import { DB_PATH, putDatabase } from '../tests/e2e/frameSupport';
import { sampleTemplate } from '../src/testing/sampleTemplate';
import { LIST_SOURCES, listSelect } from '../src/app/common/services/data/lists/sources';
import { READ_AHEAD_PAGES } from '../src/app/common/services/data/lists/pager';
import { PAGE_SIZE, treeCodeLabelField } from '../src/app/common/services/data';
import type { Benchmark, Comparison } from './harness';
import { startNativeProcess, type NativeStep } from './nativeProcess';

const projectRoot = resolve(import.meta.dirname, '..');
const TREES = 50_000;
const ROUNDS = 7;
const PHONE = { width: 412, height: 915 };

/** The columns of the tree list screen. */
const LIST_FIELDS = [
  'rowid', 'tr_id', 'rst_id', 'record_changed', 'trwf_current_state', 'di_id', 'district_info', 'taxonomy_info',
  'position_lat', 'position_lon', treeCodeLabelField(undefined),
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** The statements the app's paging runs for a whole list read from a cold cache. */
const pagingSteps = (select: string): NativeStep[] => [
  { sql: `${select} LIMIT ? OFFSET ?`, params: [PAGE_SIZE * READ_AHEAD_PAGES, 0] },
  { sql: `${select} LIMIT ? OFFSET ?`, params: [-1, PAGE_SIZE * READ_AHEAD_PAGES] },
];

/**
 * The page's contenders, as a text (the page gets the code as written, without compiler helpers).
 * Each resolves with its time in the page and the rows it read.
 */
const PAGE_CODE = `window.__treeBench = (() => {
  const app = window.__tamsel;
  const platform = window.__tamselPlatform;
  let handle;
  const cold = () => app.services.storageFactory.clearAll('tree_list.');
  const readList = async (fields, pages) => {
    let read = 0;
    for (let offset = 0, n = 0; n < pages; offset += ${PAGE_SIZE}, n++) {
      const page = await app.services.dataService.getTreeList({ limit: ${PAGE_SIZE}, offset, fields });
      if (page.length === 0) break;
      read += page.length;
    }
    return read;
  };
  const timed = async (job) => {
    const start = performance.now();
    const rows = await job();
    return { ms: performance.now() - start, rows };
  };
  return {
    async engine(sql) {
      handle ??= await platform.sqlite.open(${JSON.stringify(DB_PATH)}, { readOnly: true });
      return timed(async () => (await platform.sqlite.execute(handle, sql)).rows.length);
    },
    list(fields, fromCache) {
      if (!fromCache) cold();
      return timed(() => readList(fields, Infinity));
    },
    firstPage(fields) {
      cold();
      return timed(() => readList(fields, 1));
    },
  };
})()`;

interface Timed {
  ms: number;
  rows: number;
}

export const treeListBrowserBench: Benchmark = {
  name: 'Tree list in Chromium',
  async run() {
    const distDir = join(projectRoot, 'dist');
    if (!existsSync(join(distDir, 'index.html'))) throw new Error('no build in dist/ (npm run build)');
    const path = await sampleTemplate({ seed: 1, counts: { trees: TREES } });
    const selectAll = listSelect(LIST_SOURCES.getTreeList, ['*']);
    const selectFields = listSelect(LIST_SOURCES.getTreeList, LIST_FIELDS);
    const server = await startDevServer({ distDir });
    const browser = await launchChromium();
    const native = startNativeProcess();
    try {
      const context = await browser.newContext({ viewport: PHONE, locale: 'it-IT' });
      const page: Page = await context.newPage();
      const url = (p = '') => new URL(p, server.url).href;
      await putDatabase({ page, url }, readFileSync(path));
      await page.goto(url('?e2e=1'));
      await page.waitForFunction("window.__tamsel && window.__tamsel.router.current.state && window.__tamsel.router.current.state.name === 'home'", undefined, { timeout: 120_000 });
      await page.evaluate(PAGE_CODE);
      const inPage = (call: string) => page.evaluate(`window.__treeBench.${call}`) as Promise<Timed>;

      const contenders: Record<string, () => Promise<Timed>> = {
        engine: () => inPage(`engine(${JSON.stringify(selectFields)})`),
        nativeEngine: () => native.run(path, [{ sql: selectFields, params: [] }]),
        listAll: () => inPage('list(undefined, false)'),
        nativeAll: () => native.run(path, pagingSteps(selectAll)),
        listFields: () => inPage(`list(${JSON.stringify(LIST_FIELDS)}, false)`),
        nativeFields: () => native.run(path, pagingSteps(selectFields)),
        firstPage: () => inPage(`firstPage(${JSON.stringify(LIST_FIELDS)})`),
        nativeFirst: () => native.run(path, pagingSteps(selectFields).slice(0, 1)),
        cachedAll: async () => {
          await inPage('list(undefined, false)');
          return inPage('list(undefined, true)');
        },
        cachedFields: async () => {
          await inPage(`list(${JSON.stringify(LIST_FIELDS)}, false)`);
          return inPage(`list(${JSON.stringify(LIST_FIELDS)}, true)`);
        },
      };
      const times: Record<string, number[]> = {};
      const rows: Record<string, number> = {};
      for (let round = -1; round < ROUNDS; round++) {
        for (const [name, run] of Object.entries(contenders)) {
          const t = await run();
          rows[name] = t.rows;
          if (round >= 0) (times[name] ??= []).push(t.ms);
        }
      }
      await context.close();
      for (const [a, b] of [['engine', 'nativeEngine'], ['listAll', 'nativeAll'], ['listFields', 'nativeFields'], ['cachedFields', 'listFields'], ['cachedAll', 'listAll']]) {
        if (rows[a] !== rows[b]) throw new Error(`${a} read ${rows[a]} rows, ${b} ${rows[b]}`);
      }
      const t = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]));
      const raw = 'better-sqlite3 .raw() of the same statements, own process';
      const note = `${rows.listAll} trees of the sample domain, ${(readFileSync(path).length / 1048576).toFixed(1)} MiB file; medians of ${ROUNDS} turns; target: within 3x`;
      const out: Comparison[] = [
        { figure: 'worker: one SELECT of the list columns', ms: t.engine, reference: raw, referenceMs: t.nativeEngine, note },
        { figure: `getTreeList: pages of ${PAGE_SIZE}, every column, cold`, ms: t.listAll, reference: raw, referenceMs: t.nativeAll },
        { figure: `getTreeList: pages of ${PAGE_SIZE}, list columns, cold`, ms: t.listFields, reference: raw, referenceMs: t.nativeFields },
        { figure: `getTreeList: first page of ${PAGE_SIZE}, list columns, cold`, ms: t.firstPage, reference: `${raw} (first block)`, referenceMs: t.nativeFirst },
        {
          figure: `getTreeList: pages of ${PAGE_SIZE}, list columns, from the cache`,
          ms: t.cachedFields,
          reference: 'the same read from a cold cache',
          referenceMs: t.listFields,
          note: 'target: at most 1/3',
        },
        { figure: `getTreeList: pages of ${PAGE_SIZE}, every column, from the cache`, ms: t.cachedAll, reference: 'the same read from a cold cache', referenceMs: t.listAll },
      ];
      return out;
    } finally {
      native.close();
      await browser.close();
      await server.close();
    }
  },
};
