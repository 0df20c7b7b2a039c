/**
 * The development server's configuration file: its login providers, the accounts it accepts
 * (user, password, what the account may do), how long its tokens live, its clock offset and
 * where its OpenID sign-in returns to. No account or password lives in code.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface DevProvider {
  as_id: number | string;
  as_type: string;
  as_code: string;
  as_name: string;
  /** For an OpenID provider: the account its sign-in logs in. */
  username?: string;
}

export interface DevAccount {
  username: string;
  password: string;
  /** The domains (`do_id`) the account sees; all of them when absent. */
  domains?: number[];
  /** False: the account may not use the mobile app. */
  mobile?: boolean;
  /**
   * The password has expired: the account must change it on the platform first. Refused with
   * "Account is locked.", which the app shows as the expired-password text.
   */
  passwordExpired?: boolean;
  /** Refused with "Account has expired.". */
  accountExpired?: boolean;
}

export interface DevServerConfig {
  tokenLifetimeSeconds: number;
  /** The server's clock runs this many minutes ahead of the machine's (behind when negative). */
  clockOffsetMinutes: number;
  /** Where the OpenID sign-in ends: an absolute address, or a path on this server. */
  openIdReturnUrl: string;
  /** Origins besides the loopback ones that the browser build may call the server from. */
  corsOrigins: string[];
  providers: DevProvider[];
  accounts: DevAccount[];
}

export const DEFAULT_CONFIG_FILE = join(import.meta.dirname, 'devServer.config.json');

function fail(file: string, what: string): never {
  throw new Error(`${file}: ${what}`);
}

/** Reads and checks a configuration file; a wrong one stops the server with what is wrong. */
export function loadDevConfig(file: string = DEFAULT_CONFIG_FILE): DevServerConfig {
  const raw: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (raw === null || typeof raw !== 'object') fail(file, 'not a JSON object');
  const c = raw as Partial<DevServerConfig>;
  if (!Array.isArray(c.accounts)) fail(file, '"accounts" must be a list');
  for (const a of c.accounts) {
    if (typeof a?.username !== 'string' || typeof a.password !== 'string' || a.username === '' || a.password === '') {
      fail(file, 'every account needs a "username" and a "password"');
    }
  }
  if (!Array.isArray(c.providers)) fail(file, '"providers" must be a list');
  return {
    tokenLifetimeSeconds: Number(c.tokenLifetimeSeconds) > 0 ? Number(c.tokenLifetimeSeconds) : 3600,
    clockOffsetMinutes: Number(c.clockOffsetMinutes) || 0,
    openIdReturnUrl: typeof c.openIdReturnUrl === 'string' && c.openIdReturnUrl !== '' ? c.openIdReturnUrl : '/openid-return.html',
    corsOrigins: Array.isArray(c.corsOrigins) ? c.corsOrigins.filter((o): o is string => typeof o === 'string') : [],
    providers: c.providers,
    accounts: c.accounts,
  };
}
