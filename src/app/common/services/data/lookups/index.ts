/**
 * The lookup catalogue of `dataService`: the reads of the catalogue table, and the special reads
 * written out below.
 */
import type { DataCore, Row } from '../core';
import { getResource } from '../lists';
import { LOOKUP_CATALOGUE, type CatalogueEntry, type CatalogueName } from './catalogue';

export type LookupRead = (...args: unknown[]) => Promise<Row[]>;

export const JOB_SQL = 'SELECT * FROM common__job_view WHERE rowid = ?';
export const JOB_BUNDLE_SQL = 'SELECT rowid, * FROM common__job_bundle WHERE rowid = ?';

/** The context that the cache entries of single jobs begin with: the job list's own. */
export const JOB_CONTEXT = 'job_list';
/** Every table that `getJob` and `getJobBundle` read. */
export const JOB_READ_TABLES = ['common__job_bundle', 'common__job_type', 'job'] as const;

/**
 * The cache context of one job (or bundle): "job_list" directly followed by its rowid, so that
 * the writers that drop "job_list" drop it too.
 */
export function jobContext(rowid: unknown): string {
  const n = typeof rowid === 'string' && rowid.trim() !== '' ? Number(rowid) : rowid;
  return typeof n === 'number' && Number.isSafeInteger(n) ? `${JOB_CONTEXT}${n}` : JOB_CONTEXT;
}

function catalogueRead(core: DataCore, entry: CatalogueEntry): LookupRead {
  const arity = entry.args?.length ?? 0;
  return (...args) => {
    // Exactly the catalogue's arguments bind; a missing one binds NULL and matches nothing.
    const values = Array.from({ length: arity }, (_, i) => args[i]);
    return entry.cached ? core.cachedQuery(entry.sql, values) : core.promiseQuery(entry.sql, values);
  };
}

export function createLookupOperations(core: DataCore) {
  const reads = Object.fromEntries(
    (Object.keys(LOOKUP_CATALOGUE) as CatalogueName[]).map((name) => [name, catalogueRead(core, LOOKUP_CATALOGUE[name])]),
  ) as Record<CatalogueName, LookupRead>;

  return {
    ...reads,

    /** The job with that rowid, kept in the cache of that job until a job write. */
    getJob(rowid: unknown): Promise<Row[]> {
      return core.cachedQuery(JOB_SQL, [rowid], jobContext(rowid));
    },

    /** The job bundle with that rowid, kept like `getJob`. */
    getJobBundle(rowid: unknown): Promise<Row[]> {
      return core.cachedQuery(JOB_BUNDLE_SQL, [rowid], jobContext(rowid));
    },

    /** The server's photo of a job (by `job_id`). */
    getJobPhoto(job_id: unknown): Promise<Row[]> {
      return getResource(core, 'photo', 'job', 'job_id', job_id);
    },

    /** The server's preview map of a job (by `job_id`). */
    getJobPreviewMap(job_id: unknown): Promise<Row[]> {
      return getResource(core, 'map', 'job', 'job_id', job_id);
    },
  };
}

export type LookupOperations = ReturnType<typeof createLookupOperations>;
export { LOOKUP_CATALOGUE } from './catalogue';
