/**
 * Statement rules shared by the engines of both platforms (better-sqlite3 in Node, SQLite WASM
 * in the browser's storage worker): how a value binds, and which statements report an insert id.
 */
import type { SqlValue } from '../types';

/** A value as it is bound. */
export type BoundValue = string | number | bigint | null | Uint8Array;

/** Booleans bind as the texts "true" and "false", undefined as NULL. */
export function bindValue(value: SqlValue): BoundValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return value;
}

const LEADING_COMMENTS = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/;

/** Whether a writing statement inserts rows, so that its rowid is the caller's insertId. */
export function isInsert(sql: string): boolean {
  const body = sql.replace(LEADING_COMMENTS, '');
  if (/^(INSERT|REPLACE)\b/i.test(body)) return true;
  return /^WITH\b/i.test(body) && /\bINSERT\b/i.test(body);
}
