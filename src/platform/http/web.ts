/**
 * HTTP client for the browser, over fetch. A status outside 200-299 rejects with the answer
 * alone (status, lower-case headers, body), never with anything of the request; no answer at
 * all (refused, cut off, timed out) rejects with status -1, and an address that is no absolute
 * http(s) URL with status 0. Redirects are followed by the browser, which drops the
 * `authorization` header when a redirect leaves the origin.
 */
import type { HttpBody, HttpClient, HttpRequest, HttpResponse } from '../types';

export const noAnswer = (): HttpResponse => ({ status: -1, headers: {}, data: null });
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

export function encodeBody(body: HttpBody): { bytes: BodyInit; contentType: string } {
  switch (body.kind) {
    case 'form':
      return {
        bytes: new URLSearchParams(body.fields).toString(),
        contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
      };
    case 'json':
      return { bytes: JSON.stringify(body.value), contentType: 'application/json; charset=UTF-8' };
    case 'binary':
      return {
        bytes: new Blob([body.bytes as Uint8Array<ArrayBuffer>]),
        contentType: body.contentType ?? 'application/octet-stream',
      };
  }
}

/** Reads an answer's body the way the caller asked: JSON falls back to text when it does not parse. */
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
      const headers = { ...(req.headers ?? {}) };
      let body: BodyInit | undefined;
      if (req.body && req.method !== 'GET' && req.method !== 'HEAD') {
        const encoded = encodeBody(req.body);
        body = encoded.bytes;
        if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = encoded.contentType;
      }
      const { response, done } = await send(req.url, { method: req.method, headers, body }, req.timeoutMs);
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
