/** Navigation launcher on Node: the fake device records every destination. */
import type { NavigationLauncher } from '../types';
import { deviceCall, type FakeDevice } from '../node/fakeDevice';

export function createNodeNavigation(fake: FakeDevice): NavigationLauncher {
  return {
    navigate: (lat, lon) => deviceCall(fake, 'navigation', () => void fake.navigations.push({ lat, lon })),
  };
}
