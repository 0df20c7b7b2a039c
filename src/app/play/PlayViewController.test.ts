/*
 * Opens the play view on a seeded test database and checks what it reads, which actions it offers
 * and where its ways out lead. `viewOf` runs in a fixed order: open the screen, change rows, swap
 * data readers, build the controller, enter it. The tests then use the returned view or emit on
 * the event bus, and wait for the router before looking at the current state. The row functions
 * are checked apart from that, on plain objects without a database. The last group starts two
 * local servers to compare the requests each one receives.
 */
import { describe, expect, it } from 'vitest';
import { useScreenKits } from '@/testing/screenKits';
import { turns } from '@/testing/listKit';
import { startPlatformServer, type TestKit } from '@/testing';
import { createOpenPreviewController } from '../common/dialogs/preview/OpenPreviewController';
import { pictureSource } from '../common/directive/httpSrc/httpSrc';
import { createResourceFetch } from '../common/services/resourceFetch';
import type { ScreenHarness } from '@/testing/screenHarness';
import { SAMPLE_SERIALS } from '../../../dev/fixtures/sampleDomain';
import { createPlayViewController, PLAY_SLOT, type PlayViewServices } from './PlayViewController';
import {
  equipmentChecks, equipmentRows, generalRows, nfcStateText, playDetection, surfaceRows, type PlayViewLists,
} from './PlayViewFields';

const open = useScreenKits();
/**
 * The tests address seeded rows by fixed number: items 1 and 7, server id 3001, jobs 1 and 2. A
 * change of these counts must still produce those rows.
 */
const counts = { districts: 3, trees: 1, vtas: 1, plays: 6, inspections: 2, jobs: 10, issues: 1, rfids: 6, photos: 4 };
type RecordRow = Record<string, unknown>;

/**
 * Goes straight to the database, past the data service, so a test can arrange and check rows
 * independently of the readers it exercises.
 */
const sql = (kit: TestKit, text: string, params: unknown[] = []) => kit.dataCore.promiseQuery(text, params);
/**
 * Reads the router at the moment of the call, so a navigation has to be settled first or the old
 * state is still returned.
 */
const current = (harness: ScreenHarness) => ({ state: harness.router.current.state?.name, params: harness.router.current.params });

/** The view of a play item (rowid 1, the first downloaded one, by default), after `before`. */
async function viewOf(options: { rowid?: string; before?: (kit: TestKit) => unknown; data?: (kit: TestKit) => Partial<PlayViewServices['dataService']>; online?: boolean } = {}) {
  // The screen is entered from the list, which gives "back" a place to go; the device is online
  // unless a test says otherwise.
  const { kit, harness } = await open('play', { counts, device: { online: options.online ?? true } }, { from: 'playlist', params: { rowid: options.rowid ?? '1' } });
  // Has to come before the controller enters: the item is read at entry, and a row changed later
  // would not show in the view.
  await options.before?.(kit);
  // The test's readers are spread last and replace their namesakes; the other readers stay those
  // of the kit, so one read can fail while the rest work.
  const services = { ...kit.services, dataService: { ...kit.services.dataService, ...options.data?.(kit) } } as PlayViewServices;
  const view = createPlayViewController(services, harness.screen);
  await view.enter();
  return { kit, harness, view };
}

/** The first item made on the device: with a proposed job, a tag bound by rowid and a photo. */
const DEVICE_PLAY = '7';

