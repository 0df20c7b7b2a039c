/**
 * HTTP client for Node. A status outside 200-299 rejects with the answer alone (status,
 * lower-case headers, body); no answer at all rejects with status -1.
 */
import type { HttpBody, HttpClient, HttpRequest, HttpResponse } from '../types';
import { exchange, hasHeader, noAnswer, readAll } from '../node/httpRequest';

export function encodeBody(body: HttpBody): { bytes: Buffer; contentType: string } {
  switch (body.kind) {
    case 'form':
      return {
        bytes: Buffer.from(new URLSearchParams(body.fields).toString()),
        contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
      };
    case 'json':
      return { bytes: Buffer.from(JSON.stringify(body.value)), contentType: 'application/json; charset=UTF-8' };
    case 'binary':
      return { bytes: Buffer.from(body.bytes), contentType: body.contentType ?? 'application/octet-stream' };
  }
}

/** Reads an answer's body the way the caller asked: JSON falls back to text when it does not parse. */
export function decodeBody(bytes: Buffer, responseType: HttpRequest['responseType'] = 'json'): unknown {
  if (responseType === 'binary') return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = bytes.toString('utf8');
  if (responseType === 'text') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export const isSuccess = (status: number) => status >= 200 && status <= 299;

export function createNodeHttp(): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const headers = { ...(req.headers ?? {}) };
      let body: Buffer | undefined;
      if (req.body && req.method !== 'GET' && req.method !== 'HEAD') {
        const encoded = encodeBody(req.body);
        body = encoded.bytes;
        if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = encoded.contentType;
      }
      const answer = await exchange({ method: req.method, url: req.url, headers, body, timeoutMs: req.timeoutMs });
      let bytes: Buffer;
      try {
        bytes = await readAll(answer.body);
      } catch {
        throw noAnswer(); // cut off or timed out while the body came in
      } finally {
        answer.done();
      }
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
