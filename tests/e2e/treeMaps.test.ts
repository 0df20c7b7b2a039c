/**
 * The tree map and the assessment map in Chromium at phone size, online against the development
 * server. Tree map: from the tree list's map action, the trees drawn, the legend, a tap on a tree
 * opening the tree view (`tree` with its rowid), and the header's way back to the map with the view
 * kept at the tap. The assessment list is not in this build yet, so the assessment map is entered as
 * its map action enters it, with slot `vtas-map` filled by every row of the list's read: the legend,
 * a tap on an assessment opening it, a tap on a tree without one starting a new assessment.
 * Each screen is looked at and checked with axe.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { currentState, enter } from './frameSupport';
import { expectScreen } from './screenCheck';
import { MAP_JOURNEY_MS, nextFullDraw, PHONE, startWithMaps } from './mapSupport';
import { TREE_MAP_COLUMNS } from '../../src/app/tree_map/TreeMapController';
import { VTA_MAP_COLUMNS } from '../../src/app/vta_map/VtaMapController';
import { treeCodeLabelField } from '../../src/app/common/services/data/lists/treeLabel';
import { treeListLabelField } from '../../src/app/common/services/data/lists/treeListLabel';

type Row = Record<string, unknown>;

const slot = (page: Page, key: string) => page.evaluate((key) => window.__tamsel!.services.storageFactory.read(key), key);
const screenOf = (page: Page, state: string) => page.locator(`[data-test=screen][data-state="${state}"]`);
const counter = (page: Page, state: string) => screenOf(page, state).locator('[data-test=header-counter]').textContent().then((t) => t?.trim());
const emitFilter = (page: Page, filter: unknown) => page.evaluate((f) => window.__tamsel!.services.events.emit('filter', f), filter);

async function expectState(page: Page, state: string): Promise<void> {
  await expect.poll(() => currentState(page), { timeout: 20_000 }).toBe(state);
}

async function expectMap(page: Page, state: string): Promise<void> {
  await expectState(page, state);
  await page.locator(`[data-test=screen][data-state="${state}"]`).waitFor({ state: 'visible' });
  await page.locator('[data-test=map-frame][data-built=yes]').waitFor();
}

/** A tap in the middle of the map area (where a view fitted to one record has it). */
async function tapMiddle(page: Page): Promise<void> {
  const box = (await page.locator('[data-test=map-area]').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2 + 1, box.y + box.height / 2);
}

/** The rows a list's map action hands over: every row of the list's read. */
function handOver(page: Page, read: 'getTreeList' | 'getVtaList', fields: string[], slotName: string): Promise<Row[]> {
  return page.evaluate(
    async ({ read, fields, slotName }) => {
      const app = window.__tamsel!;
      const rows = await app.services.dataService[read]({ fields });
      app.services.storageFactory.save(slotName, rows);
      return rows as Record<string, unknown>[];
    },
    { read, fields, slotName },
  );
}

/** The texts as the Italian catalog shows them. */
const shown = (page: Page, texts: string[]) => page.evaluate((texts) => texts.map((t) => window.__tamsel!.services.catalog.t(t)), texts);

const legendLines = (page: Page, id: string) => page.locator(`[data-test=${id}] [data-test=legend-line]`).allTextContents().then((l) => l.map((t) => t.trim()));

