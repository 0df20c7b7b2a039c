/*
 * Tests the map frame, the layer tree, the configuration request and the data-map helpers, partly
 * on plain values and partly on a kit that simulates the server, the device, the clock and the
 * alerts. Tests that need services keep their kit in the shared `mk`, which is disposed after each
 * test. A frame is driven in a fixed order: `open` requests the configuration, `readSettings`
 * picks up the stored copy, and `build` makes the layers from it. `builtFrame` runs these steps
 * for the tests of switching, GPS and data layers, which then change the network, the clock or the
 * server's answer and look at the frame's state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type ImageLayer from 'ol/layer/Image.js';
import type ImageWMS from 'ol/source/ImageWMS.js';
import { getImageSrc, getRequestParams } from 'ol/source/wms.js';
import { get as getProjection } from 'ol/proj.js';
import type LayerGroup from 'ol/layer/Group.js';
import type BaseLayer from 'ol/layer/Base.js';
import type VectorLayer from 'ol/layer/Vector.js';
import type VectorSource from 'ol/source/Vector.js';
import { createMapFrame, LAYER_NOTICE_TEXT, MISSING_MAP_CONFIG_TEXT, NOTICE_MS, type MapFrame } from './mapFrame';
import { readStoredMapConfig, withLang } from './mapConfig';
import { planLayerTree, orderedValues } from './layerTree';
import {
  createFeatureFromEWKT,
  createFeatureFromPosition,
  createLayerGroup,
  createLayerWithPositions,
  createOfflineTileGrid,
  convertPosition,
} from './mapService';
import { createMapKit, SAMPLE_THEME, type MapKit } from '@/testing/mapKit';
import { createDataMap, MAP_VIEW_SLOT } from './dataMap';

let mk: MapKit | undefined;
afterEach(async () => {
  await mk?.dispose();
  // Cleared so that a following test that makes no kit does not dispose this one a second time.
  mk = undefined;
});

/** The layers of a group from the top of the drawing down, as "url layers" or nested arrays. */
function describeGroup(group: LayerGroup): unknown[] {
  // `getArray` hands out the collection's own array, and `reverse` works in place, so without
  // `slice` the description would turn the group's drawing order round. The collection runs from
  // bottom to top, hence the reversal to list the top layer first.
  return group.getLayers().getArray().slice().reverse().map((layer: BaseLayer) => {
    const source = (layer as ImageLayer<ImageWMS>).getSource?.();
    // A nested group has no `getSource`, so the optional call leaves `source` undefined and the
    // group branch below is taken. Layer names are read under either spelling of the parameter.
    if (source && 'getParams' in source) return `${source.getUrl()} ${String(source.getParams().layers ?? source.getParams().LAYERS)}`;
    return [layer.get('name'), ...describeGroup(layer as LayerGroup)];
  });
}

