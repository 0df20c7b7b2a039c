import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildSampleDatabase, type SampleCounts } from '../fixtures/sampleDomain';

export interface DomainConfig {
  do_id: number;
  dn_name: string;
  seed: number;
  counts?: Partial<SampleCounts>;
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
}

/**
 * `serverUrl`: the address of the server that hands the databases out (asked when a database is
 * built); every server address in them (photos, map configuration, the app's server setting) is
 * this one. A file is kept per domain and address, so a server started on another port never
 * hands out a file naming the old one.
 */
export function createDomainStore(dir: string, domains: DomainConfig[] = DEFAULT_DOMAINS, serverUrl: () => string | undefined = () => undefined): DomainStore {
  mkdirSync(dir, { recursive: true });
  return {
    list: () => domains.slice(),
    databasePath(doId) {
      const domain = domains.find((d) => d.do_id === doId);
      if (!domain) return undefined;
      const address = serverUrl() || undefined;
      const tag = address ? `-${new URL(address).host.replace(/[^A-Za-z0-9.-]/g, '_')}` : '';
      const path = join(dir, `domain-${domain.do_id}${tag}.db`);
      if (!existsSync(path)) buildSampleDatabase(path, { seed: domain.seed, counts: domain.counts, serverUrl: address });
      return path;
    },
  };
}
