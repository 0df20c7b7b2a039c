/**
 * The scripted fake device behind the node platform's device facilities. A test queues what
 * the device will answer (GPS fixes and errors, pictures, scans, NFC tags), switches the
 * network and the app's lifecycle, and reads back what the app asked of the device (opened
 * addresses, navigations, installs, log sends, page loads). A facility marked absent rejects
 * every call with `notAvailable`.
 */
import { INTERFACE_VERSIONS } from '../../app/versions';
import { notAvailable, type CameraOptions, type Clock, type DeviceInfo, type GeoError, type GeoFix } from '../types';
import { createNodeClock } from '../clock/node';

export type DeviceFacility =
  | 'device'
  | 'camera'
  | 'geolocation'
  | 'nfc'
  | 'scanner'
  | 'browser'
  | 'navigation'
  | 'network'
  | 'lifecycle'
  | 'background'
  | 'installer'
  | 'logSender'
  | 'pages';

/** One scripted answer: a value to resolve with, or an error to reject with. */
export type Scripted<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Answers in the order queued. A taker that finds none waits for the next one queued;
 * `take` gives a way to stop waiting (a time-out).
 */
export class ScriptQueue<T> {
  private readonly answers: Scripted<T>[] = [];
  private readonly waiting: ((a: Scripted<T>) => void)[] = [];

  push(answer: Scripted<T>): void {
    const taker = this.waiting.shift();
    if (taker) taker(answer);
    else this.answers.push(answer);
  }

  /** Answers still queued. */
  get size(): number {
    return this.answers.length;
  }

  /** Callers waiting for an answer. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  take(): { answer: Promise<Scripted<T>>; cancel: () => void } {
    const ready = this.answers.shift();
    if (ready) return { answer: Promise.resolve(ready), cancel: () => undefined };
    let taker!: (a: Scripted<T>) => void;
    const answer = new Promise<Scripted<T>>((resolve) => (taker = resolve));
    this.waiting.push(taker);
    return {
      answer,
      cancel: () => {
        const i = this.waiting.indexOf(taker);
        if (i >= 0) this.waiting.splice(i, 1);
      },
    };
  }

  clear(): void {
    this.answers.length = 0;
  }
}

/** Unwraps a scripted answer into a promise. */
export const settleScripted = <T>(a: Scripted<T>): Promise<T> => (a.ok ? Promise.resolve(a.value) : Promise.reject(a.error));

type Listener<A> = (arg: A) => void;

/** A tiny typed event source for the device's own events. */
export class DeviceEvents<E extends Record<string, unknown>> {
  private readonly listeners = new Map<keyof E, Set<Listener<never>>>();
  on<K extends keyof E>(name: K, fn: Listener<E[K]>): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(fn as Listener<never>);
    return () => set!.delete(fn as Listener<never>);
  }
  emit<K extends keyof E>(name: K, arg: E[K]): void {
    for (const fn of [...(this.listeners.get(name) ?? [])]) (fn as Listener<E[K]>)(arg);
  }
  count(name: keyof E): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}

export interface TagRead {
  id: number[];
  /** The tag carries an NDEF message. */
  ndef: boolean;
  /** MIME type of its first NDEF record, when it has one. */
  mimeType?: string;
}

export type FakeDeviceEvents = {
  fix: GeoFix;
  geoError: GeoError;
  tag: TagRead;
  online: void;
  offline: void;
  pause: void;
  resume: void;
  appUrl: string;
};

export type NfcState = 'NFC_OK' | 'NO_NFC' | 'NFC_DISABLED';

/** An 8x8 grey baseline JPEG, as Base64: the default picture of the fake camera. */
export const TINY_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeX' +
  'BkeFxlZ2MBERISGBUYLxoaL2NCOEJjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY//AABEIAAgACAMB' +
  'EQACEQEDEQH/xABgAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAQAAAAAAAAAAAAAAAAAAAAABAAMBAQEBAQEBAQEAAAAAAAABAgMEBQ' +
  'YHCAkKCxEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AAH//2Q==';

export const DEFAULT_DEVICE_INFO: DeviceInfo = {
  uuid: '0f8c1e2a-5b3d-4c6e-9a7f-112233445566',
  serial: 'FAKE0001',
  manufacturer: 'Fakemaker',
  model: 'Field Tablet 10',
  platform: 'Android',
  version: '13',
};

