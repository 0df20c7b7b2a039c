/**
 * A small promise layer over IndexedDB for the web stores. Requests run in the order they are
 * made: each waits for the database to open, then creates its transaction at once, and
 * IndexedDB runs transactions on the same store in the order they were created, so a read
 * always sees the writes asked for before it.
 */
import { PlatformError } from '../types';

export function toStoreError(err: unknown): PlatformError {
  if (err instanceof PlatformError) return err;
  const e = err as { name?: string; message?: string } | null;
  const code = e?.name === 'QuotaExceededError' ? 'NO_SPACE' : 'STORE_ERROR';
  return new PlatformError(code, e?.message || 'the browser store failed');
}

export interface KeyValueDb {
  /** Runs `fn` in one transaction over `store`; resolves with its request's result once committed. */
  run<T>(store: string, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T> | void): Promise<T>;
}

export function openKeyValueDb(name: string, stores: readonly string[]): KeyValueDb {
  let opened: Promise<IDBDatabase> | undefined;

  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new PlatformError('NOT_AVAILABLE', 'IndexedDB is not available in this browser'));
        return;
      }
      const req = indexedDB.open(name, 1);
      req.onupgradeneeded = () => {
        for (const s of stores) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another page asking for a newer version must not wait on this one.
        db.onversionchange = () => db.close();
        resolve(db);
      };
      req.onerror = () => reject(toStoreError(req.error));
      req.onblocked = () => reject(new PlatformError('STORE_ERROR', `the store ${name} is blocked by another page`));
    }));

  return {
    run<T>(store: string, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T> | void): Promise<T> {
      return open().then(
        (db) =>
          new Promise<T>((resolve, reject) => {
            let tx: IDBTransaction;
            try {
              tx = db.transaction(store, mode);
            } catch (err) {
              reject(toStoreError(err));
              return;
            }
            let result: T;
            let req: IDBRequest<T> | void;
            try {
              req = fn(tx.objectStore(store));
            } catch (err) {
              tx.abort();
              reject(toStoreError(err));
              return;
            }
            if (req) req.onsuccess = () => (result = (req as IDBRequest<T>).result);
            tx.oncomplete = () => resolve(result);
            tx.onabort = tx.onerror = () => reject(toStoreError(tx.error ?? (req ? req.error : null)));
          }),
      );
    },
  };
}
