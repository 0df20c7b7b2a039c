/*
 * Checks how version texts become three integers, which inputs are refused, and that the
 * comparison helpers agree with `verifySemVer`.
 */
import { describe, expect, it } from 'vitest';
import { semverService as s, INVALID_SEMVER } from './versionService';

describe('semverService', () => {
  // '1-beta' is not a number as a whole and counts 0. The 32-bit cut wraps large parts: 5000000000
  // − 4294967296 = 705032704.
  it.each<[string | number, [number, number, number]]>([
    ['3.10.1', [3, 10, 1]],
    ['3.10', [3, 10, 0]],
    ['3.x.1', [3, 0, 1]],
    ['3.10.1.7', [3, 10, 1]],
    [3.9, [3, 9, 0]],
    [' 4 . 0x10 .1e1', [4, 16, 10]],
    ['3.10.1-beta', [3, 10, 0]],
    ['5000000000.1.1', [705032704, 1, 1]],
  ])('parses %j as %j', (text, parts) => {
    expect(s.parseAsArray(text)).toEqual(parts);
    expect(s.parse(text)).toEqual({ major: parts[0], minor: parts[1], patch: parts[2] });
  });

  // The number 0 is refused because it is falsy.
  it.each([[''], [null], [undefined], [0]])('refuses %j', (value) => {
    expect(() => s.parse(value)).toThrow(INVALID_SEMVER);
    expect(() => s.gt(value, '1.0.0')).toThrow(INVALID_SEMVER);
  });

  // Parts compare as numbers, so 3.10.2 is below 3.10.10.
  it.each<[string | number, string | number, -1 | 0 | 1]>([
    ['3.10.1', '3.9.5', 1],
    ['3.9.5', '3.10.1', -1],
    ['3.10', '3.10.0', 0],
    ['3.10.1.7', '3.10.1', 0],
    ['4.0.0', '3.99.99', 1],
    ['3.10.2', '3.10.10', -1],
    [3.9, '3.9.0', 0],
  ])('compares %j with %j as %i', (a, b, result) => {
    expect(s.verifySemVer(a, b)).toBe(result);
    expect(s.eq(a, b)).toBe(result === 0);
    expect(s.gt(a, b)).toBe(result === 1);
    expect(s.lt(a, b)).toBe(result === -1);
  });
});
