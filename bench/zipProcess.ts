/**
 * One ZIP run in a fresh process: `port` (the app's Node ZIP writer) or `zlib` (Node's zlib
 * `deflateRaw` at level 1, streamed file to file with the same 1 MiB reads), on argv's source and
 * target. Prints `{ ms, peakGrowth }`: its time and how far the resident memory rose above its
 * level before the run, sampled every 5 ms.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { createDeflateRaw } from 'node:zlib';
import { createNodeZip } from '../src/platform/zip/node';

const [mode, source, target] = process.argv.slice(2);

async function main(): Promise<void> {
  const run =
    mode === 'port'
      ? () => createNodeZip().zipFile(source, 'tmp_database', target)
      : () => pipeline(createReadStream(source, { highWaterMark: 1 << 20 }), createDeflateRaw({ level: 1, chunkSize: 1 << 16 }), createWriteStream(target));
  const base = process.memoryUsage.rss();
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  const start = performance.now();
  await run();
  const ms = performance.now() - start;
  clearInterval(timer);
  peak = Math.max(peak, process.memoryUsage.rss());
  process.stdout.write(JSON.stringify({ ms, peakGrowth: peak - base }) + '\n');
}

void main();
