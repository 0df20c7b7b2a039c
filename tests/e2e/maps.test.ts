/**
 * The map and district screens in Chromium at phone size, online against the development server
 * and offline from a sample MBTiles file: the position screen's layers, the switch to the offline
 * tiles when the network goes, a tap that places the record, a map configuration that fails, the
 * district picker with its suggestions, and the district list and detail. Each screen is looked at
 * in a screenshot and checked with axe.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { seriousViolations as axeViolations } from './axe';
import { currentState, enter, pastDebounce, pickInOpenSelect } from './frameSupport';
import { drawCount, gdalMapBytes, mapPixelAt, MAP_JOURNEY_MS, nextFullDraw, offlineMapBytes, openMap, PHONE, startWithMaps, TREE_OF_DISTRICT_5 } from './mapSupport';

/**
 * Pictures are written only when the environment names a folder. Without one, shot returns before
 * it touches the disk and the journeys run the same assertions.
 */
const SHOTS = process.env.SCREENSHOT_DIR;
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // With recursive set, an existing folder is no error, so each shot can ask for it again.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * No include option is passed, so the scan isn't narrowed to one element as it is for the login
 * dialogs.
 */
const seriousViolations = (page: Page) => axeViolations(page);

/**
 * A single read without retry. Callers wrap it in expect.poll where the app changes the layer by
 * itself, as after the network goes.
 */
const selected = (page: Page) => page.locator('[data-test=map-frame]').getAttribute('data-selected-layer');
/**
 * Runs of white space shrink to one blank, so line breaks in the markup don't matter when the text
 * is compared with a one-line string.
 */
const notice = (page: Page) => page.locator('[data-test=map-notice]').textContent().then((t) => t?.replace(/\s+/g, ' ').trim());
const alertText = (page: Page) => page.locator('[data-test=app-alert] [data-test=dialog-text]').textContent();
/**
 * Reads the same hand-off slot that openMap fills, under the same key. What arrives is a
 * serialised copy, so changing it here would not change the app's record.
 */
const slot = (page: Page, key: string) => page.evaluate((key) => window.__tamsel!.services.storageFactory.read(key), key) as Promise<Record<string, number> | null>;

