/*
 * Runs the shared table of filter cases through filterList, comparing kept rows by rowid, then
 * checks order, list identity, rows that are no records, throwing getters and the normalising of
 * single values.
 */
import { describe, expect, it } from 'vitest';
import { filterList, matchesFilter, normaliseFilterValue } from './filterList';
import { FILTER_RULE_CASES, FILTER_RULE_ROWS } from '@/testing/filterRuleTable';

const ROWS = FILTER_RULE_ROWS;
const ids = (filter: unknown) => filterList(ROWS, filter).map((r) => r.rowid);

describe('the list filter rule', () => {
  it.each<[string, unknown, number[]]>(FILTER_RULE_CASES)('%s', (_what, filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });

  it('keeps the rows in their order, in a new list, and takes any row', () => {
    const rows = [{ v: 3 }, { v: 1 }, { v: 3 }];
    const kept = filterList(rows, { v: '3' });
    expect(kept).toEqual([{ v: 3 }, { v: 3 }]);
    expect(kept[0]).toBe(rows[0]);
    expect(filterList(rows, {})).not.toBe(rows);
    // Null, 7 and "x" have no column v, so only the negated entry can keep them; { v: 1 } goes
    // because "1" normalises to 1.
    expect(filterList([null, 7, 'x', { v: 1 }], { v: '!1' })).toEqual([null, 7, 'x']);
    expect(filterList(undefined, { v: 1 })).toEqual([]);
    const throwing = { get v(): unknown { throw new Error('no'); } };
    // A getter that throws counts as a missing column: the plain entry fails here, the negated one
    // below matches.
    expect(matchesFilter(Object.defineProperty({}, 'v', { get: () => { throw new Error('no'); }, enumerable: true }), { v: 1 })).toBe(false);
    expect(matchesFilter(throwing, { v: '!1' })).toBe(true);
  });

  it.each<[unknown, unknown]>([
    ['12', 12], ['0012', 12], ['12.0', 12], ['  12', 12], ['-7', -7], ['+7', 7],
    ['12a', '12a'], ['1.5', '1.5'], ['', ''], ['1e3', '1e3'], ['0x10', '0x10'],
    [12, 12], [1.5, 1.5], [null, null], [true, true],
  ])('normalises %j to %j', (value, expected) => {
    expect(normaliseFilterValue(value)).toBe(expected);
  });
});
