/*
 * Checks the number box rules on literal texts, calling `readNumber` and `textHolds` directly with
 * no screen, form or shared state.
 */
import { describe, expect, it } from 'vitest';
import { readNumber, textHolds } from './numberText';

describe('the text of a number box', () => {
  it.each([
    ['2,5', 2.5, NaN],
    ['2.5', 2.5, NaN],
    [' 12 ', 12, 12],
    [',5', 0.5, NaN],
    ['3,', 3, NaN],
    ['-1', -1, NaN],
    ['', null, null],
    ['1.234,5', NaN, NaN],
    ['2a', NaN, NaN],
    ['1e3', NaN, NaN],
  ])('"%s" reads as %s for a decimal, %s for a whole number', (text, decimal, whole) => {
    // `toBe` compares with Object.is, so an expected NaN matches a NaN result and stays distinct
    // from the null of an empty box.
    expect(readNumber(text)).toBe(decimal);
    expect(readNumber(text, true)).toBe(whole);
  });

  it('keeps a typed text that stands for the value the form holds, and no other', () => {
    // "2," holds 2 because a decimal may end in its separator while the fraction is still being
    // typed.
    expect([textHolds('2,5', 2.5), textHolds('2,', 2), textHolds('', null), textHolds('abc', NaN), textHolds('2,5', '2,5', true)]).toEqual([true, true, true, true, true]);
    expect([textHolds('2,5', 3), textHolds('', 0), textHolds('7', null)]).toEqual([false, false, false]);
    // A form that keeps no value for a text that is no number leaves the text as typed.
    expect([textHolds('2,', null, true), textHolds('2,5', null, true), textHolds('2,5', null)]).toEqual([true, true, false]);
  });
});
