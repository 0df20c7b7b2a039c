/**
 * What a platform server does with a crew's upload: it takes the changes from the uploaded
 * working database into the domain's own database, so that the next download holds them.
 *
 * The upload is the ZIP of the device's whole database. Its rows carry their record status
 * `rst_id` (10 made on the device, 20 changed, 30 deleted; 99 as downloaded) and their change
 * stamp `record_changed`. A row made or changed on the device is written under its `rowid` (the
 * device numbers its new rows after the downloaded ones) and comes back as downloaded (99); a
 * deleted one is removed. A row whose stamp is not newer than the server's is left alone, so
 * an upload that repeats (the download after it failed, a synchronisation started twice) changes
 * nothing the second time, and an older upload never undoes a newer one.
 *
 * Table and column names come from the upload: only plain identifiers of tables that the domain's
 * database holds are used, with the columns both share; every value is a bound parameter.
 */
import { closeSync, createReadStream, openSync, rmSync, writeSync } from 'node:fs';
import Database from 'better-sqlite3';
import { Unzip, UnzipInflate } from 'fflate';

export const STATUS = { made: 10, changed: 20, deleted: 30, downloaded: 99 } as const;

export interface AppliedUpload {
  /** Rows written (made or changed on the device). */
  written: number;
  /** Rows removed. */
  removed: number;
  /** Rows left alone: the server holds them as new or newer. */
  skipped: number;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const quote = (name: string) => `"${name}"`;

/** The first entry of the ZIP, inflated into `target` piece by piece. */
export async function unzipFirstEntry(zipPath: string, target: string): Promise<void> {
  const fd = openSync(target, 'w');
  let found = false;
  let done = false;
  let failure: unknown;
  try {
    const unzip = new Unzip();
    unzip.register(UnzipInflate);
    unzip.onfile = (file) => {
      if (found) return;
      found = true;
      file.ondata = (err, chunk, final) => {
        if (err) failure = err;
        else {
          writeSync(fd, chunk);
          if (final) done = true;
        }
      };
      file.start();
    };
    for await (const chunk of createReadStream(zipPath)) {
      unzip.push(new Uint8Array(chunk as Buffer));
      if (failure) break;
    }
    if (!failure) unzip.push(new Uint8Array(0), true);
  } finally {
    closeSync(fd);
  }
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  if (!found || !done) throw new Error('the upload holds no whole database');
}

/** A stamp as the app writes it ("YYYY-MM-DD HH:MM:SS"); compared as text, which orders it. */
const stampOf = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));
const newer = (uploaded: string | null, stored: string | null) => uploaded === null || stored === null || uploaded > stored;

/** Applies the uploaded database at `uploadDb` to the domain's database at `domainDb`, in one transaction. */
export function applyUploadedDatabase(uploadDb: string, domainDb: string): AppliedUpload {
  const db = new Database(domainDb);
  const result: AppliedUpload = { written: 0, removed: 0, skipped: 0 };
  try {
    db.prepare('ATTACH DATABASE ? AS up').run(uploadDb);
    const ownTables = new Set(
      (db.prepare("SELECT name FROM main.sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name),
    );
    const uploaded = (db.prepare("SELECT name FROM up.sqlite_master WHERE type = 'table'").all() as { name: string }[])
      .map((r) => r.name)
      .filter((name) => IDENTIFIER.test(name) && ownTables.has(name) && !name.startsWith('sqlite_'));
    const columnsOf = (schema: 'main' | 'up', table: string) =>
      (db.prepare(`PRAGMA ${schema}.table_info(${quote(table)})`).all() as { name: string }[]).map((c) => c.name);

    db.transaction(() => {
      for (const table of uploaded) {
        const own = new Set(columnsOf('main', table));
        const shared = columnsOf('up', table).filter((c) => own.has(c) && IDENTIFIER.test(c));
        if (!shared.includes('rst_id')) continue;
        const hasStamp = shared.includes('record_changed');
        const t = quote(table);
        const rows = db
          .prepare(`SELECT rowid AS "__rowid", ${shared.map(quote).join(', ')} FROM up.${t} WHERE rst_id IN (?, ?, ?)`)
          .all(STATUS.made, STATUS.changed, STATUS.deleted) as Record<string, unknown>[];
        if (rows.length === 0) continue;
        const stored = db.prepare(`SELECT ${hasStamp ? 'record_changed' : 'NULL'} AS stamp FROM main.${t} WHERE rowid = ?`);
        const remove = db.prepare(`DELETE FROM main.${t} WHERE rowid = ?`);
        const write = db.prepare(
          `INSERT OR REPLACE INTO main.${t} (rowid, ${shared.map(quote).join(', ')}) VALUES (?, ${shared.map(() => '?').join(', ')})`,
        );
        for (const row of rows) {
          const rowid = row.__rowid;
          const there = stored.get(rowid) as { stamp: unknown } | undefined;
          const stamp = hasStamp ? stampOf(row.record_changed) : null;
          if (there && hasStamp && !newer(stamp, stampOf(there.stamp))) {
            result.skipped++;
            continue;
          }
          if (Number(row.rst_id) === STATUS.deleted) {
            if (there) {
              remove.run(rowid);
              result.removed++;
            } else result.skipped++;
            continue;
          }
          write.run(rowid, ...shared.map((c) => (c === 'rst_id' ? STATUS.downloaded : row[c])));
          result.written++;
        }
      }
    })();
  } finally {
    try {
      db.exec('DETACH DATABASE up');
    } catch {
      // not attached
    }
    db.close();
  }
  return result;
}

/** The ZIP at `zipPath` applied to `domainDb`; the inflated copy (`work`) goes afterwards. */
export async function applyUpload(zipPath: string, domainDb: string, work: string): Promise<AppliedUpload> {
  try {
    await unzipFirstEntry(zipPath, work);
    return applyUploadedDatabase(work, domainDb);
  } finally {
    rmSync(work, { force: true });
  }
}