describe('the play view', () => {
  it('reads the item with its four members: its inspection, the chip bound by rowid over the one bound by server id, its proposed jobs and photos', async () => {
    const { kit, view } = await viewOf({
      before: async (k) => {
        // Fills the gallery's slot beforehand: building the controller must empty it, or the next
        // play form would find photos of another item.
        k.services.storageFactory.save('images', [{ bres_base64: 'eA==' }]);
        // Beside the downloaded chip bound by server id ("shared"): one bound on the device by rowid.
        await sql(k, "INSERT INTO mobile__rfid_chip (rfid_serial, obj_t, obj_id, obj_rowid, rst_id) VALUES ('04FF0001', 'play', NULL, 1, 10)");
      },
    });
    expect(kit.services.storageFactory.read('images')).toBeNull();
    const play = view.play!;
    expect([play.rowid, play.pl_id]).toEqual([1, 3001]);
    // An item can have several inspections; the view takes the first row of the answer, expected
    // here to be the one with the lowest rowid.
    const [inspection] = await sql(kit, 'SELECT rowid FROM play__inspection WHERE play_rowid = 1 ORDER BY rowid LIMIT 1');
    expect((play.inspection as RecordRow).rowid).toBe(inspection.rowid);
    // Both chips are found. The read by rowid runs second and overwrites the one found by server
    // id 3001, hence this serial.
    expect((play.rfid as RecordRow).rfid_serial).toBe('04FF0001');
    // `complete` is true only when each part was read without an error, which is what "edit"
    // depends on.
    expect([Array.isArray(play.jobs), Array.isArray(play.images), view.complete, view.hasChip]).toEqual([true, true, true, true]);
    expect(view.districtInfo).not.toBe('');
    expect(view.lists.getPlayTypeList?.length).toBeGreaterThan(0);
    expect(view.jobs.scheduled).not.toBeNull();
  });

  // The lists are compared in order and in full. Status 10 alone brings "delete": the last case
  // keeps its server id and still offers it. That case also loses "navigate", since a longitude
  // without a latitude is no position.
  it.each<[string, string, string[]]>([
    ['made on the device', 'rst_id = 10, pl_id = NULL', ['back', 'edit', 'delete', 'navigate']],
    ['downloaded', 'rst_id = 99', ['back', 'edit', 'navigate']],
    ['changed on the device', 'rst_id = 20', ['back', 'edit', 'navigate']],
    ['marked deleted', 'rst_id = 30', ['back', 'edit', 'navigate']],
    ['with one coordinate only', 'rst_id = 10, position_lat = NULL', ['back', 'edit', 'delete']],
  ])('an item %s offers %j', async (_what, change, actions) => {
    // Rewrites the same seeded item for each case, so the cases differ in nothing but the columns
    // named in `change`.
    const { harness } = await viewOf({ before: (kit) => sql(kit, `UPDATE play__play SET ${change}, record_changed = NULL WHERE rowid = 1`) });
    expect(harness.screen.data.actions).toEqual(actions);
  });
});

describe('the play view: chips', () => {
  // The middle value merely switches the update on: null leaves the seeded binding alone, while
  // any text marks it removed.
  it.each<[string, string | null, string]>([
    ['bound by server id only', null, SAMPLE_SERIALS.shared],
    ['bound only by a binding removed on the device (30)', 'removed', ''],
  ])('an item with a chip %s', async (_what, change, serial) => {
    const { view } = await viewOf({
      // The binding row stays in the table with status 30, so an empty result shows that the
      // reader passes over it, not that the row is gone.
      before: (k) => (change ? sql(k, 'UPDATE mobile__rfid_chip SET rst_id = 30 WHERE obj_t = ? AND obj_id = 3001', ['play']) : undefined),
    });
    // Without a chip `rfid` is an empty object, so the missing serial becomes an empty text and
    // both cases can share one comparison.
    expect([view.hasChip, String((view.play!.rfid as RecordRow).rfid_serial ?? ''), nfcStateText(view.play!)]).toEqual([
      !!serial, serial, serial ? 'NFC associato' : 'NFC assente',
    ]);
  });
});

