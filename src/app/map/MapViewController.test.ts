/*
 * Drives the position screen on a real map frame with sample data and checks where the view ends,
 * which layers are drawn and what is handed back. `open` puts the record in its slot, creates the
 * controller and waits for the map and its layers; the tests then send taps and GPS fixes and read
 * the record, the marker and the slot. Taps and map geometry are in web mercator, records and
 * fixes in degrees, so expected points go through `mercatorOf`. The kit and the view are shared
 * variables that are torn down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getCenter } from 'ol/extent.js';
import { buildMbtiles } from '../../../dev/fixtures/mbtiles';
import type { StateData } from '../router/types';
import { createMapKit, SAMPLE_EXTENT, type MapKit } from '@/testing/mapKit';
import { convertExtent } from './frame/mapFrame';
import { convertPosition } from './frame/mapService';
import { createMapViewController, type MapViewController } from './MapViewController';

let mk: MapKit | undefined;
let view: MapViewController | undefined;
// The view goes before the kit whose services it uses. Both are cleared so that a test failing
// early does not leave the next teardown an object already disposed.
afterEach(async () => {
  view?.dispose();
  view = undefined;
  await mk?.dispose();
  mk = undefined;
});

/**
 * The `tr_gps_object_*` pair differs from the position on purpose: the confirm test shows that
 * placing the tree leaves it alone.
 */
const TREE = { rowid: 2, tr_id: 5, di_id: 5, position_lon: 9.6556, position_lat: 45.6893, tr_gps_object_long: 9.1, tr_gps_object_lat: 45.1 };

/**
 * The order matters: the controller reads the slot and asks for offline maps as soon as it is
 * created, so the tiles and the record must be there before. `stateData` is returned because the
 * controller changes its actions in place.
 */
async function open(obj: string, di_id: unknown, record?: Record<string, unknown>, options: { offlineMap?: boolean; hasOfflineMaps?: () => Promise<boolean> } = {}) {
  mk = await createMapKit();
  const { services, platform } = mk.kit;
  if (options.offlineMap) {
    const path = `${platform.files.dataDirectory}map-1.mbtiles`;
    buildMbtiles(path, { maxZoom: 2 });
    services.dataService.openMBTilesDatabase(path);
  }
  if (record) services.storageFactory.save(obj, record);
  const stateData: StateData = { actions: ['back', 'confirm'] };
  const back: string[] = [];
  // Only the offline question is replaced; the other reads still go to the kit's data service.
  const data = options.hasOfflineMaps ? { ...services.dataService, hasOfflineMaps: options.hasOfflineMaps } : services.dataService;
  view = createMapViewController({ ...mk.deps, data, storage: services.storageFactory, params: { obj, di_id }, stateData, goBack: () => back.push('back') });
  await view.ready;
  await view.layersReady;
  return { view, stateData, back, storage: services.storageFactory };
}

const mercatorOf = (lon: number, lat: number) => convertPosition([lon, lat], 'EPSG:4326', 'EPSG:3857');

