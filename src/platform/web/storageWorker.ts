/**
 * The storage worker of a page. A version page of the build starts it from its first lines,
 * before its scripts load (`build/earlyStorageWorker.ts`): the worker's own start (a thread, its
 * script, the engine's WebAssembly fetched and compiled) is the longest part of a start. The web
 * platform takes that worker up; a page without one starts its own.
 */
export const STORAGE_WORKER_NAME = 'tamsel-storage';
/** Where the version page's first lines leave the worker they started. */
export const EARLY_STORAGE_WORKER = '__tamselStorageWorker';

/** The worker started early, or a new one; each worker goes to one owner only. */
export function takeStorageWorker(): Worker {
  const holder = globalThis as unknown as Record<string, Worker | undefined>;
  const early = holder[EARLY_STORAGE_WORKER];
  delete holder[EARLY_STORAGE_WORKER];
  return early ?? new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: STORAGE_WORKER_NAME });
}
