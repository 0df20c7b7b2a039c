/**
 * List parameters: what a list screen asks for (a page of rows, some columns) turned into the
 * parts of a list read.
 */
import type { SqlValue } from '@/platform/types';

/** Lists read their rows in pages of this many. */
export const PAGE_SIZE = 250;

export interface ListRequest {
  offset?: unknown;
  limit?: unknown;
  fields?: unknown;
}

export interface ListParams {
  /** A whole number, as given (the text "250" stays a text), or null. */
  offset: number | string | null;
  limit: number | string | null;
  /** SQL fragments of the select list (column names or "expr as name"), never empty. */
  fields: string[];
}

/** The value when it is a whole number or a text holding just one (blanks around allowed). */
function wholeNumber(value: unknown): number | string | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*(?:[+-]?\d+|0[xX][0-9a-fA-F]+)\s*$/.test(value)) return value;
  return null;
}

export function mergeListParams(request?: ListRequest | null): ListParams {
  const params: ListParams = { offset: null, limit: null, fields: ['*'] };
  if (!request) return params;
  params.offset = wholeNumber(request.offset);
  params.limit = wholeNumber(request.limit);
  if (Array.isArray(request.fields) && request.fields.length > 0) params.fields = request.fields.map(String);
  return params;
}

/**
 * The LIMIT/OFFSET clause of a list page, its values bound: a limit only when it is truthy, an
 * offset only when it is truthy (the number 0 adds nothing, the text "0" an OFFSET of 0). An offset
 * without a limit reads to the end ("LIMIT -1"), since the engine takes no OFFSET alone.
 */
export function pageClause(params: Pick<ListParams, 'offset' | 'limit'>): { sql: string; values: SqlValue[] } {
  const { limit, offset } = params;
  if (!offset) return limit ? { sql: ' LIMIT ?', values: [Number(limit)] } : { sql: '', values: [] };
  return { sql: ' LIMIT ? OFFSET ?', values: [limit ? Number(limit) : -1, Number(offset)] };
}
