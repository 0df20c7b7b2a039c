/**
 * One store for the files and the SQLite facilities, inside the storage worker.
 *
 * Plain files live as OPFS files under a folder per root ("/data/x" is OPFS "data/x").
 * A database lives in the SQLite SyncAccessHandle pool under its own path once SQLite has
 * opened it; the pool keeps the bytes in opaque slots, so this host makes every such file
 * appear at its path for the files facility as well:
 *
 * - `open` of a path that holds a plain file checks that it is a database, imports it into
 *   the pool and removes the plain copy, so each path has one copy only. Without `create`,
 *   a missing path or a non-database is refused and nothing is left behind.
 * - exists, stat, list, read, copy and move see pool files at their paths; a copy of a
 *   database is a plain file (it becomes a pool file when it is opened in turn).
 * - A file that an open connection uses cannot be written, moved, replaced or removed
 *   ("BUSY"): the page closes its connections first (deleteDatabase does so itself).
 * - Every folder that holds a pool file exists as an OPFS folder, so removing, listing and
 *   moving folders carries the pool files below them.
 */
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { PlatformError, SqliteError } from '../../types';
import { isWithin, parseStorePath, parentOf, type StorePath } from '../paths';
import type { FileStat, OpArgs, OpResult, StorageOpName } from '../protocol';
import { OpfsTree, notFound, toFileError } from './opfsTree';
import { PoolTimes } from './poolTimes';
import { SqliteHost } from './sqliteHost';
import { PoolPieces } from './poolPieces';

const SIDE_FILES = ['-journal', '-wal', '-shm'];
const isSideFile = (name: string) => SIDE_FILES.some((s) => name.endsWith(s));
const SQLITE_HEADER = 'SQLite format 3\0';
const CHUNK = 1 << 20;

const cantOpen = () => new SqliteError('SQLITE_CANTOPEN', 'unable to open database file');
const notADatabase = () => new SqliteError('SQLITE_NOTADB', 'file is not a database');
const busy = (path: string) => new PlatformError('BUSY', `the database is open: ${path}`);

type HostOp = Exclude<StorageOpName, 'init' | 'storage.takeBack'>;
type Handlers = { [K in HostOp]: (args: OpArgs<K>) => Promise<OpResult<K>> | OpResult<K> };

export class StorageHost {
  private readonly sqlite: SqliteHost;
  private readonly pieces: PoolPieces;

  constructor(
    private readonly pool: SAHPoolUtil,
    private readonly tree: OpfsTree,
    private readonly roots: readonly string[],
    private readonly times: PoolTimes,
    sqlite3: Sqlite3Static,
  ) {
    this.sqlite = new SqliteHost(sqlite3, pool, (path) => times.touch(path));
    this.pieces = new PoolPieces(sqlite3, pool);
  }

  async handle<K extends HostOp>(op: K, args: OpArgs<K>): Promise<OpResult<K>> {
    const handler = (this.handlers as unknown as Record<string, (a: unknown) => unknown>)[op];
    if (!handler) throw new PlatformError('UNKNOWN_OPERATION', `unknown storage operation ${op}`);
    try {
      return (await handler(args)) as OpResult<K>;
    } catch (err) {
      if (err instanceof SqliteError || err instanceof PlatformError) throw err;
      throw op.startsWith('sqlite.') ? this.sqlite.toError(err) : toFileError(err);
    }
  }

  // ------------------------------------------------------------ helpers

  private path(text: string): StorePath {
    return parseStorePath(text, this.roots);
  }

  /** OPFS names of a checked path. */
  private names(p: StorePath): string[] {
    return [p.root, ...p.segments];
  }

  /** The connections on the pool, for its handover to another page. */
  get poolConnections(): SqliteHost {
    return this.sqlite;
  }

  private inPool(name: string): boolean {
    return this.pool.getFileNames().includes(name);
  }

  /** Pool files at `folder` or below it (side files included). */
  private poolWithin(folder: string): string[] {
    return this.pool.getFileNames().filter((n) => isWithin(n, folder));
  }

  /** Free slots for a new file, its journal and those of the open connections. */
  private async reserve(): Promise<void> {
    await this.pool.reserveMinimumCapacity(this.pool.getFileCount() + 2 * this.sqlite.openCount() + 4);
  }

  private dropPoolFile(name: string): void {
    if (this.sqlite.isOpen(name)) throw busy(name);
    for (const n of [name, ...SIDE_FILES.map((s) => name + s)]) this.pool.unlink(n);
    this.times.forget(name);
  }

  /** Renames a closed pool file by writing its pages under the new name, piece by piece. */
  private async renamePoolFile(from: string, to: string, toNames: string[]): Promise<void> {
    await this.reserve();
    const pieces = this.pieces.all(from);
    try {
      await this.pool.importDb(to, async () => pieces.next().value ?? undefined);
    } catch (err) {
      pieces.return(undefined);
      if (err instanceof PlatformError) throw err;
      // An empty new database is no importable image: it moves as the plain file it is.
      await this.tree.write(toNames, this.pieces.all(from), false);
    }
    this.pool.unlink(from);
    this.times.rename(from, to);
  }