describe('the online base group built from the theme', () => {
  it.each([
    ['two services: two layers, the first entry on top', [{ url: 'u1', parameters: { layers: 'x' } }, { url: 'u2', parameters: { layers: 'y' } }], ['u1 x', 'u2 y']],
    ['the same service twice in a row: one layer listing both', [{ url: 'u1', parameters: { layers: ['x', 'z'] } }, { url: 'u1', parameters: { layers: 'y' } }], ['u1 x,z,y']],
    [
      'a group between two entries of one service: no merge across it',
      [{ url: 'u1', parameters: { layers: 'x' } }, { title: 'G', 0: { url: 'u3', parameters: { layers: 'g' } } }, { url: 'u1', parameters: { layers: 'y' } }],
      ['u1 x', ['G', 'u3 g'], 'u1 y'],
    ],
    ['an entry with visibility false: no layer', [{ url: 'u1', parameters: { layers: 'x' }, options: { visibility: false } }, { url: 'u2', parameters: { layers: 'y' }, options: {} }], ['u2 y']],
    ['values that are no object are skipped', { title: 'T', 0: 'text', 1: { url: 'u1', parameters: { layers: 'x' } } }, ['u1 x']],
  ])('%s', (_, theme, expected) => {
    // Planning writes into the entries it is given: in the second case the first entry's list
    // becomes "x,z" and then "x,z,y". The clone keeps the table's objects as written. In the third
    // case the last child is a group when the second `u1` arrives, so a new layer is made.
    expect(describeGroup(createLayerGroup(structuredClone(theme)))).toEqual(expected);
  });

  it('takes whole-number members first, rising, then the others as received; names the group', () => {
    // Whole-number names are compared as numbers, so 2 comes before 10, which a text sort would
    // reverse. `b` stays before `a` because the other names keep their insertion order.
    expect(orderedValues({ b: 'B', 10: 'ten', 2: 'two', a: 'A' })).toEqual(['two', 'ten', 'B', 'A']);
    expect(createLayerGroup([]).get('name')).toBe('Layer group');
    expect(createLayerGroup([], 'Base').get('name')).toBe('Base');
    // Anything that is not an object gives an empty group instead of an error, which lets a frame
    // without a configuration still build its base layer.
    expect(planLayerTree(undefined).children).toEqual([]);
  });

  it('asks for WMS 1.1.1 in web mercator with the entry\'s own parameters, which it changes in place', () => {
    // `SAMPLE_THEME` is shared with the configuration tests, which compare it to what was stored,
    // so the in-place changes must land on a copy.
    const theme = structuredClone(SAMPLE_THEME);
    const group = createLayerGroup(theme);
    const [top] = group.getLayers().getArray().slice().reverse() as ImageLayer<ImageWMS>[];
    const source = top.getSource()!;
    // What the source's loader asks for an image of 100 x 100 pixels.
    const src = getImageSrc([1000000, 5000000, 1001000, 5001000], 10, 1, getProjection('EPSG:3857')!, source.getUrl()!, getRequestParams(source.getParams(), 'GetMap'), 'mapserver');
    const url = new URL(src);
    // The extent is 1000 units wide and high at resolution 10 and pixel ratio 1, which gives 1000
    // / 10 = 100 pixels each way. WMS 1.1.1 names the projection `SRS`; version 1.3.0 would send
    // `CRS` instead.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      SERVICE: 'WMS', REQUEST: 'GetMap', VERSION: '1.1.1', FORMAT: 'image/png', TRANSPARENT: 'TRUE', SRS: 'EPSG:3857', layers: 'a1,a2,a3', WIDTH: '100', HEIGHT: '100',
    });
    // The parameters object of the theme passed in is the one the source was set up from, so a
    // caller that reuses a theme sees these additions.
    expect(theme[0].parameters).toMatchObject({ VERSION: '1.1.1', layers: 'a1,a2,a3' });
  });
});

