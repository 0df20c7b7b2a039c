/**
 * Key-value stores for Node: preferences (a JSON file, asynchronous, value types kept),
 * the personal string store (a JSON file, synchronous); the temporary store is the memory one
 * of ./memoryTempStore, offered here too.
 * Keys live in Maps, so that a key such as "__proto__" or "toString" is just a key.
 */
import type { PreferenceValue, PreferencesStore, StringStore } from '../types';
import { basename } from 'node:path';
import { readJsonFile, readJsonFileSync, writeJsonFile, writeJsonFileSync } from '../node/jsonFile';
import { createPendingWork, type PendingWork } from '../node/pendingWork';

export { createMemoryTempStore } from './memoryTempStore';

/** Runs async jobs one after another, so that file writes never overtake each other. */
export function serial(): <T>(job: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (job) => {
    const result = tail.then(job);
    tail = result.catch(() => undefined);
    return result;
  };
}

/** A store kept in a file: its reads and writes still on their way can be waited for. */
export interface FileBackedStore {
  /** Resolves once every read and write asked for so far has settled (see PendingWork). */
  settled(): Promise<void>;
}

/**
 * A Map kept in a JSON file, loaded on first use; every change is written through, in order.
 * Its reads and writes count as `work` (by default the store's own), named after the file.
 */
export function createJsonFileMap<V>(filePath: string, mode?: number, work: PendingWork = createPendingWork(`the store ${filePath}`)) {
  const run = serial();
  const name = basename(filePath);
  let values: Map<string, V> | undefined;
  const load = async () => (values ??= new Map(Object.entries(await readJsonFile(filePath)) as [string, V][]));
  const save = () => writeJsonFile(filePath, Object.fromEntries(values!), mode);
  return {
    loaded: () => values,
    read: <T>(fn: (m: Map<string, V>) => T) => work.track(`${name}: read`, () => run(async () => fn(await load()))),
    change: (fn: (m: Map<string, V>) => boolean) =>
      work.track(`${name}: write`, () =>
        run(async () => {
          if (fn(await load())) await save();
        }),
      ),
    settled: () => work.settled(),
  };
}

export function createNodePreferences(filePath: string, work?: PendingWork): PreferencesStore & FileBackedStore {
  const file = createJsonFileMap<PreferenceValue>(filePath, undefined, work);
  // Copies in and out: a caller that changes an object it stored or read changes nothing here.
  const copy = <T>(v: T): T => (v === undefined ? v : structuredClone(v));
  return {
    get: (key) => file.read((m) => copy(m.get(key))),
    set: (key, value) => file.change((m) => (m.set(key, copy(value)), true)),
    remove: (key) => file.change((m) => m.delete(key)),
    keys: () => file.read((m) => [...m.keys()]),
    settled: file.settled,
  };
}

export function createNodePersonalStore(filePath: string): StringStore {
  const values = new Map(Object.entries(readJsonFileSync(filePath)) as [string, string][]);
  const save = () => writeJsonFileSync(filePath, Object.fromEntries(values));
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      values.set(key, String(value));
      save();
    },
    removeItem(key) {
      if (values.delete(key)) save();
    },
  };
}
