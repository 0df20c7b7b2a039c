/**
 * One HTTP exchange over node:http(s), shared by the HTTP client and the file transfer client.
 * Failures are answers, never request details: status 0 for an address that is no absolute
 * http(s) URL, status -1 when no answer came (refused, reset, time-out).
 */
import * as http from 'node:http';
import * as https from 'node:https';
import type { Readable } from 'node:stream';
import { badAddress, noAnswer, parseHttpUrl } from '../http/common';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';

export interface Exchange {
  method: Method;
  url: string;
  headers: Record<string, string>;
  /** A buffer, or a function giving a fresh stream (so that a redirect can send it again). */
  body?: Buffer | (() => Readable);
  timeoutMs?: number;
}

export interface Answer {
  status: number;
  headers: Record<string, string>;
  /** Each `set-cookie` line of the answer, unjoined. */
  setCookies: string[];
  body: http.IncomingMessage;
}

const MAX_REDIRECTS = 5;

export function lowerCaseHeaders(raw: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * The whole body as plain bytes, not a Buffer (answers hold what the browser's hold). A body
 * cut off on the way, or by the time limit, counts as no answer.
 */
export async function readBody(body: Readable): Promise<Uint8Array> {
  const parts: Buffer[] = [];
  try {
    for await (const chunk of body) parts.push(chunk as Buffer);
  } catch {
    throw noAnswer();
  }
  const all = Buffer.concat(parts);
  return new Uint8Array(all.buffer, all.byteOffset, all.byteLength);
}

function sendOnce(ex: Exchange, url: URL, signal: AbortSignal): Promise<Answer> {
  return new Promise<Answer>((resolve, reject) => {
    const lib = url.protocol === 'https:' ? https : http;
    const req = lib.request(url, { method: ex.method, headers: ex.headers, signal });
    req.on('response', (res) => resolve({
        status: res.statusCode ?? -1,
        headers: lowerCaseHeaders(res.headers),
        setCookies: res.headers['set-cookie'] ?? [],
        body: res,
      }));
    req.on('error', () => reject(noAnswer()));
    if (ex.body === undefined) req.end();
    else if (Buffer.isBuffer(ex.body)) req.end(ex.body);
    else {
      const source = ex.body();
      source.on('error', (err) => req.destroy(err));
      source.pipe(req);
    }
  });
}

/**
 * Sends the request and resolves with the answer's head once it arrives; the body is left to
 * the caller to read within the same time limit (`done` ends the timer). Redirects are followed;
 * the `authorization` header never leaves the origin it was meant for.
 */
export async function exchange(ex: Exchange): Promise<Answer & { done: () => void }> {
  let url = parseHttpUrl(ex.url);
  if (!url) throw badAddress();
  const controller = new AbortController();
  const timer = ex.timeoutMs ? setTimeout(() => controller.abort(), ex.timeoutMs) : undefined;
  const done = () => clearTimeout(timer);
  let current: Exchange = ex;
  try {
    for (let hop = 0; ; hop++) {
      const answer = await sendOnce(current, url, controller.signal);
      const location = answer.headers.location;
      if (![301, 302, 303, 307, 308].includes(answer.status) || !location || hop >= MAX_REDIRECTS) {
        // The body stream errors with "aborted" when the timer fires while it is read.
        return { ...answer, done };
      }
      answer.body.resume();
      const next = parseHttpUrl(new URL(location, url).href);
      if (!next) return { ...answer, done };
      const keepMethod = answer.status === 307 || answer.status === 308;
      const headers = { ...current.headers };
      if (next.origin !== url.origin) {
        for (const k of Object.keys(headers)) if (k.toLowerCase() === 'authorization') delete headers[k];
      }
      if (!keepMethod) {
        for (const k of Object.keys(headers)) if (/^content-(type|length)$/i.test(k)) delete headers[k];
      }
      current = keepMethod
        ? { ...current, headers }
        : { ...current, headers, method: current.method === 'HEAD' ? 'HEAD' : 'GET', body: undefined };
      url = next;
    }
  } catch (err) {
    done();
    throw err;
  }
}
