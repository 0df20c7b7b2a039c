/**
 * Where and how the SQLite pool keeps its databases in the origin private file system: the
 * storage worker installs the pool there, and the boot page reads a database's slot without the
 * engine (`databaseGlance.ts`).
 */

export const POOL_NAME = 'tamsel-pool';
/** The pool's folder at the top of the origin private file system. */
export const POOL_DIRECTORY = '.tamsel-sqlite';
/** The engine's folder of slots inside it, one file per slot with randomly made names. */
export const POOL_SLOTS = '.opaque';
/** A slot begins with a header of 4 KiB that names the path it holds; the file's bytes follow. */
export const SLOT_DATA_OFFSET = 4096;

const PATH_BYTES = 512;
const FLAGS_AT = PATH_BYTES;
const DELETE_ON_CLOSE = 0x08;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The name a pool slot carries for a canonical store path (the engine keeps it as a URL's path). */
export function slotNameOf(canonical: string): string {
  return new URL(canonical, 'file://localhost/').pathname;
}

/**
 * The path a slot's header names, as the engine reads it: `plain` when the slot holds that
 * path's file for certain; not plain when the engine would still check or drop it (a slot
 * without data, a temporary file). An empty path is a free slot; undefined: a header that is
 * not understood.
 */
export function slotPath(header: Uint8Array, fileSize: number): { path: string; plain: boolean } | undefined {
  if (header.length < FLAGS_AT + 4) return fileSize < FLAGS_AT + 4 ? { path: '', plain: false } : undefined;
  const end = header.subarray(0, FLAGS_AT + 4).indexOf(0);
  if (end < 0 || end >= PATH_BYTES) return undefined;
  if (end === 0) return { path: '', plain: true };
  let path: string;
  try {
    path = utf8.decode(header.subarray(0, end));
  } catch {
    return undefined;
  }
  const flags = new DataView(header.buffer, header.byteOffset, header.byteLength).getUint32(FLAGS_AT);
  return { path, plain: fileSize > SLOT_DATA_OFFSET && (flags & DELETE_ON_CLOSE) === 0 };
}
