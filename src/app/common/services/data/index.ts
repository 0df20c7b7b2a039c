/**
 * `dataService`: the one service that holds every SQL statement of the app. Its exported record
 * is composed here from families of operations, each built from the private core; a new family
 * is one file that exports `createXxxOperations(core)` and one line in `composeOperations`.
 */
import { createDataCore, type DataCore, type DataServiceDeps } from './core';
import { createLifecycleOperations } from './core/lifecycle';
import { createSeparateDatabaseOperations } from './core/separateDatabases';
import { createListOperations } from './lists';
import { createDistrictOperations } from './districts';
import { createLookupOperations } from './lookups';
import { createTileOperations, type ObjectUrls } from './tiles';
import type { PictureDecoder } from '@/platform/types';
import { createPhotoOperations } from './records/photos';
import { createWriterOperations } from './writers';
import { createRealtimeQueueOperations } from './realtimeQueue';
import { createMapFileOperations } from './mapFile';

/**
 * What some families need besides the core: the catalog (labels of the fixed lists and modules)
 * and object addresses and the picture decoder for the offline tiles (by default the platform's).
 */
export interface DataServiceOptions {
  catalog?: { t(text: string, context?: string | null): string };
  objectUrls?: ObjectUrls;
  /** The decoder of the offline tiles' pictures (by default the platform's). */
  pictures?: PictureDecoder;
  /** The server-corrected clock that stamps every write (without it: the platform's clock, uncorrected). */
  dateService?: { getDate(): Date };
}

function composeOperations(core: DataCore, options: DataServiceOptions = {}) {
  const { catalog } = options;
  return {
    ...createLifecycleOperations(core),
    ...createSeparateDatabaseOperations(core),
    ...createListOperations(core, { translate: catalog && ((text, context) => catalog.t(text, context)) }),
    ...createDistrictOperations(core),
    ...createLookupOperations(core),
    ...createTileOperations(core, options.objectUrls ?? core.deps.platform.objectUrls, options.pictures ?? core.deps.platform.pictures),
    ...createPhotoOperations(core),
    ...createRealtimeQueueOperations(core),
    ...createMapFileOperations(core),
    ...createWriterOperations(core, {
      getDate: () => options.dateService?.getDate() ?? new Date(core.deps.platform.clock.now()),
    }),
  };
}

/** The exported record of operations; the private core stays inside. */
export type DataService = ReturnType<typeof composeOperations>;

export function createDataService(deps: DataServiceDeps & DataServiceOptions): DataService {
  return composeOperations(createDataCore(deps), deps);
}

/** The service together with its core, for tests that check what the operations wrote. */
export function createDataServiceWithCore(deps: DataServiceDeps & DataServiceOptions): { dataService: DataService; core: DataCore } {
  const core = createDataCore(deps);
  return { dataService: composeOperations(core, deps), core };
}

export type { DataCore, DataServiceDeps, CoreTransaction, Row, DbRecord, ListParams, ListRequest } from './core';
export { CalendarDate, DataError, NO_DB, MISSING_ID, PAGE_SIZE } from './core';
export type { FileEntry } from './core/lifecycle';
export { DatabaseCheckError, UNUSABLE_FILE_KEY } from './core/separateDatabases';
export { treeCodeLabelField, recordGroup, splitByRecordGroup, NEW_RECORDS, DOWNLOADED_RECORDS, type ModuleEntry, type RecordGroup } from './lists';
export type { DistrictChoice } from './districts';
export type { LoadableTile, ObjectUrls, TileImageElement } from './tiles';
export type { RealTimeSyncEntry } from './realtimeQueue';
export { INVALID_MAP_FILE } from './mapFile';
