/**
 * No log line, error object or alert of the frame services ever carries the access token, a
 * password or the real-time push token, whatever the failure carried in.
 */
import { inspect } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestKit, startTestServer, type TestKit, type TestServer } from '@/testing';
import { ALERT_EVENT } from './gpsService';

const TOKEN = 'eyJhbGciOi.secret-access-token.42';
const PASSWORD = 'Pa55w0rd!segreta';
const PUSH_TOKEN = 'rt-token-sample';

/**
 * Disposals queued by the tests, run in the order they were pushed. `splice(0)` empties the list
 * before the loop starts, so a later test does not dispose the same kit or server again.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

/**
 * Queues the disposal of the kit and of the server right after creating each, so that a failure in
 * a later step still leaves them to be cleaned up. The alerts array is filled live by the event
 * bus and can be read at any point of a test.
 */
async function setup(): Promise<{ kit: TestKit; server: TestServer; alerts: string[] }> {
  const kit = await createTestKit();
  cleanups.push(() => kit.dispose());
  const server = await startTestServer({
    // The server echoes what it got, the credentials included, into its error body.
    '/photo/1.jpeg': (req, res) =>
      res.writeHead(401, { 'Content-Type': 'application/json', 'Set-Cookie': `t=${TOKEN}` }).end(JSON.stringify({
        message: `bad token ${String(req.headers.authorization)}`,
        errors: [`authorization: ${String(req.headers.authorization)}`, { token: TOKEN, password: PASSWORD }],
      })),
  });
  cleanups.push(() => server.close());
  const alerts: string[] = [];
  kit.services.events.on(ALERT_EVENT, (text) => alerts.push(String(text)));
  await kit.services.appPreferencesFactory.store('appUrl', server.url);
  // The picture request is expected to carry exactly this text as its authorization header, with
  // no scheme in front, so the server's echo holds the bare token.
  await kit.services.tokenStore.setToken(TOKEN);
  return { kit, server, alerts };
}

/** Everything of a value that could reach a screen or a log: own members, hidden ones included. */
const dump = (value: unknown) => inspect(value, { depth: Infinity, showHidden: true, getters: true });

describe('secrets', () => {
  it('stay out of the logs, the errors and the alerts of every frame service', async () => {
    const { kit, server, alerts } = await setup();
    const s = kit.services;
    // This test gives the password to no store, so holding it by hand is what makes it known to
    // the redaction.
    const releasePassword = s.secrets.hold(PASSWORD); // as the login does while its request runs
    const errors: unknown[] = [];
    const shown: string[] = [];

    // Building the settings also holds the push token: its name ends in `_access_token`, which
    // fits the credential pattern, so the value stays text and goes to `secrets.hold`.
    await s.settingsFactory.initApplicationSettings();
    expect(s.settingsFactory.getApplicationSetting('real_time_sync_access_token')).toBe(PUSH_TOKEN);

    // A picture download refused by the server, which echoes the token it received.
    await s.resourceFactory
      .downloadResource({ bres_obj_tablename: 'job', bres_type: 'photo', bres_obj_id: 1, bres_mime_type: 'image/jpeg', bres_url: `${server.url}photo/1.jpeg` })
      .catch((err: unknown) => {
        // The error object is kept for the deep dump at the end, while the text made from its body
        // joins the texts a user would see.
        errors.push(err);
        shown.push(s.errorService.getErrorMessage((err as { data?: unknown }).data, err));
      });
    // Without a token in the request the echo would have nothing to hide, and the checks below
    // would prove nothing.
    expect(server.received[0].headers.authorization).toBe(TOKEN);

    // Failures that carry credentials in every member an error message reads.
    const request = { url: `${server.url}oauth/token`, headers: { authorization: TOKEN }, body: { username: 'mrossi', password: PASSWORD } };
    // Each pair is the `code` and `err` given to `getErrorMessage`. The credentials move between a
    // plain text, a message, an errors list, a status, headers, a body and an Error, so a text
    // built from a different member cannot let one through.
    for (const [code, err] of [
      [TOKEN, undefined],
      [`No db ${PASSWORD}`, request],
      [{ message: `Invalid token ${TOKEN}`, errors: [PASSWORD, { access_token: TOKEN }], status: 401 }, { status: 401, config: request }],
      [{ status: PUSH_TOKEN }, undefined],
      [{ status: 503, headers: { authorization: TOKEN }, data: { password: PASSWORD }, config: request, request }, undefined],
      [new Error(`request with ${TOKEN} failed`), request],
    ] as [unknown, unknown][]) {
      shown.push(s.errorService.getErrorMessage(code, err));
    }

    // Log lines written by callers that were handed credentials.
    s.logger.info('login', { username: 'mrossi', password: PASSWORD, token: TOKEN, nested: { Authorization: TOKEN } });
    // Here both arguments carry credentials: the push token inside the message, the access token
    // and the password inside the object.
    s.logger.error(`push with ${PUSH_TOKEN}`, request);

    // A GPS failure: its alert goes through the event bus.
    kit.device.queueGeoError(1, `denied for ${TOKEN}`);
    // The rejection is kept because the error object is inspected too. The expected alert is a
    // fixed sentence, so the device's own message, which holds the token, does not reach it.
    await s.gpsService.getCurrentPosition().catch((err: unknown) => errors.push(err));
    expect(alerts).toEqual(['Attenzione! Non posso accedere al gps del dispositivo.']);

    // The log lines, shown texts and alerts are finished strings by now. The errors are dumped
    // after this release and without passing through the redaction, so the objects themselves must
    // be free of the values.
    releasePassword();
    const everything = [...kit.logs, ...shown, ...alerts, ...errors.map(dump)].join('\n');
    // An empty capture would pass the `not.toContain` checks without testing anything; this bound
    // rules that out.
    expect(kit.logs.length).toBeGreaterThan(10);
    for (const secret of [TOKEN, PASSWORD, PUSH_TOKEN]) expect(everything).not.toContain(secret);
    // The texts still say what went wrong.
    expect(shown[0]).toBe('bad token ***\nauthorization: ***\n{}');
    // `shown[0]` came from the download, so this is the first pair of the table: a code that
    // consists of nothing but the token leaves the general sentence and the mask.
    expect(shown[1]).toBe('Attenzione! Errore inaspettato\n***');
  });

  it('the token never lands in the plain personal store or the preferences', async () => {
    const { kit } = await setup();
    kit.services.settingsFactory.setPersonalSetting('token', TOKEN);
    // An ordinary key is written as well, so the plain store has a write of its own to make
    // besides the token call.
    kit.services.settingsFactory.setPersonalSetting('personalSettings', { district: { search: 'last' } });
    // Every write of the stores has landed.
    await kit.platform.settled();
    const { readFileSync, readdirSync } = await import('node:fs');
    // Reads the files on disk, not the stores' memory. `credentials.json` is skipped because that
    // is where the token belongs.
    for (const name of readdirSync(kit.root)) {
      if (name === 'credentials.json' || !name.endsWith('.json')) continue;
      expect(readFileSync(`${kit.root}/${name}`, 'utf8')).not.toContain(TOKEN);
    }
    // Shows that the token was kept, so the scan above did not pass merely because it had been
    // dropped.
    expect(kit.services.tokenStore.getToken()).toBe(TOKEN);
  });
});

