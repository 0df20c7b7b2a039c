/*
 * Exercises the token store over a real credentials file in a temporary directory. Several stores
 * made on the same file stand for restarts: the token written by one must reach the next through
 * the file, once `ready` has resolved. The remaining tests check log redaction and which addresses
 * receive the token.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempRoots } from '@/testing';
import { createNodeCredentials } from '@/platform/credentials/node';
import { createLogger, createSecrets } from './logger';
import { authorizationTo, createTokenStore, originOf } from './tokenStore';

const tempRoot = useTempRoots();

/**
 * Every `make` opens the same file anew but shares one `secrets`, so held tokens outlast a single
 * store.
 */
function setup() {
  const root = tempRoot('token-');
  const file = join(root.path, 'credentials.json');
  const secrets = createSecrets();
  const logger = createLogger({ sink: { write() {} }, secrets });
  const make = () => createTokenStore({ credentials: createNodeCredentials(file, root.work), secrets, logger });
  return { make, secrets, file };
}

describe('token store', () => {
  it('reads a token at once after it is set, and again after a restart once ready', async () => {
    const { make } = setup();
    const tokens = make();
    await tokens.ready();
    expect(tokens.getToken()).toBeNull();
    // Not awaited yet: the next line must already see the token from memory. Awaiting it
    // afterwards ensures the file is written before another store opens it.
    const written = tokens.setToken('abc.def.ghi');
    expect(tokens.getToken()).toBe('abc.def.ghi');
    await written;
    const later = make();
    await later.ready();
    expect(later.getToken()).toBe('abc.def.ghi');
    await later.clearToken();
    const cleared = make();
    await cleared.ready();
    expect(cleared.getToken()).toBeNull();
  });

  it('holds the known token as a secret from the moment it is loaded or set', async () => {
    const { make, secrets } = setup();
    const tokens = make();
    await tokens.setToken('first-token');
    expect(secrets.redact('x first-token y')).toBe('x *** y');
    await tokens.setToken('second-token');
    // The token replaced stays hidden too: it may still sit in a line logged later.
    expect(secrets.redact('first-token second-token')).toBe('*** ***');
    const restarted = make();
    await restarted.ready();
    expect(secrets.redact('second-token')).toBe('***');
  });

  // Origins are compared, not text beginnings. Port 443 is the https default and drops out, 8443
  // stays; a longer host with the same start differs, and a relative address has no origin.
  it.each([
    ['https://srv.example/api/mobile/x.jpeg', 'https://srv.example/', true],
    ['https://srv.example:443/resources/1', 'https://srv.example', true],
    ['https://srv.example:8443/x', 'https://srv.example/', false],
    ['http://srv.example/x', 'https://srv.example/', false],
    ['https://cdn.example/x', 'https://srv.example/', false],
    ['https://srv.example.evil.test/x', 'https://srv.example/', false],
    ['/relative/x', 'https://srv.example/', false],
    ['https://srv.example/x', null, false],
    ['https://srv.example/x', 'not an address', false],
  ])('sends the token to %s under the server %s: %s', async (url, appUrl, sent) => {
    const { make } = setup();
    const tokens = make();
    await tokens.setToken('tk');
    expect(authorizationTo(url, appUrl, tokens.getToken())).toEqual(sent ? { authorization: 'tk' } : {});
  });

  it('sends no header without a token', () => {
    const { make } = setup();
    expect(authorizationTo('https://srv.example/x', 'https://srv.example/', make().getToken())).toEqual({});
    // The address parses, but only http and https yield an origin.
    expect(originOf('ftp://srv.example/')).toBeNull();
  });
});
