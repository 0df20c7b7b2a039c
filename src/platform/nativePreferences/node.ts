/**
 * The former app's native preferences for Node: a JSON file of the platform's root, which tests
 * and tools fill (`set`) as the phone shell's store would have been left by a former installation.
 */
import type { NativePreferencesStore } from '../types';
import { createJsonFileMap, type FileBackedStore } from '../stores/node';
import type { PendingWork } from '../node/pendingWork';

export interface NodeNativePreferences extends NativePreferencesStore, FileBackedStore {
  /** Puts a value in place as the former app left it. */
  set(key: string, value: unknown): Promise<void>;
  keys(): Promise<string[]>;
}

export function createNodeNativePreferences(filePath: string, work?: PendingWork): NodeNativePreferences {
  const file = createJsonFileMap<unknown>(filePath, undefined, work);
  return {
    get: (key) => file.read((m) => structuredClone(m.get(key))),
    remove: (key) => file.change((m) => m.delete(key)),
    set: (key, value) => file.change((m) => (m.set(key, structuredClone(value)), true)),
    keys: () => file.read((m) => [...m.keys()]),
    settled: file.settled,
  };
}