describe('a secret in its encoded forms', () => {
  /** A token holding every character that an encoding changes. */
  const SECRET = 'tok+en/with="quote"\\and\\slash=&%';

  /** Every way the secret can be written into a text that a log line, error or alert might hold. */
  const forms = (value: string) => {
    const percent = encodeURIComponent(value);
    // `slice(2)` cuts off the leading `v=` and leaves the form-encoded value.
    const form = new URLSearchParams({ v: value }).toString().slice(2);
    // Cuts off the outer quotes, leaving the escaped text as it would stand inside a longer JSON
    // string.
    const json = (t: string) => JSON.stringify(t).slice(1, -1);
    // `%2B` and `%2b` stand for the same character, hence the lower-case copy. The double `json`
    // covers a JSON text quoted inside another one: a quote becomes `\"` and then `\\\"`.
    return [value, percent, percent.toLowerCase(), form, json(value), json(json(value)), json(percent)];
  };

  it('appears in no form in the log lines, error texts and alerts of a failed login-like request', async () => {
    const kit = await createTestKit();
    cleanups.push(() => kit.dispose());
    // The server answers a refused login by echoing everything it got: query, body, headers.
    const server = await startTestServer({
      '/oauth/token': (req, res, raw) => {
        const body = raw.toString('utf8');
        // The echo mixes the forms: query and body come back percent-encoded, the header as plain
        // text, and `secret_value` is the decoded password, which `JSON.stringify` then escapes.
        res.writeHead(401, { 'Content-Type': 'application/json' }).end(JSON.stringify({
          message: `refused ${req.url ?? ''} with ${body}`,
          errors: [`authorization: ${String(req.headers.authorization)}`, { echoed: body, secret_value: new URLSearchParams(body).get('password') }],
        }));
      },
    });
    cleanups.push(() => server.close());
    const s = kit.services;
    const alerts: string[] = [];
    s.events.on(ALERT_EVENT, (text) => alerts.push(String(text)));
    // The request below goes straight to the platform's http client, so this call is what
    // registers the value with the redaction.
    s.secrets.hold(SECRET);

    const url = `${server.url}oauth/token?access_token=${encodeURIComponent(SECRET)}`;
    // Both outcomes end up in one variable, so an unexpected success fails on the status check
    // that follows.
    const failure = await kit.platform.http
      .request({ method: 'POST', url, headers: { authorization: SECRET }, body: { kind: 'form', fields: { username: 'mrossi', password: SECRET } } })
      .then((answer) => answer, (err: unknown) => err);
    expect(failure).toMatchObject({ status: 401 });
    // At this level the failure still holds the answer as the server gave it; the masking is
    // expected later, in the error texts, the log and the alerts.
    const answerText = JSON.stringify((failure as { data: unknown }).data);
    // The failure really carries the secret, in several of its forms.
    expect(forms(SECRET).filter((f) => answerText.includes(f)).length).toBeGreaterThan(1);

    // Four routes into an error text: the answer body with its failure, the failure alone, a text
    // holding the percent-encoded URL, and an Error whose message holds a JSON-escaped copy.
    const shown = [
      s.errorService.getErrorMessage((failure as { data: unknown }).data, failure),
      s.errorService.getErrorMessage(failure),
      s.errorService.getErrorMessage(`login failed for ${url}`),
      s.errorService.getErrorMessage(new Error(`refused: ${JSON.stringify({ token: SECRET })}`)),
    ];
    s.logger.error(`login at ${url} failed`, failure);
    s.logger.error(`body password=${new URLSearchParams({ p: SECRET }).toString()}`, new Error(`token "${SECRET}"`));
    // An object as the sole argument, with a JSON text inside an array, so masking has to reach
    // nested strings and their escaped form.
    s.logger.warn({ note: `said ${SECRET}`, nested: [{ text: JSON.stringify({ t: SECRET }) }] });
    kit.device.queueGeoError(1, `denied for ${SECRET}`);
    await s.gpsService.getCurrentPosition().catch(() => undefined);

    const everything = [...kit.logs, ...shown, ...alerts].join('\n');
    expect(kit.logs.length).toBeGreaterThan(6);
    for (const form of forms(SECRET)) expect(everything).not.toContain(form);
    // The mask must be present: texts that had simply lost their details would pass the loop above
    // as well.
    expect(everything).toContain('***');
  });

  it('stays hidden after its holder let it go, for the rest of the run', async () => {
    const kit = await createTestKit();
    cleanups.push(() => kit.dispose());
    const { tokenStore, logger } = kit.services;
    // No explicit `hold` here: storing the token has to register it, and clearing it must not make
    // the redaction forget it.
    await tokenStore.setToken(SECRET);
    await tokenStore.clearToken(); // the logout
    logger.info(`late line ${SECRET} ${encodeURIComponent(SECRET)}`);
    const line = kit.logs.at(-1)!;
    for (const form of forms(SECRET)) expect(line).not.toContain(form);
    // The plain and the percent-encoded copy are masked separately, and the rest of the line stays
    // as written.
    expect(line).toBe('INFO late line *** ***');
  });
});

