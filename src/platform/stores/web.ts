/**
 * Key-value stores for the browser:
 * - preferences in IndexedDB: asynchronous, values kept with their types (structured clone),
 *   a read served after the writes asked for before it;
 * - the personal string store in localStorage (synchronous, under a key prefix of its own).
 * The temporary store is the memory one of ./memoryTempStore.
 */
import { PlatformError, type PreferencesStore, type StringStore } from '../types';
import { openKeyValueDb } from '../web/indexedDb';

const PREFERENCES = 'preferences';

export function createWebPreferences(dbName = 'tamsel-preferences'): PreferencesStore {
  const db = openKeyValueDb(dbName, [PREFERENCES]);
  return {
    get: (key) => db.run(PREFERENCES, 'readonly', (s) => s.get(key)),
    set: (key, value) => db.run(PREFERENCES, 'readwrite', (s) => void s.put(value, key)),
    remove: (key) => db.run(PREFERENCES, 'readwrite', (s) => void s.delete(key)),
    keys: async () => (await db.run(PREFERENCES, 'readonly', (s) => s.getAllKeys())).map(String),
  };
}

/** localStorage under `prefix`; a full store fails the write with "NO_SPACE". */
export function createWebPersonalStore(prefix = 'tamsel.personal:', storage: Storage = localStorage): StringStore {
  return {
    getItem: (key) => storage.getItem(prefix + key),
    setItem(key, value) {
      try {
        storage.setItem(prefix + key, String(value));
      } catch (err) {
        throw new PlatformError('NO_SPACE', err instanceof Error ? err.message : 'the personal store is full');
      }
    },
    removeItem: (key) => storage.removeItem(prefix + key),
  };
}
