/**
 * HTTP client for the browser, over fetch. A status outside 200-299 rejects with the answer
 * alone (status, lower-case headers, body), never with anything of the request; no answer at
 * all (refused, cut off, timed out) rejects with status -1, and an address that is no absolute
 * http(s) URL with status 0. Cookies go and come only with requests that ask for them
 * (`withCredentials`). Redirects are followed by the browser, which drops the
 * `authorization` header when a redirect leaves the origin.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../types';
import { badAddress, decodeBody, isSuccess, noAnswer, parseHttpUrl, requestParts } from './common';

export function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, name) => (out[name.toLowerCase()] = value));
  return out;
}

/** Sends a request; resolves with the fetch answer or rejects with the no-answer response. */
export async function send(
  url: string,
  init: RequestInit,
  timeoutMs?: number,
): Promise<{ response: Response; done: () => void }> {
  if (!parseHttpUrl(url)) throw badAddress();
  const controller = new AbortController();
  const timer = timeoutMs ? setTimeout(() => controller.abort(), timeoutMs) : undefined;
  const done = () => clearTimeout(timer);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal, redirect: 'follow' });
    return { response, done };
  } catch {
    done();
    throw noAnswer();
  }
}

/** Reads the whole body; a body cut off on the way counts as no answer. */
export async function readBody(response: Response): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch {
    throw noAnswer();
  }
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
      const { response, done } = await send(req.url, init, req.timeoutMs);
      let bytes: Uint8Array;
      try {
        bytes = await readBody(response);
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
