/**
 * Job activities as the closing screens show them: the current activity's text, the history
 * pop-up's request, the cost line's text, and whether a job takes activities at all.
 */
import { currentActivity, isSet, JOB_ACTIVITY_KEYS, rowById, sameId, type JobRecord, type LookupRow } from '../job/jobHelpers';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import type { ObjectListRequest } from '../common/dialogs/objectList/ObjectListDialogController';

export const ACTIVITY_TEXTS = {
  block: 'Attività',
  current: 'Attività corrente',
  none: 'Nessuna',
  paused: 'Lavorazione sospesa',
  started: 'Lavorazione avviata',
  note: 'Nota attività',
  start: 'Avvia lavoro',
  pause: 'Sospendi lavoro',
  historyTitle: 'Attività lavoro',
} as const;

export const ACTIVITY_HISTORY_ID = 'job-user-iter';
export const ACTIVITY_HISTORY_EVENT = DIALOG_EVENTS.objectList;

/** Activities are kept for the job: the setting is on and the job is planned for the user or auto-plan is on. */
export function activitiesAllowed(job: JobRecord | null | undefined, enabled: boolean, autoPlan: boolean): boolean {
  return !!job && enabled && (isSet(job.job_is_planned_for_user) || autoPlan);
}

/** The source text of the current activity: none, paused or started. */
export function currentActivityText(job: JobRecord | null | undefined): string {
  const last = job ? currentActivity(job) : undefined;
  if (!last) return ACTIVITY_TEXTS.none;
  if (last.jus_key === JOB_ACTIVITY_KEYS.paused) return ACTIVITY_TEXTS.paused;
  if (last.jus_key === JOB_ACTIVITY_KEYS.started) return ACTIVITY_TEXTS.started;
  return ACTIVITY_TEXTS.none;
}

/** "dd/MM/yyyy HH:mm:ss" of a date value; empty when it is none. */
export { dayTimeText as formatDateTime } from '../common/pipes/dateFormat';
import { dayTimeText as formatDateTime } from '../common/pipes/dateFormat';
import { text } from '../common/form/values';


/**
 * The history pop-up: one entry per activity of this job, in list order, without id. The label is
 * raw text; the pop-up splits it at the line break and shows each line as text.
 */
export function activityHistoryRequest(job: JobRecord, userStates: readonly LookupRow[], title: string): ObjectListRequest {
  const list = Array.isArray(job.job_user_iter) ? (job.job_user_iter as JobRecord[]) : [];
  const items = list
    .filter((entry) => sameId(entry.job_id, job.job_id))
    .map((entry) => {
      const name = text(entry.jus_name ?? rowById(userStates, 'jus_id', entry.jus_id)?.jus_name);
      return { label: `${formatDateTime(entry.jui_date)} - ${name}<br>${text(entry.jui_text)}` };
    });
  return { id: ACTIVITY_HISTORY_ID, title, items };
}

/** A cost line: item name " - " quantity, unit; then " - " and the user's name when charged. */
export function costLineText(line: JobRecord, items: readonly LookupRow[], users: readonly LookupRow[]): string {
  const item = rowById(items, 'jobitem_id', line.jobitem_id);
  const base = `${text(item?.jobitem_name)} - ${text(line.jic_quantity)} ${text(item?.jobitem_measure_unit)}`;
  const hasUser = line.us_id !== null && line.us_id !== undefined && line.us_id !== '';
  return hasUser ? `${base} - ${text(rowById(users, 'us_id', line.us_id)?.us_name)}` : base;
}
