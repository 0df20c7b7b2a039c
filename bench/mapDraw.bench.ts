/**
 * Map drawing in Chromium: the position screen's first full draw from the offline map file (the
 * tiles read through `loadTile` from the file in the browser's storage), against the same tiles
 * drawn by the map library's own XYZ source over HTTP from the development server, in turns in the
 * same run; the offline tile layer alone on the reference's own page; and the district layer of
 * every sample district, from the outline read to its complete draw, beside the same reference.
 *
 * Both sides are cold alike: every draw reads its tiles and decodes its pictures afresh (the
 * reference asks for new addresses each draw, which the browser's image memory has not seen, and
 * the server answers them "no-store"); both keep their database connection and its page cache.
 * Both are timed from the screen's entry to the map library's first "rendercomplete".
 * Needs the build of the browser tests (`npm run build:e2e`).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium, startAppServer, type BrowserSuite } from '../tests/e2e/browser';
import { currentState } from '../tests/e2e/frameSupport';
import { offlineMapBytes, PHONE, startWithMaps, TREE_OF_DISTRICT_5 } from '../tests/e2e/mapSupport';
import { measureInTurns, type Benchmark } from './harness';

const ROUNDS = 11;

/** Enters a state and waits in the page for the first complete draw of the element `selector`. */
export function drawAfterEntering(page: Page, state: string, params: Record<string, unknown>, selector: string): Promise<number> {
  // A text, not a function: the runner of the benchmarks renames functions, which the page lacks.
  return page.evaluate(`new Promise((resolve, reject) => {
    const started = performance.now();
    const timer = setTimeout(() => reject(new Error('no complete draw of ${state}')), 30000);
    const observer = new MutationObserver(() => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && Number(el.getAttribute('data-rendered')) > 0) {
        clearTimeout(timer);
        observer.disconnect();
        resolve(performance.now() - started);
      }
    });
    observer.observe(document.body, { subtree: true, attributes: true, childList: true, attributeFilter: ['data-rendered'] });
    void window.__tamsel.router.go(${JSON.stringify(state)}, ${JSON.stringify(params)});
  })`) as Promise<number>;
}

export async function home(page: Page): Promise<void> {
  await page.evaluate("void window.__tamsel.router.go('home')");
  while ((await currentState(page)) !== 'home') await page.waitForTimeout(20);
}

export const mapDrawBench: Benchmark = {
  name: 'Map drawing (Chromium)',
  async run() {
    const server = await startAppServer();
    const browser = await launchChromium();
    const dir = mkdtempSync(join(tmpdir(), 'tamsel-bench-map-'));
    try {
      const context = await browser.newContext({ viewport: PHONE });
      const page = await context.newPage();
      const bytes = offlineMapBytes();
      const tileFile = join(dir, 'map.mbtiles');
      writeFileSync(tileFile, bytes);
      server.maps.setTileFile(tileFile);
      const suite = { page, server, context, url: (path = '') => new URL(path, server.url).href } as unknown as BrowserSuite;
      await startWithMaps(suite, { mbtiles: bytes });
      const { position_lon: lon, position_lat: lat } = TREE_OF_DISTRICT_5;
      await page.evaluate(`window.__tamsel.services.storageFactory.save('tree', ${JSON.stringify(TREE_OF_DISTRICT_5)})`);

      const drawn = { offline: [] as number[], xyz: [] as number[], layer: [] as number[] };
      const times = await measureInTurns(
        {
          offline: async () => {
            await home(page);
            drawn.offline.push(await drawAfterEntering(page, 'map', { obj: 'tree', di_id: 5 }, '[data-test=map-frame]'));
          },
          xyz: async () => {
            await home(page);
            drawn.xyz.push(await drawAfterEntering(page, 'mapreference', { what: 'xyz', lon, lat }, '[data-test=map-reference]'));
          },
          layer: async () => {
            await home(page);
            drawn.layer.push(await drawAfterEntering(page, 'mapreference', { what: 'offline', lon, lat }, '[data-test=map-reference]'));
          },
        },
        { rounds: ROUNDS, warmup: 1 },
      );
      void times;
      const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
      // Timed inside the page: from the entry to the complete draw, the warm-up left out.
      const offlineMs = median(drawn.offline.slice(1));
      const xyzMs = median(drawn.xyz.slice(1));
      const layerMs = median(drawn.layer.slice(1));

      const layer: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        await home(page);
        await page.evaluate(`void window.__tamsel.router.go('mapreference', ${JSON.stringify({ what: 'districts', lon, lat })})`);
        const el = page.locator('[data-test=map-reference]');
        let ms = -1;
        for (let t = 0; t < 600 && ms < 0; t++) {
          ms = Number((await el.getAttribute('data-layer-ms').catch(() => '-1')) ?? -1);
          if (ms < 0) await page.waitForTimeout(25);
        }
        layer.push(ms);
      }
      const districts = (await page.evaluate('window.__tamsel.services.dataService.getDistrictWktList().then((r) => r.length)')) as number;
      await context.close();
      return [
        {
          figure: 'Position screen, first full draw, offline file',
          ms: offlineMs,
          reference: 'XYZ source over HTTP, same tiles and view',
          referenceMs: xyzMs,
          note: `412 x 915 px at zoom 19, median of ${ROUNDS} turns each; the position screen's time includes its configuration request and record layers; bound 1.5x`,
        },
        {
          figure: 'Offline tile layer alone, first full draw',
          ms: layerMs,
          reference: 'XYZ source over HTTP, same page, tiles and view',
          referenceMs: xyzMs,
          note: 'the tile path alone: the same map page as the reference, its one layer fed by loadTile',
        },
        {
          figure: `District layer, ${districts} districts, read to full draw`,
          ms: median(layer),
          reference: 'XYZ source over HTTP, first full draw',
          referenceMs: xyzMs,
          note: 'bound 500 ms',
        },
      ];
    } finally {
      await browser.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
