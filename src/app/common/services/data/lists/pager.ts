/**
 * Pages of the cached lists, read ahead.
 *
 * A list screen reads a list in pages (limit 250, offset 0, 250, 500 … until a page comes back
 * empty). Read one by one, page n makes the engine step over the n pages before it again, so a
 * list of 50,000 rows costs the engine 200 times a growing part of the list. Instead, a page that
 * the query cache does not hold is read together with the pages after it, in one statement: the
 * first page with the READ_AHEAD_PAGES - 1 pages after it, a later page with the rest of the list.
 * It is the same SELECT with its LIMIT and OFFSET bound, so the engine yields the rows in the same
 * order as page by page. Every page of the block goes into the query cache at once, under the key
 * that its own read has (the screens' later reads are ordinary hits), and the pages after the
 * asked one are also kept in memory to answer those reads without parsing their text again.
 *
 * What is kept in memory is answered only while the block's mark is still in the temporary store:
 * the mark's key begins with the list's context, so a writer that drops the context (or an opened
 * database that empties the store) also drops every block read before, and the next read goes to
 * the database. The mark is put in before the block is read, so a drop while the read runs keeps
 * nothing of it (its rows may be older than the write). Each page kept in memory is handed out
 * once, to one caller; the cache keeps its own copy.
 */
import type { SqlValue } from '@/platform/types';
import { cacheKey } from '../core/cache';
import type { DataCore, ListParams, Row } from '../core';

/**
 * Pages read together when the first page of a list is missing from the cache: few, so that a
 * list's first screen is drawn while the rest is read (20,000 jobs: the first page in tens of
 * milliseconds in the browser, against hundreds for 40 pages).
 */
export const READ_AHEAD_PAGES = 4;

/** Separates the parts of the in-memory block keys and the marks (no SQL text holds it). */
const SEP = '\u001f';

interface Block {
  /** The block's mark in the temporary store. */
  readonly mark: string;
  /** Pages not yet handed out, by offset. */
  readonly pages: Map<number, Row[]>;
}

const laterTurn = <T>(value: T): Promise<T> => Promise.resolve().then(() => value);

/** A whole number ≥ 0 (the page values of a list request), else null. */
function pageNumber(value: number | string | null): number | null {
  if (value === null) return 0;
  const n = Number(typeof value === 'string' ? value.trim() : value);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

export interface Pager {
  /**
   * The page that `params` asks for of the list `select` (SQL without page clause, `values` its
   * bound values): through the query cache under `context`, or straight from the database when
   * the list has no context.
   */
  read(select: string, values: readonly SqlValue[], params: ListParams, context?: string): Promise<Row[]>;
}

export function createPager(core: DataCore): Pager {
  const { storage, log } = core;
  /** One block per list statement and page size: a new block of the same list replaces the old one. */
  const blocks = new Map<string, Block>();
  let nextMark = 1;

  const pageStatement = (select: string, values: readonly SqlValue[], limit: unknown, offset: unknown) => {
    const page = core.pageClause({ limit: limit as ListParams['limit'], offset: offset as ListParams['offset'] });
    return { sql: select + page.sql, params: [...values, ...page.values] };
  };

  /** The page kept in memory for this offset, when its block is still valid. */
  function takeKept(blockKey: string, offset: number): Row[] | undefined {
    const block = blocks.get(blockKey);
    if (!block) return undefined;
    if (storage.read(block.mark) === null) {
      blocks.delete(blockKey);
      return undefined;
    }
    const rows = block.pages.get(offset);
    if (rows === undefined) return undefined;
    block.pages.delete(offset);
    if (block.pages.size === 0) blocks.delete(blockKey);
    return rows;
  }

  async function readBlock(
    select: string,
    values: readonly SqlValue[],
    context: string,
    limit: number,
    offset: number,
    askedKey: string,
    blockKey: string,
  ): Promise<Row[]> {
    // The mark goes in before the read: a writer that drops the context while the read runs
    // removes it, and the rows, which may be older than its write, are then not kept.
    const mark = `${context}.${SEP}block${SEP}${nextMark++}`;
    let marked = true;
    try {
      storage.save(mark, 1);
    } catch (err) {
      marked = false;
      log.warn(`query cache: pages not kept for ${context}`, err);
    }
    // The first block is short, so that the first page comes quickly; a screen that reads on past
    // it reads the whole list, and the rest comes in one more statement.
    const size = offset === 0 ? limit * READ_AHEAD_PAGES : -1;
    let rows: Row[];
    try {
      rows = await core.promiseQuery(select + ' LIMIT ? OFFSET ?', [...values, size, offset]);
    } catch (err) {
      if (marked) storage.remove(mark);
      throw err;
    }
    // Pages of the block: the full ones, a last partial one, and, when the list ends inside the
    // block, the empty page that tells the screen so.
    const pages: Row[][] = [];
    for (let i = 0; i < rows.length; i += limit) pages.push(rows.slice(i, i + limit));
    if (size < 0 || rows.length < size) pages.push([]);

    if (!marked || storage.read(mark) === null) return pages[0] ?? [];

    const kept = new Map<number, Row[]>();
    try {
      pages.forEach((page, i) => {
        let key = askedKey;
        if (i > 0) {
          const statement = pageStatement(select, values, limit, offset + i * limit);
          key = cacheKey(statement.sql, statement.params, context);
        }
        storage.save(key, page);
        if (i > 0) kept.set(offset + i * limit, page);
      });
      if (kept.size > 0) blocks.set(blockKey, { mark, pages: kept });
      else {
        blocks.delete(blockKey);
        storage.remove(mark);
      }
    } catch (err) {
      // The store is full: the caller has its page; the others are read again when asked for.
      blocks.delete(blockKey);
      storage.remove(mark);
      log.warn(`query cache: pages not kept for ${context}`, err);
    }
    return pages[0] ?? [];
  }

  return {
    read(select, values, params, context) {
      const asked = pageStatement(select, values, params.limit, params.offset);
      if (!context) return core.promiseQuery(asked.sql, asked.params);
      const limit = pageNumber(params.limit);
      const offset = pageNumber(params.offset);
      // Not a page (no limit, or every row): one ordinary cached read.
      if (!limit || offset === null) return core.cachedQuery(asked.sql, asked.params, context);

      let askedKey: string;
      try {
        askedKey = cacheKey(asked.sql, asked.params, context);
      } catch (err) {
        return Promise.reject(err);
      }
      const blockKey = [context, select, JSON.stringify(values), limit].join(SEP);
      const kept = takeKept(blockKey, offset);
      if (kept) return laterTurn(kept);
      const hit = storage.read<Row[]>(askedKey);
      if (Array.isArray(hit)) return laterTurn(hit);
      return readBlock(select, values, context, limit, offset, askedKey, blockKey);
    },
  };
}
