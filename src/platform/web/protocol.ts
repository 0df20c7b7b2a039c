/**
 * Messages between the page and the storage worker. Every request carries an id; the worker
 * answers each id once, in the order the requests arrived.
 */
/** A bound value as it crosses to the worker: booleans and undefined are already texts/null. */
export type WireValue = string | number | bigint | null | Uint8Array;

export interface WireStatement {
  sql: string;
  params: WireValue[];
}

/**
 * A statement's result as it crosses back: the column names once, each row as its values in
 * column order (no object with the names per row, which costs more to build and to copy than the
 * values themselves). The page builds the rows of the engine contract from it.
 */
export interface WireResult {
  columns: string[];
  values: unknown[][];
  rowsAffected: number;
  insertId: number | undefined;
}

/** A database of the pool at the start of a chunked read. */
export interface PoolSnapshot {
  pool: true;
  size: number;
  /** Its change counter then. */
  version: number;
}

export interface FileStat {
  size: number;
  isDirectory: boolean;
  modifiedMs: number;
}

/** Each operation of the worker: its arguments and what it answers. */
export interface StorageOps {
  /** The first request: the root folders of the file store; answers the engine's version. */
  init: [{ roots: string[] }, { sqliteVersion: string }];
  'sqlite.open': [{ path: string; create: boolean; readOnly: boolean }, { id: number; path: string }];
  'sqlite.exec': [{ id: number; statement: WireStatement }, WireResult];
  'sqlite.batch': [{ id: number; statements: WireStatement[] }, WireResult[]];
  'sqlite.begin': [{ id: number }, void];
  'sqlite.commit': [{ id: number }, void];
  'sqlite.rollback': [{ id: number }, void];
  'sqlite.close': [{ id: number }, void];
  'sqlite.delete': [{ path: string }, void];
  'files.exists': [{ path: string }, boolean];
  'files.stat': [{ path: string }, FileStat];
  'files.mkdir': [{ path: string }, void];
  'files.copy': [{ from: string; to: string }, void];
  'files.move': [{ from: string; to: string }, void];
  'files.read': [{ path: string }, Uint8Array];
  /** A snapshot of the file as a Blob, read in slices by the page (chunked reads, uploads). */
  'files.blob': [{ path: string }, Blob];
  /**
   * The start of a chunked read: a plain file as its File (a snapshot, read from disk slice by
   * slice); a database of the pool as its size and change counter, its bytes then asked for piece
   * by piece with `files.piece` (the pool gives its files out only whole).
   */
  'files.snapshot': [{ path: string }, Blob | PoolSnapshot];
  /** Bytes of a pool database from `offset`, failing with "CHANGED" once the file is no longer at `version`. */
  'files.piece': [{ path: string; offset: number; length: number; version: number }, Uint8Array];
  'files.write': [{ path: string; data: Uint8Array; append: boolean }, void];
  'files.remove': [{ path: string; recursive: boolean }, void];
  'files.list': [{ path: string }, string[]];
  'files.freeSpace': [Record<string, never>, number];
  /** Takes the storage pool back from the page that took it over (answered outside the queue). */
  'storage.takeBack': [Record<string, never>, void];
}

export type StorageOpName = keyof StorageOps;
export type OpArgs<K extends StorageOpName> = StorageOps[K][0];
export type OpResult<K extends StorageOpName> = StorageOps[K][1];

export interface StorageRequest<K extends StorageOpName = StorageOpName> {
  id: number;
  op: K;
  args: OpArgs<K>;
}

/** How a failure crosses back: the kind tells which error class the page rebuilds. */
export interface WireError {
  kind: 'sqlite' | 'platform' | 'other';
  code: string;
  message: string;
}

/** A message of the worker that answers no request: the pool was let go to another page, or is back. */
export interface StorageEvent {
  event: 'released' | 'resumed';
}

export type StorageResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: WireError };
