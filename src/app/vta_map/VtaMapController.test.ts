/*
 * Opens the assessment map on the test kit's services and database and checks what is drawn,
 * ringed, counted and opened by a tap. A test first opens the kit, then replaces the trees, then
 * either saves assessments in the hand-over slot or leaves the map to read them, and only then
 * enters the map. Positions are given as pixel offsets from one fixed spot, so distances in a case
 * can be read directly against the tap tolerance. Results are read back from the layers' features,
 * the router and the storage. The style tests at the top need none of this and call the style
 * functions directly.
 */
import { describe, expect, it } from 'vitest';
import Feature from 'ol/Feature.js';
import Point from 'ol/geom/Point.js';
import type { Circle, Style } from 'ol/style.js';
import { useDataMapScreens } from '@/testing/dataMapScreens';
import { MAP_VIEW_SLOT } from '../map/frame/dataMap';
import { VTAS_MAP_SLOT } from '../common/views/list/mapHandOff';
import { convertPosition, WEB_MERCATOR, WGS84 } from '../map/frame/mapService';
import { createVtaMapController, VTA_SLOT, type VtaMapController, type VtaMapDeps } from './VtaMapController';
import { HIGHLIGHT_STYLE, vtaStyle, vtaTreeStyle } from './vtaMapStyle';

type Row = Record<string, unknown>;

const screens = useDataMapScreens<VtaMapController>('vtamap', 'vtalist');
/**
 * Has to come first in a test, because the helpers below reach the database, the services and the
 * event bus through screens.mk.
 */
const openKit = () => screens.open();

/**
 * Entries of options.data replace single data methods, which lets a test make one read fail while
 * the others work. beforeEnter runs when the controller exists but has not entered, the moment for
 * a filter that arrives ahead of the rows.
 */
async function openMap(options: { data?: Partial<VtaMapDeps['data']>; beforeEnter?: () => void } = {}): Promise<VtaMapController> {
  const { services } = screens.mk.kit;
  const screen = screens.screen();
  const data = { ...services.dataService, ...options.data } as VtaMapDeps['data'];
  const map = createVtaMapController({ ...screens.mk.deps, data, storage: services.storageFactory }, screen);
  // Registered before enter, so the screens helper knows the map even if entering it throws.
  screens.track(map);
  options.beforeEnter?.();
  await map.enter();
  return map;
}

/**
 * A layer that was never built counts as empty, so a case with a failed read can still ask for its
 * features.
 */
const features = (layer: { getSource(): { getFeatures(): Feature[] } | null } | undefined) => layer?.getSource()?.getFeatures() ?? [];
const rowids = (layer: Parameters<typeof features>[0]) => features(layer).map((f) => f.get('rowid'));
const emitFilter = (filter: unknown) => screens.mk.kit.services.events.emit('filter', filter);
const BASE = { lon: 9.6556, lat: 45.6893 };
/**
 * The spot is held in Web Mercator, the unit of the view's resolution, so that pixel offsets can
 * be added to it directly.
 */
const SPOT = convertPosition([BASE.lon, BASE.lat], WGS84, WEB_MERCATOR);
const RESOLUTION = 0.5;

/** The WGS84 position of a point `dx`, `dy` pixels from the spot at 0.5 m per pixel. */
function at(dx: number, dy = 0): { position_lon: number; position_lat: number } {
  // An offset of 40 pixels adds 20 map units here; the sum is turned back into degrees because the
  // records store longitude and latitude.
  const [lon, lat] = convertPosition([SPOT[0] + dx * RESOLUTION, SPOT[1] + dy * RESOLUTION], WEB_MERCATOR, WGS84);
  return { position_lon: lon, position_lat: lat };
}

/**
 * Assessment 1 stands on tree 101, 2 on 102 and so on, which ties these rows to the trees given to
 * onlyTrees. The extra values are spread last, so they can override the state, the tree id and the
 * position at the spot.
 */