describe('the tree maps', () => {
  const suite = useBrowserSuite({ viewport: PHONE });

  it('draws the trees the tree list hands over, shows the legend, opens a tapped tree and comes back to the view kept at the tap', async () => {
    const { page } = suite;
    await startWithMaps(suite);
    const rows = await page.evaluate(
      (fields) => window.__tamsel!.services.dataService.getTreeList({ fields }) as Promise<Record<string, unknown>[]>,
      [...TREE_MAP_COLUMNS, treeListLabelField(undefined)],
    );
    const placed = rows.filter((r) => typeof r.position_lat === 'number' && typeof r.position_lon === 'number');
    expect(placed.length).toBeGreaterThan(1);
    // From the tree list, once it has read every tree, by its map action.
    await page.locator('[data-test=tile-treelist]').click();
    await expectState(page, 'treelist');
    await screenOf(page, 'treelist').locator('[data-test=tree-row]').first().waitFor();
    await screenOf(page, 'treelist').locator('[data-test=header-loader]').waitFor({ state: 'detached' });
    await screenOf(page, 'treelist').locator('[data-test=header-map]').click();
    await expectMap(page, 'treemap');
    expect(await slot(page, 'trees-map')).toBeNull();
    expect(await screenOf(page, 'treemap').locator('[data-test=header-title]').textContent()).toBe((await shown(page, ['Piante']))[0]);
    await expect.poll(() => counter(page, 'treemap')).toBe(`(${rows.length})`);
    let draws = await nextFullDraw(page, 0);
    await expectScreen(page, 'treemap-all');

    await screenOf(page, 'treemap').locator('[data-test=header-info]').click();
    await page.locator('[data-test=treemap-legend]').waitFor({ state: 'visible' });
    expect(await legendLines(page, 'treemap-legend')).toEqual(await shown(page, [
      'Pianta viva', 'Pianta morta', 'Ceppaia', 'Posto libero', 'Pianta non gestita', 'Albero nuovo o modificato',
    ]));
    await expectScreen(page, 'treemap-legend');
    await page.locator('[data-test=treemap-legend] [data-test=dialog-ok]').click();
    await page.locator('[data-test=treemap-legend]').waitFor({ state: 'detached' });

    // The tree filter's object leaves one tree: the view fits it, at the closest zoom allowed.
    const chosen = placed[0];
    await emitFilter(page, { tr_code: chosen.tr_code, tr_free_code: chosen.tr_free_code ?? undefined, di_id: [chosen.di_id] });
    await expect.poll(() => counter(page, 'treemap')).toBe('(1)');
    draws = await nextFullDraw(page, draws);
    await expectScreen(page, 'treemap-one');
    await tapMiddle(page);
    await expectState(page, 'tree');
    expect(await page.evaluate(() => window.__tamsel!.router.current.params)).toMatchObject({ rowid: chosen.rowid });
    const kept = (await slot(page, 'map-view')) as { center: number[]; resolution: number };
    expect(kept.resolution).toBeCloseTo(0.03, 5);

    await screenOf(page, 'tree').waitFor({ state: 'visible' });
    await screenOf(page, 'tree').locator('[data-test=header-back]').waitFor();
    await expectScreen(page, 'treemap-tree');

    // Back on the map: the trees are read again and the view kept at the tap is taken.
    await screenOf(page, 'tree').locator('[data-test=header-back]').click();
    await expectMap(page, 'treemap');
    await expect.poll(() => slot(page, 'map-view')).toBeNull();
    await expect.poll(() => counter(page, 'treemap')).toBe(`(${rows.length})`);
    await nextFullDraw(page, 0);
    await expectScreen(page, 'treemap-back');
    // A tap saves the view as it stands: the one kept before, and the same tree under the middle.
    await tapMiddle(page);
    await expectState(page, 'tree');
    expect(await page.evaluate(() => window.__tamsel!.router.current.params)).toMatchObject({ rowid: chosen.rowid });
    expect(await slot(page, 'map-view')).toEqual(kept);
    expect(suite.pageErrors).toEqual([]);
  }, MAP_JOURNEY_MS);

  it('shows the assessments over the trees, opens a tapped assessment and starts one for a tree without', async () => {
    const { page } = suite;
    await startWithMaps(suite);
    const vtas = await handOver(page, 'getVtaList', [...VTA_MAP_COLUMNS, treeCodeLabelField(undefined)], 'vtas-map');
    const onMap = vtas.find((r) => typeof r.position_lat === 'number');
    expect(onMap).toBeDefined();
    await enter(page, 'vtamap');
    await expectMap(page, 'vtamap');
    expect(await screenOf(page, 'vtamap').locator('[data-test=header-title]').textContent()).toBe((await shown(page, ['VTA']))[0]);
    await expect.poll(() => counter(page, 'vtamap')).toBe(`(${vtas.length})`);
    let draws = await nextFullDraw(page, 0);
    await expectScreen(page, 'vtamap-all');

    await screenOf(page, 'vtamap').locator('[data-test=header-info]').click();
    await page.locator('[data-test=vtamap-legend]').waitFor({ state: 'visible' });
    expect(await legendLines(page, 'vtamap-legend')).toEqual(await shown(page, [
      'VTA interessate dal filtro', 'Eseguita da pianificazione', 'Eseguita senza pianificazione', 'Pianificata da eseguire',
      'Pianta viva', 'Pianta morta', 'Ceppaia', 'Posto libero', 'Pianta non gestita',
    ]));
    await expectScreen(page, 'vtamap-legend');
    await page.locator('[data-test=vtamap-legend] [data-test=dialog-ok]').click();
    await page.locator('[data-test=vtamap-legend]').waitFor({ state: 'detached' });

    // One assessment passes the filter: the view fits it; a tap on it (standing on its tree) opens it.
    await emitFilter(page, { tr_code: onMap!.tr_code, di_id: [onMap!.di_id] });
    await expect.poll(() => counter(page, 'vtamap')).not.toBe(`(${vtas.length})`);
    draws = await nextFullDraw(page, draws);
    await expectScreen(page, 'vtamap-one');
    await tapMiddle(page);
    await expectState(page, 'vta');
    expect(await page.evaluate(() => window.__tamsel!.router.current.params)).toMatchObject({ rowid: onMap!.rowid });

    // A tree without an assessment, where the view kept at the tap stands: a new assessment of it.
    const bare = await page.evaluate(async (treeRowids) => {
      const app = window.__tamsel!;
      const trees = await app.services.dataService.getTreeList({ fields: ['rowid', 'position_lat', 'position_lon'] });
      return trees.find((t) => typeof t.position_lat === 'number' && !treeRowids.includes(t.rowid as number));
    }, vtas.map((v) => v.tree_rowid as number));
    expect(bare).toBeDefined();
    await page.evaluate(() => window.__tamsel!.router.back());
    await expectMap(page, 'vtamap');
    await nextFullDraw(page, 0);
    await expectScreen(page, 'vtamap-back');
    // The view moved onto that tree, as a crew pans to it.
    await page.evaluate((t) => window.__tamsel!.services.storageFactory.save('map-view', {
      center: [(t.lon * 20037508.342789244) / 180, (Math.log(Math.tan(((90 + t.lat) * Math.PI) / 360)) / Math.PI) * 20037508.342789244],
      resolution: 0.05,
    }), { lon: bare!.position_lon as number, lat: bare!.position_lat as number });
    await enter(page, 'home');
    await expectState(page, 'home');
    await enter(page, 'vtamap');
    await expectMap(page, 'vtamap');
    await nextFullDraw(page, 0);
    // The assessment form takes slot `vta` as it opens: what the map put there is kept aside.
    await page.evaluate(() => {
      const storage = window.__tamsel!.services.storageFactory;
      const save = storage.save.bind(storage);
      storage.save = (key: string, value: unknown) => {
        if (key === 'vta') (window as unknown as { __vtaHanded: unknown }).__vtaHanded = value;
        save(key, value);
      };
    });
    await tapMiddle(page);
    await expectState(page, 'vtaadd');
    expect(await page.evaluate(() => (window as unknown as { __vtaHanded: unknown }).__vtaHanded)).toEqual({ tree_rowid: bare!.rowid });
    expect(suite.pageErrors).toEqual([]);
  }, MAP_JOURNEY_MS * 2);
});
