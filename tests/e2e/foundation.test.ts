/**
 * The foundation in a real browser: the built app starts from its boot page, reaches the
 * version page's start screen and reads the engine version through the storage worker; the
 * worker's SQLite keeps issue order under concurrent callers and rolls failed transactions back.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Platform } from '../../src/platform/types';
import { openWithPlatform, useBrowserSuite } from './browser';
import { currentState } from './frameSupport';

const require = createRequire(import.meta.url);
const engineVersion = (
  JSON.parse(readFileSync(require.resolve('@sqlite.org/sqlite-wasm/package.json'), 'utf8')) as { version: string }
).version.split('-')[0];

declare global {
  interface Window {
    __tamselPlatform: Platform;
  }
}

describe('app start in the browser', () => {
  const suite = useBrowserSuite();

  it('goes from the boot page to the version page, which shows the SQLite version of its database', async () => {
    const { page } = suite;
    // The test switch: the boot page passes it on, and the version page then shows its engine probe.
    await page.goto(suite.url('?e2e=1'));
    await page.waitForURL(/\/3\.\d+\.\d+\/index\.html/);
    // A fresh install starts on the first-run screen.
    await expect.poll(() => currentState(page)).toBe('startup');
    await expect.poll(() => page.locator('[data-test=engine-probe] h1').textContent()).toBe('Tamsel');
    await expect.poll(() => page.locator('[data-test=sqlite-version]').textContent()).toBe(`SQLite ${engineVersion}`);
    expect(suite.pageErrors).toEqual([]);
  });
});

describe('SQLite in the storage worker', () => {
  const suite = useBrowserSuite();

  it('runs the statements of concurrent callers in the order issued, and none inside another caller’s transaction', async () => {
    await openWithPlatform(suite.page, suite.url('3.10.1/index.html'));
    const rows = await suite.page.evaluate(async () => {
      const { sqlite } = window.__tamselPlatform;
      const db = await sqlite.open('/data/order.db', { create: true });
      await sqlite.execute(db, 'CREATE TABLE log (seq INTEGER PRIMARY KEY, who TEXT NOT NULL)');
      const put = (who: string) => sqlite.execute(db, 'INSERT INTO log (who) VALUES (?)', [who]);
      const pending: Promise<unknown>[] = [];
      // A transaction whose work waits on a timer between its statements ...
      pending.push(
        sqlite.transaction(db, async (tx) => {
          await tx.execute('INSERT INTO log (who) VALUES (?)', ['tx-1']);
          await new Promise((r) => setTimeout(r, 50));
          const seen = await tx.execute('SELECT count(*) AS n FROM log');
          await tx.execute('INSERT INTO log (who) VALUES (?)', [`tx-2 saw ${String(seen.rows[0].n)}`]);
        }),
      );
      // ... and, issued after it without waiting, plain statements and a statement list.
      pending.push(put('plain-1'), put('plain-2'));
      pending.push(
        sqlite.transaction(db, [
          { sql: 'INSERT INTO log (who) VALUES (?)', params: ['list-1'] },
          { sql: 'INSERT INTO log (who) VALUES (?)', params: ['list-2'] },
        ]),
      );
      // Many callers at once, each issuing one statement.
      for (let i = 0; i < 100; i++) pending.push(put(`burst-${i}`));
      const readAfter = sqlite.execute(db, 'SELECT count(*) AS n FROM log');
      await Promise.all(pending);
      const count = (await readAfter).rows[0].n;
      const all = (await sqlite.execute(db, 'SELECT who FROM log ORDER BY seq')).rows.map((r) => String(r.who));
      await sqlite.close(db);
      return { count, all };
    });
    expect(rows.all.slice(0, 6)).toEqual(['tx-1', 'tx-2 saw 1', 'plain-1', 'plain-2', 'list-1', 'list-2']);
    expect(rows.all.slice(6)).toEqual(Array.from({ length: 100 }, (_, i) => `burst-${i}`));
    // A read issued after the writes sees all of them.
    expect(rows.count).toBe(106);
  });

  it('rolls a failed transaction back whole and rejects with the engine’s error; the handle goes on', async () => {
    await openWithPlatform(suite.page, suite.url('3.10.1/index.html'));
    const outcome = await suite.page.evaluate(async () => {
      const { sqlite } = window.__tamselPlatform;
      const describe = (err: unknown) => {
        const e = err as { name?: string; code?: string; message?: string };
        return { name: e?.name, code: e?.code, message: e?.message };
      };
      const db = await sqlite.open('/data/rollback.db', { create: true });
      await sqlite.execute(db, 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      await sqlite.execute(db, "INSERT INTO t (id, v) VALUES (1, 'kept')");

      // The work catches the failure itself: the transaction must still roll back and reject.
      let caughtInside: unknown;
      const work = await sqlite
        .transaction(db, async (tx) => {
          await tx.execute("INSERT INTO t (id, v) VALUES (2, 'lost')");
          await tx.execute("UPDATE t SET v = 'changed' WHERE id = 1");
          try {
            await tx.execute('INSERT INTO t (id, v) VALUES (3, NULL)');
          } catch (err) {
            caughtInside = err;
          }
          return 'done';
        })
        .then((v) => ({ resolved: v }), (err: unknown) => ({ rejected: describe(err) }));

      const list = await sqlite
        .transaction(db, [
          { sql: "INSERT INTO t (id, v) VALUES (4, 'lost too')" },
          { sql: "INSERT INTO t (id, v) VALUES (1, 'duplicate')" },
        ])
        .then(() => ({ resolved: true }), (err: unknown) => ({ rejected: describe(err) }));

      const thrown = await sqlite
        .transaction(db, async (tx) => {
          await tx.execute("INSERT INTO t (id, v) VALUES (5, 'lost as well')");
          throw new Error('the work gave up');
        })
        .then(() => ({ resolved: true }), (err: unknown) => ({ rejected: describe(err) }));

      await sqlite.execute(db, "INSERT INTO t (id, v) VALUES (6, 'after')");
      const rows = (await sqlite.execute(db, 'SELECT id, v FROM t ORDER BY id')).rows;
      await sqlite.close(db);
      return { work, caughtInside: describe(caughtInside), list, thrown, rows };
    });

    expect(outcome.caughtInside).toMatchObject({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_NOTNULL' });
    expect(outcome.work).toEqual({ rejected: outcome.caughtInside });
    expect(outcome.list).toEqual({
      rejected: { name: 'SqliteError', code: 'SQLITE_CONSTRAINT_PRIMARYKEY', message: 'UNIQUE constraint failed: t.id' },
    });
    expect(outcome.thrown).toEqual({ rejected: { name: 'Error', code: undefined, message: 'the work gave up' } });
    expect(outcome.rows).toEqual([
      { id: 1, v: 'kept' },
      { id: 6, v: 'after' },
    ]);
  });
});
