/*
 * Runs the API client against real local HTTP servers, checking the requests that reach a server
 * as well as the answers the client gives back. Two servers live for the whole run, while the
 * tests that call the client get a fresh kit whose stored server address decides where a token may
 * go. Faults and clock offsets are set on the shared server and taken back after each test, so the
 * tests do not depend on their order. The groups go from address building through login, token
 * handling, OpenID and clock correction to the failures of every call.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closedPortUrl, createTestKit, startPlatformServer, startTestServer, type PlatformServer, type TestKit } from '@/testing';
import Database from 'better-sqlite3';
import type { HttpResponse } from '@/platform/types';
import { callbackQuery, withSlash, type ApiFactory } from './apiFactory';

let platform: PlatformServer;
let other: PlatformServer;
let kit: TestKit;
let api: ApiFactory;

// Both servers are costly to start and are shared by all tests. The second one plays a different
// origin, to show what the client withholds from it.
beforeAll(async () => {
  platform = await startPlatformServer();
  other = await startPlatformServer();
});
afterAll(async () => {
  await platform.dispose();
  await other.dispose();
});

/**
 * Call it once per test: the clean-up disposes only the kit held in the shared variable, so a
 * second call in one test would leave the first kit open. The stored `appUrl` is the origin to
 * which the client attaches the token.
 */
async function freshKit(): Promise<void> {
  // The device clock starts at the machine's time, so that the server's Date can be compared.
  kit = await createTestKit({ database: false, now: Date.now(), preferences: { appUrl: platform.url } });
  api = kit.services.apiFactory;
}
// The list must hold every path for which a test sets a fault, or the fault would leak into the
// tests after it. The address tests at the top build no kit, hence the optional call on `kit`.
afterEach(async () => {
  platform.server.api.setClockOffsetMinutes(0);
  for (const path of ['/api/auth/providers.json', '/api/rest/domains.json', '/api/oauth/token', '/version.txt']) {
    platform.server.api.setFault(path, undefined);
  }
  await kit?.dispose();
});

/** The rejection of a promise that must fail. */
async function failure(promise: Promise<unknown>): Promise<HttpResponse> {
  // Both handlers go into one `then`: the error thrown on success bypasses the second handler and
  // fails the test. With a chained `catch` it would be returned as if it were the expected
  // rejection.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (err: unknown) => err as HttpResponse,
  );
}

/**
 * A function, because `platform` is only assigned in `beforeAll`, after the module body has run.
 */
const crew = () => platform.accounts.crew;

describe('addresses and headers', () => {
  it.each([
    ['http://h:1/x', 'http://h:1/x/'],
    ['http://h:1/x/', 'http://h:1/x/'],
    ['', '/'],
  ])('base %j becomes %j', (base, expected) => expect(withSlash(base)).toBe(expected));

  // The query comes back still encoded (`a%2Bb` does not turn into `a+b`), so it can be posted on
  // as it stands. A fragment is cut off, and an address without a question mark gives an empty
  // text.
  it.each([
    ['tamsel://openid?code=a%2Bb&state=x', 'code=a%2Bb&state=x'],
    ['tamsel://openid', ''],
    ['http://h/r.html?code=1#frag', 'code=1'],
  ])('the callback %j gives the query %j', (address, query) => expect(callbackQuery(address)).toBe(query));

  it('gives the API prefix and the bare token header', async () => {
    await freshKit();
    expect(api.getServerPath()).toBe('api/');
    expect(api.getAuthHeader('tok')).toEqual({ authorization: 'tok' });
    // The provider code is encoded as one path segment: the accented letter becomes its two UTF-8
    // bytes, `%C3%A0`, and the space `%20`. The base gets its missing slash here too.
    expect(api.getOpenIdStartUrl('http://h/x', 'città id')).toBe('http://h/x/api/openid/citt%C3%A0%20id/start');
  });
});

