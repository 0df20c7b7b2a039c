/*
 * Runs a database slot on real SQLite files to check its `afterOpen` statements: they come before
 * anything issued after `open`, and a failing one fails the open. The files are made in a
 * temporary folder, and the node engine is wrapped so that a case can see which handles are still
 * open.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createNodeSqlite } from '@/platform/sqlite/node';
import type { DbHandle, SqliteEngine } from '@/platform/types';
import { createLogger, createSecrets } from '../../logger';
import { useTempRoots } from '@/testing/tempRoot';
import { createDatabaseSlot } from './database';

const tempRoot = useTempRoots();

/** Database files of one table in a fresh folder. */
function databaseFiles(...names: string[]): string[] {
  const root = tempRoot('tamsel-slot-');
  return names.map((name) => {
    const path = `${root.path}/${name}`;
    const db = new Database(path);
    db.exec('CREATE TABLE t (x)');
    db.close();
    return path;
  });
}

/** A node engine that tells which handles are still open. */
function trackedEngine() {
  const engine = createNodeSqlite();
  const open = new Set<DbHandle>();
  const tracked: SqliteEngine = {
    ...engine,
    // A handle joins the set once opened and leaves it only when its close has succeeded, so a
    // failed close would still show.
    open: (path, options) => engine.open(path, options).then((h) => (open.add(h), h)),
    close: (h) => engine.close(h).then(() => void open.delete(h)),
  };
  return { engine, tracked, open };
}

describe('a database slot with statements after opening', () => {
  it('runs them on the new handle before the statements issued right after the open', async () => {
    const [a, b] = databaseFiles('a.db', 'b.db');
    const { engine, tracked } = trackedEngine();
    const log = createLogger({ sink: { write() {} }, secrets: createSecrets() });
    // A TEMP table belongs to one connection, so `opened` can be read only on the handle these
    // statements ran on.
    const slot = createDatabaseSlot({ sqlite: tracked, log, name: 'test', afterOpen: ['CREATE TEMP TABLE opened (x)', 'INSERT INTO opened VALUES (1)'] });
    slot.open(a);
    // Issued without waiting for the open; a count of 1 shows that both statements had already
    // run.
    const first = slot.execute('SELECT count(*) AS n FROM opened', []);
    expect((await first).rows).toEqual([{ n: 1 }]);
    // Again for the next file.
    slot.open(b);
    // The second file has a new connection and so no `opened` table until the statements run
    // again.
    expect((await slot.execute('SELECT count(*) AS n FROM opened', [])).rows).toEqual([{ n: 1 }]);
    await slot.close();
    await engine.closeAll();
  });

  it('counts a failing one as a failed open: statements reject with its error and the handle is closed', async () => {
    const [a] = databaseFiles('a.db');
    const { engine, tracked, open } = trackedEngine();
    const logged: string[] = [];
    const log = createLogger({ sink: { write: (_level, message) => void logged.push(message) }, secrets: createSecrets() });
    const slot = createDatabaseSlot({ sqlite: tracked, log, name: 'test', afterOpen: ['SELECT * FROM no_such_table'] });
    slot.open(a);
    // `execute` waits for the prepared handle and so rejects with the error of the failed
    // statement, not with one of its own.
    await expect(slot.execute('SELECT 1', [])).rejects.toThrow('no such table');
    // The slot waits for the close before it passes the error on, so the set is already empty
    // here.
    expect(open.size).toBe(0);
    expect(logged.some((m) => m.includes('opening the test database'))).toBe(true);
    await engine.closeAll();
  });
});
