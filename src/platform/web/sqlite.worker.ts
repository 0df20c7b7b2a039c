/**
 * The storage worker: the one owner of every SQLite connection of the page (SQLite WASM on the
 * OPFS SyncAccessHandle pool, which needs no cross-origin isolation) and of the app's files in
 * the origin private file system. Requests are handled strictly one after another, in the
 * order they arrive, each answered by its id.
 */
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { PlatformError, SqliteError } from '../types';
import { checkRootFolder } from './paths';
import type { StorageRequest, StorageResponse, WireError } from './protocol';
import { OpfsTree } from './worker/opfsTree';
import { PoolTimes } from './worker/poolTimes';
import { StorageHost } from './worker/storageHost';
import { createPoolHandover, POOL_CHANNEL } from './worker/poolHandover';
import { movableOf } from './worker/movable';
import { POOL_DIRECTORY, POOL_NAME } from './poolLayout';

const TIMES_FILE = '.tamsel-sqlite-times.json';
/** A page being left may still hold the pool for a moment: try again for a few seconds. */
const POOL_ATTEMPTS = 40;
const POOL_RETRY_MS = 150;

const scope = self as unknown as DedicatedWorkerGlobalScope;

let host: Promise<StorageHost> | undefined;
let queue: Promise<void> = Promise.resolve();

// The newest page takes the pool over; the page that had it waits until it takes it back.
const handover = createPoolHandover({
  channel: new BroadcastChannel(POOL_CHANNEL),
  notifyPage: (event) => scope.postMessage({ event }),
  enqueue: (job) => void (queue = queue.then(job)),
  locks: navigator.locks,
});

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  await handover.ask();
  let lastError: unknown;
  for (let attempt = 0; attempt < POOL_ATTEMPTS; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        directory: POOL_DIRECTORY,
        initialCapacity: 8,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (err) {
      lastError = err;
      await new Promise((r) => setTimeout(r, POOL_RETRY_MS));
    }
  }
  const message = lastError instanceof Error ? lastError.message : String(lastError);
  throw new PlatformError('STORAGE_UNAVAILABLE', `the database store is in use elsewhere: ${message}`);
}

// The engine loads as the worker starts: a page starts its worker first thing, before it can say
// where its files are, so the WebAssembly is fetched and compiled meanwhile.
const engine = sqlite3InitModule();
engine.catch(() => undefined);

async function start(roots: string[]): Promise<{ host: StorageHost; sqliteVersion: string }> {
  const checked = roots.map(checkRootFolder);
  const sqlite3 = await engine;
  const pool = await installPool(sqlite3);
  const opfsRoot = await navigator.storage.getDirectory();
  for (const r of checked) await opfsRoot.getDirectoryHandle(r.slice(1, -1), { create: true });
  const tree = new OpfsTree(opfsRoot);
  const times = new PoolTimes(tree, TIMES_FILE);
  await times.load();
  const storageHost = new StorageHost(pool, tree, checked, times, sqlite3);
  handover.attach(pool, storageHost.poolConnections);
  return { host: storageHost, sqliteVersion: sqlite3.version.libVersion };
}

function toWire(err: unknown): WireError {
  if (err instanceof SqliteError) return { kind: 'sqlite', code: err.code, message: err.message };
  if (err instanceof PlatformError) return { kind: 'platform', code: err.code, message: err.message };
  return { kind: 'other', code: 'ERROR', message: err instanceof Error ? err.message : String(err) };
}


async function handle(req: StorageRequest): Promise<unknown> {
  if (req.op === 'init') {
    const started = start((req as StorageRequest<'init'>).args.roots);
    host = started.then((s) => s.host);
    return { sqliteVersion: (await started).sqliteVersion };
  }
  if (!host || req.op === 'storage.takeBack') throw new PlatformError('STORAGE_UNAVAILABLE', 'the storage worker was not started');
  return (await host).handle(req.op, req.args as never);
}

async function answer(req: StorageRequest, work: () => Promise<unknown>): Promise<void> {
  let response: StorageResponse;
  try {
    response = { id: req.id, ok: true, value: await work() };
  } catch (err) {
    response = { id: req.id, ok: false, error: toWire(err) };
  }
  // Byte arrays in an answer (a file's bytes, the blobs of a result) travel without a copy.
  scope.postMessage(response, response.ok ? movableOf(response.value) : []);
}

scope.onmessage = (event: MessageEvent<StorageRequest>) => {
  const req = event.data;
  // The queue waits while the pool is let go; taking it back is what ends that wait.
  if (req.op === 'storage.takeBack') {
    void answer(req, () => handover.takeBack());
    return;
  }
  queue = queue.then(async () => {
    if (req.op !== 'init') await handover.ready();
    await answer(req, () => handle(req));
    handover.settle();
  });
};
