/**
 * A look at the device's databases from the page, without the storage worker and its SQLite
 * engine: whether a file is there and the value of one application setting. The boot page needs
 * no more than that, and starting the engine for it cost each start a second compile of the
 * WebAssembly and a second worker (the version page starts its own).
 *
 * It reads the same files the worker keeps: a database the engine has opened lives in the
 * SQLite pool's folder, in a slot whose first 4 KiB name its path; any other file lives at its
 * path. It reads only while it holds the pool's lock, which the worker holding the pool holds
 * too, so no engine writes under it. Whatever it can't tell for certain (the lock not given in
 * time, a slot it does not understand, a journal beside the database, a file the reader can't
 * read) is `undefined`, and the caller asks the engine as before.
 */
import { parseStorePath } from './paths';
import { POOL_DIRECTORY, POOL_SLOTS, SLOT_DATA_OFFSET, slotNameOf, slotPath } from './poolLayout';
import { POOL_LOCK } from './worker/poolHandover';
import { entriesOf, OpfsTree } from './worker/opfsTree';
import { firstMatch, type FirstMatch, type ReadAt } from './sqliteFileReader';

/** How long the look waits for a page that holds the pool (one being left lets go at once). */
const LOCK_WAIT_MS = 500;
const SIDE_FILES = ['-journal', '-wal'];

export interface DatabaseGlance {
  /** Whether a file or folder is at the path; undefined: can't tell. */
  exists(path: string): Promise<boolean | undefined>;
  /** `appset_value` of the application setting `name` in the database at the path; undefined: can't tell. */
  setting(path: string, name: string): Promise<FirstMatch | undefined>;
  /** Lets go of the pool's lock, which the look holds from its start until its last answer. */
  release(): void;
}

/** A file's bytes for the reader: the slot's data begins after its header. */
interface Bytes {
  file: File;
  offset: number;
}

type Slots = Map<string, (Bytes | undefined)[]>;

/** The pool's slots by the path they hold; `undefined` for a slot whose header is not plain. */
async function slotsByPath(root: FileSystemDirectoryHandle): Promise<Slots> {
  const byPath: Slots = new Map();
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle(POOL_SLOTS);
  } catch (err) {
    if ((err as Error)?.name === 'NotFoundError') return byPath;
    throw err;
  }
  // Each read is a trip to the browser's storage: all the headers at once.
  const files = [...(await entriesOf(folder)).values()].filter((h): h is FileSystemFileHandle => h.kind === 'file');
  const headers = await Promise.all(
    files.map(async (handle) => {
      const file = await handle.getFile();
      return { file, named: slotPath(new Uint8Array(await file.slice(0, SLOT_DATA_OFFSET).arrayBuffer()), file.size) };
    }),
  );
  for (const { file, named } of headers) {
    if (named === undefined) throw new Error('a slot the page does not understand');
    if (named.path === '') continue;
    const list = byPath.get(named.path) ?? [];
    list.push(named.plain ? { file, offset: SLOT_DATA_OFFSET } : undefined);
    byPath.set(named.path, list);
  }
  return byPath;
}

/** The file of a path: its pool slot, or the plain file; undefined: none, or not certain. */
async function bytesOf(root: FileSystemDirectoryHandle, slots: Slots, names: string[], canonical: string): Promise<Bytes | undefined> {
  const tree = new OpfsTree(root);
  const last = names.length - 1;
  // A journal or log beside the database may hold what the file does not show yet. Each look is a
  // trip to the browser's storage: all at once.
  const [plainSides, entry] = await Promise.all([
    Promise.all(SIDE_FILES.map((side) => tree.entry([...names.slice(0, last), names[last] + side]))),
    slots.has(slotNameOf(canonical)) ? undefined : tree.entry(names),
  ]);
  if (plainSides.some(Boolean)) return undefined;
  if (SIDE_FILES.some((side) => slots.get(slotNameOf(canonical + side))?.some((s) => !s || s.file.size > s.offset))) return undefined;
  const mine = slots.get(slotNameOf(canonical));
  if (mine) return mine.length === 1 ? mine[0] : undefined;
  return entry?.kind === 'file' ? { file: await entry.handle.getFile(), offset: 0 } : undefined;
}

/** The pool's lock, held from the look's start until `release`; `held` is false when not given in time. */
function holdPoolLock(): { held: Promise<boolean>; release(): void } {
  let release = () => {};
  const held = new Promise<boolean>((granted) => {
    navigator.locks
      .request(POOL_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        granted(true);
        return new Promise<void>((done) => (release = done));
      })
      .catch(() => granted(false));
  });
  return { held, release: () => release() };
}

const readerOf =
  ({ file, offset: start }: Bytes): ReadAt =>
  async (offset, length) =>
    new Uint8Array(await file.slice(start + offset, start + offset + length).arrayBuffer());

/** The look, where the browser has what it needs; undefined where it has not (the engine decides). */
export function createDatabaseGlance(roots: readonly string[]): DatabaseGlance | undefined {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory || !navigator.locks || typeof WebAssembly === 'undefined') return undefined;
  const where = (path: string) => {
    try {
      return parseStorePath(path, roots);
    } catch {
      return undefined;
    }
  };

  // The lock is asked for and the pool's slots are read at once, while the page reads its preference.
  const lock = holdPoolLock();
  const look = lock.held.then(async (held) => {
    if (!held) return undefined;
    const root = await navigator.storage.getDirectory();
    return { root, slots: await slotsByPath(root) };
  });
  look.catch(() => undefined);
  let released = false;
  const release = () => {
    released = true;
    lock.release();
  };
  /** An answer of the look; a doubt lets go of the lock at once, for the engine that answers instead. */
  const answer = async <T>(question: (files: { root: FileSystemDirectoryHandle; slots: Slots }) => Promise<T | undefined>): Promise<T | undefined> => {
    let result: T | undefined;
    try {
      const files = released ? undefined : await look;
      result = files && (await question(files));
    } catch {
      result = undefined;
    }
    if (result === undefined) release();
    return result;
  };

  return {
    exists: (path) =>
      answer(async ({ root, slots }) => {
        const p = where(path);
        if (!p) return undefined;
        if (p.segments.length === 0) return true;
        const mine = slots.get(slotNameOf(p.canonical));
        if (mine) return mine.every(Boolean) ? true : undefined;
        return (await new OpfsTree(root).entry([p.root, ...p.segments])) !== undefined;
      }),

    async setting(path, name) {
      const found = await answer(async ({ root, slots }) => {
        const p = where(path);
        if (!p || p.segments.length === 0) return undefined;
        const bytes = await bytesOf(root, slots, [p.root, ...p.segments], p.canonical);
        if (!bytes) return undefined;
        return firstMatch(readerOf(bytes), bytes.file.size - bytes.offset, 'application_settings', 'appset_name', name, 'appset_value');
      });
      // The boot page asks nothing after the version.
      release();
      return found;
    },

    release,
  };
}
