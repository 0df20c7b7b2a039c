/**
 * The ZIP writer of the Node platform on a ~100 MB sample database against Node's zlib
 * `deflateRaw` level 1 on the same file (both streamed file to file), each run in a fresh
 * process of its own, in turns.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { benchDatabase, TREES_FOR_100MB } from './fixtures';
import type { Benchmark } from './harness';

const ROUNDS = 3;
const run = promisify(execFile);
/**
 * An absolute path built from this module's own folder, so the child process finds the script
 * whatever directory the bench is started from.
 */
const script = resolve(import.meta.dirname, 'zipProcess.ts');
/**
 * Sorts a copy, so the caller's array keeps its order. With three values the index is 3 >> 1 = 1,
 * the middle one: [30, 10, 20] gives 20. An even count would give the upper of the two middle
 * values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const mib = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;

/**
 * Only the last line of the child's output is parsed, so the result must be the last thing it
 * prints. A child that exits with an error rejects here and ends the whole bench.
 */
async function inProcess(mode: 'port' | 'zlib', source: string, target: string): Promise<{ ms: number; peakGrowth: number }> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', script, mode, source, target]);
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as { ms: number; peakGrowth: number };
}

export const zipBench: Benchmark = {
  name: 'ZIP port',
  async run() {
    const fixture = await benchDatabase({ trees: TREES_FOR_100MB });
    const dir = mkdtempSync(join(tmpdir(), 'tamsel-bench-zip-'));
    try {
      const zipPath = join(dir, 'spatial.zip');
      const rawPath = join(dir, 'spatial.deflate');
      const runs = { port: [] as { ms: number; peakGrowth: number }[], zlib: [] as { ms: number; peakGrowth: number }[] };
      // Each run is awaited before the next starts, so the two never compete for processor or
      // disk, and a slow spell of the machine touches both sides.
      for (let round = 0; round < ROUNDS; round++) {
        runs.port.push(await inProcess('port', fixture.path, zipPath));
        runs.zlib.push(await inProcess('zlib', fixture.path, rawPath));
      }
      const ms = (k: keyof typeof runs) => median(runs[k].map((r) => r.ms));
      const memory = (k: keyof typeof runs) => median(runs[k].map((r) => r.peakGrowth));
      // The sizes are read from the files left by the last round, which has to happen before the
      // finally block deletes their folder.
      const note =
        `${fixture.source}: ${mib(fixture.bytes)} -> zip ${mib(statSync(zipPath).size)}, zlib ${mib(statSync(rawPath).size)}; ` +
        `peak memory growth: port ${mib(memory('port'))}, zlib ${mib(memory('zlib'))}; medians of ${ROUNDS} fresh processes each; target: within 1.5x`;
      return [{ figure: 'port: zipFile, DEFLATE level 1', ms: ms('port'), reference: 'zlib deflateRaw level 1, streamed', referenceMs: ms('zlib'), note }];
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
