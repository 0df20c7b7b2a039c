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
import { readDateText } from './data/core/dates';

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

/**
 * The stored text of a value: its JSON without the members named "$$…". The filter calls back for
 * every member, which on a page of list rows costs more than the whole text, so the plain text is
 * taken first: a member named "$$…" would show in it as `"$$` (a quote inside a text is escaped),
 * and without one the filter would have left everything as it is. Only when the plain text holds
 * `"$$` (or fails, e.g. on a cycle inside a member the filter leaves out) is it taken again with
 * the filter.
 */
export function storedText(value: unknown): string | undefined {
  let plain: string | undefined;
  try {
    plain = JSON.stringify(value);
  } catch {
    return JSON.stringify(value, leaveOutDollarMembers);
  }
  return plain === undefined || !plain.includes('"$$') ? plain : JSON.stringify(value, leaveOutDollarMembers);
}

function reviveText(value: string): unknown {
  if (value === 'true') return true;
  if (value === 'false') return false;
  return readDateText(value) ?? value;
}

/**
 * Revives every text of a freshly parsed JSON value in place (the same result as a reviver given
 * to JSON.parse, which calls back for every value and costs about three times the parse itself
 * on a cached list). Only texts change; objects and lists stay the ones the parse made.
 */
function revived(value: unknown): unknown {
  if (typeof value === 'string') return reviveText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      if (typeof v === 'string') value[i] = reviveText(v);
      else if (typeof v === 'object' && v !== null) revived(v);
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  // The parse made every member an own one ("__proto__" included), so setting one sets that member.
  for (const key in record) {
    const v = record[key];
    if (typeof v === 'string') {
      const r = reviveText(v);
      if (r !== v) record[key] = r;
    } else if (typeof v === 'object' && v !== null) revived(v);
  }
  return value;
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
        return revived(JSON.parse(text)) as T;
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
