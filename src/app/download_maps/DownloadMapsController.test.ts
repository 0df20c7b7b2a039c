/**
 * The offline map download against the development server on loopback: the build request for
 * the chosen districts, the status polling on the test clock, the free-space check, the file,
 * its checks and the install, and every way the file can arrive wrong.
 */
import { readdirSync } from 'node:fs';
import { resolveObjectURL } from 'node:buffer';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestKit, startPlatformServer, type PlatformServer, type TestKit } from '@/testing';
import type { MapFileFault } from '../../../dev/server/mapBuilds';
import type { TokenRequest } from '../common/login';
import { createDownloadMapsController, MAPS_TEXTS, progressOf, sizeOf, type DownloadMapsController, type DownloadMapsDeps } from './DownloadMapsController';
import { downloadMapsDepsOf } from './downloadMapsDeps';

/**
 * One server serves all tests of the file. Its list of builds keeps growing, so tests look at the
 * newest build or compare counts, and faults set on it must be undone.
 */
let platform: PlatformServer;
beforeAll(async () => {
  platform = await startPlatformServer();
});
afterAll(() => platform.dispose());

/**
 * What a test gets from open: its own kit and controller, plus arrays that record what the
 * controller did to the outside.
 */
interface Run {
  kit: TestKit;
  controller: DownloadMapsController;
  /** States entered, with their options. */
  went: string[];
  alerts: string[];
  /** The progress figures the bar showed while polling. */
  seen: number[];
  /** Logs in as the crew and runs the attempt until its pop-up closes. */
  attempt(request?: TokenRequest): Promise<void>;
  mapFiles(): string[];
}

const kits: TestKit[] = [];
// splice(0) empties the shared list while handing its kits to the loop, so no kit is disposed
// twice. The server settings go back to their defaults, because the next test uses the same
// server.
afterEach(async () => {
  for (const kit of kits.splice(0)) await kit.dispose();
  platform.server.mapBuilds.setFileFault(null);
  platform.server.mapBuilds.setPollsBeforeReady(3);
  platform.server.mapBuilds.setStalled(false);
});

/**
 * Starts a controller on the app's real dependencies, with a fake router and a recorded alert. A
 * test may replace the free-space figure, the name of the current state and the idle limit of
 * transfers.
 */
async function open(options: { freeSpaceKiB?: () => Promise<number>; current?: string; transferIdleMs?: number } = {}): Promise<Run> {
  const kit = await createTestKit({
    counts: { trees: 4 },
    preferences: { appUrl: platform.url, username: platform.accounts.crew.username },
    transferIdleMs: options.transferIdleMs,
  });
  kits.push(kit);
  const went: string[] = [];
  const alerts: string[] = [];
  const seen: number[] = [];
  // Offers just the current state and go. The state name matters: the controller enters start-up
  // after an install only when it is still on its own screen.
  const router = {
    current: { state: { name: options.current ?? 'downloadMaps' } },
    go: async (name: string, _params?: unknown, opts?: { reload?: boolean }) => {
      went.push(opts?.reload ? `${name} (reload)` : name);
      return true;
    },
  };
  const base = downloadMapsDepsOf(kit.services, router as never);
  const deps: DownloadMapsDeps = {
    ...base,
    alert: (text) => alerts.push(text),
    files: options.freeSpaceKiB ? { ...kit.platform.files, freeSpaceKiB: options.freeSpaceKiB, dataDirectory: kit.platform.files.dataDirectory } : base.files,
  };
  const controller = createDownloadMapsController(deps);
  const crew = platform.accounts.crew;
  // The login is sent when the controller calls send, so each attempt makes a new request and gets
  // its own token.
  const login: TokenRequest = { kind: 'password', send: () => kit.services.apiFactory.login(platform.url, crew.username, crew.password) };
  return {
    kit,
    controller,
    went,
    alerts,
    seen,
    // Plays one whole attempt: begin logs in and asks for the build, then each round moves the
    // test clock by one second and waits for the work it set off. It ends when the progress pop-up
    // closes, or after 30 rounds.
    async attempt(request = login) {
      await controller.begin(request);
      for (let tick = 0; tick < 30 && controller.state.showDialog; tick++) {
        kit.clock.advance(1000);
        // Needed in every round: while a status answer is outstanding, further ticks send no
        // request, so advancing without waiting would use up the rounds.
        await controller.whenQuiet();
        // Figures count only while the pop-up is open and the bar shows a real percentage.
        if (controller.state.showDialog && controller.state.determinateProgress) seen.push(controller.state.progress.loaded);
      }
    },
    // Sorted because the order of a directory listing is not something to rely on in comparisons.
    mapFiles: () => readdirSync(`${kit.platform.files.dataDirectory}tamsel`).filter((f) => f.startsWith('map-')).sort(),
  };
}

