/*
 * Holds the byte-level reader to the real engine's answers. Databases are built in memory and
 * serialized, then the same bytes go to the reader through a fake `ReadAt` and, where an answer is
 * due, to the engine. Three outcomes are covered: files the reader must answer, files it must
 * leave to the engine with undefined, and damaged files where undefined is fine but a wrong answer
 * is not.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { firstMatch, type FirstMatch } from './sqliteFileReader';

const NAME = 'config.mobile_app_version';

/** A database made by the engine itself, as bytes. */
function databaseOf(setup: string, pragmas = ''): Buffer {
  const db = new Database(':memory:');
  // Must run before the setup: page size and text encoding are settled once the first table is
  // written.
  if (pragmas) db.exec(pragmas);
  db.exec(setup);
  const bytes = db.serialize();
  db.close();
  return bytes;
}

/** What the boot page's version query gives on the engine, in the reader's terms. */
function engineAnswer(bytes: Buffer): FirstMatch {
  const db = new Database(bytes);
  const rows = db.prepare(`SELECT * FROM application_settings WHERE appset_name = '${NAME}'`).all() as Record<string, unknown>[];
  db.close();
  return rows.length ? { found: true, value: rows[0].appset_value as string } : { found: false };
}

/**
 * `subarray` stops at the end of the bytes, so a read past the end comes back short, as `ReadAt`
 * allows.
 */
const read = (bytes: Uint8Array) => (offset: number, length: number) => Promise.resolve(bytes.subarray(offset, offset + length));
const readerAnswer = (bytes: Uint8Array) => firstMatch(read(bytes), bytes.length, 'application_settings', 'appset_name', NAME, 'appset_value');

const PLAIN = 'CREATE TABLE application_settings (appset_name TEXT, appset_value TEXT);';
/**
 * Zero-padding makes each value `width` characters long, which decides whether it spills: on
 * 512-byte pages at most 477 bytes of a record stay in the leaf, so a width of 1500 needs overflow
 * pages.
 */
const many = (n: number, width: number) =>
  `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${n}) INSERT INTO application_settings (appset_name, appset_value) SELECT 'setting.' || i, printf('%0${width}d', i) FROM k;`;
const version = (v: string) => `INSERT INTO application_settings (appset_name, appset_value) VALUES ('${NAME}', '${v}');`;

describe('reading the version a database records without the engine', () => {
  // The 9000-character version makes a 9030-byte record: 5 of header, 25 of name, 9000 of value.
  // With 1024-byte pages the leaf keeps 870 bytes and the other 8160 fill exactly eight overflow
  // pages of 1020, so the chain must end on a full page.
  it.each([
    ['a small table', PLAIN + version('3.9.5'), ''],
    ['no version row', PLAIN + many(3, 4), ''],
    ['the row behind thousands of others over many pages', PLAIN + many(4000, 30) + version('3.9.5'), ''],
    ['pages of 512 bytes, values on overflow pages', PLAIN + many(300, 1500) + version('3.9.5') + many(20, 3000), 'PRAGMA page_size = 512;'],
    ['pages of 64 KiB', PLAIN + many(5000, 40) + version('3.10.1'), 'PRAGMA page_size = 65536;'],
    ['a version text on overflow pages', PLAIN + version('3.9.5'.padEnd(9000, 'x')), 'PRAGMA page_size = 1024;'],
    ['columns in another order, a rowid key before', 'CREATE TABLE "Application_Settings" (id INTEGER PRIMARY KEY, "appset_value" TEXT, [appset_name] TEXT, note /* a comment, with (parens) */ TEXT);' + version('3.9.5'), ''],
    ['deleted rows and a vacuumed free list', PLAIN + many(2000, 50) + version('3.9.5') + "DELETE FROM application_settings WHERE appset_name LIKE 'setting.1%';", ''],
    ['a version that is not text', PLAIN + `INSERT INTO application_settings VALUES ('${NAME}', NULL); CREATE TABLE other (a);`, ''],
  ])('%s: the answer the engine gives', async (_, setup, pragmas) => {
    const bytes = databaseOf(setup, pragmas);
    const answer = await readerAnswer(bytes);
    expect(answer).toBeDefined();
    expect(answer).toEqual(engineAnswer(bytes));
  });

  // Here undefined is the required result, even where the engine would find a row. In the
  // added-column case the stored record has one field while the reader needs two; the default
  // exists only in the schema.
  it.each([
    ['no such table', 'CREATE TABLE other (appset_name TEXT, appset_value TEXT);', ''],
    ['WITHOUT ROWID', 'CREATE TABLE application_settings (appset_name TEXT PRIMARY KEY, appset_value TEXT) WITHOUT ROWID;' + version('3.9.5'), ''],
    ['a collation on the name', 'CREATE TABLE application_settings (appset_name TEXT COLLATE NOCASE, appset_value TEXT);' + version('3.9.5'), ''],
    ['the name as the table key', 'CREATE TABLE application_settings (appset_name TEXT, appset_value TEXT, PRIMARY KEY (appset_name));' + version('3.9.5'), ''],
    ['a generated column before', 'CREATE TABLE application_settings (g TEXT GENERATED ALWAYS AS (1) VIRTUAL, appset_name TEXT, appset_value TEXT);' + version('3.9.5'), ''],
    ['rows from before the value column was added', 'CREATE TABLE application_settings (appset_name TEXT);' + `INSERT INTO application_settings VALUES ('${NAME}');` + "ALTER TABLE application_settings ADD COLUMN appset_value TEXT DEFAULT '3.9.5';", ''],
    ['two version rows', PLAIN + version('3.9.5') + version('3.10.1'), ''],
    ['UTF-16 text', PLAIN + version('3.9.5'), "PRAGMA encoding = 'UTF-16le';"],
  ])('%s: can\'t tell, the engine answers', async (_, setup, pragmas) => {
    expect(await readerAnswer(databaseOf(setup, pragmas))).toBeUndefined();
  });

  it('never throws for a damaged or foreign file, and never answers what the engine would not', async () => {
    const good = databaseOf(PLAIN + many(600, 200) + version('3.9.5'), 'PRAGMA page_size = 1024;');
    // The 100-byte cut keeps a valid header but holds no whole page, so the page count is 0 and
    // page 1 is refused. The half file still points to pages past its end.
    const damaged: Uint8Array[] = [new Uint8Array(0), new TextEncoder().encode('plain text where the working database belongs'), good.subarray(0, 100), good.subarray(0, good.length >> 1)];
    // Bytes changed at fixed places of the b-tree pages (a seeded walk, the same every run).
    let seed = 7;
    for (let i = 0; i < 60; i++) {
      // A real copy, so damage doesn't pile up in `good`, whose memory the two cut files above
      // share.
      const copy = Uint8Array.from(good);
      for (let j = 0; j < 4; j++) {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        // The offset starts at 100 to keep the file header intact, so the damage reaches the page
        // and record parsing. The XOR value runs from 1 to 255 and is never 0, so each step does
        // change its byte.
        copy[100 + (seed % (copy.length - 100))] ^= 1 + (seed % 255);
      }
      damaged.push(copy);
    }
    for (const bytes of damaged) {
      const answer = await readerAnswer(bytes);
      if (answer === undefined) continue;
      // Where it answers, the engine on the same bytes gives that answer (or refuses the file).
      let engine: FirstMatch | undefined;
      // The engine may throw on these bytes; there is then nothing to compare the reader's answer
      // with.
      try {
        engine = engineAnswer(Buffer.from(bytes));
      } catch {
        engine = undefined;
      }
      if (engine) expect(answer).toEqual(engine);
    }
  });
});
