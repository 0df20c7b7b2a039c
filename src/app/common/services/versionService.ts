/**
 * `semverService`: three-part version numbers. A part that is no number, and a missing part,
 * count 0; parts after the third are ignored, so "3.10.1.7" equals "3.10.1".
 */
export interface Version {
  major: number;
  minor: number;
  patch: number;
}

export type VersionInput = string | number | null | undefined;

export interface SemverService {
  parse(version: VersionInput): Version;
  parseAsArray(version: VersionInput): [number, number, number];
  /** 1 when `a` is greater, -1 when smaller, 0 when equal. */
  verifySemVer(a: VersionInput, b: VersionInput): -1 | 0 | 1;
  eq(a: VersionInput, b: VersionInput): boolean;
  gt(a: VersionInput, b: VersionInput): boolean;
  lt(a: VersionInput, b: VersionInput): boolean;
}

export const INVALID_SEMVER = 'Invalid semver string';

/** A part taken whole as a number (blanks, "0x" and exponents allowed), cut to a 32-bit integer. */
const part = (text: string | undefined): number => (text === undefined ? 0 : Number(text) | 0);

export function parse(version: VersionInput): Version {
  if (!version) throw new Error(INVALID_SEMVER);
  const [major, minor, patch] = String(version).split('.');
  return { major: part(major), minor: part(minor), patch: part(patch) };
}

export function parseAsArray(version: VersionInput): [number, number, number] {
  const v = parse(version);
  return [v.major, v.minor, v.patch];
}

export function verifySemVer(a: VersionInput, b: VersionInput): -1 | 0 | 1 {
  const x = parseAsArray(a);
  const y = parseAsArray(b);
  for (let i = 0; i < 3; i++) {
    if (x[i] > y[i]) return 1;
    if (x[i] < y[i]) return -1;
  }
  return 0;
}

export const semverService: SemverService = {
  parse,
  parseAsArray,
  verifySemVer,
  eq: (a, b) => verifySemVer(a, b) === 0,
  gt: (a, b) => verifySemVer(a, b) === 1,
  lt: (a, b) => verifySemVer(a, b) === -1,
};
