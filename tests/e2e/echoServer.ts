/**
 * A small HTTP peer on 127.0.0.1 for the browser tests of the HTTP and transfer clients: it
 * answers cross-origin requests (CORS), echoes what it received, serves registered files,
 * answers chosen statuses, redirects where it is told and can cut an answer off half way.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Buffer;
}

export interface EchoServer {
  url: string;
  /** Files served at "file/<name>". */
  files: Map<string, Buffer>;
  /** Every request, in arrival order (preflights excluded). */
  received: Received[];
  close(): Promise<void>;
}

const readAll = async (req: IncomingMessage) => {
  const parts: Buffer[] = [];
  for await (const c of req) parts.push(c as Buffer);
  return Buffer.concat(parts);
};

function cors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-expose-headers', '*');
  res.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE, HEAD, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  if (asked) res.setHeader('access-control-allow-headers', asked);
}

export async function startEchoServer(): Promise<EchoServer> {
  const files = new Map<string, Buffer>();
  const received: Received[] = [];

  const server = createServer((req, res) => {
    void (async () => {
      cors(req, res);
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = await readAll(req);
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      received.push({ method: req.method ?? '', path: url.pathname + url.search, headers, body });

      const [, route, arg] = url.pathname.split('/');
      if (route === 'echo') {
        const answer = JSON.stringify({
          method: req.method,
          contentType: headers['content-type'] ?? null,
          headers,
          text: body.toString('utf8'),
          base64: body.toString('base64'),
        });
        res.writeHead(200, { 'content-type': 'application/json', 'X-Echo-Answer': 'Yes' }).end(answer);
      } else if (route === 'status') {
        res.writeHead(Number(arg), { 'content-type': 'application/json', 'X-Failure': 'told' });
        res.end(req.method === 'HEAD' ? undefined : JSON.stringify({ error: `status ${arg}` }));
      } else if (route === 'text') {
        res.writeHead(200, { 'content-type': 'text/plain' }).end('{not json');
      } else if (route === 'file' && files.has(arg)) {
        const data = files.get(arg)!;
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(data.length) });
        // In pieces, so that the client sees progress on the way.
        // The pause after the first piece is long enough for a busy browser to read it alone.
        for (let at = 0; at < data.length; at += 64 * 1024) {
          res.write(data.subarray(at, at + 64 * 1024));
          await new Promise((r) => setTimeout(r, at === 0 ? 250 : 2));
        }
        res.end();
      } else if (route === 'cut') {
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(1 << 20) });
        res.write(Buffer.alloc(4096, 7));
        setTimeout(() => res.destroy(), 50);
      } else if (route === 'redirect') {
        // "redirect/<status>?to=<address>": sends the client elsewhere.
        res.writeHead(Number(arg), { location: url.searchParams.get('to') ?? '/' }).end();
      } else if (route === 'slow') {
        setTimeout(() => res.writeHead(200).end('late'), Number(arg));
      } else {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('no such route');
      }
    })();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    files,
    received,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
