/** Device information and the app's lifecycle on Node, answered by the scripted fake device. */
import type { AppLifecycle, Device } from '../types';
import { deviceCall, type FakeDevice } from '../node/fakeDevice';

export function createNodeDevice(fake: FakeDevice): Device {
  return {
    info: () => deviceCall(fake, 'device', () => ({ ...fake.info })),
    language: () => fake.language,
    get isShell() {
      return fake.isShell;
    },
  };
}

export function createNodeLifecycle(fake: FakeDevice): AppLifecycle {
  return {
    // A plain browser has no shell to wait for: ready at once, like an absent lifecycle.
    deviceReady: () => Promise.resolve(),
    on(event, handler) {
      if (fake.isAbsent('lifecycle')) return () => undefined;
      return fake.events.on(event, () => handler());
    },
  };
}