describe('login by password against the development server', () => {
  it('gets a token for a user and password full of form characters, and the token opens the domains', async () => {
    await freshKit();
    // Without the trailing "/": the client adds it.
    const { token } = await api.login(platform.url.slice(0, -1), crew().username, crew().password);
    expect(token).toMatch(/^[\w-]{20,}$/);
    const domains = await api.getDomainList(platform.url, token);
    expect(domains).toEqual({ data: { total: 2, rows: [{ do_id: 1, dn_name: 'Comune di Varenta' }, { do_id: 2, dn_name: 'Parco fluviale' }] } });
    const oneDomain = await api.login(platform.url, platform.accounts.oneDomain.username, platform.accounts.oneDomain.password);
    // An account with a single domain gets only that row, so the list follows the token and not
    // the server alone.
    expect((await api.getDomainList(platform.url, oneDomain.token)).data.rows.map((d) => d.do_id)).toEqual([2]);

    // Neither the password nor the token shows in an address the server received, nor in the app's log.
    for (const secret of [crew().password, encodeURIComponent(crew().password), token]) {
      // The password is searched for in its encoded form as well, since that is how it would
      // appear in an address.
      expect(platform.server.api.requests.map((r) => r.url).join('\n')).not.toContain(secret);
      expect(kit.logs.join('\n')).not.toContain(secret);
    }
  });

  it('sends the server cookies with the token requests only', async () => {
    await freshKit();
    // The request log keeps growing across tests, so only the entries after this point belong to
    // this one.
    const before = platform.server.api.requests.length;
    await api.login(platform.url, crew().username, crew().password);
    const { token } = await api.login(platform.url, crew().username, crew().password);
    await api.getDomainList(platform.url, token);
    await api.getProviderList(platform.url);
    const seen = platform.server.api.requests.slice(before).map((r) => [r.method, r.url, r.hasCookie]);
    // The first token request has no cookie to send yet, and the second returns the one set by the
    // first. The two GET requests go to the same server afterwards and still carry none.
    expect(seen).toEqual([
      ['POST', '/api/oauth/token', false],
      ['POST', '/api/oauth/token', true],
      ['GET', '/api/rest/domains.json', false],
      ['GET', '/api/auth/providers.json', false],
    ]);
  });

  // An undefined password means the account's own one. Three rows share status 403 but expect
  // different texts, so the message shown must come from the server's body and not from the status
  // alone.
  it.each([
    ['a wrong password', 'crew', 'wrong', 401, 'Invalid credentials.', 'Problemi con login, nome utente e/o password sbagliati'],
    ['an unknown user', 'nobody', 'wrong', 401, 'Invalid credentials.', 'Problemi con login, nome utente e/o password sbagliati'],
    ['an account not allowed on mobile', 'office', undefined, 403, 'User not enabled for mobile.', "Attenzione! Utente non abilitato all'uso del mobile"],
    ['an expired password', 'passwordExpired', undefined, 403, 'Account is locked.', 'Attenzione! Password scaduta, si prega di modificarla effettuando il login al portale'],
    ['an expired account', 'accountExpired', undefined, 403, 'Account has expired.', 'Attenzione! Account scaduto'],
  ] as const)('%s is refused with the response alone and its own message', async (_name, role, password, status, message, shown) => {
    await freshKit();
    // `nobody` is not among the server's accounts, so its credentials are made up here.
    const account = role === 'nobody' ? { username: 'nobody', password: 'x' } : platform.accounts[role];
    const err = await failure(api.login(platform.url, account.username, password ?? account.password));
    // Exactly these three members: an error that also carried the request would take the password
    // along to whoever logs or shows it.
    expect(Object.keys(err).sort()).toEqual(['data', 'headers', 'status']);
    expect(err.status).toBe(status);
    expect(err.data).toEqual({ message });
    expect(kit.services.errorService.getErrorMessage(err.data, err)).toBe(shown);
    expect(kit.logs.join('\n')).not.toContain(account.password);
  });
});

