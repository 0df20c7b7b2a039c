/**
 * The app's one logger. It never lets a secret through: values are rendered without members
 * that name credentials (password, token, authorization …), without the request part of an HTTP
 * exchange, and every text is scrubbed of the secrets currently held in the registry (the access
 * token, a password while a login runs, the real-time push token).
 */
import type { LogLevel, LogSink } from '@/platform/types';

/** The secrets known at this moment; each holder releases its own. */
export interface Secrets {
  /** Registers a value to scrub; returns the function that forgets it again. */
  hold(value: string | null | undefined): () => void;
  /** The text with every held secret replaced by "***". */
  redact(text: string): string;
}

export interface Logger {
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export const REDACTED = '***';

export function createSecrets(): Secrets {
  // A value may be held more than once (token and a copy of it in a setting): count holders.
  const held = new Map<string, number>();
  return {
    hold(value) {
      if (typeof value !== 'string' || value === '') return () => {};
      held.set(value, (held.get(value) ?? 0) + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const n = (held.get(value) ?? 1) - 1;
        if (n <= 0) held.delete(value);
        else held.set(value, n);
      };
    },
    redact(text) {
      if (held.size === 0) return text;
      // Longest first, so a secret that contains another is replaced whole.
      const values = [...held.keys()].sort((a, b) => b.length - a.length);
      let out = text;
      for (const v of values) out = out.split(v).join(REDACTED);
      return out;
    },
  };
}

/** Member names whose values are credentials, or the request side of an HTTP exchange. */
const HIDDEN_MEMBER = /^(password|passwd|pass|pwd|token|access_token|refresh_token|id_token|authorization|real_time_sync_access_token|secret|client_secret|cookie|set-cookie)$/i;
const REQUEST_MEMBER = /^(config|request|req|headers)$/;

/**
 * Renders any value as one line of text for the log: texts as they are, errors by name, code,
 * status and message, other values as JSON without hidden members. Never throws.
 */
export function renderForLog(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const text = JSON.stringify(toLoggable(value, 0, new WeakSet()));
    return text === undefined ? String(value) : text;
  } catch {
    return '[unprintable]';
  }
}

function toLoggable(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'bigint') return value.toString();
    if (typeof value === 'function' || typeof value === 'symbol') return undefined;
    if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
    return value;
  }
  if (seen.has(value)) return '[circular]';
  if (depth > 6) return '[…]';
  seen.add(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (value instanceof Uint8Array) return `[${value.byteLength} bytes]`;
  if (Array.isArray(value)) return value.map((v) => toLoggable(v, depth + 1, seen));
  const out: Record<string, unknown> = {};
  if (value instanceof Error) {
    out.name = value.name;
    out.message = value.message;
  }
  for (const key of Object.keys(value)) {
    if (HIDDEN_MEMBER.test(key) || REQUEST_MEMBER.test(key)) continue;
    let member: unknown;
    try {
      member = (value as Record<string, unknown>)[key];
    } catch {
      member = '[unreadable]';
    }
    out[key] = toLoggable(member, depth + 1, seen);
  }
  return out;
}

/**
 * A copy of a failure that is safe to hand on: every text with the held secrets replaced,
 * members that name credentials or the request left out. Errors keep their class, so callers
 * can still tell a platform error from a database error. Never throws.
 */
export function scrubbed<T>(value: T, secrets: Secrets): T {
  try {
    return scrubValue(value, secrets, 0, new WeakMap()) as T;
  } catch {
    return value;
  }
}

function scrubValue(value: unknown, secrets: Secrets, depth: number, seen: WeakMap<object, unknown>): unknown {
  if (typeof value === 'string') return secrets.redact(value);
  if (value === null || typeof value !== 'object' || depth > 8) return value;
  if (seen.has(value)) return seen.get(value);
  if (value instanceof Date || value instanceof Uint8Array) return value;
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    seen.set(value, out);
    for (const v of value) out.push(scrubValue(v, secrets, depth + 1, seen));
    return out;
  }
  const out = Object.create(Object.getPrototypeOf(value) as object | null) as Record<string, unknown>;
  seen.set(value, out);
  const names = value instanceof Error ? ['name', 'message', 'stack', ...Object.keys(value)] : Object.keys(value);
  for (const key of new Set(names)) {
    if (HIDDEN_MEMBER.test(key) || (REQUEST_MEMBER.test(key) && key !== 'headers')) continue;
    let member: unknown;
    try {
      member = (value as Record<string, unknown>)[key];
    } catch {
      continue;
    }
    if (member === undefined && !Object.prototype.hasOwnProperty.call(value, key)) continue;
    Object.defineProperty(out, key, {
      value: scrubValue(member, secrets, depth + 1, seen),
      enumerable: Object.prototype.propertyIsEnumerable.call(value, key),
      writable: true,
      configurable: true,
    });
  }
  return out;
}

export function createLogger(deps: { sink: LogSink; secrets: Secrets }): Logger {
  const write = (level: LogLevel, parts: unknown[]) => {
    try {
      deps.sink.write(level, deps.secrets.redact(parts.map(renderForLog).join(' ')));
    } catch {
      // Logging must never break the operation that logs.
    }
  };
  return {
    debug: (...parts) => write('debug', parts),
    info: (...parts) => write('info', parts),
    warn: (...parts) => write('warn', parts),
    error: (...parts) => write('error', parts),
  };
}
