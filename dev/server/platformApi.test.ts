/*
 * Checks over HTTP how the development server handles its clock, logins, CORS and request log, and
 * then how its configuration file is loaded. The HTTP tests share one server, so the test that
 * shifts the clock sets it back, and the log test looks only at entries added since it began. The
 * configuration tests call the loader directly, on the shipped file or on small faulty ones
 * written to a temporary directory.
 */
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatformServer, type PlatformServer } from '@/testing';
import { loadDevConfig } from './devConfig';

let platform: PlatformServer;
beforeAll(async () => {
  // The "configured origin" case below depends on this entry; loopback origins are accepted
  // without one.
  platform = await startPlatformServer({ config: { corsOrigins: ['https://app.example'] } });
});
afterAll(() => platform.dispose());

/**
 * With manual redirects a status is the server's own answer, not that of a page it points to.
 */
const at = (path: string, init?: RequestInit) => fetch(new URL(path, platform.url), { redirect: 'manual', ...init });

describe('the platform side of the development server', () => {
  it('stamps every answer with the Date of its clock, also a missing file', async () => {
    platform.server.api.setClockOffsetMinutes(-90);
    try {
      // Besides the missing file, the last path answers 401 here for want of a token; the header
      // is set before routing, so refusals carry it too.
      for (const path of ['version.txt', 'no-such-file', 'api/auth/providers.json', 'api/rest/domains.json']) {
        const answer = await at(path);
        const shift = Date.parse(answer.headers.get('date')!) - Date.now();
        // A clock 90 minutes slow gives a shift near -5,400,000 ms, and adding 90 * 60,000 brings
        // it close to 0. The header has whole seconds only, so up to 1 s is lost to rounding; the
        // rest of the 2 s allows for the request.
        expect(Math.abs(shift + 90 * 60_000), path).toBeLessThan(2000);
      }
    } finally {
      platform.server.api.setClockOffsetMinutes(0);
    }
  });

  it('lists its providers without the accounts behind them', async () => {
    const body = (await (await at('api/auth/providers.json')).json()) as { data: Record<string, unknown>[] };
    // The comparison is exact, so an extra field such as the provider's username would fail it.
    // The ids keep their configured type, one a number and one a string.
    expect(body.data).toEqual([
      { as_id: 1, as_type: 'password', as_code: 'nolvara', as_name: 'Account Nolvara' },
      { as_id: '2', as_type: 'openid', as_code: 'città id', as_name: 'Cittadella ID' },
    ]);
  });

  // Each case breaks one condition. The last form has the right grant and client, but its 70,000
  // letters exceed the limit of 64 * 1024 = 65,536 bytes.
  it.each([
    ['no grant', 'username=a&password=b&client_id=TAMSEL', 'application/x-www-form-urlencoded', 400],
    ['another client', 'username=a&password=b&grant_type=password&client_id=OTHER', 'application/x-www-form-urlencoded', 400],
    ['JSON instead of a form', '{"username":"a"}', 'application/json', 400],
    ['a form too big', `username=${'a'.repeat(70_000)}&grant_type=password&client_id=TAMSEL`, 'application/x-www-form-urlencoded', 400],
  ])('refuses a token request with %s', async (_name, body, type, status) => {
    const answer = await at('api/oauth/token', { method: 'POST', body, headers: { 'content-type': type } });
    expect(answer.status).toBe(status);
    // The session cookie goes out only together with an issued token.
    expect(answer.headers.get('set-cookie')).toBeNull();
  });

  it('knows no OpenID provider it was not told of', async () => {
    expect((await at('api/openid/other/start')).status).toBe(404);
    // This provider exists but is of type "password", so it has no OpenID start.
    expect((await at('api/openid/nolvara/start')).status).toBe(404);
    // A malformed escape makes decodeURIComponent throw; the route then keeps the raw text as the
    // code, which must end in 404 and not in a server error.
    expect((await at('api/openid/%E0%A4%A/start')).status).toBe(404);
  });

  it.each([
    ['a loopback origin', 'http://127.0.0.1:5173', true],
    ['a configured origin', 'https://app.example', true],
    ['any other origin', 'https://elsewhere.example', false],
  ])('CORS for %s', async (_name, origin, allowed) => {
    const preflight = await at('api/rest/domains.json', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization, cache-control' },
    });
    expect(preflight.status).toBe(allowed ? 204 : 403);
    const answer = await at('version.txt', { headers: { origin } });
    // The origin is echoed instead of "*", because browsers reject the wildcard for requests with
    // credentials. A foreign origin still gets its answer, only without the header.
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization, cache-control');
      expect(answer.headers.get('access-control-allow-credentials')).toBe('true');
      // A script on another origin can read `Date` only if it is exposed, and the app corrects its
      // clock from it.
      expect(answer.headers.get('access-control-expose-headers')).toContain('Date');
    }
  });

  it('logs each request by method, address and status, never a header value or a body', async () => {
    const before = platform.server.api.requests.length;
    const { username, password } = platform.accounts.crew;
    await at('api/oauth/token', {
      method: 'POST',
      body: new URLSearchParams({ username, password, grant_type: 'password', client_id: 'TAMSEL' }),
    });
    await at('api/rest/domains.json', { headers: { authorization: 'made-up' } });
    const entries = platform.server.api.requests.slice(before);
    expect(entries.map((e) => [e.method, e.url, e.status, e.hasAuthorization])).toEqual([
      ['POST', '/api/oauth/token', 200, false],
      ['GET', '/api/rest/domains.json', 401, true],
    ]);
    // Searching the serialised entries covers every field, also one added to the log later.
    expect(JSON.stringify(entries)).not.toContain('made-up');
    expect(JSON.stringify(entries)).not.toContain(password);
  });
});

describe('the configuration file', () => {
  // Created while the tests are being collected, before any hook runs, and removed after this
  // group.
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-devconfig-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const write = (name: string, value: unknown) => {
    const file = join(dir, name);
    writeFileSync(file, JSON.stringify(value));
    return file;
  };

  it('the shipped one holds accounts of every kind and an OpenID provider with its account', () => {
    const config = loadDevConfig();
    expect(config.accounts.some((a) => a.mobile === false)).toBe(true);
    expect(config.accounts.some((a) => a.passwordExpired)).toBe(true);
    const openId = config.providers.find((p) => p.as_type === 'openid')!;
    expect(config.accounts.map((a) => a.username)).toContain(openId.username);
  });

  // An empty list passes as a list, so each file fails on the named point alone; the message needs
  // to match only in part.
  it.each([
    ['no accounts', { providers: [] }, '"accounts" must be a list'],
    ['an account without a password', { providers: [], accounts: [{ username: 'a' }] }, 'needs a "username" and a "password"'],
    ['no providers', { accounts: [] }, '"providers" must be a list'],
  ])('stops on %s', (name, value, message) => {
    expect(() => loadDevConfig(write(`${name}.json`, value))).toThrow(message);
  });
});