export interface FakeDeviceOptions {
  /** Clock of geolocation time-outs and fix times (default: the real clock). */
  clock?: Clock;
  info?: Partial<DeviceInfo>;
  /** The web view's language (default "it-IT"). */
  language?: string;
  /** Inside the device shell (default true). */
  isShell?: boolean;
  online?: boolean;
  nfc?: NfcState;
  absent?: DeviceFacility[];
}

export interface FakeDevice {
  clock: Clock;
  info: DeviceInfo;
  language: string;
  isShell: boolean;
  readonly events: DeviceEvents<FakeDeviceEvents>;

  /** Marks a facility absent (every call rejects with NOT_AVAILABLE) or present again. */
  setAbsent(facility: DeviceFacility, absent?: boolean): void;
  isAbsent(facility: DeviceFacility): boolean;
  /** The next call of that facility rejects with `error` (once). */
  failNext(facility: DeviceFacility, error: unknown): void;
  /** Used by the adapters: the error queued by `failNext`, taken once. */
  takeFailure(facility: DeviceFacility): { error: unknown } | undefined;

  // geolocation
  readonly geoAnswers: ScriptQueue<GeoFix>;
  /** Answer for the next single-fix request (`timestamp` defaults to the clock's now). */
  queueFix(fix: Omit<GeoFix, 'timestamp' | 'accuracy'> & Partial<GeoFix>): void;
  queueGeoError(code: GeoError['code'], message?: string): void;
  /** The GPS reports a fix now: every watch hears it, and so does a single-fix request waiting. */
  emitFix(fix: Omit<GeoFix, 'timestamp' | 'accuracy'> & Partial<GeoFix>): GeoFix;
  emitGeoError(code: GeoError['code'], message?: string): void;
  /** The last fix the device delivered (for `maximumAge`). */
  lastFix: GeoFix | undefined;
  /** Number of listeners of the GPS: watches and single-fix requests still waiting. */
  watchCount(): number;

  // nfc
  nfc: NfcState;
  /** A tag comes near the reader. The id as bytes or as hexadecimal text. */
  tapTag(id: number[] | string, options?: { ndef?: boolean; mimeType?: string }): void;
  nfcListenerCount(): number;

  // camera
  readonly cameraAnswers: ScriptQueue<string>;
  readonly cameraRequests: CameraOptions[];
  queuePicture(base64?: string): void;
  /** The user leaves the camera without a picture. */
  queueCameraCancel(): void;
  queueCameraError(error: unknown): void;

  // scanner
  readonly scanAnswers: ScriptQueue<{ text: string; cancelled: boolean }>;
  queueScan(text: string): void;
  queueScanCancel(): void;
  queueScanError(error: unknown): void;

  // network and lifecycle
  online: boolean;
  setOnline(online: boolean): void;
  pause(): void;
  resume(): void;

  // what the app asked for
  readonly openedUrls: string[];
  /** The app is opened through its own address scheme (e.g. the OpenID return). */
  openAppUrl(url: string): void;
  readonly navigations: { lat: number; lon: number }[];
  readonly installs: string[];
  /** Every log sent, with the file it was written to. */
  readonly logSends: { username: string | null; serverUrl: string | null; file: string }[];
  readonly backgroundCalls: { call: string; args: unknown[] }[];

  // pages of the web view
  /** Page history, first entry the boot page. */
  readonly history: string[];
  readonly pageLoads: string[];
  readonly pageBacks: number[];
  /** Relative addresses that answer a HEAD probe with 2xx. */
  readonly availablePages: Set<string>;
}

/**
 * Runs one call of a device facility: rejects with NOT_AVAILABLE when the facility is absent,
 * or with the error queued by `failNext`; else does the work.
 */
export async function deviceCall<T>(device: FakeDevice, facility: DeviceFacility, work: () => T | Promise<T>): Promise<T> {
  if (device.isAbsent(facility)) throw notAvailable(facility);
  const failure = device.takeFailure(facility);
  if (failure) throw failure.error;
  return work();
}

