/*
 * Drives the job map controller on a test kit and checks what comes out: styles, filtered rows,
 * drawn features, requested dialogs, entered states and alerts. Rows reach the map through the
 * hand-off slot or, when that is empty, through the job list read; filters and answers to the
 * choice arrive as events, and taps go straight to the map frame. Each map test calls `openKit`
 * before anything that uses `screens.mk`. `raised` is shared by the tests and starts afresh with
 * each `openMap`, so it holds the requests of the latest map opened that way.
 */
import { describe, expect, it } from 'vitest';
import Feature from 'ol/Feature.js';
import Point from 'ol/geom/Point.js';
import type { Circle, Style } from 'ol/style.js';
import { containsExtent } from 'ol/extent.js';
import { useDataMapScreens } from '@/testing/dataMapScreens';
import type { ScreenContext } from '../router/screen';
import { MAP_VIEW_SLOT } from '../map/frame/dataMap';
import { createJobMapController, decodedJob, JOB_CLOSE_LIST_FIELDS, JOBS_MAP_SLOT, MAP_JOB_LIST_ID, type JobMapController, type JobMapDeps } from './JobMapController';
import { jobStyle } from './jobMapStyle';

type Row = Record<string, unknown>;

const screens = useDataMapScreens<JobMapController>('jobmap', 'jobcloselist');
const openKit = () => screens.open();

/** What the screen raised to its own dialogs. */
let raised: { name: string; payload: unknown }[] = [];

/** A job map screen of the current entry, as the page builds it; `beforeEnter` runs between creation and entry. */
async function openMap(options: { data?: JobMapDeps['data']; beforeEnter?: (map: JobMapController) => void } = {}): Promise<{ map: JobMapController; screen: ScreenContext }> {
  const { services } = screens.mk.kit;
  const screen = screens.screen();
  raised = [];
  screen.requests.on('object-list', (payload) => raised.push({ name: 'object-list', payload }));
  const map = createJobMapController(
    { ...screens.mk.deps, data: options.data ?? services.dataService, storage: services.storageFactory, catalog: services.catalog },
    screen,
  );
  screens.track(map);
  // At this point the controller listens but its `rows` are still undefined, so a filter emitted
  // here draws nothing yet; it is applied when `enter` has the rows.
  options.beforeEnter?.(map);
  await map.enter();
  return { map, screen };
}

/** Every job row of the list, decoded as the list hands them over. */
async function listRows(): Promise<Row[]> {
  const rows = await screens.mk.kit.services.dataService.getJobList({ fields: [...JOB_CLOSE_LIST_FIELDS] });
  // The arrow function is needed: passed straight to `map`, `decodedJob` would get the row's index
  // as its `log` argument.
  return rows.map((r) => decodedJob(r));
}

const features = (map: JobMapController) => map.jobLayer!.getSource()!.getFeatures();
const pointOf = (f: Feature) => (f.getGeometry() as Point).getCoordinates() as [number, number];
const emitFilter = (filter: unknown) => screens.mk.kit.services.events.emit('filter', filter);

