/**
 * A list read as the list screens do it: every tree in pages of 250 (limit and offset) through the
 * data service's statement runner, row conversion included, against one native query of the same
 * rows and against the same paged SQL run natively, in the same run.
 */
import Database from 'better-sqlite3';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { createMemoryTempStore } from '../src/platform/stores/node';
import type { Platform } from '../src/platform/types';
import { createLogger, createSecrets } from '../src/app/common/services/logger';
import { createStorageFactory } from '../src/app/common/services/storageFactory';
import { createDataServiceWithCore, PAGE_SIZE } from '../src/app/common/services/data';
import { benchDatabase } from './fixtures';
import { measureInTurns, type Benchmark } from './harness';
import { readNativePages } from './nativePages';

const SELECT = 'SELECT rowid, * FROM tree ORDER BY rowid';

export const pagedListBench: Benchmark = {
  name: 'Paged list read',
  async run() {
    const fixture = await benchDatabase();
    const native = new Database(fixture.path, { readonly: true });
    const nativeAll = native.prepare(SELECT);
    const expected = nativeAll.all().length;

    const log = createLogger({ sink: { write() {} }, secrets: createSecrets() });
    // The data service needs only the engine here.
    const platform = { sqlite: createNodeSqlite() } as unknown as Platform;
    const storageFactory = createStorageFactory({ tempStore: createMemoryTempStore(), log });
    const { dataService, core } = createDataServiceWithCore({ platform, storageFactory, log });
    dataService.openDatabase(fixture.path);

    const readPages = async () => {
      let read = 0;
      for (let offset = 0; ; offset += PAGE_SIZE) {
        const page = core.pageClause(core.mergeListParams({ limit: PAGE_SIZE, offset }));
        const rows = await core.promiseQuery(SELECT + page.sql, page.values);
        if (rows.length === 0) break;
        read += rows.length;
      }
      if (read !== expected) throw new Error(`read ${read} rows, expected ${expected}`);
    };

    const t = await measureInTurns({
      whole: () => nativeAll.all(),
      paged: readPages,
      nativePaged: () => {
        if (readNativePages(native, SELECT, PAGE_SIZE) !== expected) throw new Error('the native pages missed rows');
      },
    });
    await dataService.closeDatabase();
    native.close();

    const figure = `data service: ${expected} rows in pages of ${PAGE_SIZE}`;
    return [
      {
        figure,
        ms: t.paged,
        reference: 'one native better-sqlite3 .all() of the same columns',
        referenceMs: t.whole,
        note: `${expected} trees with their conversion, ${fixture.source}, ${(fixture.bytes / 1048576).toFixed(0)} MiB file`,
      },
      { figure, ms: t.paged, reference: 'the same paged SQL run natively', referenceMs: t.nativePaged },
    ];
  },
};
