/*
 * Exercises the Node key-value stores and the credential store against real JSON files, and the
 * temporary store in memory. A restart is played by building a second store on the same path, so
 * what it returns must have come from the file. Before every test a new folder is taken for the
 * files. The asynchronous stores also receive that folder's `work`, under which the preferences
 * track their reads and writes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createMemoryTempStore, createNodePersonalStore, createNodePreferences } from './node';
import { createNodeCredentials } from '../credentials/node';
import { useTempRoots, type TempRoot } from '@/testing/tempRoot';

const tempRoot = useTempRoots();

let dir: string;
let temp: TempRoot;
beforeEach(() => {
  temp = tempRoot('stores-node-');
  dir = temp.path;
});

describe('node preferences', () => {
  it('keeps value types across a restart', async () => {
    // The computed `['__proto__']` makes an own property; written plainly it would address the
    // prototype, and `Object.entries` would miss it.
    const values = {
      dbPath: '/data/tamsel/Spatial.1715760000000.db',
      timeCorrection: -75000,
      gpsAlwaysActive: false,
      syncDate: null,
      list: [1, 'due', true, null],
      nested: { a: { b: [0.5] } },
      '': 'empty key',
      ['__proto__']: 'just a key',
      toString: 'also a key',
    };
    const prefs = createNodePreferences(join(dir, 'prefs.json'), temp.work);
    // The sets are issued together without waiting. The store's queue runs them one by one, each
    // rewriting the whole file, so the last write holds all nine keys.
    await Promise.all(Object.entries(values).map(([k, v]) => prefs.set(k, v)));
    const reopened = createNodePreferences(join(dir, 'prefs.json'), temp.work);
    for (const [k, v] of Object.entries(values)) expect(await reopened.get(k), k).toEqual(v);
    expect((await reopened.keys()).sort()).toEqual(Object.keys(values).sort());
    expect(await reopened.get('missing')).toBeUndefined();
    // A lookup on a plain object would find the inherited function here; the Map finds nothing.
    expect(await reopened.get('hasOwnProperty')).toBeUndefined();
  });

  it('writes in the order issued and removes keys', async () => {
    const prefs = createNodePreferences(join(dir, 'prefs.json'), temp.work);
    // Unawaited calls still queue in call order: n becomes 1, then 2. The first remove finds no
    // key and writes nothing. The last call is awaited, so the file is complete when read.
    void prefs.set('n', 1);
    void prefs.set('n', 2);
    void prefs.remove('gone');
    await prefs.set('gone', 'x');
    await prefs.remove('gone');
    expect(JSON.parse(readFileSync(join(dir, 'prefs.json'), 'utf8'))).toEqual({ n: 2 });
  });

  it('hands out copies, so a changed object changes nothing stored', async () => {
    const prefs = createNodePreferences(join(dir, 'prefs.json'), temp.work);
    const value = { a: [1] };
    await prefs.set('o', value);
    // The awaited set has already stored a clone, so this push reaches the caller's object alone.
    value.a.push(2);
    const read = (await prefs.get('o')) as { a: number[] };
    read.a.push(3);
    expect(await prefs.get('o')).toEqual({ a: [1] });
  });
});

describe('node personal store', () => {
  it('is synchronous, keeps strings across a restart and treats odd keys as keys', () => {
    const store = createNodePersonalStore(join(dir, 'personal.json'));
    store.setItem('personalSettings', '{"district":{"search":"closest"}}');
    store.setItem('__proto__', 'x');
    store.setItem('gone', 'y');
    store.removeItem('gone');
    // No wait is needed: `setItem` and `removeItem` write synchronously, and the new store reads
    // the file while being created.
    const reopened = createNodePersonalStore(join(dir, 'personal.json'));
    expect(reopened.getItem('personalSettings')).toBe('{"district":{"search":"closest"}}');
    expect(reopened.getItem('__proto__')).toBe('x');
    expect(reopened.getItem('gone')).toBeNull();
    expect(reopened.getItem('constructor')).toBeNull();
  });
});

describe('memory temporary store', () => {
  it('enumerates keys by position and clears', () => {
    const temp = createMemoryTempStore();
    temp.setItem('a', '1');
    temp.setItem('b', '2');
    // Setting an existing key keeps its place in the Map, so "a" stays at position 0 and the
    // length stays 2.
    temp.setItem('a', '3');
    expect(temp.length).toBe(2);
    expect([temp.key(0), temp.key(1), temp.key(2), temp.key(-1)]).toEqual(['a', 'b', null, null]);
    expect(temp.getItem('a')).toBe('3');
    temp.removeItem('a');
    expect(temp.key(0)).toBe('b');
    temp.clear();
    expect(temp.length).toBe(0);
  });

  it('holds large form state without a quota', () => {
    const temp = createMemoryTempStore();
    // Six values of 10,485,760 characters make 62,914,560, far beyond a 5 MB quota.
    const photo = 'A'.repeat(10 * 1024 * 1024);
    for (let i = 0; i < 6; i++) temp.setItem(`tree-cache-${i}`, photo);
    expect(temp.length).toBe(6);
  });
});

describe('node credential store', () => {
  it('peek sees nothing before ready, then the stored value; the file is private', async () => {
    const path = join(dir, 'credentials.json');
    await createNodeCredentials(path, temp.work).set('token', 'abc');
    const store = createNodeCredentials(path, temp.work);
    expect(store.peek('token')).toBeUndefined();
    await store.ready();
    expect(store.peek('token')).toBe('abc');
    await store.set('token', 'def');
    expect(store.peek('token')).toBe('def');
    expect(await store.get('token')).toBe('def');
    await store.remove('token');
    expect(store.peek('token')).toBeUndefined();
    expect(await createNodeCredentials(path, temp.work).get('token')).toBeUndefined();
    // The mask keeps the group and other permission bits: mode 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(statSync(path).mode & 0o077).toBe(0);
  });
});