describe('features and the offline grid', () => {
  it.each([
    [{ position_lon: 9.65, position_lat: 45.69 }, true],
    [{ position_lon: '9.65', position_lat: 45.69 }, false],
    [{ position_lon: null, position_lat: 45.69 }, false],
    [{ position_lon: Number.NaN, position_lat: 45.69 }, false],
  ])('a record %j gives a point: %s', (record, placed) => {
    // The record becomes a feature even when it cannot be placed. A coordinate given as text is
    // refused rather than converted, so "9.65" leaves the geometry undefined while `rowid` is
    // still carried.
    const feature = createFeatureFromPosition({ ...record, rowid: 4 });
    expect(feature.getGeometry() !== undefined).toBe(placed);
    expect(feature.get('rowid')).toBe(4);
    const layer = createLayerWithPositions([record]);
    // An unplaced record still counts as a feature of the layer, so the number of features tells
    // nothing about how many points are visible.
    expect(layer.getSource()!.getFeatures()).toHaveLength(1);
  });

  it('reads a WKT outline of the application projection into web mercator, and none from an empty text', async () => {
    mk = await createMapKit();
    const frame = createMapFrame(mk.deps);
    // Has to come before `frame.projection` is used below; no request is needed for it, so `open`
    // is left out.
    frame.readSettings();
    const feature = createFeatureFromEWKT({ wkt_geom: 'POLYGON((549000 5061000, 549700 5061000, 549700 5060300, 549000 5061000))', di_id: 3 }, frame.projection!);
    const [minX, , maxX] = feature.getGeometry()!.getExtent();
    // In web mercator the longitude depends on x alone, so the fixed y of 5730000 does not affect
    // the result. The middle of the outline is checked against a range of half a degree, not an
    // exact value.
    const [lon] = convertPosition([(minX + maxX) / 2, 5730000], 'EPSG:3857', 'EPSG:4326');
    expect(lon).toBeGreaterThan(9.3);
    expect(lon).toBeLessThan(9.8);
    expect(feature.get('di_id')).toBe(3);
    expect(createFeatureFromEWKT({ wkt_geom: '' }, frame.projection!).getGeometry()).toBeUndefined();
  });

  it('has 19 levels, level k being web-mercator zoom k + 1, counted from the south-west', () => {
    const grid = createOfflineTileGrid();
    expect(grid.getResolutions()).toHaveLength(19);
    // Level 0 is zoom 1, where the world is 2 tiles of 256 pixels wide, so the width is divided by
    // 512. Level 18 is zoom 19, with 2 ** 19 tiles across.
    expect(grid.getResolution(0)).toBeCloseTo(40075016.68557849 / 512, 6);
    expect(grid.getResolution(18)).toBeCloseTo(40075016.68557849 / (256 * 2 ** 19), 9);
    // The south-west tile of level 0 is column 0 and row 0 from the south.
    const coord = grid.getTileCoordForCoordAndZ([-20037508 + 10, -20037508 + 10], 0);
    // The point lies 10 units inside the south-west corner of the world. With rows counted from
    // the north it would fall in row 1 of the two rows at this level.
    expect(coord[0]).toBe(0);
    expect(coord[1]).toBe(0);
  });

  it('ends at the deepest zoom of the map file, whose tiles a view at zoom 19 then draws', () => {
    const grid = createOfflineTileGrid(17);
    expect(grid.getResolutions()).toHaveLength(17);
    // Zoom 19 of the view falls on the last level, zoom 17 of the file (level 16).
    expect(grid.getZForResolution(40075016.68557849 / (256 * 2 ** 19))).toBe(16);
    // The depth is held between 1 and 19 levels: 25 is cut to 19, and 0 still leaves one level.
    expect([createOfflineTileGrid(25).getResolutions().length, createOfflineTileGrid(0).getResolutions().length]).toEqual([19, 1]);
  });
});

describe('the map configuration request', () => {
  it('asks with the language and the setting\'s headers, and stores the body encoded twice', async () => {
    mk = await createMapKit();
    const frame = createMapFrame(mk.deps);
    await frame.open();
    const request = mk.server.received.find((r) => r.url.startsWith('/map/config.json'))!;
    // The received address is a bare path, which `URL` cannot parse without a base; the host used
    // here is arbitrary.
    expect(new URL(request.url, 'http://x').searchParams.get('lang')).toBe('it');
    expect(request.headers['x-map-key']).toBe('k1');
    const stored = mk.kit.services.settingsFactory.getPersonalSetting('mapConfig');
    // Reading the setting undoes one of the two encodings, so the value is still JSON text and
    // needs the second parse on the next line.
    expect(typeof stored).toBe('string');
    expect(JSON.parse(stored as string).theme).toEqual(SAMPLE_THEME);
    expect(mk.alerts).toEqual([]);
    frame.dispose();
    // The existing parameter is replaced where it stands, so `lang` stays ahead of `x` and does
    // not appear twice.
    expect(withLang('http://h/p?lang=de&x=1', 'it')).toBe('http://h/p?lang=it&x=1');
  });

  it.each([
    ['an error answer', { status: 500, body: 'no' }],
    ['a body that is no JSON', { status: 200, body: '<html>maintenance</html>', type: 'text/html' }],
  ])('after %s online: an alert, the configuration stored before serves, and the offline layer is built', async (_, answer) => {
    mk = await createMapKit();
    // This first frame gets the normal answer and so leaves a usable copy in the settings. The
    // second frame's request then fails, and a failed request must not overwrite that copy.
    await createMapFrame(mk.deps).open();
    mk.answer = answer;
    const frame = createMapFrame(mk.deps);
    await frame.open();
    expect(mk.alerts).toHaveLength(1);
    expect(mk.alerts[0]).not.toBe('');
    frame.readSettings();
    expect(frame.config?.theme).toEqual(SAMPLE_THEME);
    frame.build({ selected: 'offline', showOffline: true });
    expect(frame.offlineLayer!.getVisible()).toBe(true);
    // The base group is filled from the stored theme even though the offline layer is selected, so
    // switching to it later needs no further build.
    expect(frame.baseGroup!.getLayers().getLength()).toBe(2);
  });

  it.each([
    ['no velmora_config', null],
    ['a velmora_config that is no JSON', '{init_url'],
  ])('with %s: the alert, then "missing mapConfig" and an empty base layer on first use', async (_, velmora) => {
    mk = await createMapKit({ velmora });
    const frame = createMapFrame(mk.deps);
    await frame.open();
    frame.readSettings();
    frame.build({ selected: 'online', showOffline: false });
    // The first alert comes from `open`, where the unusable setting stops the request before it is
    // sent. The second comes from the later steps, which find no stored configuration.
    expect(mk.alerts).toHaveLength(2);
    expect(mk.alerts[1]).toBe(MISSING_MAP_CONFIG_TEXT);
    expect(frame.baseGroup!.getLayers().getLength()).toBe(0);
    expect(frame.offlineLayer).toBeDefined();
  });

  it('is silent when it fails offline', async () => {
    mk = await createMapKit();
    mk.kit.device.setOnline(false);
    mk.answer = { status: 500, body: '' };
    await createMapFrame(mk.deps).open();
    expect(mk.alerts).toEqual([]);
    // The kit is new and no earlier request succeeded, so there is no older copy to fall back on.
    expect(readStoredMapConfig(mk.kit.services.settingsFactory)).toBeUndefined();
  });
});

