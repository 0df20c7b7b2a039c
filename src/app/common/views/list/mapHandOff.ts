/**
 * The hand-off of a list to its map: every row the list has loaded (not only the shown ones, and
 * as loaded, JSON columns already decoded) goes into the map's slot of the temporary store, and
 * the map state is entered; the map takes the slot and applies the list's own filter object.
 */
import type { StorageFactory } from '../../services/storageFactory';

/** The hand-off slots of the data maps, each filled by its list and taken by its map. */
export const JOBS_MAP_SLOT = 'jobs-map';
export const TREES_MAP_SLOT = 'trees-map';
export const VTAS_MAP_SLOT = 'vtas-map';

export interface MapHandOffDeps {
  storage: Pick<StorageFactory, 'save'>;
  go(state: string): unknown;
}

export function handRowsToMap(deps: MapHandOffDeps, slot: string, rows: readonly unknown[], mapState: string): void {
  deps.storage.save(slot, rows);
  void deps.go(mapState);
}
