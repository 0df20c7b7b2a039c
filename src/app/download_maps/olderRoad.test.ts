/**
 * The offline map download under both version profiles, against the development server: the
 * current version logs in first and downloads after the token has come; the older one starts the
 * download at once (busy, the district check, the progress pop-up) and logs in as its first
 * request, so a refusal or a missing district choice ends in the error pop-up.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestKit, startPlatformServer, type PlatformServer, type TestKit } from '@/testing';
import type { TokenRequest } from '../common/login';
import { CURRENT_PROFILE, OLDER_PROFILE, type VersionProfile } from '../profile';
import { createDownloadMapsController, MAPS_TEXTS, type DownloadMapsController } from './DownloadMapsController';
import { downloadMapsDepsOf } from './downloadMapsDeps';

const WRONG_LOGIN = 'Problemi con login, nome utente e/o password sbagliati';

let platform: PlatformServer;
const kits: TestKit[] = [];
beforeAll(async () => {
  platform = await startPlatformServer();
});
afterAll(() => platform.dispose());
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the kits over, so a kit already disposed isn't
  // disposed again after the next test.
  for (const kit of kits.splice(0)) await kit.dispose();
});

interface Run {
  kit: TestKit;
  controller: DownloadMapsController;
  alerts: string[];
  /** What reached the server from now on: token requests and build requests. */
  sent(): string[];
  login(password?: string): TokenRequest & { count: number };
  /** Runs the polling on the test clock until the progress pop-up closes. */
  poll(): Promise<void>;
}

/**
 * Builds an app under the given profile, connected to the one server of this file, with exactly
 * the listed districts chosen for download.
 */
async function open(profile: VersionProfile, districts: number[]): Promise<Run> {
  const kit = await createTestKit({ profile, counts: { trees: 4 }, preferences: { appUrl: platform.url, username: platform.accounts.crew.username } });
  kits.push(kit);
  // Both flags are written, the zeros too: `[5]` gives district 5 a 1 and district 6 a 0, and `[]`
  // switches both off.
  for (const di_id of [5, 6]) {
    await kit.services.dataService.setDistrictMapDownload({ di_id, dim_with_offlinemap: districts.includes(di_id) ? 1 : 0, dim_with_tree: 0 });
  }
  const alerts: string[] = [];
  const router = { current: { state: { name: 'downloadMaps' } }, go: async () => true };
  // `alert` has to follow the spread, or the service's own alert would replace the one that
  // collects the texts.
  const controller = createDownloadMapsController({ ...downloadMapsDepsOf(kit.services, router as never), alert: (t) => alerts.push(t) });
  // The server outlives a single test, so its request list also holds earlier tests' entries;
  // `sent` starts from this length.
  const mark = platform.server.api.requests.length;
  return {
    kit,
    controller,
    alerts,
    // The `$` keeps the build's POST to `mobile/mbtiles/` and drops the status and file requests,
    // whose URLs go on with an id. The list therefore doesn't depend on how many polls a build
    // takes.
    sent: () =>
      platform.server.api.requests
        .slice(mark)
        .map((r) => `${r.method} ${r.url}`)
        .filter((r) => /oauth\/token|mobile\/mbtiles\/$/.test(r)),
    login(password = platform.accounts.crew.password) {
      const request = {
        kind: 'password' as const,
        count: 0,
        // The count is raised on the request object itself, so it stays right when a test wraps
        // `send` and calls the original.
        send: () => {
          request.count++;
          return kit.services.apiFactory.login(platform.url, platform.accounts.crew.username, password);
        },
      };
      return request;
    },
    async poll() {
      // One round moves the clock by `POLL_MS`, so the timer fires once, then waits for that step,
      // including the download and install when the build is ready. Thirty rounds are 30 seconds
      // of test time, far below `BUILD_STALL_MS`, and they end the loop if the pop-up stays open.
      for (let tick = 0; tick < 30 && controller.state.showDialog; tick++) {
        kit.clock.advance(1000);
        await controller.whenQuiet();
      }
    },
  };
}

