/** Network state on Node: the fake device's switch. Without a network facility the app counts as online. */
import type { NetworkState } from '../types';
import type { FakeDevice } from '../node/fakeDevice';

export function createNodeNetwork(fake: FakeDevice): NetworkState {
  return {
    isOnline: () => fake.isAbsent('network') || fake.online,
    on: (event, handler) => (fake.isAbsent('network') ? () => undefined : fake.events.on(event, () => handler())),
  };
}
