/** The ZIP port on a ~100 MB sample database vs node's zlib DEFLATE level 1, both streamed file to file. */
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createDeflateRaw } from 'node:zlib';
import { createNodeZip } from '../src/platform/zip/node';
import { benchDatabase, TREES_FOR_100MB } from './fixtures';
import { measureInTurns, type Benchmark } from './harness';

/** Growth of the resident memory over its level before `run`, at its highest while `run` ran. */
async function peakRssGrowth(run: () => Promise<unknown>): Promise<number> {
  const base = process.memoryUsage.rss();
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  try {
    await run();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, process.memoryUsage.rss()) - base;
}

export const zipBench: Benchmark = {
  name: 'ZIP port',
  async run() {
    const fixture = await benchDatabase({ trees: TREES_FOR_100MB });
    const dir = mkdtempSync(join(tmpdir(), 'tamsel-bench-zip-'));
    try {
      const zip = createNodeZip();
      const zipPath = join(dir, 'spatial.zip');
      const rawPath = join(dir, 'spatial.deflate');
      const contenders = {
        port: () => zip.zipFile(fixture.path, 'tmp_database', zipPath),
        zlib: () =>
          pipeline(
            createReadStream(fixture.path, { highWaterMark: 1 << 20 }),
            createDeflateRaw({ level: 1 }),
            createWriteStream(rawPath),
          ),
      };
      const t = await measureInTurns(contenders, { rounds: 3 });
      // The writer streams: its memory stays far below the file's size, like zlib's.
      const portMemory = await peakRssGrowth(contenders.port);
      const zlibMemory = await peakRssGrowth(contenders.zlib);
      const mib = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;
      const note =
        `${fixture.source}: ${mib(fixture.bytes)} -> zip ${mib(statSync(zipPath).size)}, zlib ${mib(statSync(rawPath).size)}; ` +
        `peak memory growth: port ${mib(portMemory)}, zlib ${mib(zlibMemory)}`;
      return [{ figure: 'port: zipFile, DEFLATE level 1', ms: t.port, reference: 'zlib deflateRaw level 1, streamed', referenceMs: t.zlib, note }];
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
