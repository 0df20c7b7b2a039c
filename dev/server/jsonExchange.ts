/** The JSON answers and request bodies of the development server's exchanges. */
import type { IncomingMessage, ServerResponse } from 'node:http';

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

/** The request's JSON body, or undefined when it is larger than `maxBytes` or no JSON. */
export async function readJson(req: IncomingMessage, maxBytes: number): Promise<unknown> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) return undefined;
    parts.push(chunk as Buffer);
  }
  try {
    return JSON.parse(Buffer.concat(parts).toString('utf8'));
  } catch {
    return undefined;
  }
}

const isLoopback = (address: string | undefined) =>
  address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** What a switch endpoint answers: a status and its JSON body. */
export interface SwitchAnswer {
  status: number;
  body: unknown;
}

/**
 * A switch endpoint of the development server at `path` (`/__dev/...`): refused (403) unless the
 * client is on the loopback interface. A POST's JSON body goes to `post` (a body that is JSON but
 * no object counts as an empty one; one that is no JSON is refused with 400); any other method is
 * answered with `state()`. Answers false for every other address.
 */
export async function handleSwitchRequest(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  endpoint: { state(): unknown; post(body: Record<string, unknown>): SwitchAnswer },
): Promise<boolean> {
  if (new URL(req.url ?? '/', 'http://localhost').pathname !== path) return false;
  const answer = ({ status, body }: SwitchAnswer) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };
  if (!isLoopback(req.socket.remoteAddress)) {
    req.resume();
    answer({ status: 403, body: { message: 'Not privileged to request the resource.' } });
    return true;
  }
  if (req.method !== 'POST') {
    answer({ status: 200, body: endpoint.state() });
    return true;
  }
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  let body: unknown;
  try {
    body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    answer({ status: 400, body: { message: 'the body is no JSON' } });
    return true;
  }
  answer(endpoint.post(isObject(body) ? body : {}));
  return true;
}
