/**
 * HTTP client for the browser, over fetch. A status outside 200-299 rejects with the answer
 * alone (status, lower-case headers, body), never with anything of the request; no answer at
 * all (refused, cut off, timed out) rejects with status -1, and an address that is no absolute
 * http(s) URL with status 0. Cookies go and come only with requests that ask for them
 * (`withCredentials`). Redirects of a request without a body are followed by the browser, which
 * drops the `authorization` header when a redirect leaves the origin. A request with a body goes
 * with `redirect: 'manual'`: the browser then answers a redirect with an opaque answer (status 0,
 * no address to see), which is the `REDIRECT_REFUSED` failure, so the body is never sent on.
 * Every exchange ends as no answer after `TRANSFER_IDLE_MS` without progress.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../types';
import {
  TRANSFER_IDLE_MS,
  badAddress,
  decodeBody,
  idleWatch,
  isSuccess,
  noAnswer,
  parseHttpUrl,
  redirectRefused,
  requestParts,
} from './common';
import { concatBytes } from '../bytes';

/** The status a refused redirect carries in the browser, which hides the real one. */
export const HIDDEN_REDIRECT_STATUS = 300;

export interface SendOptions {
  /** Time without progress (default `TRANSFER_IDLE_MS`). */
  idleMs?: number;
  /** Time allowed for the head of the answer (default `idleMs`): an upload's body goes first. */
  headMs?: number;
  /** A total time limit, when the caller sets one. */
  timeoutMs?: number;
}

export function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, name) => (out[name.toLowerCase()] = value));
  return out;
}

/**
 * Sends a request; resolves with the fetch answer, or rejects with the no-answer response (also
 * when a time limit fires) or, for a request with a body, with the refused redirect. `touch`
 * counts progress while the body is read; `done` ends the time limits.
 */
export async function send(
  url: string,
  init: RequestInit,
  options: SendOptions = {},
): Promise<{ response: Response; done: () => void; touch: () => void }> {
  if (!parseHttpUrl(url)) throw badAddress();
  const controller = new AbortController();
  const idleMs = options.idleMs ?? TRANSFER_IDLE_MS;
  const idle = idleWatch(idleMs, () => controller.abort(), options.headMs ?? idleMs);
  const timer = options.timeoutMs ? setTimeout(() => controller.abort(), options.timeoutMs) : undefined;
  const done = () => {
    clearTimeout(timer);
    idle.stop();
  };
  const hasBody = init.body !== undefined && init.body !== null;
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: controller.signal, redirect: hasBody ? 'manual' : 'follow' });
  } catch {
    done();
    throw noAnswer();
  }
  idle.touch();
  if (response.type === 'opaqueredirect' || (hasBody && response.status >= 300 && response.status < 400)) {
    done();
    throw redirectRefused(response.status || HIDDEN_REDIRECT_STATUS);
  }
  return { response, done, touch: idle.touch };
}

/** Reads the whole body, each piece counted as progress; a body cut off on the way counts as no answer. */
export async function readBody(response: Response, touch: () => void = () => undefined): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const parts: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      touch();
      parts.push(value);
      length += value.byteLength;
    }
  } catch {
    throw noAnswer();
  }
  return concatBytes(parts, length);
}

export function createWebHttp(): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const { headers, body } = requestParts(req);
      const init: RequestInit = {
        method: req.method,
        headers,
        body: body as Uint8Array<ArrayBuffer> | undefined,
        credentials: req.withCredentials ? 'include' : 'omit',
      };
      const { response, done, touch } = await send(req.url, init, { timeoutMs: req.timeoutMs });
      let bytes: Uint8Array;
      try {
        bytes = await readBody(response, touch);
      } finally {
        done();
      }
      const answer: HttpResponse = {
        status: response.status,
        headers: headersOf(response.headers),
        data: decodeBody(bytes, req.responseType),
      };
      if (!isSuccess(answer.status)) throw answer;
      return answer;
    },
  };
}
