/**
 * Deep copy of a record for the writers, which change their copy and never the caller's record.
 * Unlike `structuredClone` it keeps a calendar day a calendar day, so the copy still writes a date
 * column as "yyyy-MM-dd"; members that are functions are left out, as in a stored record.
 */
export function copyRecord<T>(value: T): T {
  return copyValue(value) as T;
}

function copyValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return new (value.constructor as DateConstructor)(value.getTime());
  if (value instanceof Uint8Array) return value.slice();
  if (Array.isArray(value)) return value.map(copyValue);
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (typeof member !== 'function') out[key] = copyValue(member);
  }
  return out;
}
