/** Log sender on Node: the fake device records each send. */
import type { LogSender } from '../types';
import { deviceCall, type FakeDevice } from '../node/fakeDevice';

export function createNodeLogSender(fake: FakeDevice): LogSender {
  return {
    sendLog: (username, serverUrl) => deviceCall(fake, 'logSender', () => void fake.logSends.push({ username, serverUrl })),
  };
}
