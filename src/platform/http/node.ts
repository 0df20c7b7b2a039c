/**
 * HTTP client for Node. A status outside 200-299 rejects with the answer alone (status,
 * lower-case headers, body); no answer at all rejects with status -1.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../types';
import { exchange, readAll } from '../node/httpRequest';
import { decodeBody, isSuccess, noAnswer, requestParts } from './common';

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
