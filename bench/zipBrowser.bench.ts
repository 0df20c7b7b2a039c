/**
 * The web platform's ZIP writer in Chromium on the ~100 MB sample database, against the browser's
 * own DEFLATE stream (`CompressionStream('deflate-raw')`) on the same file, read in the same
 * chunks from the same store and its output appended to a file in the same 1 MiB pieces. Each
 * runs in a browser context of its own (its own page process and storage worker), in turns.
 * Needs the build in dist/ (`npm run build`).
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startDevServer } from '../dev/server/server';
import { launchChromium, openWithPlatform } from '../tests/e2e/browser';
import { benchDatabase, TREES_FOR_100MB } from './fixtures';
import type { Benchmark } from './harness';
import { APPEND_READER, putFile } from './browserFiles';

const projectRoot = resolve(import.meta.dirname, '..');
const ROUNDS = 3;
const SOURCE = '/cache/tmp/tmp_database';
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const mib = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;

/** In the page: one run, resolving with its time and the archive's size; without the native stream, through fflate. */
const port = (native: boolean) => `(async () => {
  const { files, zip } = window.__tamselPlatform;
  if (!${native}) delete globalThis.CompressionStream;
  const start = performance.now();
  await zip.zipFile(${JSON.stringify(SOURCE)}, 'tmp_database', '/cache/spatial.zip');
  const ms = performance.now() - start;
  return { ms, bytes: (await files.stat('/cache/spatial.zip')).size };
})()`;

const NATIVE = `(async () => {
  ${APPEND_READER}
  const { files } = window.__tamselPlatform;
  const target = '/cache/spatial.deflate';
  const start = performance.now();
  await files.write(target, new Uint8Array(0));
  const stream = new CompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const drained = appendReader(files, target, reader, 1 << 20);
  for await (const chunk of files.readChunks(${JSON.stringify(SOURCE)})) {
    await writer.ready;
    writer.write(chunk);
  }
  await writer.close();
  await drained;
  const ms = performance.now() - start;
  return { ms, bytes: (await files.stat(target)).size };
})()`;

export const zipBrowserBench: Benchmark = {
  name: 'ZIP in Chromium',
  async run() {
    const distDir = join(projectRoot, 'dist');
    if (!existsSync(join(distDir, 'index.html'))) throw new Error('no build in dist/ (npm run build)');
    const fixture = await benchDatabase({ trees: TREES_FOR_100MB });
    const server = await startDevServer({ distDir });
    const browser = await launchChromium();
    try {
      const open = async (): Promise<{ context: BrowserContext; page: Page }> => {
        const context = await browser.newContext();
        const page = await context.newPage();
        await openWithPlatform(page, new URL('3.10.1/index.html', server.url).href);
        await page.evaluate("window.__tamselPlatform.files.mkdir('/cache/tmp')");
        await putFile(page, fixture.path, SOURCE);
        return { context, page };
      };
      const pages = { port: await open(), fflate: await open(), native: await open() };
      const code = { port: port(true), fflate: port(false), native: NATIVE };
      const times = { port: [] as number[], fflate: [] as number[], native: [] as number[] };
      const sizes = { port: 0, fflate: 0, native: 0 };
      for (let round = 0; round < ROUNDS; round++) {
        for (const k of ['port', 'fflate', 'native'] as const) {
          const r = (await pages[k].page.evaluate(code[k])) as { ms: number; bytes: number };
          times[k].push(r.ms);
          sizes[k] = r.bytes;
        }
      }
      for (const p of Object.values(pages)) await p.context.close();
      return [
        {
          figure: 'web port: zipFile of the database',
          ms: median(times.port),
          reference: "CompressionStream('deflate-raw'), same reads and writes",
          referenceMs: median(times.native),
          note: `${fixture.source}: ${mib(fixture.bytes)} -> zip ${mib(sizes.port)}, deflate-raw ${mib(sizes.native)}; medians of ${ROUNDS}, each in a context of its own; target: within 1.5x`,
        },
        {
          figure: 'web port without the native stream (fflate, level 1)',
          ms: median(times.fflate),
          reference: "CompressionStream('deflate-raw'), same reads and writes",
          referenceMs: median(times.native),
          note: `zip ${mib(sizes.fflate)}`,
        },
      ];
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
