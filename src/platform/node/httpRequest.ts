/**
 * One HTTP exchange over node:http(s), shared by the HTTP client and the file transfer client.
 * Failures are answers, never request details: status 0 for an address that is no absolute
 * http(s) URL, status -1 when no answer came (refused, reset, time-out, or no progress within
 * the time limit of `TRANSFER_IDLE_MS`).
 */
import * as http from 'node:http';
import * as https from 'node:https';
import { Transform, pipeline, type Readable } from 'node:stream';
import { TRANSFER_IDLE_MS, badAddress, idleWatch, noAnswer, parseHttpUrl, redirectRefused } from '../http/common';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';

export interface Exchange {
  method: Method;
  url: string;
  headers: Record<string, string>;
  /** A buffer, or a function giving a fresh stream (so that a redirect can send it again). */
  body?: Buffer | (() => Readable);
  timeoutMs?: number;
  /** Time without progress after which the exchange fails (default `TRANSFER_IDLE_MS`). */
  idleMs?: number;
}

export interface Answer {
  status: number;
  headers: Record<string, string>;
  /** Each `set-cookie` line of the answer, unjoined. */
  setCookies: string[];
  body: Readable;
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

/** Passes the bytes on and counts each piece as progress. */
function touching(touch: () => void): Transform {
  return new Transform({
    transform(chunk: Buffer, _enc, next) {
      touch();
      next(null, chunk);
    },
  });
}

function sendOnce(ex: Exchange, url: URL, signal: AbortSignal, touch: () => void): Promise<Answer> {
  return new Promise<Answer>((resolve, reject) => {
    const lib = url.protocol === 'https:' ? https : http;
    const req = lib.request(url, { method: ex.method, headers: ex.headers, signal });
    req.on('response', (res) => {
      touch();
      // The body reaches the caller through a stream that counts its pieces as progress; an
      // abort (the time limit) ends it with an error.
      const body = pipeline(res, touching(touch), () => undefined);
      resolve({
        status: res.statusCode ?? -1,
        headers: lowerCaseHeaders(res.headers),
        setCookies: res.headers['set-cookie'] ?? [],
        body,
      });
    });
    req.on('error', () => reject(noAnswer()));
    if (ex.body === undefined) req.end();
    else if (Buffer.isBuffer(ex.body)) req.end(ex.body);
    else {
      const source = ex.body();
      source.on('error', (err) => req.destroy(err));
      source.pipe(touching(touch)).pipe(req);
    }
  });
}

/**
 * Sends the request and resolves with the answer's head once it arrives; the body is left to
 * the caller to read within the same time limits (`done` ends them; they end by themselves
 * when the body has been read). Redirects of a request without a body are followed, and the
 * `authorization` header never leaves the origin it was meant for; a request with a body is
 * never sent on: its redirect is the `REDIRECT_REFUSED` failure.
 */
export async function exchange(ex: Exchange): Promise<Answer & { done: () => void }> {
  let url = parseHttpUrl(ex.url);
  if (!url) throw badAddress();
  const controller = new AbortController();
  const timer = ex.timeoutMs ? setTimeout(() => controller.abort(), ex.timeoutMs) : undefined;
  const idle = idleWatch(ex.idleMs ?? TRANSFER_IDLE_MS, () => controller.abort());
  const done = () => {
    clearTimeout(timer);
    idle.stop();
  };
  let current: Exchange = ex;
  try {
    for (let hop = 0; ; hop++) {
      const answer = await sendOnce(current, url, controller.signal, idle.touch);
      const location = answer.headers.location;
      if (![301, 302, 303, 307, 308].includes(answer.status) || !location || hop >= MAX_REDIRECTS) {
        // The body stream errors with "aborted" when a time limit fires while it is read.
        answer.body.once('close', done);
        return { ...answer, done };
      }
      answer.body.resume();
      if (current.body !== undefined) throw redirectRefused(answer.status);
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
    controller.abort(); // a body still going out stops
    throw err;
  }
}
