/*
 * Checks the tree map from its drawn symbols up to its navigation. The style cases call the style
 * function on bare features, while the other cases run a real controller over a shared screen kit:
 * open the kit, put rows in the hand-over slot or leave it empty, then create and enter the map.
 * Results are read from the tree layer's features, the filtered rows, the alerts, the storage
 * slots and the router. The order matters, because entering consumes the handed-over rows and fits
 * the view, so whatever a test prepares has to be in place before that.
 */
import { describe, expect, it } from 'vitest';
import Feature from 'ol/Feature.js';
import Point from 'ol/geom/Point.js';
import type { Circle, RegularShape, Style, Text } from 'ol/style.js';
import { useDataMapScreens } from '@/testing/dataMapScreens';
import { MAP_VIEW_SLOT } from '../map/frame/dataMap';
import { TREES_MAP_SLOT } from '../common/views/list/mapHandOff';
import { convertPosition, WEB_MERCATOR, WGS84 } from '../map/frame/mapService';
import { createTreeMapController, type TreeMapController, type TreeMapDeps } from './TreeMapController';
import { treeMapStyle } from './treeMapStyle';

type Row = Record<string, unknown>;

const screens = useDataMapScreens<TreeMapController>('treemap', 'treelist');
const openKit = () => screens.open();

/**
 * Needs an opened kit, whose services it uses. A test may replace the data service through `data`;
 * storage stays the kit's own, so slots saved earlier are found. A second call in the same test
 * makes a new controller over the same storage and router.
 */
async function openMap(options: { data?: TreeMapDeps['data']; beforeEnter?: () => void } = {}): Promise<TreeMapController> {
  const { services } = screens.mk.kit;
  const screen = screens.screen();
  const map = createTreeMapController({ ...screens.mk.deps, data: options.data ?? services.dataService, storage: services.storageFactory }, screen);
  screens.track(map);
  // Runs between creation and entering, so a test can emit a filter that the controller has to
  // keep until its rows are read.
  options.beforeEnter?.();
  await map.enter();
  return map;
}

const features = (map: TreeMapController) => map.treeLayer!.getSource()!.getFeatures();
const pointOf = (f: Feature) => (f.getGeometry() as Point).getCoordinates() as [number, number];
const emitFilter = (filter: unknown) => screens.mk.kit.services.events.emit('filter', filter);
/**
 * Degrees in WGS84; the layer's features carry Web Mercator metres instead.
 */
const BASE = { lon: 9.6556, lat: 45.6893 };

/** A tree row as the list hands it over. */
const tree = (rowid: number, extra: Row = {}): Row => ({
  rowid, trwf_current_state: 10, di_id: 5, district_info: 'Parco', tr_code: String(rowid), tr_free_code: null,
  tr_code_label: `${rowid}/--`, taxonomy_info: 'Tilia', position_lat: BASE.lat, position_lon: BASE.lon, rst_id: 99, record_changed: null, ...extra,
});