describe('the job styles', () => {
  const styleOf = (props: Row, resolution: number) => jobStyle(new Feature({ geometry: new Point([0, 0]), ...props }), resolution) as Style;
  const colourOf = (style: Style) => (style.getImage() as Circle).getStroke()!.getColor();

  // Columns: field state, colour, drawing order, where a higher order lies on top. Jobs to do
  // (null) come highest at 15 and archived ones (70) lowest at 0. State 85 has no style of its own
  // and is drawn like null; the text '40' counts as the number 40.
  it.each([
    [40, '#f18f18', 10],
    [60, '#8BC34A', 5],
    [31, '#FFC107', 7],
    [70, '#7d7d7d', 0],
    [null, '#2196F3', 15],
    [85, '#2196F3', 15],
    ['40', '#f18f18', 10],
  ])('state %j: %s, drawn at order %i', (jobw_state, colour, zIndex) => {
    const style = styleOf({ jobw_state, wkt_is_centroid: 0 }, 2);
    expect(colourOf(style)).toBe(colour);
    expect(style.getZIndex()).toBe(zIndex);
    const circle = style.getImage() as Circle;
    expect([circle.getRadius(), circle.getStroke()!.getWidth(), circle.getFill()?.getColor()]).toEqual([5, 3, colour]);
  });

  // The limit itself is excluded: at a resolution of exactly 1 there is no label, at 0.99 there
  // is.
  it('draws a job on its object\'s centroid hollow, and writes the job number only below 1 m per pixel', () => {
    expect((styleOf({ jobw_state: 60, wkt_is_centroid: 1 }, 2).getImage() as Circle).getFill()).toBeNull();
    expect(styleOf({ jobw_state: 60, job_id: 123 }, 1).getText()).toBeNull();
    const label = styleOf({ jobw_state: 60, job_id: 123 }, 0.99);
    expect(label.getZIndex()).toBe(5);
    const text = label.getText()!;
    expect([text.getText(), text.getOffsetY(), text.getFont(), text.getFill()!.getColor(), text.getStroke()!.getColor(), text.getStroke()!.getWidth()])
      .toEqual(['123', -20, '10px sans-serif', '#333', 'rgba(255, 255, 255, 1)', 4]);
  });
});