  private async isFolder(names: string[]): Promise<boolean> {
    return (await this.tree.entry(names))?.kind === 'directory';
  }

  /** Makes room for a new file at `p`: an idle pool file there goes, a folder is refused. */
  private async clearTarget(p: StorePath): Promise<void> {
    if (p.segments.length === 0 || (await this.isFolder(this.names(p)))) {
      throw new PlatformError('IS_A_DIRECTORY', `is a folder: ${p.canonical}`);
    }
    if (this.inPool(p.canonical)) this.dropPoolFile(p.canonical);
  }

  /** Imports the plain file at `p` into the pool, after checking that it is a database. */
  private async importPlain(p: StorePath, file: File): Promise<void> {
    if (file.size < 512 || file.size % 512 !== 0) throw notADatabase();
    const head = new TextDecoder().decode(await file.slice(0, 16).arrayBuffer());
    if (head !== SQLITE_HEADER) throw notADatabase();
    await this.reserve();
    let offset = 0;
    try {
      await this.pool.importDb(p.canonical, async () => {
        if (offset >= file.size) return undefined;
        const part = new Uint8Array(await file.slice(offset, offset + CHUNK).arrayBuffer());
        offset += part.byteLength;
        return part;
      });
    } catch (err) {
      if (err instanceof PlatformError) throw err;
      throw notADatabase();
    }
    await this.tree.remove(this.names(p), false);
    this.times.set(p.canonical, file.lastModified);
  }

  // ------------------------------------------------------------ operations