const vta = (rowid: number, extra: Row = {}): Row => ({
  rowid, tree_rowid: rowid + 100, tr_id: 500 + rowid, di_id: 5, district_info: 'Parco', taxonomy_info: 'Tilia', risk_class_info: 'B',
  vta_state: 'do', tr_code: String(rowid), tr_free_code: null, tr_code_label: `${rowid}/--`, ...at(0), ...extra,
});

/** The register holds only these trees (each at a pixel offset from the spot). */
async function onlyTrees(trees: { rowid: number; dx: number; state?: number }[]): Promise<void> {
  const core = screens.mk.kit.dataCore;
  // Trees already in the register would otherwise be drawn too, and could be hit by a tap.
  await core.promiseQuery('DELETE FROM tree');
  for (const t of trees) {
    const p = at(t.dx);
    await core.promiseQuery('INSERT INTO tree (rowid, tr_code, trwf_current_state, position_lat, position_lon, rst_id) VALUES (?, ?, ?, ?, ?, 99)', [
      t.rowid, `T${t.rowid}`, t.state ?? 10, p.position_lat, p.position_lon,
    ]);
  }
}

describe('the assessment map styles', () => {
  // Turns each style into a short text of its radius, fill and stroke, or of its label, so a
  // failing case prints readable differences. The order of the styles is kept and is part of what
  // is compared.
  const drawnOf = (styles: Style[]) =>
    styles.map((s) => {
      const image = s.getImage() as Circle | null;
      if (image) return `circle r${image.getRadius()} ${image.getFill()!.getColor()}` + (image.getStroke() ? ` / ${image.getStroke()!.getColor()} ${image.getStroke()!.getWidth()}` : '');
      return `text "${s.getText()!.getText()}"`;
    });
  const point = (props: Row) => new Feature({ geometry: new Point([0, 0]), ...props });

  // A done assessment is green or amber depending on tr_id alone, while a missing state gets the
  // same blue as a planned one. Only the last row has a label text, and at 0.99 it comes as a
  // second style after the disc.
  it.each<[string, Row, number, string[]]>([
    ['done on a tree of the server', { vta_state: 'do', tr_id: 12 }, 2, ['circle r10 rgba(139, 195, 74, 1) / rgba(255, 255, 255, 1) 1']],
    ['done on a tree made on the device', { vta_state: 'do', tr_id: null }, 2, ['circle r10 rgba(255, 193, 7, 1) / rgba(255, 255, 255, 1) 1']],
    ['planned, to do', { vta_state: 'to-do', tr_id: 12 }, 2, ['circle r10 rgba(33, 150, 243, 1) / rgba(255, 255, 255, 1) 1']],
    ['without a state', { vta_state: null, tr_id: null }, 1, ['circle r10 rgba(33, 150, 243, 1) / rgba(255, 255, 255, 1) 1']],
    ['labelled below 1 m/px', { vta_state: 'do', tr_id: 12, tr_code_label: '12/--' }, 0.99, ['circle r10 rgba(139, 195, 74, 1) / rgba(255, 255, 255, 1) 1', 'text "12/--"']],
  ])('an assessment %s', (_, props, resolution, expected) => {
    expect(drawnOf(vtaStyle(point(props), resolution))).toEqual(expected);
  });

  // The first tree carries record_changed and must still give a single style. The dead one has no
  // circle at all: its sign is itself a text, so two texts are expected, the sign before the
  // label.
  it.each<[string, Row, number, string[]]>([
    ['a living tree, changed on the device: no amber disc', { trwf_current_state: 10, record_changed: '2026-12-01' }, 0.5, ['circle r4 rgba(0, 200, 0, 1) / rgba(0, 143, 0, 1) 2']],
    ['an unmanaged tree', { trwf_current_state: 51 }, 1, ['circle r4 rgba(255, 255, 255, 1) / rgba(0, 0, 0, 1) 1']],
    ['a dead tree below 0.2 m/px, with its label', { trwf_current_state: 20, tr_code_label: 'T1' }, 0.1, ['text "×"', 'text "T1"']],
  ])('a tree beneath: %s', (_, props, resolution, expected) => {
    expect(drawnOf(vtaTreeStyle(point(props), resolution))).toEqual(expected);
  });

  it('rings the filtered assessments with a translucent disc of 15 px', () => {
    const disc = HIGHLIGHT_STYLE.getImage() as Circle;
    expect([disc.getRadius(), disc.getFill()!.getColor(), disc.getStroke()]).toEqual([15, 'rgba(33, 150, 243, 0.5)', null]);
  });
});

