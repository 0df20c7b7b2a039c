/**
 * Test support for the data service families: a fresh data service and its core on a copy of the
 * sample database, with the statements that reach the engine counted and the log lines kept.
 */
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import type { SqliteEngine } from '@/platform/types';
import { createNodePlatform, type NodePlatform } from '@/platform/node';
import { createLogger, createSecrets } from '../logger';
import { createStorageFactory, type StorageFactory } from '../storageFactory';
import { createDataServiceWithCore, type DataCore, type DataService } from './index';

export interface SampleData {
  platform: NodePlatform;
  dataService: DataService;
  core: DataCore;
  storage: StorageFactory;
  dbPath: string;
  /** Log lines as "level message". */
  logs: string[];
  /** Number of statements and transactions handed to the engine so far. */
  engineCalls(): number;
  dispose(): Promise<void>;
}

/** Wraps the engine so that a test can see whether anything reached it. */
function counting(engine: SqliteEngine, counter: { n: number }): SqliteEngine {
  return {
    open: (path, options) => engine.open(path, options),
    execute: (h, sql, params) => (counter.n++, engine.execute(h, sql, params)),
    transaction: ((h: never, what: never) => (counter.n++, engine.transaction(h, what))) as SqliteEngine['transaction'],
    close: (h) => engine.close(h),
    deleteDatabase: (path) => engine.deleteDatabase(path),
  };
}

export async function openSampleData(options: { open?: boolean } = {}): Promise<SampleData> {
  const root = mkdtempSync(join(tmpdir(), 'data-service-'));
  const logs: string[] = [];
  const base = createNodePlatform({ root, log: { write: (level, message) => logs.push(`${level} ${message}`) } });
  const counter = { n: 0 };
  const platform: NodePlatform = { ...base, sqlite: counting(base.sqlite, counter) };
  const folder = `${platform.files.dataDirectory}tamsel/`;
  mkdirSync(folder, { recursive: true });
  const dbPath = `${folder}Spatial.1715760000000.db`;
  const db = new Database(dbPath);
  db.exec(readFileSync(new URL('../../../../../dev/fixtures/schema.sql', import.meta.url), 'utf8'));
  db.close();

  const log = createLogger({ sink: platform.log, secrets: createSecrets() });
  const storage = createStorageFactory({ tempStore: platform.tempStore, log });
  const { dataService, core } = createDataServiceWithCore({ platform, storageFactory: storage, log });
  if (options.open !== false) dataService.openDatabase(dbPath);
  return {
    platform,
    dataService,
    core,
    storage,
    dbPath,
    logs,
    engineCalls: () => counter.n,
    async dispose() {
      if (dataService.getDbPath()) await dataService.closeDatabase().catch(() => undefined);
      rmSync(root, { recursive: true, force: true });
    },
  };
}
