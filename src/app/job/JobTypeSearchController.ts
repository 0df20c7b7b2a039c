/**
 * `JobTypeSearchController` (state `jobtypesearch`): the job-type picker. It reads the job types of
 * the source named by `jobs_id` (afresh every time), or every job type that is not archived when no
 * source is given, filters them by the search text and hands the tapped row back whole in slot
 * `jobtype`. Leaving by the back arrow writes nothing, so the opener keeps its job type.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import type { LookupRow } from './jobHelpers';
import { text } from '../common/form/values';

export const JOB_TYPE_SLOT = 'jobtype';
export const JOB_TYPE_LEGEND = { title: 'Legenda', entry: 'Codice - nome', ok: 'OK' } as const;

export type JobTypeSearchServices = Pick<AppServices, 'storageFactory' | 'errorService' | 'alertService' | 'logger'> & {
  dataService: Pick<AppServices['dataService'], 'getJobTypeByJobSourceList' | 'getJobTypeListWithoutArchived'>;
};


/**
 * The search rule of the pickers: the rows whose text contains the search text, ignoring case; a
 * text beginning with "!" keeps the rows that do not contain the rest; an empty text keeps all.
 */
export function searchRows<T>(rows: readonly T[], search: string, textOf: (row: T) => string): T[] {
  const negated = search.startsWith('!');
  const needle = (negated ? search.slice(1) : search).toLocaleLowerCase();
  if (!needle) return [...rows];
  return rows.filter((row) => textOf(row).toLocaleLowerCase().includes(needle) !== negated);
}

export function createJobTypeSearchController(services: JobTypeSearchServices, screen: ScreenContext) {
  const { dataService, storageFactory, errorService, alertService, logger } = services;
  const source = text(screen.params.jobs_id);
  let chosen = false;

  const picker = reactive({
    rows: [] as LookupRow[],
    search: '',
    loading: false,

    get shown(): LookupRow[] {
      return searchRows(picker.rows, picker.search, (row) => text(row.jobtype_filter));
    },
    /** The legend's example: the display text of the first row read. */
    get example(): string {
      return text(picker.rows[0]?.jobtype_filter);
    },

    async enter(): Promise<void> {
      picker.loading = true;
      try {
        picker.rows = source ? await dataService.getJobTypeByJobSourceList(source) : await dataService.getJobTypeListWithoutArchived();
      } catch (err) {
        logger.error('the job types could not be read', err);
        void alertService.alert(errorService.getErrorMessage(err));
      } finally {
        picker.loading = false;
      }
    },

    choose(row: LookupRow): void {
      if (chosen) return;
      chosen = true;
      storageFactory.save(JOB_TYPE_SLOT, row);
      screen.router.back();
    },
  });
  return picker;
}

export type JobTypeSearchController = ReturnType<typeof createJobTypeSearchController>;
