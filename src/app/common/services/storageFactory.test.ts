/*
 * Runs the storage factory against an in-memory string store. Values go in through `save` and come
 * back through `read` or `load`, while the tests also reach under it: they plant raw texts with
 * `tempStore.setItem` and inspect what was stored with `getItem`, `key` and `length`. A test calls
 * `setup` for a store and log of its own, so no key or log line carries over from one test to
 * another. The expected dates mix local time and UTC on purpose, so the results hold in whatever
 * time zone the machine runs.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryTempStore } from '@/platform/stores/node';
import { createStorageFactory } from './storageFactory';
import { CalendarDate, readDateText } from './data/core/dates';
import type { Logger } from './logger';

/**
 * Warnings and errors land in `lines`, one joined string per call; debug and info are dropped.
 */
function setup() {
  const lines: string[] = [];
  const log: Logger = {
    debug: () => {},
    info: () => {},
    // `String` turns an Error into its name and message, so a message passed to the log would show
    // up in the searched line.
    warn: (...p) => lines.push(p.map(String).join(' ')),
    error: (...p) => lines.push(p.map(String).join(' ')),
  };
  const tempStore = createMemoryTempStore();
  return { storage: createStorageFactory({ tempStore, log }), tempStore, lines };
}

describe('storageFactory', () => {
  it('revives dates, day-only dates and "true"/"false", and leaves everything else as saved', () => {
    const { storage } = setup();
    // The 123 milliseconds matter: the saved ISO text carries them, so the `getTime` comparison
    // below fails if any precision is lost.
    const when = new Date(2024, 2, 5, 10, 15, 30, 123);
    storage.save('tree', {
      tr_date: '2024-03-05',
      record_changed: when,
      note: '2023-05-01 potatura',
      flag: 'true',
      off: 'false',
      upper: 'TRUE',
      text_null: 'NULL',
      tags: [true],
      strs: ['true'],
      n: 0,
      nested: { list: [{ at: '2024-03-05T09:00:00Z' }] },
    });
    const back = storage.read<Record<string, any>>('tree')!;
    expect(back.tr_date).toBeInstanceOf(CalendarDate);
    // A day-only text means local midnight. `new Date('2024-03-05')` would give midnight UTC
    // instead, which is another instant outside UTC.
    expect(back.tr_date.getTime()).toBe(new Date(2024, 2, 5).getTime());
    expect(back.record_changed).toBeInstanceOf(Date);
    expect(back.record_changed.getTime()).toBe(when.getTime());
    expect(back.note).toBe('2023-05-01 potatura');
    expect([back.flag, back.off, back.upper, back.text_null]).toEqual([true, false, 'TRUE', 'NULL']);
    expect(back.tags).toEqual([true]);
    // Texts inside a list are revived too, so a saved list of texts can come back holding
    // booleans: ['true'] reads as [true].
    expect(back.strs).toEqual([true]);
    expect(back.n).toBe(0);
    expect(back.nested.list[0].at.getTime()).toBe(Date.UTC(2024, 2, 5, 9));
  });

  it('revives a member named "__proto__" as that member, and a saved text on its own', () => {
    const { storage, tempStore } = setup();
    // Planted as raw text because `__proto__: …` in an object literal would set the prototype,
    // whereas JSON.parse creates an own member of that name.
    tempStore.setItem('odd', '{"__proto__":"2024-03-05","rows":[{"__proto__":"true"}]}');
    const back = storage.read<Record<string, any>>('odd')!;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    // The descriptor looks at own members only. A plain `back.__proto__` would fall through to the
    // inherited accessor if the own member were lost.
    expect(Object.getOwnPropertyDescriptor(back, '__proto__')?.value).toBeInstanceOf(CalendarDate);
    expect(Object.getOwnPropertyDescriptor(back.rows[0], '__proto__')?.value).toBe(true);
    // Here the whole value is one text, so reviving happens at the top level, with no object or
    // list around it.
    storage.save('day', '2024-03-05');
    storage.save('flag', 'false');
    expect(storage.read('day')).toBeInstanceOf(CalendarDate);
    expect(storage.read('flag')).toBe(false);
  });

  it('a day read back is still that day and saves again as that day', () => {
    const { storage } = setup();
    storage.save('k', { d: '2024-03-05' });
    const once = storage.read<{ d: Date }>('k')!;
    // The second save starts from a date object, not from the text. A plain Date would be written
    // as a UTC instant: local midnight of 5 March at UTC+1 is 2024-03-04T23:00Z, and the day would
    // no longer read back as a day.
    storage.save('k', once);
    const twice = storage.read<{ d: Date }>('k')!;
    expect(twice.d).toBeInstanceOf(CalendarDate);
    expect([twice.d.getFullYear(), twice.d.getMonth(), twice.d.getDate()]).toEqual([2024, 2, 5]);
  });

  it('leaves out "$$" members at every depth', () => {
    const { storage } = setup();
    storage.save('k', { a: 1, $$hashKey: 'x', list: [{ $$state: 1, b: 2 }] });
    expect(storage.read('k')).toEqual({ a: 1, list: [{ b: 2 }] });
  });

  it('stores the same text as JSON with every "$$" member filtered out, whatever the value holds', () => {
    // The reference: the filter applied to every member, as the store always did it.
    const filtered = (v: unknown) => JSON.stringify(v, (key: string, x: unknown) => (key.startsWith('$$') ? undefined : x));
    const day = readDateText('2024-03-05')!;
    const dayWithTime = readDateText('2024-03-05')!;
    // A day moved off midnight; its stored text must still match the reference.
    dayWithTime.setHours(14, 30);
    // JSON.stringify calls `toJSON` before the filter sees the value, so members of the returned
    // object are filtered as well. The `as never` gets an object past the declared string result.
    class OddDate extends Date {
      override toJSON(): string {
        return { $$hidden: 1, shown: 2 } as never;
      }
    }
    const ownToJson = Object.assign(new Date(2024, 0, 1), { toJSON: () => ({ $$x: 1, y: 2 }) });
    let deep: Record<string, unknown> = { $$deep: 'x', kept: 1 };
    // Forty wrappers put the `$$deep` member far below the top, so a check of the first levels
    // alone would miss it.
    for (let i = 0; i < 40; i++) deep = { next: deep };
    const parent: Record<string, unknown> = { id: 1 };
    // The plain JSON.stringify throws on this cycle. The filtered pass drops `$$parent` before
    // following it and gives {"id":1,"child":{"id":2}}.
    parent.child = { id: 2, $$parent: parent };
    // Values JSON alters or drops: -0 becomes 0, Infinity and the invalid date become null, and
    // undefined and function members vanish.
    const rows = [
      { rowid: 1, n: 1.5, neg: -0, inf: Infinity, t: 'a "quoted" \\ text\n', u: 'città ✓ \u2028', nul: null, yes: true, day, at: new Date(2024, 2, 5, 10, 15), bad: new Date(NaN), moved: dayWithTime, gone: undefined, fn: () => 1 },
      { rowid: 2, json: '{"job_object_information_detail":"Pianta n. 1"}', blob: new Uint8Array([1, 2, 3]) },
    ];
    // Each pair is a name, shown when the comparison fails, and a value. The look-alike texts
    // contain `"$$` in their plain JSON (`"$":"$$"`) without a member of that name, so they take
    // the filtered pass and must come out unchanged.
    const cases: [string, unknown][] = [
      ['list rows', rows],
      ['rows with a "$$" member', [{ a: 1, $$hashKey: 'object:1' }, { a: 2 }]],
      ['a "$$" member deep inside', { list: [{ b: [{ $$state: 1, c: 2 }] }] }],
      ['an object whose toJSON gives a "$$" member', { v: { toJSON: () => ({ $$x: 1, y: 2 }) } }],
      ['a date whose toJSON gives a "$$" member', [new OddDate(0), ownToJson]],
      ['a "$$" member deep down', deep],
      ['a typed array with a "$$" member', { b: Object.assign(new Uint8Array([7]), { $$x: 1 }) }],
      ['a cycle through a "$$" member', parent],
      ['texts that look like "$$" members', { note: '"$$x":', $: '$$', list: ['$$a'] }],
      ['a text', 'plain'],
      ['a number', 42],
      ['null', null],
      ['an empty list', []],
    ];
    for (const [name, value] of cases) {
      const { storage, tempStore } = setup();
      storage.save('k', value);
      // Compares the raw stored text, not the revived value, so member order and number forms
      // count too.
      expect(tempStore.getItem('k'), name).toBe(filtered(value));
    }
    const { storage } = setup();
    const cycle: Record<string, unknown> = { a: 1 };
    cycle.self = cycle;
    // `self` is not a "$$" name, so the filtered pass meets the cycle again and its TypeError
    // leaves `save`. Unlike `read`, `save` does not swallow such a failure; the bigint below fails
    // the same way.
    expect(() => storage.save('k', cycle)).toThrow(TypeError);
    expect(() => storage.save('k', [{ big: 1n }])).toThrow(TypeError);
  });

  it('round-trips a 20 MB record with photos unchanged', () => {
    const { storage } = setup();
    const photo = (seed: number) => {
      const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
      let s = '';
      // 31 shares no factor with 64, so 64 steps in a row visit the whole alphabet: seed 0 begins
      // "Af+". The seed shifts the start, which makes the four photos differ.
      for (let i = 0; i < 64 * 1024; i++) s += alphabet[(i * 31 + seed) % 64];
      return s.repeat(80); // 5 MiB of Base64 text
    };
    const record = {
      rowid: 7,
      tr_code: 'T-1',
      tags: [true],
      images: [0, 1, 2, 3].map((i) => ({ bres_type: 'photo', bres_mime_type: 'image/jpeg', bres_base64: photo(i) })),
    };
    storage.save('tree', record);
    const text = storage.read<typeof record>('tree')!;
    // Four photos of 65,536 × 80 = 5,242,880 characters make 20,971,520, exactly the bound.
    expect(text.images.reduce((n, im) => n + im.bres_base64.length, 0)).toBeGreaterThanOrEqual(20 * 1024 * 1024);
    expect(text).toEqual(record);
  });

  it('reads a missing key as null, and load takes a slot once', () => {
    const { storage, tempStore } = setup();
    expect(storage.read('none')).toBeNull();
    expect(storage.load('none')).toBeNull();
    storage.save('district', { di_id: 3 });
    expect(storage.load('district')).toEqual({ di_id: 3 });
    // The first `load` removed the key, so a handed-over value cannot be picked up twice.
    expect(storage.load('district')).toBeNull();
    expect(tempStore.length).toBe(0);
  });

  it('logs a corrupt value and reads it as absent', () => {
    const { storage, tempStore, lines } = setup();
    // Planted directly, since `save` writes only valid JSON.
    tempStore.setItem('filter', '{"broken":');
    tempStore.setItem('tree-cache', 'pin 4711 of the gate');
    expect(() => storage.read('filter')).not.toThrow();
    // `read` leaves the corrupt text where it is, so this second call fails and logs again; `load`
    // below removes its key even though reading failed.
    expect(storage.read('filter')).toBeNull();
    expect(storage.load('tree-cache')).toBeNull();
    expect(lines.some((l) => l.startsWith('ERROR during retrieve filter'))).toBe(true);
    expect(lines.some((l) => l.startsWith('ERROR during retrieve tree-cache'))).toBe(true);
    // The log never quotes what the unreadable text held.
    expect(lines.filter((l) => l.includes('4711') || l.includes('pin'))).toEqual([]);
  });

  it('an absent value saved reads as absent', () => {
    const { storage } = setup();
    storage.save('k', 1);
    // undefined has no JSON text, so this removes the key; the earlier 1 must not survive.
    storage.save('k', undefined);
    expect(storage.read('k')).toBeNull();
  });

  it.each([
    ['job_list', ['job_to_verify_list.SELECT 2', 'tree-cache', 'filter']],
    ['', []],
    [undefined, []],
    ['job_list1', ['job_list.SELECT 1', 'job_to_verify_list.SELECT 2', 'tree-cache', 'filter']],
  ])('clearAll(%j) keeps %j', (prefix, kept) => {
    const { storage, tempStore } = setup();
    // The keys share beginnings on purpose: 'job_list' also takes 'job_list12…' and
    // 'job_list13.x', while 'job_list1' spares 'job_list.SELECT 1'. An empty or undefined prefix
    // empties the store.
    for (const key of ['job_list.SELECT 1', 'job_list12.SELECT 1', 'job_to_verify_list.SELECT 2', 'job_list13.x', 'tree-cache', 'filter']) {
      storage.save(key, [1]);
    }
    storage.clearAll(prefix);
    const left = Array.from({ length: tempStore.length }, (_, i) => tempStore.key(i));
    // Both sides are sorted because the order of the store's keys is not part of the rule.
    expect(left.sort()).toEqual([...kept].sort());
  });

  it('clearAll compares its prefix literally, not as a pattern', () => {
    const { storage, tempStore } = setup();
    storage.save('a.b', 1);
    storage.save('axb', 1);
    storage.save('(x', 1);
    // As a regular expression 'a.' would match 'axb' too, and '(' would not even compile.
    storage.clearAll('a.');
    storage.clearAll('(');
    expect(tempStore.length).toBe(1);
    expect(tempStore.getItem('axb')).not.toBeNull();
  });
});