describe('the play view: ways out', () => {
  it('"edit" hands the item with its four members to the form in the view\'s place; back from the form is the list', async () => {
    const { kit, harness, view } = await viewOf();
    // Takes the route over the event bus; the next test calls `view.edit()` directly.
    kit.services.events.emit('edit');
    await harness.settled();
    expect(current(harness).state).toBe('playadd');
    const handed = kit.services.storageFactory.load<RecordRow>(PLAY_SLOT)!;
    // Tests for the presence of the members, even empty ones: the form's save replaces stored
    // photos, jobs and bindings by what it is handed.
    expect([handed.rowid, ...['inspection', 'rfid', 'jobs', 'images'].map((m) => m in handed)]).toEqual([1, true, true, true, true]);
    expect((handed.rfid as RecordRow).rfid_serial).toBe((view.play!.rfid as RecordRow).rfid_serial);
    harness.router.back();
    await harness.settled();
    // The form took the view's place in the history, so a single step back skips the view and
    // lands on the list.
    expect(current(harness).state).toBe('playlist');
  });

  it('a part that fails to read is shown, and "edit" then hands nothing on (the form would drop the missing part at its save)', async () => {
    // Fails the photos alone, the last part to be read; one failure is enough to make the whole
    // item incomplete.
    const { kit, harness, view } = await viewOf({ data: () => ({ getImages: () => Promise.reject(new Error('disk I/O error')) }) });
    expect([view.complete, kit.services.alertService.shown?.message]).toEqual([false, expect.stringContaining('disk I/O error')]);
    view.edit();
    await harness.settled();
    // The slot must be empty as well as the state unchanged: a half-read item left there could be
    // picked up by a later form.
    expect([current(harness).state, kit.services.storageFactory.read(PLAY_SLOT)]).toEqual(['play', null]);
  });

  it('a failed read of the item is shown in the alert', async () => {
    // Fails the first read, on which all the parts depend, so there is no item at all and the
    // alert carries the error's text.
    const { kit, view } = await viewOf({ data: () => ({ getPlay: () => Promise.reject(new Error('database disk image is malformed')) }) });
    expect([view.play, kit.services.alertService.shown?.message]).toEqual([null, expect.stringContaining('malformed')]);
  });

  it('"delete" removes an item made on the device with its inspection and chips, keeps its job rows, and goes back', async () => {
    const { kit, harness, view } = await viewOf({ rowid: DEVICE_PLAY });
    // Makes sure the seeded row still has status 10, without which the deletion below would be
    // refused.
    expect(view.play!.rst_id).toBe(10);
    const [{ n: jobsBefore }] = await sql(kit, 'SELECT count(*) AS n FROM job');
    kit.services.events.emit('delete');
    // `emit` gives no promise to wait for, so the deletion gets its turns first and the navigation
    // that follows it is awaited after.
    await turns();
    await harness.settled();
    // Looks for leftovers under the item's rowid, its link rows to jobs included. The links go,
    // while the count of `job` rows compared below must not change.
    const left = await Promise.all([
      sql(kit, 'SELECT rowid FROM play__play WHERE rowid = 7'),
      sql(kit, 'SELECT rowid FROM mobile__rfid_chip WHERE obj_t = ? AND obj_rowid = 7', ['play']),
      sql(kit, 'SELECT rowid FROM play__job_play WHERE play_rowid = 7'),
    ]);
    expect(left).toEqual([[], [], []]);
    const [{ n: jobsAfter }] = await sql(kit, 'SELECT count(*) AS n FROM job');
    expect([jobsAfter, current(harness).state]).toEqual([jobsBefore, 'playlist']);
  });

  it('a failed delete is shown and leaves the view open; a downloaded item is never deleted', async () => {
    const failing = await viewOf({ rowid: DEVICE_PLAY, data: () => ({ deletePlay: () => Promise.reject(new Error('database is locked')) }) });
    await failing.view.remove();
    // `busy` has to fall back to false after the failure, otherwise the view would stay blocked
    // and a second try would be impossible.
    expect([current(failing.harness).state, failing.view.busy, failing.kit.services.alertService.shown?.message]).toEqual([
      'play', false, expect.stringContaining('database is locked'),
    ]);
    const downloaded = await viewOf();
    // Calls `remove` past the header, which offers no "delete" for this item: the refusal has to
    // sit in the method itself.
    await downloaded.view.remove();
    expect([current(downloaded.harness).state, (await sql(downloaded.kit, 'SELECT rowid FROM play__play WHERE rowid = 1')).length]).toEqual(['play', 1]);
  });

  it('"navigate" starts the navigation to the item; the preview raises the picture address only while online', async () => {
    const { kit, harness, view } = await viewOf();
    const previews: unknown[] = [];
    // Stands in for the preview dialog and collects each address the view asks to open.
    harness.screen.requests.on('open-preview', (url) => previews.push(url));
    kit.services.events.emit('navigate');
    await turns();
    // The device receives numbers, so the item's coordinates are converted before the comparison.
    expect(kit.device.navigations).toEqual([{ lat: Number(view.play!.position_lat), lon: Number(view.play!.position_lon) }]);
    // The photo title needs photos or an address, the preview needs an address and a connection;
    // the offline case below separates the two.
    expect([view.showsPhotos, view.canPreview]).toEqual([true, true]);
    view.preview();
    expect(previews).toEqual([view.play!.pl_img_url]);

    const offline = await viewOf({ online: false });
    expect([offline.view.showsPhotos, offline.view.canPreview]).toEqual([true, false]);
  });

  it('an item made on the device has no scheduled or closed jobs; its proposed job opens in the job view; a photo in the gallery', async () => {
    const { kit, harness, view } = await viewOf({ rowid: DEVICE_PLAY });
    // The scheduled jobs are an empty list here, not null. The proposed job and the photo belong
    // to the device item itself and are found by its rowid.
    expect([view.jobs.scheduled, view.jobs.hasHistory, view.proposed.length, view.photos.length]).toEqual([[], false, 1, 1]);
    view.jobs.openProposed(view.proposed, 0);
    await harness.settled();
    // Route parameters are texts, so the numeric rowid is converted before comparing.
    expect(current(harness)).toMatchObject({ state: 'view.job', params: { rowid: String(view.proposed[0].rowid) } });
    // The same view object is used again after the return, now for its photo.
    harness.router.back();
    await harness.settled();
    view.openPhoto(0);
    await harness.settled();
    // The photos reach the gallery through the `images` slot, the one the controller clears when
    // it is built.
    expect([current(harness).state, kit.services.storageFactory.load<unknown[]>('images')?.length]).toEqual(['gallery', 1]);
  });

  it('scheduled jobs open in the closing view; the history offers the closed jobs and its choice opens one; the inspection opens', async () => {
    const { kit, harness, view } = await viewOf({
      before: async (k) => {
        // No end date but a planned one makes job 1 a scheduled job. It hangs on the item by
        // server id 3001, and its own server id becomes 9000 + 1 = 9001.
        await sql(k, "UPDATE job SET pl_id = 3001, job_id = 9000 + rowid, job_date_end = NULL, job_date_end_schedule = '2030-02-01 00:00:00' WHERE rowid = 1");
        // With an end date job 2 counts as closed and belongs in the history, not among the
        // scheduled jobs.
        await sql(k, "UPDATE job SET pl_id = 3001, job_id = 9000 + rowid, job_date_end = '2024-05-06 10:00:00' WHERE rowid = 2");
      },
    });
    // Checks for membership rather than the whole list, because the seed may hold other open jobs
    // of this item.
    expect(view.jobs.scheduled!.map((j) => j.rowid)).toContain(1);
    // The date is shown day first, so 2030-02-01 ends the line as 01/02/2030. The pattern is
    // anchored at the end alone, as the text before it comes from the seed.
    expect(view.jobs.scheduledLine(view.jobs.scheduled!.find((j) => j.rowid === 1)!)).toMatch(/ - 01\/02\/2030$/);
    const lists: RecordRow[] = [];
    harness.screen.requests.on('object-list', (request) => lists.push(request as RecordRow));
    view.jobs.showHistory();
    expect(lists[0]).toMatchObject({ id: 'history-job', title: 'Lavori chiusi' });
    expect((lists[0].items as RecordRow[]).find((i) => i.id === 2)?.label).toMatch(/ - 06\/05\/2024$/);
    // The choice comes back on the event bus, not on the request channel, and is matched to its
    // list by the id `history-job`; `obj_id` names the chosen job.
    kit.services.events.emit('object-list-selected', { id: 'history-job', obj_id: 2 });
    await harness.settled();
    expect(current(harness)).toMatchObject({ state: 'view.jobclose', params: { rowid: '2' } });
    harness.router.back();
    await harness.settled();
    view.openInspection();
    await harness.settled();
    expect(current(harness)).toMatchObject({ state: 'inspection', params: { rowid: String(view.inspection!.rowid) } });
  });
});

