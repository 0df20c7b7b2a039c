/**
 * Databases for the benchmarks, built once into os.tmpdir and reused: the sample domain when
 * its builder is there, else a database of the app's schema filled here (trees and photos).
 */
import Database from 'better-sqlite3';
import { existsSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPrng } from '../dev/fixtures/prng';
import { encodeBlockJpeg } from '../dev/fixtures/jpeg';
import { sampleBuilderAvailable, sampleTemplate } from '../src/testing/sampleTemplate';

const SCHEMA = resolve(dirname(fileURLToPath(import.meta.url)), '../dev/fixtures/schema.sql');

export interface BenchDatabase {
  path: string;
  trees: number;
  bytes: number;
  source: 'sample domain' | 'bench filler';
}

/** A database of the app's schema with `trees` trees and photos up to about `targetBytes`. */
function fillDatabase(path: string, trees: number, targetBytes: number): void {
  const db = new Database(path);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.exec(readFileSync(SCHEMA, 'utf8'));
  const rnd = createPrng(42);
  const columns = db.prepare("SELECT name FROM pragma_table_info('tree')").all() as { name: string }[];
  const names = columns.map((c) => c.name);
  const insert = db.prepare(`INSERT INTO tree (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
  const day = (n: number) => new Date(Date.UTC(2000, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
  const value = (name: string, i: number): unknown => {
    if (name === 'tr_id') return i + 1;
    if (name === 'tr_code') return `T${String(i + 1).padStart(6, '0')}`;
    if (name === 'position_lat') return 45 + rnd.float(0, 0.1);
    if (name === 'position_lon') return 7.6 + rnd.float(0, 0.1);
    if (name === 'rst_id') return 99;
    if (name === 'record_changed') return `${day(rnd.int(7000, 9000))} 10:${rnd.int(10, 59)}:00`;
    if (name.includes('date')) return rnd.chance(0.5) ? day(rnd.int(0, 9000)) : null;
    if (name === 'tr_text') return rnd.chance(0.3) ? `Nota ${i}: potatura di contenimento` : null;
    if (name.endsWith('_id')) return rnd.int(1, 40);
    if (name.startsWith('tr_height') || name.includes('diameter') || name.includes('crown')) return rnd.float(1, 30);
    return rnd.chance(0.5) ? rnd.int(0, 1) : null;
  };
  db.transaction(() => {
    for (let i = 0; i < trees; i++) insert.run(...names.map((n) => value(n, i)));
  })();
  // Photos make up the bulk of a real database.
  const photo = db.prepare(
    "INSERT INTO binary_resource (bres_obj_tablename, bres_obj_rowid, bres_obj_id, bres_type, bres_mime_type, bres_base64, bres_is_primary, rst_id) VALUES ('tree', ?, ?, 'photo', 'image/jpeg', ?, 'true', 99)",
  );
  db.transaction(() => {
    let size = statSync(path).size;
    for (let i = 0; size < targetBytes; i++) {
      const jpeg = encodeBlockJpeg(320, 240, (bx, by) => [(bx * 7 + i) % 256, (by * 11 + i) % 256, rnd.int(0, 255)]);
      photo.run((i % trees) + 1, i + 1, jpeg.toString('base64'));
      if (i % 200 === 0) size = (db.prepare('PRAGMA page_count').get() as { page_count: number }).page_count * 4096;
    }
  })();
  db.close();
}

/** The benchmarks' database: `trees` trees, about `targetBytes` in all. */
export async function benchDatabase(trees = 50_000, targetBytes = 100 * 1024 * 1024): Promise<BenchDatabase> {
  if (sampleBuilderAvailable()) {
    const path = await sampleTemplate({ seed: 1, counts: { trees } });
    const count = (new Database(path, { readonly: true }).prepare('SELECT count(*) AS n FROM tree').get() as { n: number }).n;
    const bytes = statSync(path).size;
    // Use the sample when it is as big as asked; a smaller one would not tell the same.
    if (count >= trees && bytes >= targetBytes * 0.5) return { path, trees: count, bytes, source: 'sample domain' };
  }
  const path = join(tmpdir(), `tamsel-bench-${trees}-${targetBytes}.db`);
  if (!existsSync(path)) {
    const temp = `${path}.${process.pid}.part`;
    try {
      fillDatabase(temp, trees, targetBytes);
      renameSync(temp, path);
    } finally {
      rmSync(temp, { force: true });
    }
  }
  return { path, trees, bytes: statSync(path).size, source: 'bench filler' };
}