describe('the assessment map', () => {
  it('lays the highlight under the GPS marker and the trees and assessments above it, drawn only below 5 m per pixel', async () => {
    await openKit();
    // Trees at 0, 40 and 80 pixels stand exactly under the first three assessments saved below.
    await onlyTrees([{ rowid: 101, dx: 0 }, { rowid: 102, dx: 40 }, { rowid: 103, dx: 80 }]);
    screens.mk.kit.services.storageFactory.save(VTAS_MAP_SLOT, [
      vta(1),
      vta(2, { vta_state: 'to-do', ...at(40) }),
      vta(3, { vta_state: 'do', tr_id: null, ...at(80) }),
      vta(4, { position_lat: null, position_lon: null }),
    ]);
    const map = await openMap();
    const order = map.frame.layerOrder();
    // The GPS layer is recognised by the marker feature it holds. The optional calls are needed
    // because not every layer in the order has a source with features.
    const gps = order.findIndex((l) => (l as { getSource?(): { getFeatures?(): unknown[] } }).getSource?.()?.getFeatures?.()?.includes(map.frame.gpsFeature));
    expect(order.indexOf(map.highlightLayer!)).toBe(gps - 1);
    // The slice runs to the end of the order, so this also proves that nothing else lies above the
    // GPS marker.
    expect(order.slice(gps + 1)).toEqual([map.treeLayer, map.vtaLayer]);
    expect([map.treeLayer!.get('name'), map.vtaLayer!.get('name'), map.highlightLayer!.get('name')]).toEqual(['Tree', 'Vta', undefined]);
    // In OpenLayers the maximum resolution is exclusive, so at exactly 5 the trees and assessments
    // are already hidden. Infinity means that the highlight has no such limit.
    expect([map.treeLayer!.getMaxResolution(), map.vtaLayer!.getMaxResolution(), map.highlightLayer!.getMaxResolution()]).toEqual([5, 5, Infinity]);
    expect(rowids(map.treeLayer)).toEqual([101, 102, 103]);
    // The assessment without a position is counted but drawn nowhere.
    expect(rowids(map.vtaLayer)).toEqual([1, 2, 3]);
    expect(map.vtasFilter).toHaveLength(4);
    expect(rowids(map.highlightLayer)).toEqual([1, 2, 3]);

    // A filter on the done ones: every assessment still shows; only the done ones are ringed and counted.
    emitFilter({ vta_state: 'do' });
    expect(rowids(map.vtaLayer)).toEqual([1, 2, 3]);
    expect(rowids(map.highlightLayer)).toEqual([1, 3]);
    // Assessment 4 is done as well, so it passes the filter and is counted, although it has no
    // position and gets no ring.
    expect(map.vtasFilter.map((r) => r.rowid)).toEqual([1, 3, 4]);
    // After the filter the ringed assessments, here at 0 and 80 pixels, must lie strictly inside
    // the visible area, not on its edge.
    const extent = map.frame.view!.calculateExtent(map.frame.size());
    for (const f of features(map.highlightLayer)) {
      const [x, y] = (f.getGeometry() as Point).getCoordinates();
      expect(x > extent[0] && x < extent[2] && y > extent[1] && y < extent[3]).toBe(true);
    }
  });

  // With the setting, only the tree code is shown; without it, the free code follows after a
  // slash. The assessment list writes a blank tree code as '--' and the tree list leaves it empty,
  // so the two expected labels show that neither layer borrows the other's.
  it.each<[string, unknown, string, string]>([
    ['"tr_code"', 'tr_code', '--', ''],
    ['no setting', undefined, '--/F9', '/F9'],
  ])('reads the assessments itself when nothing was handed over, each layer with its own list\'s label (%s)', async (_, label, vtaLabel, treeLabel) => {
    await openKit();
    const { kit } = screens.mk;
    kit.services.settingsFactory.setPersonalSetting('personalSettings', { tree: { label } });
    await onlyTrees([{ rowid: 101, dx: 0 }]);
    await kit.dataCore.promiseQuery("UPDATE tree SET tr_code = '', tr_free_code = 'F9'");
    await kit.dataCore.promiseQuery('DELETE FROM tree__vta');
    await kit.dataCore.promiseQuery("INSERT INTO tree__vta (tree_rowid, vta_date, rst_id) VALUES (101, '2026-11-30', 10)");
    // The filter comes before any assessment has been read. It must neither get lost nor empty the
    // list, so the one done assessment is found both in the rows and in the filtered ones.
    const map = await openMap({ beforeEnter: () => emitFilter({ vta_state: 'do' }) });
    expect(map.rows).toHaveLength(1);
    expect(map.rows![0]).toMatchObject({ tree_rowid: 101, vta_state: 'do', tr_code_label: vtaLabel });
    expect(map.vtasFilter).toHaveLength(1);
    expect(features(map.treeLayer)[0].get('tr_code_label')).toBe(treeLabel);
  });

  // Each row replaces one or both reads by a rejected promise and states which layers must still
  // exist afterwards.
  it.each<[string, Partial<VtaMapDeps['data']>, { trees: boolean; vtas: boolean }]>([
    ['the trees', { getTreeList: () => Promise.reject(new Error('no such table: tree')) }, { trees: false, vtas: true }],
    ['the assessments', { getVtaList: () => Promise.reject(new Error('no such table: tree__vta')) }, { trees: true, vtas: false }],
    ['both', { getTreeList: () => Promise.reject(new Error('disk I/O error')), getVtaList: () => Promise.reject(new Error('disk I/O error')) }, { trees: false, vtas: false }],
  ])('alerts a failed read of %s once and keeps the rest of the map', async (_, data, shown) => {
    await openKit();
    await onlyTrees([{ rowid: 101, dx: 0 }]);
    // Tree 101 is the only one left, so the assessments of the kit are moved onto it and none
    // refers to a deleted tree.
    await screens.mk.kit.dataCore.promiseQuery('UPDATE tree__vta SET tree_rowid = 101');
    const map = await openMap({ data });
    expect(map.frame.built).toBe(true);
    expect(map.frame.baseGroup!.getLayers().getLength()).toBeGreaterThan(0);
    // One alert is expected even when both reads fail.
    expect(screens.mk.alerts).toHaveLength(1);
    expect(map.treeLayer !== undefined).toBe(shown.trees);
    expect(map.vtaLayer !== undefined).toBe(shown.vtas);
    // The rings are made from the assessments, so they survive a failed read of the trees and
    // vanish with one of the assessments.
    expect(features(map.highlightLayer).length > 0).toBe(shown.vtas);
  });
});

