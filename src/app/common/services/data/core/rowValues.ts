/**
 * Values between the app and the engine: how a read value is converted for the screens, and how
 * an app value is bound to a statement.
 */
import type { RawRow, SqlValue } from '@/platform/types';
import { readDateText, storedDateText } from './dates';
import { DataError } from './errors';

/** One result row: column name to converted value, in the statement's column order. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Row = Record<string, any>;

/** A value a caller may bind: what the engine takes, plus dates (stored as their text). */
export type BindValue = SqlValue | Date;

/**
 * A read value as the screens see it: a text that is wholly a date or date-time becomes a date,
 * "true"/"false" become booleans and "NULL" becomes null (exact, case-sensitive); everything else,
 * numbers and blobs included, stays as the engine gave it.
 */
export function convertValue(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  if (value === 'NULL') return null;
  return readDateText(value) ?? value;
}

/** Converts the rows in place (they are fresh objects of the engine) and returns them. */
export function convertRows(rows: RawRow[]): Row[] {
  for (const row of rows) {
    for (const key in row) {
      const v = row[key];
      if (typeof v === 'string') row[key] = convertValue(v);
    }
  }
  return rows;
}

/**
 * The engine value of one bound value: booleans as "true"/"false", absent as NULL, dates as their
 * stored text. Objects, lists and functions have no column form and are refused.
 */
export function bindValue(value: unknown, position: number | string): SqlValue {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
      return value;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return null;
  }
  if (value === null || value instanceof Uint8Array) return value;
  if (value instanceof Date) return storedDateText(value);
  throw new DataError('INVALID_VALUE', `value of ${typeof position === 'number' ? `parameter ${position + 1}` : `"${position}"`} can't be stored`);
}

export function bindValues(values: readonly unknown[] | undefined): SqlValue[] {
  return values ? values.map((v, i) => bindValue(v, i)) : [];
}
