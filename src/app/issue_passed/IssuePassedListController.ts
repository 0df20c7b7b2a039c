/**
 * `IssuePassedListController` (state `issuepassedlist`): every pass, newest first, each row "short
 * name of the source - district" (a pass without a job type among them); a tap opens the pass,
 * the floating button a new one.
 */
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import type { ListRow } from '../common/views/list/pagedList';
import { createObjectListCore, type ObjectListCoreServices } from '../common/views/list/objectListCore';
import { text } from '../issue/issueRecord';

export const PASS_LIST_FIELDS = ['rowid', 'jobs_short_name', 'district_info'];
export const PASS_LEGEND_PARTS = ['Tipo', 'Località'] as const;

export type IssuePassedListServices = ObjectListCoreServices & { dataService: Pick<AppServices['dataService'], 'getIssuePassedList'> };

/** A row's one line: "source - district". */
export const passLines = (row: ListRow): string[] => [`${text(row.jobs_short_name)} - ${text(row.district_info)}`];

export function createIssuePassedListController(services: IssuePassedListServices, screen: ScreenContext) {
  return createObjectListCore<ListRow, 'issues'>(services, screen, {
    read: (page) => services.dataService.getIssuePassedList({ fields: PASS_LIST_FIELDS, ...page }),
    viewState: 'issuepassed',
    formState: 'issuepassedadd',
    linesOf: passLines,
    legendParts: PASS_LEGEND_PARTS,
  });
}

export type IssuePassedListController = ReturnType<typeof createIssuePassedListController>;