const chooseDistricts = async (run: Run, ids: number[]) => {
  // Writes both districts every time, so a call also clears an earlier choice: with [5], district
  // 5 gets 1 and district 6 gets 0.
  for (const di_id of [5, 6]) await run.kit.services.dataService.setDistrictMapDownload({ di_id, dim_with_offlinemap: ids.includes(di_id) ? 1 : 0, dim_with_tree: 0 });
};

/** A tile of the open offline map, through the map's own tile loader: its PNG bytes, or null. */
async function readTile(run: Run): Promise<Uint8Array | null> {
  // The loader completes the tile by setting its source: an object address, or '' for none.
  const src = await new Promise<string>((resolve) => {
    // Stands in for the browser image. The loader's assignment to src settles the promise, which
    // makes a callback-style loader awaitable.
    const image = {
      set src(value: string) {
        resolve(value);
      },
      get src() {
        return '';
      },
    };
    run.kit.services.dataService.loadTile({ getTileCoord: () => [0, 0, -1], getImage: () => image });
  });
  // Turns the object address back into its Blob through Node's own registry. An empty address
  // means no tile and ends as null.
  const blob = src ? resolveObjectURL(src) : undefined;
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/**
 * Only the first four bytes of a tile are compared, so the tests show that a PNG came out, not
 * which picture it holds.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47];

describe('an offline map download', () => {
  it('builds the map of the two chosen districts, follows its progress, then installs and opens it', async () => {
    const run = await open();
    await chooseDistricts(run, [5, 6]);
    await run.attempt();
    expect(run.controller.state).toMatchObject({ busy: false, showDialog: false, showErrorDialog: false });
    // The server also holds the builds of earlier tests; the last one is the build this attempt
    // asked for.
    const build = platform.server.mapBuilds.builds.at(-1)!;
    expect(build.districts).toEqual([5, 6]);
    // Three answers 202 ("0", "33", "66"), then the 200: one status request at a time.
    expect(build.polls).toBe(4);
    // Only the first three figures are compared, since the bar may also show figures of the file
    // download after the build is ready.
    expect(run.seen.slice(0, 3)).toEqual([0, 33, 66]);
    const path = await run.kit.services.appPreferencesFactory.fetch('mbTilesPath');
    expect(path).toMatch(new RegExp(`^${run.kit.platform.files.dataDirectory}tamsel/map-\\d+\\.mbtiles$`));
    // Cuts the path after its last slash and compares the bare file name, so the folder holds the
    // installed map and no other.
    expect(run.mapFiles()).toEqual([path!.slice(path!.lastIndexOf('/') + 1)]);
    expect(await run.kit.services.dataService.hasOfflineMaps(5)).toBe(true);
    expect([...(await readTile(run))!.subarray(0, 4)]).toEqual(PNG);
    expect(run.went).toEqual(['init (reload)']);
    // The token of the attempt is the stored one.
    expect(run.kit.services.tokenStore.getToken()).toEqual(expect.any(String));

    // A second download replaces the first: one file, one path.
    run.kit.clock.set(run.kit.clock.now() + 5000);
    await run.attempt();
    const second = await run.kit.services.appPreferencesFactory.fetch('mbTilesPath');
    expect(second).not.toBe(path);
    // Repeats the check until it holds, because the first file may still be there for a moment
    // after the attempt has ended.
    await expect.poll(() => run.mapFiles()).toEqual([second!.slice(second!.lastIndexOf('/') + 1)]);
    expect([...(await readTile(run))!.subarray(0, 4)]).toEqual(PNG);
  });

  it.each<[MapFileFault]>([['empty'], ['short'], ['notSqlite'], ['cut'], ['damaged'], ['otherTiles']])(
    'keeps the map in use when the file arrives %s, and leaves no file of it behind',
    async (fault) => {
      // A good map is installed first, so that there is something to lose when the second download
      // brings a faulty file.
      const run = await open();
      await chooseDistricts(run, [5]);
      await run.attempt();
      const path = await run.kit.services.appPreferencesFactory.fetch('mbTilesPath');
      const files = run.mapFiles();

      platform.server.mapBuilds.setFileFault(fault);
      run.kit.clock.set(run.kit.clock.now() + 5000);
      await run.attempt();
      expect(run.controller.state).toMatchObject({ busy: false, showDialog: false, showErrorDialog: true });
      expect(run.controller.state.error).not.toBe('');
      expect(await run.kit.services.appPreferencesFactory.fetch('mbTilesPath')).toBe(path);
      expect(JSON.stringify(run.mapFiles())).toEqual(JSON.stringify(files));
      // Partial files carry '.part' in their names; none may remain after a failure.
      expect(readdirSync(`${run.kit.platform.files.dataDirectory}tamsel`).filter((f) => f.includes('.part'))).toEqual([]);
      expect([...(await readTile(run))!.subarray(0, 4)]).toEqual(PNG);
      // Still the single entry of the first download: a failed one does not enter start-up again.
      expect(run.went).toEqual(['init (reload)']);
      // "Chiudi" gives the buttons back.
      run.controller.hideDialog();
      expect(run.controller.state).toMatchObject({ busy: false, showErrorDialog: false });
    },
  );

  // The free space is a function because the size is known only once the build exists. Space equal
  // to the file's size is refused, so there must be more than the file needs. A figure that cannot
  // be read does not stop the download.
  it.each<[string, () => Promise<number>, boolean]>([
    ['no free space at all', async () => 0, false],
    ['exactly the size of the file', async () => platform.server.mapBuilds.builds.at(-1)!.size! / 1024, false],
    ['a free space that cannot be read', () => Promise.reject(new Error('statfs non disponibile')), true],
    ['plenty of room', async () => 10 * 1024 * 1024, true],
  ])('with %s downloads: %s', async (_case, freeSpaceKiB, downloads) => {
    const run = await open({ freeSpaceKiB });
    await chooseDistricts(run, [5]);
    await run.attempt();
    const build = platform.server.mapBuilds.builds.at(-1)!;
    expect(build.fetched).toBe(downloads);
    // Lack of space is reported by an alert, not by the error pop-up, so the controller is idle at
    // once with nothing to close.
    expect(run.alerts).toEqual(downloads ? [] : ["Attenzione! Non c'è abbastanza spazio disponibile sul dispositivo"]);
    expect(run.controller.state).toMatchObject({ busy: false, showDialog: false, showErrorDialog: false });
    expect(run.mapFiles()).toHaveLength(downloads ? 1 : 0);
  });

  it('without a chosen district shows the error pop-up and asks the server nothing', async () => {
    const run = await open();
    await chooseDistricts(run, []);
    // Counted beforehand because the shared server already has builds; an unchanged count proves
    // that no build was requested.
    const builds = platform.server.mapBuilds.builds.length;
    await run.attempt();
    expect(platform.server.mapBuilds.builds.length).toBe(builds);
    expect(run.controller.state).toMatchObject({ showErrorDialog: true, error: MAPS_TEXTS.noDistricts, showDialog: false });
    run.controller.hideDialog();
    expect(run.controller.state.busy).toBe(false);
  });

  it('shows a failed login in an alert and a refused build request in the error pop-up, then is idle again', async () => {
    const run = await open();
    await chooseDistricts(run, [5]);
    // Replaces the normal login with a wrong password; the attempt ends before any pop-up opens.
    await run.attempt({ kind: 'password', send: () => run.kit.services.apiFactory.login(platform.url, platform.accounts.crew.username, 'sbagliata') });
    expect(run.alerts).toHaveLength(1);
    expect(run.controller.state).toMatchObject({ busy: false, showDialog: false, showErrorDialog: false });

    // This fault belongs to the server's api and is not among the settings reset after each test.
    // The finally block removes it, so a failing attempt cannot spoil the tests that follow.
    platform.server.api.setFault('/api/mobile/mbtiles/', { status: 404, body: 'no' });
    try {
      await run.attempt();
    } finally {
      platform.server.api.setFault('/api/mobile/mbtiles/', undefined);
    }
    expect(run.controller.state).toMatchObject({ busy: false, showDialog: false, showErrorDialog: true, error: 'Attenzione! Risorsa non raggiungibile' });
  });

  it('sends no status request while the previous one waits for its answer', async () => {
    const run = await open();
    await chooseDistricts(run, [5]);
    // Calls begin directly, because attempt waits after each tick and would never let two ticks
    // meet one open request.
    await run.controller.begin({ kind: 'password', send: () => run.kit.services.apiFactory.login(platform.url, platform.accounts.crew.username, platform.accounts.crew.password) });
    const build = platform.server.mapBuilds.builds.at(-1)!;
    expect(build.districts).toEqual([5]);
    // Three ticks before the first answer is in: one request.
    for (let i = 0; i < 3; i++) run.kit.clock.advance(1000);
    await run.controller.whenQuiet();
    expect(build.polls).toBe(1);
    // The one answer received reports 0, so the bar stands at 0 of 100.
    expect(run.controller.state.progress).toEqual({ loaded: 0, total: 100 });
    // The build is not ready yet; disposing the controller ends the polling that would otherwise
    // go on.
    run.controller.dispose();
  });

  it('gives up a build whose progress has not moved for 5 minutes; the screen may be left while it is followed', async () => {
    const run = await open();
    await chooseDistricts(run, [5]);
    await run.attempt();
    const path = await run.kit.services.appPreferencesFactory.fetch('mbTilesPath');

    platform.server.mapBuilds.setStalled(true);
    run.kit.clock.set(run.kit.clock.now() + 5000);
    // The same crew login as in attempt, but the ticks are counted by hand below to measure when
    // the controller gives up.
    await run.controller.begin({ kind: 'password', send: () => run.kit.services.apiFactory.login(platform.url, platform.accounts.crew.username, platform.accounts.crew.password) });
    let ticks = 0;
    // The bound of 400 keeps the test finite if the controller should never give up.
    while (run.controller.state.showDialog && ticks < 400) {
      // Leaving is allowed throughout the preparation; it is refused only later, while the file
      // itself is being transferred.
      expect(run.controller.mayLeave()).toBe(true);
      run.kit.clock.advance(1000);
      ticks++;
      await run.controller.whenQuiet();
    }
    // One tick is one second, so 5 minutes are 300 ticks. The upper bound leaves a few ticks for
    // the start of the count.
    expect(ticks).toBeGreaterThanOrEqual(300);
    expect(ticks).toBeLessThan(310);
    expect(run.controller.state).toMatchObject({ busy: false, showDialog: false, showErrorDialog: true });
    expect(run.controller.state.error).toBe('Attenzione! La preparazione delle mappe offline non avanza da 5 minuti: lo scaricamento è stato interrotto. Riprovare più tardi');
    // Polling has stopped, and the map in use is the one it was.
    const polls = platform.server.mapBuilds.builds.at(-1)!.polls;
    // Five more seconds would be time for further status requests; the count of polls must stay
    // the same.
    run.kit.clock.advance(5000);
    await run.controller.whenQuiet();
    expect(platform.server.mapBuilds.builds.at(-1)!.polls).toBe(polls);
    expect(await run.kit.services.appPreferencesFactory.fetch('mbTilesPath')).toBe(path);
    expect([...(await readTile(run))!.subarray(0, 4)]).toEqual(PNG);
  });

  it('refuses leaving while the file is downloaded, and ends a download whose server stops sending', async () => {
    // Long enough that a busy machine still sees the download under way before the limit ends it.
    const run = await open({ transferIdleMs: 2000 });
    await chooseDistricts(run, [5]);
    platform.server.mapBuilds.setFileFault('stall');
    await run.controller.begin({ kind: 'password', send: () => run.kit.services.apiFactory.login(platform.url, platform.accounts.crew.username, platform.accounts.crew.password) });
    // Three answers 202, then the 200 starts the download, whose server then stops sending.
    for (let tick = 0; tick < 4; tick++) {
      run.kit.clock.advance(1000);
      // The fourth tick is not waited for: whenQuiet would return only after the stalled download
      // had ended, too late to see that leaving is refused.
      if (tick < 3) await run.controller.whenQuiet();
    }
    // Waits until the download text and a real percentage show together, which marks the transfer
    // as under way.
    await expect.poll(() => run.controller.state.progressText === MAPS_TEXTS.downloading && run.controller.state.determinateProgress).toBe(true);
    expect(run.controller.mayLeave()).toBe(false);
    // Returns once the idle limit has ended the transfer, and from then on the screen may be left
    // again.
    await run.controller.whenQuiet();
    expect(run.controller.state).toMatchObject({ busy: false, showDialog: false, showErrorDialog: true, error: 'Attenzione! È stato rilevato un problema di comunicazione con il server. Riprovare' });
    expect(run.controller.mayLeave()).toBe(true);
    // No map was installed before in this kit, so after the failure there must be neither a stored
    // path nor a file.
    expect(await run.kit.services.appPreferencesFactory.fetch('mbTilesPath')).toBeNull();
    expect(run.mapFiles()).toEqual([]);
  });

  it('stops polling when the screen is left, and enters start-up only from its own screen', async () => {
    const run = await open();
    await chooseDistricts(run, [5]);
    await run.controller.begin({ kind: 'password', send: () => run.kit.services.apiFactory.login(platform.url, platform.accounts.crew.username, platform.accounts.crew.password) });
    run.controller.dispose();
    run.kit.clock.advance(5000);
    await run.controller.whenQuiet();
    // The controller was disposed before the first tick, so the build was requested but its status
    // never asked for.
    expect(platform.server.mapBuilds.builds.at(-1)!.polls).toBe(0);

    const elsewhere = await open({ current: 'home' });
    await chooseDistricts(elsewhere, [5]);
    await elsewhere.attempt();
    // On another screen the map is still installed and its path stored; only the move to start-up
    // is left out.
    expect(await elsewhere.kit.services.appPreferencesFactory.fetch('mbTilesPath')).toEqual(expect.any(String));
    expect(elsewhere.went).toEqual([]);
  });
});

describe('the answers of the build status', () => {
  // The figure may be text or number, at the top level or under data, and 42.9 is cut to 42. Empty
  // text gives null, although Number('') would be 0, and a bare '42' is no answer object.
  it.each<[unknown, number | null]>([
    [{ progress: '42' }, 42],
    [{ progress: 42.9 }, 42],
    [{ data: { progress: 7 } }, 7],
    [{ progress: '' }, null],
    [{}, null],
    ['42', null],
  ])('%j gives the progress %s', (body, expected) => expect(progressOf(body)).toBe(expected));

  // The size counts only under data. Zero is a valid size, distinct from null, which stands for a
  // negative, absent or misplaced one.
  it.each<[unknown, number | null]>([
    [{ data: { size: 1000 } }, 1000],
    [{ data: { size: '1000' } }, 1000],
    [{ data: { size: 0 } }, 0],
    [{ data: { size: -1 } }, null],
    [{ data: {} }, null],
    [{ size: 1000 }, null],
  ])('%j gives the size %s', (body, expected) => expect(sizeOf(body)).toBe(expected));
});