describe('a secret in Base64', () => {
  const SECRET = 'segreta-del-giorno+/?';
  const base64 = Buffer.from(SECRET, 'utf8').toString('base64');
  // The two alphabets differ here in the last character: the final bytes `+/?` give `Ky8/` in
  // Base64 and `Ky8_` in Base64url. The 21 bytes divide evenly by three, so there is no padding.
  const base64url = Buffer.from(SECRET, 'utf8').toString('base64url');

  it('is hidden in its Base64 and Base64url forms, and the server client hands on refusals scrubbed of it', async () => {
    const kit = await createTestKit({ database: false });
    cleanups.push(() => kit.dispose());
    // A server that echoes the credentials it got, encoded, into its refusal.
    const server = await startTestServer({
      '/api/oauth/token': (_q, res, raw) => {
        const password = new URLSearchParams(raw.toString('utf8')).get('password') ?? '';
        res.writeHead(401, { 'Content-Type': 'application/json' }).end(JSON.stringify({
          message: `refused ${Buffer.from(password).toString('base64')}`,
          errors: [`plain ${password}`, `url ${Buffer.from(password).toString('base64url')}`],
        }));
      },
    });
    cleanups.push(() => server.close());
    const s = kit.services;
    // The test has not held the password yet, so the login itself must make it known, and the
    // failure it hands out must already be masked.
    const failure = await s.apiFactory.login(server.url, 'mrossi', SECRET).catch((e: unknown) => e);
    const text = inspect(failure, { depth: Infinity });
    for (const form of [SECRET, base64, base64url]) expect(text).not.toContain(form);
    expect(failure).toMatchObject({ status: 401, data: { message: 'refused ***' } });

    // Held again for the logger check, which is separate from the login above.
    const release = s.secrets.hold(SECRET);
    s.logger.warn(`basic ${base64} and jwt part ${base64url}`);
    release();
    // Base64 can contain `+`, an operator in a pattern, so it is escaped. The URL form has
    // letters, digits, `-` and `_`, which stand for themselves here.
    expect(kit.logs.join('\n')).not.toMatch(new RegExp(`${base64.replace(/[+/=]/g, '\\$&')}|${base64url}`));
    expect(kit.logs.join('\n')).toContain('basic *** and jwt part ***');
  });
});