describe('the bare token', () => {
  it('an expired token, a token with a scheme word and no token are refused with 401', async () => {
    await freshKit();
    const { token } = await api.login(platform.url, crew().username, crew().password);
    expect((await failure(api.getDomainList(platform.url, `Bearer ${token}`))).status).toBe(401);
    expect((await failure(api.getDomainList(platform.url, ''))).status).toBe(401);
    // Expires tokens on the shared server, which is why each test logs in for its own.
    platform.server.api.accounts.expireTokens();
    expect((await failure(api.getDomainList(platform.url, token))).status).toBe(401);
  });

  it('goes with getResource to the server origin only, and the bytes come back whole', async () => {
    await freshKit();
    const { token } = await api.login(platform.url, crew().username, crew().password);
    const picture = await api.getResource(`${platform.url}api/rest/sample-picture.jpg`, token);
    // These are the start and end markers of a JPEG. Bytes above 0x7F would be damaged if the body
    // were decoded as text on the way.
    expect([picture[0], picture[1], picture.at(-2), picture.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);

    // The same path at another origin: refused there, since the token never went with it.
    const elsewhere = await failure(api.getResource(`${other.url}api/rest/sample-picture.jpg`, token));
    expect(elsewhere.status).toBe(401);
    // A refused resource keeps its body as bytes; it is not parsed as JSON like the errors of the
    // login calls.
    expect(elsewhere.data).toBeInstanceOf(Uint8Array);
    // The 401 alone could also mean that the other server did not know the token. The log proves
    // that no authorization header arrived at all.
    expect(other.server.api.requests.filter((r) => r.url.endsWith('sample-picture.jpg')).map((r) => r.hasAuthorization)).toEqual([false]);
    // Nor to the domains of another server than appUrl.
    expect((await failure(api.getDomainList(other.url, token))).status).toBe(401);
    expect(other.server.api.requests.filter((r) => r.url.endsWith('domains.json')).map((r) => r.hasAuthorization)).toEqual([false]);
  });

  // Login takes its address as an argument and works without a stored one, but the token is then
  // withheld even from the server that issued it.
  it('goes nowhere while no server address is stored', async () => {
    kit = await createTestKit({ database: false });
    api = kit.services.apiFactory;
    const { token } = await api.login(platform.url, crew().username, crew().password);
    expect((await failure(api.getDomainList(platform.url, token))).status).toBe(401);
  });
});

describe('OpenID', () => {
  it('the start address leads to the return address with a code the check accepts once', async () => {
    await freshKit();
    const providers = (await api.getProviderList(platform.url)).data;
    const openId = providers.find((p) => p.as_type === 'openid')!;
    // Followed by hand, as the system browser would.
    const answer = await fetch(api.getOpenIdStartUrl(platform.url, openId.as_code), { redirect: 'manual' });
    expect(answer.status).toBe(302);
    const back = answer.headers.get('location')!;
    expect(new URL(back).pathname).toBe('/openid-return.html');
    const { token } = await api.openIdCheck(platform.url, callbackQuery(back));
    expect((await api.getDomainList(platform.url, token)).data.total).toBe(2);
    const again = await failure(api.openIdCheck(platform.url, callbackQuery(back)));
    expect([again.status, again.data]).toEqual([401, { message: 'Invalid credentials.' }]);
    // An address without a query posts only the grant and the client.
    expect((await failure(api.openIdCheck(platform.url, ''))).status).toBe(401);
  });
});

describe('the version probe and the clock', () => {
  // The offset is in minutes and the expected shift in milliseconds: 5 gives 300000, while 0.5 is
  // 30 seconds, under the one-minute threshold, and gives 0.
  it.each([
    ['5 minutes ahead', 5, 5 * 60_000],
    ['5 minutes behind', -5, -5 * 60_000],
    ['30 seconds ahead', 0.5, 0],
  ])('a server clock %s: time stamps follow the server beyond a minute off', async (_name, minutes, expectedShift) => {
    await freshKit();
    platform.server.api.setClockOffsetMinutes(minutes);
    await api.setVersion(platform.url);
    const shift = kit.services.dateService.getDate().getTime() - kit.clock.now();
    expect(Math.abs(shift - expectedShift)).toBeLessThan(1000);
    // The correction is stored in all three cases, even for the 30 seconds that do not move the
    // time stamps.
    expect(await kit.services.appPreferencesFactory.fetch('timeCorrection')).toEqual(expect.any(Number));
  });

  it.each([
    ['5 minutes ahead', 5, 5 * 60_000],
    ['30 seconds ahead', 0.5, 0],
  ])('a record written after the probe of a server %s carries the server time beyond a minute off', async (_name, minutes, expectedShift) => {
    // Built without `freshKit`, which switches the database off; this test has to write a record.
    // Assigning the shared variable still lets the clean-up dispose of it.
    kit = await createTestKit({ now: Date.now(), preferences: { appUrl: platform.url }, counts: { trees: 5 } });
    api = kit.services.apiFactory;
    platform.server.api.setClockOffsetMinutes(minutes);
    await api.setVersion(platform.url);
    const [{ rowid }] = (await kit.services.dataService.insertIssue({ iss_text: 'Panchina rotta' })) as { rowid: number }[];
    const db = new Database(kit.databasePath!, { readonly: true });
    try {
      const { record_changed } = db.prepare('SELECT record_changed FROM common__issue WHERE rowid = ?').get(rowid) as { record_changed: string };
      // The stamp is split into six numbers and read as local time. `Date` counts months from 0,
      // so month 3 is passed as 2.
      const [y, mo, d, h, mi, sec] = record_changed.split(/[- :]/).map(Number);
      const written = new Date(y, mo - 1, d, h, mi, sec).getTime();
      // The stamp has whole seconds: within a second and a bit of the expected time.
      expect(Math.abs(written - (kit.clock.now() + expectedShift))).toBeLessThan(1500);
    } finally {
      // Closed even when an expectation fails, before the clean-up disposes the kit that owns the
      // file.
      db.close();
    }
  });

  // The order inside the probe matters: the clock is corrected from the response header before the
  // version text is parsed, so an unusable version still leaves the 10 minutes applied.
  it('an empty version file fails with "Invalid semver string" after the correction is taken', async () => {
    await freshKit();
    platform.server.api.setClockOffsetMinutes(10);
    platform.server.api.setFault('/version.txt', { status: 200, body: '' });
    await expect(api.setVersion(platform.url)).rejects.toThrow('Invalid semver string');
    expect(Math.abs(kit.services.dateService.getDate().getTime() - kit.clock.now() - 10 * 60_000)).toBeLessThan(1000);
  });

  it('an answer without a Date header leaves the correction as it was', async () => {
    await freshKit();
    platform.server.api.setClockOffsetMinutes(5);
    await api.setVersion(platform.url);
    const bare = await startTestServer({
      '/version.txt': (_q, res) => {
        // Node adds a `Date` header by itself when the head is written, so this must be set before
        // `writeHead`.
        res.sendDate = false;
        res.writeHead(200, { 'Content-Type': 'text/plain' }).end('3.10.1');
      },
    });
    try {
      await api.setVersion(bare.url);
      expect(bare.received[0].headers['cache-control']).toBe('no-cache');
      // The correction is negative when the server is ahead: 5 minutes give about -300000, below
      // the bound of -240000. A correction reset by the second probe would be 0 and fail here.
      expect(kit.services.dateService.getTimeCorrection()).toBeLessThan(-4 * 60_000);
    } finally {
      await bare.close();
    }
  });
});

describe('failures of every member', () => {
  // Client and base are parameters because this table is built before any test has assigned `api`.
  const calls: [string, (api: ApiFactory, base: string) => Promise<unknown>][] = [
    ['getProviderList', (a, base) => a.getProviderList(base)],
    ['getDomainList', (a, base) => a.getDomainList(base, 'token')],
    ['login', (a, base) => a.login(base, 'u', 'not-the-password')],
    ['openIdCheck', (a, base) => a.openIdCheck(base, 'code=1')],
    ['setVersion', (a, base) => a.setVersion(base)],
    ['getResource', (a, base) => a.getResource(`${base}x.jpg`, 'token')],
  ];

  it.each(calls)('%s: no server listening gives -1, an address that cannot be parsed gives 0', async (_name, call) => {
    await freshKit();
    const closed = await closedPortUrl();
    expect(await failure(call(api, closed))).toEqual({ status: -1, headers: {}, data: null });
    // The ftp address is well formed, yet it counts as unusable like the other two: status 0 means
    // that no request could be made, -1 that the connection failed.
    for (const base of ['', 'not an address', 'ftp://127.0.0.1/']) {
      expect(await failure(call(api, base))).toEqual({ status: 0, headers: {}, data: null });
    }
  });

  it.each([
    ['a provider list in HTML', '/api/auth/providers.json', 200, 'text/html', '<html><body>Portale</body></html>', (a: ApiFactory) => a.getProviderList(platform.url)],
    ['a provider list without its list', '/api/auth/providers.json', 200, 'application/json', '{"data":{"as_id":1}}', (a: ApiFactory) => a.getProviderList(platform.url)],
    ['providers that are not records', '/api/auth/providers.json', 200, 'application/json', '{"data":[1,2]}', (a: ApiFactory) => a.getProviderList(platform.url)],
    ['a domain list without rows', '/api/rest/domains.json', 200, 'application/json', '{"data":{"total":2}}', (a: ApiFactory) => a.getDomainList(platform.url, 't')],
    ['domains that are not records', '/api/rest/domains.json', 200, 'application/json', '{"data":{"total":2,"rows":[1,2]}}', (a: ApiFactory) => a.getDomainList(platform.url, 't')],
    ['a token answer without a token', '/api/oauth/token', 200, 'application/json', '{"token_type":"bearer"}', (a: ApiFactory) => a.login(platform.url, 'u', 'not-the-password')],
    ['a server error page', '/api/auth/providers.json', 500, 'text/html', '<html><h1>Internal Server Error</h1></html>', (a: ApiFactory) => a.getProviderList(platform.url)],
    ['a server error page on login', '/api/oauth/token', 500, 'text/html', '<html><h1>Internal Server Error</h1></html>', (a: ApiFactory) => a.login(platform.url, 'u', 'not-the-password')],
  ])('%s rejects with its status, and shows the message of that status (the generic one for a 200)', async (_name, path, status, contentType, body, call) => {
    await freshKit();
    // The fault answers in place of the real handler, so the made-up token `t` is not refused with
    // 401 first.
    platform.server.api.setFault(path, { status, contentType, body });
    const err = await failure(call(api));
    expect(err.status).toBe(status);
    // Only the response is passed here, so the text is chosen by status. A 200 whose body has the
    // wrong shape still rejects with 200, which has no text of its own and falls to the generic
    // one.
    expect(kit.services.errorService.getErrorMessage(err)).toBe(
      status === 500 ? 'Attenzione! Il server ha riscontrato un errore interno. Riprovare fra qualche minuto' : 'Attenzione! Errore inaspettato',
    );
  });

  it('takes only the members it knows from the provider list', async () => {
    await freshKit();
    // `JSON.parse` creates `__proto__` as an ordinary own member, and a careless copy or merge of
    // the record could then write to a prototype. The id is text here and must stay text.
    platform.server.api.setFault('/api/auth/providers.json', {
      status: 200,
      contentType: 'application/json',
      body: '{"data":[{"as_id":"7","as_type":"openid","as_code":"x","as_name":"X","__proto__":{"polluted":true},"extra":1}]}',
    });
    const list = await api.getProviderList(platform.url);
    expect(list).toEqual({ data: [{ as_id: '7', as_type: 'openid', as_code: 'x', as_name: 'X' }] });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
