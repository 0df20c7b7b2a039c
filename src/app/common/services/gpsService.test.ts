/*
 * Drives the GPS service over a fake device and a test clock, and checks which platform watches it
 * opens, with which options, and which alerts it raises. setup wires the real service, error
 * service and catalogue to a recording geolocation and to preferences held in a map. Tests push
 * fixes and failures through the device, then read the recorded watches, alerts and stored values.
 * Creating the service already starts the read of the stored always-on wish, so the tests of that
 * mode await gps.resumed before judging its effect.
 */
import { describe, expect, it } from 'vitest';
import { createNodeGeolocation } from '@/platform/geolocation/node';
import type { GeoFix, GeoOptions, Geolocation } from '@/platform/types';
import { createFakeDevice } from '@/testing';
import { createTestClock } from '@/testing/clock';
import { createCatalog } from './catalog';
import { createLogger, createSecrets } from './logger';
import { createErrorService } from './errorService';
import type { AppPreferences, PreferenceKey } from './preferencesService';
import { createGpsService } from './gpsService';

const UNAVAILABLE = 'Attenzione! Non è stato possibile rilevare la posizione gps.';
const DENIED = 'Attenzione! Non posso accedere al gps del dispositivo.';
const UNEXPECTED = 'Attenzione! Errore inaspettato';

/** The node geolocation over a fake device, recording the options of every request. */
function recordingGeolocation() {
  // The device shares this clock, so a test can let a request time out by advancing it, without
  // real waiting.
  const clock = createTestClock();
  const device = createFakeDevice({ clock });
  const real = createNodeGeolocation(device);
  const watches: { id: number; options: GeoOptions | undefined; cleared: boolean }[] = [];
  const fixes: (GeoOptions | undefined)[] = [];
  const geolocation: Geolocation = {
    // The comma expression records the options first and then returns the real promise.
    getCurrentPosition: (options) => (fixes.push(options), real.getCurrentPosition(options)),
    watchPosition(onFix, onError, options) {
      // The real call comes first because its id is the key by which clearWatch later finds the
      // record.
      const id = real.watchPosition(onFix, onError, options);
      watches.push({ id, options, cleared: false });
      return id;
    },
    clearWatch(id) {
      // Records are marked and not removed, so watches keeps the full history in order of opening
      // while running() gives only the open ones.
      const w = watches.find((x) => x.id === id);
      if (w) w.cleared = true;
      real.clearWatch(id);
    },
  };
  const running = () => watches.filter((w) => !w.cleared);
  return { clock, device, geolocation, watches, fixes, running };
}

/**
 * With failRead set, each fetch rejects with a text that is also a catalogue key; store keeps
 * working.
 */
function memoryPreferences(initial: Partial<Record<PreferenceKey, unknown>> = {}, failRead = false) {
  const values = new Map<string, unknown>(Object.entries(initial));
  const prefs: Pick<AppPreferences, 'fetch' | 'store'> = {
    fetch: (async (key: PreferenceKey) => {
      if (failRead) throw new Error('NOT_READABLE_ERR');
      // A key that was never stored reads as null, which the service does not take for a wish,
      // since it asks for exactly true.
      return values.get(key) ?? null;
    }) as AppPreferences['fetch'],
    store: (async (key: PreferenceKey, value: unknown) => void values.set(key, value)) as AppPreferences['store'],
  };
  return { prefs, values };
}

function setup(initial: Partial<Record<PreferenceKey, unknown>> = {}, failRead = false) {
  const geo = recordingGeolocation();
  const mem = memoryPreferences(initial, failRead);
  const secrets = createSecrets();
  const logger = createLogger({ sink: { write() {} }, secrets });
  const errorService = createErrorService({ catalog: createCatalog(), logger, secrets });
  const alerts: string[] = [];
  const gps = createGpsService({ geolocation: geo.geolocation, preferences: mem.prefs, errorService, alert: (t) => void alerts.push(t), secrets, logger });
  return { ...geo, ...mem, gps, alerts };
}

