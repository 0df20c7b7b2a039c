/**
 * Credential store for the browser. Each value is encrypted with AES-GCM under a key that
 * WebCrypto generated as non-extractable: the key object lives in IndexedDB, but its bytes can
 * never be read by script, so a copy of the stored data alone does not reveal the secrets.
 * The ciphertexts (with their IVs, bound to their key names) live in IndexedDB as well.
 * `ready()` decrypts them into the in-memory copy that `peek` reads synchronously; writes
 * update both, one after another in the order asked. An entry that no longer decrypts (its
 * key was lost) counts as absent and is removed.
 */
import type { CredentialStore } from '../types';
import { openKeyValueDb } from '../web/indexedDb';

const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_NAME = 'credentials-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export function createWebCredentials(dbName = 'tamsel-credentials'): CredentialStore {
  const db = openKeyValueDb(dbName, [KEYS, SECRETS]);
  const memory = new Map<string, string>();
  let loading: Promise<CryptoKey> | undefined;
  let tail: Promise<unknown> = Promise.resolve();

  /** Writes run one after another, after the store is loaded. */
  const serial = <T>(job: (key: CryptoKey) => Promise<T>): Promise<T> => {
    const result = tail.then(() => ready()).then(job);
    tail = result.catch(() => undefined);
    return result;
  };

  async function loadKey(): Promise<CryptoKey> {
    const stored = await db.run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_NAME));
    if (stored) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // `add`, not `put`: when another page stored its key first, that key is the one to use.
      await db.run(KEYS, 'readwrite', (s) => void s.add(key, KEY_NAME));
      return key;
    } catch (err) {
      const winner = await db.run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_NAME));
      if (winner) return winner;
      throw err;
    }
  }

  const label = (name: string) => new TextEncoder().encode(`tamsel-credential:${name}`);

  async function load(): Promise<CryptoKey> {
    const key = await loadKey();
    const names = (await db.run(SECRETS, 'readonly', (s) => s.getAllKeys())).map(String);
    const sealed = await db.run<Sealed[]>(SECRETS, 'readonly', (s) => s.getAll());
    const lost: string[] = [];
    for (let i = 0; i < names.length; i++) {
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed[i].iv, additionalData: label(names[i]) },
          key,
          sealed[i].data,
        );
        memory.set(names[i], new TextDecoder().decode(plain));
      } catch {
        lost.push(names[i]);
      }
    }
    if (lost.length) await db.run(SECRETS, 'readwrite', (s) => lost.forEach((n) => s.delete(n)));
    return key;
  }

  function ready(): Promise<CryptoKey> {
    loading ??= load().catch((err: unknown) => {
      loading = undefined; // a later call may try again
      throw err;
    });
    return loading;
  }

  return {
    ready: async () => void (await ready()),
    get: async (name) => {
      await tail;
      await ready();
      return memory.get(name);
    },
    peek: (name) => memory.get(name),
    set: (name, value) =>
      serial(async (key) => {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: label(name) },
          key,
          new TextEncoder().encode(String(value)),
        );
        await db.run(SECRETS, 'readwrite', (s) => void s.put({ iv, data } satisfies Sealed, name));
        memory.set(name, String(value));
      }),
    remove: (name) =>
      serial(async () => {
        await db.run(SECRETS, 'readwrite', (s) => void s.delete(name));
        memory.delete(name);
      }),
  };
}
