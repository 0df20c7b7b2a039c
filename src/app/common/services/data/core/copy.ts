/**
 * Deep copy of a record for the writers, which change their copy and never the caller's record.
 *
 * It has the semantics of writing the record as JSON and reading it back, except that dates stay
 * dates (a calendar day stays a calendar day, so the copy still writes a date column as
 * "yyyy-MM-dd"): members without a value or holding a function are left out, members whose names
 * begin with "$$" (list bookkeeping of the screens) are left out, numbers that are not finite
 * become null, an invalid date becomes null.
 */
import { DataError } from './errors';
import type { DbRecord } from './insertUpdate';

/** Marks a value that JSON would leave out of an object (absent, a function). */
const OMIT = Symbol('omit');

export function copyRecord<T extends object = DbRecord>(record: T): T {
  const copy = copyValue(record, new Set());
  if (copy === OMIT || copy === null || typeof copy !== 'object' || Array.isArray(copy)) {
    throw new DataError('INVALID_VALUE', 'a record must be an object');
  }
  return copy as T;
}

function copyValue(value: unknown, ancestors: Set<object>): unknown {
  switch (typeof value) {
    case 'undefined':
    case 'function':
    case 'symbol':
      return OMIT;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'string':
    case 'boolean':
    case 'bigint':
      return value;
  }
  if (value === null) return null;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return null;
    const Ctor = value.constructor as new (ms: number) => Date;
    return new Ctor(value.getTime());
  }
  if (value instanceof Uint8Array) return value.slice();
  const object = value as Record<string, unknown> & { toJSON?: () => unknown };
  if (typeof object.toJSON === 'function') return copyValue(object.toJSON(), ancestors);
  if (ancestors.has(object)) throw new DataError('INVALID_VALUE', 'a record refers to itself');
  ancestors.add(object);
  try {
    if (Array.isArray(object)) {
      return object.map((item) => {
        const v = copyValue(item, ancestors);
        return v === OMIT ? null : v;
      });
    }
    const out: DbRecord = {};
    for (const key of Object.keys(object)) {
      if (key.startsWith('$$')) continue;
      const v = copyValue(object[key], ancestors);
      if (v !== OMIT) out[key] = v;
    }
    return out;
  } finally {
    ancestors.delete(object);
  }
}
