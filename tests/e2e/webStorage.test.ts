/**
 * The web platform's storage in a real browser: SQLite and the files share one store in the
 * storage worker, so databases are files by path, and plain files become databases when
 * opened; paths stay inside the app folders; a ZIP of a file is a real archive.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { Platform } from '../../src/platform/types';
import { openWithPlatform, useBrowserSuite } from './browser';
import { readZip } from '../../src/testing/zipArchive';
import { databaseBytes, installBase64, installFailure, namesIn, type Base64, type Failure } from './fixtures';

/**
 * Types for what open() puts into the page. The failure helper serves as a rejection handler and
 * reduces an error to its name and code, which can be compared after crossing to Node.
 */
declare global {
  interface Window {
    __tamselPlatform: Platform;
    __b64: Base64;
    __failure(err: unknown): Failure;
  }
}

const VERSION_PAGE = '3.10.1/index.html';

describe('web storage', () => {
  const suite = useBrowserSuite();

  // Both helpers and the platform have to be in place before a test's first evaluate, as the
  // callbacks read them from window.
  async function open(): Promise<void> {
    await installBase64(suite.page);
    await installFailure(suite.page);
    await openWithPlatform(suite.page, suite.url(VERSION_PAGE));
  }

  it('refuses to open what is no database, and never leaves a file behind', async () => {
    await open();
    const out = await suite.page.evaluate(async () => {
      const { sqlite, files } = window.__tamselPlatform;
      const fail = window.__failure;
      // The pattern of these tests: success becomes a word and a rejection becomes name and code,
      // so one evaluate can go through many failures and compare them at the end.
      const missing = await sqlite.open('/data/tamsel/none.db').then(() => 'opened', fail);
      // Opening without create must not make the file as a side effect.
      const missingExists = await files.exists('/data/tamsel/none.db');
      await files.mkdir('/data/tamsel');
      const text = 'just some text, no database at all';
      await files.write('/data/tamsel/notes.db', text);
      const plain = await sqlite.open('/data/tamsel/notes.db').then(() => 'opened', fail);
      // Even with create, a file that is no database is refused and not overwritten; the text is
      // read back next to prove it.
      const plainCreate = await sqlite.open('/data/tamsel/notes.db', { create: true }).then(() => 'opened', fail);
      const plainAfter = new TextDecoder().decode(await files.readBytes('/data/tamsel/notes.db'));
      // SQLite itself takes a file of zero bytes for a new, empty database. The platform refuses
      // it, so a file that was left empty does not pass for a database without tables.
      await files.write('/data/tamsel/empty.db', new Uint8Array(0));
      const empty = await sqlite.open('/data/tamsel/empty.db').then(() => 'opened', fail);
      const folder = await sqlite.open('/data/tamsel', { create: true }).then(() => 'opened', fail);
      // Create makes the file but not its parent folder, and the check on "/data/nowhere" shows
      // that the failure left no folder either.
      const noParent = await sqlite.open('/data/nowhere/new.db', { create: true }).then(() => 'opened', fail);
      // The path check comes before the engine: the error is a PlatformError, while the other
      // failed opens here give a SqliteError.
      const outside = await sqlite.open('/data/../x.db', { create: true }).then(() => 'opened', fail);
      return {
        missing,
        missingExists,
        plain,
        plainCreate,
        plainKept: plainAfter === text,
        empty,
        folder,
        noParent,
        outside,
        listing: await files.list('/data/tamsel'),
        nowhere: await files.exists('/data/nowhere'),
      };
    });
    // The listing holds just the two files the test wrote itself, so none of the failed opens
    // added one.
    expect(out).toEqual({
      missing: { name: 'SqliteError', code: 'SQLITE_CANTOPEN' },
      missingExists: false,
      plain: { name: 'SqliteError', code: 'SQLITE_NOTADB' },
      plainCreate: { name: 'SqliteError', code: 'SQLITE_NOTADB' },
      plainKept: true,
      empty: { name: 'SqliteError', code: 'SQLITE_NOTADB' },
      folder: { name: 'SqliteError', code: 'SQLITE_CANTOPEN' },
      noParent: { name: 'SqliteError', code: 'SQLITE_CANTOPEN' },
      outside: { name: 'PlatformError', code: 'OUTSIDE_ROOT' },
      listing: ['empty.db', 'notes.db'],
      nowhere: false,
    });
  });

  it('reads, copies and moves a database of the store in pieces of one state of it, and fails a read that outlives that state', async () => {
    await open();
    const out = await suite.page.evaluate(async () => {
      const { sqlite, files } = window.__tamselPlatform;
      // Lengths are compared first, since a shorter array that is a prefix of the other would pass
      // the check byte by byte.
      const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);
      const db = await sqlite.open('/data/pieces.db', { create: true });
      await sqlite.execute(db, 'CREATE TABLE t (x)');
      // About 3 MiB of pages: several pieces of the store's reads.
      await sqlite.transaction(db, Array.from({ length: 300 }, (_, i) => ({ sql: 'INSERT INTO t VALUES (?)', params: [new Uint8Array(10_000).fill(i % 256)] })));
      // The reference for the reads and the copy below. It stays valid until the row is deleted.
      const whole = await files.readBytes('/data/pieces.db');
      // Reads the file in pieces and joins them at a running offset, so a missing, doubled or
      // misplaced piece breaks the comparison with the whole.
      const read = async (chunkSize: number) => {
        const parts: Uint8Array[] = [];
        for await (const part of files.readChunks('/data/pieces.db', chunkSize)) parts.push(part);
        const joined = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
        let at = 0;
        for (const p of parts) (joined.set(p, at), (at += p.length));
        return { parts: parts.length, same: same(joined, whole) };
      };
      // The second size is no multiple of 512, the smallest page size of SQLite, so its pieces
      // also begin and end inside database pages.
      const pieces = [await read(1 << 20), await read(100_000)];
      // Copied while open, then moved while closed: the same bytes each time.
      await files.copy('/data/pieces.db', '/cache/copy.db');
      const copied = same(await files.readBytes('/cache/copy.db'), whole);
      // A change between two pieces: the read stops rather than mix two states of the file.
      let changed: string | undefined;
      let taken = 0;
      try {
        for await (const _part of files.readChunks('/data/pieces.db', 1 << 20)) {
          // The counter is 0 at the first piece only, so the row goes while the read is under way.
          // The next piece has to fail, which leaves the counter at 1.
          if (taken++ === 0) await sqlite.execute(db, 'DELETE FROM t WHERE rowid = 1');
        }
      } catch (e) {
        // A loop that ran to its end would leave this undefined, and the expected code would be
        // missing.
        changed = (e as Failure).code;
      }
      // An open database cannot be moved, so the connection is closed first.
      await sqlite.close(db);
      // Read again because the deletion changed the file; the earlier bytes no longer describe it.
      const now = await files.readBytes('/data/pieces.db');
      await files.move('/data/pieces.db', '/data/moved.db');
      const moved = same(await files.readBytes('/data/moved.db'), now);
      const reopened = await sqlite.open('/data/moved.db', { readOnly: true });
      const rows = (await sqlite.execute(reopened, 'SELECT count(*) AS n FROM t')).rows[0].n;
      await sqlite.close(reopened);
      return { size: whole.length, pieces, copied, changed, taken, moved, rows };
    });
    expect(out.size).toBeGreaterThan(3_000_000);
    // The last piece may be shorter, hence the rounding up: 3,100,000 bytes would give 3 pieces of
    // 1 MiB or 31 of 100,000 bytes.
    expect(out.pieces).toEqual([
      { parts: Math.ceil(out.size / (1 << 20)), same: true },
      { parts: Math.ceil(out.size / 100_000), same: true },
    ]);
    // Of the 300 rows one was deleted between the pieces, so 299 in the moved file show that the
    // change itself was kept although the read failed.
    expect(out).toMatchObject({ copied: true, changed: 'CHANGED', taken: 1, moved: true, rows: 299 });
  });

  it('opens a database written as a file by its path, and shows the open database as a file with its current content', async () => {
    await open();
    // The image is built in Node and crosses into the page as base64 text, which the helper there
    // decodes.
    const image = databaseBytes(['Quercia', 'Tiglio']).toString('base64');
    const out = await suite.page.evaluate(async (image) => {
      const { sqlite, files } = window.__tamselPlatform;
      await files.mkdir('/data/tamsel');
      // As the synchronisation does: a download lands under a temporary name and is moved.
      await files.write('/data/tamsel/Spatial.tmp.db', window.__b64.decode(image));
      await files.move('/data/tamsel/Spatial.tmp.db', '/data/tamsel/Spatial.1.db');
      // Opened without create, so it succeeds only because the moved file is already a database.
      const db = await sqlite.open('/data/tamsel/Spatial.1.db');
      const before = (await sqlite.execute(db, 'SELECT name FROM item ORDER BY id')).rows.map((r) => r.name);
      // Written after the open and read back from the copy below: the copy must show the current
      // content and not the image as it was first written.
      await sqlite.execute(db, 'INSERT INTO item (name) VALUES (?)', ['Acero']);
      // While it is open, the database is a file like any other ...
      const exists = await files.exists('/data/tamsel/Spatial.1.db');
      const stat = await files.stat('/data/tamsel/Spatial.1.db');
      const listing = await files.list('/data/tamsel');
      // ... and a copy of it (for the upload) holds the row just written.
      await files.mkdir('/cache/tmp');
      await files.copy('/data/tamsel/Spatial.1.db', '/cache/tmp/tmp_database');
      const copy = window.__b64.encode(await files.readBytes('/cache/tmp/tmp_database'));
      const chunks: number[] = [];
      // 1000 does not divide evenly into database pages, so the lengths show how the read cuts the
      // file, whatever the page size.
      for await (const c of files.readChunks('/data/tamsel/Spatial.1.db', 1000)) chunks.push(c.byteLength);
      await sqlite.close(db);
      return { before, exists, stat, listing, copy, chunks };
    }, image);
    expect(out.before).toEqual(['Quercia', 'Tiglio']);
    expect(out.exists).toBe(true);
    expect(out.stat).toMatchObject({ isDirectory: false });
    // SQLite page sizes are powers of two from 512 upwards and a database file is whole pages, so
    // its size is a multiple of 512.
    expect(out.stat.size % 512).toBe(0);
    expect(out.stat.modifiedMs).toBeGreaterThan(0);
    expect(out.listing).toEqual(['Spatial.1.db']);
    expect(namesIn(Buffer.from(out.copy, 'base64'))).toEqual(['Quercia', 'Tiglio', 'Acero']);
    // The pieces add up to the size that stat gives, so both see the same file. A size of 8192
    // would come as eight pieces of 1000 and one of 192.
    expect(out.chunks.reduce((a, b) => a + b, 0)).toBe(out.stat.size);
    expect(Math.max(...out.chunks)).toBe(1000);
  });

  it('binds and reads values as the contract says', async () => {
    await open();
    const out = await suite.page.evaluate(async () => {
      const { sqlite } = window.__tamselPlatform;
      const fail = window.__failure;
      const db = await sqlite.open('/data/values.db', { create: true });
      // The value columns have no declared type, so SQLite applies no conversion of its own and
      // the row shows what the binding stored.
      const created = await sqlite.execute(db, 'CREATE TABLE v (id INTEGER PRIMARY KEY, a, b, c, d, e, f)');
      const ins = await sqlite.execute(db, 'INSERT INTO v (a, b, c, d, e, f) VALUES (?, ?, ?, ?, ?, ?)', [
        true,
        false,
        undefined,
        new Uint8Array([1, 2, 255]),
        2n ** 60n,
        2.5,
      ]);
      // typeof() asks the engine for the storage class. It tells the text 'true' from a number,
      // which the value in JavaScript alone would leave to the reading side.
      const row = (await sqlite.execute(db, 'SELECT a, b, c, d, e, f, typeof(a) AS ta FROM v')).rows[0];
      // An update reports its rows but no insertId, although the connection has inserted a row
      // before.
      const upd = await sqlite.execute(db, "UPDATE v SET f = 1 WHERE id = ?", [ins.insertId]);
      const none = await sqlite.execute(db, 'UPDATE v SET f = 1 WHERE id = -1');
      const read = await sqlite.execute(db, 'SELECT * FROM v');
      // Two statements in one call are refused as a whole. The table v is still there for the
      // delete at the end, which would otherwise fail with a different code.
      const twoStatements = await sqlite.execute(db, 'SELECT 1; DROP TABLE v').then(() => 'ran', fail);
      // A missing parameter is an error here; SQLite itself would treat one that is not bound as
      // NULL.
      const tooFew = await sqlite.execute(db, 'SELECT ?, ?', [1]).then(() => 'ran', fail);
      const syntax = await sqlite.execute(db, 'SELEC 1').then(() => 'ran', fail);
      // A comment after the semicolon is not a second statement, so this runs where the pair above
      // is refused.
      const trailing = await sqlite.execute(db, 'SELECT 1 AS one; -- a note').then((r) => r.rows);
      // A statement that is no text rejects like any other failure; it never throws.
      const call = (run: () => Promise<unknown>) => {
        // Catches an exception thrown before a promise exists. Such a throw would pass by a caller
        // that handles rejections alone.
        try {
          return run().then(() => 'ran', fail);
        } catch {
          return 'threw';
        }
      };
      // The casts get values past the type checker that untyped callers could pass at run time.
      const notText = await call(() => sqlite.execute(db, 42 as unknown as string));
      const notTextInList = await call(() => sqlite.transaction(db, [{ sql: null as unknown as string }]));
      await sqlite.close(db);
      // A handle is dead after its close, and using it gives the same misuse code as a wrong call.
      const closed = await sqlite.execute(db, 'SELECT 1').then(() => 'ran', fail);
      const ro = await sqlite.open('/data/values.db', { readOnly: true });
      // The reopened handle may not write. The delete fails for that reason and not for a missing
      // table, since v was created above.
      const roWrite = await sqlite.execute(ro, 'DELETE FROM v').then(() => 'ran', fail);
      await sqlite.close(ro);
      return {
        created: { rowsAffected: created.rowsAffected, insertId: created.insertId },
        ins: { rowsAffected: ins.rowsAffected, insertId: ins.insertId },
        row: { ...row, d: Array.from(row.d as Uint8Array), e: String(row.e) },
        upd: { rowsAffected: upd.rowsAffected, insertId: upd.insertId },
        none: none.rowsAffected,
        read: read.rowsAffected,
        twoStatements,
        tooFew,
        syntax,
        trailing,
        notText,
        notTextInList,
        closed,
        roWrite,
      };
    });
    // The booleans are stored as the texts 'true' and 'false', and undefined as NULL. 2^60 comes
    // back whole as 1152921504606846976; read as a plain number it would print as
    // 1152921504606847000.
    expect(out).toEqual({
      created: { rowsAffected: 0, insertId: undefined },
      ins: { rowsAffected: 1, insertId: 1 },
      row: { a: 'true', b: 'false', c: null, d: [1, 2, 255], e: String(2n ** 60n), f: 2.5, ta: 'text' },
      upd: { rowsAffected: 1, insertId: undefined },
      none: 0,
      read: 0,
      twoStatements: { name: 'SqliteError', code: 'SQLITE_MISUSE' },
      tooFew: { name: 'SqliteError', code: 'SQLITE_MISUSE' },
      syntax: { name: 'SqliteError', code: 'SQLITE_ERROR' },
      trailing: [{ one: 1 }],
      notText: { name: 'SqliteError', code: 'SQLITE_MISUSE' },
      notTextInList: { name: 'SqliteError', code: 'SQLITE_MISUSE' },
      closed: { name: 'SqliteError', code: 'SQLITE_MISUSE' },
      roWrite: { name: 'SqliteError', code: 'SQLITE_READONLY' },
    });
  });

  it('hands out rows with every kind of value as the engine holds it, and a failure while stepping as the engine tells it', async () => {
    await open();
    const out = await suite.page.evaluate(async () => {
      const { sqlite } = window.__tamselPlatform;
      const db = await sqlite.open('/data/kinds.db', { create: true });
      await sqlite.execute(db, 'CREATE TABLE k (t, n, b)');
      // The texts differ in how characters, UTF-16 units and UTF-8 bytes count: 'à' is one unit
      // and two bytes, and the one with the emoji is 11 units and 15 bytes. The last one holds a
      // NUL, at which a reader of C strings would stop.
      const texts = ['', 'à', 'città è più', 'abc', 'x'.repeat(24), 'y'.repeat(25) + 'é', '𝔘nicode 😀', 'NUL\u0000inside'];
      // Each row also keeps the text's length as a number and in a blob, so a value that slipped
      // into the wrong row or column would be noticed.
      for (const t of texts) await sqlite.execute(db, 'INSERT INTO k (t, n, b) VALUES (?, ?, ?)', [t, t.length, new Uint8Array([t.length, 0])]);
      // The largest integer that a JavaScript number holds safely still comes back as a number.
      // The blob beside it is empty and must stay an empty array, not become null.
      await sqlite.execute(db, 'INSERT INTO k (t, n, b) VALUES (NULL, ?, ?)', [2 ** 53 - 1, new Uint8Array(0)]);
      // One above the safe range, and the value comes back as a bigint.
      await sqlite.execute(db, 'INSERT INTO k (t, n, b) VALUES (NULL, ?, NULL)', [2n ** 53n]);
      // The smallest integer of 64 bits. It has no positive counterpart in that range, which is
      // what makes abs() fail further down.
      await sqlite.execute(db, 'INSERT INTO k (t, n, b) VALUES (NULL, ?, NULL)', [-(2n ** 63n)]);
      await sqlite.execute(db, 'INSERT INTO k (t, n, b) VALUES (NULL, ?, NULL)', [0.1]);
      const { rows } = await sqlite.execute(db, 'SELECT t, n, b FROM k ORDER BY rowid');
      // Two columns share a name. The row object keeps one key at the first position with the last
      // value: keys a, b with the values 3, 2.
      const twice = (await sqlite.execute(db, 'SELECT 1 AS a, 2 AS b, 3 AS a')).rows;
      // The statement prepares well and the first ten rows can be computed; the eleventh holds
      // -(2^63) and overflows. The call rejects as a whole instead of handing out the rows so far.
      const failed = await sqlite.execute(db, 'SELECT abs(n) FROM k ORDER BY rowid').then(
        () => 'ran',
        (e: { name: string; code: string; message: string }) => ({ name: e.name, code: e.code, message: e.message }),
      );
      await sqlite.close(db);
      // Bigints are written out with an "n" behind them, so that a plain number in their place
      // would fail the comparison.
      return {
        texts: rows.map((r) => r.t),
        numbers: rows.map((r) => (typeof r.n === 'bigint' ? `${r.n}n` : r.n)),
        blobs: rows.map((r) => (r.b instanceof Uint8Array ? Array.from(r.b) : r.b)),
        // Each blob is its own byte array, not a view into something bigger.
        ownBuffers: rows.every((r) => !(r.b instanceof Uint8Array) || r.b.byteLength === r.b.buffer.byteLength),
        twice: twice.map((r) => [Object.keys(r), Object.values(r)]),
        failed,
      };
    });
    // The list is repeated because the callback runs in the page and cannot share a constant with
    // the test.
    const texts = ['', 'à', 'città è più', 'abc', 'x'.repeat(24), 'y'.repeat(25) + 'é', '𝔘nicode 😀', 'NUL\u0000inside'];
    expect(out).toEqual({
      texts: [...texts, null, null, null, null],
      numbers: [...texts.map((t) => t.length), 2 ** 53 - 1, `${2n ** 53n}n`, `${-(2n ** 63n)}n`, 0.1],
      blobs: [...texts.map((t) => [t.length, 0]), [], null, null, null],
      ownBuffers: true,
      twice: [[['a', 'b'], [3, 2]]],
      failed: { name: 'SqliteError', code: 'SQLITE_ERROR', message: 'integer overflow' },
    });
  });

  it('keeps an open database from being replaced or removed, and deleteDatabase closes it first', async () => {
    await open();
    const out = await suite.page.evaluate(async () => {
      const { sqlite, files } = window.__tamselPlatform;
      const fail = window.__failure;
      // mkdir makes the parents too: "/data/tamsel" comes into being with this call.
      await files.mkdir('/data/tamsel/resources');
      const db = await sqlite.open('/data/tamsel/work.db', { create: true });
      await sqlite.execute(db, 'CREATE TABLE t (x)');
      // A write over the open file, a move away from it and a removal are each refused while the
      // connection lives.
      const write = await files.write('/data/tamsel/work.db', 'x').then(() => 'written', fail);
      const move = await files.move('/data/tamsel/work.db', '/data/tamsel/other.db').then(() => 'moved', fail);
      const remove = await files.remove('/data/tamsel/work.db').then(() => 'removed', fail);
      // The open database lies inside this folder, so removing the folder would remove it as well
      // and is refused in the same way.
      const removeFolder = await files.removeRecursive('/data/tamsel').then(() => 'removed', fail);
      // The count still works, so the refused operations left the file under the connection alone.
      const stillThere = await sqlite.execute(db, 'SELECT count(*) AS n FROM t').then((r) => r.rows[0].n);
      // Not awaited, as the data layer does; the removal of the folder after it still waits for it.
      void sqlite.deleteDatabase('/data/tamsel/work.db');
      // The same call was refused as BUSY above. It succeeds now because the deletion that was
      // started first has closed the connection by then.
      const removedAfter = await files.removeRecursive('/data/tamsel').then(() => 'removed', fail);
      // The handle was never closed by its holder, yet it is as dead as a closed one.
      const handleAfter = await sqlite.execute(db, 'SELECT 1').then(() => 'ran', fail);
      return {
        write,
        move,
        remove,
        removeFolder,
        stillThere,
        removedAfter,
        handleAfter,
        left: await files.exists('/data/tamsel'),
      };
    });
    expect(out).toEqual({
      write: { name: 'PlatformError', code: 'BUSY' },
      move: { name: 'PlatformError', code: 'BUSY' },
      remove: { name: 'PlatformError', code: 'BUSY' },
      removeFolder: { name: 'PlatformError', code: 'BUSY' },
      stillThere: 0,
      removedAfter: 'removed',
      handleAfter: { name: 'SqliteError', code: 'SQLITE_MISUSE' },
      left: false,
    });
  });

  it('keeps databases and files across a reload of the page', async () => {
    await open();
    await suite.page.evaluate(async () => {
      const { sqlite, files } = window.__tamselPlatform;
      await files.mkdir('/data/tamsel');
      await files.write('/data/tamsel/note.txt', 'kept');
      const db = await sqlite.open('/data/tamsel/kept.db', { create: true });
      // The transaction is awaited, so both statements are committed before the page goes away.
      await sqlite.transaction(db, [
        { sql: 'CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL)' },
        { sql: 'INSERT INTO item (name) VALUES (?)', params: ['Platano'] },
      ]);
      // Left open: the page goes away with its connection.
    });
    await suite.page.reload();
    // After the reload the page sets up its platform anew, and an evaluate that ran too early
    // would find nothing on window.
    await suite.page.waitForFunction(() => '__tamselPlatform' in window);
    const out = await suite.page.evaluate(async () => {
      const { sqlite, files } = window.__tamselPlatform;
      // Opened without create: a database lost in the reload would fail here instead of coming
      // back empty.
      const db = await sqlite.open('/data/tamsel/kept.db');
      const rows = (await sqlite.execute(db, 'SELECT name FROM item')).rows;
      return { rows, note: new TextDecoder().decode(await files.readBytes('/data/tamsel/note.txt')) };
    });
    expect(out).toEqual({ rows: [{ name: 'Platano' }], note: 'kept' });
  });

  // Dot segments are refused even where the path would end up in an app folder, as
  // "/data/../cache/x" would. A relative path and the bare root are refused too, and even exists
  // rejects rather than answering false.
  it.each([
    ['exists', '/data/../cache/x'],
    ['stat', '/etc/passwd'],
    ['write', '/data/./x'],
    ['readBytes', 'data/x'],
    ['mkdir', '/other/x'],
    ['removeRecursive', '/'],
    ['list', '/data/a/../../b'],
  ])('files.%s refuses %s with OUTSIDE_ROOT', async (op, path) => {
    await open();
    const out = await suite.page.evaluate(
      async ({ op, path }) => {
        // The cast allows looking the method up by its name from the table.
        const files = window.__tamselPlatform.files as unknown as Record<string, (p: string, d?: string) => Promise<unknown>>;
        // One call serves all the rows of the table, so each method gets the second argument; it
        // is there as the content for the write.
        return files[op](path, 'x').then(() => 'done', window.__failure);
      },
      { op, path },
    );
    expect(out).toEqual({ name: 'PlatformError', code: 'OUTSIDE_ROOT' });
  });

  it('copies and moves across the two folders', async () => {
    await open();
    const out = await suite.page.evaluate(async () => {
      const { files } = window.__tamselPlatform;
      await files.mkdir('/data/x');
      await files.mkdir('/cache/x');
      await files.write('/data/x/a.txt', 'from data');
      // The copy leaves its source in place and the move does not, which is why a.txt remains
      // under /data while the cache folder ends up empty.
      await files.copy('/data/x/a.txt', '/cache/x/a.txt');
      await files.move('/cache/x/a.txt', '/data/x/b.txt');
      const b = new TextDecoder().decode(await files.readBytes('/data/x/b.txt'));
      return { data: await files.list('/data/x'), cache: await files.list('/cache/x'), b };
    });
    expect(out).toEqual({ data: ['a.txt', 'b.txt'], cache: [], b: 'from data' });
  });

  it('does the file operations of the app folders', async () => {
    await open();
    const image = databaseBytes(['Olmo']).toString('base64');
    const out = await suite.page.evaluate(async (image) => {
      const { files, sqlite } = window.__tamselPlatform;
      const fail = window.__failure;
      const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
      // Four levels are made in one call.
      await files.mkdir('/data/tamsel/resources/tree/photo');
      await files.mkdir('/data/tamsel/resources/tree/photo'); // again: fine
      await files.write('/data/tamsel/resources/tree/photo/12.jpeg', new Uint8Array([1, 2, 3]));
      await files.write('/data/tamsel/log.txt', 'one');
      await files.append('/data/tamsel/log.txt', ', two');
      // Appending to a file that does not exist creates it.
      await files.append('/data/tamsel/new.txt', 'made by append');
      // A write replaces the content: after "one" and ", two" nothing of either may be left.
      await files.write('/data/tamsel/log.txt', 'replaced');
      const db = await sqlite.open('/data/tamsel/map-1.mbtiles', { create: true });
      await sqlite.execute(db, 'CREATE TABLE tiles (zoom_level)');
      // Closed before the folder moves, since an open database holds off a move with BUSY.
      await sqlite.close(db);
      // Written as plain bytes and opened as a database only after the move.
      await files.write('/data/tamsel/Spatial.2.db', window.__b64.decode(image));
      // The listing gives the names directly in the folder, not those further down, and sorts them
      // by character code: the capital S comes before the lower case names.
      const listing = await files.list('/data/tamsel');
      const stat = await files.stat('/data/tamsel/resources/tree/photo/12.jpeg');
      const folderStat = await files.stat('/data/tamsel/resources');
      const missingStat = await files.stat('/data/tamsel/none').then(() => 'found', fail);
      const missingRead = await files.readBytes('/data/tamsel/none').then(() => 'read', fail);
      const missingRemove = await files.remove('/data/tamsel/none').then(() => 'removed', fail);
      // Unlike mkdir, a write does not make the missing parent folder.
      const writeNoFolder = await files.write('/data/nofolder/x.txt', 'x').then(() => 'written', fail);
      // The plain removal takes no folder that still holds something; that is left to
      // removeRecursive.
      const notEmpty = await files.remove('/data/tamsel/resources').then(() => 'removed', fail);
      const listFile = await files.list('/data/tamsel/log.txt').then(() => 'listed', fail);
      // A folder moves with everything below it, the databases in it included.
      await files.move('/data/tamsel', '/data/moved');
      // Opened without create, so the database must have travelled with the folder.
      const movedDb = await sqlite.open('/data/moved/map-1.mbtiles');
      const tables = (await sqlite.execute(movedDb, "SELECT name FROM sqlite_master WHERE type = 'table'")).rows;
      await sqlite.close(movedDb);
      const downloaded = await sqlite.open('/data/moved/Spatial.2.db', { readOnly: true });
      const names = (await sqlite.execute(downloaded, 'SELECT name FROM item')).rows;
      await sqlite.close(downloaded);
      // Holds the answer of exists, so false is the good outcome; the same goes for removedAll
      // below.
      const oldGone = await files.exists('/data/tamsel');
      const movedListing = await files.list('/data/moved');
      const log = text(await files.readBytes('/data/moved/log.txt'));
      const appended = text(await files.readBytes('/data/moved/new.txt'));
      await files.remove('/data/moved/new.txt');
      await files.removeRecursive('/data/moved');
      const removedAll = await files.exists('/data/moved');
      // A recursive removal of a missing folder is an error, not a silent success.
      const removeMissing = await files.removeRecursive('/data/moved').then(() => 'removed', fail);
      return {
        listing,
        log,
        appended,
        stat: { size: stat.size, isDirectory: stat.isDirectory },
        folderStat: folderStat.isDirectory,
        missingStat,
        missingRead,
        missingRemove,
        writeNoFolder,
        notEmpty,
        listFile,
        tables,
        names,
        oldGone,
        movedListing,
        removedAll,
        removeMissing,
        free: (await files.freeSpaceKiB()) > 0,
      };
    }, image);
    // Both listings are the same five names, so the move of the folder neither lost nor added an
    // entry.
    expect(out).toEqual({
      listing: ['Spatial.2.db', 'log.txt', 'map-1.mbtiles', 'new.txt', 'resources'],
      log: 'replaced',
      appended: 'made by append',
      stat: { size: 3, isDirectory: false },
      folderStat: true,
      missingStat: { name: 'PlatformError', code: 'NOT_FOUND' },
      missingRead: { name: 'PlatformError', code: 'NOT_FOUND' },
      missingRemove: { name: 'PlatformError', code: 'NOT_FOUND' },
      writeNoFolder: { name: 'PlatformError', code: 'NOT_FOUND' },
      notEmpty: { name: 'PlatformError', code: 'NOT_EMPTY' },
      listFile: { name: 'PlatformError', code: 'NOT_A_DIRECTORY' },
      tables: [{ name: 'tiles' }],
      names: [{ name: 'Olmo' }],
      oldGone: false,
      movedListing: ['Spatial.2.db', 'log.txt', 'map-1.mbtiles', 'new.txt', 'resources'],
      removedAll: false,
      removeMissing: { name: 'PlatformError', code: 'NOT_FOUND' },
      free: true,
    });
  });

  it('empties a root folder on a recursive removal but keeps the folder itself', async () => {
    await open();
    const out = await suite.page.evaluate(async () => {
      const { files, sqlite } = window.__tamselPlatform;
      const fail = window.__failure;
      await files.mkdir('/cache/tmp');
      await files.write('/cache/tmp/a', 'a');
      const db = await sqlite.open('/cache/scratch.db', { create: true });
      await sqlite.execute(db, 'CREATE TABLE t (x)');
      // One open database below the root is enough to refuse the whole removal.
      const whileOpen = await files.removeRecursive('/cache/').then(() => 'removed', fail);
      // Shows that the refusal came before anything was deleted: the folder tmp could have gone
      // without trouble, but is still there.
      const keptWhileOpen = await files.list('/cache/');
      // The plain removal fails on the content of the root, as it does for any folder that is not
      // empty.
      const plain = await files.remove('/cache/').then(() => 'removed', fail);
      await sqlite.close(db);
      await files.removeRecursive('/cache/');
      // Listing a folder that had been removed would reject, so the empty list also speaks for the
      // folder being there.
      return { whileOpen, keptWhileOpen, plain, after: await files.list('/cache/'), root: await files.exists('/cache/') };
    });
    expect(out).toEqual({
      whileOpen: { name: 'PlatformError', code: 'BUSY' },
      keptWhileOpen: ['scratch.db', 'tmp'],
      plain: { name: 'PlatformError', code: 'NOT_EMPTY' },
      after: [],
      root: true,
    });
  });

  it('writes, appends and reads texts and bytes exactly', async () => {
    await open();
    const out = await suite.page.evaluate(async () => {
      const { files } = window.__tamselPlatform;
      const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
      await files.write('/data/log.txt', 'uno');
      await files.append('/data/log.txt', ', due');
      const appended = text(await files.readBytes('/data/log.txt'));
      // Two bytes over a text of eight: a write that did not cut the file to its new length would
      // leave the end of the old text behind.
      await files.write('/data/log.txt', 'è');
      const replaced = text(await files.readBytes('/data/log.txt'));
      // The size is no round number and the pattern repeats every 251 bytes, which divides no
      // power of two. Pieces of such a size put in the wrong order would therefore not match.
      const big = new Uint8Array(3_000_001).map((_, i) => i % 251);
      await files.write('/cache/big.bin', big);
      const back = await files.readBytes('/cache/big.bin');
      let same = back.length === big.length;
      // Compared inside the page, so the three million bytes do not have to be serialised; the
      // loop stops at the first difference.
      for (let i = 0; same && i < big.length; i++) same = back[i] === big[i];
      return { appended, replaced, same };
    });
    expect(out).toEqual({ appended: 'uno, due', replaced: 'è', same: true });
  });

  // The option bits of the local header tell the compressor: the browser's (its default level) or fflate's (level 1).
  it.each([
    ['through the browser\'s own deflate stream', true, 0x0008],
    ['through fflate in a browser without one', false, 0x000e],
  ])('zips a file into a real DEFLATE archive, streamed, with progress, %s', async (_how, native, flags) => {
    await open();
    const out = await suite.page.evaluate(async (native) => {
      const { files, zip } = window.__tamselPlatform;
      // Kept for the finally block, as the deletion below changes the page's global object. It has
      // to come after open(), because a page loaded later would have the stream again.
      const saved = globalThis.CompressionStream;
      if (!native) delete (globalThis as { CompressionStream?: unknown }).CompressionStream;
      const size = 2_500_000;
      const data = new Uint8Array(size);
      // The bytes repeat every 13 positions (0, 7, 1, 8, 2 and so on), so the archive can be held
      // to less than a tenth of the data.
      for (let i = 0; i < size; i++) data[i] = (i * 7) % 13; // compressible
      await files.mkdir('/cache/tmp');
      await files.write('/cache/tmp/tmp_database', data);
      const progress: { loaded: number; total: number | undefined }[] = [];
      let fail: string;
      try {
        await zip.zipFile('/cache/tmp/tmp_database', 'tmp_database', '/cache/spatial.zip', (p) => progress.push(p));
        // The source does not exist. The error must be passed on, and the listing below must show
        // no working file left from the attempt.
        fail = await zip.zipFile('/cache/none', 'x', '/cache/broken.zip').then(() => 'zipped', (e: Failure) => String(e.code));
      } finally {
        // In finally, so that the page has its own stream back even when a step above throws.
        globalThis.CompressionStream = saved;
      }
      const archive = await files.readBytes('/cache/spatial.zip');
      return {
        archive: window.__b64.encode(archive),
        last: progress[progress.length - 1],
        steps: progress.length,
        fail,
        left: await files.list('/cache/'),
      };
    }, native);
    const archive = Buffer.from(out.archive, 'base64');
    // The two bytes at offset 6 are the flags of the ZIP header. Both expected values have bit 3,
    // which says that sizes and CRC follow the data, as a streamed archive needs; 0x000e also sets
    // bits 1 and 2, the note on the compression level.
    expect(archive.readUInt16LE(6)).toBe(flags);
    // fflate unpacks the archive on the Node side, so the check does not rest on the platform's
    // own code.
    const entries = unzipSync(archive);
    expect(Object.keys(entries)).toEqual(['tmp_database']);
    const data = entries.tmp_database;
    expect(data.length).toBe(2_500_000);
    expect(data.every((b, i) => b === (i * 7) % 13)).toBe(true);
    // Local file header: compression method 8 (DEFLATE).
    expect(archive.readUInt32LE(0)).toBe(0x04034b50);
    expect(archive.readUInt16LE(8)).toBe(8);
    expect(archive.length).toBeLessThan(data.length / 10);
    expect(out.last).toEqual({ loaded: 2_500_000, total: 2_500_000 });
    // More than one step shows that progress was reported on the way and not just at the end.
    expect(out.steps).toBeGreaterThan(1);
    expect(out.fail).toBe('NOT_FOUND');
    expect(out.left).toContain('spatial.zip');
    expect(out.left.filter((n) => n.includes('.part'))).toEqual([]);
    // A strict reading: CRC, sizes and the data descriptor agree with the data.
    expect(readZip(archive)[0]).toMatchObject({ name: 'tmp_database', method: 8, size: 2_500_000 });
  });

  it('zips a file of 64 MiB holding neither it nor the archive in the page', async () => {
    await open();
    // What the page holds in byte arrays, counted after a collection, so that only live ones count.
    const cdp = await suite.context.newCDPSession(suite.page);
    // The page cannot read this measure itself, so a function in Node is exposed to it and asks
    // the browser through the DevTools session.
    await suite.page.exposeFunction('__liveBytes', async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      // This counts the memory behind array buffers, which lies outside the ordinary JavaScript
      // heap figures. The cast names the one field used here.
      return ((await cdp.send('Runtime.getHeapUsage')) as { backingStorageSize: number }).backingStorageSize;
    });
    const out = await suite.page.evaluate(async () => {
      const { files, zip } = window.__tamselPlatform;
      const live = (window as unknown as { __liveBytes(): Promise<number> }).__liveBytes;
      const size = 64 << 20;
      // The file starts empty and grows by appends, so building it never needs 64 MiB in the page
      // either.
      await files.write('/cache/tmp_database', new Uint8Array(0));
      // The block ends the life of the piece before the base is measured.
      {
        // Bytes that compress only a little, like a database full of numbers.
        const piece = new Uint8Array(1 << 20);
        for (let i = 0; i < 64; i++) {
          // getRandomValues accepts at most 65536 bytes a call, so the piece is filled in sixteen
          // parts.
          for (let at = 0; at < piece.length; at += 65536) crypto.getRandomValues(piece.subarray(at, at + 65536));
          // Of every 64 bytes the first 24 become letters and 40 stay random. About 40 of the 64
          // MiB cannot be compressed, which keeps the archive above half the size.
          for (let at = 0; at < piece.length; at++) if (at % 64 < 24) piece[at] = 0x41 + (at % 26);
          await files.append('/cache/tmp_database', piece);
        }
      }
      const base = await live();
      // The progress callback is not awaited, so the measurements are collected as promises and
      // settled after the ZIP is done.
      const looks: Promise<number>[] = [];
      await zip.zipFile('/cache/tmp_database', 'tmp_database', '/cache/spatial.zip', () => looks.push(live()));
      // The highest of the measurements counts, less what the page already held before the start.
      const growth = Math.max(...(await Promise.all(looks))) - base;
      return { size, growth, looks: looks.length, archive: (await files.stat('/cache/spatial.zip')).size };
    });
    // One progress call for each MiB of the source; fewer would mean fewer looks at the memory on
    // the way.
    expect(out.looks).toBe(64);
    expect(out.archive).toBeGreaterThan(out.size / 2);
    // A few pieces in flight (about 10 MiB); the file or the archive whole would be 32 MiB or more.
    expect(out.growth).toBeLessThan(out.size / 4);
  });

  it('zips an open database of the store with its current content', async () => {
    await open();
    const image = databaseBytes(['Faggio']).toString('base64');
    const out = await suite.page.evaluate(async (image) => {
      const { files, sqlite, zip } = window.__tamselPlatform;
      // The image goes in as a plain file and is then opened, so the archive is made from a file
      // the engine has in use.
      await files.write('/data/Spatial.db', window.__b64.decode(image));
      const db = await sqlite.open('/data/Spatial.db');
      // Not awaited: the ZIP still reads the file after this write.
      void sqlite.execute(db, 'INSERT INTO item (name) VALUES (?)', ['Betulla']);
      const progress: number[] = [];
      // The insert was issued first, and the ZIP has to contain it although nobody waited for it.
      await zip.zipFile('/data/Spatial.db', 'tmp_database', '/cache/spatial.zip', (p) => progress.push(p.loaded));
      // Read after the ZIP and before the close, with no write in between, so it is the state the
      // archive must hold.
      const file = await files.readBytes('/data/Spatial.db');
      const archive = await files.readBytes('/cache/spatial.zip');
      await sqlite.close(db);
      return { file: window.__b64.encode(file), archive: window.__b64.encode(archive), progress };
    }, image);
    const [entry] = readZip(Buffer.from(out.archive, 'base64'));
    // Byte for byte the same file, and not merely a database with the same rows.
    expect(entry.data.equals(Buffer.from(out.file, 'base64'))).toBe(true);
    expect(namesIn(entry.data)).toEqual(['Faggio', 'Betulla']);
    // The last progress value is the unpacked size of the entry: progress counts bytes read from
    // the source, not bytes written to the archive.
    expect(out.progress.at(-1)).toBe(entry.size);
  });
});
