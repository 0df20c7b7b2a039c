/**
 * The paged reading that every list screen shares: pages of 250 rows (limit and offset), each
 * page asked for only once the answer to the one before has arrived, until a page comes back
 * empty. Every page is prepared row by row and appended to the loaded rows; after each page and
 * after each "filter" event the shown rows are the loaded rows that pass the current filter
 * (`filterList`), in reading order (after a page only its own rows are matched: the filter is
 * the one the rows before were matched with). A failed page read is handed to `onError`, ends the loading
 * and keeps the rows loaded so far, so that the count and the header actions work on them.
 *
 * The row lists are kept raw (not deeply reactive): a list of 20,000 rows is filtered and drawn
 * without a proxy per row; each change assigns new lists, which is what the views follow.
 */
import { markRaw, nextTick, shallowReactive } from 'vue';
import type { EventBus } from '../../../events';
import { FILTER_EVENT } from '../HeaderController';
import { filterList } from '../filter/filterList';
import type { GroupedOrder, GroupItem } from './groupedOrder';

export const LIST_PAGE_SIZE = 250;

export type ListRow = Record<string, unknown>;

export interface PagedListOptions<R extends ListRow> {
  /** Reads one page. */
  read(page: { limit: number; offset: number }): Promise<readonly unknown[]>;
  /** Where the "filter" events come from. */
  events: EventBus;
  /** Turns a read row into a list row (e.g. decodes a JSON column); by default the row itself. */
  prepare?(row: ListRow): R;
  /** The filter object as the list applies it; by default the object of the event. */
  filterOf?(filter: unknown): unknown;
  /** After every page answer (the empty one and a failure included) and every filter change. */
  changed?(): void;
  /** After every page answer (the empty one and a failure included), before `changed`. */
  answered?(): void;
  /** The reading ended with an empty page (not after a failure, nor after `dispose`). */
  ended?(): void;
  /** A page read failed; the rows loaded stay. */
  failed(err: unknown): void;
  pageSize?: number;
  /**
   * Groups with headings, each in its own order (`createGroupedOrder`): `shown` is then the shown
   * rows group after group and `items` the same with the headings.
   */
  order?: GroupedOrder<R>;
}

export interface PagedList<R extends ListRow> {
  /** Every row read so far, in reading order, unfiltered. */
  readonly rows: readonly R[];
  /** The loaded rows that pass the current filter (in the groups' order when grouped). */
  readonly shown: readonly R[];
  /** What the list draws: the shown rows, with the group headings when grouped. */
  readonly items: readonly GroupItem<R>[];
  /** True from `start` until the reading has ended (empty page, failure or dispose). */
  readonly loader: boolean;
  /** The current filter: the last object of a "filter" event; none until the first. */
  readonly filter: unknown;
  /** Starts the reading; settles when it has ended. */
  start(): Promise<void>;
  /** Applies a filter object, as a "filter" event does. */
  applyFilter(filter: unknown): void;
  /** Stops reading and listening. */
  dispose(): void;
}

/** The longest stretch of page handling without giving the page a turn. */
const TURN_MS = 12;

/** The view has been updated and the page has had a turn to paint it. */
const drawn = () => nextTick().then(() => new Promise<void>((done) => setTimeout(done, 0)));

export function createPagedList<R extends ListRow>(options: PagedListOptions<R>): PagedList<R> {
  const pageSize = options.pageSize ?? LIST_PAGE_SIZE;
  const prepare = options.prepare ?? ((row: ListRow) => row as R);
  const filterOf = options.filterOf ?? ((filter: unknown) => filter);
  let disposed = false;
  let applied: unknown;

  const state = shallowReactive({
    rows: markRaw([] as R[]) as readonly R[],
    shown: markRaw([] as R[]) as readonly R[],
    items: markRaw([] as GroupItem<R>[]) as readonly GroupItem<R>[],
    loader: false,
    filter: undefined as unknown,
  });

  const { order } = options;
  const passes = (rows: readonly R[]) => filterList(rows, applied);
  const showItems = () => {
    if (order) state.items = markRaw(order.items());
  };
  // Without groups the items are the shown rows, wrapped only when a page asks for them.
  let plain: { of: readonly R[]; items: readonly GroupItem<R>[] } | undefined;
  const plainItems = (): readonly GroupItem<R>[] => {
    if (plain?.of !== state.shown) plain = { of: state.shown, items: markRaw(state.shown.map((row) => ({ row }))) };
    return plain.items;
  };
  const refilter = () => {
    if (order) {
      order.refilter(passes);
      state.shown = markRaw(order.rows());
    } else state.shown = markRaw(filterList(state.rows, applied));
    showItems();
  };

  const offFilter = options.events.on(FILTER_EVENT, (filter: unknown) => list.applyFilter(filter));

  const list: PagedList<R> = {
    get rows() {
      return state.rows;
    },
    get shown() {
      return state.shown;
    },
    get items() {
      return order ? state.items : plainItems();
    },
    get loader() {
      return state.loader;
    },
    get filter() {
      return state.filter;
    },

    async start() {
      state.loader = true;
      let lastTurn = Date.now();
      for (let offset = 0; !disposed; offset += pageSize) {
        let page: readonly unknown[];
        try {
          page = await options.read({ limit: pageSize, offset });
        } catch (err) {
          if (disposed) return;
          state.loader = false;
          options.failed(err);
          options.answered?.();
          options.changed?.();
          return;
        }
        if (disposed) return;
        if (!Array.isArray(page) || page.length === 0) {
          state.loader = false;
          options.ended?.();
          options.answered?.();
          options.changed?.();
          return;
        }
        const added = page.map((row) => prepare(row as ListRow));
        state.rows = markRaw(state.rows.concat(added));
        // The filter is the same as for the rows before: only the new page needs matching.
        if (order) {
          order.add(added, passes);
          state.shown = markRaw(order.rows());
        } else state.shown = markRaw(state.shown.concat(filterList(added, applied)));
        showItems();
        options.answered?.();
        options.changed?.();
        // Pages from the query cache arrive at once: the first rows are drawn before the rest is
        // taken, and the page gets a turn every few milliseconds, so it stays responsive.
        if (offset === 0 || Date.now() - lastTurn > TURN_MS) {
          await drawn();
          lastTurn = Date.now();
        }
      }
    },

    applyFilter(filter) {
      if (disposed) return;
      state.filter = filter;
      applied = filterOf(filter);
      refilter();
      options.changed?.();
    },

    dispose() {
      disposed = true;
      state.loader = false;
      offFilter();
    },
  };
  return list;
}
