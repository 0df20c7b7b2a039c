/**
 * Sample database templates for tests and benchmarks. Building a sample domain takes time, so
 * each (builder options, builder sources) pair is built once into os.tmpdir, shared by the test
 * processes, and then copied.
 * The name carries a hash of the builder's sources: a changed builder never serves an old file.
 * A template is built under a temporary name and renamed, so parallel test processes never see
 * half a file. Templates unused for a day are removed.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSampleDatabase, type SampleDomainOptions } from '../../dev/fixtures/sampleDomain';

/** Options handed to `buildSampleDatabase` of the sample domain builder. */
export type SampleOptions = SampleDomainOptions;

const FIXTURES = resolve(dirname(fileURLToPath(import.meta.url)), '../../dev/fixtures');
const PREFIX = 'tamsel-sample-';
const STALE_MS = 24 * 3600 * 1000;

const building = new Map<string, Promise<string>>();

/** Stable text of the options: keys sorted at every level. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined);
    return `{${entries.sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

function sourcesHash(): string {
  const hash = createHash('sha256');
  for (const name of readdirSync(FIXTURES).sort()) {
    const path = join(FIXTURES, name);
    if (statSync(path).isFile() && !name.endsWith('.test.ts')) hash.update(name).update(readFileSync(path));
  }
  return hash.digest('hex');
}

function pruneStale(keep: string): void {
  const dir = tmpdir();
  for (const name of readdirSync(dir)) {
    if (!name.startsWith(PREFIX) || join(dir, name) === keep) continue;
    try {
      if (Date.now() - statSync(join(dir, name)).mtimeMs > STALE_MS) rmSync(join(dir, name), { force: true });
    } catch {
      // another process removed it first
    }
  }
}

/** Path of a ready template database for these options, building it when needed. */
export function sampleTemplate(options: SampleOptions = {}): Promise<string> {
  const key = createHash('sha256').update(canonical(options)).update(sourcesHash()).digest('hex').slice(0, 20);
  let pending = building.get(key);
  if (!pending) {
    pending = (async () => {
      const path = join(tmpdir(), `${PREFIX}${key}.db`);
      // A template in use is touched, so that no other process takes it for a stale one and removes it.
      try {
        const now = new Date();
        utimesSync(path, now, now);
        return path;
      } catch {
        // not built yet, or removed as stale just now: built below
      }
      const temp = `${path}.${process.pid}.${Date.now()}.part`;
      try {
        buildSampleDatabase(temp, options);
        renameSync(temp, path);
      } finally {
        rmSync(temp, { force: true });
      }
      pruneStale(path);
      return path;
    })();
    pending.catch(() => building.delete(key));
    building.set(key, pending);
  }
  return pending;
}
