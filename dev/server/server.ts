import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { serveStatic } from './staticFiles';
import { createDomainStore, handleDomainRequest, type DomainConfig, type DomainStore } from './domainStore';
import { loadDevConfig } from './devConfig';
import { createPlatformApi, type PlatformApi } from './platformApi';
import { createFaultSwitches, handleFaultRequest, type FaultSwitches } from './faults';
import { startSyncExchange, type SyncExchange, type SyncExchangeOptions } from './syncExchange';
import { createMapServices, type MapServices } from './mapServices';
import { createMapBuilds, type MapBuilds } from './mapBuilds';
import { createRealtimePushEndpoint, type RealtimePushEndpoint } from './realtimePush';

export interface DevServerOptions {
  port?: number;
  /** The built app (default: dist/ of the project). */
  distDir?: string;
  /** Where the domain databases and uploads live (default: a fresh folder of this run, removed when the server closes). */
  dataDir?: string;
  domains?: DomainConfig[];
  /** The server's configuration file: accounts, providers, token life, clock (default: devServer.config.json here). */
  configFile?: string;
  /** Where failures that end no answer are reported (a refused connection, a socket error). */
  onError?(err: Error): void;
  /** A prebuilt database to serve for a domain instead of building one (benchmarks). */
  databaseFile?: SyncExchangeOptions['databaseFile'];
}

export interface DevServer {
  url: string;
  domains: DomainStore;
  /** The platform's exchanges: request log, accounts and tokens, clock, fault switches. */
  api: PlatformApi;
  /** The database exchange: stored uploads, built downloads, the photo server. */
  sync: SyncExchange;
  /** Fault switches of the database exchange. */
  faults: FaultSwitches;
  /** Map configuration, WMS pictures and map tiles. */
  maps: MapServices;
  /** The offline map builds and their fault switches. */
  mapBuilds: MapBuilds;
  /** The real-time push endpoint: what it received, refusals, holds. */
  push: RealtimePushEndpoint;
  /** The folder of its domain databases and uploads. */
  readonly dataDir: string;
  close(): Promise<void>;
}

const projectRoot = resolve(import.meta.dirname, '..', '..');

/** The development platform server: the built app and the server's side of each exchange. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const distDir = resolve(options.distDir ?? join(projectRoot, 'dist'));
  // A folder of this run alone unless the caller names one: two servers never share their domains' data.
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tamsel-dev-server-'));
  // The domain databases name this server wherever they hold a server address (known once it listens).
  let baseUrl = '';
  const domains = createDomainStore(dataDir, options.domains, () => baseUrl);
  const report = options.onError ?? ((err: Error) => void process.stderr.write(`development server: ${err.message}\n`));

  const api = createPlatformApi({ config: loadDevConfig(options.configFile), domains, version: process.env.npm_package_version ?? '3.10.1' });
  const faults = createFaultSwitches();
  const sync = await startSyncExchange({
    dataDir,
    domains,
    faults,
    serverUrl: () => baseUrl,
    authorise: (req, res) => api.authorised(req, res)?.username,
    databaseFile: options.databaseFile,
  });

  const maps = createMapServices({
    serverUrl: () => baseUrl,
    districtDatabase: () => domains.databasePath(domains.list()[0]?.do_id ?? 1),
    configFails: () => faults.get('mapConfig') === 'error500',
  });
  const mapBuilds = createMapBuilds({ dir: dataDir, authorise: (req, res) => api.authorised(req, res) });
  const push = createRealtimePushEndpoint();

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    api.begin(req, res);
    if (await api.handle(req, res)) return;
    if (await handleFaultRequest(faults, req, res)) return;
    if (await handleDomainRequest(domains, req, res)) return;
    if (maps.handle(req, res)) return;
    if (await sync.handle(req, res)) return;
    if (await mapBuilds.handle(req, res)) return;
    if (await push.handle(req, res)) return;
    if ((req.method === 'GET' || req.method === 'HEAD') && (await serveStatic(distDir, req, res))) return;
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      // Out of file handles, a file gone meanwhile ...: an error answer, and the server stays up.
      if (res.headersSent) res.destroy();
      else res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(err instanceof Error ? err.message : 'error');
    });
  });
  // A client that goes away mid-request is no failure of the server.
  server.on('clientError', (_err, socket) => socket.destroy());
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  server.on('error', report);
  const { port } = server.address() as AddressInfo;
  baseUrl = `http://127.0.0.1:${port}/`;
  return {
    url: baseUrl,
    domains,
    api,
    sync,
    faults,
    maps,
    mapBuilds,
    push,
    dataDir,
    close: async () => {
      maps.close();
      await sync.close();
      await new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      });
      mapBuilds.close();
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
