/**
 * The temporary string store of both platforms: memory for the life of the page (or process).
 * No quota, so it holds far more than the 5 MB that sessionStorage allows; keys are enumerable
 * by position in insertion order, and live in a Map so that "__proto__" is just a key.
 */
import type { TempStringStore } from '../types';

export function createMemoryTempStore(): TempStringStore {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    key: (index) => (Number.isInteger(index) && index >= 0 && index < values.size ? [...values.keys()][index] : null),
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
}
