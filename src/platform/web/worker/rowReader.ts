/**
 * The rows of a stepped statement as value arrays, read cell by cell through the engine's own
 * exports: no object with the column names per row (the names go once per statement), no
 * argument conversion per call, and texts decoded straight from the engine's memory.
 *
 * Values are what the engine's object API gives: NULL as null, integers as numbers (a bigint
 * beyond the safe range), floats as numbers, texts as strings, blobs as fresh byte arrays.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

/** Engine exports the reader calls, with pointers as plain numbers. */
interface Exports {
  sqlite3_step(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

export interface RowReader {
  /**
   * Steps `stmt` of `db` to its end; its rows as value arrays, and the buffers of the blobs among
   * them (each blob has a buffer of its own, so it can be handed over without a copy). Throws the
   * engine's error as SQLite3Error.
   */
  readAll(db: Database, stmt: PreparedStatement): { values: unknown[][]; blobs: ArrayBuffer[] };
}

export function createRowReader(sqlite3: Sqlite3Static): RowReader {
  const wasm = sqlite3.wasm as unknown as { exports: Exports; heap8u(): Uint8Array };
  const x = wasm.exports;
  const decoder = new TextDecoder();

  /** A text of `n` bytes at `ptr`: short plain-ASCII texts are built without the decoder's call cost. */
  function text(heap: Uint8Array, ptr: number, n: number): string {
    if (n === 0) return '';
    if (n <= 24) {
      let s = '';
      for (let i = ptr, end = ptr + n; i < end; i++) {
        const b = heap[i];
        if (b >= 0x80) return decoder.decode(heap.subarray(ptr, ptr + n));
        s += String.fromCharCode(b);
      }
      return s;
    }
    return decoder.decode(heap.subarray(ptr, ptr + n));
  }

  function cell(p: number, i: number, blobs: ArrayBuffer[]): unknown {
    switch (x.sqlite3_column_type(p, i)) {
      case SQLITE_INTEGER: {
        const d = x.sqlite3_column_double(p, i);
        if (d >= Number.MIN_SAFE_INTEGER && d <= Number.MAX_SAFE_INTEGER) return d;
        const big = x.sqlite3_column_int64(p, i);
        return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big;
      }
      case SQLITE_FLOAT:
        return x.sqlite3_column_double(p, i);
      case SQLITE_TEXT: {
        // The text first: the byte count afterwards is that of the text form.
        const ptr = x.sqlite3_column_text(p, i);
        return text(wasm.heap8u(), ptr, x.sqlite3_column_bytes(p, i));
      }
      case SQLITE_BLOB: {
        const ptr = x.sqlite3_column_blob(p, i);
        const n = x.sqlite3_column_bytes(p, i);
        const bytes = n ? wasm.heap8u().slice(ptr, ptr + n) : new Uint8Array(0);
        blobs.push(bytes.buffer);
        return bytes;
      }
      default:
        return null;
    }
  }

  return {
    readAll(db, stmt) {
      const p = stmt.pointer as unknown as number;
      const n = stmt.columnCount;
      const rows: unknown[][] = [];
      const blobs: ArrayBuffer[] = [];
      for (;;) {
        const rc = x.sqlite3_step(p);
        if (rc === SQLITE_DONE) return { values: rows, blobs };
        if (rc !== SQLITE_ROW) sqlite3.oo1.DB.checkRc(db, rc);
        const row = new Array(n);
        for (let i = 0; i < n; i++) row[i] = cell(p, i, blobs);
        rows.push(row);
      }
    },
  };
}
