/**
 * The environment-neutral part of HTTP, shared by the browser's and Node's clients and file
 * transfers: the failure answers, the address and header checks, how a request body is encoded
 * and how an answer body is read. Nothing here may need Node: the browser bundle imports it.
 */
import type { HttpBody, HttpRequest, HttpResponse } from '../types';

/**
 * The one time limit of every request and transfer: it fails, as no answer, once this long has
 * passed without progress (no head yet, no byte of the body arriving, no byte of an upload
 * leaving). A slow but moving transfer is never cut.
 */
export const TRANSFER_IDLE_MS = 60_000;

/**
 * A request with a body is never sent on to where a redirect points: the body (a password, a
 * one-time code, the database, a pushed row) would go again, perhaps to another origin, and a
 * redirect to a sign-in page would read as accepted. The answer is this failure instead.
 */
export const REDIRECT_REFUSED = 'REDIRECT_REFUSED';
export const redirectRefused = (status: number): HttpResponse => ({ status, headers: {}, data: { message: REDIRECT_REFUSED } });

/**
 * A timer that fires `onIdle` once `ms` pass without a `touch` (`firstMs` before the first one);
 * `stop` ends it. Node and the browser both run it for every exchange.
 */
export function idleWatch(ms: number, onIdle: () => void, firstMs = ms): { touch(): void; stop(): void } {
  let stopped = false;
  let timer = setTimeout(onIdle, firstMs);
  return {
    touch() {
      if (stopped) return;
      clearTimeout(timer);
      timer = setTimeout(onIdle, ms);
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}

/** The failure that stands for "no answer at all" (refused, cut off, timed out). */
export const noAnswer = (): HttpResponse => ({ status: -1, headers: {}, data: null });
/** The failure for an address that is no absolute http(s) URL. */
export const badAddress = (): HttpResponse => ({ status: 0, headers: {}, data: null });
export const isSuccess = (status: number) => status >= 200 && status <= 299;

export function parseHttpUrl(url: string): URL | undefined {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : undefined;
  } catch {
    return undefined;
  }
}

export function hasHeader(headers: Record<string, string>, name: string): boolean {
  const n = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === n);
}

export function encodeBody(body: HttpBody): { bytes: Uint8Array; contentType: string } {
  switch (body.kind) {
    case 'form':
      return {
        bytes: new TextEncoder().encode(new URLSearchParams(body.fields).toString()),
        contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
      };
    case 'json':
      // JSON.stringify(undefined) is no text: that value goes as an empty body.
      return { bytes: new TextEncoder().encode(JSON.stringify(body.value) ?? ''), contentType: 'application/json; charset=UTF-8' };
    case 'binary':
      return { bytes: body.bytes, contentType: body.contentType ?? 'application/octet-stream' };
  }
}

/**
 * The headers and the encoded body of a request. GET and HEAD send no body; a body's own type
 * is named unless the caller named one.
 */
export function requestParts(req: HttpRequest): { headers: Record<string, string>; body: Uint8Array | undefined } {
  const headers = { ...(req.headers ?? {}) };
  if (!req.body || req.method === 'GET' || req.method === 'HEAD') return { headers, body: undefined };
  const encoded = encodeBody(req.body);
  if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = encoded.contentType;
  return { headers, body: encoded.bytes };
}

/**
 * Reads an answer's body the way the caller asked: JSON falls back to text when it does not
 * parse. Text is UTF-8 as the browser reads it (a leading byte order mark is dropped).
 */
export function decodeBody(bytes: Uint8Array, responseType: HttpRequest['responseType'] = 'json'): unknown {
  if (responseType === 'binary') return bytes;
  const text = new TextDecoder().decode(bytes);
  if (responseType === 'text') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
