/**
 * The screen around a data map (the tree and assessment maps, and any map of a module's records):
 * the frame with the data-map options and its `createDataMap`, the list's filter applied on every
 * "filter" event, the frame's leave before the screen goes and everything disposed with the
 * screen; `build` opens the frame (settings, offline maps, the start layer by the network) before
 * the module adds its layers, logging a failure to build; `open` enters a record's screen.
 */
import type { StorageFactory } from '../../common/services/storageFactory';
import { FILTER_EVENT } from '../../common/views/filter/FilterController';
import { listenWhileShown, type ScreenContext } from '../../router/screen';
import type { Params } from '../../router/types';
import { createDataMap, DATA_MAP_FRAME_OPTIONS, mapReadFailure, type DataMap, type Row } from './dataMap';
import { createMapFrame, type MapFrame, type MapFrameDeps } from './mapFrame';

export interface DataMapScreenDeps extends MapFrameDeps {
  storage: Pick<StorageFactory, 'save' | 'load' | 'remove'>;
}

export interface DataMapScreenOptions {
  /** Names the map in the log lines and the read-failure alert ("the tree map"). */
  what: string;
  /** The filter of the list changed (the first time on the panel's kept filter): draw again. */
  refresh(): void;
  /** The filter as the list applies it, from the event's object (the object itself by default). */
  filterOf?(filter: unknown): unknown;
}

export interface DataMapScreen {
  readonly frame: MapFrame;
  readonly dataMap: DataMap;
  /** The filter of the last "filter" event (as `filterOf` makes it). */
  readonly filter: unknown;
  readonly disposed: boolean;
  /** A failed read of the map's rows, logged and alerted once per screen (not after the screen went). */
  readFailed(err: unknown): void;
  /** Opens the frame, then runs the module's layers; settles (never rejects). */
  build(layers: () => Promise<void>): Promise<void>;
  /** Enters the screen of a record by its `rowid` (and `params`), unless the screen has gone. */
  open(state: string, row: Row, params?: Params): void;
  dispose(): void;
}

export function createDataMapScreen(deps: DataMapScreenDeps, screen: ScreenContext, options: DataMapScreenOptions): DataMapScreen {
  const frame = createMapFrame(deps, DATA_MAP_FRAME_OPTIONS);
  const dataMap = createDataMap(frame, { storage: deps.storage, events: deps.events });
  const alertFailure = mapReadFailure(deps, options.what);
  let filter: unknown;
  let disposed = false;

  const map: DataMapScreen = {
    frame,
    dataMap,
    get filter() {
      return filter;
    },
    get disposed() {
      return disposed;
    },
    readFailed(err) {
      if (!disposed) alertFailure(err);
    },
    async build(layers) {
      try {
        await frame.open();
        if (disposed) return;
        frame.readSettings();
        frame.hasOfflineMaps = true;
        frame.build(dataMap.startLayer(deps.network.online));
        await layers();
      } catch (err) {
        deps.log.error(`${options.what} could not be built`, err);
      }
    },
    open(state, row, params) {
      if (disposed) return;
      void screen.router.go(state, { rowid: row.rowid, ...params });
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      dataMap.dispose();
      frame.dispose();
    },
  };

  listenWhileShown(screen, deps.events, FILTER_EVENT, (next) => {
    filter = options.filterOf ? options.filterOf(next) : next;
    options.refresh();
  });
  screen.onBeforeLeave(() => frame.leave());
  screen.onDispose(() => map.dispose());
  return map;
}
