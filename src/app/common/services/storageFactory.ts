/**
 * The temporary store: values kept as JSON texts in the platform's temporary string store for the
 * life of the page. It holds the query cache, the screens' hand-off slots, form caches and filters.
 *
 * Reading revives what JSON can't carry: a text that is wholly a date or date-time becomes a date
 * (by the same rule as a database read) and the texts "true" and "false" become booleans; nothing
 * else changes (a list [true] stays a list). A value that can't be read is logged and reads as
 * absent; nothing is thrown at a screen.
 */
import type { TempStringStore } from '@/platform/types';
import type { Logger } from './logger';
import { CalendarDate, readDateText } from './data/core/dates';

export interface StorageFactory {
  /** Stores the value's JSON text, replacing what was there (members named "$$…" are left out). */
  save(key: string, value: unknown): void;
  /** The revived value, or null when the key is missing or its text can't be read. */
  read<T = unknown>(key: string): T | null;
  /** `read`, then `remove`. */
  load<T = unknown>(key: string): T | null;
  remove(key: string): void;
  /** Removes every key that begins with `prefix` (compared literally); without one, every key. */
  clearAll(prefix?: string | null): void;
}

function leaveOutDollarMembers(key: string, value: unknown): unknown {
  return key.startsWith('$$') ? undefined : value;
}

/** Deeper than this the value is serialised with the filter (a cycle then fails as it would). */
const PLAIN_DEPTH = 16;

const isDollarKey = (key: string) => key.charCodeAt(0) === 36 && key.charCodeAt(1) === 36;

/**
 * True when the JSON text of `value` is the same with and without the "$$" filter: no member
 * named "$$…" at any depth, and nothing whose `toJSON` could make one (dates other than the
 * standard ones, other objects with `toJSON`, typed arrays are left to the filter). The filter
 * calls back for every member: on a page of list rows that costs more than the whole text.
 */
function hasNoDollarMembers(value: object, depth: number): boolean {
  if (depth > PLAIN_DEPTH) return false;
  if (value instanceof Date) return value.toJSON === Date.prototype.toJSON || value.toJSON === CalendarDate.prototype.toJSON;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function' || ArrayBuffer.isView(value)) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      if (typeof v === 'object' && v !== null && !hasNoDollarMembers(v, depth + 1)) return false;
    }
    return true;
  }
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    if (isDollarKey(keys[i])) return false;
    const v: unknown = (value as Record<string, unknown>)[keys[i]];
    if (typeof v === 'object' && v !== null && !hasNoDollarMembers(v, depth + 1)) return false;
  }
  return true;
}

/** The stored text of a value: JSON without the members named "$$…". */
export function storedText(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || hasNoDollarMembers(value, 0)) return JSON.stringify(value);
  return JSON.stringify(value, leaveOutDollarMembers);
}

function revive(_key: string, value: unknown): unknown {
  if (typeof value !== 'string') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return readDateText(value) ?? value;
}

export function createStorageFactory(deps: { tempStore: TempStringStore; log: Logger }): StorageFactory {
  const { tempStore, log } = deps;

  const storage: StorageFactory = {
    save(key, value) {
      const text = storedText(value);
      // Nothing to keep (an absent value): the key reads as absent, like a missing one.
      if (text === undefined) tempStore.removeItem(key);
      else tempStore.setItem(key, text);
    },

    read<T>(key: string): T | null {
      const text = tempStore.getItem(key);
      if (text === null) return null;
      try {
        return JSON.parse(text, revive) as T;
      } catch (err) {
        // The parser's message quotes the start of the text, which may hold what a user typed.
        log.error(`ERROR during retrieve ${key}`, err instanceof Error ? err.name : 'unreadable value');
        return null;
      }
    },

    load<T>(key: string): T | null {
      const value = storage.read<T>(key);
      tempStore.removeItem(key);
      return value;
    },

    remove(key) {
      tempStore.removeItem(key);
    },

    clearAll(prefix) {
      if (!prefix) {
        tempStore.clear();
        return;
      }
      // Collect first: removing while walking by position would skip keys.
      const doomed: string[] = [];
      for (let i = 0; i < tempStore.length; i++) {
        const key = tempStore.key(i);
        if (key !== null && key.startsWith(prefix)) doomed.push(key);
      }
      for (const key of doomed) tempStore.removeItem(key);
    },
  };
  return storage;
}