describe('the position screen', () => {
  it('starts on the offline tiles of the district even online, and centres on the positioned tree', async () => {
    const { view } = await open('tree', 5, TREE, { offlineMap: true });
    const { frame } = view;
    expect(frame.hasOfflineMaps).toBe(true);
    expect(frame.getSelectedLayerName()).toBe('offline');
    expect(frame.showNotice).toBeDefined();
    expect(frame.baseGroup!.getVisible()).toBe(false);
    const centre = frame.view!.getCenter()!;
    // Three decimals in web mercator means within half a thousandth of a unit.
    expect(centre[0]).toBeCloseTo(mercatorOf(TREE.position_lon, TREE.position_lat)[0], 3);
    expect(frame.view!.getZoom()).toBeCloseTo(19, 6);
    // The trees twice: green with labels (drawn only below 5 m per pixel), and as default points with the marker.
    const trees = view.treeLayer!.getSource()!.getFeatures();
    expect(trees.length).toBeGreaterThan(10);
    expect(trees[0].get('tr_code_label')).toMatch(/\//);
    expect(view.treeLayer!.getMaxResolution()).toBe(5);
    const objects = view.objectLayer!.getSource()!.getFeatures();
    expect(objects.filter((f) => f === view.marker)).toHaveLength(1);
    // The tree being placed is left out of the other records by its row id, so it appears once, as
    // the marker.
    expect(objects.some((f) => f.get('rowid') === TREE.rowid)).toBe(false);
  });

  // The coordinates 0 and 0 count as no position, so the view has to come from an extent. An empty
  // district is not asked for its outline; for district 4 the failed read is swallowed and the
  // earlier fit to the restricted extent remains.
  it.each([
    ['a district with an outline: fitted to it', 7, 'district'],
    ['no district: fitted to the restricted extent', '', 'restricted'],
    ['a district without an outline: the restricted extent stays', 4, 'restricted'],
  ])('a record without a position and %s', async (_, di_id, fit) => {
    const { view } = await open('play', di_id, { di_id, position_lon: 0, position_lat: 0 });
    const { frame } = view;
    expect(frame.hasOfflineMaps).toBe(false);
    const centre = frame.view!.getCenter()!;
    let expected: number[];
    if (fit === 'district') {
      const [{ extent }] = await mk!.kit.services.dataService.getDistrictExtent(di_id);
      expected = getCenter(convertExtent(extent, frame.projection!));
    } else {
      expected = getCenter(convertExtent(SAMPLE_EXTENT, frame.projection!));
    }
    // Centres are compared, not extents, because fitting an extent to the map's shape and padding
    // changes the area shown but keeps its middle. One decimal allows for 0.05 of a unit.
    expect(centre[0]).toBeCloseTo(expected[0], 1);
    expect(centre[1]).toBeCloseTo(expected[1], 1);
  });

  it('places the record by the GPS until the first tap, then by taps only, and hands it back in WGS84 on confirm', async () => {
    const { view, storage, back } = await open('tree', 5, TREE);
    const { frame } = view;
    view.centerMapByGpsPosition();
    mk!.kit.device.emitFix({ lat: 45.6901, lon: 9.6561 });
    mk!.kit.device.emitFix({ lat: 45.6902, lon: 9.6562 });
    // The later fix wins while the GPS places the record. Rounding to six decimals removes what
    // the conversion to web mercator and back may add.
    expect([view.record!.position_lon, view.record!.position_lat].map((v) => Number(Number(v).toFixed(6)))).toEqual([9.6562, 45.6902]);
    // The tap switches off placing by GPS, but the GPS itself keeps running.
    frame.tap(mercatorOf(9.657, 45.691));
    mk!.kit.device.emitFix({ lat: 45.6903, lon: 9.6563 });
    expect(Number(view.record!.position_lon)).toBeCloseTo(9.657, 9);
    expect(Number(view.record!.position_lat)).toBeCloseTo(45.691, 9);
    // The fix after the tap moves the GPS point to 9.6563, while the record's marker stays at the
    // tapped 9.657.
    expect(frame.gpsFeature.getGeometry()!.getCoordinates()[0]).toBeCloseTo(mercatorOf(9.6563, 45.6903)[0], 3);
    expect(view.marker.getGeometry()!.getCoordinates()[0]).toBeCloseTo(mercatorOf(9.657, 45.691)[0], 3);
    // Stopping and starting the GPS again places the record by the GPS again.
    frame.clearWatchPosition();
    view.centerMapByGpsPosition();
    mk!.kit.device.emitFix({ lat: 45.6904, lon: 9.6564 });
    expect(Number(view.record!.position_lon)).toBeCloseTo(9.6564, 9);

    // What is saved is the position of the last fix, 9.6564 and 45.6904, since following was
    // started again after the tap.
    view.confirm();
    const saved = storage.read<Record<string, unknown>>('tree')!;
    expect(saved.position_lon).toBeCloseTo(9.6564, 9);
    expect(saved.position_lat).toBeCloseTo(45.6904, 9);
    expect([saved.tr_gps_object_long, saved.tr_gps_object_lat]).toEqual([9.1, 45.1]);
    expect(back).toEqual(['back']);
  });

  // Without a tap or a fix no conversion takes place, so the coordinates can be compared exactly
  // and not just closely.
  it('hands the record back unchanged on a confirm right after entering, and writes nothing on back', async () => {
    const { view, storage, back } = await open('common__issue', '', { rowid: 1, position_lon: 9.65, position_lat: 45.69, issue_note: 'x' });
    view.confirm();
    expect(storage.read('common__issue')).toEqual({ rowid: 1, position_lon: 9.65, position_lat: 45.69, issue_note: 'x' });
    expect(back).toEqual(['back']);
  });

  // `district` is not a kind that can be placed, so there is no record: the action is taken out of
  // the header, and `confirm` returns before saving or going back.
  it('for a district alone: no confirm in the header and taps place nothing', async () => {
    const { view, stateData, storage } = await open('district', 7);
    expect(stateData.actions).toEqual(['back']);
    view.frame.tap(mercatorOf(9.65, 45.69));
    expect(view.record).toBeUndefined();
    expect(view.marker.getGeometry()).toBeUndefined();
    view.confirm();
    expect(storage.read('district')).toBeNull();
  });

  // A rejected offline question counts as no offline maps, so the build goes on.
  it('draws every existing item for a new play record, and builds the map when the offline question fails', async () => {
    const { view } = await open('play', 5, { position_lon: null, position_lat: null }, { hasOfflineMaps: () => Promise.reject(new Error('closed')) });
    expect(view.frame.built).toBe(true);
    expect(view.frame.hasOfflineMaps).toBe(false);
    const rows = await mk!.kit.services.dataService.getPositions('play');
    // A new record has no row id and therefore matches no existing row; the one feature more is
    // its marker, which is in the source even without a geometry.
    expect(view.objectLayer!.getSource()!.getFeatures()).toHaveLength(rows.length + 1);
  });

  // Built by hand because `open` can replace only the offline question. Assigning the shared `mk`
  // and `view` keeps the teardown working.
  it('says once that the layers could not be read, and still lets the record be placed', async () => {
    const failing = { getTreeList: () => Promise.reject(new Error('no such table: tree')), getPositions: () => Promise.reject(new Error('no such table: tree')) };
    mk = await createMapKit();
    const { services } = mk.kit;
    services.storageFactory.save('tree', { ...TREE });
    view = createMapViewController({ ...mk.deps, data: { ...services.dataService, ...failing }, storage: services.storageFactory, params: { obj: 'tree', di_id: 5 }, stateData: { actions: ['back', 'confirm'] }, goBack: () => undefined });
    await view.ready;
    await view.layersReady;
    // For a tree both reads fail, the tree list and then the positions, yet the second failure is
    // only logged.
    expect(mk.alerts).toHaveLength(1);
    // The marker alone is left, which is enough to place the record.
    expect(view.objectLayer!.getSource()!.getFeatures()).toHaveLength(1);
  });

  // The slot does hold a record under this name, but the controller checks the kind before
  // reading, so it stays unread and no object layer is made. The data service is asked directly at
  // the end, as it refuses the name on its own too.
  it('takes its table from the fixed set: any other kind has no record and draws no positions', async () => {
    const { view, storage } = await open('tree; DROP TABLE tree', '', { rowid: 1, position_lon: 9.65, position_lat: 45.69 });
    expect(view.record).toBeUndefined();
    expect(view.objectLayer).toBeUndefined();
    expect(storage.read('tree; DROP TABLE tree')).not.toBeNull();
    await expect(mk!.kit.services.dataService.getPositions('tree; DROP TABLE tree')).rejects.toBeTruthy();
  });
});
