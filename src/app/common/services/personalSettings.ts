/**
 * The personal settings: the user's own choices (`personalSettings`), the map configuration
 * (`mapConfig`) and the access token (`token`), each kept as one JSON text. They are written and
 * read exactly as the temporary store writes and reads its values; the token goes to the
 * protected credential store, everything else to the persistent string store.
 */
import type { StringStore, TempStringStore } from '@/platform/types';
import { createStorageFactory, type StorageFactory } from './storageFactory';
import type { Logger } from './logger';
import { TOKEN_KEY, type TokenStore } from './tokenStore';

export const PERSONAL_SETTINGS_KEY = 'personalSettings';
export const MAP_CONFIG_KEY = 'mapConfig';

export interface PersonalSettings {
  /** The stored value revived, or an empty record when missing, unreadable, false, 0, null or "". */
  get(key: string): unknown;
  /** Stores the value's JSON text at once (the token's store finishes its write later). */
  set(key: string, value: unknown): void;
}

/**
 * A string store seen through the temporary store's interface, so that the temporary store's
 * own JSON rules serve here too. Only single keys are read and written through it; it offers no
 * enumeration, and clearing is refused.
 */
function singleKeyView(store: Pick<StringStore, 'getItem' | 'setItem' | 'removeItem'>): TempStringStore {
  return {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => store.setItem(key, value),
    removeItem: (key) => store.removeItem(key),
    length: 0,
    key: () => null,
    clear: () => {
      throw new Error('personal settings are never cleared as a whole');
    },
  };
}

export function createPersonalSettings(deps: {
  personalStore: StringStore;
  tokenStore: TokenStore;
  logger: Logger;
}): PersonalSettings {
  const { personalStore, tokenStore, logger } = deps;
  const plain = createStorageFactory({ tempStore: singleKeyView(personalStore), log: logger });
  const token = createStorageFactory({
    tempStore: singleKeyView({
      // The token as a JSON text, whatever form it was stored in (a bare text written by an
      // older version): a parse failure would be logged with the first characters of the token.
      getItem: () => {
        const token = tokenStore.getToken();
        return token === null ? null : JSON.stringify(token);
      },
      setItem: (_key, text) => void tokenStore.writeStored(text).catch(() => undefined),
      removeItem: () => void tokenStore.writeStored(null).catch(() => undefined),
    }),
    log: logger,
  });
  const storeOf = (key: string): StorageFactory => (key === TOKEN_KEY ? token : plain);

  return {
    get(key) {
      const value = storeOf(key).read(key);
      return value === null || value === undefined || value === false || value === 0 || value === '' ? {} : value;
    },
    set(key, value) {
      storeOf(key).save(key, value);
    },
  };
}
