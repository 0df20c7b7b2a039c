/*
 * Checks kvNumberFormat by a table of values with their texts, then by the values it must hand
 * back untouched.
 */
import { describe, expect, it } from 'vitest';
import { kvNumberFormat } from './kvNumberFormat';

describe('kvNumberFormat', () => {
  it.each<[unknown, unknown]>([
    [1234567.891, '1.234.567,891'],
    [-1234.5, '-1.234,5'],
    [1234, '1.234'],
    [999, '999'],
    [1000000, '1.000.000'],
    [0.5, '0,5'],
    [0.12345, '0,12345'],
    [-999, '-999'],
    [12345.6789, '12.345,6789'],
    ['1234.5', '1.234,5'],
    ['abc', 'abc'],
    ['AB12345', 'AB12.345'],
    [1e21, '1e+21'],
    [7, '7'],
  ])('%j gives %j', (value, expected) => {
    expect(kvNumberFormat(value)).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['zero', 0],
    ['negative zero', -0],
    ['the empty text', ''],
    ['not a number', Number.NaN],
  ])('gives %s back unchanged', (_what, value) => {
    // Object.is tells -0 from 0 and finds NaN equal to itself; === would do neither, so a lost
    // sign would pass and NaN would fail.
    expect(Object.is(kvNumberFormat(value), value)).toBe(true);
  });
});
