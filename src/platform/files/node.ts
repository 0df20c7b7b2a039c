/**
 * File access for Node, confined to the app's data and cache folders: every path is checked
 * before it reaches the disk, and a path outside them, with a ".." segment or through a link
 * that leads out of them is refused with "OUTSIDE_ROOT".
 */
import { createReadStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import { PlatformError, type FileSystem } from '../types';
import { asFolder, confineOnDisk } from '../node/paths';

export const DEFAULT_CHUNK_SIZE = 1 << 20;

const CODES: Record<string, string> = {
  ENOENT: 'NOT_FOUND',
  EEXIST: 'EXISTS',
  ENOTDIR: 'NOT_A_DIRECTORY',
  EISDIR: 'IS_A_DIRECTORY',
  ENOTEMPTY: 'NOT_EMPTY',
  ENOSPC: 'NO_SPACE',
  EACCES: 'ACCESS_DENIED',
  EPERM: 'ACCESS_DENIED',
};

/** Turns a Node file error into a PlatformError with a stable code. */
export function toFileError(err: unknown): PlatformError {
  if (err instanceof PlatformError) return err;
  const e = err as NodeJS.ErrnoException;
  return new PlatformError(CODES[e?.code ?? ''] ?? 'IO_ERROR', e?.message ?? String(err));
}

const bytes = (b: Buffer): Uint8Array => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

export function createNodeFiles(options: { dataDirectory: string; cacheDirectory: string }): FileSystem {
  const dataDirectory = asFolder(options.dataDirectory);
  const cacheDirectory = asFolder(options.cacheDirectory);
  const roots = [dataDirectory, cacheDirectory];
  const inside = (path: string) => confineOnDisk(path, roots);

  /** Runs a file operation on checked paths and maps its failure. */
  async function guarded<T>(paths: string[], op: () => Promise<T>): Promise<T> {
    try {
      for (const path of paths) await inside(path);
      return await op();
    } catch (err) {
      throw toFileError(err);
    }
  }

  const files: FileSystem = {
    dataDirectory,
    cacheDirectory,

    exists: (path) =>
      guarded([path], async () => {
        try {
          await fs.stat(path);
          return true;
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
          throw err;
        }
      }),

    stat: (path) =>
      guarded([path], async () => {
        const s = await fs.stat(path);
        return { size: s.size, isDirectory: s.isDirectory(), modifiedMs: s.mtimeMs };
      }),

    mkdir: (path) => guarded([path], async () => void (await fs.mkdir(path, { recursive: true }))),

    copy: (from, to) => guarded([from, to], () => fs.copyFile(from, to)),

    move: (from, to) =>
      guarded([from, to], async () => {
        try {
          await fs.rename(from, to);
        } catch (err) {
          // The two roots may lie on different file systems.
          if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
          await fs.copyFile(from, to);
          await fs.unlink(from);
        }
      }),

    readBytes: (path) => guarded([path], async () => bytes(await fs.readFile(path))),

    readChunks(path, chunkSize = DEFAULT_CHUNK_SIZE) {
      return {
        async *[Symbol.asyncIterator]() {
          try {
            await inside(path);
            for await (const chunk of createReadStream(path, { highWaterMark: chunkSize })) {
              yield bytes(chunk as Buffer);
            }
          } catch (err) {
            throw toFileError(err);
          }
        },
      };
    },

    write: (path, data) => guarded([path], () => fs.writeFile(path, data)),

    append: (path, data) => guarded([path], () => fs.appendFile(path, data)),

    remove: (path) =>
      guarded([path], async () => {
        const s = await fs.stat(path);
        if (s.isDirectory()) await fs.rmdir(path);
        else await fs.unlink(path);
      }),

    removeRecursive: (path) =>
      guarded([path], async () => {
        await fs.stat(path); // a missing folder is an error, as for remove
        await fs.rm(path, { recursive: true });
      }),

    list: (path) => guarded([path], async () => (await fs.readdir(path)).sort()),

    freeSpaceKiB: () =>
      guarded([], async () => {
        const s = await fs.statfs(dataDirectory);
        return Math.floor((s.bavail * s.bsize) / 1024);
      }),
  };
  return files;
}
