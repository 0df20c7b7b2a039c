/**
 * The hand-off of a list to its map: every row the list has loaded (not only the shown ones, and
 * as loaded, JSON columns already decoded) goes into the map's slot of the temporary store, and
 * the map state is entered; the map takes the slot and applies the list's own filter object.
 */
import type { StorageFactory } from '../../services/storageFactory';

export interface MapHandOffDeps {
  storage: Pick<StorageFactory, 'save'>;
  go(state: string): unknown;
}

export function handRowsToMap(deps: MapHandOffDeps, slot: string, rows: readonly unknown[], mapState: string): void {
  deps.storage.save(slot, rows);
  void deps.go(mapState);
}
