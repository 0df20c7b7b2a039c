/**
 * Reading the trees through the SQLite port, whole and in the lists' pages of 250, vs one native
 * `.all()` of the same rows, and the pages also vs the same paged SQL run natively.
 */
import Database from 'better-sqlite3';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { benchDatabase } from './fixtures';
import { measureInTurns, type Benchmark } from './harness';

const PAGE = 250;
const SQL = 'SELECT * FROM tree';
/**
 * Pages cut by LIMIT and OFFSET need a fixed order: without the ORDER BY, SQLite is free to order
 * each query's rows differently, so a page could repeat or skip rows while the total still
 * matched.
 */
const PAGED_SQL = `${SQL} ORDER BY rowid LIMIT ? OFFSET ?`;

export const sqlitePortBench: Benchmark = {
  name: 'SQLite port',
  async run() {
    const fixture = await benchDatabase();
    const native = new Database(fixture.path, { readonly: true });
    const nativeAll = native.prepare(SQL);
    const nativePage = native.prepare(PAGED_SQL);
    // Counted natively before the timing starts; the port's reads and the native paged read are
    // held to this number.
    const expected = nativeAll.all().length;
    const sqlite = createNodeSqlite();
    const handle = await sqlite.open(fixture.path, { readOnly: true });
    // A short or long read throws, so it ends the run instead of passing as a fast figure.
    const check = (read: number) => {
      if (read !== expected) throw new Error(`read ${read} rows, expected ${expected}`);
    };

    const t = await measureInTurns({
      native: () => nativeAll.all(),
      whole: async () => check((await sqlite.execute(handle, SQL)).rows.length),
      paged: async () => {
        let read = 0;
        // Only an empty page ends the loop, so the time includes one query past the last row: 600
        // rows take offsets 0, 250, 500 and 750, the last giving none.
        for (let offset = 0; ; offset += PAGE) {
          const { rows } = await sqlite.execute(handle, PAGED_SQL, [PAGE, offset]);
          if (rows.length === 0) break;
          read += rows.length;
        }
        check(read);
      },
      // Same SQL, page size and closing empty query as the port's paged read, so the two differ
      // only in the layer that runs them.
      nativePaged: () => {
        let read = 0;
        for (let offset = 0; ; offset += PAGE) {
          const rows = nativePage.all(PAGE, offset);
          if (rows.length === 0) break;
          read += rows.length;
        }
        check(read);
      },
    });
    await sqlite.close(handle);
    native.close();

    const reference = 'better-sqlite3 .all() of the same rows';
    const note = `${fixture.source}, ${(fixture.bytes / 1048576).toFixed(1)} MiB file`;
    return [
      { figure: `port: ${expected} rows in one execute`, ms: t.whole, reference, referenceMs: t.native, note },
      { figure: `port: ${expected} rows in pages of ${PAGE}`, ms: t.paged, reference, referenceMs: t.native },
      { figure: `port: ${expected} rows in pages of ${PAGE}`, ms: t.paged, reference: 'the same pages read natively', referenceMs: t.nativePaged },
    ];
  },
};
