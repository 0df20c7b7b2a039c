/**
 * The field rules of the proposed-job form, as one pure function of the job, the form's
 * configuration and its lookup lists. The visible form and the hidden check both judge a job
 * with it, so a job is valid on one exactly when it is valid on the other.
 */
import { isSet, rowById, type JobRecord, type LookupRow } from './jobHelpers';
import { text } from '../common/form/values';

/** The `config` object of the form: two keys set by the bridge, three read from the settings. */
export interface JobFormConfig {
  jobSourceDisabled?: boolean;
  jobScheduleRequired?: boolean;
  hasLookupCommonJobProgram?: boolean;
  jobUseCompanyFromDistrict?: boolean;
  jobCompanyRequired?: boolean;
}

/** The `lookup` object of the form. */
export interface JobFormLookups {
  job_type: LookupRow[];
  job_source: LookupRow[];
  job_type_regulation: LookupRow[];
  job_priority: LookupRow[];
  job_fell_reason: LookupRow[];
  job_program: LookupRow[];
  company: LookupRow[];
}

export const EMPTY_LOOKUPS: Readonly<JobFormLookups> = {
  job_type: [], job_source: [], job_type_regulation: [], job_priority: [], job_fell_reason: [], job_program: [], company: [],
};

export type JobField =
  | 'jobp_id' | 'jobs_id' | 'jtp_id' | 'jfr_id' | 'vjtr_id' | 'co_id' | 'jobpr_id'
  | 'job_date_start_schedule' | 'job_date_end_schedule' | 'job_text';

/** The photo rule's name among the broken rules. */
export const PHOTO_RULE = 'images';
export type JobRule = JobField | typeof PHOTO_RULE;

export interface JobFieldRule {
  field: JobField;
  /** Italian source text of the label. */
  label: string;
  kind: 'select' | 'date' | 'text';
  shown: boolean;
  required: boolean;
  /** The choices of a select, in order. */
  choices: LookupRow[];
  /** The choice's id column and how its text is made. */
  idKey?: string;
  textOf?: (row: LookupRow) => string;
  /** A select offers an empty choice. */
  emptyChoice: boolean;
  disabled: boolean;
}

const column = (name: string) => (row: LookupRow) => text(row[name]);

/** A value that fills a required field. A stored value outside the offered choices fills it too. */
export function hasValue(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string') return value.trim() !== '';
  if (value instanceof Date) return !Number.isNaN(value.getTime());
  return true;
}

/** The row of the form's job types that the job's type names, if it is among them. */
export const jobTypeOf = (job: JobRecord, lookup: JobFormLookups): LookupRow | undefined => rowById(lookup.job_type, 'jtp_id', job.jtp_id);

/** Every field of the form in its order, with whether it shows and whether it is required. */
export function jobFieldRules(job: JobRecord, config: JobFormConfig, lookup: JobFormLookups): JobFieldRule[] {
  const type = jobTypeOf(job, lookup);
  const regulations = lookup.job_type_regulation.filter((row) => hasValue(job.jtp_id) && rowById([row], 'jtp_id', job.jtp_id));
  const scheduleRequired = config.jobScheduleRequired === true;
  const hasPriorities = lookup.job_priority.length > 0;
  const companyRequired = config.jobCompanyRequired === true;
  const select = (
    field: JobField, label: string, shown: boolean, required: boolean, choices: LookupRow[], idKey: string,
    textOf: (row: LookupRow) => string, extra: Partial<JobFieldRule> = {},
  ): JobFieldRule => ({ field, label, kind: 'select', shown, required: shown && required, choices, idKey, textOf, emptyChoice: !required, disabled: false, ...extra });
  const date = (field: JobField, label: string): JobFieldRule => ({
    field, label, kind: 'date', shown: !hasPriorities, required: !hasPriorities && scheduleRequired, choices: [], emptyChoice: false, disabled: false,
  });
  const programShown = config.hasLookupCommonJobProgram === true;
  return [
    select('jobp_id', 'Programmazione', programShown, true, lookup.job_program, 'jobp_id', column('jobp_name')),
    select('jobs_id', 'Tipo', true, true, lookup.job_source, 'jobs_id', column('jobs_name'), { disabled: config.jobSourceDisabled === true }),
    select('jtp_id', 'Lavorazione', true, true, lookup.job_type, 'jtp_id', (row) => `${text(row.jtp_code)} - ${text(row.jtp_name)}`),
    select('jfr_id', 'Motivo abbattimento', isSet(type?.jtp_fell_reason_required), true, lookup.job_fell_reason, 'jfr_id', column('jfr_name')),
    select('vjtr_id', 'Prescrizione', regulations.length > 0, true, regulations, 'vjtr_id', column('vjtr_name')),
    select('co_id', 'Impresa', config.jobUseCompanyFromDistrict !== true, companyRequired, lookup.company, 'co_id', column('co_name')),
    select('jobpr_id', 'Priorità', hasPriorities, scheduleRequired, lookup.job_priority, 'jobpr_id', column('jobpr_name')),
    date('job_date_start_schedule', 'Data inizio'),
    date('job_date_end_schedule', 'Da fare entro'),
    { field: 'job_text', label: 'Note', kind: 'text', shown: true, required: false, choices: [], emptyChoice: false, disabled: false },
  ];
}

/** The photo rule: a job whose type asks for validation needs at least one photo. */
export function needsPhoto(job: JobRecord, lookup: JobFormLookups): boolean {
  return isSet(jobTypeOf(job, lookup)?.jtp_validation_required);
}

/** The rules the job breaks, in the form's order (the photo rule last); empty when it is valid. */
export function brokenJobRules(job: JobRecord, config: JobFormConfig, lookup: JobFormLookups): JobRule[] {
  const broken: JobRule[] = jobFieldRules(job, config, lookup)
    .filter((rule) => rule.required && !hasValue(job[rule.field]))
    .map((rule) => rule.field);
  const photos = Array.isArray(job.images) ? job.images : [];
  if (needsPhoto(job, lookup) && photos.length === 0) broken.push(PHOTO_RULE);
  return broken;
}

export const isValidJob = (job: JobRecord, config: JobFormConfig, lookup: JobFormLookups): boolean =>
  brokenJobRules(job, config, lookup).length === 0;

/** A job type the job names that is no longer among the form's job types. */
export function lostJobType(job: JobRecord, lookup: JobFormLookups): boolean {
  return hasValue(job.jtp_id) && !jobTypeOf(job, lookup);
}
