/**
 * The tree list as its screen reads it: `getTreeList` in pages of 250 until an empty page, from a
 * cold query cache (every run starts after a tree write has dropped the list), against one native
 * query of the same columns and against the same paged SQL run natively, in the same run, on the
 * sample domain with 50,000 trees.
 */
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { createMemoryTempStore } from '../src/platform/stores/node';
import type { Platform } from '../src/platform/types';
import { createLogger, createSecrets } from '../src/app/common/services/logger';
import { createStorageFactory } from '../src/app/common/services/storageFactory';
import { createDataServiceWithCore, PAGE_SIZE, treeCodeLabelField, type Row } from '../src/app/common/services/data';
import { sampleTemplate } from '../src/testing/sampleTemplate';
import { LIST_SOURCES, listSelect } from '../src/app/common/services/data/lists/sources';
import { measureInTurns, type Benchmark } from './harness';
import { readNativePages } from './nativePages';

const TREES = 50_000;

/** The columns of the tree list screen. */
const LIST_FIELDS = [
  'rowid', 'tr_id', 'rst_id', 'record_changed', 'trwf_current_state', 'di_id', 'district_info', 'taxonomy_info',
  'position_lat', 'position_lon', treeCodeLabelField(undefined),
];

export const treeListBench: Benchmark = {
  name: 'Tree list',
  async run() {
    const path = await sampleTemplate({ seed: 1, counts: { trees: TREES } });
    const native = new Database(path, { readonly: true });
    // The list's own statement, with every column and with the screen's columns.
    const selectAll = listSelect(LIST_SOURCES.getTreeList, ['*']);
    const selectFields = listSelect(LIST_SOURCES.getTreeList, LIST_FIELDS);
    const nativeAll = native.prepare(selectAll);
    const nativeFields = native.prepare(selectFields);
    const expected = nativeAll.all().length;

    const log = createLogger({ sink: { write() {} }, secrets: createSecrets() });
    const platform = { sqlite: createNodeSqlite() } as unknown as Platform;
    const storageFactory = createStorageFactory({ tempStore: createMemoryTempStore(), log });
    const { dataService, core } = createDataServiceWithCore({ platform, storageFactory, log });
    dataService.openDatabase(path);

    const readList = async (fields?: string[], cold = true) => {
      if (cold) core.clearCachedQuery('tree_list');
      let read = 0;
      for (let offset = 0; ; offset += PAGE_SIZE) {
        const page: Row[] = await dataService.getTreeList({ limit: PAGE_SIZE, offset, fields });
        if (page.length === 0) break;
        read += page.length;
      }
      if (read !== expected) throw new Error(`read ${read} trees, expected ${expected}`);
    };

    const pagedNatively = (select: string) => () => {
      if (readNativePages(native, select, PAGE_SIZE) !== expected) throw new Error('the native pages missed trees');
    };
    const t = await measureInTurns({
      native: () => nativeAll.all(),
      nativePaged: pagedNatively(selectAll),
      nativeFieldsPaged: pagedNatively(selectFields),
      list: () => readList(),
      nativeFields: () => nativeFields.all(),
      listFields: () => readList(LIST_FIELDS),
      // Opened again: every page from the query cache.
      cached: () => readList(undefined, false),
    });
    await dataService.closeDatabase();
    native.close();

    const note = `${expected} trees of the sample domain, ${(statSync(path).size / 1048576).toFixed(1)} MiB file`;
    return [
      {
        figure: `getTreeList: pages of ${PAGE_SIZE}, every column, cold`,
        ms: t.list,
        reference: 'one native SELECT * of tree_tree_view',
        referenceMs: t.native,
        note,
      },
      {
        figure: `getTreeList: pages of ${PAGE_SIZE}, every column, cold`,
        ms: t.list,
        reference: 'the same paged SQL run natively',
        referenceMs: t.nativePaged,
      },
      {
        figure: `getTreeList: pages of ${PAGE_SIZE}, list columns, cold`,
        ms: t.listFields,
        reference: 'one native SELECT of the same columns',
        referenceMs: t.nativeFields,
      },
      {
        figure: `getTreeList: pages of ${PAGE_SIZE}, list columns, cold`,
        ms: t.listFields,
        reference: 'the same paged SQL run natively',
        referenceMs: t.nativeFieldsPaged,
      },
      {
        figure: `getTreeList: pages of ${PAGE_SIZE}, every column, from the cache`,
        ms: t.cached,
        reference: 'one native SELECT * of tree_tree_view',
        referenceMs: t.native,
      },
    ];
  },
};
