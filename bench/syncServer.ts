/**
 * The development server the synchronisation benchmarks sync against: one password account with
 * a fresh random password and one domain whose download answers the benchmark's database, as a
 * server of a big domain would. Its files live in the benchmark's folder `dir`.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DevServerConfig } from '../dev/server/devConfig';
import { startDevServer, type DevServer } from '../dev/server/server';

/** The account's user name. */
export const SYNC_USER = 'banco';

export async function startSyncServer(options: { dir: string; distDir: string; databasePath: string }): Promise<{ server: DevServer; password: string }> {
  const { dir } = options;
  const password = randomBytes(12).toString('base64url');
  const config: DevServerConfig = {
    tokenLifetimeSeconds: 3600,
    clockOffsetMinutes: 0,
    openIdReturnUrl: '/openid-return.html',
    corsOrigins: [],
    providers: [{ as_id: 1, as_type: 'password', as_code: 'nolvara', as_name: 'Account Nolvara' }],
    accounts: [{ username: SYNC_USER, password, domains: [1] }],
  };
  writeFileSync(join(dir, 'config.json'), JSON.stringify(config));
  const server = await startDevServer({
    distDir: options.distDir,
    dataDir: join(dir, 'server'),
    configFile: join(dir, 'config.json'),
    domains: [{ do_id: 1, dn_name: 'Banco di prova', seed: 1 }],
    databaseFile: () => options.databasePath,
  });
  return { server, password };
}
