/**
 * The web platform's HTTP client and file transfers in a real browser, against a peer on
 * 127.0.0.1: bodies and answers, failures as bare answers, downloads that land whole or not
 * at all, uploads of stored files with progress.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../../src/platform/types';
import { openWithPlatform, useBrowserSuite } from './browser';
import { startEchoServer, type EchoServer } from './echoServer';
import { databaseBytes, installBase64, type Base64 } from './fixtures';

/**
 * The callbacks given to evaluate run in the page, where these two globals live. The declaration
 * is for the type checker alone and creates nothing: open() has to run before a test reads either
 * of them.
 */
declare global {
  interface Window {
    __tamselPlatform: Platform;
    __b64: Base64;
  }
}

/** A loopback port with nobody listening. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port, so the number is known only once listen
  // has called back.
  const srv = createServer();
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  // address() can also give null or a string. The cast holds because the server is listening on a
  // TCP port at this point.
  const { port } = srv.address() as { port: number };
  // Waiting for the close matters: until it is done the port still accepts connections, and a test
  // that expects a refusal would get one.
  await new Promise<void>((ok) => srv.close(() => ok()));
  return port;
}

describe('web HTTP and transfers', () => {
  const suite = useBrowserSuite();
  // Two servers on two ports are two origins to the browser. The redirect test needs the second
  // one; the other tests talk to the first, or to the port where nobody listens.
  let peer: EchoServer;
  let elsewhere: EchoServer;
  let deadUrl: string;

  beforeAll(async () => {
    peer = await startEchoServer();
    elsewhere = await startEchoServer();
    // The address ends in a slash, as the tests put a path such as "x" straight after it.
    deadUrl = `http://127.0.0.1:${await closedPort()}/`;
  });
  // The peer is not there when an earlier start (the browser's) failed.
  afterAll(async () => {
    await peer?.close();
    await elsewhere?.close();
  });

  // Each test calls this first. It readies both the base64 helper and the platform in the page,
  // and the evaluate callbacks rely on them.
  async function open(): Promise<void> {
    await installBase64(suite.page);
    await openWithPlatform(suite.page, suite.url('3.10.1/index.html'));
  }

  it('sends form, JSON and binary bodies with their types and reads the answers', async () => {
    await open();
    // The callback is sent to the page as source text, so it cannot see variables of the test. The
    // peer's address goes in as an argument, and what comes back has to survive serialisation.
    const out = await suite.page.evaluate(async (base) => {
      const { http } = window.__tamselPlatform;
      // The note holds the separators of the form encoding and a letter outside ASCII. Unescaped,
      // "a&b=c è" would arrive as two fields, note "a" and b "c è".
      const form = await http.request({
        method: 'POST',
        url: `${base}echo`,
        body: { kind: 'form', fields: { username: 'anna', grant_type: 'password', note: 'a&b=c è' } },
      });
      const json = await http.request({
        method: 'PUT',
        url: `${base}echo`,
        headers: { authorization: 'token-1' },
        body: { kind: 'json', value: { dd_id: 3, data: [1, 'x'] } },
      });
      // The bytes 254 and 255 never occur in UTF-8, so a body that passed through a text
      // conversion on its way would come back changed.
      const binary = await http.request({
        method: 'POST',
        url: `${base}echo`,
        body: { kind: 'binary', bytes: new Uint8Array([0, 1, 254, 255]), contentType: 'application/zip' },
      });
      const head = await http.request({ method: 'HEAD', url: `${base}echo` });
      const text = await http.request({ method: 'GET', url: `${base}text` });
      // The same route gives the calls above a parsed object; here the response type alone makes
      // it a string.
      const asText = await http.request({ method: 'GET', url: `${base}echo`, responseType: 'text' });
      // Asking for bytes skips any reading as text or JSON, so the answer must equal the bytes of
      // "{not json".
      const asBytes = await http.request({ method: 'GET', url: `${base}text`, responseType: 'binary' });
      type Echo = { method: string; contentType: string; text: string; base64: string; headers: Record<string, string> };
      const f = form.data as Echo;
      const j = json.data as Echo;
      const b = binary.data as Echo;
      // Bodies are taken apart here and byte arrays become plain arrays, which toEqual can compare
      // on the Node side.
      return {
        form: { status: form.status, contentType: f.contentType, body: Object.fromEntries(new URLSearchParams(f.text)) },
        json: { method: j.method, contentType: j.contentType, body: JSON.parse(j.text), auth: j.headers.authorization },
        binary: { contentType: b.contentType, bytes: Array.from(window.__b64.decode(b.base64)) },
        answerHeader: form.headers['x-echo-answer'],
        headerNamesLower: Object.keys(form.headers).every((k) => k === k.toLowerCase()),
        head: { status: head.status, data: head.data },
        text: text.data,
        asText: typeof asText.data,
        asBytes: asBytes.data instanceof Uint8Array ? Array.from(asBytes.data as Uint8Array) : null,
      };
    }, peer.url);
    // Two answers show the edges of the parsing: a HEAD, which has no body, gives an empty string,
    // and a body that is no valid JSON comes through as its text instead of failing the request.
    expect(out).toEqual({
      form: {
        status: 200,
        contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
        body: { username: 'anna', grant_type: 'password', note: 'a&b=c è' },
      },
      json: { method: 'PUT', contentType: 'application/json; charset=UTF-8', body: { dd_id: 3, data: [1, 'x'] }, auth: 'token-1' },
      binary: { contentType: 'application/zip', bytes: [0, 1, 254, 255] },
      answerHeader: 'Yes',
      headerNamesLower: true,
      head: { status: 200, data: '' },
      text: '{not json',
      asText: 'string',
      asBytes: Array.from(Buffer.from('{not json')),
    });
  });

  it('rejects a failure status with the answer alone, and no answer with status -1', async () => {
    await open();
    const out = await suite.page.evaluate(
      async ({ base, dead }) => {
        const { http } = window.__tamselPlatform;
        // Turns both outcomes into a value under different keys. A rejection does not end the
        // evaluate, and a request that wrongly succeeds shows up as "resolved" in the comparison.
        const settle = (p: Promise<unknown>) => p.then((v) => ({ resolved: v }), (e: unknown) => ({ rejected: e }));
        return {
          notFound: await settle(
            http.request({ method: 'GET', url: `${base}status/404?access_token=secret`, headers: { authorization: 'secret' } }),
          ),
          headFailure: await settle(http.request({ method: 'HEAD', url: `${base}status/500` })),
          refused: await settle(http.request({ method: 'GET', url: `${dead}x` })),
          timedOut: await settle(http.request({ method: 'GET', url: `${base}slow/3000`, timeoutMs: 100 })),
          badAddress: await settle(http.request({ method: 'GET', url: 'version.txt' })),
        };
      },
      { base: peer.url, dead: deadUrl },
    );
    const notFound = out.notFound as { rejected: Record<string, unknown> };
    // The exact list of keys matters: an error that also carried the request, its address or its
    // options would fail here.
    expect(Object.keys(notFound.rejected).sort()).toEqual(['data', 'headers', 'status']);
    expect(notFound.rejected).toMatchObject({ status: 404, data: { error: 'status 404' }, headers: { 'x-failure': 'told' } });
    // The word is in the query string and in the header of the request, so one search through the
    // serialised error covers both.
    expect(JSON.stringify(notFound)).not.toContain('secret');
    // A HEAD has no body even when it fails, so the data is an empty string and not the error
    // object that the GET receives.
    expect(out.headFailure).toMatchObject({ rejected: { status: 500, data: '' } });
    // A refused connection and a timeout (100 ms against a route called with 3000) give the same
    // bare answer, so a caller cannot tell them apart by it.
    expect(out.refused).toEqual({ rejected: { status: -1, headers: {}, data: null } });
    expect(out.timedOut).toEqual({ rejected: { status: -1, headers: {}, data: null } });
    // An address without a scheme and host gets status 0, which keeps a malformed request apart
    // from a peer that did not answer.
    expect(out.badAddress).toEqual({ rejected: { status: 0, headers: {}, data: null } });
  });

  it('downloads a database into a file that opens by its path, with progress', async () => {
    await open();
    // Twenty thousand rows make the image large enough that its download reports progress more
    // than once, which is checked below.
    const image = databaseBytes(Array.from({ length: 20000 }, (_, i) => `pianta numero ${i} del comune`));
    peer.files.set('Spatial.db', image);
    const out = await suite.page.evaluate(async (base) => {
      const { transfer, files, sqlite } = window.__tamselPlatform;
      const progress: { loaded: number; total: number | undefined }[] = [];
      const answer = await transfer.download(
        `${base}file/Spatial.db`,
        '/data/tamsel/Spatial.tmp.db',
        { headers: { authorization: 'token-2' } },
        (p) => progress.push(p),
      );
      // Listed before the move, so a leftover working file beside the target would be seen.
      const listing = await files.list('/data/tamsel');
      // The file is renamed before it is opened: the database has to be found under its new path,
      // with its content intact.
      await files.move('/data/tamsel/Spatial.tmp.db', '/data/tamsel/Spatial.7.db');
      const db = await sqlite.open('/data/tamsel/Spatial.7.db');
      const count = (await sqlite.execute(db, 'SELECT count(*) AS n FROM item')).rows[0].n;
      await sqlite.close(db);
      return { status: answer.status, data: answer.data, length: answer.headers['content-length'], listing, progress, count };
    }, peer.url);
    expect(out.status).toBe(200);
    // The body went into the file, so the answer carries none; status and headers are still there.
    expect(out.data).toBeNull();
    expect(out.length).toBe(String(image.length));
    expect(out.listing).toEqual(['Spatial.tmp.db']);
    expect(out.count).toBe(20000);
    expect(out.progress.length).toBeGreaterThan(1);
    expect(out.progress.at(-1)).toEqual({ loaded: image.length, total: image.length });
    const loaded = out.progress.map((p) => p.loaded);
    // Compares the sequence with a sorted copy, so the loaded counts may repeat but never fall.
    // The compare function is needed because the default sort orders numbers as text.
    expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
    expect(peer.received.at(-1)?.headers.authorization).toBe('token-2');
  });

  // An answer that breaks off reports -1 just like no answer at all, whatever status its headers
  // had announced. A null route stands for the port where nobody listens.
  it.each([
    ['a failure status', 'status/403', { status: 403, data: { error: 'status 403' } }],
    ['an answer cut off half way', 'cut', { status: -1, headers: {}, data: null }],
    ['no answer at all', null, { status: -1, headers: {}, data: null }],
  ])('after %s a download leaves the earlier file as it was and nothing else', async (_what, route, expected) => {
    await open();
    const url = route === null ? `${deadUrl}x` : `${peer.url}${route}`;
    const out = await suite.page.evaluate(async (url) => {
      const { transfer, files } = window.__tamselPlatform;
      await files.mkdir('/data/tamsel');
      // The earlier file sits at the very path of the download, so a download that emptied or
      // opened its target too soon would destroy this text.
      await files.write('/data/tamsel/Spatial.tmp.db', 'the earlier file');
      // A download that resolves gives null here, which matches none of the expected answers.
      const rejected = await transfer.download(url, '/data/tamsel/Spatial.tmp.db', {}).then(
        () => null,
        (e: unknown) => e,
      );
      return {
        rejected,
        kept: new TextDecoder().decode(await files.readBytes('/data/tamsel/Spatial.tmp.db')),
        listing: await files.list('/data/tamsel'),
      };
    }, url);
    expect(out.rejected).toMatchObject(expected);
    expect(out.kept).toBe('the earlier file');
    // One name in the folder means that no partial file stayed behind under another name.
    expect(out.listing).toEqual(['Spatial.tmp.db']);
  });

  it('uploads a stored file as the raw body when the request names its type, with progress', async () => {
    await open();
    const out = await suite.page.evaluate(async (base) => {
      const { transfer, files } = window.__tamselPlatform;
      // The pattern runs through all 256 byte values before it repeats, as 31 is odd: byte 9 is
      // 279 % 256 = 23. Together with the length check it shows lost or shifted pieces.
      const data = new Uint8Array(700_000).map((_, i) => (i * 31) % 256);
      await files.write('/cache/spatial.zip', data);
      const progress: { loaded: number; total: number | undefined }[] = [];
      const answer = await transfer.upload(
        `${base}echo`,
        '/cache/spatial.zip',
        {
          headers: {
            'Content-Type': 'application/octet-stream',
            'Content-Transfer-Encoding': 'binary',
            'Db-Compressed': 'true',
            authorization: 'token-3',
          },
        },
        (p) => progress.push(p),
      );
      // The echoed body is not handed back; the bytes are checked on the peer's own record,
      // without another trip through the page.
      return { status: answer.status, echoed: answer.data !== null, last: progress.at(-1), size: data.length };
    }, peer.url);
    // The last request the peer recorded is this upload, since the evaluate above has waited for
    // its answer.
    const got = peer.received.at(-1)!;
    expect(out.status).toBe(200);
    expect(got.method).toBe('POST');
    expect(got.headers['content-type']).toBe('application/octet-stream');
    expect(got.headers['db-compressed']).toBe('true');
    expect(got.headers.authorization).toBe('token-3');
    expect(got.body.length).toBe(700_000);
    expect(got.body.every((b, i) => b === (i * 31) % 256)).toBe(true);
    expect(out.last).toEqual({ loaded: 700_000, total: 700_000 });
  });

  it('uploads a stored file as a form part otherwise, and rejects a failure status with the answer', async () => {
    await open();
    const out = await suite.page.evaluate(async (base) => {
      const { transfer, files } = window.__tamselPlatform;
      await files.write('/data/photo.jpeg', 'JPEGDATA');
      // Without a Content-Type in the request the file travels as a form part. The key names the
      // part, and the file name is the last segment of the path.
      const answer = await transfer.upload(`${base}echo`, '/data/photo.jpeg', { fileKey: 'picture' });
      const failed = await transfer.upload(`${base}status/500`, '/data/photo.jpeg', {}).then(
        () => null,
        (e: unknown) => e,
      );
      // A file that does not exist rejects with the platform's own error and a code, not with an
      // answer that has a status.
      const missing = await transfer.upload(`${base}echo`, '/data/none.jpeg', {}).then(
        () => null,
        (e: { name?: string; code?: string }) => ({ name: e.name, code: e.code }),
      );
      return { text: (answer.data as { text: string }).text, failed, missing };
    }, peer.url);
    expect(out.text).toContain('name="picture"; filename="photo.jpeg"');
    expect(out.text).toContain('JPEGDATA');
    expect(out.failed).toMatchObject({ status: 500, data: { error: 'status 500' }, headers: { 'x-failure': 'told' } });
    expect(out.missing).toEqual({ name: 'PlatformError', code: 'NOT_FOUND' });
  });

  it('never sends a body on at a redirect: the form, the pushed row and the upload fail there; a GET follows without the token', async () => {
    await open();
    // The peer is shared by the tests, so its record already holds earlier requests. Slicing from
    // this count leaves those of this test.
    const before = peer.received.length;
    const out = await suite.page.evaluate(async ({ base, other }) => {
      const { http, transfer, files } = window.__tamselPlatform;
      // A request that is followed through gives the text "sent on", which cannot match the
      // refusal expected below.
      const caught = (p: Promise<unknown>) => p.then(() => 'sent on', (e: unknown) => e);
      // The target is an address inside a query string, so it is escaped as a whole.
      const away = (status: number) => `${base}redirect/${status}?to=${encodeURIComponent(`${other}echo`)}`;
      // Under 307 and 308 a client repeats the method and the body at the new address, which would
      // hand the password to the other origin.
      const form = await caught(http.request({ method: 'POST', url: away(307), body: { kind: 'form', fields: { username: 'anna', password: 'segreta' } } }));
      // This redirect stays on the same origin, so the refusal depends on the body and not on
      // where the redirect leads. A browser would turn a POST into a GET at a 302.
      const push = await caught(
        http.request({ method: 'POST', url: `${base}redirect/302?to=${encodeURIComponent(`${base}text`)}`, headers: { authorization: 'push-1' }, body: { kind: 'json', value: { row_id: 1 } } }),
      );
      await files.write('/cache/spatial.zip', new Uint8Array(50_000).fill(9));
      const upload = await caught(transfer.upload(away(308), '/cache/spatial.zip', { headers: { 'Content-Type': 'application/octet-stream', authorization: 'token-4' } }));
      const followed = await http.request({ method: 'GET', url: away(302), headers: { authorization: 'token-5' } });
      return { form, push, upload, followed: followed.data as { method: string; headers: Record<string, string> } };
    }, { base: peer.url, other: elsewhere.url });
    // A refused redirect has a shape of its own: status 300 with a message, apart from the -1 of a
    // peer that gives no answer.
    const refused = { status: 300, headers: {}, data: { message: 'REDIRECT_REFUSED' } };
    expect(out).toMatchObject({ form: refused, push: refused, upload: refused });
    // Only the GET reached the other origin, and without the token.
    expect(elsewhere.received.map((r) => r.method)).toEqual(['GET']);
    expect(out.followed.method).toBe('GET');
    expect(out.followed.headers.authorization).toBeUndefined();
    // The pushed row was not followed in any form, not even as a GET without its body.
    expect(peer.received.slice(before).filter((r) => r.path === '/text')).toEqual([]);
  });
});