describe('the tree styles', () => {
  /** What a style list draws, from the bottom up. */
  function drawn(props: Row, resolution: number): string[] {
    const styles = treeMapStyle(new Feature({ geometry: new Point([0, 0]), ...props }), resolution) as Style[];
    // Sorts a copy, because the style function can hand out the same array again, and sorting that
    // one in place would reorder it for later callers. The z-index gives the drawing order, so the
    // expected lists read from the bottom up whatever the order in the array.
    return [...styles].sort((a, b) => a.getZIndex()! - b.getZIndex()!).map((s) => {
      const image = s.getImage() as Circle | RegularShape | null;
      const text = s.getText() as Text | null;
      if (image) {
        const stroke = image.getStroke();
        // An OpenLayers circle is a regular shape with infinitely many points, so `getPoints`
        // works on both kinds and 3 singles out the triangle.
        const shape = (image as RegularShape).getPoints() === 3 ? 'triangle' : 'circle';
        return `${shape} r${image.getRadius()} ${image.getFill()!.getColor()}` + (stroke ? ` / ${stroke.getColor()} ${stroke.getWidth()}` : '');
      }
      // An offset of 0 is left out of the description: the label ends in "at -20", the "×" symbols
      // end with their stroke width.
      return `text "${text!.getText()}" ${text!.getFont()} ${text!.getFill()!.getColor()} / ${text!.getStroke()!.getColor()} ${text!.getStroke()!.getWidth()}` +
        (text!.getOffsetY() ? ` at ${text!.getOffsetY()}` : '');
    });
  }
  const LABEL = 'text "7/A" 10px sans-serif #333 / rgba(255, 255, 255, 1) 4 at -20';

  // The resolutions pin down when the label shows: it is there at 0.5 m/px and gone at 1 and 2.
  // The stump pair shows the same for the amber ring of a changed record, which lies under the
  // triangle at 0.5 and is missing at 2.
  it.each<[string, Row, number, string[]]>([
    ['a stump changed on the device, at 0.5 m/px', { trwf_current_state: 30, record_changed: '2026-12-01 10:00:00' }, 0.5,
      ['circle r10 rgba(255, 193, 7, 1)', 'triangle r5 #ff0000 / #000000 1', LABEL]],
    ['the same stump at 2 m/px', { trwf_current_state: 30, record_changed: '2026-12-01 10:00:00' }, 2, ['triangle r5 #ff0000 / #000000 1']],
    ['a living tree', { trwf_current_state: 10 }, 0.5, ['circle r4 rgba(0, 200, 0, 1) / rgba(0, 143, 0, 1) 2', LABEL]],
    ['a living tree given as text, at 1 m/px', { trwf_current_state: '10' }, 1, ['circle r4 rgba(0, 200, 0, 1) / rgba(0, 143, 0, 1) 2']],
    ['a dead tree', { trwf_current_state: 20 }, 2, ['text "×" bold 16px sans-serif rgba(0, 200, 0, 1) / rgba(0, 143, 0, 1) 1']],
    ['a free spot', { trwf_current_state: 5 }, 2, ['text "×" bold 16px sans-serif #ff0000 / #000000 1']],
    ['an unmanaged tree', { trwf_current_state: 51 }, 2, ['circle r4 rgba(255, 255, 255, 1) / rgba(0, 0, 0, 1) 1']],
    ['a tree without a state', { trwf_current_state: null }, 2, ['circle r4 rgba(255, 255, 255, 1) / rgba(0, 0, 0, 1) 1']],
  ])('%s', (_, props, resolution, expected) => {
    // The label is set in all cases, so a list without it proves that the resolution held it back.
    // The case's own properties are spread last and can override `record_changed`.
    expect(drawn({ tr_code_label: '7/A', record_changed: null, ...props }, resolution)).toEqual(expected);
  });

  it('makes each symbol once and reuses it for every tree', () => {
    const a = treeMapStyle(new Feature({ trwf_current_state: 30 }), 3);
    const b = treeMapStyle(new Feature({ trwf_current_state: 30 }), 3);
    // Identity, not equality: two features of the same state get the very same style object, which
    // is what avoids building one for each tree.
    expect(a).toBe(b);
    // At 0.5 the list also holds the label, so the lists differ and just their first entry, the
    // symbol, is compared.
    const [symbolA] = treeMapStyle(new Feature({ trwf_current_state: 20, tr_code_label: 'x' }), 0.5) as Style[];
    const [symbolB] = treeMapStyle(new Feature({ trwf_current_state: 20 }), 3) as Style[];
    expect(symbolA).toBe(symbolB);
  });
});

