/**
 * Test support for the data service families: a fresh data service and its core on the test kit's
 * copy of the sample database, with the statements that reach the engine counted and the log
 * lines kept. `empty: true` gives a database with the schema and no rows, for tests that write
 * their own small fixture.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { NodeSqliteEngine } from '../platform/sqlite/node';
import type { NodePlatform } from '../platform/node';
import { createTestKit, type TestKit, type TestKitOptions } from './createTestKit';
import { createLogger, createSecrets } from '../app/common/services/logger';
import { createStorageFactory, type StorageFactory } from '../app/common/services/storageFactory';
import { createDataServiceWithCore, type DataCore, type DataService } from '../app/common/services/data';

export interface SampleData {
  kit: TestKit;
  /** The kit's platform, its engine counting what reaches it. */
  platform: NodePlatform;
  dataService: DataService;
  core: DataCore;
  storage: StorageFactory;
  dbPath: string;
  /** Log lines as "LEVEL message". */
  logs: string[];
  /** Number of statements and transactions handed to the engine so far. */
  engineCalls(): number;
  dispose(): Promise<void>;
}

export interface SampleDataOptions extends TestKitOptions {
  /** Open the database with `openDatabase` (default true). */
  open?: boolean;
  /** Schema only, no rows. */
  empty?: boolean;
}

/** Wraps the engine so that a test can see whether anything reached it. */
function counting(engine: NodeSqliteEngine, counter: { n: number }): NodeSqliteEngine {
  return {
    open: (path, options) => engine.open(path, options),
    execute: (h, sql, params) => (counter.n++, engine.execute(h, sql, params)),
    transaction: ((h: never, what: never) => (counter.n++, engine.transaction(h, what))) as NodeSqliteEngine['transaction'],
    close: (h) => engine.close(h),
    deleteDatabase: (path) => engine.deleteDatabase(path),
    closeAll: () => engine.closeAll(),
  };
}

let emptyTemplate: string | undefined;

/** A database file holding the schema and nothing else, built once per process. */
export function emptySchemaDatabase(): string {
  if (emptyTemplate && existsSync(emptyTemplate)) return emptyTemplate;
  const dir = mkdtempSync(join(tmpdir(), 'data-schema-'));
  const path = join(dir, 'schema.db');
  const db = new Database(path);
  db.exec(readFileSync(new URL('../../dev/fixtures/schema.sql', import.meta.url), 'utf8'));
  db.close();
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return (emptyTemplate = path);
}

export async function openSampleData(options: SampleDataOptions = {}): Promise<SampleData> {
  const { open, empty, ...kitOptions } = options;
  const kit = await createTestKit({
    ...kitOptions,
    ...(empty ? { database: emptySchemaDatabase() } : {}),
    open: false,
  });
  const counter = { n: 0 };
  const platform: NodePlatform = { ...kit.platform, sqlite: counting(kit.platform.sqlite, counter) };
  const log = createLogger({ sink: platform.log, secrets: createSecrets() });
  const storage = createStorageFactory({ tempStore: platform.tempStore, log });
  const { dataService, core } = createDataServiceWithCore({ platform, storageFactory: storage, log });
  const dbPath = kit.databasePath!;
  if (open !== false) dataService.openDatabase(dbPath);
  return {
    kit,
    platform,
    dataService,
    core,
    storage,
    dbPath,
    logs: kit.logs,
    engineCalls: () => counter.n,
    dispose: () => kit.dispose(),
  };
}