describe('the job map', () => {
  it('takes the rows the list handed over, draws the jobs with a point, and filters them with the closing filter', async () => {
    await openKit();
    const rows = await listRows();
    const withPoint = rows.filter((r) => typeof r.wkt_geom === 'string' && r.wkt_geom !== '');
    // One row of the list without a point: it is counted but draws nothing.
    rows.push({ ...rows[0], rowid: 9999, job_id: 9999, wkt_geom: null });
    screens.mk.kit.services.storageFactory.save(JOBS_MAP_SLOT, rows);
    const { map } = await openMap();
    // The map takes the rows out of the slot, so a map built later reads them afresh instead of
    // drawing old ones.
    expect(screens.mk.kit.services.storageFactory.read(JOBS_MAP_SLOT)).toBeNull();
    expect(map.frame.built).toBe(true);
    expect(map.frame.hasOfflineMaps).toBe(true);
    expect(map.jobLayer!.get('name')).toBe('Job');
    // The counter and the drawing differ on purpose: the row without a point is in `jobsFilter`,
    // while its feature has no geometry and is left out of the next count.
    expect(map.jobsFilter).toHaveLength(rows.length);
    expect(features(map).filter((f) => f.getGeometry())).toHaveLength(withPoint.length);
    expect(map.frame.view!.getResolution()).toBeGreaterThanOrEqual(0.03);

    emitFilter({ jobw_state: 40 });
    const doing = rows.filter((r) => r.jobw_state === 40);
    // With fewer than two matches the fit checked below would hardly be tested.
    expect(doing.length).toBeGreaterThan(1);
    expect(map.jobsFilter.map((r) => r.rowid)).toEqual(doing.map((r) => r.rowid));
    expect(features(map).map((f) => f.get('jobw_state'))).toEqual(doing.map(() => 40));
    // Fitted to the orange points with a margin of 20 px.
    const size = map.frame.size();
    const viewExtent = map.frame.view!.calculateExtent(size);
    const resolution = map.frame.view!.getResolution()!;
    for (const f of features(map)) {
      const [x, y] = pointOf(f);
      // Pixels times resolution gives map units: at resolution 2 the box reaches 38 units to each
      // side of the point. Testing 19 px instead of the full 20 leaves one pixel for rounding.
      expect(containsExtent(viewExtent, [x - 19 * resolution, y - 19 * resolution, x + 19 * resolution, y + 19 * resolution])).toBe(true);
    }

    // A leading "!" excludes the value. The result is all rows but one, not the state 40 rows but
    // one, which shows that a new filter replaces the former one instead of narrowing it.
    emitFilter({ job_id: '!' + String(doing[0].job_id) });
    expect(map.jobsFilter).toHaveLength(rows.length - 1);
  });

  it('reads the jobs itself when nothing was handed over, and applies a filter that came before the rows', async () => {
    await openKit();
    const { kit } = screens.mk;
    // One job gets text that does not parse. It must stay in the list with an empty object and a
    // log line, not make the whole read fail.
    await kit.dataCore.promiseQuery("UPDATE job SET job_object_information = '{not json' WHERE rowid = (SELECT MIN(rowid) FROM job)");
    const { map } = await openMap({ beforeEnter: () => emitFilter({ jobw_state: null }) });
    expect(map.rows!.length).toBeGreaterThan(10);
    expect(map.rows!.every((r) => typeof r.job_object_information === 'object' && r.job_object_information !== null)).toBe(true);
    expect(map.rows!.some((r) => r.is_job_bundle === 1)).toBe(true);
    // Needed beside the next check, because `every` is true for an empty list.
    expect(map.jobsFilter.length).toBeGreaterThan(0);
    expect(map.jobsFilter.every((r) => r.jobw_state === null)).toBe(true);
    expect(kit.logs.some((l) => l.includes('job_object_information'))).toBe(true);
  });

  it('alerts a failed read of the jobs once and keeps its base layers and an empty job layer', async () => {
    await openKit();
    // A table the job list joins is gone: the read fails in the engine itself.
    await screens.mk.kit.dataCore.promiseQuery('DROP TABLE common__job_user_iter');
    const { map } = await openMap();
    // The layers are built before the rows are read, so a failed read leaves a working map whose
    // job layer is just empty.
    expect(map.frame.built).toBe(true);
    expect(map.frame.baseGroup!.getLayers().getLength()).toBeGreaterThan(0);
    expect(map.frame.layerOrder()).toContain(map.jobLayer);
    expect(features(map)).toEqual([]);
    expect(map.jobsFilter).toEqual([]);
    expect(screens.mk.alerts).toHaveLength(1);
    expect(screens.mk.alerts[0]).toBe("Attenzione! Al database del dispositivo manca una tabella necessaria. Contattare l'assistenza");
    expect(screens.mk.kit.logs.some((l) => l.includes('a read of the job map failed'))).toBe(true);
  });

  it('alerts nothing when the screen went before the failed read answered', async () => {
    await openKit();
    let fail: (err: Error) => void = () => undefined;
    const pending = new Promise<never>((_, reject) => (fail = reject));
    const { services } = screens.mk.kit;
    const screen = screens.screen();
    // Built by hand because `openMap` waits for `enter`, which can't settle here until the pending
    // read is made to fail.
    const map = createJobMapController({ ...screens.mk.deps, data: { loadTile: services.dataService.loadTile, getJobList: () => pending }, storage: services.storageFactory, catalog: services.catalog }, screen);
    const entered = map.enter();
    // `enter` creates the layer and asks for the rows without a pause between, so once the layer
    // is seen the read is under way. Disposing earlier would test a screen that left before
    // reading.
    await expect.poll(() => map.jobLayer).toBeDefined();
    map.dispose();
    fail(new Error('no such table: job'));
    // Resolves although the read was rejected: `enter` handles the failure itself.
    await entered;
    expect(screens.mk.alerts).toEqual([]);
  });
});

