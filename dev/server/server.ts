import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serveStatic } from './staticFiles';
import { createDomainStore, type DomainConfig, type DomainStore } from './domainStore';
import { createMapServices, type MapServices } from './mapServices';

export interface DevServerOptions {
  port?: number;
  /** The built app (default: dist/ of the project). */
  distDir?: string;
  /** Where domain databases are built (default: a folder under the system's temp folder). */
  dataDir?: string;
  domains?: DomainConfig[];
}

export interface DevServer {
  url: string;
  domains: DomainStore;
  /** Map configuration, WMS pictures and map tiles. */
  maps: MapServices;
  close(): Promise<void>;
}

const projectRoot = resolve(import.meta.dirname, '..', '..');

/** The development platform server: the built app and the server's side of each exchange. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const distDir = resolve(options.distDir ?? join(projectRoot, 'dist'));
  const domains = createDomainStore(options.dataDir ?? join(tmpdir(), 'tamsel-dev-server'), options.domains);

  let url = '';
  const maps = createMapServices({
    serverUrl: () => url,
    districtDatabase: () => domains.databasePath(domains.list()[0]?.do_id ?? 1),
  });

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path === '/version.txt' && (req.method === 'GET' || req.method === 'HEAD')) {
      // The app takes its clock correction from this answer's Date header.
      const body = `${process.env.npm_package_version ?? '3.10.1'}\n`;
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', date: new Date().toUTCString(), 'cache-control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    if (maps.handle(req, res)) return;
    if ((req.method === 'GET' || req.method === 'HEAD') && (await serveStatic(distDir, req, res))) return;
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(err instanceof Error ? err.message : 'error');
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => ok());
  });
  const { port } = server.address() as AddressInfo;
  url = `http://127.0.0.1:${port}/`;
  return {
    url,
    domains,
    maps,
    close: () =>
      new Promise<void>((ok) => {
        maps.close();
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
