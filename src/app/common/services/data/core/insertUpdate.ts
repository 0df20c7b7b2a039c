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
}

/** INSERT naming the record's members in their order (a `rowid` member included). */
export function buildInsert(table: string, record: DbRecord): BuiltStatement {
  const target = quoteIdentifier(table);
  const names = Object.keys(record);
  const columns = names.map(quoteIdentifier);
  const params = names.map((n) => bindValue(record[n], n));
  if (names.length === 0) return { sql: `INSERT INTO ${target} DEFAULT VALUES`, params };
  return {
    sql: `INSERT INTO ${target} (${columns.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    params,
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
  return { sql: `UPDATE ${target} SET ${sets.join(', ')} WHERE rowid = ?`, params };
}

export const LAST_ROWID_SQL = 'SELECT last_insert_rowid() as rowid';

/**
 * Runs the INSERT and, right behind it on the same connection, the row-id read. Call it inside a
 * transaction (nothing of another caller can come between the two) with a statement already built.
 */
export async function insertWith(execute: Execute, log: Logger, statement: BuiltStatement): Promise<Row[]> {
  log.debug(statement.sql);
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

export async function updateWith(execute: Execute, log: Logger, statement: BuiltStatement | null): Promise<Row[]> {
  if (!statement) return [];
  log.debug(statement.sql);
  await runStatement(execute, log, statement.sql, statement.params);
  return [];
}
