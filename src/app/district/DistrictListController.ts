/**
 * `DistrictListController` (state `districtlist`): every district with its state, read by the
 * shared paged list and filtered in memory after each page by the filter panel's object
 * "district". A failed page read shows the error, ends the loading and keeps the rows loaded.
 */
import { reactive } from 'vue';
import type { EventBus } from '../events';
import type { LeaveEvent } from '../router/types';
import type { DataService } from '../common/services/data';
import type { StorageFactory } from '../common/services/storageFactory';
import type { ErrorService } from '../common/services/errorService';
import { createPagedList, LIST_PAGE_SIZE } from '../common/views/list/pagedList';
import { createLastVisit, LAST_VISIT_SLOT } from '../common/views/list/lastVisit';

export const PAGE_SIZE = LIST_PAGE_SIZE;
export { LAST_VISIT_SLOT };
export const DISTRICT_LIST_FIELDS = [
  'di_id',
  'dim_with_offlinemap',
  'district_info',
  'has_geom',
  "CASE WHEN has_geom = 0 THEN 'has_no_geom' WHEN dim_with_offlinemap = 1 THEN 'download_maps' ELSE 'has_geom' END AS district_state",
];

export type DistrictRow = Record<string, unknown> & { di_id?: unknown; district_info?: unknown; district_state?: unknown };

export interface DistrictListDeps {
  data: Pick<DataService, 'getDistrictList'>;
  storage: Pick<StorageFactory, 'load' | 'save'>;
  events: EventBus;
  errors: Pick<ErrorService, 'getErrorMessage'>;
  alert(text: string): void;
  open(di_id: unknown): void;
}

export interface DistrictListController {
  /** Every row loaded so far. */
  readonly rows: readonly DistrictRow[];
  /** The rows that pass the filter (the header's counter). */
  readonly districts: readonly DistrictRow[];
  readonly loader: boolean;
  /** The district visited last; its row is marked and scrolled into view once loaded. */
  readonly lastVisit: unknown;
  /** Set when the loading has ended: the row to scroll into view. */
  readonly scrollTo: unknown;
  readonly done: Promise<void>;
  isLastVisit(row: DistrictRow): boolean;
  open(row: DistrictRow): void;
  /** Before leaving: a target with a `di_id` becomes the visit to remember. */
  beforeLeave(event: Pick<LeaveEvent, 'to' | 'toParams'>): void;
  dispose(): void;
}

/** A filter text with commas stands for the list of its parts. */
export function splitFilter(filter: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!filter || typeof filter !== 'object' || Array.isArray(filter)) return out;
  for (const [key, value] of Object.entries(filter as Record<string, unknown>)) {
    out[key] = typeof value === 'string' && value.includes(',') ? value.split(',') : value;
  }
  return out;
}

export function createDistrictListController(deps: DistrictListDeps): DistrictListController {
  const visit = createLastVisit<DistrictRow>({ storage: deps.storage, keyOf: (row) => row.di_id, keyOfParams: (params) => params.di_id });
  const ui = reactive({ scrollTo: undefined as unknown });
  const paged = createPagedList<DistrictRow>({
    read: (page) => deps.data.getDistrictList({ fields: DISTRICT_LIST_FIELDS, ...page }),
    events: deps.events,
    filterOf: splitFilter,
    failed: (err) => deps.alert(deps.errors.getErrorMessage(err)),
    ended: () => (ui.scrollTo = visit.key ?? undefined),
  });
  const done = paged.start();

  return {
    get rows() {
      return paged.rows;
    },
    get districts() {
      return paged.shown;
    },
    get loader() {
      return paged.loader;
    },
    lastVisit: visit.key,
    get scrollTo() {
      return ui.scrollTo;
    },
    done,
    isLastVisit: visit.is,
    open: (row) => deps.open(row.di_id),
    beforeLeave: (event) => visit.beforeLeave(event),
    dispose: () => paged.dispose(),
  };
}