describe('taps on the job map', () => {
  /** Two jobs on one spot (executed and to do), a bundle elsewhere and a job of the same rowid as the bundle. */
  async function overlapping(): Promise<{ rows: Row[]; map: JobMapController }> {
    await openKit();
    const sample = await listRows();
    // `a` gives the spot shared by rowids 11, 12 and 5, `b` the spot of the job and the bundle
    // that both have rowid 1.
    const [a, b] = sample.filter((r) => r.is_job_bundle === 0 && r.wkt_geom);
    const bundle = sample.find((r) => r.is_job_bundle === 1)!;
    const rows: Row[] = [
      { ...a, rowid: 11, jobw_state: 60, jobtype_filter: 'T1 - Potatura', job_object_information: { job_object_information_detail: 'Albero <b>12</b>' } },
      { ...a, rowid: 12, jobw_state: null, jobtype_filter: 'T2 - Sfalcio', job_object_information: {} },
      { ...b, rowid: 1, jobw_state: 40, is_job_bundle: 0, jobtype_filter: 'T3', job_object_information: {} },
      { ...b, rowid: 1, jobw_state: 31, is_job_bundle: 1, jobtype_filter: 'T4', job_object_information: { job_object_information_detail: 'Lotto' } },
      { ...bundle, rowid: 5, wkt_geom: a.wkt_geom, jobw_state: 70, is_job_bundle: 1, jobtype_filter: 'T5', job_object_information: {} },
    ];
    screens.mk.kit.services.storageFactory.save(JOBS_MAP_SLOT, rows);
    const { map } = await openMap();
    emitFilter({ jobw_state: '!70' }); // the archived bundle on the same spot is filtered out
    return { rows, map };
  }

  it('draws the job to do above the executed one, and a tap on both offers the choice "Lavori"', async () => {
    const { map } = await overlapping();
    // Takes the features in row order, 11 before 12. Swapped, the comparison below would fail,
    // since a job to do is drawn at 15 and an executed one at 5.
    const [exec, todo] = features(map).filter((f) => [11, 12].includes(f.get('rowid') as number));
    const resolution = map.frame.view!.getResolution()!;
    expect((jobStyle(todo, resolution) as Style).getZIndex()).toBeGreaterThan((jobStyle(exec, resolution) as Style).getZIndex()!);

    const spot = pointOf(exec);
    // Three pixels beside the centre, still inside the drawn circle of radius 5, so the tap need
    // not be exact.
    map.frame.tap([spot[0] + 3 * resolution, spot[1]]);
    expect(screens.mk.kit.services.storageFactory.read(MAP_VIEW_SLOT)).toMatchObject({ resolution });
    expect(raised).toHaveLength(1);
    const request = raised[0].payload as { id: string; title: string; items: { id: unknown; label: string; class: string }[] };
    expect(request.id).toBe(MAP_JOB_LIST_ID);
    expect(request.title).toBe('Lavori');
    expect(request.items.map((i) => [i.label, i.class]).sort()).toEqual([
      ['T1 - Potatura<br>Albero <b>12</b>', 'do'],
      ['T2 - Sfalcio', 'to-do'],
    ]);

    // Another list's answer is not ours; ours opens the chosen job.
    const events = screens.mk.kit.services.events;
    // The `obj_id` is a valid one of ours; only the list id differs, and that alone must stop the
    // job from opening.
    events.emit('object-list-selected', { id: 'select-rfid-job', obj_id: request.items[0].id });
    await screens.harness.settled();
    expect(screens.harness.entered).toEqual([]);
    const chosen = request.items.find((i) => i.class === 'do')!;
    events.emit('object-list-selected', { id: MAP_JOB_LIST_ID, obj_id: chosen.id });
    await screens.harness.settled();
    expect(screens.harness.entered).toEqual(['jobcloseedit']);
    expect(screens.harness.router.current.params).toMatchObject({ rowid: 11, is_job_bundle: '0' });
  });

  it('tells a job and a bundle of one rowid apart in the choice, and opens the bundle as a bundle', async () => {
    const { map } = await overlapping();
    const spot = pointOf(features(map).find((f) => f.get('rowid') === 1)!);
    map.frame.tap(spot);
    const request = raised[0].payload as { items: { id: unknown; class: string }[] };
    expect(request.items.map((i) => i.class).sort()).toEqual(['doing', 'reprog']);
    const bundle = request.items.find((i) => i.class === 'reprog')!;
    // The item id carries the rowid and the bundle flag, and the controller compares both. By
    // rowid alone it would open whichever of the two was offered first.
    screens.mk.kit.services.events.emit('object-list-selected', { id: MAP_JOB_LIST_ID, obj_id: bundle.id });
    await screens.harness.settled();
    expect(screens.harness.router.current.params).toMatchObject({ rowid: 1, is_job_bundle: '1' });

    // The jobs of a tag read in the filter are jobs: a bundle of the same rowid is not among them.
    emitFilter({ rowid: [1] });
    expect(map.jobsFilter.map((r) => [r.rowid, r.is_job_bundle])).toEqual([[1, 0]]);
  });

  it('opens a single job at once, and coming back restores the view saved at the tap', async () => {
    const { rows, map } = await overlapping();
    // Replaces the '!70' filter of `overlapping`, so bundle 5 is now the only job on its spot and
    // the tap has nothing to choose between.
    emitFilter({ jobw_state: 70 });
    const single = features(map)[0];
    map.frame.view!.setResolution(0.5);
    const spot = pointOf(single);
    map.frame.tap(spot);
    expect(raised).toEqual([]);
    await screens.harness.settled();
    expect(screens.harness.router.current.state!.name).toBe('jobcloseedit');
    expect(screens.harness.router.current.params).toMatchObject({ rowid: 5, is_job_bundle: '1' });
    // Reading leaves the slot filled; the map opened further down is the one that takes the view
    // out of it.
    const saved = screens.mk.kit.services.storageFactory.read<{ center: number[]; resolution: number }>(MAP_VIEW_SLOT)!;
    expect(saved.resolution).toBe(0.5);

    // Back on the map: the rows are read again (the slot is empty by then) and the view is as it was.
    screens.harness.router.back();
    await screens.harness.settled();
    expect(screens.harness.router.current.state!.name).toBe('jobmap');
    const { map: again } = await openMap();
    // The hand-off held five made-up rows, so a different count shows that these came from the
    // database.
    expect(again.rows!.length).not.toBe(rows.length);
    expect(again.frame.view!.getResolution()).toBe(0.5);
    expect(again.frame.view!.getCenter()).toEqual(saved.center);
    expect(screens.mk.kit.services.storageFactory.read(MAP_VIEW_SLOT)).toBeNull();
  });

  it('forgets the saved view on a tap that hits nothing, so the next map fits its jobs again', async () => {
    const { map } = await overlapping();
    const spot = pointOf(features(map)[0]);
    // 500 map units away on both axes, out of reach of the job's circle.
    map.frame.tap([spot[0] + 500, spot[1] + 500]);
    expect(raised).toEqual([]);
    expect(screens.mk.kit.services.storageFactory.read(MAP_VIEW_SLOT)).toBeNull();
    await screens.harness.settled();
    expect(screens.harness.entered).toEqual([]);
  });
});

