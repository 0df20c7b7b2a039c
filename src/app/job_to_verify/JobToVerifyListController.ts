/**
 * `JobToVerifyListController` (state `jobtoverifylist`): the jobs waiting for verification, read
 * in pages of 250 through `getJobToVerifyList` (10 columns) and filtered by the filter object
 * "job_to_verify". Marks: verification state and last visited; no map, no expired mark.
 */
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { FILTER_EVENT } from '../common/views/HeaderController';
import { JOB_FIELD_STATE, sameId } from '../job/jobHelpers';
import { createJobList, jobDetail, type JobListServices, type JobRow } from '../job/jobList';
import { text } from '../common/form/values';

/**
 * The page reads the rows with these columns alone, so a column used by `lines` or `marks` below,
 * such as `jobw_state`, has to stay in this list.
 */
export const JOB_TO_VERIFY_LIST_FIELDS = [
  'rowid', 'di_id', 'job_id', 'jtp_id', 'dido_id', 'jobw_state', 'jobs_short_name', 'district_info', 'jobtype_filter', 'job_object_information',
];
export const JOB_TO_VERIFY_SERIAL_SLOT = 'job_to_verify-serial';

export const JOB_TO_VERIFY_MARKS = { toVerify: 'job-to-verify', confirmed: 'job-confirmed', toReopen: 'job-to-reopen', visited: 'job-visited' } as const;

export type JobToVerifyListServices = JobListServices & Pick<AppServices, 'profile'> & {
  dataService: Pick<AppServices['dataService'], 'getJobToVerifyList' | 'getJobByRfid'>;
};


/**
 * A state that matches neither "confirmed" nor "to reopen", a missing one included, falls through
 * to `job-to-verify`, so a row is not left without a state mark.
 */
export function jobToVerifyStateMark(state: unknown): string {
  if (sameId(state, JOB_FIELD_STATE.confirmed)) return JOB_TO_VERIFY_MARKS.confirmed;
  if (sameId(state, JOB_FIELD_STATE.toReopen)) return JOB_TO_VERIFY_MARKS.toReopen;
  return JOB_TO_VERIFY_MARKS.toVerify;
}

export function createJobToVerifyListController(services: JobToVerifyListServices, screen: ScreenContext) {
  const list = createJobList(
    {
      // `page` is spread after the columns, so a key named `fields` in it would replace them.
      read: (page) => services.dataService.getJobToVerifyList({ fields: JOB_TO_VERIFY_LIST_FIELDS, ...page }),
      serialSlot: JOB_TO_VERIFY_SERIAL_SLOT,
      viewState: 'view.jobtoverify',
      editState: 'jobtoverifyedit',
      bundles: false,
    },
    services,
    screen,
  );
  // The flag is read once, when the controller is created; changing the profile later does not
  // start or stop this logging.
  if (services.profile.logsListFilter) {
    // `?? null` makes an absent filter appear in the log as `null`.
    listenWhileShown(screen, services.events, FILTER_EVENT, (filter) => services.logger.debug(`the verification list's filter: ${JSON.stringify(filter ?? null)}`));
  }
  // The members are added to the list object itself, not to a copy, so getters it defines stay
  // live and `marks` can ask the same `list` about the last visit.
  return Object.assign(list, {
    lines: (row: JobRow) => ({
      source: text(row.jobs_short_name),
      district: text(row.district_info),
      jobType: text(row.jobtype_filter),
      detail: jobDetail(row),
    }),
    // The state mark comes first: a confirmed job that was visited last gives `['job-confirmed',
    // 'job-visited']`.
    marks(row: JobRow): string[] {
      const marks = [jobToVerifyStateMark(row.jobw_state)];
      if (list.isLastVisit(row)) marks.push(JOB_TO_VERIFY_MARKS.visited);
      return marks;
    },
  });
}

export type JobToVerifyListController = ReturnType<typeof createJobToVerifyListController>;
