/**
 * The development server for tests of the server link: its own temporary folder, a
 * configuration file written for the test with accounts of every kind and passwords made up
 * afresh each run (holding "&", "=", "+", "%" and non-Latin letters), and an empty built app
 * unless the test names one.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer, type DevServer } from '../../dev/server/server';
import type { DevAccount, DevProvider, DevServerConfig } from '../../dev/server/devConfig';
import type { DomainConfig } from '../../dev/server/domainStore';
import { removeTestFolder } from './tempRoot';

export type AccountRole = 'crew' | 'office' | 'passwordExpired' | 'accountExpired' | 'oneDomain';

export interface PlatformServer {
  server: DevServer;
  /** The base address, ending with "/". */
  url: string;
  config: DevServerConfig;
  accounts: Record<AccountRole, DevAccount>;
  dispose(): Promise<void>;
}

export const TEST_DOMAINS: DomainConfig[] = [
  { do_id: 1, dn_name: 'Comune di Varenta', seed: 1, counts: { trees: 10 } },
  { do_id: 2, dn_name: 'Parco fluviale', seed: 2, counts: { trees: 10 } },
];

/** A password no test writes down: tricky characters around random ones. */
export function madeUpPassword(): string {
  return `a&b=c+d%25e ü-${randomBytes(6).toString('hex')}-Ωλ李`;
}

export async function startPlatformServer(options: { distDir?: string; config?: Partial<DevServerConfig> } = {}): Promise<PlatformServer> {
  const root = mkdtempSync(join(tmpdir(), 'tamsel-platform-'));
  const accounts: Record<AccountRole, DevAccount> = {
    crew: { username: 'giardiniere&co=1+2%20 Zoë', password: madeUpPassword(), domains: [1, 2] },
    office: { username: 'ufficio', password: madeUpPassword(), mobile: false },
    passwordExpired: { username: 'stagionale', password: madeUpPassword(), passwordExpired: true },
    accountExpired: { username: 'ex.operaio', password: madeUpPassword(), accountExpired: true },
    oneDomain: { username: 'vivaio', password: madeUpPassword(), domains: [2] },
  };
  const providers: DevProvider[] = [
    { as_id: 1, as_type: 'password', as_code: 'nolvara', as_name: 'Account Nolvara' },
    { as_id: '2', as_type: 'openid', as_code: 'città id', as_name: 'Cittadella ID', username: accounts.crew.username },
  ];
  const config: DevServerConfig = {
    tokenLifetimeSeconds: 3600,
    clockOffsetMinutes: 0,
    openIdReturnUrl: '/openid-return.html',
    corsOrigins: [],
    providers,
    accounts: Object.values(accounts),
    ...options.config,
  };
  const configFile = join(root, 'config.json');
  writeFileSync(configFile, JSON.stringify(config));
  let distDir = options.distDir;
  if (!distDir) {
    distDir = join(root, 'dist');
    mkdirSync(distDir);
    writeFileSync(join(distDir, 'index.html'), '<p>app</p>');
  }
  try {
    const server = await startDevServer({ distDir, dataDir: join(root, 'domains'), domains: TEST_DOMAINS, configFile });
    return {
      server,
      url: server.url,
      config,
      accounts,
      async dispose() {
        await server.close();
        removeTestFolder(root);
      },
    };
  } catch (err) {
    removeTestFolder(root);
    throw err;
  }
}
