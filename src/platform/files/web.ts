/**
 * File access for the browser, in the origin private file system through the storage worker,
 * confined to the app's data and cache folders ("/data/" and "/cache/" by default): a path
 * outside them or with a ".." segment is refused with "OUTSIDE_ROOT" before anything is asked.
 *
 * The worker keeps these files and the SQLite databases in one store, so a database file is a
 * file like any other here (exists, copy, read, move ...). An operation on the path of an open
 * database waits until that handle's earlier statements and transactions have gone through;
 * writing over, moving or removing a database that is still open fails with "BUSY".
 */
import type { FileSystem } from '../types';
import type { StorageClient } from '../web/storageClient';
import type { HandleQueues } from '../web/handleQueues';
import { parseStorePath } from '../web/paths';

export const DEFAULT_CHUNK_SIZE = 1 << 20;

export interface WebFilesOptions {
  dataDirectory: string;
  cacheDirectory: string;
}

export interface WebFileSystem extends FileSystem {
  /** A snapshot of the file as a Blob (read lazily from the store), e.g. as an upload's body. */
  blob(path: string): Promise<Blob>;
}

export function createWebFiles(client: StorageClient, queues: HandleQueues, options: WebFilesOptions): WebFileSystem {
  const { dataDirectory, cacheDirectory } = options;
  const roots = [dataDirectory, cacheDirectory];

  /** Checks the paths, waits for the database handles on them, then runs the request. */
  async function on<T>(paths: string[], run: () => Promise<T>): Promise<T> {
    const canonical = paths.map((p) => parseStorePath(p, roots).canonical);
    await queues.settled(canonical);
    return run();
  }

  const encode = (data: Uint8Array | string) => (typeof data === 'string' ? new TextEncoder().encode(data) : data);

  const files: WebFileSystem = {
    dataDirectory,
    cacheDirectory,
    exists: (path) => on([path], () => client.call('files.exists', { path })),
    stat: (path) => on([path], () => client.call('files.stat', { path })),
    mkdir: (path) => on([path], () => client.call('files.mkdir', { path })),
    copy: (from, to) => on([from, to], () => client.call('files.copy', { from, to })),
    move: (from, to) => on([from, to], () => client.call('files.move', { from, to })),
    readBytes: (path) => on([path], () => client.call('files.read', { path })),
    blob: (path) => on([path], () => client.call('files.blob', { path })),

    readChunks(path, chunkSize = DEFAULT_CHUNK_SIZE) {
      return {
        async *[Symbol.asyncIterator]() {
          // A snapshot of the file, read one piece at a time, never whole: a plain file's slices,
          // or a database of the pool piece by piece while it stays as it was when the read began.
          const snapshot = await on([path], () => client.call('files.snapshot', { path }));
          const size = Math.max(1, Math.floor(chunkSize));
          if (!(snapshot instanceof Blob)) {
            const { version } = snapshot;
            for (let offset = 0; offset < snapshot.size; offset += size) {
              yield await on([path], () => client.call('files.piece', { path, offset, length: size, version }));
            }
            return;
          }
          for (let offset = 0; offset < snapshot.size; offset += size) {
            yield new Uint8Array(await snapshot.slice(offset, offset + size).arrayBuffer());
          }
        },
      };
    },

    write: (path, data) => on([path], () => client.call('files.write', { path, data: encode(data), append: false })),
    append: (path, data) => on([path], () => client.call('files.write', { path, data: encode(data), append: true })),
    remove: (path) => on([path], () => client.call('files.remove', { path, recursive: false })),
    removeRecursive: (path) => on([path], () => client.call('files.remove', { path, recursive: true })),
    list: (path) => on([path], () => client.call('files.list', { path })),
    freeSpaceKiB: () => client.call('files.freeSpace', {}),
  };
  return files;
}
