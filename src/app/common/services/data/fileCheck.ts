/**
 * The engine's own check of a downloaded database before it may replace the one in use (the
 * working database or the offline map file): a header that reads well says nothing of the pages
 * behind it, and a file of the right kind may still lack a table the app reads. It works on a
 * connection the caller opened and closes, so it stays apart from how files are copied or stored.
 */
import type { DbHandle, SqliteEngine } from '@/platform/types';

/** Up to this size the full `integrity_check` runs; a larger file gets the faster `quick_check`. */
export const FULL_CHECK_MAX_BYTES = 32 * 1024 * 1024;

/** Tables the file must hold, each with the columns that must be there (none: any columns). */
export type RequiredTables = Readonly<Record<string, readonly string[]>>;

/** Why the file fails. */
export interface FileProblem {
  kind: 'damaged' | 'incomplete';
  reason: string;
}

function firstValue(row: Record<string, unknown> | undefined): unknown {
  return row ? Object.values(row)[0] : undefined;
}

/**
 * Resolves null when the file behind `handle` passes the engine's check of its pages and holds
 * every required table and column; otherwise resolves what is wrong. A statement the engine
 * refuses on a damaged file counts as damage.
 */
export async function checkOpenedFile(
  sqlite: Pick<SqliteEngine, 'execute'>,
  handle: DbHandle,
  size: number,
  required: RequiredTables,
): Promise<FileProblem | null> {
  const pragma = size <= FULL_CHECK_MAX_BYTES ? 'integrity_check' : 'quick_check';
  try {
    const result = await sqlite.execute(handle, `PRAGMA ${pragma}(1)`);
    const verdict = firstValue(result.rows[0] as Record<string, unknown> | undefined);
    if (verdict !== 'ok') return { kind: 'damaged', reason: `${pragma}: ${String(verdict)}` };
    for (const [table, columns] of Object.entries(required)) {
      const info = await sqlite.execute(handle, 'SELECT name FROM pragma_table_info(?)', [table]);
      const present = new Set(info.rows.map((r) => String(firstValue(r as Record<string, unknown>))));
      if (present.size === 0) return { kind: 'incomplete', reason: `no table ${table}` };
      const missing = columns.filter((c) => !present.has(c));
      if (missing.length > 0) return { kind: 'incomplete', reason: `table ${table} lacks ${missing.join(', ')}` };
    }
  } catch (err) {
    return { kind: 'damaged', reason: `the engine refused to read it (${err instanceof Error ? err.message : String(err)})` };
  }
  return null;
}
