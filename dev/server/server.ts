import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serveStatic } from './staticFiles';
import { createDomainStore, type DomainConfig, type DomainStore } from './domainStore';
import { loadDevConfig } from './devConfig';
import { createPlatformApi, type PlatformApi } from './platformApi';
import { createMapBuilds, type MapBuilds } from './mapBuilds';
import { createRealtimePushEndpoint, type RealtimePushEndpoint } from './realtimePush';

export interface DevServerOptions {
  port?: number;
  /** The built app (default: dist/ of the project). */
  distDir?: string;
  /** Where domain databases are built (default: a folder under the system's temp folder). */
  dataDir?: string;
  domains?: DomainConfig[];
  /** The server's configuration file: accounts, providers, token life, clock (default: devServer.config.json here). */
  configFile?: string;
}

export interface DevServer {
  url: string;
  domains: DomainStore;
  /** The platform's exchanges: request log, accounts and tokens, clock, fault switches. */
  api: PlatformApi;
  /** The offline map builds and their fault switches. */
  mapBuilds: MapBuilds;
  /** The real-time push endpoint: what it received, refusals, holds. */
  push: RealtimePushEndpoint;
  close(): Promise<void>;
}

const projectRoot = resolve(import.meta.dirname, '..', '..');

/** The development platform server: the built app and the server's side of each exchange. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const distDir = resolve(options.distDir ?? join(projectRoot, 'dist'));
  const dataDir = options.dataDir ?? join(tmpdir(), 'tamsel-dev-server');
  const domains = createDomainStore(dataDir, options.domains);

  const api = createPlatformApi({ config: loadDevConfig(options.configFile), domains, version: process.env.npm_package_version ?? '3.10.1' });

  const mapBuilds = createMapBuilds({ dir: dataDir, authorise: (req, res) => api.authorised(req, res) });
  const push = createRealtimePushEndpoint();

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    api.begin(req, res);
    if (await api.handle(req, res)) return;
    if (await mapBuilds.handle(req, res)) return;
    if (await push.handle(req, res)) return;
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
  return {
    url: `http://127.0.0.1:${port}/`,
    domains,
    api,
    mapBuilds,
    push,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }).finally(() => mapBuilds.close()),
  };
}
