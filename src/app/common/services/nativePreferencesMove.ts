/**
 * The move of the former app's native preferences into the preferences, which the interface
 * version 3.9.5 runs at every start before it looks for the working database.
 *
 * The seven keys start at once and run apart from each other. A key is moved only when its
 * native value is set (not null, the empty text, 0 or false) and of the kind its preference
 * takes; then:
 * 1. the value is written to the preferences and read back from them;
 * 2. only when the read gives the same value is the key removed from the native store.
 * So a failed write leaves the key where it was, to be moved at the next start, and nothing is
 * ever lost. A moved key is recorded in the preferences (`MOVED_KEYS`), so that a native key
 * whose removal failed is never moved again over a value the app has written since (a new
 * `dbPath` after a synchronisation); only its removal is tried again. A value of another kind
 * stays in the native store untouched, with a log line.
 */
import type { NativePreferencesStore, PreferencesStore } from '@/platform/types';
import type { Logger } from './logger';
import type { PreferenceKey, PreferenceTypes } from './preferencesService';

/** Native key, and the preference it goes to, in the order the steps start. */
export const NATIVE_PREFERENCE_KEYS: ReadonlyArray<readonly [native: string, preference: PreferenceKey]> = [
  ['appUrl', 'appUrl'],
  ['username', 'username'],
  ['dbPath', 'dbPath'],
  ['mbTilesPath', 'mbTilesPath'],
  ['syncDate', 'dbDate'],
  ['timeCorrection', 'timeCorrection'],
  ['gpsAlwaysActive', 'gpsAlwaysActive'],
];

/** The preference that lists the native keys already moved. */
export const MOVED_KEYS = 'nativePreferencesMoved';

export interface MoveOutcome {
  /** Native keys whose value is now in the preferences. */
  moved: string[];
  /** Native keys left in place because their value is of another kind. */
  leftAlone: string[];
  /** Native keys that could not be read, written or checked; they stay for the next start. */
  failed: { key: string; error: unknown }[];
}

export class NativePreferencesMoveError extends Error {
  readonly failed: MoveOutcome['failed'];
  constructor(failed: MoveOutcome['failed']) {
    super(`the native preferences ${failed.map((f) => f.key).join(', ')} could not be moved`);
    this.name = 'NativePreferencesMoveError';
    this.failed = failed;
  }
}

export interface MoveDeps {
  native: NativePreferencesStore;
  preferences: {
    fetch<K extends PreferenceKey>(key: K): Promise<PreferenceTypes[K] | null>;
    store<K extends PreferenceKey>(key: K, value: PreferenceTypes[K] | null): Promise<void>;
  };
  /** The raw store under the preferences, for the list of moved keys. */
  store: PreferencesStore;
  /** The typed value of a native value for a preference, undefined when it is of another kind. */
  valueOf<K extends PreferenceKey>(key: K, value: unknown): PreferenceTypes[K] | undefined;
  logger: Logger;
}

/** The former app's test of a value worth moving. */
const isSet = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== '' && value !== 0 && value !== false && !Number.isNaN(value);

const kindOf = (value: unknown): string => (Array.isArray(value) ? 'list' : typeof value);

const sameValue = (a: unknown, b: unknown): boolean =>
  a instanceof Date && b instanceof Date ? a.getTime() === b.getTime() : a === b;

async function movedKeys(store: PreferencesStore): Promise<Set<string>> {
  const list = await store.get(MOVED_KEYS);
  return new Set(Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []);
}

export async function moveNativePreferences(deps: MoveDeps): Promise<MoveOutcome> {
  const { native, preferences, logger } = deps;
  const outcome: MoveOutcome = { moved: [], leftAlone: [], failed: [] };
  let moved: Set<string>;
  try {
    moved = await movedKeys(deps.store);
  } catch (err) {
    logger.error('native preferences: the list of the keys moved before could not be read; nothing is moved now', err);
    outcome.failed.push({ key: MOVED_KEYS, error: err });
    return outcome;
  }
  /** The list grows one key at a time, each write after the one before. */
  let recording: Promise<void> = Promise.resolve();
  const record = (key: string): Promise<void> => {
    const next = recording.catch(() => undefined).then(() => {
      moved.add(key);
      return deps.store.set(MOVED_KEYS, [...moved]);
    });
    recording = next;
    return next;
  };

  const removeNative = async (key: string) => {
    try {
      await native.remove(key);
    } catch (err) {
      logger.warn(`native preferences: ${key} is moved but could not be removed from the native store; removing it is tried again at the next start`, err);
    }
  };

  async function step(key: string, target: PreferenceKey): Promise<void> {
    let raw: unknown;
    try {
      raw = await native.get(key);
    } catch (err) {
      logger.error(`native preferences: ${key} could not be read`, err);
      outcome.failed.push({ key, error: err });
      return;
    }
    if (!isSet(raw)) return;
    if (moved.has(key)) {
      // Moved at an earlier start whose removal failed: the preference may have changed since.
      await removeNative(key);
      return;
    }
    const value = deps.valueOf(target, raw);
    if (value === undefined) {
      logger.warn(`native preferences: ${key} holds a ${kindOf(raw)} that is no ${target} value; it stays in the native store`);
      outcome.leftAlone.push(key);
      return;
    }
    try {
      await preferences.store(target, value);
      const back = await preferences.fetch(target);
      if (!sameValue(back, value)) throw new Error(`the preferences did not keep ${target}`);
      await record(key);
    } catch (err) {
      logger.error(`native preferences: ${key} could not be written to ${target}; it stays in the native store`, err);
      outcome.failed.push({ key, error: err });
      return;
    }
    outcome.moved.push(key);
    await removeNative(key);
  }

  await Promise.all(NATIVE_PREFERENCE_KEYS.map(([key, target]) => step(key, target)));
  if (outcome.moved.length > 0) logger.info(`native preferences moved: ${outcome.moved.join(', ')}`);
  return outcome;
}
