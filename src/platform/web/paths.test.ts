/*
 * Checks that texts from the app either become a root, its segments and one canonical text, or are
 * refused. Tables of accepted and refused inputs drive the parser and the root folder check. The
 * parent and containment helpers work on canonical texts, since they don't clean up what they are
 * given.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../types';
import { checkRootFolder, isWithin, parentOf, parseStorePath } from './paths';

/**
 * The parser puts slashes round a path's first name and looks for that exact entry here, so
 * `/database/x` becomes `/database/` and matches neither root.
 */
const roots = ['/data/', '/cache/'];

describe('store paths', () => {
  it.each([
    ['/data/tamsel/Spatial.1.db', 'data', ['tamsel', 'Spatial.1.db'], '/data/tamsel/Spatial.1.db'],
    ['/data/tamsel/', 'data', ['tamsel'], '/data/tamsel'],
    ['/data//tamsel//a', 'data', ['tamsel', 'a'], '/data/tamsel/a'],
    ['/data/', 'data', [], '/data/'],
    ['/data', 'data', [], '/data/'],
    ['/cache/tmp/tmp_database', 'cache', ['tmp', 'tmp_database'], '/cache/tmp/tmp_database'],
    ['/data/..x/a..b', 'data', ['..x', 'a..b'], '/data/..x/a..b'],
  ])('%s lies in the store', (path, root, segments, canonical) => {
    expect(parseStorePath(path, roots)).toEqual({ root, segments, canonical });
  });

  it.each([
    ['a path outside the roots', '/etc/passwd'],
    ['a root that is only a prefix', '/database/x'],
    ['a relative path', 'data/x'],
    ['a step up', '/data/../cache/x'],
    ['a step up at the end', '/data/tamsel/..'],
    ['a dot segment', '/data/./x'],
    ['a NUL', '/data/a\0b'],
    ['the bare slash', '/'],
    ['an empty text', ''],
  ])('%s is refused with OUTSIDE_ROOT', (_what, path) => {
    // Stays undefined if the parser returns, which fails the class check below; keeping the error
    // lets both its class and its code be checked.
    let error: unknown;
    try {
      parseStorePath(path, roots);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('OUTSIDE_ROOT');
  });

  it('a text that is no string is refused too', () => {
    expect(() => parseStorePath(42 as unknown as string, roots)).toThrow(/outside/);
  });

  it('gives parents and containment on canonical texts', () => {
    expect(parentOf(parseStorePath('/data/a/b/c', roots))).toBe('/data/a/b');
    expect(parentOf(parseStorePath('/data/a', roots))).toBe('/data/');
    expect(isWithin('/data/a/b', '/data/a')).toBe(true);
    expect(isWithin('/data/a', '/data/a')).toBe(true);
    // The helper compares with `/data/a/`, slash added, so a sibling sharing the first letters is
    // not inside.
    expect(isWithin('/data/ab', '/data/a')).toBe(false);
    expect(isWithin('/data/x.db', '/data/')).toBe(true);
  });

  it.each([
    ['/data/', '/data/'],
    ['/cache', '/cache/'],
  ])('root folder %s is accepted as %s', (folder, expected) => {
    expect(checkRootFolder(folder)).toBe(expected);
  });

  // Exactly one name without a leading dot is allowed, so `/a/b/` and `/.hidden/` both fail.
  it.each(['/', '/a/b/', 'data/', '/../', '/.hidden/'])('root folder %s is refused', (folder) => {
    expect(() => checkRootFolder(folder)).toThrow(PlatformError);
  });
});
