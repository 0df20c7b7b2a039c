/**
 * Credential store for Node: a JSON file readable by its owner only. `ready()` loads the
 * in-memory copy that `peek` reads synchronously; writes update both.
 */
import type { CredentialStore } from '../types';
import { createJsonFileMap, type FileBackedStore } from '../stores/node';
import type { PendingWork } from '../node/pendingWork';

export function createNodeCredentials(filePath: string, work?: PendingWork): CredentialStore & FileBackedStore {
  const file = createJsonFileMap<string>(filePath, 0o600, work);
  return {
    ready: () => file.read(() => undefined),
    get: (key) => file.read((m) => m.get(key)),
    peek: (key) => file.loaded()?.get(key),
    set: (key, value) => file.change((m) => (m.set(key, value), true)),
    remove: (key) => file.change((m) => m.delete(key)),
    settled: file.settled,
  };
}
