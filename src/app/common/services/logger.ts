/**
 * The app's one logger. It never lets a secret through: values are rendered without members
 * that name credentials (password, token, authorization …), without the request part of an HTTP
 * exchange, and every text is scrubbed, in every encoded form, of the secrets held in the registry
 * in this run (the access token, a password of a login, the real-time push token).
 */
import type { LogLevel, LogSink } from '@/platform/types';

/**
 * The secrets met in this run. A secret once held stays hidden until the app is closed, also after
 * its holder lets it go (a token cleared at logout may still sit in a line logged later).
 */
export interface Secrets {
  /** Registers a value to scrub; returns the function its holder calls when it lets it go. */
  hold(value: string | null | undefined): () => void;
  /** The text with every form of every held secret replaced by "***". */
  redact(text: string): string;
}

export interface Logger {
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export const REDACTED = '***';

/** The text as a JSON string's inside: `"` and `\` escaped, and control characters. */
const jsonEscaped = (value: string) => JSON.stringify(value).slice(1, -1);
/** Percent-encoding with lower-case hex digits, as some encoders write it. */
const lowerHex = (value: string) => value.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase());

/** Base64 of the text's UTF-8 bytes, and its URL-safe form without padding (a JWT's parts, a basic header). */
function base64Forms(value: string): string[] {
  // A very short secret's Base64 would hide ordinary words of a text.
  if (value.length < 4) return [];
  const bytes = new TextEncoder().encode(value);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  const standard = btoa(binary);
  const url = standard.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return [standard, standard.replace(/=+$/, ''), url];
}

/**
 * Every form in which a secret can reach a text: as it is, percent-encoded (an address), form-encoded
 * (a request body), Base64 and Base64url, JSON-escaped (inside a rendered object or a JSON body),
 * and the encodings of it escaped once more.
 */
export function secretForms(value: string): string[] {
  const percent = encodeURIComponent(value);
  const form = new URLSearchParams({ v: value }).toString().slice(2);
  const forms = new Set<string>();
  for (const f of [value, percent, lowerHex(percent), form, lowerHex(form), encodeURI(value), ...base64Forms(value)]) {
    forms.add(f);
    forms.add(jsonEscaped(f));
    forms.add(jsonEscaped(jsonEscaped(f)));
  }
  forms.delete('');
  return [...forms];
}

export function createSecrets(): Secrets {
  const held = new Set<string>();
  // Longest first, so that a secret that contains another is replaced whole.
  let forms: string[] = [];
  return {
    hold(value) {
      if (typeof value !== 'string' || value === '' || held.has(value)) return () => {};
      held.add(value);
      forms = [...new Set([...forms, ...secretForms(value)])].sort((a, b) => b.length - a.length);
      return () => {};
    },
    redact(text) {
      if (forms.length === 0 || typeof text !== 'string') return text;
      let out = text;
      for (const f of forms) if (out.includes(f)) out = out.split(f).join(REDACTED);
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
export function renderForLog(value: unknown, secrets?: Secrets): string {
  const redact = secrets ? (text: string) => secrets.redact(text) : (text: string) => text;
  if (typeof value === 'string') return redact(value);
  try {
    // Texts are scrubbed before they are stringified: JSON would escape a secret that holds `"` or `\`.
    const text = JSON.stringify(toLoggable(value, 0, new WeakSet(), redact));
    return text === undefined ? redact(String(value)) : text;
  } catch {
    return '[unprintable]';
  }
}

function toLoggable(value: unknown, depth: number, seen: WeakSet<object>, redact: (text: string) => string): unknown {
  if (typeof value === 'string') return redact(value);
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
  if (Array.isArray(value)) return value.map((v) => toLoggable(v, depth + 1, seen, redact));
  const out: Record<string, unknown> = {};
  if (value instanceof Error) {
    out.name = redact(String(value.name));
    out.message = redact(String(value.message));
  }
  for (const key of Object.keys(value)) {
    if (HIDDEN_MEMBER.test(key) || REQUEST_MEMBER.test(key)) continue;
    let member: unknown;
    try {
      member = (value as Record<string, unknown>)[key];
    } catch {
      member = '[unreadable]';
    }
    out[redact(key)] = toLoggable(member, depth + 1, seen, redact);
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
      deps.sink.write(level, deps.secrets.redact(parts.map((part) => renderForLog(part, deps.secrets)).join(' ')));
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
