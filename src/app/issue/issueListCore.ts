/**
 * The list the issue reports and the passes share: rows of `common__issue` read by the shared
 * paged list (newest first, no filter), the header's counter, the last-visited row marked and
 * brought into view when the reading has ended, a tap opening the row's view and the floating
 * button a new record's form. A failed page read shows the error and keeps the rows loaded.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import { createPagedList, type ListRow } from '../common/views/list/pagedList';
import { createLastVisit } from '../common/views/list/lastVisit';
import { text } from './issueRecord';

export type IssueListCoreServices = Pick<AppServices, 'storageFactory' | 'errorService' | 'alertService' | 'events' | 'logger'>;

export interface IssueListOptions {
  /** Reads one page of rows. */
  read(page: { limit: number; offset: number }): Promise<readonly unknown[]>;
  /** The view's state ("issue", "issuepassed"), entered with the row's `rowid`. */
  viewState: string;
  /** The form's state ("issueadd", "issuepassedadd"), entered with no record for a new one. */
  formState: string;
  /** The lines a row shows, in order. */
  linesOf(row: ListRow): string[];
  /** The legend's meanings of the lines' parts. */
  legendParts: readonly string[];
}

export function createIssueListCore(services: IssueListCoreServices, screen: ScreenContext, options: IssueListOptions) {
  const { storageFactory: storage, errorService, alertService, events, logger } = services;
  const visit = createLastVisit<ListRow>({ storage, keyOf: (row) => row.rowid, keyOfParams: (params) => params.rowid });
  const ui = reactive({ scrollTo: null as string | null });
  const paged = createPagedList<ListRow>({
    read: options.read,
    events,
    failed: (err) => {
      logger.error(`a page of ${screen.state.name} could not be read`, err);
      void alertService.alert(errorService.getErrorMessage(err));
    },
    ended: () => {
      const row = visit.find(paged.rows);
      ui.scrollTo = row ? text(row.rowid) : null;
    },
  });
  screen.onBeforeLeave((event) => {
    if (event.from === screen.state) visit.beforeLeave(event);
  });
  screen.onDispose(() => paged.dispose());

  const list = reactive({
    /** The rows loaded so far (the header's counter counts them). */
    get issues(): readonly ListRow[] {
      return paged.shown;
    },
    get loader(): boolean {
      return paged.loader;
    },
    get scrollTo(): string | null {
      return ui.scrollTo;
    },
    /** The legend's sample: the first row's lines. */
    get legendSample(): string[] {
      const first = paged.shown[0];
      return first ? options.linesOf(first) : [];
    },
    legendParts: options.legendParts,
    linesOf: options.linesOf,
    keyOf: (row: ListRow) => text(row.rowid),
    isLastVisit: (row: ListRow) => visit.is(row),

    enter: () => paged.start(),
    open(row: ListRow): void {
      void screen.router.go(options.viewState, { rowid: text(row.rowid) });
    },
    add(): void {
      void screen.router.go(options.formState);
    },
  });
  return list;
}

export type IssueListCore = ReturnType<typeof createIssueListCore>;
