/**
 * Device information and the app's lifecycle in a plain browser. The uuid is made once and
 * kept in localStorage, so it stays the same across starts. What a browser does not tell
 * (serial, manufacturer; the model on desktops) is the empty text.
 */
import type { AppLifecycle, Device, DeviceInfo, LifecycleEvent } from '../types';

const UUID_KEY = 'tamsel.device:uuid';

interface UaData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string; platform?: string }>;
}

function stableUuid(storage: Storage | undefined): string {
  try {
    const known = storage?.getItem(UUID_KEY);
    if (known) return known;
    const made = crypto.randomUUID();
    storage?.setItem(UUID_KEY, made);
    return made;
  } catch {
    // No storage to keep it in: the uuid lasts as long as the page.
    return crypto.randomUUID();
  }
}

export function createWebDevice(storage: Storage | undefined = globalThis.localStorage): Device {
  let uuid: string | undefined;
  return {
    async info(): Promise<DeviceInfo> {
      uuid ??= stableUuid(storage);
      const ua = (navigator as Navigator & { userAgentData?: UaData }).userAgentData;
      let high: { model?: string; platformVersion?: string; platform?: string } = {};
      try {
        high = (await ua?.getHighEntropyValues?.(['model', 'platformVersion', 'platform'])) ?? {};
      } catch {
        /* the browser declined: the low-entropy values stay */
      }
      return {
        uuid,
        serial: '',
        manufacturer: '',
        model: high.model ?? '',
        platform: high.platform ?? ua?.platform ?? navigator.platform ?? '',
        version: high.platformVersion ?? '',
      };
    },
    language: () => navigator.language,
    isShell: false,
  };
}

/** Pause and resume follow the page's visibility; a browser has no shell to wait for. */
export function createWebLifecycle(doc: Document = document): AppLifecycle {
  return {
    deviceReady: () => Promise.resolve(),
    on(event: LifecycleEvent, handler) {
      const listener = () => {
        const hidden = doc.visibilityState === 'hidden';
        if ((event === 'pause') === hidden) handler();
      };
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}
