/**
 * Databases for the benchmarks: sample domains from the fixture builder, built once into
 * os.tmpdir and reused by later runs (see sampleTemplate).
 */
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { sampleTemplate } from '../src/testing/sampleTemplate';

export interface BenchDatabase {
  path: string;
  trees: number;
  bytes: number;
  /** How it was made, for the printed note. */
  source: string;
}

/** Trees of the sample domain that give a database file of about 100 MB. */
export const TREES_FOR_100MB = 420_000;

/** A sample domain database with `trees` trees (default 50,000). */
export async function benchDatabase(options: { trees?: number } = {}): Promise<BenchDatabase> {
  const trees = options.trees ?? 50_000;
  const path = await sampleTemplate({ seed: 1, counts: { trees } });
  const db = new Database(path, { readonly: true });
  const count = (db.prepare('SELECT count(*) AS n FROM tree').get() as { n: number }).n;
  db.close();
  return { path, trees: count, bytes: statSync(path).size, source: `sample domain, ${trees} trees` };
}
