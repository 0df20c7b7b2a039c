/**
 * The list core of an object module (trees, assessments, play items, inspections, tags, issues):
 * the shared paged list (optionally in groups with headings, `groupedOrder.ts`), the header's
 * counter under the member the state row names (`counter: 'trees'` gives `list.trees`), the
 * loader, the last-visited row marked and brought into view when the reading has ended, a tap
 * opening the row's view, the floating button a new record's form, and the header's "map" handing
 * every loaded row to the map. A failed page read is shown in the alert and keeps the rows loaded.
 */
import { reactive } from 'vue';
import type { AppServices } from '../../../services';
import { listenWhileShown, type ScreenContext } from '../../../router/screen';
import { HEADER_EVENTS } from '../HeaderController';
import { createPagedList, type ListRow } from './pagedList';
import { createLastVisit, type LastVisit } from './lastVisit';
import { handRowsToMap } from './mapHandOff';
import type { GroupedOrder, GroupItem } from './groupedOrder';

export type ObjectListCoreServices = Pick<AppServices, 'storageFactory' | 'errorService' | 'alertService' | 'events' | 'logger'>;

export interface ObjectListOptions<R extends ListRow> {
  /** Reads one page of rows. */
  read(page: { limit: number; offset: number }): Promise<readonly unknown[]>;
  /** The view's state ("tree", "issue"), entered with the row's `rowid` (unless `open` says otherwise). */
  viewState?: string;
  /** A tap on a row, in place of entering `viewState` with its `rowid`. */
  open?(row: R): void;
  /** The key of a drawn row (by default its `rowid`); the rows of a list need distinct keys. */
  keyOf?(row: R): string;
  /**
   * The last-visited mark: the row's key as slot `lastVisit` holds it and the parameter of a
   * target state that carries it (by default the `rowid` of both); false: no mark, the slot untouched.
   */
  lastVisit?: { keyOf(row: R): unknown; param: string } | false;
  /** The form's state ("treeadd"), entered with no record for a new one; none: no add button. */
  formState?: string;
  /** The lines a row shows, in order. */
  linesOf(row: R): string[];
  /** The legend's meanings of the lines' parts. */
  legendParts?: readonly string[];
  /** Turns a read row into a list row. */
  prepare?(row: ListRow): R;
  /** Groups with headings (`createGroupedOrder(recordStatusGroups(...))`). */
  order?: GroupedOrder<R>;
  /** The header's "map": every loaded row goes into `slot` and `state` is entered. */
  map?: { slot: string; state: string };
  /** The filter object as the list applies it. */
  filterOf?(filter: unknown): unknown;
}

export interface ObjectListCore<R extends ListRow = ListRow> {
  /** Every row loaded so far, unfiltered. */
  readonly rows: readonly R[];
  /** The rows that pass the filter; the header's counter counts them (also under the state's counter member). */
  readonly shown: readonly R[];
  /** What the list draws: rows and, when grouped, the group headings. */
  readonly items: readonly GroupItem<R>[];
  readonly loader: boolean;
  readonly scrollTo: string | null;
  readonly legendSample: string[];
  readonly legendParts: readonly string[];
  readonly canAdd: boolean;
  linesOf(row: R): string[];
  keyOf(row: R): string;
  /** The key of a drawn item (a heading's own key, a row's `keyOf`). */
  itemKey(item: GroupItem<R>): string;
  isLastVisit(row: R): boolean;
  enter(): Promise<void>;
  open(row: R): void;
  add(): void;
  toMap(): void;
}

/** The core with its counter member: `ObjectListWith<R, 'trees'>` has `trees`, the shown rows. */
export type ObjectListWith<R extends ListRow, C extends string> = ObjectListCore<R> & { readonly [K in C]: readonly R[] };

const keyText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A list without a last-visited mark. */
const NO_LAST_VISIT: LastVisit<never> = { key: null, is: () => false, find: () => undefined, beforeLeave: () => undefined };

export function createObjectListCore<R extends ListRow = ListRow, C extends string = never>(
  services: ObjectListCoreServices,
  screen: ScreenContext,
  options: ObjectListOptions<R>,
): ObjectListWith<R, C> {
  const { storageFactory: storage, errorService, alertService, events, logger } = services;
  const keyOf = options.keyOf ?? ((row: R) => keyText(row.rowid));
  const visitKey = options.lastVisit ?? { keyOf: (row: R) => row.rowid, param: 'rowid' };
  const visit = visitKey
    ? createLastVisit<R>({ storage, keyOf: visitKey.keyOf, keyOfParams: (params) => params[visitKey.param] })
    : NO_LAST_VISIT;
  const ui = reactive({ scrollTo: null as string | null });
  const paged = createPagedList<R>({
    read: options.read,
    events,
    prepare: options.prepare,
    order: options.order,
    filterOf: options.filterOf,
    failed: (err) => {
      logger.error(`a page of ${screen.state.name} could not be read`, err);
      void alertService.alert(errorService.getErrorMessage(err));
    },
    ended: () => {
      const row = visit.find(paged.rows);
      ui.scrollTo = row ? keyOf(row) : null;
    },
  });
  screen.onBeforeLeave((event) => {
    if (event.from === screen.state) visit.beforeLeave(event);
  });
  screen.onDispose(() => paged.dispose());
  if (options.map) listenWhileShown(screen, events, HEADER_EVENTS.map, () => list.toMap());

  const base = {
    get rows(): readonly R[] {
      return paged.rows;
    },
    get shown(): readonly R[] {
      return paged.shown;
    },
    get items(): readonly GroupItem<R>[] {
      return paged.items;
    },
    get loader(): boolean {
      return paged.loader;
    },
    get scrollTo(): string | null {
      return ui.scrollTo;
    },
    /** The legend's sample: the first shown row's lines. */
    get legendSample(): string[] {
      const first = paged.shown[0];
      return first ? options.linesOf(first) : [];
    },
    legendParts: options.legendParts ?? [],
    canAdd: !!options.formState,
    linesOf: options.linesOf,
    keyOf,
    itemKey: (item: GroupItem<R>) => (item.key !== undefined ? item.key : keyOf(item.row)),
    isLastVisit: (row: R) => visit.is(row),

    enter: () => paged.start(),
    open(row: R): void {
      if (options.open) options.open(row);
      else if (options.viewState) void screen.router.go(options.viewState, { rowid: keyText(row.rowid) });
    },
    add(): void {
      if (options.formState) void screen.router.go(options.formState);
    },
    toMap(): void {
      if (!options.map) return;
      handRowsToMap({ storage, go: (state) => screen.router.go(state) }, options.map.slot, paged.rows, options.map.state);
    },
  };

  // The header's counter reads the member its state row names.
  const counter = screen.state.declaration.counter;
  if (counter && !(counter in base)) Object.defineProperty(base, counter, { get: () => paged.shown, enumerable: true });
  const list = reactive(base) as unknown as ObjectListWith<R, C>;
  return list;
}