const TOKEN = 'POST /api/oauth/token';
const BUILD = 'POST /api/mobile/mbtiles/';

describe('the offline map download under both profiles', () => {
  it.each<[string, VersionProfile, { sent: string[]; showDialog: boolean }]>([
    ['current: the login has come before the screen turns to the download', CURRENT_PROFILE, { sent: [], showDialog: false }],
    ['older: busy, the district list read and the progress pop-up open before the token request', OLDER_PROFILE, { sent: [], showDialog: true }],
  ])('%s', async (_case, profile, atLogin) => {
    const run = await open(profile, [5]);
    const request = run.login();
    let seen: { sent: string[]; showDialog: boolean; busy: boolean; text: string } | undefined;
    const send = request.send;
    // The snapshot is taken before the real login goes out. That is why `sent` is empty under both
    // profiles and `showDialog` tells them apart: the older one has already passed through
    // `startDownload`.
    request.send = () => {
      seen = { sent: run.sent(), showDialog: run.controller.state.showDialog, busy: run.controller.state.busy, text: run.controller.state.progressText };
      return send();
    };
    await run.controller.begin(request);
    await run.poll();
    expect(seen).toMatchObject({ ...atLogin, busy: true });
    if (profile === OLDER_PROFILE) expect(seen?.text).toBe(MAPS_TEXTS.preparing);
    // Once finished, both profiles have sent the same two requests in the same order; they differ
    // only in what the screen showed at login.
    expect(run.sent()).toEqual([TOKEN, BUILD]);
    // `install` stores this path only after `verify` has accepted the file, so a match shows that
    // the download ran to its end.
    expect(await run.kit.services.appPreferencesFactory.fetch('mbTilesPath')).toMatch(/map-\d+\.mbtiles$/);
    expect(run.kit.services.tokenStore.getToken()).toEqual(expect.any(String));
  });

  it.each<[string, VersionProfile, number]>([
    ['current: after a login', CURRENT_PROFILE, 1],
    ['older: with no request at all, the token request included', OLDER_PROFILE, 0],
  ])('no district chosen: the error pop-up says so, %s; "Chiudi" makes the button usable again', async (_case, profile, tokenRequests) => {
    const run = await open(profile, []);
    const request = run.login();
    await run.controller.begin(request);
    // `busy` stays true behind this pop-up, because `downloadMaps` returns without clearing it;
    // `hideDialog` does that.
    expect(run.controller.state).toMatchObject({ busy: true, showDialog: false, showErrorDialog: true, error: MAPS_TEXTS.noDistricts });
    // The current profile sends the login in `begin`, before the districts are read; the older one
    // hands the request on unsent, and the empty list ends the attempt first.
    expect(request.count).toBe(tokenRequests);
    expect(run.sent().filter((r) => r === BUILD)).toEqual([]);
    run.controller.hideDialog();
    expect(run.controller.state.busy).toBe(false);
  });

  it.each<[string, VersionProfile, { alerts: string[]; error: string; showErrorDialog: boolean }]>([
    ['current: in the modal alert', CURRENT_PROFILE, { alerts: [WRONG_LOGIN], error: '', showErrorDialog: false }],
    ['older: in the error pop-up "Errore di sincronizzazione"', OLDER_PROFILE, { alerts: [], error: WRONG_LOGIN, showErrorDialog: true }],
  ])('a wrong password is told %s; nothing reaches mobile/mbtiles/ and the button is usable again', async (_case, profile, told) => {
    // Districts are chosen here so that the older profile gets past its district check and reaches
    // the login.
    const run = await open(profile, [5, 6]);
    await run.controller.begin(run.login('sbagliata'));
    expect(run.alerts).toEqual(told.alerts);
    expect(run.controller.state).toMatchObject({ error: told.error, showErrorDialog: told.showErrorDialog, showDialog: false });
    expect(run.sent()).toEqual([TOKEN]);
    run.controller.hideDialog();
    expect(run.controller.state.busy).toBe(false);
    expect(await run.kit.services.appPreferencesFactory.fetch('mbTilesPath')).toBeNull();
  });
});
