/*
 * Drives the update controller against a local HTTP server and a test kit with its own device,
 * database, files and router. `updateScreen` seeds a database version, opens the screen from
 * `init`, loads the settings and enters the controller; the tests then read its state, the
 * device's install list, the files on disk and the router. One server serves the whole file, and
 * the first part of its path (`ok`, `cut`, `empty`, `missing`) picks how the package arrives. The
 * app reports 3.10.1, so a database of 3.11.0 leads to the offer and one of 3.8.0 to the error
 * state.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type ScreenHarness, type TestKit, type TestServer } from '@/testing';
import { restartedApp, useScreenKits } from '@/testing/screenKits';
import { createVersionController, DOWNLOAD_FAILED, INSTALL_FAILED, type VersionController } from './VersionController';
import { packageUrl } from './updateServer';

/**
 * The bytes run 0, 7, 14 and so on modulo 256, a pattern that repeats after 256 bytes;
 * neighbouring bytes differ, so a piece written at a shifted place shows in the comparison with
 * the installed file.
 */
const PACKAGE = Buffer.alloc(200_000).map((_, i) => (i * 7) % 256);
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    '/ok/nolvara/app/3.11.0/KvTamsel.apk': (_q, res) => res.writeHead(200, { 'Content-Length': String(PACKAGE.length) }).end(PACKAGE),
    '/cut/nolvara/app/3.11.0/KvTamsel.apk': (_q, res) => {
      // Announces 200,000 bytes but breaks the connection after 50,000. The break waits for the
      // write callback, because destroying the response at once could drop the first piece too and
      // leave no partial body.
      res.writeHead(200, { 'Content-Length': String(PACKAGE.length) });
      res.write(PACKAGE.subarray(0, 50_000), () => res.destroy());
    },
    '/empty/nolvara/app/3.11.0/KvTamsel.apk': (_q, res) => res.writeHead(200, { 'Content-Length': '0' }).end(),
    '/missing/nolvara/app/3.11.0/KvTamsel.apk': (_q, res) => res.writeHead(404).end('not here'),
  });
});
afterAll(() => server.close());

const screenKit = useScreenKits();

interface Screen {
  kit: TestKit;
  harness: ScreenHarness;
  update: VersionController;
}

/**
 * `appUrl` is put into the preferences only when given, which lets a test see the controller's
 * null for an address that was not stored. Without `updateServer` the package comes whole from the
 * `ok` path.
 */
async function updateScreen(dbVersion: string | null, options: { updateServer?: string; appUrl?: string } = {}): Promise<Screen> {
  const { kit, harness } = await screenKit(
    'version',
    {
      appVersion: dbVersion,
      counts: { trees: 2, vtas: 1, plays: 1, inspections: 1, jobs: 1, issues: 1, photos: 0 },
      preferences: options.appUrl ? { appUrl: options.appUrl } : {},
    },
    { from: 'init' },
  );
  // `enter()` takes the database version from the setting `config.mobile_app_version`, so the
  // settings must be loaded from the seeded database first.
  await kit.services.settingsFactory.initApplicationSettings();
  const update = createVersionController(kit.services, harness.screen, { updateServer: options.updateServer ?? `${server.url}ok` });
  await update.enter();
  return { kit, harness, update };
}

/**
 * Written out instead of taken from the controller, so that a changed folder or file name fails
 * here.
 */
const packagePath = (kit: TestKit) => `${kit.platform.files.dataDirectory}tamsel/upgrade.apk`;
const restarted = (kit: TestKit) => restartedApp(kit.device);

describe('the update screen on entry', () => {
  it('offers the package of a newer database, whose address ends with its version, and cannot be left', async () => {
    const { harness, update } = await updateScreen('3.11.0');
    expect([update.errorState, update.dbVersion, update.appVersion]).toEqual([false, '3.11.0', '3.10.1']);
    expect(update.url).toBe(`${server.url}ok/nolvara/app/3.11.0/KvTamsel.apk`);
    // While `errorState` is false the leave handler cancels the event: `go` answers false, and for
    // `back` the state is looked at once the router has settled.
    expect(await harness.router.go('home')).toBe(false);
    harness.router.back();
    await harness.settled();
    expect(harness.router.current.state!.name).toBe('version');
  });

  // 3.8.0 also tells number order from text order: as text it sorts after 3.10.1 and would wrongly
  // bring the offer.
  it.each([
    { dbVersion: '3.8.0', appUrl: 'https://verde.example/' },
    { dbVersion: '3.10.0', appUrl: undefined },
    // No usable version: no package can match, so it is the app that does not fit.
    { dbVersion: '../3.11.0', appUrl: undefined },
    { dbVersion: null, appUrl: undefined },
  ])('enters the error state for a database of $dbVersion, shows the stored address, and can be left', async ({ dbVersion, appUrl }) => {
    const { harness, update } = await updateScreen(dbVersion, { appUrl });
    expect(update.errorState).toBe(true);
    expect(update.appUrl).toBe(appUrl ?? null);
    harness.router.back();
    await harness.settled();
    expect(harness.router.current.state!.name).toBe('init');
  });

  // The address is only shown, not needed: the controller logs the failed read, leaves `appUrl` at
  // null and still sets `errorState`.
  it('enters the error state even when the server address cannot be read', async () => {
    const { kit, harness } = await screenKit('version', { appVersion: '3.8.0', counts: { trees: 1, photos: 0 } });
    await kit.services.settingsFactory.initApplicationSettings();
    // Replaced after the settings are loaded, so that this step still has a working store.
    kit.platform.preferences.get = () => Promise.reject(new Error('store closed'));
    const update = createVersionController(kit.services, harness.screen);
    await update.enter();
    expect([update.errorState, update.appUrl]).toEqual([true, null]);
  });

  it.each([
    { server: 'https://updates.example', version: '3.11.0', url: 'https://updates.example/nolvara/app/3.11.0/KvTamsel.apk' },
    { server: 'https://updates.example/', version: '3.11.0', url: 'https://updates.example/nolvara/app/3.11.0/KvTamsel.apk' },
    { server: 'http://127.0.0.1:8123', version: '3.11.0', url: 'http://127.0.0.1:8123/nolvara/app/3.11.0/KvTamsel.apk' },
    { server: 'http://updates.example', version: '3.11.0', url: null },
    { server: 'https://updates.example', version: '3.11.0/../../x', url: null },
    { server: 'https://updates.example', version: '3.11', url: null },
  ])('makes the package address of $server and $version: $url', ({ server: s, version, url }) => {
    expect(packageUrl(s, version)).toBe(url);
  });
});

