/**
 * `DistrictListController` (state `districtlist`): every district with its state, read in pages
 * of 250 one after the other and filtered in memory after each page by the filter panel's object
 * "district". A failed page read shows the error, ends the loading and keeps the rows loaded.
 */
import { reactive } from 'vue';
import type { EventBus } from '../events';
import type { LeaveEvent } from '../router/types';
import type { DataService } from '../common/services/data';
import type { StorageFactory } from '../common/services/storageFactory';
import type { ErrorService } from '../common/services/errorService';
import { filterList } from '../common/views/filter/filterList';
import { FILTER_EVENT } from '../common/views/filter/FilterController';

export const PAGE_SIZE = 250;
export const LAST_VISIT_SLOT = 'lastVisit';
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
  readonly rows: DistrictRow[];
  /** The rows that pass the filter (the header's counter). */
  readonly districts: DistrictRow[];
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
  if (!filter || typeof filter !== 'object') return out;
  for (const [key, value] of Object.entries(filter as Record<string, unknown>)) {
    out[key] = typeof value === 'string' && value.includes(',') ? value.split(',') : value;
  }
  return out;
}

export function createDistrictListController(deps: DistrictListDeps): DistrictListController {
  let filter: Record<string, unknown> = {};
  let disposed = false;
  const lastVisit = deps.storage.load<unknown>(LAST_VISIT_SLOT);

  const list = reactive({
    rows: [] as DistrictRow[],
    districts: [] as DistrictRow[],
    loader: true,
    lastVisit,
    scrollTo: undefined as unknown,
    done: Promise.resolve(),
    isLastVisit: (row: DistrictRow) => lastVisit !== null && lastVisit !== undefined && String(row.di_id) === String(lastVisit),
    open: (row: DistrictRow) => deps.open(row.di_id),
    beforeLeave(event: Pick<LeaveEvent, 'to' | 'toParams'>) {
      if (event.to.addressParams.includes('di_id') && event.toParams.di_id !== undefined) deps.storage.save(LAST_VISIT_SLOT, event.toParams.di_id);
    },
    dispose() {
      disposed = true;
      offFilter();
    },
  });

  const refilter = () => (list.districts = filterList(list.rows, filter));
  const offFilter = deps.events.on(FILTER_EVENT, (next: unknown) => {
    filter = splitFilter(next);
    refilter();
  });

  async function load(): Promise<void> {
    for (let offset = 0; !disposed; offset += PAGE_SIZE) {
      let page;
      try {
        page = await deps.data.getDistrictList({ fields: DISTRICT_LIST_FIELDS, limit: PAGE_SIZE, offset });
      } catch (err) {
        if (!disposed) deps.alert(deps.errors.getErrorMessage(err));
        break;
      }
      if (disposed) return;
      if (page.length === 0) {
        list.scrollTo = lastVisit ?? undefined;
        break;
      }
      list.rows = [...list.rows, ...(page as DistrictRow[])];
      refilter();
    }
    list.loader = false;
  }
  list.done = load();
  return list as DistrictListController;
}
