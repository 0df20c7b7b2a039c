/**
 * Who the development server lets in: the password check against the configured accounts, the
 * one-time codes of its OpenID sign-in, and the access tokens it has given out, each living for
 * the configured time. A token is checked as the bare value of the `authorization` header.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { DevAccount, DevServerConfig } from './devConfig';

/** A refusal of the token endpoints: status and the body the app reads its cause from. */
export interface Refusal {
  status: number;
  body: { message: string; errors?: string[] };
}

export interface Accounts {
  /** A token for the user and password, or the refusal. */
  passwordLogin(username: string, password: string): { token: string } | Refusal;
  /** A new one-time code for the account an OpenID provider logs in, or undefined. */
  openIdCode(providerCode: string): string | undefined;
  /** A token for a code that was given out and not used yet, or the refusal. */
  openIdLogin(code: string): { token: string } | Refusal;
  /** The account of a live token given as the bare `authorization` value, else undefined. */
  accountOf(authorization: string | undefined): DevAccount | undefined;
  /** Every token given out so far ends now (for tests of an expired token). */
  expireTokens(): void;
}

const INVALID_CREDENTIALS: Refusal = { status: 401, body: { message: 'Invalid credentials.' } };

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function createAccounts(config: DevServerConfig, now: () => number = Date.now): Accounts {
  const tokens = new Map<string, { account: DevAccount; expires: number }>();
  const codes = new Map<string, DevAccount>();
  const lifetimeMs = config.tokenLifetimeSeconds * 1000;

  /** The account's own refusal, or a fresh token. */
  function admit(account: DevAccount): { token: string } | Refusal {
    if (account.mobile === false) return { status: 403, body: { message: 'User not enabled for mobile.' } };
    if (account.accountExpired) return { status: 403, body: { message: 'Account has expired.' } };
    if (account.passwordExpired) return { status: 403, body: { message: 'Account is locked.' } };
    const token = randomBytes(24).toString('base64url');
    tokens.set(token, { account, expires: now() + lifetimeMs });
    return { token };
  }

  return {
    passwordLogin(username, password) {
      const account = config.accounts.find((a) => a.username === username);
      // A wrong user and a wrong password look the same from outside.
      if (!account || !sameText(account.password, password)) return INVALID_CREDENTIALS;
      return admit(account);
    },
    openIdCode(providerCode) {
      const provider = config.providers.find((p) => p.as_type === 'openid' && String(p.as_code) === providerCode);
      const account = provider && config.accounts.find((a) => a.username === provider.username);
      if (!account) return undefined;
      const code = randomBytes(18).toString('base64url');
      codes.set(code, account);
      return code;
    },
    openIdLogin(code) {
      const account = codes.get(code);
      if (!account) return INVALID_CREDENTIALS;
      codes.delete(code);
      return admit(account);
    },
    accountOf(authorization) {
      if (!authorization) return undefined;
      const entry = tokens.get(authorization);
      if (!entry) return undefined;
      if (entry.expires <= now()) {
        tokens.delete(authorization);
        return undefined;
      }
      return entry.account;
    },
    expireTokens() {
      for (const entry of tokens.values()) entry.expires = 0;
    },
  };
}