describe('fetching and installing the package', () => {
  it('downloads the package into the app folder and hands the whole file to the installer by its plain path', async () => {
    const { kit, update } = await updateScreen('3.11.0');
    // Not awaited yet: `downloadApk` sets `waitingDownload` before its first await, so the flag is
    // already true when the call returns its promise.
    const run = update.downloadApk();
    expect(update.waitingDownload).toBe(true);
    await run;
    expect(kit.device.installs).toEqual([packagePath(kit)]);
    expect(packagePath(kit).startsWith('file://')).toBe(false);
    expect(readFileSync(packagePath(kit)).equals(PACKAGE)).toBe(true);
    expect(update.waitingDownload).toBe(false);
    expect(kit.services.alertService.shown).toBeUndefined();
  });

  // The empty answer announces 0 bytes and brings 0, so comparing the lengths would accept it; the
  // controller tests for size 0 separately. The server that is not secure gives a null address,
  // and the fetch throws before a transfer starts.
  it.each([
    { case: 'an answer cut short', path: 'cut' },
    { case: 'an empty answer', path: 'empty' },
    { case: 'a missing package', path: 'missing' },
    { case: 'an update server that is not secure', path: 'insecure' },
  ])('never installs after $case: the download error shows and the offer returns', async ({ path }) => {
    const updateServer = path === 'insecure' ? 'http://updates.example' : `${server.url}${path}`;
    const { kit, update } = await updateScreen('3.11.0', { updateServer });
    await update.downloadApk();
    expect(kit.device.installs).toEqual([]);
    expect(existsSync(packagePath(kit))).toBe(false);
    expect(kit.services.alertService.shown?.message).toBe(`Attenzione! Errore inaspettato\n${DOWNLOAD_FAILED}`);
    expect([update.waitingDownload, update.errorState]).toEqual([false, false]);
  });

  // The download succeeds here and only the install step fails. That step has its own catch, hence
  // the other message, and the flag is reset after it so that the package can be fetched again.
  it('shows the installation error when the installer is not there, and offers the package again', async () => {
    const { kit, update } = await updateScreen('3.11.0');
    kit.device.setAbsent('installer');
    await update.downloadApk();
    expect(kit.services.alertService.shown?.message).toBe(`Attenzione! Errore inaspettato\n${INSTALL_FAILED}`);
    expect(update.waitingDownload).toBe(false);
  });
});

describe('"OK" of the error state', () => {
  it('removes the databases, the offline map and the app folder, then restarts', async () => {
    const { kit, update } = await updateScreen('3.8.0');
    const prefs = kit.services.appPreferencesFactory;
    const map = `${kit.platform.files.dataDirectory}tamsel/map.mbtiles`;
    // Empty content will do, since the test only asks whether the file is still there.
    await kit.platform.files.write(map, new Uint8Array(0));
    await prefs.store('dbPath', kit.databasePath!);
    await prefs.store('mbTilesPath', map);
    await update.clearData();
    expect(restarted(kit)).toBe(true);
    expect(existsSync(kit.databasePath!)).toBe(false);
    expect(existsSync(map)).toBe(false);
    expect(existsSync(`${kit.platform.files.dataDirectory}tamsel`)).toBe(false);
  });

  // The stored path lies outside the app's folder, so the removal rejects. `clearData` then shows
  // that error's own message, clears `busy` so that "OK" works again, and returns before the
  // restart.
  it('shows a failed removal and does not restart', async () => {
    const { kit, update } = await updateScreen('3.8.0');
    await kit.services.appPreferencesFactory.store('dbPath', '/etc/Spatial.db');
    await update.clearData();
    expect(restarted(kit)).toBe(false);
    expect(kit.services.alertService.shown?.message).toBe('Attenzione! Problemi di sicurezza');
    expect(update.busy).toBe(false);
  });
});
