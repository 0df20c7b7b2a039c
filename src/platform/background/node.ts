/** Background mode on Node: the fake device records each call. */
import type { BackgroundMode } from '../types';
import { deviceCall, type FakeDevice } from '../node/fakeDevice';

export function createNodeBackground(fake: FakeDevice): BackgroundMode {
  // Gathers the arguments into a list, so a call without any, such as `enable`, is recorded with
  // empty `args`.
  const record = (call: string, ...args: unknown[]) =>
    deviceCall(fake, 'background', () => void fake.backgroundCalls.push({ call, args }));
  return {
    enable: () => record('enable'),
    disableWebViewOptimizations: () => record('disableWebViewOptimizations'),
    disableBatteryOptimizations: () => record('disableBatteryOptimizations'),
    // Records a shallow copy, so a caller that later reassigns a field of its options does not
    // alter the record.
    setNotification: (options) => record('setNotification', { ...options }),
  };
}
