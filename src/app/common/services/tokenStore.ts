/**
 * The access token of the last login, kept only in the platform's protected credential store
 * (on the web: encrypted under a key the page cannot export) and readable at once from the
 * in-memory copy. While a token is known it is held as a secret, so no log line, error text or
 * alert can carry it; and it goes only to the origin of the server address.
 */
import type { CredentialStore } from '@/platform/types';
import type { Logger, Secrets } from './logger';

export const TOKEN_KEY = 'token';

export interface TokenStore {
  /** Loads the stored token into memory (once; later calls share the load). */
  ready(): Promise<void>;
  getToken(): string | null;
  setToken(token: string): Promise<void>;
  clearToken(): Promise<void>;
  /** The raw stored text (the personal setting `token` is its JSON text). */
  readStored(): string | null;
  writeStored(text: string | null): Promise<void>;
}

/** The scheme, host and port of an absolute http(s) address, or null. */
export function originOf(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The `authorization` header that carries `token` to `url`: the bare token when `url` has the
 * origin (scheme, host, port) of the server address `appUrl`, else no header.
 */
export function authorizationTo(url: string, appUrl: string | null | undefined, token: string | null | undefined): Record<string, string> {
  const server = originOf(appUrl);
  if (!token || server === null || originOf(url) !== server) return {};
  return { authorization: token };
}

/** The token inside a stored text: its JSON text, or (written by someone else) the bare text. */
function tokenOf(stored: string | null): string | null {
  if (stored === null || stored === '') return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    return typeof parsed === 'string' && parsed !== '' ? parsed : null;
  } catch {
    return stored;
  }
}

export function createTokenStore(deps: { credentials: CredentialStore; secrets: Secrets; logger: Logger }): TokenStore {
  const { credentials, secrets, logger } = deps;
  // What was written in this run wins over the store's copy, whose write may still be on its way.
  let written: { text: string | null } | undefined;
  let release = () => {};
  let loading: Promise<void> | undefined;

  const stored = (): string | null => (written ? written.text : (credentials.peek(TOKEN_KEY) ?? null));
  const holdCurrent = () => {
    const next = secrets.hold(tokenOf(stored()));
    release();
    release = next;
  };

  const writeStored = async (text: string | null) => {
    written = { text };
    holdCurrent();
    try {
      if (text === null) await credentials.remove(TOKEN_KEY);
      else await credentials.set(TOKEN_KEY, text);
    } catch (err) {
      logger.error('The access token could not be stored', err);
      throw err;
    }
  };

  return {
    ready() {
      loading ??= credentials.ready().then(holdCurrent);
      return loading;
    },
    getToken: () => tokenOf(stored()),
    setToken: (token) => writeStored(JSON.stringify(token)),
    clearToken: () => writeStored(null),
    readStored: stored,
    writeStored,
  };
}
