/*
 * Checks that `copyRecord` shares nothing with its source, and that what it refuses is refused by
 * `checkRecordShape` with the same error. The refusal cases pass one record to both functions,
 * because writers rely on the check to foresee what the copy would throw.
 */
import { describe, expect, it } from 'vitest';
import { checkRecordShape, copyRecord, MAX_RECORD_DEPTH } from './copy';
import { DataError } from './errors';
import { CalendarDate, storedDateText } from './dates';

describe('copyRecord', () => {
  it('copies every level apart, keeping days as days', () => {
    const record = {
      tr_date_start: new CalendarDate(2024, 2, 5),
      record_changed: new Date(2024, 2, 5, 10),
      jobs: [{ job_id: null, images: [{ bres_base64: 'AAA' }] }],
      bytes: new Uint8Array([1, 2]),
    };
    const copy = copyRecord(record);
    expect(copy).toEqual(record);
    expect(copy.tr_date_start).toBeInstanceOf(CalendarDate);
    // A plain `Date` would be stored with its time, as "2024-03-05 00:00:00", so the copy must
    // keep the class. Month 2 is March.
    expect(storedDateText(copy.tr_date_start)).toBe('2024-03-05');
    // Equality alone would also pass for shared objects; changing a nested record, a date and a
    // byte array shows that each was copied.
    copy.jobs[0].images[0].bres_base64 = 'changed';
    copy.record_changed.setFullYear(2000);
    copy.bytes[0] = 9;
    expect(record.jobs[0].images[0].bres_base64).toBe('AAA');
    expect(record.record_changed.getFullYear()).toBe(2024);
    expect(record.bytes[0]).toBe(1);
  });
});

describe('copyRecord refuses what it cannot copy faithfully', () => {
  // Gives `levels` + 1 objects, the root included. With a limit of 32, `deep(31)` has 32 objects
  // and passes, while the 33rd object of `deep(32)` is refused.
  const deep = (levels: number) => {
    const root: Record<string, unknown> = {};
    let node = root;
    for (let i = 0; i < levels; i++) node = (node.child = {}) as Record<string, unknown>;
    return root;
  };

  it.each([
    ['at the top', '{"iss_text":"x","__proto__":{"rowid":7}}', /named "__proto__" is refused \("__proto__"\)/],
    ['in a child list', '{"tags":[{"tag_id":1},{"__proto__":{"tree_rowid":3}}]}', /\("tags\[1\]\.__proto__"\)/],
    ['in a nested record', '{"vta":{"jobs":[{"images":[{"__proto__":{}}]}]}}', /\("vta\.jobs\[0\]\.images\[0\]\.__proto__"\)/],
  ])('a member named "__proto__" %s, parsed from JSON', (_where, json, message) => {
    // Parsing makes "__proto__" an own member; in an object literal it would set the prototype and
    // `Object.keys` would not list it.
    const record = JSON.parse(json) as Record<string, unknown>;
    expect(() => copyRecord(record)).toThrow(message);
    expect(() => checkRecordShape(record)).toThrow(message);
  });

  it.each([
    [MAX_RECORD_DEPTH - 1, true],
    [MAX_RECORD_DEPTH, false],
    [50_000, false],
  ])('a record nested %i levels deep: copied %s, else refused with its own error', (levels, copied) => {
    const record = deep(levels);
    if (copied) {
      expect(copyRecord(record)).toEqual(record);
      expect(() => checkRecordShape(record)).not.toThrow();
    } else {
      for (const act of [() => copyRecord(record), () => checkRecordShape(record)]) {
        // At 50,000 levels too the error must be this one and not the engine's stack overflow.
        expect(act).toThrow(DataError);
        expect(act).toThrow(`a record nested deeper than ${MAX_RECORD_DEPTH} levels is refused`);
      }
    }
  });
});
