/**
 * Generic insert and update of one record: its members are the columns.
 *
 * Every value is a bound parameter. Table and member names come from data (a record a screen
 * built), so each must be a plain identifier and is quoted; any other name is refused before any
 * SQL runs, the way an unknown column fails the statement.
 */
import type { Logger } from '../../logger';
import { DataError, MISSING_ID } from './errors';
import { bindValue, type Row } from './rowValues';
import { runStatement, type Execute } from './runner';
import type { SqlValue } from '@/platform/types';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export const isIdentifier = (name: unknown): name is string => typeof name === 'string' && IDENTIFIER.test(name);

/** The quoted form of a plain identifier; refuses any other name. */
export function quoteIdentifier(name: unknown): string {
  if (!isIdentifier(name)) throw new DataError('INVALID_IDENTIFIER', `not a plain name: "${String(name)}"`);
  return `"${name}"`;
}

/** A record to write: column name to value. */
export type DbRecord = Record<string, unknown>;

export interface BuiltStatement {
  sql: string;
  params: SqlValue[];
  /** The names of the columns the statement writes, in its order. */
  columns?: readonly string[];
}

/** INSERT naming the record's members in their order (a `rowid` member included). */
export function buildInsert(table: string, record: DbRecord): BuiltStatement {
  const target = quoteIdentifier(table);
  const names = Object.keys(record);
  const columns = names.map(quoteIdentifier);
  const params = names.map((n) => bindValue(record[n], n));
  if (names.length === 0) return { sql: `INSERT INTO ${target} DEFAULT VALUES`, params, columns: names };
  return {
    sql: `INSERT INTO ${target} (${columns.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    params,
    columns: names,
  };
}

/**
 * UPDATE of the row whose rowid is the record's `rowid`, setting every other member; null when
 * there is nothing to set. The record itself is left as it is.
 */
export function buildUpdate(table: string, record: DbRecord): BuiltStatement | null {
  const target = quoteIdentifier(table);
  const names = Object.keys(record).filter((n) => n !== 'rowid');
  const sets = names.map((n) => `${quoteIdentifier(n)} = ?`);
  const params = names.map((n) => bindValue(record[n], n));
  if (names.length === 0) return null;
  params.push(bindValue(record.rowid, 'rowid'));
  return { sql: `UPDATE ${target} SET ${sets.join(', ')} WHERE rowid = ?`, params, columns: names };
}

/**
 * The statement text in the log; with the diagnostics on (interface version 3.9.5), the column
 * names ahead of it. The bound values never go to the log: they are a crew's data and may hold
 * personal details.
 */
function logStatement(log: Logger, statement: BuiltStatement, diagnostics: boolean): void {
  if (diagnostics) log.debug(`columns: ${(statement.columns ?? []).join(', ')}`);
  log.debug(statement.sql);
}

/** The diagnostic line of a writer's record: its member names, never its values. */
export function recordLine(what: string, record: DbRecord): string {
  return `${what}: ${Object.keys(record).join(', ')}`;
}

export const LAST_ROWID_SQL = 'SELECT last_insert_rowid() as rowid';

/** The real-time push's queue: one entry per pushed row, by its table's rowid. */
export const PUSH_QUEUE_TABLE = 'mobile__real_time_sync';

/**
 * The rowid a new row must take so that it names no row the push queue still holds, or
 * undefined when the engine's own choice is clear of them. SQLite gives a new row the largest
 * rowid plus one, so a row created after the last one was deleted would take the deleted row's
 * rowid: its queue entry would then send the new row as a change of the deleted one, and the
 * delete would never reach the server.
 */
async function rowidClearOfQueue(execute: Execute, table: string): Promise<number | undefined> {
  if (table === PUSH_QUEUE_TABLE) return undefined;
  const queue = await execute("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [PUSH_QUEUE_TABLE]);
  if (queue.rows.length === 0) return undefined;
  const result = await execute(
    `SELECT (SELECT max(obj_rowid) FROM ${quoteIdentifier(PUSH_QUEUE_TABLE)}) AS queued, (SELECT max(rowid) FROM ${quoteIdentifier(table)}) AS last`,
    [],
  );
  // Read by position: the engine may give rows as arrays or as records.
  const [queuedValue, lastValue] = Object.values((result.rows[0] ?? {}) as Record<string, unknown>);
  const queued = Number(queuedValue ?? 0);
  const last = Number(lastValue ?? 0);
  return Number.isFinite(queued) && queued > last ? queued + 1 : undefined;
}

/**
 * Runs an INSERT of `record` into `table` (its statement already built, so a bad name or value was
 * refused before anything ran) and reads the new rowid, which never names a row still queued for
 * the push.
 */
export async function insertWith(
  execute: Execute,
  log: Logger,
  statement: BuiltStatement,
  diagnostics = false,
  table?: string,
  record?: DbRecord,
): Promise<Row[]> {
  if (table !== undefined && record !== undefined && !('rowid' in record)) {
    const rowid = await rowidClearOfQueue(execute, table);
    if (rowid !== undefined) statement = buildInsert(table, { rowid, ...record });
  }
  logStatement(log, statement, diagnostics);
  await runStatement(execute, log, statement.sql, statement.params);
  return runStatement(execute, log, LAST_ROWID_SQL);
}

/** Refuses an update without a rowid, logging it; returns the statement to run otherwise. */
export function checkedUpdate(log: Logger, table: string, record: DbRecord): BuiltStatement | null {
  if (!record || !record.rowid) {
    log.error(MISSING_ID);
    throw new DataError('MISSING_ID', MISSING_ID);
  }
  return buildUpdate(table, record);
}

export async function updateWith(execute: Execute, log: Logger, statement: BuiltStatement | null, diagnostics = false): Promise<Row[]> {
  if (!statement) return [];
  logStatement(log, statement, diagnostics);
  await runStatement(execute, log, statement.sql, statement.params);
  return [];
}
