/**
 * Which cached reads a write makes stale, derived from one table: every read kept in the query
 * cache under a context, with the tables it shows columns of. A writer names the tables it writes
 * and drops the context of every read that shows one of them, so that no list can serve a row,
 * or a column of a joined row (a tree's code on its assessments), from before the write.
 */
import { LIST_NAMES, LIST_SOURCES, type ListSource } from '../lists/sources';
import { JOB_CONTEXT, JOB_READ_TABLES } from '../lookups';

const PLAY_TABLE = 'play__play';

export interface CachedRead {
  /** The member of `dataService` that fills the entries. */
  readonly read: string;
  /** The entries' context; dropping it drops every key that begins with it. */
  readonly context: string;
  readonly tables: readonly string[];
}

const cachedLists = LIST_NAMES.flatMap((name): CachedRead[] => {
  const source: ListSource = LIST_SOURCES[name];
  return source.context ? [{ read: name, context: source.context, tables: source.tables }] : [];
});

export const CACHED_READS: readonly CachedRead[] = [
  ...cachedLists,
  // Single jobs and bundles, each under "job_list" followed by its rowid.
  { read: 'getJob', context: JOB_CONTEXT, tables: JOB_READ_TABLES },
  { read: 'getJobBundle', context: JOB_CONTEXT, tables: JOB_READ_TABLES },
  // The play lists are read afresh each time; entries kept under their context by a caller still go
  // whenever an item changes.
  { read: 'none', context: 'play_list', tables: [PLAY_TABLE] },
];

/** The contexts of the cached reads that show a column of one of the tables, each once. */
export function contextsShowing(tables: readonly string[]): string[] {
  const written = new Set(tables);
  const contexts = new Set<string>();
  for (const read of CACHED_READS) if (read.tables.some((t) => written.has(t))) contexts.add(read.context);
  return [...contexts];
}
