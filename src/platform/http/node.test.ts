/*
 * Drives the Node HTTP client against two local servers: the main one, and a second that plays a
 * foreign origin for redirects. A 2xx answer resolves; other statuses, refused redirects and
 * missing answers reject with a plain object of status, headers and data, so several tests catch
 * the rejection and compare it whole. The first group covers normal exchanges and their failures,
 * the second refused redirects and the idle limit. The servers start once and are shared, and
 * tests add routes as they go, so a test that looks at received requests must count from its own
 * start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttp } from './node';
import { closedPortUrl, startTestServer, type TestServer } from '../../testing/testServer';
import type { HttpRequest } from '../types';
import { REDIRECT_REFUSED } from './common';

/**
 * Has no short idle limit; tests that wait for a cut-off pass their own `timeoutMs` or build a
 * client with a small `idleMs`.
 */
const http = createNodeHttp();
let server: TestServer;
let other: TestServer;

beforeAll(async () => {
  // "/slow-body" promises 100 bytes, sends 7 and stays open, so the client is left waiting in the
  // middle of a body. "/echo" returns the received body as latin1, one character per byte, so
  // binary bodies can be compared as text.
  server = await startTestServer({
    '/json': (_q, res) => res.writeHead(200, { 'Content-Type': 'application/json', 'X-Custom-Thing': 'Yes' }).end('{"a":1,"b":[true,null]}'),
    '/text': (_q, res) => res.writeHead(200, { 'Content-Type': 'text/plain' }).end('not { json'),
    '/empty': (_q, res) => res.writeHead(204).end(),
    '/bytes': (_q, res) => res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(Buffer.from([0xff, 0xd8, 0x00, 0x7b])),
    '/missing': (_q, res) => res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"message":"Not found"}'),
    '/busy': (_q, res) => res.writeHead(503).end('Service Unavailable'),
    '/page': (req, res) => res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': '12' }).end(req.method === 'HEAD' ? undefined : '<html></html>'),
    '/echo': (req, res, body) =>
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(
        JSON.stringify({ method: req.method, type: req.headers['content-type'], auth: req.headers.authorization ?? null, body: body.toString('latin1') }),
      ),
    '/slow': () => undefined, // never answers
    '/slow-body': (_q, res) => res.writeHead(200, { 'Content-Length': '100' }).write('partial'),
    '/multi': (_q, res) => {
      // An array sends two separate Set-Cookie lines, the case where one header name has several
      // values.
      res.setHeader('Set-Cookie', ['a=1', 'b=2']);
      res.writeHead(200).end('ok');
    },
  });
  other = await startTestServer({
    '/echo': (req, res) => res.writeHead(200).end(JSON.stringify({ auth: req.headers.authorization ?? null })),
  });
  // Added after both servers are up, since the second redirect needs the other server's address.
  server.route('/to-echo', (_q, res) => res.writeHead(302, { Location: '/echo' }).end());
  server.route('/to-other', (_q, res) => res.writeHead(302, { Location: `${other.url}echo` }).end());
});
afterAll(async () => {
  await server.close();
  await other.close();
});

/**
 * Paths are given without a leading "/", because the server's address already ends with one.
 * `extra` is spread last and can override the method or the address.
 */
const get = (path: string, extra: Partial<HttpRequest> = {}) => http.request({ method: 'GET', url: server.url + path, ...extra });

