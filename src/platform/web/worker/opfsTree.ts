/**
 * Plain files and folders in the origin private file system, reached by the names on the way
 * from its root. Runs in the storage worker, so that writes go through synchronous access handles.
 * Failures become PlatformErrors with the same codes the node file system gives.
 */
import { PlatformError } from '../../types';

/**
 * Keyed by the `name` of the browser's DOMException. A name that is not listed here ends as
 * IO_ERROR in `toFileError`.
 */
const DOM_CODES: Record<string, string> = {
  NotFoundError: 'NOT_FOUND',
  TypeMismatchError: 'NOT_A_DIRECTORY',
  InvalidModificationError: 'NOT_EMPTY',
  QuotaExceededError: 'NO_SPACE',
  NoModificationAllowedError: 'BUSY',
  NotAllowedError: 'ACCESS_DENIED',
  SecurityError: 'ACCESS_DENIED',
};

/**
 * The methods of `OpfsTree` let the browser's own exceptions through as they are and throw
 * PlatformErrors just for their own checks, so a caller gets a code by passing what it caught
 * through here. A PlatformError keeps its code; a QuotaExceededError becomes NO_SPACE; a thrown
 * null becomes IO_ERROR with the message "null".
 */
export function toFileError(err: unknown): PlatformError {
  if (err instanceof PlatformError) return err;
  const e = err as { name?: string; message?: string };
  return new PlatformError(DOM_CODES[e?.name ?? ''] ?? 'IO_ERROR', e?.message ?? String(err));
}

export const notFound = (what: string) => new PlatformError('NOT_FOUND', `no such file or folder: ${what}`);

/**
 * The tag decides the handle's type, so checking `kind` is enough to reach `getFile` or the folder
 * calls without a cast.
 */
type Entry = { kind: 'file'; handle: FileSystemFileHandle } | { kind: 'directory'; handle: FileSystemDirectoryHandle };

/**
 * `move` is not offered by every engine, so it is described apart and looked for at run time
 * before it is called.
 */
interface Movable {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * One MiB: the most of a Blob or File that is held in memory at a time while it is written.
 */
const CHUNK = 1 << 20;

/** The entries of a folder, by name. */
export async function entriesOf(dir: FileSystemDirectoryHandle): Promise<Map<string, FileSystemHandle>> {
  const out = new Map<string, FileSystemHandle>();
  // The whole listing is gathered before it is returned, so a caller can change the folder while
  // it walks the map.
  for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) out.set(name, handle);
  return out;
}

export class OpfsTree {
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  /** The folder at `names`; with `create`, missing folders are made on the way. */
  async dir(names: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
    let dir = this.root;
    // An empty `names` gives the root. Without `create`, a missing name rejects with
    // NotFoundError, and a file standing on the way rejects with TypeMismatchError; `entry` relies
    // on both names.
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  /** The entry at `names`, or undefined when nothing is there. */
  async entry(names: readonly string[]): Promise<Entry | undefined> {
    if (names.length === 0) return { kind: 'directory', handle: this.root };
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dir(names.slice(0, -1));
    } catch (err) {
      // With a folder missing on the way, or a file in its place, nothing can exist at the full
      // path. That is an answer here, not a failure.
      if ((err as Error)?.name === 'NotFoundError' || (err as Error)?.name === 'TypeMismatchError') return undefined;
      throw err;
    }
    const name = names[names.length - 1];
    // A name can be looked up only as one kind or the other, so both are tried. For a folder,
    // `getFileHandle` rejects with TypeMismatchError and the second round finds it; for a missing
    // name both rounds reject and the result is undefined.
    for (const kind of ['file', 'directory'] as const) {
      try {
        return kind === 'file'
          ? { kind, handle: await parent.getFileHandle(name) }
          : { kind, handle: await parent.getDirectoryHandle(name) };
      } catch (err) {
        const n = (err as Error)?.name;
        if (n !== 'TypeMismatchError' && n !== 'NotFoundError') throw err;
      }
    }
    return undefined;
  }

  async file(names: readonly string[]): Promise<File> {
    const e = await this.entry(names);
    if (!e) throw notFound(names.join('/'));
    if (e.kind !== 'file') throw new PlatformError('IS_A_DIRECTORY', `is a folder: ${names.join('/')}`);
    return e.handle.getFile();
  }

