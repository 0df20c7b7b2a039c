/**
 * The page's side of the storage worker: numbered requests, answers matched by id, and the
 * worker's errors rebuilt as the contract's error classes. Requests reach the worker in the
 * order `call` is made, and the worker handles them in that order.
 */
import { PlatformError, SqliteError } from '../types';
import { takeStorageWorker } from './storageWorker';
import type { OpArgs, OpResult, StorageEvent, StorageOpName, StorageRequest, StorageResponse, WireError } from './protocol';

export interface StorageClient {
  call<K extends StorageOpName>(op: K, args: OpArgs<K>, transfer?: Transferable[]): Promise<OpResult<K>>;
  /** Hears the worker's messages that answer no request (the pool let go to another page, or back). */
  onEvent(listener: (event: StorageEvent['event']) => void): () => void;
  /** The engine's version, once the worker has started. */
  readonly started: Promise<{ sqliteVersion: string }>;
  terminate(): void;
}

export function fromWire(e: WireError): Error {
  if (e.kind === 'sqlite') return new SqliteError(e.code, e.message);
  if (e.kind === 'platform') return new PlatformError(e.code, e.message);
  return new Error(e.message);
}

export function createStorageClient(roots: readonly string[], worker: Worker = takeStorageWorker()): StorageClient {
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  let nextId = 1;
  let broken: PlatformError | undefined;

  const failAll = (err: PlatformError) => {
    broken ??= err;
    for (const p of pending.values()) p.reject(broken);
    pending.clear();
  };

  const listeners = new Set<(event: StorageEvent['event']) => void>();
  worker.onmessage = (event: MessageEvent<StorageResponse | StorageEvent>) => {
    const msg = event.data;
    if ('event' in msg) {
      for (const listener of [...listeners]) listener(msg.event);
      return;
    }
    const p = pending.get(msg.id);
    if (!p) return;
    pending.delete(msg.id);
    if (msg.ok) p.resolve(msg.value);
    else p.reject(fromWire(msg.error));
  };
  // A worker that cannot load (or dies) leaves no request waiting forever.
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    failAll(new PlatformError('STORAGE_UNAVAILABLE', `the storage worker failed: ${event.message || 'unknown error'}`));
  };
  worker.onmessageerror = () => failAll(new PlatformError('STORAGE_UNAVAILABLE', 'the storage worker sent an unreadable answer'));

  function call<K extends StorageOpName>(op: K, args: OpArgs<K>, transfer: Transferable[] = []): Promise<OpResult<K>> {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise<OpResult<K>>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const req: StorageRequest<K> = { id, op, args };
      try {
        worker.postMessage(req, transfer);
      } catch (err) {
        pending.delete(id);
        reject(new PlatformError('INVALID_ARGUMENT', err instanceof Error ? err.message : String(err)));
      }
    });
  }

  const started = call('init', { roots: [...roots] });
  // Nobody may be listening yet; each later call reports the failure itself.
  started.catch(() => undefined);

  return {
    call,
    started,
    onEvent(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    terminate() {
      worker.terminate();
      failAll(new PlatformError('STORAGE_UNAVAILABLE', 'the storage worker was stopped'));
    },
  };
}