describe('node HTTP client', () => {
  it('answers with status, lower-case headers and the parsed body', async () => {
    const res = await get('json');
    expect(res.status).toBe(200);
    expect(res.data).toEqual({ a: 1, b: [true, null] });
    expect(res.headers['x-custom-thing']).toBe('Yes');
    expect(res.headers['content-type']).toBe('application/json');
    expect(Object.keys(res.headers).every((k) => k === k.toLowerCase())).toBe(true);
    // The headers hold one text per name, so the two cookie lines arrive joined with a comma.
    expect((await get('multi')).headers['set-cookie']).toBe('a=1, b=2');
  });

  // What decides is the asked `responseType`, with JSON as the default, not the answer's
  // Content-Type. An empty body does not parse as JSON, so it falls back to the empty text. The
  // binary row starts with 0xff 0xd8, which is not valid UTF-8 and would be damaged by a detour
  // through text.
  it.each([
    ['json that does not parse falls back to text', 'text', undefined, 'not { json'],
    ['text stays text', 'json', 'text', '{"a":1,"b":[true,null]}'],
    ['an empty body is an empty text', 'empty', undefined, ''],
    ['binary comes as bytes', 'bytes', 'binary', new Uint8Array([0xff, 0xd8, 0x00, 0x7b])],
  ] as const)('%s', async (_name, path, responseType, data) => {
    const res = await get(path, { responseType });
    expect(res.data).toEqual(data);
  });

  // The password holds "&" and "=", which would split the form into wrong fields unless escaped:
  // "p&ss=1" must travel as "p%26ss%3D1". Byte 250 comes back from the echo as "\xfa".
  it.each([
    ['form', { kind: 'form', fields: { username: 'anna', password: 'p&ss=1', grant_type: 'password' } }, 'application/x-www-form-urlencoded; charset=UTF-8', 'username=anna&password=p%26ss%3D1&grant_type=password'],
    ['json', { kind: 'json', value: { objectType: 'district', objectIds: [1, 2] } }, 'application/json; charset=UTF-8', '{"objectType":"district","objectIds":[1,2]}'],
    ['binary', { kind: 'binary', bytes: new Uint8Array([1, 2, 250]), contentType: 'application/zip' }, 'application/zip', '\x01\x02\xfa'],
  ] as const)('sends a %s body with its content type', async (_name, body, type, sent) => {
    const res = await http.request({ method: 'POST', url: `${server.url}echo`, body });
    expect(res.data).toEqual({ method: 'POST', type, auth: null, body: sent });
  });

  it('a caller-given content type wins', async () => {
    // The name is given in lower case on purpose: it must be recognised whatever its case, or a
    // second Content-Type would be added.
    const res = await http.request({ method: 'PUT', url: `${server.url}echo`, headers: { 'content-type': 'text/csv' }, body: { kind: 'binary', bytes: new Uint8Array([65]) } });
    expect(res.data).toMatchObject({ method: 'PUT', type: 'text/csv', body: 'A' });
  });

  it('a HEAD request answers with the headers and no body', async () => {
    const res = await http.request({ method: 'HEAD', url: `${server.url}page` });
    expect(res.status).toBe(200);
    expect(res.headers['content-length']).toBe('12');
    expect(res.data).toBe('');
    await expect(http.request({ method: 'HEAD', url: `${server.url}nothing-here` })).rejects.toMatchObject({ status: 404 });
  });

  it('a status outside 2xx rejects with the response alone', async () => {
    // The marker is put in both the query and a header, so the check below would notice if the
    // failure carried any part of the request along.
    const err = await get('missing?token=SECRET', { headers: { authorization: 'SECRET' } }).catch((e) => e);
    expect(err).toEqual({ status: 404, headers: expect.objectContaining({ 'content-type': 'application/json' }), data: { message: 'Not found' } });
    expect(JSON.stringify(err)).not.toContain('SECRET');
    await expect(get('busy')).rejects.toMatchObject({ status: 503, data: 'Service Unavailable' });
  });

  // The addresses are functions because the servers do not run yet when the table is built. In the
  // last row a 200 head and 7 bytes have already arrived, yet the failure must look like no answer
  // at all, with neither the status nor the partial text.
  it.each([
    ['a closed port', async () => `${await closedPortUrl()}json`, undefined],
    ['no answer within the time-out', async () => `${server.url}slow`, 100],
    ['a body cut short by the time-out', async () => `${server.url}slow-body`, 100],
  ])('%s rejects with status -1', async (_name, url, timeoutMs) => {
    const err = await http.request({ method: 'GET', url: await url(), timeoutMs }).catch((e) => e);
    expect(err).toEqual({ status: -1, headers: {}, data: null });
  });

  // The ftp address does parse as a URL and is turned down for its protocol; the relative path
  // does not parse without a base.
  it.each(['not a url', 'ftp://127.0.0.1/x', '/relative/path', ''])('an address that is no absolute http(s) URL (%j) rejects with status 0', async (url) => {
    await expect(http.request({ method: 'GET', url })).rejects.toEqual({ status: 0, headers: {}, data: null });
  });

  it('follows redirects and keeps the authorization header on its own origin only', async () => {
    const same = await get('to-echo', { headers: { authorization: 'tok' } });
    expect(same.data).toMatchObject({ method: 'GET', auth: 'tok' });
    const cross = await get('to-other', { headers: { authorization: 'tok' } });
    // The redirect was followed, since the other server answered, but the token did not travel
    // with it.
    expect(cross.data).toEqual({ auth: null });
  });

  it('reads UTF-8 as the browser does: a leading byte order mark is dropped, a bad sequence replaced', async () => {
    // JSON.parse fails on a leading byte order mark, so without dropping it this answer would fall
    // back to text instead of giving an object.
    server.route('/bom-json', (_q, res) => res.writeHead(200).end(Buffer.from('\ufeff{"città":"Mestre"}')));
    // 0xc3 opens a two-byte sequence that 0x62 cannot complete: the lone byte becomes U+FFFD and
    // the "b" after it survives.
    server.route('/bad-utf8', (_q, res) => res.writeHead(200).end(Buffer.from([0x61, 0xc3, 0x62])));
    expect((await get('bom-json')).data).toEqual({ città: 'Mestre' });
    expect((await get('bom-json', { responseType: 'text' })).data).toBe('{"città":"Mestre"}');
    expect((await get('bad-utf8', { responseType: 'text' })).data).toBe('a\ufffdb');
  });

  it('sends a JSON body of no value as an empty body instead of failing', async () => {
    const res = await http.request({ method: 'POST', url: `${server.url}echo`, body: { kind: 'json', value: undefined } });
    // The content type is still sent, although there are no bytes to describe.
    expect(res.data).toEqual({ method: 'POST', type: 'application/json; charset=UTF-8', auth: null, body: '' });
  });
});

