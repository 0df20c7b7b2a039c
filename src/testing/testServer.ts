/**
 * A tiny HTTP server on 127.0.0.1 for the node adapters' tests: fixed answers by path, and a
 * record of what it received.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Route = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

export interface TestServer {
  /** Base address, ending with "/". */
  url: string;
  received: Received[];
  route(path: string, handler: Route): void;
  close(): Promise<void>;
}

export async function startTestServer(routes: Record<string, Route> = {}): Promise<TestServer> {
  const table = new Map(Object.entries(routes));
  const received: Received[] = [];
  const server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    // The handler runs only once the whole body is in, and the request is recorded first, so
    // unrouted ones answered with 404 are in `received` too.
    req.on('end', () => {
      const body = Buffer.concat(parts);
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // Routes match without the query: "/a?x=1" finds "/a", while `received` keeps the full
      // address.
      const path = (req.url ?? '/').split('?')[0];
      const handler = table.get(path);
      if (handler) handler(req, res, body);
      else res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no route');
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    received,
    route: (path, handler) => void table.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so a request left unanswered would hold it
        // up; they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  // Starting and closing a server yields a port that was free a moment ago; nothing reserves it
  // afterwards.
  const s = await startTestServer();
  await s.close();
  return s.url;
}
