/**
 * Rows in groups with headings ("Nuovi" / "Scaricati"), each group in its own order, kept in order
 * while pages arrive: a page is sorted by itself and its rows are placed into the ordered groups
 * by binary search, so ordering a page costs in proportion to the page (times the log of the rows
 * loaded), never a sort of every loaded row again. Equal rows keep their loaded order. The shown
 * rows are the loaded ones that pass the filter, taken group by group in that order, so a new
 * filter needs no sort either.
 */
import type { ListRow } from './pagedList';

export interface RowGroup<R> {
  /** Identifies the group (its heading's key). */
  key: string;
  /** The heading, an Italian source text looked up when shown. */
  title: string;
  /** The row belongs to the group; the first group that holds a row takes it. */
  holds(row: R): boolean;
  /** The group's order; without one the rows stay in loaded order. */
  compare?(a: R, b: R): number;
}

/** A drawn entry: a group's heading or a row. */
export type GroupItem<R> = { heading: string; key: string } | { row: R; key?: undefined };

export interface GroupedOrder<R> {
  readonly groups: readonly RowGroup<R>[];
  /** Places a page's rows; `passes` picks the shown ones (the current filter). */
  add(page: readonly R[], passes: (rows: readonly R[]) => R[]): void;
  /** A new filter: the shown rows of every group again. */
  refilter(passes: (rows: readonly R[]) => R[]): void;
  /** The shown rows, group after group, without headings. */
  rows(): R[];
  /** The shown rows with the heading of each group that shows rows. */
  items(): GroupItem<R>[];
  /** The loaded rows of each group, in order. */
  loaded(): R[][];
}

/** The first index whose row sorts after `row` (so equal rows keep their loaded order). */
function upperBound<R>(sorted: readonly R[], row: R, compare: (a: R, b: R) => number, from: number): number {
  let lo = from;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(sorted[mid], row) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Merges the rows (in any order) into a sorted list: the rows sorted by themselves, then placed. */
export function mergeSorted<R>(sorted: readonly R[], rows: readonly R[], compare: (a: R, b: R) => number): R[] {
  if (rows.length === 0) return sorted as R[];
  const page = [...rows].sort(compare);
  const out: R[] = [];
  let at = 0;
  for (const row of page) {
    const to = upperBound(sorted, row, compare, at);
    for (let i = at; i < to; i++) out.push(sorted[i]);
    out.push(row);
    at = to;
  }
  for (let i = at; i < sorted.length; i++) out.push(sorted[i]);
  return out;
}

export function createGroupedOrder<R>(groups: readonly RowGroup<R>[]): GroupedOrder<R> {
  let loaded: R[][] = groups.map(() => []);
  let shown: R[][] = groups.map(() => []);

  const split = (rows: readonly R[]): R[][] => {
    const parts: R[][] = groups.map(() => []);
    for (const row of rows) {
      const g = groups.findIndex((group) => group.holds(row));
      if (g >= 0) parts[g].push(row);
    }
    return parts;
  };
  const place = (into: R[], rows: readonly R[], group: RowGroup<R>): R[] =>
    rows.length === 0 ? into : group.compare ? mergeSorted(into, rows, group.compare) : into.concat(rows);

  return {
    groups,
    add(page, passes) {
      const parts = split(page);
      loaded = loaded.map((rows, g) => place(rows, parts[g], groups[g]));
      shown = shown.map((rows, g) => place(rows, passes(parts[g]), groups[g]));
    },
    refilter(passes) {
      shown = loaded.map((rows) => passes(rows));
    },
    rows() {
      return ([] as R[]).concat(...shown);
    },
    items() {
      const out: GroupItem<R>[] = [];
      shown.forEach((rows, g) => {
        if (rows.length === 0) return;
        out.push({ heading: groups[g].title, key: `group:${groups[g].key}` });
        for (const row of rows) out.push({ row });
      });
      return out;
    },
    loaded() {
      return loaded.map((rows) => [...rows]);
    },
  };
}

// ---- the record-status groups of the object lists

export const GROUP_TITLES = { created: 'Nuovi', downloaded: 'Scaricati' } as const;

const isCreated = (row: ListRow) => row.rst_id === 10 || row.rst_id === '10';

/** Newest first: `rowid` descending. */
export const newestFirst = (a: ListRow, b: ListRow): number => Number(b.rowid) - Number(a.rowid);

const lower = (v: unknown) => (v === null || v === undefined ? '' : String(v).toLowerCase());

/** Ascending by these columns in turn, texts compared without regard to case. */
export function byTexts(...columns: string[]): (a: ListRow, b: ListRow) => number {
  return (a, b) => {
    for (const column of columns) {
      const x = lower(a[column]);
      const y = lower(b[column]);
      if (x !== y) return x < y ? -1 : 1;
    }
    return 0;
  };
}

/**
 * "Nuovi" (rows made on the device, `rst_id` 10, newest first), then "Scaricati" (every other
 * row), in `downloaded` order or in loaded order without one.
 */
export function recordStatusGroups<R extends ListRow>(downloaded?: (a: R, b: R) => number): RowGroup<R>[] {
  return [
    { key: 'created', title: GROUP_TITLES.created, holds: isCreated, compare: newestFirst },
    { key: 'downloaded', title: GROUP_TITLES.downloaded, holds: () => true, compare: downloaded },
  ];
}
