/**
 * `dataService`: the one service that holds every SQL statement of the app. Its exported record
 * is composed here from families of operations, each built from the private core; a new family
 * is one file that exports `createXxxOperations(core)` and one line in `composeOperations`.
 */
import { createDataCore, type DataCore, type DataServiceDeps } from './core';
import { createLifecycleOperations } from './core/lifecycle';

function composeOperations(core: DataCore) {
  return {
    ...createLifecycleOperations(core),
  };
}

/** The exported record of operations; the private core stays inside. */
export type DataService = ReturnType<typeof composeOperations>;

export function createDataService(deps: DataServiceDeps): DataService {
  return composeOperations(createDataCore(deps));
}

/** The service together with its core, for tests that check what the operations wrote. */
export function createDataServiceWithCore(deps: DataServiceDeps): { dataService: DataService; core: DataCore } {
  const core = createDataCore(deps);
  return { dataService: composeOperations(core), core };
}

export type { DataCore, DataServiceDeps, CoreTransaction, Row, DbRecord, ListParams, ListRequest } from './core';
export { CalendarDate, DataError, NO_DB, MISSING_ID, PAGE_SIZE } from './core';
export type { FileEntry } from './core/lifecycle';