describe('the job map on the network\'s return', () => {
  // With no `expected` text the exact alert is left open, and the test only demands that no markup
  // of the page gets into it.
  it.each([
    ['a server error body: its message', { status: 500, body: JSON.stringify({ message: 'Servizio in manutenzione', errors: ['riprovare più tardi'] }) }, 'Servizio in manutenzione\nriprovare più tardi'],
    ['an HTML page: not shown', { status: 503, body: '<html><body>busy</body></html>', type: 'text/html' }, undefined],
  ])('a failed configuration request shows %s', async (_, answer, expected) => {
    await openKit();
    // Opened without a network, the map starts on its offline layer. The server's answer is then
    // set before the device goes online, since the return of the network is what triggers the
    // request.
    screens.mk.kit.device.setOnline(false);
    const { map } = await openMap();
    expect(map.frame.getSelectedLayerName()).toBe('offline');
    screens.mk.answer = answer;
    screens.mk.kit.device.setOnline(true);
    await expect.poll(() => screens.mk.alerts.length).toBe(1);
    if (expected) expect(screens.mk.alerts[0]).toBe(expected);
    else expect(screens.mk.alerts[0]).not.toContain('<html>');
    // A failed configuration request must not switch the crew away from the maps that work without
    // a network.
    expect(map.frame.getSelectedLayerName()).toBe('offline');
  });
});
