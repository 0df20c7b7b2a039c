/**
 * Test support for the writers: the test kit's app services on a copy of the sample database, a
 * second (reading) connection to look at what the writers left, a server-corrected clock five
 * minutes behind the device, and probes of the query cache.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { DataService } from '../app/common/services/data';
import { createTestKit, type TestKit } from './createTestKit';

/** The server's clock runs this far behind the device: beyond the tolerance, so it applies. */
export const SERVER_BEHIND_MS = 5 * 60_000;

export interface WriterKit {
  kit: TestKit;
  ds: DataService;
  /** "yyyy-MM-dd HH:mm:ss" of the server-corrected now (what every stamp must be). */
  stamp: string;
  /** Rows of a read on the file as it is now (raw values, no conversion). */
  rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  /** Runs a statement on the file directly (fixtures). */
  run(sql: string, ...params: unknown[]): number;
  /** Inserts a fixture row; returns its rowid. */
  insert(table: string, row: Record<string, unknown>): number;
  /** Puts an entry into the query cache under the context and reports whether it is still there. */
  cacheEntry(context: string): () => boolean;
  /** Every row of every table, for comparing the whole database before and after. */
  dump(): string;
  /** The database file's bytes. */
  fileBytes(): Buffer;
  dispose(): Promise<void>;
}

const pad = (n: number) => String(n).padStart(2, '0');
const local = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

export async function openWriterKit(): Promise<WriterKit> {
  const kit = await createTestKit();
  const { dataService: ds, storageFactory } = kit.services;
  await kit.setServerClockOffset(SERVER_BEHIND_MS);
  const path = kit.databasePath!;
  const db = new Database(path);
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((t) => t.name);

  const wk: WriterKit = {
    kit,
    ds,
    stamp: local(new Date(kit.clock.now() - SERVER_BEHIND_MS)),
    rows: <T,>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[],
    run: (sql, ...params) => db.prepare(sql).run(...params).changes,
    insert(table, row) {
      const names = Object.keys(row);
      const sql = names.length
        ? `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`
        : `INSERT INTO ${table} DEFAULT VALUES`;
      return Number(db.prepare(sql).run(...names.map((n) => row[n])).lastInsertRowid);
    },
    cacheEntry(context) {
      const key = `${context}.SELECT * FROM probe`;
      storageFactory.save(key, [{ probe: 1 }]);
      return () => storageFactory.read(key) !== null;
    },
    dump: () => tables.map((t) => `${t}:${JSON.stringify(db.prepare(`SELECT rowid AS __rowid, * FROM "${t}" ORDER BY rowid`).all())}`).join('\n'),
    fileBytes: () => readFileSync(path),
    async dispose() {
      db.close();
      await kit.dispose();
    },
  };
  return wk;
}

/** A photo as the photo widget makes it. */
export const photo = (table: string, base64: string, extra: Record<string, unknown> = {}) => ({
  bres_obj_tablename: table,
  bres_base64: base64,
  bres_is_primary: false,
  bres_mime_type: 'image/jpeg',
  bres_type: 'photo',
  ...extra,
});
