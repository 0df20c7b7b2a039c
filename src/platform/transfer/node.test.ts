/*
 * Runs the Node file transfer over real HTTP against a local server and real files. One server
 * serves the first two groups, with a route for each kind of answer, while the last group starts
 * its own server that stalls on purpose. Every test gets an empty data folder, which is the one
 * root the transfer accepts. The failure tests check the rejected value, and the download ones
 * also list the folder, because a leftover temporary file would not show in the error.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import type { TransferProgress } from '../types';
import { createNodeTransfer } from './node';
import { closedPortUrl, startTestServer, type TestServer } from '../../testing/testServer';
import { useTempRoots } from '@/testing/tempRoot';

const tempRoot = useTempRoots();

let server: TestServer;
let dir: string;
let data: string;
/**
 * Byte i is i * 31 modulo 256, so byte 9 is 279 - 256 = 23. Neighbouring bytes differ, so content
 * shifted by a few bytes fails the comparison.
 */
const payload = Buffer.alloc(300_000).map((_, i) => (i * 31) % 256);

beforeAll(async () => {
  server = await startTestServer({
    '/file': (_q, res) => res.writeHead(200, { 'Content-Length': String(payload.length), 'X-Size': String(payload.length) }).end(payload),
    '/chunked': (_q, res) => {
      // Without a Content-Length Node sends the body chunked, so the client cannot learn the
      // total.
      res.writeHead(200);
      res.write(payload.subarray(0, 1000));
      res.end(payload.subarray(1000, 2000));
    },
    '/cut': (_q, res) => {
      // Announces 300,000 bytes but sends 50,000. The short delay lets the head and first part
      // arrive, so the failure falls in the body, after a 200 status.
      res.writeHead(200, { 'Content-Length': String(payload.length) });
      res.write(payload.subarray(0, 50_000), () => setTimeout(() => res.destroy(), 20));
    },
    '/gone': (_q, res) => res.writeHead(410, { 'Content-Type': 'application/json' }).end('{"message":"gone"}'),
    '/upload': (req, res, body) =>
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(
        JSON.stringify({
          type: req.headers['content-type'],
          length: Number(req.headers['content-length']),
          compressed: req.headers['db-compressed'] ?? null,
          sha: createHash('sha1').update(body).digest('hex'),
          text: body.toString('latin1'),
        }),
      ),
    '/refuse': (_q, res) => res.writeHead(500).end('upload refused'),
  });
});
afterAll(() => server.close());

beforeEach(() => {
  dir = tempRoot('transfer-node-').path;
  // The data folder lies inside the temporary one, so a path directly under `dir` is outside the
  // root yet still within the test's own folder.
  data = `${dir}/data/`;
  mkdirSync(data);
});

const transfer = () => createNodeTransfer({ roots: [data] });

describe('node file transfer: download', () => {
  it('writes the answer into the file and reports rising progress to the total', async () => {
    const progress: TransferProgress[] = [];
    // The `tamsel` folder does not exist yet; the download has to create it.
    const res = await transfer().download(`${server.url}file`, `${data}tamsel/Spatial.1.db`, {}, (p) => progress.push(p));
    expect(res).toMatchObject({ status: 200, headers: { 'x-size': String(payload.length) } });
    expect(readFileSync(`${data}tamsel/Spatial.1.db`).equals(payload)).toBe(true);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((p) => p.total === payload.length)).toBe(true);
    expect(progress.at(-1)!.loaded).toBe(payload.length);
    // Compares the counts with a numerically sorted copy, which is equal when no report falls
    // below the one before it.
    expect(progress.map((p) => p.loaded)).toEqual([...progress.map((p) => p.loaded)].sort((a, b) => a - b));
    expect(readdirSync(`${data}tamsel`)).toEqual(['Spatial.1.db']);
  });

  it('reports an unknown total when the length is not announced', async () => {
    const progress: TransferProgress[] = [];
    await transfer().download(`${server.url}chunked`, `${data}x.bin`, {}, (p) => progress.push(p));
    expect(progress.at(-1)).toEqual({ loaded: 2000, total: undefined });
  });

  it.each([
    ['an answer cut off midway', 'cut', -1],
    ['an error status', 'gone', 410],
    ['a closed port', null, -1],
  ])('%s leaves nothing at the path and keeps an earlier file', async (_name, path, status) => {
    const url = path ? `${server.url}${path}` : `${await closedPortUrl()}file`;
    // The second pass puts a file at the target first, to show that a failed download leaves its
    // content alone.
    for (const earlier of [false, true]) {
      const target = `${data}map-1.mbtiles`;
      if (earlier) writeFileSync(target, 'earlier map');
      // Turns the rejection into a value to inspect. Had the download succeeded, the status check
      // below would fail.
      const err = await transfer().download(url, target, {}).catch((e) => e);
      // The cut answer began with 200 but ends as -1: a stream error without a `syscall` is
      // reported as no answer.
      expect(err.status).toBe(status);
      // Exactly these three keys, so that nothing of the request, such as its headers, is added to
      // the error.
      expect(Object.keys(err).sort()).toEqual(['data', 'headers', 'status']);
      if (earlier) expect(readFileSync(target, 'utf8')).toBe('earlier map');
      else expect(existsSync(target)).toBe(false);
      // Leaves out the target itself, so a remaining `.part-` file would be listed here.
      expect(readdirSync(data).filter((f) => f !== 'map-1.mbtiles')).toEqual([]);
    }
  });

  it('refuses a target outside the app folders', async () => {
    // The path is checked before the request is sent, so neither a folder nor a temporary file is
    // made.
    await expect(transfer().download(`${server.url}file`, `${dir}/evil.db`, {})).rejects.toMatchObject({ code: 'OUTSIDE_ROOT' });
    expect(existsSync(`${dir}/evil.db`)).toBe(false);
  });
});