/**
 * Waits one timer turn, by which time the promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('gpsService watch', () => {
  it('goes on with low accuracy after a high-accuracy failure, silently; the low failure alerts and ends it', async () => {
    const { gps, device, watches, running, alerts } = setup();
    const fixes: GeoFix[] = [];
    const failures: unknown[] = [];
    gps.watchPosition({ onFix: (f) => fixes.push(f), onFailure: (e) => failures.push(e) });
    expect(watches[0].options).toEqual({ timeout: 15000, maximumAge: 10000, enableHighAccuracy: true });
    device.emitFix({ lat: 45.1, lon: 9.2 });
    // The fallback happens inside this call: the service clears the first watch and opens the
    // second synchronously, so both can be checked without awaiting.
    device.emitGeoError(3);
    expect(watches[0].cleared).toBe(true);
    expect(watches[1].options).toEqual({ timeout: 15000, maximumAge: 10000, enableHighAccuracy: false });
    expect(alerts).toEqual([]);
    device.emitFix({ lat: 45.2, lon: 9.3 });
    expect(fixes.map((f) => f.lat)).toEqual([45.1, 45.2]);
    device.emitGeoError(2);
    expect(alerts).toEqual([UNAVAILABLE]);
    // The listener gets a scrubbed copy of the platform's failure, hence the comparison by
    // content.
    expect(failures).toEqual([{ code: 2, message: 'Position unavailable' }]);
    expect(running()).toEqual([]);
    // Reports after the end must reach nobody: the watch is cleared and its stage no longer
    // matches.
    device.emitFix({ lat: 1, lon: 1 });
    device.emitGeoError(1);
    expect(fixes).toHaveLength(2);
    expect(alerts).toHaveLength(1);
    expect(watches).toHaveLength(2); // nothing is retried
  });

  it("lays the caller's options over both sets, the accuracy flag included", () => {
    const { gps, device, watches } = setup();
    gps.watchPosition({ onFix() {} }, { timeout: 100000, maximumAge: 10000, enableHighAccuracy: true });
    device.emitGeoError(3);
    // The caller's enableHighAccuracy: true also overrides the low set, so the fallback repeats
    // the same request; the second attempt is still made.
    expect(watches.map((w) => w.options)).toEqual([
      { timeout: 100000, maximumAge: 10000, enableHighAccuracy: true },
      { timeout: 100000, maximumAge: 10000, enableHighAccuracy: true },
    ]);
  });

  it('clearWatch stops the watch that runs now, before or after the fallback, and is harmless later', () => {
    const { gps, device, running } = setup();
    const before = gps.watchPosition({ onFix() {} });
    gps.clearWatch(before);
    expect(running()).toEqual([]);
    const after = gps.watchPosition({ onFix() {} });
    // The failure replaces the platform watch behind the handle. The handle must therefore stop
    // the current id and not the one it began with.
    device.emitGeoError(3);
    expect(running()).toHaveLength(1);
    after.clearWatch();
    expect(running()).toEqual([]);
    // A second clear returns early because the stage is already 'ended'; the null below is
    // absorbed by the optional call.
    after.clearWatch();
    gps.clearWatch(null);
  });
});

describe('gpsService single fix', () => {
  it('resolves with the fix, under the high set and the caller options', async () => {
    const { gps, device, fixes } = setup();
    device.queueFix({ lat: 44.5, lon: 11.3 });
    await expect(gps.getCurrentPosition({ enableHighAccuracy: false })).resolves.toMatchObject({ lat: 44.5, lon: 11.3 });
    // Only the accuracy flag changes; the timeout and maximum age come from the high set.
    expect(fixes[0]).toEqual({ timeout: 15000, maximumAge: 10000, enableHighAccuracy: false });
  });

  it('a time-out shows the alert and rejects with the failure', async () => {
    const { gps, clock, alerts } = setup();
    const pending = gps.getCurrentPosition();
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const outcome = pending.catch((e: unknown) => e);
    // Exactly the 15000 ms timeout of the high set, which applies as no options were passed.
    clock.advance(15000);
    expect(await outcome).toEqual({ code: 3, message: 'Timeout expired' });
    expect(alerts).toEqual([UNAVAILABLE]);
  });

  // The numeric code selects the catalogue key: 1 gives GPS_PERMISSION_DENIED, 2 gives
  // GPS_POSITION_UNAVAILABLE. The caller still gets the rejection beside the alert.
  it.each([
    [1, DENIED],
    [2, UNAVAILABLE],
  ] as const)('failure code %i alerts %s', async (code, text) => {
    const { gps, device, alerts } = setup();
    device.queueGeoError(code);
    await expect(gps.getCurrentPosition()).rejects.toMatchObject({ code });
    expect(alerts).toEqual([text]);
  });

  it('a failure without a geolocation code alerts the unexpected error', async () => {
    const { gps, device, alerts } = setup();
    device.setAbsent('geolocation');
    // This code is a text and not a number, so gpsAlert passes null to the error service, which
    // answers with its generic message.
    await expect(gps.getCurrentPosition()).rejects.toMatchObject({ code: 'NOT_AVAILABLE' });
    expect(alerts).toEqual([UNEXPECTED]);
  });
});

describe('gpsService always-on mode', () => {
  it('starting twice leaves one watch; stopping stores false; stopping again only stores false', async () => {
    const { gps, running, values, watches } = setup();
    // Lets the read of the empty store finish first, so that only the two explicit starts act on
    // the watches.
    await gps.resumed;
    await gps.startGPSAlwaysEnabled();
    await gps.startGPSAlwaysEnabled();
    expect(running()).toHaveLength(1);
    // The second start clears watch 0 and opens watch 1, so the running one is at index 1.
    expect(watches[1].options).toEqual({ timeout: 15000, maximumAge: 10000, enableHighAccuracy: true });
    expect(gps.isGPSAlwaysActive()).toBe(true);
    expect(values.get('gpsAlwaysActive')).toBe(true);
    await gps.stopGPSAlwaysEnabled();
    expect(running()).toEqual([]);
    expect(gps.isGPSAlwaysActive()).toBe(false);
    expect(values.get('gpsAlwaysActive')).toBe(false);
    await gps.stopGPSAlwaysEnabled();
    expect(values.get('gpsAlwaysActive')).toBe(false);
    // Still the two watches from the starts: neither stop opened another.
    expect(watches).toHaveLength(2);
  });

  it('resumes when the service is created with the wish stored, not before', async () => {
    const { gps, running } = setup({ gpsAlwaysActive: true });
    // The stored wish arrives through a promise, so right after creation nothing runs yet.
    expect(gps.isGPSAlwaysActive()).toBe(false);
    await gps.resumed;
    expect(gps.isGPSAlwaysActive()).toBe(true);
    expect(running()).toHaveLength(1);
  });

  it('a stop asked before the stored wish arrives wins over it', async () => {
    const { gps, running, values } = setup({ gpsAlwaysActive: true });
    // Not awaited on purpose: the call sets alwaysOnChosen before its first await, so the stored
    // true that arrives afterwards is ignored.
    const stopped = gps.stopGPSAlwaysEnabled();
    await gps.resumed;
    await stopped;
    expect(running()).toEqual([]);
    expect(values.get('gpsAlwaysActive')).toBe(false);
  });

  it('a failed read of the wish shows its message', async () => {
    const { gps, alerts } = setup({}, true);
    // resumed fulfils even though the read failed, because the rejection is turned into an alert.
    await gps.resumed;
    await flush();
    expect(gps.isGPSAlwaysActive()).toBe(false);
    // The error's message NOT_READABLE_ERR is looked up as a catalogue key, which gives this text.
    expect(alerts).toEqual(['Errore di lettura']);
  });
});
