/**
 * The list filter rule as a table of cases, shared by the tests of every list and map: each runs
 * the rows below through its own screen and expects the rows named by each case, so every list
 * is shown to apply the one rule.
 */

/** Rows as the lists read them: typed values, a null, a missing column, a date. */
export const FILTER_RULE_ROWS = [
  { rowid: 1, name: 'Parco', code: '00123', state: null, tags: 'a', day: new Date(2024, 4, 1) },
  { rowid: 2, name: 'Parco Nord', code: '123', state: 40, tags: 'b', day: new Date(2024, 4, 2) },
  { rowid: 3, name: 'Via Roma', code: '124', state: 60, day: new Date(2024, 4, 1) },
  { rowid: 4, name: '', code: '12a', state: '40', tags: 'a' },
  { rowid: 5, name: null, code: 1.5, state: true },
];

/** [what, filter object, the `rowid`s of the rows it keeps]. */
export const FILTER_RULE_CASES: readonly [string, unknown, number[]][] = [
  ['no filter object yet', undefined, [1, 2, 3, 4, 5]],
  ['null for a filter', null, [1, 2, 3, 4, 5]],
  ['a list for a filter', [1, 2], [1, 2, 3, 4, 5]],
  ['an empty filter', {}, [1, 2, 3, 4, 5]],
  ['an undefined entry sets no condition', { name: undefined }, [1, 2, 3, 4, 5]],
  ['a text, equal as it stands', { name: 'Parco' }, [1]],
  ['a text compares with its case', { name: 'parco' }, []],
  ['a negated text keeps every other row, the one without the value too', { name: '!Parco' }, [2, 3, 4, 5]],
  ['a double negation is the plain value', { name: '!!Parco' }, [1]],
  ['an expected empty text matches no row, not even the empty name', { code: '' }, []],
  ['an expected empty text matches no row, not even the empty value', { name: '' }, []],
  ['a negated empty text keeps every row', { name: '!' }, [1, 2, 3, 4, 5]],
  ['a whole-number text meets the number', { state: '40' }, [2, 4]],
  ['a number meets a whole-number text', { state: 40 }, [2, 4]],
  ['leading zeros and blanks still read as the number', { code: ' 0123' }, [1, 2]],
  ['a whole number with a zero decimal is that number', { code: '123.0' }, [1, 2]],
  ['a text that merely begins with digits is text', { code: '12' }, []],
  ['"12a" is equal only to itself', { code: '12a' }, [4]],
  ['a decimal text stays text: it does not meet the decimal number', { code: '1.5' }, []],
  ['a decimal number meets the decimal text', { code: 1.5 }, [5]],
  ['a negated number', { state: '!40' }, [1, 3, 5]],
  ['null matches exactly the null values', { state: null }, [1]],
  ['null matches no missing column', { tags: null }, []],
  ['a missing column matches no plain entry', { tags: 'a' }, [1, 4]],
  ['a missing column matches every negated entry', { tags: '!a' }, [2, 3, 5]],
  ['true matches only true', { state: true }, [5]],
  ['the text "true" is not the boolean', { state: 'true' }, []],
  ['a list keeps its members', { rowid: [1, 3] }, [1, 3]],
  ['a list of texts does not meet numbers', { rowid: ['1', '3'] }, []],
  ['a list of texts meets texts', { code: ['123', '124'] }, [2, 3]],
  ['a list is strict: no normalising inside it', { code: [123] }, []],
  ['a list may hold null', { state: [null, 60] }, [1, 3]],
  ['an empty list matches no row', { rowid: [] }, []],
  ['a list never meets a missing column', { tags: ['a', undefined] }, [1, 4]],
  ['every entry must match', { name: '!Parco', state: 40 }, [2, 4]],
  ['a date meets the same time', { day: new Date(2024, 4, 1) }, [1, 3]],
  ['a list of dates', { day: [new Date(2024, 4, 2)] }, [2]],
  ['an object for a value matches nothing and throws nothing', { name: { a: 1 } }, []],
  ['a number where a list was expected', { rowid: 3 }, [3]],
  ['a nested list matches nothing', { rowid: [[1]] }, []],
  ['a column named like a prototype member', { constructor: 'x', toString: '!x' }, []],
  ['a negated prototype member keeps every row', { toString: '!x' }, [1, 2, 3, 4, 5]],
];

/** A list's page read over fixed rows: each call answers the rows of its limit and offset. */
export function pagesOf<T>(rows: readonly T[]): (page?: { limit?: unknown; offset?: unknown } | null) => Promise<T[]> {
  return (page) => {
    const offset = Number(page?.offset ?? 0);
    const limit = Number(page?.limit ?? rows.length);
    return Promise.resolve(rows.slice(offset, offset + limit).map((row) => ({ ...row })));
  };
}