/** A frame of a data map, built, with the offline maps available. */
async function builtFrame(online = true): Promise<MapFrame> {
  mk = await createMapKit();
  // The network state is set before the frame exists, so that opening and building both run under
  // it.
  mk.kit.device.setOnline(online);
  const frame = createMapFrame(mk.deps, { minResolution: 0.03 });
  await frame.open();
  frame.readSettings();
  // Set between `readSettings` and `build`, the same place where `createDataMapScreen` sets it.
  frame.hasOfflineMaps = true;
  frame.build({ selected: online ? 'online' : 'offline', showOffline: !online });
  return frame;
}

describe('the layer switch and the network', () => {
  it('switches both ways while the network is up, and shows the notice for 3000 ms after the last toggle', async () => {
    const frame = await builtFrame();
    frame.toggleLayer();
    expect([frame.getSelectedLayerName(), frame.baseGroup!.getVisible(), frame.offlineLayer!.getVisible()]).toEqual(['offline', false, true]);
    expect(frame.noticeText).toBe(LAYER_NOTICE_TEXT);
    mk!.kit.clock.advance(2000);
    frame.toggleLayer();
    expect([frame.getSelectedLayerName(), frame.baseGroup!.getVisible(), frame.offlineLayer!.getVisible()]).toEqual(['online', true, false]);
    mk!.kit.clock.advance(2000);
    // By now 4000 ms have passed since the first toggle but 2000 ms since the second. The notice
    // is still up, so the second toggle must have restarted the time; the remaining 1000 ms then
    // end it.
    expect(frame.showNotice).toBeDefined();
    mk!.kit.clock.advance(NOTICE_MS - 2000);
    expect(frame.showNotice).toBeUndefined();
  });

  it('turns to the offline tiles when the network goes, and stays there on a toggle while offline', async () => {
    const frame = await builtFrame();
    mk!.kit.device.setOnline(false);
    expect(frame.getSelectedLayerName()).toBe('offline');
    expect(frame.showNotice).toBeDefined();
    // The online layer cannot be chosen without a network, so the selection does not change, yet
    // the user still gets the notice.
    frame.toggleLayer();
    expect(frame.getSelectedLayerName()).toBe('offline');
    expect(frame.showNotice).toBeDefined();
  });

  it('asks for the configuration again when the network returns, with an alert when that fails; the layer stays', async () => {
    const frame = await builtFrame(false);
    const asked = () => mk!.server.received.filter((r) => r.url.startsWith('/map/config.json')).length;
    // Counted after the frame was opened, so the comparison below covers just the request caused
    // by the returning network.
    const before = asked();
    mk!.answer = { status: 503, body: 'busy' };
    mk!.kit.device.setOnline(true);
    // The network event starts the request and nothing here can await it, so the test polls until
    // the failure's alert arrives.
    await expect.poll(() => mk!.alerts.length).toBe(1);
    expect(asked()).toBe(before + 1);
    // A returning network does not switch the layer back by itself; this differs from losing it,
    // which does switch.
    expect(frame.getSelectedLayerName()).toBe('offline');
  });

  it('hides both base layers when there is neither a network nor an offline map', async () => {
    mk = await createMapKit();
    mk.kit.device.setOnline(false);
    const frame = createMapFrame(mk.deps);
    await frame.open();
    frame.readSettings();
    frame.hasOfflineMaps = false;
    frame.build({ selected: 'online', showOffline: false });
    frame.toggleLayer();
    expect(frame.hasMaps).toBe(false);
    // With nothing to switch to, the toggle shows neither layer and raises no notice.
    expect([frame.baseGroup!.getVisible(), frame.offlineLayer!.getVisible(), frame.showNotice]).toEqual([false, false, undefined]);
  });
});