describe('the tree map', () => {
  it('takes the trees the list handed over, leaves out those without a position, and filters them with the tree filter', async () => {
    await openKit();
    const rows = [
      tree(1, { rst_id: 10, record_changed: '2026-12-01' }),
      tree(2, { position_lon: BASE.lon + 0.001 }),
      tree(3, { rst_id: 10, position_lat: null, position_lon: null }),
      tree(4, { position_lat: 95, position_lon: BASE.lon }),
      tree(5, { rst_id: 10, position_lat: BASE.lat + 0.001 }),
    ];
    // Must be saved before the map opens. The null read afterwards shows that entering empties the
    // slot, so a later opening does not get stale rows.
    screens.mk.kit.services.storageFactory.save(TREES_MAP_SLOT, rows);
    const map = await openMap();
    expect(screens.mk.kit.services.storageFactory.read(TREES_MAP_SLOT)).toBeNull();
    expect(map.frame.built).toBe(true);
    expect(map.treeLayer!.get('name')).toBe('Tree');
    // Rows without a usable position stay in the filtered list: all 5 count here, though tree 3
    // has null coordinates and tree 4 a latitude of 95, and neither is drawn.
    expect(map.treesFilter).toHaveLength(5);
    // Only the trees with a position are drawn; none lies at 0,0.
    expect(features(map).map((f) => f.get('rowid'))).toEqual([1, 2, 5]);
    // Longitude 9.6556 is about 1,075,000 m in Web Mercator, far above the bound, whereas a
    // missing position read as 0 would land at x = 0.
    expect(features(map).every((f) => Math.abs(pointOf(f)[0]) > 1e5)).toBe(true);
    // The view is fitted to the three points.
    const extent = map.frame.view!.calculateExtent(map.frame.size());
    for (const f of features(map)) {
      const [x, y] = pointOf(f);
      expect(x > extent[0] && x < extent[2] && y > extent[1] && y < extent[3]).toBe(true);
    }

    // The filter gives text while the rows hold numbers, and "10" still matches 10. Tree 3 passes
    // the filter but has no point, hence three rows and two features.
    emitFilter({ rst_id: '10' });
    expect(map.treesFilter.map((r) => r.rowid)).toEqual([1, 3, 5]);
    expect(features(map).map((f) => f.get('rowid'))).toEqual([1, 5]);
    // A leading "!" excludes the value. All five rows have district 5, so the status alone decides
    // and 2 and 4 remain.
    emitFilter({ rst_id: '!10', di_id: [5] });
    expect(map.treesFilter.map((r) => r.rowid)).toEqual([2, 4]);
  });

  it.each<[string, unknown, string]>([
    ['no setting: both codes', undefined, '/F9'],
    ['"tr_code": the empty code stays empty', 'tr_code', ''],
    ['"tr_free_code"', 'tr_free_code', 'F9'],
  ])('reads the trees itself when nothing was handed over, with the tree list\'s label (%s)', async (_, label, expected) => {
    await openKit();
    const { kit } = screens.mk;
    kit.services.settingsFactory.setPersonalSetting('personalSettings', { tree: { label } });
    // Marks one known row with a free code the filter below can pick out, and gives it a position.
    await kit.dataCore.promiseQuery(
      "UPDATE tree SET tr_code = '', tr_free_code = 'F9', position_lat = 45.6893, position_lon = 9.6556 WHERE rowid = (SELECT MIN(rowid) FROM tree)",
    );
    const map = await openMap({ beforeEnter: () => emitFilter({ tr_free_code: 'F9' }) });
    // Nothing was handed over, so this many rows can only come from the database.
    expect(map.rows!.length).toBeGreaterThan(100);
    // The same twelve members as the rows handed over by the list, so both sources can feed the
    // map alike. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(map.rows![0]).sort()).toEqual([
      'di_id', 'district_info', 'position_lat', 'position_lon', 'record_changed', 'rowid', 'rst_id', 'taxonomy_info', 'tr_code', 'tr_code_label',
      'tr_free_code', 'trwf_current_state',
    ]);
    expect(map.treesFilter.map((r) => r.tr_code_label)).toEqual([expected]);
  });

  it('alerts a failed read once and still shows its base layers', async () => {
    await openKit();
    // Only the tree read fails; tiles keep their real loader. `openMap` awaits entering, so a
    // rejection that escaped from there would fail the test before its assertions.
    const map = await openMap({
      data: { loadTile: screens.mk.kit.services.dataService.loadTile, getTreeList: () => Promise.reject(new Error('no such table: tree')) },
    });
    expect(map.frame.built).toBe(true);
    expect(map.frame.baseGroup!.getLayers().getLength()).toBeGreaterThan(0);
    expect(map.frame.layerOrder()).toContain(map.treeLayer);
    expect(features(map)).toEqual([]);
    expect(map.treesFilter).toEqual([]);
    expect(screens.mk.alerts).toHaveLength(1);
    expect(screens.mk.alerts[0]).toContain('no such table: tree');
  });
});

