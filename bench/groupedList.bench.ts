/**
 * A grouped list ("Nuovi" newest first, "Scaricati" by district and code label) of 50,000 rows
 * arriving in 200 pages of 250, ordered in Chromium as the list screens order it: each page sorted
 * by itself and merged into the ordered groups (`groupedOrder.ts`). Beside it, in the same run and
 * in a browser of its own: the plain way, every loaded row sorted again after each page. The
 * figures: the whole reading's ordering, and the cost of one page early and late in the reading
 * (the incremental cost follows the page; the plain sort's follows the rows loaded). Both orders
 * are checked equal at the end.
 */
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../tests/e2e/browser';
import type { Benchmark, Comparison } from './harness';

const ROWS = 50_000;
const PAGE = 250;
const RUNS = 5;
const projectRoot = resolve(import.meta.dirname, '..');

interface Row {
  rowid: number;
  rst_id: number;
  district_info: string;
  tr_code_label: string;
}

/** Trees in the order a view without an order gives them: mixed states, districts and codes. */
function rowsOfReading(): Row[] {
  let seed = 11;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
  const districts = Array.from({ length: 60 }, (_, i) => `${['Centro', 'borgo', 'Argine', 'Parco'][i % 4]} ${i}`);
  const rows = Array.from({ length: ROWS }, (_, i) => ({
    rowid: i + 1,
    rst_id: [10, 20, 30, 99, 99, 99][next() % 6],
    district_info: districts[next() % districts.length],
    tr_code_label: `${next() % 5000}/--`,
  }));
  for (let i = rows.length - 1; i > 0; i--) {
    const j = next() % (i + 1);
    [rows[i], rows[j]] = [rows[j], rows[i]];
  }
  return rows;
}

/** The list's grouped order as one browser script: `window.__grouped`. */
async function groupedScript(): Promise<string> {
  const out = await build({
    entryPoints: [resolve(projectRoot, 'src/app/common/views/list/groupedOrder.ts')],
    bundle: true,
    format: 'iife',
    globalName: '__grouped',
    write: false,
    target: 'es2022',
  });
  return out.outputFiles[0].text;
}

interface Reading {
  total: number;
  early: number;
  late: number;
  order: number[];
}

/** Runs one way of ordering over the pages in a fresh browser; the medians of RUNS readings. */
async function readIn(way: 'incremental' | 'plain', script: string, rows: Row[]): Promise<Reading> {
  const browser: Browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.addScriptTag({ content: script });
    // A text, not a function: the page must get the code as written, without the helpers a compiler adds.
    return (await page.evaluate(`(() => {
      const way = ${JSON.stringify(way)};
      const rows = ${JSON.stringify(rows)};
      const pageSize = ${PAGE};
      const runs = ${RUNS};
      const g = window.__grouped;
      const downloaded = g.byTexts('district_info', 'tr_code_label');
      const median = (v) => [...v].sort((a, b) => a - b)[v.length >> 1];
      const pages = [];
      for (let at = 0; at < rows.length; at += pageSize) pages.push(rows.slice(at, at + pageSize));
      const keep = (part) => [...part];
      const readings = [];
      for (let run = 0; run <= runs; run++) {
        const perPage = [];
        let shown = [];
        if (way === 'incremental') {
          const order = g.createGroupedOrder(g.recordStatusGroups(downloaded));
          for (const part of pages) {
            const t0 = performance.now();
            order.add(part, keep);
            shown = order.rows();
            perPage.push(performance.now() - t0);
          }
        } else {
          let loaded = [];
          for (const part of pages) {
            const t0 = performance.now();
            loaded = loaded.concat(part);
            const created = loaded.filter((r) => r.rst_id === 10).sort(g.newestFirst);
            const others = loaded.filter((r) => r.rst_id !== 10).sort(downloaded);
            shown = created.concat(others);
            perPage.push(performance.now() - t0);
          }
        }
        // The first run warms the engine up.
        if (run > 0) readings.push({ total: perPage.reduce((a, b) => a + b, 0), perPage, order: shown.map((r) => r.rowid) });
      }
      const slice = (from, to) => median(readings.map((r) => r.perPage.slice(from, to).reduce((a, b) => a + b, 0) / (to - from)));
      return { total: median(readings.map((r) => r.total)), early: slice(1, 11), late: slice(pages.length - 10, pages.length), order: readings[0].order };
    })()`)) as Reading;
  } finally {
    await browser.close();
  }
}

export const groupedListBench: Benchmark = {
  name: 'Grouped list order (Chromium)',
  async run(): Promise<Comparison[]> {
    const rows = rowsOfReading();
    const script = await groupedScript();
    const incremental = await readIn('incremental', script, rows);
    const plain = await readIn('plain', script, rows);
    if (incremental.order.length !== ROWS || incremental.order.some((rowid, i) => rowid !== plain.order[i])) {
      throw new Error('the incremental order differs from the plain sort of all rows');
    }
    const note = `${ROWS} rows in ${ROWS / PAGE} pages of ${PAGE}; "Nuovi" by rowid, "Scaricati" by district and code label; median of ${RUNS}`;
    return [
      { figure: 'grouped order: every page merged into the ordered groups, whole reading', ms: incremental.total, reference: 'all loaded rows sorted again after each page', referenceMs: plain.total, note },
      { figure: 'grouped order: one page at 250-2,750 rows loaded', ms: incremental.early, reference: 'the plain sort at the same point', referenceMs: plain.early },
      { figure: 'grouped order: one page at 47,500-50,000 rows loaded', ms: incremental.late, reference: 'the plain sort at the same point', referenceMs: plain.late, note: 'the incremental cost follows the page, the plain sort the rows loaded' },
    ];
  },
};
