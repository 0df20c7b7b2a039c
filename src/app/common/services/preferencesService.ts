/**
 * `appPreferencesFactory`: the preferences shared by the boot page and every interface
 * version. Each known key has one value type; a stored value of another type reads as absent
 * (null) with a log line, so no screen ever works on a value it cannot use. Date-times are kept
 * as ISO-8601 texts, since the store holds JSON values only.
 */
import type { NativePreferencesStore, PreferenceValue, PreferencesStore } from '@/platform/types';
import type { Logger } from './logger';

export interface PreferenceTypes {
  appUrl: string;
  username: string;
  /** The `as_id` of the chosen login provider. */
  providerId: string | number;
  dbPath: string;
  dbDate: Date;
  syncDate: Date;
  mbTilesPath: string;
  gpsAlwaysActive: boolean;
  /** Device clock minus server clock, in milliseconds. */
  timeCorrection: number;
}

export type PreferenceKey = keyof PreferenceTypes;

export interface AppPreferences {
  /** The stored value, or null when never written, written as null, or of the wrong type. */
  fetch<K extends PreferenceKey>(key: K): Promise<PreferenceTypes[K] | null>;
  store<K extends PreferenceKey>(key: K, value: PreferenceTypes[K] | null): Promise<void>;
  remove(key: PreferenceKey): Promise<void>;
  /** Removes every key of the store. */
  clear(): Promise<void>;
  /**
   * Moves the former app's native preferences in (see ./nativePreferencesMove); resolves once every
   * key is done, rejects after that when a key could not be moved. Without a native store, nothing.
   */
  init(): Promise<void>;
}

type Kind = 'text' | 'id' | 'date' | 'boolean' | 'number';

export const PREFERENCE_KINDS: Readonly<Record<PreferenceKey, Kind>> = {
  appUrl: 'text',
  username: 'text',
  providerId: 'id',
  dbPath: 'text',
  dbDate: 'date',
  syncDate: 'date',
  mbTilesPath: 'text',
  gpsAlwaysActive: 'boolean',
  timeCorrection: 'number',
};

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** The typed value of a stored one, or undefined when it is not of the key's kind. */
function decode(kind: Kind, value: PreferenceValue): unknown {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : undefined;
    case 'id':
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined;
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    case 'date': {
      if (typeof value !== 'string' || !ISO_DATE_TIME.test(value)) return undefined;
      const d = new Date(value);
      return Number.isNaN(d.getTime()) ? undefined : d;
    }
  }
}

/** The value to store, or undefined when it is not of the key's kind. */
function encode(kind: Kind, value: unknown): PreferenceValue | undefined {
  if (kind === 'date') {
    return value instanceof Date && !Number.isNaN(value.getTime()) ? value.toISOString() : undefined;
  }
  return decode(kind, value as PreferenceValue) === undefined ? undefined : (value as PreferenceValue);
}

/**
 * The typed value of a value read from elsewhere (the former app's native store) for a key, or
 * undefined when it is not of the key's kind; a date comes as its ISO-8601 text.
 */
export function preferenceValueOf<K extends PreferenceKey>(key: K, value: unknown): PreferenceTypes[K] | undefined {
  if (value === null || value === undefined) return undefined;
  return decode(PREFERENCE_KINDS[key], value as PreferenceValue) as PreferenceTypes[K] | undefined;
}

export class PreferenceTypeError extends Error {
  constructor(key: string) {
    super(`the preference ${key} takes a value of another type`);
    this.name = 'PreferenceTypeError';
  }
}

export function createAppPreferences(deps: {
  preferences: PreferencesStore;
  native?: NativePreferencesStore;
  logger: Logger;
}): AppPreferences {
  const { preferences, logger } = deps;
  const self: AppPreferences = {
    async fetch(key) {
      const stored = await preferences.get(key);
      if (stored === undefined || stored === null) return null;
      const kind = PREFERENCE_KINDS[key];
      const value = decode(kind, stored);
      if (value === undefined) {
        logger.warn(`Preference ${key} holds a ${Array.isArray(stored) ? 'list' : typeof stored} where a ${kind} belongs; read as absent`);
        return null;
      }
      return value as PreferenceTypes[typeof key];
    },
    async store(key, value) {
      if (value === null) return preferences.set(key, null);
      const encoded = encode(PREFERENCE_KINDS[key], value);
      if (encoded === undefined) throw new PreferenceTypeError(key);
      return preferences.set(key, encoded);
    },
    remove: (key) => preferences.remove(key),
    async clear() {
      for (const key of await preferences.keys()) await preferences.remove(key);
    },
    async init() {
      if (!deps.native) return;
      // Only the start of 3.9.5 moves preferences: the current version's first load goes without it.
      const { moveNativePreferences, NativePreferencesMoveError } = await import('./nativePreferencesMove');
      const outcome = await moveNativePreferences({
        native: deps.native, preferences: self, store: preferences, valueOf: preferenceValueOf, logger,
      });
      if (outcome.failed.length > 0) throw new NativePreferencesMoveError(outcome.failed);
    },
  };
  return self;
}
