/**
 * `IssueListController` (state `issuelist`): the issue reports, newest first, each showing its
 * source's short name and district over its job type; a tap opens the report, the floating button
 * a new one.
 */
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import type { ListRow } from '../common/views/list/pagedList';
import { createObjectListCore, type ObjectListCoreServices } from '../common/views/list/objectListCore';
import { text } from './issueRecord';

export const ISSUE_LIST_FIELDS = ['rowid', 'jobs_short_name', 'district_info', 'jobtype_filter'];
export const ISSUE_LEGEND_PARTS = ['Tipo', 'Località', 'Tipo lavoro'] as const;

export type IssueListServices = ObjectListCoreServices & { dataService: Pick<AppServices['dataService'], 'getIssueList'> };

/** A row's lines: "source - district", then the job type. */
export const issueLines = (row: ListRow): string[] => [`${text(row.jobs_short_name)} - ${text(row.district_info)}`, text(row.jobtype_filter)];

export function createIssueListController(services: IssueListServices, screen: ScreenContext) {
  return createObjectListCore<ListRow, 'issues'>(services, screen, {
    read: (page) => services.dataService.getIssueList({ fields: ISSUE_LIST_FIELDS, ...page }),
    viewState: 'issue',
    formState: 'issueadd',
    linesOf: issueLines,
    legendParts: ISSUE_LEGEND_PARTS,
  });
}

export type IssueListController = ReturnType<typeof createIssueListController>;