describe('node file transfer: upload', () => {
  it('sends the raw file when the headers name a content type', async () => {
    writeFileSync(`${data}spatial.zip`, payload);
    const progress: TransferProgress[] = [];
    const res = await transfer().upload(
      `${server.url}upload`,
      `${data}spatial.zip`,
      { headers: { 'Content-Type': 'application/octet-stream', 'Db-Compressed': 'true' }, fileKey: 'file' },
      (p) => progress.push(p),
    );
    expect(res.status).toBe(200);
    // `length` is the announced Content-Length and `sha` is taken over the bytes received, so
    // together they show that the raw file was the whole body and `fileKey` was not used.
    expect(res.data).toMatchObject({
      type: 'application/octet-stream',
      length: payload.length,
      compressed: 'true',
      sha: createHash('sha1').update(payload).digest('hex'),
    });
    expect(progress.at(-1)).toEqual({ loaded: payload.length, total: payload.length });
  });

  it('sends a multipart form with the file under its key otherwise', async () => {
    writeFileSync(`${data}photo.jpg`, 'JPEGDATA');
    const res = await transfer().upload(`${server.url}upload`, `${data}photo.jpg`, { fileKey: 'image' });
    const body = res.data as { type: string; length: number; text: string };
    // The boundary is random for each upload, so it is read back from the received header to build
    // the expected body.
    const boundary = body.type.match(/^multipart\/form-data; boundary=(.+)$/)![1];
    expect(body.text).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="photo.jpg"\r\n` +
        `Content-Type: application/octet-stream\r\n\r\nJPEGDATA\r\n--${boundary}--\r\n`,
    );
    // The length is announced before the body is streamed, so it must count the form's framing
    // too: 148 bytes of head, 8 of file and 42 of tail make 198. In latin1 one character is one
    // byte.
    expect(body.length).toBe(Buffer.byteLength(body.text, 'latin1'));
  });

  it('rejects with the response alone on an error status, -1 without an answer, NOT_FOUND for a missing file', async () => {
    writeFileSync(`${data}spatial.zip`, 'zip');
    // `toEqual` fails on an extra key, so the request's authorization header cannot appear beside
    // the answer's fields.
    await expect(transfer().upload(`${server.url}refuse`, `${data}spatial.zip`, { headers: { authorization: 'TOKEN' } })).rejects.toEqual({
      status: 500,
      headers: expect.any(Object),
      data: 'upload refused',
    });
    await expect(transfer().upload(`${await closedPortUrl()}upload`, `${data}spatial.zip`, {})).rejects.toEqual({ status: -1, headers: {}, data: null });
    // The file's size is read before the request is made, so a missing file gives a file error and
    // not a response.
    await expect(transfer().upload(`${server.url}upload`, `${data}none.zip`, {})).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});

describe('node file transfer under a server that stops', () => {
  /** A server of its own: it answers the head and then holds, or stops reading an upload. */
  async function holdingServer(): Promise<{ url: string; received: () => number; close(): Promise<void> }> {
    const { createServer } = await import('node:http');
    let received = 0;
    const srv = createServer((req, res) => {
      if (req.method === 'GET') {
        res.writeHead(200, { 'Content-Length': String(payload.length) });
        res.write(payload.subarray(0, 10_000)); // then nothing more
        return;
      }
      // Counts the first piece and then pauses. Once the buffers between both ends are full, the
      // client can send no more.
      req.once('data', (c: Buffer) => {
        received += c.length;
        req.pause(); // stops reading: the upload cannot go on
      });
    });
    await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
    const { port } = srv.address() as import('node:net').AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/`,
      received: () => received,
      close: () => new Promise<void>((resolve) => {
        // The held connections would not end by themselves, and `close` calls back after the last
        // one has gone, so they are cut first.
        srv.closeAllConnections();
        srv.close(() => resolve());
      }),
    };
  }

  it('a download whose body stops, and an upload the server stops reading, end as no answer; nothing is left', async () => {
    const held = await holdingServer();
    try {
      // 200 ms without progress ends a transfer here; the default limit would make the test wait
      // much longer.
      const quick = createNodeTransfer({ roots: [data], idleMs: 200 });
      await expect(quick.download(`${held.url}file`, `${data}map.mbtiles`, {})).rejects.toEqual({ status: -1, headers: {}, data: null });
      expect(readdirSync(data)).toEqual([]);

      const big = `${data}spatial.zip`;
      // 32 MiB is meant to exceed what the socket buffers take in, so that the sending itself
      // stalls and not just the wait for an answer.
      writeFileSync(big, Buffer.alloc(32 * 1024 * 1024, 7));
      const upload = quick.upload(`${held.url}upload`, big, { headers: { 'Content-Type': 'application/octet-stream' } });
      await expect(upload).rejects.toEqual({ status: -1, headers: {}, data: null });
      // Shows that the upload had reached the server before it stalled, and did not fail on
      // connecting.
      expect(held.received()).toBeGreaterThan(0);
    } finally {
      await held.close();
    }
  });
});
