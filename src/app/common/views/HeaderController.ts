/**
 * `HeaderController`: the header bar of one screen. A press on an action is raised as an
 * application-wide event 300 ms later; a newer press in the same header replaces the pending one,
 * and a press still pending when the screen goes is dropped. Back and the filter button act at once.
 */
import { reactive } from 'vue';
import type { Clock, TimerId } from '@/platform/types';
import type { EventBus } from '../../events';
import type { HeaderAction, StateData } from '../../router/types';
import type { CatalogService } from '../services/catalog';

export const HEADER_DEBOUNCE_MS = 300;

/** The events the header raises, by the member that raises them. */
export const HEADER_EVENTS = {
  back: 'back',
  map: 'map',
  navigate: 'navigate',
  copy: 'copy',
  edit: 'edit',
  delete: 'request-delete',
  info: 'info',
  exit: 'exit',
  confirm: 'confirm',
} as const;

/** The filter panel's event, with the screen's filter object. */
export const FILTER_EVENT = 'filter';

export const FILTER_ACTIVE_ONE = "C'è un filtro attivo";
export const FILTER_ACTIVE_MANY = 'Ci sono {{hc.filterActive}} filtri attivi';
const FILTER_COUNT_PLACEHOLDER = /\{\{\s*hc\.filterActive\s*\}\}/g;

/** The title whose plural noun the header shows. */
const PLURAL_TITLE = 'Località';

/** Action buttons of the common header, in their fixed order (back and the title come first). */
export const BUTTON_ORDER: readonly Exclude<HeaderAction, 'back'>[] = [
  'map', 'navigate', 'copy', 'edit', 'delete', 'filter', 'info', 'exit', 'confirm',
];

export interface HeaderDeps {
  /** The data object of the state current when the header is built; read live. */
  data: StateData;
  events: EventBus;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  catalog: Pick<CatalogService, 't' | 'plural'>;
  /** One step back in the page history. */
  goBack(): void;
}

export interface HeaderController {
  readonly data: StateData;
  /** The filter panel is open. */
  filterBtn: boolean;
  /** Keys of the last "filter" object; unset until one comes. */
  filterActive: number | undefined;
  /** Length of the screen's list; unset on screens without a counter. */
  counter: number | undefined;
  /** The screen's list is loading; unset on screens without a loader. */
  loader: boolean | undefined;
  readonly title: string;
  /** The active-filter bar's text, or '' when no filter is active. */
  readonly filterText: string;
  has(action: HeaderAction): boolean;
  /** The common header's buttons, in order, with their further conditions. */
  readonly buttons: readonly Exclude<HeaderAction, 'back'>[];
  back(): void;
  map(): void;
  navigate(): void;
  copy(): void;
  edit(): void;
  delete(): void;
  info(): void;
  exit(): void;
  confirm(): void;
  toggleFilterBtn(): void;
  /** The common back arrow: a step back in the page history at once. */
  goBack(): void;
  dispose(): void;
}

export function createHeaderController(deps: HeaderDeps): HeaderController {
  const { events, clock, catalog } = deps;
  if (!deps.data.actions) deps.data.actions = [];
  let pending: TimerId | undefined;
  let disposed = false;

  const raiseLater = (name: string) => {
    if (disposed) return;
    if (pending !== undefined) clock.clearTimeout(pending);
    pending = clock.setTimeout(() => {
      pending = undefined;
      events.emit(name);
    }, HEADER_DEBOUNCE_MS);
  };

  const header: HeaderController = reactive({
    data: deps.data,
    filterBtn: false,
    filterActive: undefined as number | undefined,
    counter: undefined as number | undefined,
    loader: undefined as boolean | undefined,

    get title(): string {
      const title = header.data.pageTitle;
      if (!title) return '';
      return title === PLURAL_TITLE ? catalog.t(title, 'plural') : catalog.t(title);
    },

    get filterText(): string {
      const n = header.filterActive;
      if (!n || n <= 0) return '';
      return catalog.plural(n, FILTER_ACTIVE_ONE, FILTER_ACTIVE_MANY).replace(FILTER_COUNT_PLACEHOLDER, String(n));
    },

    has: (action: HeaderAction) => (header.data.actions ?? []).includes(action),

    get buttons() {
      return BUTTON_ORDER.filter((action) => {
        if (!header.has(action)) return false;
        if (action === 'map') return !header.loader;
        if (action === 'info') return (header.counter ?? 0) > 0;
        return true;
      });
    },

    back: () => raiseLater(HEADER_EVENTS.back),
    map: () => raiseLater(HEADER_EVENTS.map),
    navigate: () => raiseLater(HEADER_EVENTS.navigate),
    copy: () => raiseLater(HEADER_EVENTS.copy),
    edit: () => raiseLater(HEADER_EVENTS.edit),
    delete: () => raiseLater(HEADER_EVENTS.delete),
    info: () => raiseLater(HEADER_EVENTS.info),
    exit: () => raiseLater(HEADER_EVENTS.exit),
    confirm: () => raiseLater(HEADER_EVENTS.confirm),

    toggleFilterBtn() {
      header.filterBtn = !header.filterBtn;
    },
    goBack: () => deps.goBack(),

    dispose() {
      disposed = true;
      if (pending !== undefined) clock.clearTimeout(pending);
      pending = undefined;
      offFilter();
    },
  });

  const offFilter = events.on(FILTER_EVENT, (filter: unknown) => {
    header.filterActive = filter && typeof filter === 'object' ? Object.keys(filter).length : 0;
  });

  return header;
}