describe('taps on the tree map', () => {
  /** Trees at pixel offsets (x, y) from one spot, at 0.5 m per pixel. */
  async function treesAt(offsets: [number, number][]): Promise<{ map: TreeMapController; spot: [number, number] }> {
    await openKit();
    const spot = convertPosition([BASE.lon, BASE.lat], WGS84, WEB_MERCATOR);
    const resolution = 0.5;
    // Offsets become metres and then degrees, since rows carry WGS84: 4 px at 0.5 m is 2 m east of
    // the spot. The rowid is the place in the list plus one, which lets the cases name the
    // expected tree.
    const rows = offsets.map(([dx, dy], i) => {
      const [lon, lat] = convertPosition([spot[0] + dx * resolution, spot[1] + dy * resolution], WEB_MERCATOR, WGS84);
      return tree(i + 1, { position_lon: lon, position_lat: lat });
    });
    screens.mk.kit.services.storageFactory.save(TREES_MAP_SLOT, rows);
    const map = await openMap();
    // Set after entering, because entering fits the view to the trees and would replace it.
    map.frame.view!.setResolution(resolution);
    return { map, spot };
  }

  // In the second case the distances are 4 px and 1 px, so tree 2 wins; the third swaps the order
  // to show that distance decides. With 2 px on both sides the order breaks the tie.
  it.each<[string, [number, number][], [number, number], number | null]>([
    ['one tree under the tap', [[0, 0]], [1, 1], 1],
    ['two trees within 5 px: the nearest', [[4, 0], [-1, 0]], [0, 0], 2],
    ['the nearest, whichever was reported first', [[-1, 0], [4, 0]], [0, 0], 1],
    ['two at the same distance: the first reported', [[-2, 0], [2, 0]], [0, 0], 1],
    ['a tree 6 px away: none', [[6, 0]], [0, 0], null],
  ])('%s', async (_, offsets, [tx, ty], expected) => {
    const { map, spot } = await treesAt(offsets);
    const resolution = map.frame.view!.getResolution()!;
    map.frame.tap([spot[0] + tx * resolution, spot[1] + ty * resolution]);
    await screens.harness.settled();
    const storage = screens.mk.kit.services.storageFactory;
    // A miss must leave no trace: no screen entered and no view saved for a return.
    if (expected === null) {
      expect(screens.harness.entered).toEqual([]);
      expect(storage.read(MAP_VIEW_SLOT)).toBeNull();
    } else {
      expect(screens.harness.entered).toEqual(['tree']);
      expect(screens.harness.router.current.params).toMatchObject({ rowid: expected });
      expect(storage.read(MAP_VIEW_SLOT)).toMatchObject({ resolution });
    }
  });

  it('comes back from the tree view to the view saved at the tap, with the trees read again', async () => {
    const { map, spot } = await treesAt([[0, 0], [30, 0]]);
    // Ten metres east of the first tree, whereas the middle of the two trees is at 7.5 m, so a
    // view fitted to them cannot pass for the restored one.
    map.frame.view!.setCenter([spot[0] + 10, spot[1]]);
    const center = map.frame.view!.getCenter();
    map.frame.tap(spot);
    await screens.harness.settled();
    expect(screens.harness.router.current.state!.name).toBe('tree');
    screens.harness.router.back();
    await screens.harness.settled();
    expect(screens.harness.router.current.state!.name).toBe('treemap');
    const again = await openMap();
    // The first opening used up the two rows handed over, so this one reads the database and finds
    // more.
    expect(again.rows!.length).toBeGreaterThan(2);
    expect(again.frame.view!.getResolution()).toBe(0.5);
    expect(again.frame.view!.getCenter()).toEqual(center);
    // The saved view serves one return and is then gone.
    expect(screens.mk.kit.services.storageFactory.read(MAP_VIEW_SLOT)).toBeNull();
    // The panel announces its kept filter once the screen stands: the same trees, so the view stays.
    emitFilter({});
    expect(again.frame.view!.getCenter()).toEqual(center);
    // A filter that changes the trees shown does move the view, unlike the empty one above.
    emitFilter({ rowid: [1] });
    expect(again.frame.view!.getCenter()).not.toEqual(center);
  });
});
