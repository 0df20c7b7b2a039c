/** System browser on Node: the fake device records every opened address. */
import type { SystemBrowser } from '../types';
import { deviceCall, type FakeDevice } from '../node/fakeDevice';

export function createNodeBrowser(fake: FakeDevice): SystemBrowser {
  return {
    open: (url) => deviceCall(fake, 'browser', () => void fake.openedUrls.push(url)),
    onUrlCallback: (handler) => (fake.isAbsent('browser') ? () => undefined : fake.events.on('appUrl', handler)),
  };
}