const hexToBytes = (hex: string): number[] => {
  const clean = hex.replace(/[^0-9a-f]/gi, '');
  const out: number[] = [];
  for (let i = 0; i + 1 < clean.length; i += 2) out.push(parseInt(clean.slice(i, i + 2), 16));
  return out;
};

export function createFakeDevice(options: FakeDeviceOptions = {}): FakeDevice {
  const clock = options.clock ?? createNodeClock();
  const absent = new Set<DeviceFacility>(options.absent ?? []);
  const failures = new Map<DeviceFacility, unknown[]>();
  const events = new DeviceEvents<FakeDeviceEvents>();

  const fixOf = (f: Omit<GeoFix, 'timestamp' | 'accuracy'> & Partial<GeoFix>): GeoFix => ({
    lat: f.lat,
    lon: f.lon,
    accuracy: f.accuracy ?? 5,
    timestamp: f.timestamp ?? device.clock.now(),
  });
  const geoError = (code: GeoError['code'], message?: string): GeoError => ({
    code,
    message: message ?? ['', 'User denied Geolocation', 'Position unavailable', 'Timeout expired'][code],
  });

  const device: FakeDevice = {
    clock,
    info: { ...DEFAULT_DEVICE_INFO, ...options.info },
    language: options.language ?? 'it-IT',
    isShell: options.isShell ?? true,
    events,

    setAbsent(facility, isAbsent = true) {
      if (isAbsent) absent.add(facility);
      else absent.delete(facility);
    },
    isAbsent: (facility) => absent.has(facility),
    failNext(facility, error) {
      const list = failures.get(facility) ?? [];
      list.push(error);
      failures.set(facility, list);
    },
    takeFailure(facility) {
      const list = failures.get(facility);
      return list?.length ? { error: list.shift() } : undefined;
    },

    geoAnswers: new ScriptQueue<GeoFix>(),
    queueFix(fix) {
      device.geoAnswers.push({ ok: true, value: fixOf(fix) });
    },
    queueGeoError(code, message) {
      device.geoAnswers.push({ ok: false, error: geoError(code, message) });
    },
    emitFix(fix) {
      const full = fixOf(fix);
      device.lastFix = full;
      events.emit('fix', full);
      return full;
    },
    emitGeoError(code, message) {
      events.emit('geoError', geoError(code, message));
    },
    lastFix: undefined,
    watchCount: () => events.count('fix'),

    nfc: options.nfc ?? 'NFC_OK',
    tapTag(id, opts = {}) {
      const bytes = typeof id === 'string' ? hexToBytes(id) : [...id];
      events.emit('tag', { id: bytes, ndef: opts.ndef ?? opts.mimeType !== undefined, mimeType: opts.mimeType });
    },
    nfcListenerCount: () => events.count('tag'),

    cameraAnswers: new ScriptQueue<string>(),
    cameraRequests: [],
    queuePicture(base64 = TINY_JPEG_BASE64) {
      device.cameraAnswers.push({ ok: true, value: base64 });
    },
    queueCameraCancel() {
      device.cameraAnswers.push({ ok: false, error: 'cancelled' });
    },
    queueCameraError(error) {
      device.cameraAnswers.push({ ok: false, error });
    },

    scanAnswers: new ScriptQueue<{ text: string; cancelled: boolean }>(),
    queueScan(text) {
      device.scanAnswers.push({ ok: true, value: { text, cancelled: false } });
    },
    queueScanCancel() {
      device.scanAnswers.push({ ok: true, value: { text: '', cancelled: true } });
    },
    queueScanError(error) {
      device.scanAnswers.push({ ok: false, error });
    },

    online: options.online ?? true,
    setOnline(online) {
      if (online === device.online) return;
      device.online = online;
      events.emit(online ? 'online' : 'offline', undefined);
    },
    pause: () => events.emit('pause', undefined),
    resume: () => events.emit('resume', undefined),

    openedUrls: [],
    openAppUrl: (url) => events.emit('appUrl', url),
    navigations: [],
    installs: [],
    logSends: [],
    backgroundCalls: [],

    history: ['index.html'],
    pageLoads: [],
    pageBacks: [],
    availablePages: new Set(INTERFACE_VERSIONS.map((v) => `${v}/index.html`)),
  };
  return device;
}
