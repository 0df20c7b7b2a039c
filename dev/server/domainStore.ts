import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { buildSampleDatabase, type SampleCounts } from '../fixtures/sampleDomain';
import { handleSwitchRequest } from './jsonExchange';

export interface DomainConfig {
  do_id: number;
  dn_name: string;
  seed: number;
  counts?: Partial<SampleCounts>;
  /**
   * `config.mobile_app_version` of the databases handed out for the domain (the interface the
   * app restarts into after a synchronisation); null leaves the setting out; default "3.10.1".
   */
  appVersion?: string | null;
}

export const DEFAULT_DOMAINS: DomainConfig[] = [
  { do_id: 1, dn_name: 'Comune di Varenta', seed: 1 },
  { do_id: 2, dn_name: 'Parco fluviale', seed: 2, counts: { trees: 200 } },
];

/** The server's domains, each with the database file it prepares for the app. */
export interface DomainStore {
  list(): DomainConfig[];
  /** Path of the domain's database, built on first use; undefined for an unknown domain. */
  databasePath(doId: number): string | undefined;
  /** From now on the domain's databases are recorded with this app version (undefined: the default). */
  setAppVersion(doId: number, appVersion: string | null | undefined): void;
}

/**
 * `serverUrl`: the address of the server that hands the databases out (asked when a database is
 * built); every server address in them (photos, map configuration, the app's server setting) is
 * this one. A file is kept per domain and address, so a server started on another port never
 * hands out a file naming the old one.
 */
export function createDomainStore(dir: string, configs: DomainConfig[] = DEFAULT_DOMAINS, serverUrl: () => string | undefined = () => undefined): DomainStore {
  mkdirSync(dir, { recursive: true });
  // The server's own copies: a version set on one server never reaches another one's lists.
  const domains = configs.map((d) => ({ ...d }));
  return {
    list: () => domains.slice(),
    setAppVersion(doId, appVersion) {
      const domain = domains.find((d) => d.do_id === doId);
      if (!domain) throw new Error(`no domain ${doId}`);
      if (appVersion === undefined) delete domain.appVersion;
      else domain.appVersion = appVersion;
    },
    databasePath(doId) {
      const domain = domains.find((d) => d.do_id === doId);
      if (!domain) return undefined;
      const address = serverUrl() || undefined;
      const tag = address ? `-${new URL(address).host.replace(/[^A-Za-z0-9.-]/g, '_')}` : '';
      const version = domain.appVersion === undefined ? '' : `-v${encodeURIComponent(String(domain.appVersion))}`;
      const path = join(dir, `domain-${domain.do_id}${tag}${version}.db`);
      if (!existsSync(path)) {
        // Built under another name and renamed: a server on the same folder never sees half a file.
        const part = `${path}.${process.pid}.part`;
        try {
          buildSampleDatabase(part, { seed: domain.seed, counts: domain.counts, serverUrl: address, appVersion: domain.appVersion });
          renameSync(part, path);
        } finally {
          rmSync(part, { force: true });
        }
      }
      return path;
    },
  };
}

/**
 * `POST /__dev/domains` with {"do_id": 1, "appVersion": "3.9.5"} (null: no setting; absent: the
 * default) makes the domain's next databases be recorded with that app version; `GET` lists the
 * domains. Refused (403) unless the client is on the loopback interface. False for other paths.
 */
export function handleDomainRequest(domains: DomainStore, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const listed = () =>
    domains.list().map(({ do_id, dn_name, appVersion }) => ({ do_id, dn_name, appVersion: appVersion === undefined ? 'default' : appVersion }));
  return handleSwitchRequest(req, res, '/__dev/domains', {
    state: listed,
    post(body) {
      const domain = domains.list().find((d) => d.do_id === body.do_id);
      const version = body.appVersion;
      if (!domain || !(version === undefined || version === null || typeof version === 'string')) {
        return { status: 400, body: { message: 'do_id must name a domain; appVersion must be a text, null or absent' } };
      }
      domains.setAppVersion(domain.do_id, version);
      return { status: 200, body: listed() };
    },
  });
}
