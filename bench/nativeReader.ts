/**
 * The native yardstick of the browser's reads, in a process of its own: better-sqlite3 reading
 * raw rows (`.raw()`, value arrays, as the app's worker hands them on), each statement prepared
 * once as the app's engines keep theirs. The parent sends one request per line on stdin
 * (`{ id, path, steps: [{ sql, params }] }`) and gets `{ id, ms, rows }` back on stdout: the time
 * of all the steps in turn and the rows they gave.
 */
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

interface Request {
  id: number;
  path: string;
  steps: { sql: string; params: unknown[] }[];
}

const databases = new Map<string, { db: Database.Database; statements: Map<string, Database.Statement> }>();

function statementOf(path: string, sql: string): Database.Statement {
  let open = databases.get(path);
  if (!open) {
    open = { db: new Database(path, { readonly: true }), statements: new Map() };
    databases.set(path, open);
  }
  let stmt = open.statements.get(sql);
  if (!stmt) {
    stmt = open.db.prepare(sql).raw(true);
    open.statements.set(sql, stmt);
  }
  return stmt;
}

createInterface({ input: process.stdin }).on('line', (line) => {
  const req = JSON.parse(line) as Request;
  try {
    const start = performance.now();
    let rows = 0;
    for (const step of req.steps) rows += statementOf(req.path, step.sql).all(...step.params).length;
    process.stdout.write(JSON.stringify({ id: req.id, ms: performance.now() - start, rows }) + '\n');
  } catch (err) {
    process.stdout.write(JSON.stringify({ id: req.id, error: err instanceof Error ? err.message : String(err) }) + '\n');
  }
});
