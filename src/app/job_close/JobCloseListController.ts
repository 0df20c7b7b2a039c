/**
 * `JobCloseListController` (state `jobcloselist`): the jobs to carry out and close, read in pages
 * of 250 through `getJobList` (19 columns) and filtered by the filter object "job_close" (shared
 * with the job map). Rows are keyed by bundle flag and rowid; marks: field state, running
 * activity, expired (scheduled end before the same time yesterday; no or an unreadable end is
 * never expired), last visited. The map action shows while 500 jobs or fewer are shown (or, as the
 * version profile may have it, goes for the rest of the visit once a page leaves more shown) and
 * hands every loaded job to the job map (`jobs-map`).
 */
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import type { HeaderAction } from '../router/types';
import { HEADER_EVENTS } from '../common/views/HeaderController';
import { styleColour } from '../common/pipes/styleColour';
import { handRowsToMap, JOBS_MAP_SLOT } from '../common/views/list/mapHandOff';
import { expiryReference, isExpiredJob, isSet, JOB_FIELD_STATE, sameId } from '../job/jobHelpers';
import { createJobList, JOB_CLOSE_LIST_FIELDS, jobDetail, type JobList, type JobListServices, type JobRow } from '../job/jobList';
import { ACTIVITIES_SETTING, AUTO_PLAN_SETTING } from './JobCloseFormController';
import { jobCloseFilterOf } from '../job/jobFilter';
import { text } from '../common/form/values';

export { JOBS_MAP_SLOT } from '../common/views/list/mapHandOff';
export { JOB_CLOSE_LIST_FIELDS };
export const JOB_CLOSE_SERIAL_SLOT = 'job_close-serial';
export const PLANNABLE_USER_SETTING = 'acl.has_job_plannable_user';
/** The map action is offered up to this many shown jobs. */
export const MAP_LIMIT = 500;
export const STARTED_BY_OTHERS = 'Lavorazione avviata da terzi';

/** The marks of a row, as class names of the list's style (the legend names them). */
export const JOB_CLOSE_MARKS = {
  todo: 'job-todo',
  paused: 'job-paused',
  started: 'job-started',
  done: 'job-done',
  rescheduled: 'job-rescheduled',
  archived: 'job-archived',
  expired: 'job-expired',
  visited: 'job-visited',
} as const;

export type JobCloseListServices = JobListServices &
  Pick<AppServices, 'settingsFactory' | 'dateService'> & { dataService: Pick<AppServices['dataService'], 'getJobList' | 'getJobByRfid'> };

export interface JobCloseRowLines {
  source: string;
  /** The badge colour of the source (only a plain colour value). */
  colour: string | undefined;
  district: string;
  responsible: boolean;
  jobType: string;
  detail: string;
  /** The running activity's state name (line 4), or null when the line is not shown. */
  activity: string | null;
  /** Line 4 shows "Lavorazione avviata da terzi": the job runs without a state name. */
  activityByOthers: boolean;
  bold: boolean;
}


/** The state mark of a field state: its pick-one class too. */
export function jobStateMark(state: unknown): string {
  if (sameId(state, JOB_FIELD_STATE.inExecution)) return JOB_CLOSE_MARKS.paused;
  if (sameId(state, JOB_FIELD_STATE.done)) return JOB_CLOSE_MARKS.done;
  if (sameId(state, JOB_FIELD_STATE.rescheduled)) return JOB_CLOSE_MARKS.rescheduled;
  if (sameId(state, JOB_FIELD_STATE.archived)) return JOB_CLOSE_MARKS.archived;
  return JOB_CLOSE_MARKS.todo;
}

export function createJobCloseListController(services: JobCloseListServices, screen: ScreenContext) {
  const { settingsFactory: settings } = services;
  const setting = (name: string) => isSet(settings.getApplicationSetting(name, false));
  const activities = setting(ACTIVITIES_SETTING);
  const autoPlan = setting(AUTO_PLAN_SETTING);
  const plannable = setting(PLANNABLE_USER_SETTING);
  const reference = expiryReference(services.dateService.getDate());

  /** The map action by the number of shown jobs; only this state's actions, also after leaving. */
  const checkActions = (list: JobList) => {
    const data = screen.state.data;
    const actions: HeaderAction[] = (data.actions ?? []).filter((a) => a !== 'map');
    if (list.jobs.length <= MAP_LIMIT) actions.splice(Math.min(1, actions.length), 0, 'map');
    const before = data.actions ?? [];
    if (before.length !== actions.length || before.some((a, i) => a !== actions[i])) data.actions = actions;
  };
  /** The older rule: after a page answer, too many shown jobs take the map action away until the list is entered again. */
  const removeMapWhenMany = (list: JobList) => {
    const data = screen.state.data;
    if (list.jobs.length > MAP_LIMIT && data.actions?.includes('map')) data.actions = data.actions.filter((a) => a !== 'map');
  };
  const followsShown = services.profile.jobListMapAction === 'follows-shown';

  const list = createJobList(
    {
      read: (page) => services.dataService.getJobList({ fields: [...JOB_CLOSE_LIST_FIELDS], ...page }),
      filterOf: jobCloseFilterOf,
      serialSlot: JOB_CLOSE_SERIAL_SLOT,
      viewState: 'view.jobclose',
      editState: 'jobcloseedit',
      bundles: true,
      itemClass: (row) => jobStateMark(row.jobw_state),
      ...(followsShown ? { changed: checkActions } : { answered: removeMapWhenMany }),
    },
    services,
    screen,
  );

  listenWhileShown(screen, services.events, HEADER_EVENTS.map, () => controller.map());

  const controller = Object.assign(list, {
    plannable,
    /** The lines of a row. */
    lines(row: JobRow): JobCloseRowLines {
      const running = sameId(row.jobw_state, JOB_FIELD_STATE.inExecution) && activities && (isSet(row.job_is_planned_for_user) || autoPlan);
      const name = text(row.jus_name);
      return {
        source: text(row.jobs_short_name),
        colour: styleColour(row.jobs_color),
        district: text(row.district_info),
        responsible: plannable && isSet(row.job_is_responsible_user) && isSet(row.job_is_planned_for_user),
        jobType: text(row.jobtype_filter),
        detail: jobDetail(row),
        activity: running ? name : null,
        activityByOthers: running && name === '',
        bold: isSet(row.is_job_bundle),
      };
    },
    /** The marks of a row (class names). */
    marks(row: JobRow): string[] {
      const marks = [jobStateMark(row.jobw_state)];
      if (sameId(row.jobw_state, JOB_FIELD_STATE.inExecution) && (sameId(row.jus_id, 10) || row.jus_id === null || row.jus_id === undefined)) {
        marks.push(JOB_CLOSE_MARKS.started);
      }
      if (isExpiredJob(row, reference)) marks.push(JOB_CLOSE_MARKS.expired);
      if (list.isLastVisit(row)) marks.push(JOB_CLOSE_MARKS.visited);
      return marks;
    },
    isExpired: (row: JobRow) => isExpiredJob(row, reference),
    /** The header's map action: every loaded job to the job map. */
    map(): void {
      handRowsToMap({ storage: services.storageFactory, go: (state) => screen.router.go(state) }, JOBS_MAP_SLOT, list.rows, 'jobmap');
    },
  });
  return controller;
}

export type JobCloseListController = ReturnType<typeof createJobCloseListController>;
