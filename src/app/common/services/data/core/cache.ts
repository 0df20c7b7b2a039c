/**
 * The query cache: results of list and lookup reads kept in the temporary store.
 *
 * The key is the context, "." and the SQL text (the SQL text alone without a context), followed by
 * the bound values when there are any, so reads that differ only in their values never share an
 * entry, while clearing a context (a key prefix) still drops all of its reads.
 *
 * A hit, an empty list included, answers on a later turn without running anything (also with no
 * database open); a miss runs the read and keeps its rows; a failure is never kept. A read whose
 * entry is dropped while it runs (a writer clears its context, a database is opened) answers its
 * caller but keeps nothing: its rows may belong to the data before the write, or to the old file.
 */
import type { Logger } from '../../logger';
import type { StorageFactory } from '../../storageFactory';
import type { Row } from './rowValues';
import { bindValues } from './rowValues';

/** Separates the SQL text from the bound values in a key; no SQL text of the app holds it. */
const VALUES_SEPARATOR = '\u001f';

export function cacheKey(sql: string, params?: readonly unknown[], context?: string | null): string {
  const head = context ? `${context}.${sql}` : sql;
  const bound = bindValues(params);
  if (bound.length === 0) return head;
  const values = JSON.stringify(bound, (_k, v: unknown) =>
    typeof v === 'bigint' ? `${v}n` : v instanceof Uint8Array ? Array.from(v) : v,
  );
  return head + VALUES_SEPARATOR + values;
}

export interface QueryCache {
  cachedQuery(sql: string, params?: readonly unknown[], context?: string | null): Promise<Row[]>;
  /** Drops every entry of the context (every key that begins with it); without one, the whole store. */
  clearCachedQuery(context?: string | null): void;
}

export function createQueryCache(deps: {
  storage: StorageFactory;
  log: Logger;
  query: (sql: string, params?: readonly unknown[]) => Promise<Row[]>;
}): QueryCache {
  const { storage, log, query } = deps;
  /** The misses being read; a clear that covers one marks it dropped. */
  const running = new Set<{ readonly key: string; dropped: boolean }>();
  return {
    cachedQuery(sql, params, context) {
      let key: string;
      try {
        key = cacheKey(sql, params, context);
      } catch (err) {
        return Promise.reject(err);
      }
      const hit = storage.read<Row[]>(key);
      // Every hit is parsed afresh from its text: each caller gets a copy of its own.
      if (Array.isArray(hit)) return Promise.resolve().then(() => hit);
      const read = { key, dropped: false };
      running.add(read);
      return query(sql, params).then(
        (rows) => {
          running.delete(read);
          if (read.dropped) return rows;
          try {
            // The text is taken now, before any caller can change the rows.
            storage.save(key, rows);
          } catch (err) {
            // The store is full: the caller has its answer, the read just stays uncached.
            log.warn(`query cache: entry not kept for ${context ?? 'no context'}`, err);
          }
          return rows;
        },
        (err: unknown) => {
          running.delete(read);
          throw err;
        },
      );
    },
    clearCachedQuery(context) {
      const prefix = context ?? '';
      for (const read of running) if (read.key.startsWith(prefix)) read.dropped = true;
      storage.clearAll(prefix);
    },
  };
}
