/** Statements the writers share. Table and column names here are the writers' own constants. */
import type { Row } from '../core';
import type { DbRecord } from '../core/insertUpdate';
import type { WriteScope } from './scope';

/** Deletes the rows of `table` whose `column` equals the value. */
export function deleteRows(scope: WriteScope, table: string, column: string, value: unknown): Promise<Row[]> {
  return scope.tx.promiseQuery(`DELETE FROM ${table} WHERE ${column} = ?`, [value]);
}

/** Inserts the rows one after the other, in list order; resolves with their results. */
export async function insertRows(scope: WriteScope, table: string, rows: readonly DbRecord[]): Promise<Row[][]> {
  const results: Row[][] = [];
  for (const row of rows) results.push(await scope.tx.insert(table, row));
  return results;
}

/** The rowids of a read that selects `rowid`. */
export async function rowidsOf(scope: WriteScope, sql: string, params: readonly unknown[]): Promise<number[]> {
  const rows = await scope.tx.promiseQuery(sql, params);
  return rows.map((row) => Number(row.rowid));
}
