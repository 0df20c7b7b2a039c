/**
 * The former app's native preferences in the browser. The phone shell kept them in its own
 * native store; a browser has no such store, and a former installation of the app in a browser
 * kept the same preferences in the page's localStorage instead: one item per key under the prefix
 * "tamsel.native:", its value the JSON text of the value (a plain text that is no JSON is the
 * text itself). That area is what this adapter reads and removes from; a browser in which the
 * former app never ran holds none of its items, and every key reads as absent.
 */
import type { NativePreferencesStore } from '../types';

export const NATIVE_PREFERENCES_PREFIX = 'tamsel.native:';

export function createWebNativePreferences(prefix = NATIVE_PREFERENCES_PREFIX, storage: () => Storage = () => localStorage): NativePreferencesStore {
  return {
    // A browser that refuses its storage rejects with its own error.
    async get(key) {
      const text = storage().getItem(prefix + key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return text;
      }
    },
    async remove(key) {
      storage().removeItem(prefix + key);
    },
  };
}