describe('the play view: its rows', () => {
  // The type list is left empty on purpose: the item has `pt_id` 5, yet its row must disappear
  // instead of showing a bare number.
  const lists: Partial<PlayViewLists> = {
    getPlayParkList: [{ pa_id: 4, park_info: 'Parco Nord' }],
    getPlayCategoryList: [{ pc_id: 1, pc_name: 'Altalene' }],
    getPlayTypeList: [],
    getPlayContactList: [{ co_id: 2, co_name: 'Ludica' }],
    getPlayMaterialList: [{ ma_id: 3, ma_name: 'Gomma' }],
  };
  // `pc_id` is a text while the list holds the number 1, so the lookup must match across the two.
  // `pl_material` is free text, whereas `ma_id` is looked up and names the ground. The position
  // equals its GPS fix.
  const play = {
    pa_id: 4, pl_code: '12', pc_id: '1', pt_id: 5, pl_producer: 2, pr_nr: 'PR-1', pl_production_date: 2019, pl_material: 'Legno',
    pl_age_from: 3, pl_age_to: 12, pl_height: 1.5, pl_height_ignore: 0, pl_for_handicap: 1, ma_id: 3, pl_underground_area: 12.5,
    pl_underground_thickness: null, position_lat: 45.1, position_lon: 9.2, pl_gps_object_lat: 45.1, pl_gps_object_long: 9.2,
    pl_gps_object_accuracy: 3.25,
  };
  const shown = (rows: { label: string; value: string }[]) => rows.map((r) => [r.label, r.value]);

  it('coded fields by name (absent while their list is empty), units only with a value, the height only while measured', () => {
    expect(shown(generalRows(play, lists))).toEqual([['Area gioco/sport', 'Parco Nord'], ['N° attrezzo', '12']]);
    expect(shown(equipmentRows(play, lists))).toEqual([
      ['Categoria', 'Altalene'], ['Produttore', 'Ludica'], ['Cod. prodotto', 'PR-1'], ['Anno di produzione', '2019'], ['Materiale', 'Legno'],
      ['Fascia età da', '3'], ['Fascia età a', '12'], ['Altezza di caduta', '1.5 m'],
    ]);
    // The flag wins over the value: the height of 1.5 is still there but gets no line.
    expect(shown(equipmentRows({ ...play, pl_height_ignore: 1 }, lists)).map(([l]) => l)).not.toContain('Altezza di caduta');
    // An empty height without the flag keeps its line, the last one, with neither value nor unit.
    expect(shown(equipmentRows({ ...play, pl_height: null }, lists)).at(-1)).toEqual(['Altezza di caduta', '']);
    expect(equipmentChecks(play).map((c) => c.checked)).toEqual([false, true]);
    // 12.5 gets its unit, while the missing thickness stays empty rather than showing a lone "cm".
    expect(shown(surfaceRows(play, lists))).toEqual([['Sottofondo', 'Gomma'], ['Quantità', '12.5 m²'], ['Spessore', '']]);
  });

  // Position and fix agree at 45.1 / 9.2 in the first case, so the accuracy 3.25 is shown, rounded
  // to 3.3. Moving the position to 45.2 / 9.3 makes it a map placement; clearing it means still to
  // do.
  it.each<[string, RecordRow, string]>([
    ['from the GPS: the accuracy with one decimal, "m" right after it', {}, 'Da GPS (acc: 3.3m)'],
    ['no position yet', { position_lat: null, position_lon: null }, 'Da effettuare'],
    ['placed on the map away from its fix', { position_lat: 45.2, position_lon: 9.3 }, 'Da mappa'],
  ])('"Rilevazione" %s', (_what, change, line) => {
    expect(playDetection({ ...play, ...change })).toBe(line);
  });
});

