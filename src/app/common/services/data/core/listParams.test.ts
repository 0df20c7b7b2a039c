/*
 * Pins how a loose list request becomes an offset, a limit and a column list, and how the first
 * two become a LIMIT/OFFSET clause with bound values.
 */
import { describe, expect, it } from 'vitest';
import { mergeListParams, pageClause } from './listParams';

describe('mergeListParams', () => {
  it('defaults to every column and no page', () => {
    expect(mergeListParams()).toEqual({ offset: null, limit: null, fields: ['*'] });
    expect(mergeListParams(null)).toEqual({ offset: null, limit: null, fields: ['*'] });
    expect(mergeListParams({ fields: [] }).fields).toEqual(['*']);
  });

  // Each row gives an input and what becomes of it. Accepted texts come back untouched, blanks
  // included, since they are only tested here and not converted; "1e3" fails because the pattern
  // takes digits or hex, no exponent.
  it.each<[unknown, unknown]>([
    [250, 250],
    ['250', '250'],
    [' 250 ', ' 250 '],
    ['0x10', '0x10'],
    [0, 0],
    ['0', '0'],
    [-5, -5],
    [2.5, null],
    ['2.5', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['250; DROP TABLE tree', null],
    ['1e3', null],
    [true, null],
    [[250], null],
  ])('offset and limit %j → %j', (value, expected) => {
    const p = mergeListParams({ offset: value, limit: value });
    expect(p.offset).toBe(expected);
    expect(p.limit).toBe(expected);
  });

  it('keeps the caller\'s fields', () => {
    expect(mergeListParams({ fields: ['rowid', 'count(*) as n'] }).fields).toEqual(['rowid', 'count(*) as n']);
  });
});

describe('pageClause', () => {
  // Requests pass through `mergeListParams` first, as in a list read. ' 0x10 ' survives it as text
  // and only `Number` makes it 16.
  it.each<[unknown, unknown, string, unknown[]]>([
    [null, null, '', []],
    [250, 0, ' LIMIT ?', [250]],
    [250, 500, ' LIMIT ? OFFSET ?', [250, 500]],
    ['250', '0', ' LIMIT ? OFFSET ?', [250, 0]],
    [null, 500, ' LIMIT ? OFFSET ?', [-1, 500]],
    [' 0x10 ', null, ' LIMIT ?', [16]],
  ])('limit %j offset %j', (limit, offset, sql, values) => {
    expect(pageClause(mergeListParams({ limit, offset }))).toEqual({ sql, values });
  });
});
