/**
 * Big files for the browser benchmarks: a file of the machine put into a page's store at a path,
 * streamed from a loopback server of its own, so that neither the page nor the benchmark's
 * evaluate ever holds it whole.
 */
import { createReadStream } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';

/** Serves the file at `source` once on 127.0.0.1 (any origin may read it); its address and the close. */
async function serveFile(source: string): Promise<{ address: string; close(): Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'access-control-allow-origin': '*' });
    createReadStream(source).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}/file`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/**
 * Page code defining `appendReader(files, path, reader, piece)`: appends what the stream `reader`
 * gives to the file at `path` of the store `files`, in pieces of at least `piece` bytes (the last
 * one smaller), so that the page holds no more than about one piece at a time.
 */
export const APPEND_READER = `async function appendReader(files, path, reader, piece) {
  let parts = [], held = 0;
  const flush = async () => {
    if (!held) return;
    const joined = new Uint8Array(held);
    let at = 0;
    for (const p of parts) { joined.set(p, at); at += p.byteLength; }
    parts = []; held = 0;
    await files.append(path, joined);
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value); held += value.byteLength;
    if (held >= piece) await flush();
  }
  await flush();
}`;

/** Puts the file at `source` into the page's store at `path` (the page runs the web platform). */
export async function putFile(page: Page, source: string, path: string): Promise<void> {
  const { address, close } = await serveFile(source);
  try {
    await page.evaluate(
      `(async () => {
        ${APPEND_READER}
        const files = window.__tamselPlatform.files;
        const path = ${JSON.stringify(path)};
        await files.write(path, new Uint8Array(0));
        const reader = (await fetch(${JSON.stringify(address)})).body.getReader();
        await appendReader(files, path, reader, 4 << 20);
      })()`,
    );
  } finally {
    await close();
  }
}