describe('the play view: the picture', () => {
  it('the preview takes the picture address; a picture at another origin is fetched without the token, one at the server with it', async () => {
    // Two servers have two origins; the first is set as the app's server below, the second plays
    // the foreign host.
    const home = await startPlatformServer();
    const elsewhere = await startPlatformServer();
    try {
      const { kit, harness } = await open('play', { counts, preferences: { appUrl: home.url } }, { from: 'playlist', params: { rowid: '1' } });
      // A token must be stored, or the request to the other origin would lack it for the wrong
      // reason.
      await kit.services.tokenStore.setToken('a-token-of-this-server');
      const fetchPicture = (url: string) => pictureSource(createResourceFetch(kit.services), url);
      for (const server of [elsewhere, home]) {
        const url = `${server.url}api/rest/sample-picture.jpg`;
        // The address changes per round, which is why a fresh controller is built and entered
        // below to read it.
        await sql(kit, 'UPDATE play__play SET pl_img_url = ? WHERE rowid = 1', [url]);
        // The dialog must be listening before `view.preview()` raises the request.
        const preview = createOpenPreviewController({ requests: harness.screen.requests, events: kit.services.events }, kit.services);
        const view = createPlayViewController(kit.services, harness.screen);
        await view.enter();
        view.preview();
        expect([preview.showDialog, preview.imageUrl]).toEqual([true, url]);
        // Whether a picture comes back does not matter here; the servers' records of the request
        // are checked afterwards.
        await fetchPicture(url).catch(() => undefined);
        // Ends this round's dialog before the next one listens on the same channel.
        preview.dispose();
      }
      // One entry, false: the foreign server was asked exactly once and saw no authorization.
      expect(elsewhere.server.api.requests.map((r) => r.hasAuthorization)).toEqual([false]);
      // Filtered by file name, so other requests to the app's own server do not count.
      expect(home.server.api.requests.filter((r) => r.url.includes('sample-picture')).map((r) => r.hasAuthorization)).toEqual([true]);
    } finally {
      await elsewhere.dispose();
      await home.dispose();
    }
  });
});