describe('the position screen', () => {
  const suite = useBrowserSuite({ viewport: PHONE });

  it('starts on the offline tiles of the district, shows the WMS layers online, turns offline with the network, and a tap places the record', async () => {
    const { page, server } = suite;
    await startWithMaps(suite, { mbtiles: offlineMapBytes() });
    // The record is saved under the key 'tree' before the screen opens, and the placed position is
    // read back under that key at the end.
    await openMap(page, 'tree', 5, TREE_OF_DISTRICT_5);
    expect(await selected(page)).toBe('offline');
    expect(await notice(page)).toBe('Layer selezionato: offline');
    // The returned count is the threshold for the next wait. A draw that is already counted
    // therefore can't pass for the one expected after the layer changes.
    let draws = await nextFullDraw(page, 0);
    // The tiles drew, as pictures of the file's ground colours (no street line there), away from the markers.
    const [r, g, b, a] = await mapPixelAt(page, 0.1, 0.12);
    // Full opacity tells a drawn tile from an empty map: mapPixelAt gives [0, 0, 0, 0] when no
    // canvas holds anything at that point.
    expect(a).toBe(255);
    expect(r >= 150 && g >= 170 && b >= 130).toBe(true);
    await shot(page, 'map-offline-start');
    expect(await seriousViolations(page)).toEqual([]);

    await page.locator('[data-test=map-toggle-layer]').click();
    expect(await selected(page)).toBe('online');
    draws = await nextFullDraw(page, draws);
    const requests = server.maps.getMapRequests();
    expect(requests.length).toBeGreaterThan(0);
    // The two entries of one service went out as one request, the hidden entry not at all.
    expect(requests.at(-1)).toMatchObject({ layers: 'base,districts', version: '1.1.1', srs: 'EPSG:3857', format: 'image/png' });
    expect(server.maps.configLanguages().at(-1)).toBe('it');
    await shot(page, 'map-online');

    // Nobody presses the layer button this time. The app has to notice the lost network and switch
    // by itself, hence the poll.
    await suite.context.setOffline(true);
    await expect.poll(() => selected(page)).toBe('offline');
    expect(await notice(page)).toBe('Layer selezionato: offline');
    await nextFullDraw(page, draws);
    await shot(page, 'map-network-lost');

    // A tap 60 px east of the centre, where the record stands.
    const box = (await page.locator('[data-test=map-area]').boundingBox())!;
    // The mouse takes page coordinates, so the area's own offset is added to its centre. Only x is
    // shifted, which is why the latitude must stay almost unchanged below.
    await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2);
    // The slot is read only after this confirm has led back to the home screen.
    await page.locator('[data-test=header-confirm]').click();
    await expect.poll(() => currentState(page)).toBe('home');
    const placed = (await slot(page, 'tree'))!;
    // At zoom 19 a pixel is about 0.2 m here: 60 px are some 12 m, some 0.00015 degrees of longitude.
    expect(placed.position_lon - TREE_OF_DISTRICT_5.position_lon).toBeGreaterThan(0.00008);
    // The two bounds allow roughly half to twice the expected 0.00015 degrees, enough for rounding
    // but not for a tap that was ignored or landed far off.
    expect(placed.position_lon - TREE_OF_DISTRICT_5.position_lon).toBeLessThan(0.0003);
    expect(Math.abs(placed.position_lat - TREE_OF_DISTRICT_5.position_lat)).toBeLessThan(0.00003);
    // The same rowid shows that the tap moved the record it was given and did not put another one
    // in the slot.
    expect(placed.rowid).toBe(TREE_OF_DISTRICT_5.rowid);
    // With the network off the browser reports the loads it refused (online tiles, the offline
    // cache's background fetch); nothing else may go wrong.
    expect(suite.pageErrors.filter((e) => !e.endsWith('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  it('draws a map file made by GDAL (zooms 13 to 17) offline at zoom 19, enlarging its deepest tiles', async () => {
    const { page } = suite;
    // The deepest tiles are two zooms short of 19, so each of their pixels is stretched by 2 x 2 =
    // 4 in both directions.
    await startWithMaps(suite, { mbtiles: gdalMapBytes() });
    await openMap(page, 'tree', 5, TREE_OF_DISTRICT_5);
    await suite.context.setOffline(true);
    // With offline maps the screen starts on them.
    expect(await selected(page)).toBe('offline');
    await nextFullDraw(page, 0);
    // The two points lie near opposite corners, so a draw that covers only one side of the view
    // fails.
    for (const [fx, fy] of [[0.1, 0.12], [0.9, 0.85]]) {
      const [r, g, b, a] = await mapPixelAt(page, fx, fy);
      expect(a).toBe(255);
      expect(r >= 150 && g >= 170 && b >= 130).toBe(true);
    }
    await shot(page, 'map-offline-gdal-zoom-19');
    expect(suite.pageErrors.filter((e) => !e.endsWith('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  it.each(['error500', 'notJson'] as const)('shows the alert for a map configuration answered with %s and still draws the offline tiles', async (answer) => {
    const { page, server } = suite;
    await startWithMaps(suite, { mbtiles: offlineMapBytes() });
    // Set after the app has started and before the map opens, so the failing answer is in place
    // when the map screen asks for its configuration.
    server.maps.setConfigAnswer(answer);
    try {
      await openMap(page, 'play', 5, { position_lon: null, position_lat: null });
      await expect.poll(() => alertText(page)).toBeTruthy();
      // Kept before the alert is dismissed, because the second alert appears under the same
      // selector and replaces this text.
      const first = await alertText(page);
      await shot(page, `map-config-${answer}`);
      await page.locator('[data-test=app-alert] [data-test=dialog-ok]').click();
      // Nothing was stored before: the base map is empty, and the offline tiles draw.
      await expect.poll(() => alertText(page)).toBe('missing mapConfig');
      expect(first).not.toBe('missing mapConfig');
      await page.locator('[data-test=app-alert] [data-test=dialog-ok]').click();
      expect(await selected(page)).toBe('offline');
      // The threshold is one below the present count, so a draw that finished behind the alerts is
      // accepted: at a count of 4 the wait is for more than 3 and ends at once.
      await nextFullDraw(page, await drawCount(page) - 1);
      expect(await seriousViolations(page)).toEqual([]);
    } finally {
      // Restored in finally, so a failed expectation can't leave the failing answer set on the
      // server.
      server.maps.setConfigAnswer('ok');
    }
  }, MAP_JOURNEY_MS);

  it('without a network or offline maps shows the banner, and the district map has no confirm', async () => {
    const { page } = suite;
    await startWithMaps(suite);
    // No record is passed, so no slot is written and the screen gets the district's number only
    // through the route.
    await openMap(page, 'district', 7);
    await expect.poll(() => page.locator('[data-test=header-confirm]').count()).toBe(0);
    await nextFullDraw(page, 0);
    // With no offline file there is no second set of layers to switch to, and the button is absent
    // even while online.
    expect(await page.locator('[data-test=map-toggle-layer]').count()).toBe(0);
    await shot(page, 'map-district');
    expect(await seriousViolations(page)).toEqual([]);
    await suite.context.setOffline(true);
    await expect.poll(() => page.locator('[data-test=map-no-maps]').textContent()).toBe('Attenzione! Hai perso connessione al server e non ci sono mappe offline.');
    await shot(page, 'map-no-maps');
    expect(await seriousViolations(page)).toEqual([]);
  }, MAP_JOURNEY_MS);
});

describe('the district picker', () => {
  // Inside district 7 of the sample, a little off its centre.
  const suite = useBrowserSuite({ viewport: PHONE, permissions: ['geolocation'], geolocation: { latitude: 45.6853, longitude: 9.6550, accuracy: 8 } });

  // The first value of a pair is the stored choice, the second the suffix of the row class
  // expected at the top of the picker.
  it.each([
    ['closest', 'closest'],
    ['last', 'last'],
  ] as const)('with the choice "%s" offers the last used, the nearest to the fix by distance, then all, and hands the choice back', async (choice, group) => {
    const { page } = suite;
    await startWithMaps(suite);
    await page.evaluate((choice) => {
      const settings = window.__tamsel!.services.settingsFactory;
      const personal = settings.getPersonalSetting('personalSettings') as Record<string, unknown>;
      // The spread keeps the other personal settings, while the district entry is replaced as a
      // whole. This has to happen before the field's screen is entered.
      settings.setPersonalSetting('personalSettings', { ...personal, district: { search: choice } });
    }, choice);
    await enter(page, 'districtfieldtest');
    const suggestions = page.locator('[data-test=district-field-suggestions] li');
    await expect.poll(() => suggestions.count()).toBeGreaterThan(20);
    const groups = await suggestions.evaluateAll((els) => els.map((e) => e.getAttribute('data-group')));
    const last = groups.filter((g) => g === 'last').length;
    expect(last).toBeGreaterThan(0);
    // The count of 'last' covers the whole list but is compared with its head. If it is 3, the
    // first 13 entries must be three 'last' and then ten 'closest'; a 'last' further down would
    // raise the count and fail.
    expect(groups.slice(0, last + 10)).toEqual([...Array(last).fill('last'), ...Array(10).fill('closest')]);
    const texts = await suggestions.allTextContents();
    // An entry ending in "(~ 120 m)" gives 120. One without a distance has no match and makes the
    // test throw.
    const distances = texts.slice(last, last + 10).map((t) => Number(/\(~ (\d+) m\)/.exec(t)![1]));
    // A copy is sorted, since sorting in place would make the comparison true for any order. Equal
    // distances pass.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    expect(await page.locator('[data-test=district-field-text]').textContent()).not.toBe('');

    await page.locator('[data-test=district-field]').click();
    await expect.poll(() => currentState(page)).toBe('districtsearch');
    const rows = page.locator('[data-test=district-search-row]');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const classes = await rows.evaluateAll((els) => els.map((e) => e.className));
    const grouped = classes.filter((c) => c.includes(`district-row-${group}`)).length;
    // The number of last used districts comes from the suggestions on the previous screen, so both
    // screens must agree on it.
    expect(grouped).toBe(group === 'closest' ? 10 : last);
    expect(classes.slice(0, grouped).every((c) => c.includes(`district-row-${group}`))).toBe(true);
    await shot(page, `picker-${choice}`);
    expect(await seriousViolations(page)).toEqual([]);

    await page.locator('[data-test=header-info]').click();
    await expect.poll(() => page.locator('[data-test=district-legend]').count()).toBe(1);
    await shot(page, `picker-legend-${choice}`);
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('[data-test=district-legend] [data-test=dialog-ok]').click();

    await page.locator('[data-test=header-search] input').fill('ZZZ-none');
    await expect.poll(() => rows.count()).toBe(0);
    await page.locator('[data-test=header-search] input').fill('');
    // The rows must be back before the third one is read, as the search above emptied the list.
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // Read before the click, while the row still exists. The distance is cut off because the field
    // shows the name without it.
    const chosen = (await rows.nth(2).textContent())!.replace(/\(~ \d+ m\)/, '').trim();
    await rows.nth(2).click();
    await expect.poll(() => currentState(page)).toBe('districtfieldtest');
    await expect.poll(() => page.locator('[data-test=district-field-text]').textContent()).toBe(chosen);
    expect(suite.pageErrors).toEqual([]);
  }, MAP_JOURNEY_MS);
});

describe('the district list and detail', () => {
  const suite = useBrowserSuite({ viewport: PHONE });

  it('lists the districts in their colours, filters by state, and a ticked offline choice shows in the list', async () => {
    const { page } = suite;
    await startWithMaps(suite);
    await enter(page, 'districtlist');
    const rows = page.locator('[data-test=district-row]');
    await expect.poll(() => rows.count()).toBe(16);
    await expect.poll(() => page.locator('[data-test=header-counter]').textContent()).toBe(' (16)');
    await shot(page, 'district-list');
    expect(await seriousViolations(page)).toEqual([]);

    await page.locator('[data-test=header-filter]').click();
    await page.locator('[data-test=district-filter-state]').click();
    await pickInOpenSelect(page, 'Selezionata per scaricamento mappe');
    await expect.poll(() => rows.count()).toBe(1);
    await shot(page, 'district-filter');
    // The full list of 16 has to return, because the row picked further down is found by its
    // position in it.
    await page.locator('[data-test=district-filter-state-clear]').click();
    await expect.poll(() => rows.count()).toBe(16);
    await page.locator('[data-test=header-filter]').click();

    await page.locator('[data-test=header-info]').click();
    await expect.poll(() => page.locator('[data-test=district-legend]').count()).toBe(1);
    await shot(page, 'district-legend');
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('[data-test=district-legend] [data-test=dialog-ok]').click();

    // Positions count from zero, so 6 is the seventh row. The locator is evaluated anew at each
    // use and finds whatever row stands there after the return.
    const seventh = rows.nth(6);
    expect(await seventh.getAttribute('class')).toContain('district-row-has_geom');
    await seventh.click();
    await expect.poll(() => currentState(page)).toBe('district');
    // A count doesn't wait for elements, so the detail must have come before the map button is
    // counted.
    await page.locator('[data-test=district-offline-maps]').waitFor();
    expect(await page.locator('[data-test=district-map]').count()).toBe(1);
    await shot(page, 'district-detail');
    expect(await seriousViolations(page)).toEqual([]);

    await page.locator('[data-test=district-offline-maps]').click();
    await page.locator('[data-test=header-back]').click();
    await expect.poll(() => page.locator('[data-test=dialog-confirmExit]').count()).toBe(1);
    await shot(page, 'district-exit');
    // Answering no stays on the detail with the tick still pending, so the confirm that follows
    // can store it.
    await page.locator('[data-test=dialog-confirmExit] [data-test=dialog-no]').click();
    await page.locator('[data-test=header-confirm]').click();
    await expect.poll(() => currentState(page)).toBe('districtlist');
    await expect.poll(() => rows.nth(6).getAttribute('class')).toContain('district-row-download_maps');
    // The visited class comes in addition to the offline one; the row carries both.
    expect(await rows.nth(6).getAttribute('class')).toContain('district-row-visited');
    await pastDebounce(page);
    expect(suite.pageErrors).toEqual([]);
  }, MAP_JOURNEY_MS);
});