describe('taps on the assessment map', () => {
  // The outcome of a tap: an existing assessment opens, a new one starts for a tree, or nothing
  // happens.
  type Expected = { vta: number } | { tree: number } | null;
  // An assessment within reach wins over any tree, even a nearer one: at 4 pixels it beats a tree
  // at 1. Distance decides only among assessments, or among trees when no assessment is in reach.
  // Six pixels on either side is too far, and at 10 m/px both layers are past their limit of 5, so
  // even a direct hit opens nothing. A resolution of 0 stands for the usual one.
  it.each<[string, { rowid: number; dx: number }[], Row[], number, Expected]>([
    ['an assessment standing on its tree: the assessment', [{ rowid: 101, dx: 0 }], [vta(1, at(0))], 0, { vta: 1 }],
    ['an assessment 4 px off, its tree nearer: the assessment', [{ rowid: 101, dx: 1 }], [vta(1, at(4))], 0, { vta: 1 }],
    ['two assessments: the nearest', [], [vta(1, at(4)), vta(2, at(-2))], 0, { vta: 2 }],
    ['a tree without an assessment: a new one for it', [{ rowid: 101, dx: 1 }, { rowid: 102, dx: 30 }], [vta(1, at(30))], 0, { tree: 101 }],
    ['two trees: the nearest', [{ rowid: 101, dx: -4 }, { rowid: 102, dx: 2 }], [], 0, { tree: 102 }],
    ['nothing within 5 px', [{ rowid: 101, dx: 6 }], [vta(1, at(-6))], 0, null],
    ['zoomed out to 10 m/px, where neither is drawn', [{ rowid: 101, dx: 0 }], [vta(1, at(0))], 10, null],
  ])('%s', async (_, trees, vtas, resolution, expected) => {
    await openKit();
    await onlyTrees(trees);
    const storage = screens.mk.kit.services.storageFactory;
    storage.save(VTAS_MAP_SLOT, vtas);
    const map = await openMap();
    const view = map.frame.view!;
    // The pixel offsets of the trees and assessments hold only at 0.5 m per pixel, so the
    // resolution is set explicitly, whatever view the map opened with.
    view.setResolution(resolution || RESOLUTION);
    map.frame.tap([SPOT[0], SPOT[1]]);
    await screens.harness.settled();
    if (expected === null) {
      expect(screens.harness.entered).toEqual([]);
      // A tap that hits nothing must not store a view either, since the view is kept only for
      // coming back.
      expect(storage.read(MAP_VIEW_SLOT)).toBeNull();
    } else if ('vta' in expected) {
      expect(screens.harness.entered).toEqual(['vta']);
      expect(screens.harness.router.current.params).toMatchObject({ rowid: expected.vta });
      // An existing assessment travels by route parameter alone; the slot is used only for a new
      // one, to name its tree.
      expect(storage.read(VTA_SLOT)).toBeNull();
    } else {
      expect(screens.harness.entered).toEqual(['vtaadd']);
      expect(storage.read(VTA_SLOT)).toEqual({ tree_rowid: expected.tree });
    }
    // Both ways out save the view, so the map can be restored after opening an assessment as well
    // as after adding one.
    if (expected !== null) expect(storage.read(MAP_VIEW_SLOT)).toMatchObject({ resolution: view.getResolution() });
  });

  it('comes back from an assessment to the view saved at the tap, the assessments read again', async () => {
    await openKit();
    await onlyTrees([{ rowid: 101, dx: 0 }]);
    await screens.mk.kit.dataCore.promiseQuery('UPDATE tree__vta SET tree_rowid = 101');
    const map = await openMap();
    // Without this check, the comparison of the row counts at the end would also hold for two
    // empty lists.
    expect(map.rows!.length).toBeGreaterThan(0);
    map.frame.view!.setResolution(RESOLUTION);
    // The centre is moved 3 map units, 6 pixels, away from the spot, so a view that is merely
    // centred on the tree again cannot pass for the restored one. The tap still goes to the spot
    // itself.
    map.frame.view!.setCenter([SPOT[0] + 3, SPOT[1]]);
    map.frame.tap([SPOT[0], SPOT[1]]);
    await screens.harness.settled();
    expect(screens.harness.router.current.state!.name).toBe('vta');
    screens.harness.router.back();
    await screens.harness.settled();
    // This is a new controller, so the resolution and centre it shows cannot come from the first
    // map's objects.
    const again = await openMap();
    expect(again.frame.view!.getResolution()).toBe(RESOLUTION);
    expect(again.frame.view!.getCenter()).toEqual([SPOT[0] + 3, SPOT[1]]);
    expect(again.rows!.length).toBe(map.rows!.length);
  });
});
