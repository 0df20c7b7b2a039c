/**
 * The synchronisation road for a ~100 MB sample database against the development server on
 * loopback: login, copy, ZIP, upload, download, check, switch, close, run in a fresh Node process
 * of its own (`syncRoadProcess.ts`). Printed beside it: the road's ZIP step against Node's zlib
 * DEFLATE level 1 on the same file, and the peak memory growth of that process (the server runs
 * in it too) while the road ran.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { createDeflateRaw } from 'node:zlib';
import type { ZipWriter } from '../src/platform/types';
import { createTestKit } from '../src/testing/createTestKit';
import { createSyncHarness } from '../src/testing/syncKit';
import { benchDatabase, TREES_FOR_100MB } from './fixtures';
import { startSyncServer, SYNC_USER } from './syncServer';
import type { Benchmark, Comparison } from './harness';

const mib = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;

export const syncRoadBench: Benchmark = {
  name: 'Synchronisation road',
  async run() {
    const script = resolve(import.meta.dirname, 'syncRoadProcess.ts');
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script], {
      maxBuffer: 1 << 24,
      env: { ...process.env, TZ: 'Europe/Rome' },
    });
    return JSON.parse(stdout.trim().split('\n').at(-1)!) as Comparison[];
  },
};

/** The road itself, in the process that runs it. */
export const syncRoadInProcess: Benchmark = {
  name: 'Synchronisation road (this process)',
  async run() {
    const fixture = await benchDatabase({ trees: TREES_FOR_100MB });
    const dir = mkdtempSync(join(tmpdir(), 'tamsel-bench-sync-'));
    const { server, password } = await startSyncServer({ dir, distDir: join(dir, 'dist'), databasePath: fixture.path });
    const kit = await createTestKit({ database: fixture.path });
    try {
      await kit.services.appPreferencesFactory.store('appUrl', server.url);
      await kit.services.appPreferencesFactory.store('dbPath', kit.databasePath!);
      await kit.services.settingsFactory.initApplicationSettings();
      let zipMs = 0;
      const zip: ZipWriter = {
        async zipFile(...args) {
          const start = performance.now();
          await kit.platform.zip.zipFile(...args);
          zipMs = performance.now() - start;
        },
      };
      const h = createSyncHarness(kit, { zip });
      await h.controller.open();

      const base = process.memoryUsage.rss();
      let peak = base;
      const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
      const start = performance.now();
      void h.sync(SYNC_USER, password);
      await h.finish();
      const roadMs = performance.now() - start;
      clearInterval(timer);
      peak = Math.max(peak, process.memoryUsage.rss());
      if (h.record.restarts !== 1 || h.controller.state.showErrorDialog) {
        throw new Error(`the road did not end in the restart: ${h.controller.state.error}`);
      }

      // zlib level 1 on the same file, streamed file to file like the port.
      const rawPath = join(dir, 'reference.deflate');
      const zlibStart = performance.now();
      await pipeline(createReadStream(fixture.path, { highWaterMark: 1 << 20 }), createDeflateRaw({ level: 1 }), createWriteStream(rawPath));
      const zlibMs = performance.now() - zlibStart;

      const growth = peak - base;
      const bound = fixture.bytes + 64 * 1048576;
      const upload = server.sync.uploads().at(-1)!;
      return [
        {
          figure: 'road: ZIP step (port, DEFLATE level 1)',
          ms: zipMs,
          reference: 'zlib deflateRaw level 1, streamed',
          referenceMs: zlibMs,
          note: `${mib(fixture.bytes)} -> ${mib(upload.bytes)} uploaded, zlib ${mib(statSync(rawPath).size)}; bound 3x`,
        },
        {
          figure: 'road: whole road (login to restart)',
          ms: roadMs,
          reference: 'its ZIP step alone',
          referenceMs: zipMs,
          note: `peak memory growth of a fresh process ${mib(growth)} (resident at most ${mib(peak)}), bound ${mib(bound)}: ${growth < bound ? 'within' : 'OVER'}`,
        },
      ];
    } finally {
      await kit.dispose();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
