/** Package installer on Node: the fake device records each package it is asked to install. */
import type { PackageInstaller } from '../types';
import { deviceCall, type FakeDevice } from '../node/fakeDevice';

export function createNodeInstaller(fake: FakeDevice): PackageInstaller {
  return {
    install: (filePath) => deviceCall(fake, 'installer', () => void fake.installs.push(filePath)),
  };
}