describe('GPS follow', () => {
  it('centres on each fix while following, keeps the marker moving after a drag, and stops on leaving', async () => {
    const frame = await builtFrame();
    frame.centerMapByGpsPosition();
    expect(mk!.kit.device.watchCount()).toBe(1);
    mk!.kit.device.emitFix({ lat: 45.69, lon: 9.65 });
    const first = convertPosition([9.65, 45.69], 'EPSG:4326', 'EPSG:3857');
    expect(frame.view!.getCenter()![0]).toBeCloseTo(first[0], 3);
    expect(frame.view!.getZoom()).toBe(19);
    // A drag ends the centring but not the watch: the next fix moves the marker while the centre
    // stays on the first fix. `repositionMap` resumes the centring, which takes effect here with
    // the following fix.
    frame.drag();
    expect(frame.showReposition).toBe(true);
    mk!.kit.device.emitFix({ lat: 45.691, lon: 9.651 });
    expect(frame.view!.getCenter()![0]).toBeCloseTo(first[0], 3);
    const marker = frame.gpsFeature.getGeometry()!.getCoordinates();
    expect(marker[0]).toBeCloseTo(convertPosition([9.651, 45.691], 'EPSG:4326', 'EPSG:3857')[0], 3);
    frame.repositionMap();
    mk!.kit.device.emitFix({ lat: 45.692, lon: 9.652 });
    expect(frame.view!.getCenter()![0]).toBeCloseTo(convertPosition([9.652, 45.692], 'EPSG:4326', 'EPSG:3857')[0], 3);
    frame.leave();
    // Leaving must release the device's watch as well as the frame's own id and marker, or fixes
    // would go on arriving for a screen that is gone.
    expect(mk!.kit.device.watchCount()).toBe(0);
    expect(frame.gpsPositionWatchId).toBeUndefined();
    expect(frame.gpsFeature.getGeometry()).toBeUndefined();
  });
});

