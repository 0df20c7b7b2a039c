/**
 * The yardstick of a paged read: the same paged SQL (the app's own page clause) run natively on
 * better-sqlite3, page after page until an empty one. Against it a paged figure shows what the
 * app's layers cost; against one native query it shows what paging itself costs.
 */
import type Database from 'better-sqlite3';
import { mergeListParams, pageClause } from '../src/app/common/services/data/core/listParams';

/** Reads `select` natively in pages of `pageSize`; returns the number of rows read. */
export function readNativePages(db: Database.Database, select: string, pageSize: number): number {
  let read = 0;
  for (let offset = 0; ; offset += pageSize) {
    const page = pageClause(mergeListParams({ limit: pageSize, offset }));
    const rows = db.prepare(select + page.sql).all(...(page.values as unknown[]));
    if (rows.length === 0) return read;
    read += rows.length;
  }
}
