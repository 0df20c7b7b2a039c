/**
 * HTTP client for Node. A status outside 200-299 rejects with the answer alone (status,
 * lower-case headers, body); no answer at all rejects with status -1.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../types';
import { exchange, readBody } from '../node/httpRequest';
import { decodeBody, isSuccess, requestParts } from './common';

export function createNodeHttp(): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const { headers, body } = requestParts(req);
      const answer = await exchange({
        method: req.method,
        url: req.url,
        headers,
        body: body && Buffer.from(body),
        timeoutMs: req.timeoutMs,
      });
      let bytes: Uint8Array;
      try {
        bytes = await readBody(answer.body);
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
