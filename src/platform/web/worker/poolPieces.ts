/**
 * A database of the SQLite pool read in pieces, never whole. The pool keeps its files in opaque
 * slots and gives them out only whole; SQLite's own page table (`sqlite_dbpage`) reads their
 * pages through a read-only connection of its own instead, a few hundred at a time.
 *
 * Each read runs inside one read transaction, so its pieces are of one state of the file; the
 * file's change counter (bytes 24-27 of its header, written by every committed change) tells a
 * caller that reads in several requests whether the file is still the one it began with. A store
 * whose engine cannot read its pages fails with "NO_PIECES": the caller's road stops there,
 * before anything is replaced.
 */
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { PlatformError } from '../../types';

export const PIECE_BYTES = 1 << 20;

export interface PieceInfo {
  size: number;
  /** The file's change counter when the read began. */
  version: number;
}

const noPieces = (why: string) =>
  new PlatformError('NO_PIECES', `the database store cannot read the file in pieces (${why}); nothing was changed`);
const changed = (path: string) => new PlatformError('CHANGED', `the file changed while it was read: ${path}`);

interface Reader {
  db: Database;
  pageSize: number;
  pageCount: number;
  close(): void;
}

const readError = (err: unknown) =>
  err instanceof PlatformError ? err : new PlatformError('IO_ERROR', `the database cannot be read: ${err instanceof Error ? err.message : String(err)}`);

export class PoolPieces {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly pool: SAHPoolUtil,
  ) {}

  /** A read-only connection to the pool file inside one read transaction, with the file's geometry. */
  private open(name: string): Reader {
    let db: Database;
    try {
      db = new this.sqlite3.oo1.DB({ filename: name, flags: 'r', vfs: this.pool.vfsName });
    } catch (err) {
      throw readError(err);
    }
    const close = () => {
      try {
        db.exec('ROLLBACK');
      } catch {
        /* no transaction was begun */
      }
      db.close();
    };
    try {
      db.exec('BEGIN');
      const pageSize = Number(db.selectValue('PRAGMA page_size'));
      const pageCount = Number(db.selectValue('PRAGMA page_count'));
      try {
        db.selectValue('SELECT count(*) FROM sqlite_dbpage WHERE pgno = 1');
      } catch (err) {
        throw noPieces(err instanceof Error ? err.message : String(err));
      }
      return { db, pageSize, pageCount, close };
    } catch (err) {
      close();
      throw readError(err);
    }
  }

  private within<T>(name: string, job: (r: Reader) => T): T {
    const reader = this.open(name);
    try {
      return job(reader);
    } catch (err) {
      throw readError(err);
    } finally {
      reader.close();
    }
  }

  /** The pages `first`..`last` (1-based) of the reader's file, joined. */
  private pages({ db, pageSize }: Reader, first: number, last: number): Uint8Array {
    const out = new Uint8Array((last - first + 1) * pageSize);
    const stmt = db.prepare('SELECT pgno, data FROM sqlite_dbpage WHERE pgno BETWEEN ? AND ? ORDER BY pgno');
    try {
      stmt.bind([first, last]);
      let expected = first;
      while (stmt.step()) {
        const pgno = Number(stmt.get(0));
        const data = stmt.get(1) as Uint8Array;
        if (pgno !== expected || data.byteLength !== pageSize) break;
        out.set(data, (pgno - first) * pageSize);
        expected++;
      }
      if (expected !== last + 1) throw new PlatformError('IO_ERROR', `page ${expected} of the database could not be read`);
    } finally {
      stmt.finalize();
    }
    return out;
  }

  private version(r: Reader): number {
    if (r.pageCount === 0) return 0;
    const first = this.pages(r, 1, 1);
    return new DataView(first.buffer, 24, 4).getUint32(0, false);
  }

  /** The file's size and change counter. */
  info(name: string): PieceInfo {
    return this.within(name, (r) => ({ size: r.pageSize * r.pageCount, version: this.version(r) }));
  }

  /**
   * `length` bytes from `offset` (fewer at the file's end), of the state `version` names; a file
   * changed since fails with "CHANGED".
   */
  range(name: string, offset: number, length: number, version: number): Uint8Array {
    return this.within(name, (r) => {
      if (this.version(r) !== version) throw changed(name);
      const end = Math.min(r.pageSize * r.pageCount, offset + length);
      if (!(offset < end)) return new Uint8Array(0);
      const first = Math.floor(offset / r.pageSize) + 1;
      const bytes = this.pages(r, first, Math.ceil(end / r.pageSize));
      const from = offset - (first - 1) * r.pageSize;
      return from === 0 && bytes.byteLength === end - offset ? bytes : bytes.slice(from, from + end - offset);
    });
  }

  /** Every piece of the file in order, of one state of it, for a caller that takes them as they come. */
  *all(name: string): Generator<Uint8Array> {
    const reader = this.open(name);
    try {
      const perPiece = Math.max(1, Math.floor(PIECE_BYTES / reader.pageSize));
      for (let first = 1; first <= reader.pageCount; first += perPiece) {
        let piece: Uint8Array;
        try {
          piece = this.pages(reader, first, Math.min(reader.pageCount, first + perPiece - 1));
        } catch (err) {
          throw readError(err);
        }
        yield piece;
      }
    } finally {
      reader.close();
    }
  }
}
