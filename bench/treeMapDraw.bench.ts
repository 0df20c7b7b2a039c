/**
 * The tree map in Chromium with 50,000 sample trees, offline (the browser's network off, the tiles
 * from the offline map file): the first full draw from entering the screen with the trees handed
 * over as the tree list hands them, and the frames of a pan (from each pointer move to the frame
 * drawn after it), beside the same screen handed no trees, in turns in the same run. Both stand at
 * the same view (the trees' extent, given as the view kept in `map-view`), so they draw the same
 * tiles. The browser runs without the frame-rate cap, so that a frame takes as long as its work.
 * Needs the build of the browser tests (`npm run build:e2e`).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchPersistentChromium, startAppServer, type BrowserSuite } from '../tests/e2e/browser';
import { offlineMapBytes, PHONE, startWithMaps } from '../tests/e2e/mapSupport';
import { sampleTemplate } from '../src/testing/sampleTemplate';
import { TREE_MAP_COLUMNS } from '../src/app/tree_map/TreeMapController';
import { treeListLabelField } from '../src/app/common/services/data/lists/treeListLabel';
import { drawAfterEntering, home } from './mapDraw.bench';
import type { Benchmark } from './harness';

const TREES = 50_000;
const ROUNDS = 7;
const PAN_MOVES = 40;

const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];

/** Drags the map across its middle; the time from each pointer move to the frame drawn after it. */
async function panFrames(page: Page): Promise<number[]> {
  await page.evaluate(`(() => {
    const frames = (window.__benchFrames = []);
    let moved = 0;
    if (window.__benchPan) return;
    window.__benchPan = true;
    window.addEventListener('pointermove', () => { moved = performance.now(); }, { capture: true });
    // Heard after the map has handled the move: this frame callback runs after the map's own.
    window.addEventListener('pointermove', () => {
      const start = moved;
      requestAnimationFrame(() => window.__benchFrames.push(performance.now() - start));
    });
  })()`);
  const box = (await page.locator('[data-test=map-area]').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= PAN_MOVES; i++) await page.mouse.move(x + (i % 20) * 6 - 60, y + i * 3 - 60);
  await page.mouse.up();
  await page.waitForTimeout(50);
  return (await page.evaluate('window.__benchFrames.slice()')) as number[];
}

export const treeMapDrawBench: Benchmark = {
  name: 'Tree map drawing (Chromium)',
  async run() {
    const server = await startAppServer();
    const profile = mkdtempSync(join(tmpdir(), 'tamsel-bench-treemap-'));
    const context = await launchPersistentChromium(profile, { viewport: PHONE }, ['--disable-frame-rate-limit', '--disable-gpu-vsync']);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const suite = { page, server, context, url: (path = '') => new URL(path, server.url).href } as unknown as BrowserSuite;
      const database = readFileSync(await sampleTemplate({ seed: 1, counts: { trees: TREES }, serverUrl: server.url }));
      await startWithMaps(suite, { mbtiles: offlineMapBytes(), database });
      const fields = [...TREE_MAP_COLUMNS, treeListLabelField(undefined)];
      // The list's read, kept in the page; the view both screens start at: the trees' extent.
      const count = (await page.evaluate(`(async () => {
        const rows = await window.__tamsel.services.dataService.getTreeList({ fields: ${JSON.stringify(fields)} });
        window.__benchTrees = rows;
        const R = 6378137;
        const xs = [], ys = [];
        for (const r of rows) {
          if (typeof r.position_lon !== 'number' || typeof r.position_lat !== 'number') continue;
          xs.push((r.position_lon * Math.PI / 180) * R);
          ys.push(Math.log(Math.tan(Math.PI / 4 + (r.position_lat * Math.PI / 180) / 2)) * R);
        }
        const minX = Math.min(...xs), maxX = Math.max(...xs), minY = Math.min(...ys), maxY = Math.max(...ys);
        const area = document.body.getBoundingClientRect();
        window.__benchView = {
          center: [(minX + maxX) / 2, (minY + maxY) / 2],
          resolution: Math.max((maxX - minX) / (area.width - 40), (maxY - minY) / (area.height - 100)),
        };
        return rows.length;
      })()`)) as number;
      // The screen's code loads once while online, as a crew's app has it from its start; then offline.
      await page.evaluate("window.__tamsel.services.storageFactory.save('trees-map', [])");
      await drawAfterEntering(page, 'treemap', {}, '[data-test=map-frame]');
      await home(page);
      await context.setOffline(true);
      await page.waitForFunction('window.__tamsel.services.networkService.online === false', null, { timeout: 10000 });

      // Of the first draw: taking the handed-over rows out of the temporary store (its JSON text).
      const takeMs: number[] = [];
      for (let i = 0; i < 3; i++) {
        takeMs.push((await page.evaluate(`(() => {
          const storage = window.__tamsel.services.storageFactory;
          storage.save('bench-rows', window.__benchTrees);
          const started = performance.now();
          storage.load('bench-rows');
          return performance.now() - started;
        })()`)) as number);
      }
      const drawn = { trees: [] as number[], bare: [] as number[] };
      const frames = { trees: [] as number[], bare: [] as number[] };
      const sides = [
        ['trees', 'window.__benchTrees'],
        ['bare', '[]'],
      ] as const;
      for (let round = 0; round <= ROUNDS; round++) {
        for (const [side, rows] of sides) {
          await home(page);
          await page.evaluate(`(() => {
            const storage = window.__tamsel.services.storageFactory;
            storage.save('trees-map', ${rows});
            storage.save('map-view', window.__benchView);
          })()`);
          const ms = await drawAfterEntering(page, 'treemap', {}, '[data-test=map-frame]');
          const panned = await panFrames(page);
          // The first round warms the browser up and is left out.
          if (round === 0) continue;
          drawn[side].push(ms);
          frames[side].push(...panned);
        }
      }
      const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)];
      const note =
        `${count} trees handed over as the tree list hands them, offline tiles, 412 x 915 px; medians of ${ROUNDS} turns each; ` +
        `taking the rows out of the temporary store alone: ${median(takeMs).toFixed(0)} ms`;
      return [
        { figure: `Tree map, ${count} trees, first full draw`, ms: median(drawn.trees), reference: 'the same map handed no trees', referenceMs: median(drawn.bare), note },
        {
          figure: 'Tree map, pan: pointer move to its frame, median',
          ms: median(frames.trees),
          reference: 'the same map handed no trees',
          referenceMs: median(frames.bare),
          note: `${frames.trees.length} and ${frames.bare.length} moves of ${ROUNDS} drags; no frame-rate cap`,
        },
        { figure: 'Tree map, pan: 95th percentile frame', ms: p95(frames.trees), reference: 'the same map handed no trees', referenceMs: p95(frames.bare) },
      ];
    } finally {
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
};
