/**
 * Checks of what a writer is handed, and the taking apart of a prepared copy into its own row
 * and its in-memory child lists.
 */
import { checkRecordShape } from '../core/copy';
import { DataError } from '../core/errors';
import type { DbRecord } from '../core/insertUpdate';

const isPlainObject = (value: unknown): value is DbRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);

/**
 * Refuses a missing record, and one the writer's copy would refuse (a member named "__proto__", a
 * nesting far too deep), before anything is dropped or written.
 */
export function requireRecord(writer: string, value: unknown): DbRecord {
  if (!isPlainObject(value)) throw new DataError('INVALID_VALUE', `${writer}: no record to write`);
  try {
    checkRecordShape(value);
  } catch (err) {
    if (err instanceof DataError) throw new DataError(err.code, `${writer}: ${err.message}`);
    throw err;
  }
  return value;
}

const WHOLE_NUMBER_TEXT = /^\s*\d+\s*$/;

/** The rowid a delete is given: a whole number, or the text of one (a route parameter). */
export function requireRowid(writer: string, value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && WHOLE_NUMBER_TEXT.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw new DataError('INVALID_VALUE', `${writer}: no rowid of a record to delete`);
  return n;
}

/** An object with at least one member (a {} stands for "none"). */
export const hasMembers = (value: unknown): value is DbRecord => isPlainObject(value) && Object.keys(value).length > 0;

/**
 * Takes a child list out of the copy. An optional list may be absent (no children); a required one
 * must be there, since an update would otherwise delete every child of its kind unasked.
 */
export function takeList(copy: DbRecord, member: string, writer: string, required = false): DbRecord[] {
  const value = copy[member];
  delete copy[member];
  if ((value === undefined || value === null) && !required) return [];
  if (!Array.isArray(value) || !value.every(isPlainObject)) {
    throw new DataError('INVALID_VALUE', `${writer}: "${member}" must be a list of records`);
  }
  return value;
}

/** Takes a required child record out of the copy ({} stands for none, which gives null). */
export function takeObject(copy: DbRecord, member: string, writer: string): DbRecord | null {
  const value = copy[member];
  delete copy[member];
  if (!isPlainObject(value)) throw new DataError('INVALID_VALUE', `${writer}: "${member}" must be a record`);
  return hasMembers(value) ? value : null;
}

/** The rowid a row was inserted under, from the answer of `insert`. */
export function insertedRowid(rows: readonly DbRecord[]): number {
  const raw = rows[0]?.rowid;
  const rowid = typeof raw === 'bigint' ? Number(raw) : raw;
  if (typeof rowid !== 'number') throw new DataError('INVALID_VALUE', 'the database gave no rowid for the new row');
  return rowid;
}