describe('the data-map helpers', () => {
  const rows = [
    { rowid: 1, kind: 'a', position_lon: 9.650, position_lat: 45.690 },
    { rowid: 2, kind: 'b', position_lon: 9.652, position_lat: 45.691 },
    { rowid: 3, kind: 'a', position_lon: null, position_lat: null },
  ];

  it('shows the rows that pass the filter, fits to them, and restores the view saved at a tap that hit', async () => {
    const frame = await builtFrame();
    const dataMap = createDataMap(frame, { storage: mk!.kit.services.storageFactory });
    const layer = dataMap.dataLayer('items');
    const hits: number[][] = [];
    dataMap.onTap([layer], (found) => hits.push(found.map((f) => f.get('rowid') as number)));

    dataMap.refresh(layer, rows, { kind: 'a' }, createFeatureFromPosition);
    // Row 3 passes the filter and is listed as shown although it has no position; `shown` follows
    // the filter, not what can be drawn.
    expect(dataMap.shown.map((r) => r.rowid)).toEqual([1, 3]);
    // One point only: the fit stops at the closest zoom allowed.
    expect(frame.view!.getResolution()).toBeCloseTo(0.03, 6);

    dataMap.refresh(layer, rows, undefined, createFeatureFromPosition);
    const fitted = frame.view!.getCenter()!;
    const point = convertPosition([9.652, 45.691], 'EPSG:4326', 'EPSG:3857');
    // Two pixels east of row 2's point, converted to map units by the resolution: a tap need not
    // be exact to hit.
    frame.tap([point[0] + 2 * frame.view!.getResolution()!, point[1]]);
    expect(hits).toEqual([[2]]);
    const saved = mk!.kit.services.storageFactory.read<{ center: number[]; resolution: number }>(MAP_VIEW_SLOT)!;
    expect(saved.center).toEqual(fitted);

    // Moves the view away so that the next refresh can be seen to bring the saved centre back.
    frame.view!.setCenter([0, 0]);
    dataMap.refresh(layer, rows, undefined, createFeatureFromPosition);
    expect(frame.view!.getCenter()).toEqual(fitted);
    // The saved view serves one refresh and is then removed, so later refreshes fit to the rows
    // again.
    expect(mk!.kit.services.storageFactory.read(MAP_VIEW_SLOT)).toBeNull();

    // No point lies near here, so the handler is not called and no view is saved.
    frame.tap([0, 0]);
    expect(hits).toHaveLength(1);
    expect(mk!.kit.services.storageFactory.read(MAP_VIEW_SLOT)).toBeNull();
  });

  it('puts a layer built with the map under the GPS marker, and one added on data above it', async () => {
    const frame = await builtFrame();
    const dataMap = createDataMap(frame, { storage: mk!.kit.services.storageFactory });
    const built = dataMap.dataLayer('Job', undefined, { underMarker: true });
    const later = dataMap.dataLayer('Tree');
    // The order runs from the bottom layer to the top. The marker's layer is recognised by the GPS
    // feature in its source, since the frame is not asked for it by name.
    const names = frame.layerOrder().map((layer) =>
      layer === frame.baseGroup ? 'base' : layer === frame.offlineLayer ? 'offline' : layer === built ? 'Job' : layer === later ? 'Tree'
        : (layer as VectorLayer<VectorSource>).getSource?.()?.hasFeature(frame.gpsFeature) ? 'marker' : '?');
    expect(names).toEqual(['base', 'offline', 'Job', 'marker', 'Tree']);
  });

  it('keeps the restricted-extent centre when no row has a position, and takes the rows handed over once', async () => {
    const frame = await builtFrame();
    const dataMap = createDataMap(frame, { storage: mk!.kit.services.storageFactory });
    const start = frame.view!.getCenter();
    // The one row passed has no position, so there is no extent to fit and the view must stay as
    // `build` left it.
    dataMap.refresh(dataMap.dataLayer('items'), [rows[2]], undefined, createFeatureFromPosition);
    expect(frame.view!.getCenter()).toEqual(start);
    expect(frame.view!.getZoom()).toBe(19);
    mk!.kit.services.storageFactory.save('trees-map', rows);
    expect(dataMap.takeRows('trees-map')).toHaveLength(3);
    // Taking the rows removes them from the storage, so a second call finds nothing.
    expect(dataMap.takeRows('trees-map')).toBeUndefined();
    expect(dataMap.startLayer(false)).toEqual({ selected: 'offline', showOffline: true });
  });

  it('draws every district with an outline, leaving out the empty and the unreadable ones', async () => {
    const frame = await builtFrame();
    const dataMap = createDataMap(frame, { storage: mk!.kit.services.storageFactory });
    const rows = await mk!.kit.services.dataService.getDistrictWktList();
    const layer = dataMap.districtLayer([...rows, { di_id: 99, wkt_geom: 'POLYGON((1 2, 3' }])!;
    const features = layer.getSource()!.getFeatures();
    // The layer was given one row more than `rows`, so equal counts mean the cut-off polygon got
    // no feature. A row with an empty outline does keep a feature, but one without geometry, which
    // is why the drawn ones are counted separately.
    expect(features).toHaveLength(rows.length);
    const drawn = features.filter((f) => f.getGeometry());
    expect(drawn.length).toBe(rows.filter((r) => typeof r.wkt_geom === 'string' && r.wkt_geom !== '').length);
  });
});
