/**
 * Deep copy of a record for the writers, which change their copy and never the caller's record.
 *
 * It has the semantics of writing the record as JSON and reading it back, except that dates stay
 * dates (a calendar day stays a calendar day, so the copy still writes a date column as
 * "yyyy-MM-dd"): members without a value or holding a function are left out, members whose names
 * begin with "$$" (list bookkeeping of the screens) are left out, numbers that are not finite
 * become null, an invalid date becomes null.
 *
 * Two things are refused outright, at any depth: a member named "__proto__" (a record parsed from
 * JSON has it as an own member; copied by assignment it would replace the copy's prototype and
 * hand the writer members such as `rowid` that the caller never gave), and a nesting deeper than
 * any record of the app, which would otherwise end in the engine's stack overflow.
 */
import { DataError } from './errors';
import type { DbRecord } from './insertUpdate';

/** Marks a value that JSON would leave out of an object (absent, a function). */
const OMIT = Symbol('omit');

/** Levels of nesting a record may have (a tree with an assessment with jobs with photos is 5). */
export const MAX_RECORD_DEPTH = 32;

const FORBIDDEN_MEMBER = '__proto__';

export function copyRecord<T extends object = DbRecord>(record: T): T {
  const copy = copyValue(record, new Set(), '');
  if (copy === OMIT || copy === null || typeof copy !== 'object' || Array.isArray(copy)) {
    throw new DataError('INVALID_VALUE', 'a record must be an object');
  }
  return copy as T;
}

/**
 * Throws the error `copyRecord` would throw for this record, without copying it: writers check
 * their argument with it before anything is dropped or issued.
 */
export function checkRecordShape(record: unknown): void {
  walk(record, new Set(), '');
}

const at = (path: string) => (path === '' ? 'the record' : `"${path}"`);

function refuseMember(path: string): never {
  throw new DataError('INVALID_VALUE', `a record member named "${FORBIDDEN_MEMBER}" is refused (${at(path)})`);
}

function refuseDepth(path: string): never {
  throw new DataError('INVALID_VALUE', `a record nested deeper than ${MAX_RECORD_DEPTH} levels is refused (${at(path)})`);
}

const memberPath = (path: string, key: string) => (path === '' ? key : `${path}.${key}`);
const itemPath = (path: string, index: number) => `${path}[${index}]`;

/** Runs `inside` for one object of a record, refusing a cycle and a nesting too deep. */
function within<T>(object: object, ancestors: Set<object>, path: string, inside: () => T): T {
  if (ancestors.has(object)) throw new DataError('INVALID_VALUE', 'a record refers to itself');
  if (ancestors.size >= MAX_RECORD_DEPTH) refuseDepth(path);
  ancestors.add(object);
  try {
    return inside();
  } finally {
    ancestors.delete(object);
  }
}

function walk(value: unknown, ancestors: Set<object>, path: string): void {
  if (value === null || typeof value !== 'object' || value instanceof Date || value instanceof Uint8Array) return;
  const object = value as Record<string, unknown> & { toJSON?: () => unknown };
  if (typeof object.toJSON === 'function') return walk(object.toJSON(), ancestors, path);
  within(object, ancestors, path, () => {
    if (Array.isArray(object)) object.forEach((item, i) => walk(item, ancestors, itemPath(path, i)));
    else {
      for (const key of Object.keys(object)) {
        if (key === FORBIDDEN_MEMBER) refuseMember(memberPath(path, key));
        walk(object[key], ancestors, memberPath(path, key));
      }
    }
  });
}

function copyValue(value: unknown, ancestors: Set<object>, path: string): unknown {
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
  if (typeof object.toJSON === 'function') return copyValue(object.toJSON(), ancestors, path);
  return within(object, ancestors, path, () => {
    if (Array.isArray(object)) {
      return object.map((item, i) => {
        const v = copyValue(item, ancestors, itemPath(path, i));
        return v === OMIT ? null : v;
      });
    }
    const out: DbRecord = {};
    for (const key of Object.keys(object)) {
      if (key === FORBIDDEN_MEMBER) refuseMember(memberPath(path, key));
      if (key.startsWith('$$')) continue;
      const v = copyValue(object[key], ancestors, memberPath(path, key));
      if (v !== OMIT) out[key] = v;
    }
    return out;
  });
}
