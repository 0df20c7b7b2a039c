/**
 * `IssuePassedListController` (state `issuepassedlist`): every pass, newest first, read by the
 * shared paged list; each row "short name of the source - district". A tap opens the pass, the
 * add button a new one; the pass opened last is marked and brought into view once the reading
 * has ended. A failed page read shows the error, ends the loading and keeps the rows loaded.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import { createPagedList, type ListRow } from '../common/views/list/pagedList';
import { createLastVisit } from '../common/views/list/lastVisit';
import { text } from '../issue/issueRecord';
import { PASS_CACHE_SLOT, PASS_SLOT } from './IssuePassedFormController';

export const PASS_LIST_FIELDS = ['rowid', 'jobs_short_name', 'district_info'];

export const PASS_LEGEND = { title: 'Legenda', source: 'Tipo', district: 'Località', ok: 'OK' } as const;

export type IssuePassedListServices = Pick<AppServices, 'storageFactory' | 'errorService' | 'alertService' | 'events' | 'logger'> & {
  dataService: Pick<AppServices['dataService'], 'getIssuePassedList'>;
};

/** The text of a pass row. */
export const passRowText = (row: ListRow | undefined): string => (row ? `${text(row.jobs_short_name)} - ${text(row.district_info)}` : '');

export function createIssuePassedListController(services: IssuePassedListServices, screen: ScreenContext) {
  const { dataService, storageFactory, errorService, alertService, events, logger } = services;
  const visit = createLastVisit<ListRow>({ storage: storageFactory, keyOf: (row) => row.rowid, keyOfParams: (params) => params.rowid });
  const ui = reactive({ scrollTo: null as string | null });
  const paged = createPagedList<ListRow>({
    read: (page) => dataService.getIssuePassedList({ fields: PASS_LIST_FIELDS, ...page }),
    events,
    failed: (err) => {
      logger.error('the passes could not be read', err);
      void alertService.alert(errorService.getErrorMessage(err));
    },
    ended: () => (ui.scrollTo = visit.key === null || visit.key === undefined ? null : String(visit.key)),
  });
  screen.onBeforeLeave((event) => {
    if (event.from === screen.state) visit.beforeLeave(event);
  });
  screen.onDispose(() => paged.dispose());

  const list = reactive({
    /** The passes loaded (the header's counter). */
    get issues(): readonly ListRow[] {
      return paged.shown;
    },
    get loader(): boolean {
      return paged.loader;
    },
    get scrollTo(): string | null {
      return ui.scrollTo;
    },
    /** The legend's sample: the first pass. */
    get sample(): string {
      return passRowText(paged.shown[0]);
    },
    rowText: passRowText,
    isLastVisit: (row: ListRow) => visit.is(row),
    keyOf: (row: ListRow) => String(row.rowid),

    enter(): Promise<void> {
      return paged.start();
    },
    open(row: ListRow): void {
      void screen.router.go('issuepassed', { rowid: row.rowid });
    },
    /** A new pass: no record is handed over, not even one left from an earlier form. */
    add(): void {
      storageFactory.remove(PASS_SLOT);
      storageFactory.remove(PASS_CACHE_SLOT);
      void screen.router.go('issuepassedadd');
    },
  });
  return list;
}

export type IssuePassedListController = ReturnType<typeof createIssuePassedListController>;