  /**
   * Writes `data` at the file's start (replacing it) or at its end; the parent must exist. A Blob
   * and a list of pieces are written piece by piece, never joined.
   */
  async write(names: readonly string[], data: Uint8Array | Blob | Iterable<Uint8Array>, append: boolean): Promise<void> {
    const parent = await this.dir(names.slice(0, -1));
    const handle = await parent.getFileHandle(names[names.length - 1], { create: true });
    // The handle locks the file: until it is closed, opening another one on the same file fails
    // with NoModificationAllowedError, which `toFileError` turns into BUSY.
    const sah = await handle.createSyncAccessHandle();
    try {
      // The position is kept by hand and passed to each write. Appending 4 bytes to a file of 10
      // writes at 10 and leaves `at` at 14.
      let at = append ? sah.getSize() : 0;
      // Without this, 40 bytes written over a file of 100 would leave the old last 60 behind them.
      if (!append) sah.truncate(0);
      if (data instanceof Blob) {
        // A slice that reaches past the end is cut to the Blob's size, so 2.5 MiB are read as 1, 1
        // and 0.5 MiB.
        for (let offset = 0; offset < data.size; offset += CHUNK) {
          const part = new Uint8Array(await data.slice(offset, offset + CHUNK).arrayBuffer());
          at += sah.write(part, { at });
        }
      } else if (data instanceof Uint8Array) {
        const n = sah.write(data, { at });
        if (n !== data.byteLength) throw new PlatformError('IO_ERROR', 'short write');
      } else {
        // Pieces are pulled one by one as they are written, so a generator can feed this loop. If
        // it throws midway, the pieces already written stay in the file.
        for (const part of data) {
          const n = sah.write(part, { at });
          if (n !== part.byteLength) throw new PlatformError('IO_ERROR', 'short write');
          at += n;
        }
      }
      sah.flush();
    } finally {
      // Runs after a failure too; a handle left open would keep the file locked against later
      // writes.
      sah.close();
    }
  }

  async mkdir(names: readonly string[]): Promise<void> {
    // Folders that already exist are accepted, so repeating the call changes nothing.
    await this.dir(names, true);
  }

  async list(names: readonly string[]): Promise<string[]> {
    const e = await this.entry(names);
    if (!e) throw notFound(names.join('/'));
    if (e.kind !== 'directory') throw new PlatformError('NOT_A_DIRECTORY', `not a folder: ${names.join('/')}`);
    return [...(await entriesOf(e.handle)).keys()];
  }

  async remove(names: readonly string[], recursive: boolean): Promise<void> {
    if (names.length === 0) throw new PlatformError('ACCESS_DENIED', 'the store itself cannot be removed');
    const parent = await this.dir(names.slice(0, -1));
    // Without `recursive`, a folder that still holds entries is refused with
    // InvalidModificationError, which maps to NOT_EMPTY.
    await parent.removeEntry(names[names.length - 1], { recursive });
  }

  /** Moves a file or folder; an existing file at the target is replaced. */
  async move(from: readonly string[], to: readonly string[]): Promise<void> {
    const source = await this.entry(from);
    if (!source) throw notFound(from.join('/'));
    const target = await this.entry(to);
    // This also refuses an empty `to`, since `entry` answers the root as a directory; the lines
    // below can count on a last name.
    if (target?.kind === 'directory') throw new PlatformError('IS_A_DIRECTORY', `is a folder: ${to.join('/')}`);
    const targetParent = await this.dir(to.slice(0, -1));
    const name = to[to.length - 1];
    if (target) await targetParent.removeEntry(name);
    const movable = source.handle as unknown as Partial<Movable>;
    if (typeof movable.move === 'function') {
      try {
        await movable.move(targetParent, name);
        return;
      } catch (err) {
        // Older engines cannot move folders; copy them instead.
        if (source.kind === 'file' || (err as Error)?.name === 'QuotaExceededError') throw err;
      }
    }
    await this.copyEntry(source, targetParent, name);
    // The source goes only after the whole copy has succeeded, so a copy that fails midway leaves
    // it in place. `recursive` is needed because a folder is still full at this point.
    await (await this.dir(from.slice(0, -1))).removeEntry(from[from.length - 1], { recursive: true });
  }

  /**
   * Copies depth first: a file through a sync access handle in pieces of `CHUNK`, a folder by
   * making it and then calling itself for each entry.
   */
  private async copyEntry(source: Entry, parent: FileSystemDirectoryHandle, name: string): Promise<void> {
    if (source.kind === 'file') {
      const file = await source.handle.getFile();
      const target = await parent.getFileHandle(name, { create: true });
      const sah = await target.createSyncAccessHandle();
      try {
        sah.truncate(0);
        let at = 0;
        for (let offset = 0; offset < file.size; offset += CHUNK) {
          at += sah.write(new Uint8Array(await file.slice(offset, offset + CHUNK).arrayBuffer()), { at });
        }
        sah.flush();
      } finally {
        sah.close();
      }
      return;
    }
    const dir = await parent.getDirectoryHandle(name, { create: true });
    for (const [childName, child] of await entriesOf(source.handle)) {
      const entry: Entry =
        child.kind === 'file'
          ? { kind: 'file', handle: child as FileSystemFileHandle }
          : { kind: 'directory', handle: child as FileSystemDirectoryHandle };
      await this.copyEntry(entry, dir, childName);
    }
  }
}
