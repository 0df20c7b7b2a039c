/** Reading the trees through the SQLite port, whole and in the lists' pages of 250, vs one native `.all()`. */
import Database from 'better-sqlite3';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { benchDatabase } from './fixtures';
import { measure, type Benchmark } from './harness';

const PAGE = 250;

export const sqlitePortBench: Benchmark = {
  name: 'SQLite port',
  async run() {
    const fixture = await benchDatabase();
    const sql = 'SELECT * FROM tree';
    const native = new Database(fixture.path, { readonly: true });
    const nativeAll = native.prepare(sql);
    const referenceMs = await measure(() => nativeAll.all());
    const expected = nativeAll.all().length;

    const sqlite = createNodeSqlite();
    const handle = await sqlite.open(fixture.path, { readOnly: true });
    const whole = await measure(async () => {
      const { rows } = await sqlite.execute(handle, sql);
      if (rows.length !== expected) throw new Error(`read ${rows.length} rows, expected ${expected}`);
    });
    const paged = await measure(async () => {
      let read = 0;
      for (let offset = 0; ; offset += PAGE) {
        const { rows } = await sqlite.execute(handle, `${sql} ORDER BY rowid LIMIT ? OFFSET ?`, [PAGE, offset]);
        if (rows.length === 0) break;
        read += rows.length;
      }
      if (read !== expected) throw new Error(`read ${read} rows, expected ${expected}`);
    });
    await sqlite.close(handle);
    native.close();

    const note = `${expected} trees, ${fixture.source}, ${(fixture.bytes / 1048576).toFixed(0)} MiB file`;
    return [
      { figure: `port: ${expected} rows in one execute`, ms: whole, reference: 'better-sqlite3 .all()', referenceMs, note },
      { figure: `port: ${expected} rows in pages of ${PAGE}`, ms: paged, reference: 'better-sqlite3 .all()', referenceMs },
    ];
  },
};
