/**
 * HTTP client for Node. A status outside 200-299 rejects with the answer alone (status,
 * lower-case headers, body); no answer at all rejects with status -1. Cookies go and come only
 * with requests that ask for them (`withCredentials`), kept per origin for the client's life.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../types';
import { exchange, readBody } from '../node/httpRequest';
import { hasHeader, isSuccess, decodeBody, parseHttpUrl, requestParts } from './common';
import { createCookieJar } from './cookieJar';

/** `idleMs`: the time limit without progress (default `TRANSFER_IDLE_MS`; tests shorten it). */
export function createNodeHttp(options: { idleMs?: number } = {}): HttpClient {
  const jar = createCookieJar();
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const { headers, body } = requestParts(req);
      const target = req.withCredentials ? parseHttpUrl(req.url) : undefined;
      const cookie = target && jar.header(target);
      if (cookie && !hasHeader(headers, 'cookie')) headers.cookie = cookie;
      const answer = await exchange({
        method: req.method,
        url: req.url,
        headers,
        body: body && Buffer.from(body),
        timeoutMs: req.timeoutMs,
        idleMs: options.idleMs,
      });
      let bytes: Uint8Array;
      try {
        bytes = await readBody(answer.body);
      } finally {
        answer.done();
      }
      if (target) jar.store(target, answer.setCookies);
      const response: HttpResponse = {
        status: answer.status,
        headers: answer.headers,
        data: decodeBody(bytes, req.responseType),
      };
      if (!isSuccess(response.status)) throw response;
      return response;
    },
  };
}