describe('node HTTP client under a failing server', () => {
  // By the HTTP standard 307 and 308 repeat the method and the body, so following them would hand
  // the password to the other origin. A 302 is commonly followed with a GET, and the page's 200
  // would then pass for success.
  it.each([
    ['307 to another origin', 307, () => `${other.url}echo`],
    ['308 to another origin', 308, () => `${other.url}echo`],
    ['302 to a sign-in page of its own origin', 302, () => '/page'],
  ])('a request with a body is not sent on at a %s: the redirect is the failure', async (_name, status, target) => {
    server.route('/moved', (_q, res) => res.writeHead(status, { Location: target() }).end());
    // Both servers have already served earlier tests, so only what arrives after these counts
    // belongs to this one.
    const before = { here: server.received.length, there: other.received.length };
    const failure = await http
      .request({ method: 'POST', url: `${server.url}moved`, headers: { authorization: 'tok' }, body: { kind: 'form', fields: { username: 'u', password: 'segreta' } } })
      .catch((e: unknown) => e);
    // The redirect's own status is kept, but its headers are not, so the target address does not
    // appear in the failure.
    expect(failure).toEqual({ status, headers: {}, data: { message: REDIRECT_REFUSED } });
    // Only the first request went out; nothing reached the page or the other origin.
    expect(server.received.slice(before.here).map((r) => r.url)).toEqual(['/moved']);
    expect(other.received.length).toBe(before.there);
  });

  it('ends as no answer after a time without progress: no head, or a body that stops', async () => {
    // No `timeoutMs` is given below, so only the idle limit can end these requests.
    const quick = createNodeHttp({ idleMs: 150 });
    await expect(quick.request({ method: 'GET', url: `${server.url}slow` })).rejects.toEqual({ status: -1, headers: {}, data: null });
    await expect(quick.request({ method: 'GET', url: `${server.url}slow-body` })).rejects.toEqual({ status: -1, headers: {}, data: null });
  });

  it('never cuts a slow body that keeps moving', async () => {
    // Six writes 80 ms apart take about 480 ms, more than twice the 200 ms limit below, while each
    // pause stays well under it. A limit on the whole exchange would cut this body; one that
    // restarts with each arriving byte does not.
    server.route('/trickle', (_q, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      let sent = 0;
      const tick = setInterval(() => {
        res.write('x');
        if (++sent === 6) {
          clearInterval(tick);
          res.end();
        }
      }, 80);
    });
    const quick = createNodeHttp({ idleMs: 200 });
    expect((await quick.request({ method: 'GET', url: `${server.url}trickle`, responseType: 'text' })).data).toBe('xxxxxx');
  });
});
