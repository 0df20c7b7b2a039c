/** Log sender on Node: the device log is written to a file in `folder`; the fake device records each send. */
import { writeFileSync } from 'node:fs';
import type { LogSender } from '../types';
import { deviceCall, type FakeDevice } from '../node/fakeDevice';
import { logFileName, logFileText, type LogJournal } from '../log/journal';

export function createNodeLogSender(fake: FakeDevice, journal: LogJournal, folder: string): LogSender {
  return {
    sendLog: (username, serverUrl) =>
      deviceCall(fake, 'logSender', () => {
        const at = new Date(fake.clock.now());
        const file = `${folder}${logFileName(at)}`;
        writeFileSync(file, logFileText(journal, username, serverUrl, at));
        fake.logSends.push({ username, serverUrl, file });
      }),
  };
}