  private readonly handlers: Handlers = {
    'sqlite.open': async ({ path, create, readOnly }) => {
      const p = this.path(path);
      if (p.segments.length === 0) throw cantOpen();
      let created = false;
      if (!this.inPool(p.canonical)) {
        const entry = await this.tree.entry(this.names(p));
        if (entry?.kind === 'directory') throw cantOpen();
        if (entry?.kind === 'file') await this.importPlain(p, await entry.handle.getFile());
        else if (!create || !(await this.isFolder(this.names(this.path(parentOf(p)))))) throw cantOpen();
        else created = true;
      }
      await this.reserve();
      const opened = this.sqlite.open(p.canonical, create, readOnly);
      if (created) this.times.touch(p.canonical);
      return opened;
    },
    'sqlite.exec': ({ id, statement }) => this.sqlite.execute(id, statement),
    'sqlite.batch': ({ id, statements }) => this.sqlite.batch(id, statements),
    'sqlite.begin': ({ id }) => this.sqlite.begin(id),
    'sqlite.commit': ({ id }) => this.sqlite.commit(id),
    'sqlite.rollback': ({ id }) => this.sqlite.rollback(id),
    'sqlite.close': ({ id }) => this.sqlite.close(id),
    'sqlite.delete': async ({ path }) => {
      const p = this.path(path);
      if (p.segments.length === 0) throw new PlatformError('IS_A_DIRECTORY', `is a folder: ${p.canonical}`);
      this.sqlite.closeAll(p.canonical);
      if (this.inPool(p.canonical)) this.dropPoolFile(p.canonical);
      for (const suffix of ['', ...SIDE_FILES]) {
        const names = [p.root, ...p.segments.slice(0, -1), p.segments[p.segments.length - 1] + suffix];
        const entry = await this.tree.entry(names);
        if (entry?.kind === 'directory' && suffix === '') throw new PlatformError('IS_A_DIRECTORY', `is a folder: ${p.canonical}`);
        if (entry?.kind === 'file') await this.tree.remove(names, false);
      }
    },

    'files.exists': async ({ path }) => {
      const p = this.path(path);
      return p.segments.length === 0 || this.inPool(p.canonical) || (await this.tree.entry(this.names(p))) !== undefined;
    },
    'files.stat': async ({ path }): Promise<FileStat> => {
      const p = this.path(path);
      if (this.inPool(p.canonical)) {
        const size = this.sqlite.sizeOf(p.canonical) ?? this.pool.exportFile(p.canonical).byteLength;
        return { size, isDirectory: false, modifiedMs: this.times.get(p.canonical) };
      }
      const entry = await this.tree.entry(this.names(p));
      if (!entry) throw notFound(p.canonical);
      if (entry.kind === 'directory') return { size: 0, isDirectory: true, modifiedMs: 0 };
      const file = await entry.handle.getFile();
      return { size: file.size, isDirectory: false, modifiedMs: file.lastModified };
    },
    'files.mkdir': async ({ path }) => {
      const p = this.path(path);
      if (this.inPool(p.canonical)) throw new PlatformError('EXISTS', `a file is there: ${p.canonical}`);
      await this.tree.mkdir(this.names(p));
    },
    'files.read': async ({ path }) => {
      const p = this.path(path);
      if (this.inPool(p.canonical)) return this.pool.exportFile(p.canonical);
      return new Uint8Array(await (await this.tree.file(this.names(p))).arrayBuffer());
    },
    'files.blob': async ({ path }) => {
      const p = this.path(path);
      if (this.inPool(p.canonical)) return new Blob([this.pool.exportFile(p.canonical) as Uint8Array<ArrayBuffer>]);
      return this.tree.file(this.names(p));
    },
    'files.snapshot': async ({ path }) => {
      const p = this.path(path);
      if (this.inPool(p.canonical)) return { pool: true, ...this.pieces.info(p.canonical) };
      return this.tree.file(this.names(p));
    },
    'files.piece': ({ path, offset, length, version }) => {
      const p = this.path(path);
      if (!this.inPool(p.canonical)) throw notFound(p.canonical);
      return this.pieces.range(p.canonical, offset, length, version);
    },
    'files.write': async ({ path, data, append }) => {
      const p = this.path(path);
      let prefix: Uint8Array | undefined;
      if (append && this.inPool(p.canonical)) prefix = this.pool.exportFile(p.canonical);
      await this.clearTarget(p);
      if (prefix) await this.tree.write(this.names(p), prefix, false);
      await this.tree.write(this.names(p), data, append);
    },
    'files.copy': async ({ from, to }) => {
      const src = this.path(from);
      const dst = this.path(to);
      if (src.canonical === dst.canonical) return;
      // A database of the pool is copied page by page, never read whole.
      const data = this.inPool(src.canonical)
        ? this.pieces.all(src.canonical)
        : await this.tree.file(this.names(src));
      await this.clearTarget(dst);
      await this.tree.write(this.names(dst), data, false);
    },
    'files.move': async ({ from, to }) => {
      const src = this.path(from);
      const dst = this.path(to);
      if (src.canonical === dst.canonical) return;
      if (src.segments.length === 0) throw new PlatformError('ACCESS_DENIED', `a root folder cannot move: ${src.canonical}`);
      if (isWithin(dst.canonical, src.canonical)) throw new PlatformError('IO_ERROR', 'a folder cannot move into itself');
      if (this.inPool(src.canonical)) {
        if (this.sqlite.isOpen(src.canonical)) throw busy(src.canonical);
        await this.clearTarget(dst);
        if ((await this.tree.entry(this.names(dst)))?.kind === 'file') await this.tree.remove(this.names(dst), false);
        if (!(await this.isFolder(this.names(this.path(parentOf(dst)))))) throw notFound(parentOf(dst));
        await this.renamePoolFile(src.canonical, dst.canonical, this.names(dst));
        return;
      }
      const carried = this.poolWithin(src.canonical);
      const open = carried.find((n) => this.sqlite.isOpen(n));
      if (open) throw busy(open);
      await this.clearTarget(dst);
      await this.tree.move(this.names(src), this.names(dst));
      for (const name of carried) {
        const moved = dst.canonical + name.slice(src.canonical.length);
        await this.renamePoolFile(name, moved, this.names(this.path(moved)));
      }
    },
    'files.remove': async ({ path, recursive }) => {
      const p = this.path(path);
      const pooled = this.poolWithin(p.canonical);
      const entry = p.segments.length ? await this.tree.entry(this.names(p)) : undefined;
      if (this.inPool(p.canonical) && !recursive) {
        this.dropPoolFile(p.canonical);
        return;
      }
      if (p.segments.length === 0) {
        // A root folder stays; removing it recursively empties it.
        const children = await this.tree.list(this.names(p));
        if (!recursive) {
          if (children.length || pooled.length) throw new PlatformError('NOT_EMPTY', `folder is not empty: ${p.canonical}`);
          return;
        }
        const openHere = pooled.find((n) => this.sqlite.isOpen(n));
        if (openHere) throw busy(openHere);
        for (const name of pooled.filter((n) => !isSideFile(n))) this.dropPoolFile(name);
        for (const child of children) await this.tree.remove([...this.names(p), child], true);
        return;
      }
      if (!entry && pooled.length === 0) throw notFound(p.canonical);
      if (!recursive) {
        if (entry?.kind === 'directory' && pooled.length) throw new PlatformError('NOT_EMPTY', `folder is not empty: ${p.canonical}`);
        await this.tree.remove(this.names(p), false);
        return;
      }
      const open = pooled.find((n) => this.sqlite.isOpen(n));
      if (open) throw busy(open);
      for (const name of pooled.filter((n) => !isSideFile(n))) this.dropPoolFile(name);
      for (const name of this.poolWithin(p.canonical)) this.pool.unlink(name);
      if (entry) await this.tree.remove(this.names(p), true);
    },
    'files.list': async ({ path }) => {
      const p = this.path(path);
      if (this.inPool(p.canonical)) throw new PlatformError('NOT_A_DIRECTORY', `not a folder: ${p.canonical}`);
      const names = new Set(await this.tree.list(this.names(p)));
      const folder = p.canonical.endsWith('/') ? p.canonical : `${p.canonical}/`;
      for (const n of this.pool.getFileNames()) {
        if (n.startsWith(folder) && !n.slice(folder.length).includes('/') && !isSideFile(n)) names.add(n.slice(folder.length));
      }
      return [...names].sort();
    },
    'files.freeSpace': async () => {
      const { quota = 0, usage = 0 } = await navigator.storage.estimate();
      return Math.max(0, Math.floor((quota - usage) / 1024));
    },
  };
}
