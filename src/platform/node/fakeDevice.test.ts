/*
 * Drives the scripted fake device from both ends: a test scripts an answer or emits an event on
 * `device`, calls the matching facility on `platform`, and checks what came back or what the
 * device recorded. Before each test a new temporary root, clock, device and platform are built, so
 * no queue, listener or record carries over. Device and platform share one test clock, so
 * time-outs and fix ages depend on `clock.advance`, not on real time. Where a result passes
 * through promises, `flush` lets them run before the check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { NOT_AVAILABLE } from '../types';
import { createNodePlatform, type NodePlatform } from '.';
import { createTestClock, type TestClock } from '@/testing';
import { createFakeDevice, TINY_JPEG_BASE64, type FakeDevice } from './fakeDevice';
import { useTempRoots } from '@/testing/tempRoot';

const tempRoot = useTempRoots();

let root: string;
let clock: TestClock;
let device: FakeDevice;
let platform: NodePlatform;

beforeEach(() => {
  const temp = tempRoot('fake-device-');
  root = temp.path;
  // Months count from zero in `Date.UTC`, so this is 15 May 2024, 08:00 UTC.
  clock = createTestClock(Date.UTC(2024, 4, 15, 8));
  // The same clock must go to both: the device stamps fixes with it, and the time-out and
  // `maximumAge` tests move it by hand.
  device = createFakeDevice({ clock });
  platform = temp.platform({ clock, device });
});

/**
 * `setImmediate` fires after the pending promise callbacks have run, so anything able to settle
 * without the clock has settled by then.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('fake device: geolocation', () => {
  it('answers single-fix requests from the queue, in order, fixes and W3C errors', async () => {
    device.queueFix({ lat: 45.07, lon: 7.68, accuracy: 12 });
    device.queueGeoError(1);
    device.queueFix({ lat: 45.08, lon: 7.69, timestamp: 1000 });
    const geo = platform.geolocation;
    // The queued fix had no timestamp, so it got the clock's time when queued; the clock has not
    // moved since, so `clock.now()` still matches.
    await expect(geo.getCurrentPosition()).resolves.toEqual({ lat: 45.07, lon: 7.68, accuracy: 12, timestamp: clock.now() });
    await expect(geo.getCurrentPosition()).rejects.toEqual({ code: 1, message: 'User denied Geolocation' });
    await expect(geo.getCurrentPosition()).resolves.toMatchObject({ lat: 45.08, timestamp: 1000 });
  });

  it('a request without an answer waits, and times out with code 3 on the device clock', async () => {
    const geo = platform.geolocation;
    const waiting = geo.getCurrentPosition({ timeout: 5000 });
    let settled = false;
    // The `catch` comes first so that the expected rejection is handled on this branch; `finally`
    // then sets the flag however the request ends.
    void waiting.catch(() => undefined).finally(() => (settled = true));
    // One millisecond short of the limit: 4999 must leave the request open, and the further 1
    // makes the 5000 that ends it.
    clock.advance(4999);
    await flush();
    expect(settled).toBe(false);
    clock.advance(1);
    await expect(waiting).rejects.toEqual({ code: 3, message: 'Timeout expired' });
    // The timed-out request took nothing: the next answer goes to the next request.
    device.queueFix({ lat: 1, lon: 2 });
    // `ScriptQueue.push` hands an answer to a waiting taker before storing it, so a time-out that
    // failed to cancel its taker would swallow this fix and leave this request waiting.
    await expect(geo.getCurrentPosition()).resolves.toMatchObject({ lat: 1, lon: 2 });
    expect(clock.pending()).toBe(0);
  });

  it('a waiting request takes a fix queued later or reported by the GPS', async () => {
    const geo = platform.geolocation;
    const first = geo.getCurrentPosition({ timeout: 10_000 });
    // The queue is empty when the request starts, so this fix goes straight to the waiting taker
    // and is never stored.
    device.queueFix({ lat: 3, lon: 4 });
    await expect(first).resolves.toMatchObject({ lat: 3 });
    const second = geo.getCurrentPosition();
    // `emitFix` leaves the answer queue alone; it reaches the request through the device's `fix`
    // event.
    device.emitFix({ lat: 5, lon: 6 });
    await expect(second).resolves.toMatchObject({ lat: 5 });
    // The clock never moved, so the first request's 10-second timer is gone only if its answer
    // cancelled it.
    expect(clock.pending()).toBe(0);
  });

  it('honours maximumAge with the last fix', async () => {
    const geo = platform.geolocation;
    // Nobody is listening yet, but `emitFix` also stores the fix as `lastFix`, stamped with the
    // current time.
    device.emitFix({ lat: 9, lon: 9 });
    clock.advance(9000);
    // The fix is 9000 ms old, within the 10000 allowed, and nothing is queued, so only the stored
    // fix can answer.
    await expect(geo.getCurrentPosition({ maximumAge: 10_000 })).resolves.toMatchObject({ lat: 9 });
    // The age becomes 9000 + 2000 = 11000 ms, over the limit, so the next request has to take the
    // queued fix.
    clock.advance(2000);
    device.queueFix({ lat: 10, lon: 10 });
    await expect(geo.getCurrentPosition({ maximumAge: 10_000 })).resolves.toMatchObject({ lat: 10 });
  });

  it('watches hear every fix and error until cleared', () => {
    const geo = platform.geolocation;
    const heard: unknown[] = [];
    const id = geo.watchPosition((f) => heard.push(f.lat), (e) => heard.push(`error ${e.code}`));
    device.emitFix({ lat: 1, lon: 1 });
    device.emitGeoError(2);
    device.emitFix({ lat: 2, lon: 2 });
    geo.clearWatch(id);
    device.emitFix({ lat: 3, lon: 3 });
    expect(heard).toEqual([1, 'error 2', 2]);
    expect(device.watchCount()).toBe(0);
  });

  it('an absent GPS rejects requests and reports watches as unavailable', async () => {
    device.setAbsent('geolocation');
    await expect(platform.geolocation.getCurrentPosition()).rejects.toMatchObject({ code: NOT_AVAILABLE });
    const errors: number[] = [];
    platform.geolocation.watchPosition(() => undefined, (e) => errors.push(e.code));
    // The watch's error may arrive asynchronously, so pending callbacks run before the check.
    await flush();
    expect(errors).toEqual([2]);
  });
});

describe('fake device: NFC', () => {
  it('delivers tag ids to the most specific listeners until removed', async () => {
    const nfc = platform.nfc;
    await expect(nfc.enabled()).resolves.toBe('NFC_OK');
    const heard: string[] = [];
    const offTag = await nfc.addListener('tag', (id) => heard.push(`tag ${id.join(',')}`));
    const offNdef = await nfc.addListener('ndef', (id) => heard.push(`ndef ${id.join(',')}`));
    const offMime = await nfc.addListener('mime', (id) => heard.push(`mime ${id.join(',')}`), 'text/pg');
    device.tapTag([4, 233, 76]);
    // Hexadecimal text is read in pairs: 04, E9, 4C become 4, 233 (14 × 16 + 9), 76, the same id
    // as the byte array above.
    device.tapTag('04E94C', { ndef: true });
    // Giving a MIME type without `ndef` makes the tag count as NDEF too, yet only the MIME
    // listener hears it.
    device.tapTag([1], { mimeType: 'text/pg' });
    // No listener has this MIME type, so the tag falls back to the NDEF listener and is heard as
    // `ndef 2`.
    device.tapTag([2], { mimeType: 'text/other' });
    offTag();
    offNdef();
    offMime();
    device.tapTag([4, 233, 76]);
    expect(heard).toEqual(['tag 4,233,76', 'ndef 4,233,76', 'mime 1', 'ndef 2']);
    expect(device.nfcListenerCount()).toBe(0);
  });

  it.each([
    ['NO_NFC', 'NO_NFC'],
    ['NFC_DISABLED', 'NFC_DISABLED'],
  ] as const)('a reader in state %s rejects the enabled check with that text', async (state, text) => {
    // Set after the platform was built, so the adapter has to read the state at each call.
    device.nfc = state;
    await expect(platform.nfc.enabled()).rejects.toBe(text);
  });
});

describe('fake device: camera and scanner', () => {
  it('answers pictures, cancellations and failures in order, recording the options', async () => {
    device.queuePicture();
    device.queueCameraCancel();
    device.queueCameraError({ code: 'CAMERA_ERROR_UNKNOWN' });
    const cam = platform.camera;
    await expect(cam.takePicture({ width: 800, height: 600, quality: 50 })).resolves.toBe(TINY_JPEG_BASE64);
    await expect(cam.takePicture({ width: 800, height: 600 })).rejects.toBe('cancelled');
    await expect(cam.takePicture({ width: 1, height: 1, source: 'library' })).rejects.toEqual({ code: 'CAMERA_ERROR_UNKNOWN' });
    // Requests are recorded whatever their outcome, so the cancelled and failed ones appear too.
    expect(device.cameraRequests.map((r) => r.width)).toEqual([800, 800, 1]);
  });

  it('a picture request waits for the user', async () => {
    const pending = platform.camera.takePicture({ width: 10, height: 10 });
    await flush();
    expect(device.cameraAnswers.waitingCount).toBe(1);
    device.queuePicture('QUJD');
    await expect(pending).resolves.toBe('QUJD');
  });

  it('scans texts and cancellations', async () => {
    device.queueScan('{"url":"https://x/","username":"anna","as_id":1}');
    device.queueScanCancel();
    await expect(platform.scanner.scan()).resolves.toEqual({ text: '{"url":"https://x/","username":"anna","as_id":1}', cancelled: false });
    // A cancelled scan resolves with a flag, whereas a cancelled picture rejects with the text
    // `cancelled`.
    await expect(platform.scanner.scan()).resolves.toEqual({ text: '', cancelled: true });
  });
});

describe('fake device: the rest', () => {
  it('network and lifecycle events reach their listeners', () => {
    const heard: string[] = [];
    platform.network.on('online', () => heard.push('online'));
    const off = platform.network.on('offline', () => heard.push('offline'));
    platform.lifecycle.on('pause', () => heard.push('pause'));
    platform.lifecycle.on('resume', () => heard.push('resume'));
    device.setOnline(false);
    device.setOnline(false); // no change, no event
    expect(platform.network.isOnline()).toBe(false);
    device.pause();
    device.resume();
    // Removes just the `offline` listener, so of the next two changes only `online` is heard.
    off();
    device.setOnline(true);
    device.setOnline(false);
    expect(heard).toEqual(['offline', 'pause', 'resume', 'online']);
  });

  it('records what the app asked for', async () => {
    const seen: string[] = [];
    // Must be registered before `openAppUrl`, which emits to the current listeners and keeps
    // nothing for later ones.
    platform.browser.onUrlCallback((u) => seen.push(u));
    await platform.browser.open('https://srv/openid/abc/start');
    device.openAppUrl('tamsel://callback?code=1');
    await platform.navigation.navigate(45.1, 7.6);
    await platform.installer.install('/data/tamsel/upgrade.apk');
    await platform.logSender.sendLog('anna', 'https://srv/');
    await platform.background.setNotification({ title: 't', text: 'x' });
    expect(device.openedUrls).toEqual(['https://srv/openid/abc/start']);
    expect(seen).toEqual(['tamsel://callback?code=1']);
    expect(device.navigations).toEqual([{ lat: 45.1, lon: 7.6 }]);
    expect(device.installs).toEqual(['/data/tamsel/upgrade.apk']);
    expect(device.logSends).toEqual([{ username: 'anna', serverUrl: 'https://srv/', file: expect.stringMatching(/tamsel-log-.*\.txt$/) }]);
    expect(device.backgroundCalls).toEqual([{ call: 'setNotification', args: [{ title: 't', text: 'x' }] }]);
    expect(await platform.device.info()).toMatchObject({ platform: 'Android' });
  });

  it('keeps a page history with loads, back steps and probes', async () => {
    const pages = platform.pages;
    expect(pages.historyLength()).toBe(1);
    pages.load('3.10.1/index.html');
    pages.load('3.10.1/index.html#/init');
    pages.back(5); // past the first entry: nothing happens
    expect(pages.historyLength()).toBe(3);
    // The two loads made three entries; two steps back leave only the boot page.
    pages.back(2);
    expect(device.history).toEqual(['index.html']);
    expect(device.pageLoads).toEqual(['3.10.1/index.html', '3.10.1/index.html#/init']);
    // The refused step of 5 is recorded as well, since the list holds what was asked, not what
    // moved.
    expect(device.pageBacks).toEqual([5, 2]);
    // The device answers probes from `INTERFACE_VERSIONS`, so this version must stay in that list
    // and 9.9.9 out of it.
    expect(await pages.probe('3.9.5/index.html')).toBe(true);
    expect(await pages.probe('9.9.9/index.html')).toBe(false);
  });

  it.each(['device', 'camera', 'nfc', 'scanner', 'browser', 'navigation', 'background', 'installer', 'logSender', 'pages'] as const)(
    'an absent %s rejects with NOT_AVAILABLE; failNext fails one call',
    async (facility) => {
      // Keyed by the literal names in the table above, so adding a facility there without a call
      // here fails type checking.
      const call: Record<typeof facility, () => Promise<unknown>> = {
        device: () => platform.device.info(),
        camera: () => platform.camera.takePicture({ width: 1, height: 1 }),
        nfc: () => platform.nfc.enabled(),
        scanner: () => platform.scanner.scan(),
        browser: () => platform.browser.open('https://x/'),
        navigation: () => platform.navigation.navigate(1, 2),
        background: () => platform.background.enable(),
        installer: () => platform.installer.install('/x.apk'),
        logSender: () => platform.logSender.sendLog('u', 'https://x/'),
        pages: () => platform.pages.probe('3.10.1/index.html'),
      };
      device.setAbsent(facility);
      await expect(call[facility]()).rejects.toMatchObject({ name: 'PlatformError', code: NOT_AVAILABLE });
      // Absence is checked before a queued failure is taken, so the facility must be present again
      // for `failNext` to show.
      device.setAbsent(facility, false);
      device.failNext(facility, new Error('plug-in failed'));
      await expect(call[facility]()).rejects.toThrow('plug-in failed');
    },
  );
});
