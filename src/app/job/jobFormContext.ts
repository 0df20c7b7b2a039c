/**
 * What the proposed-job form reads each time it opens, for the visible form and the hidden check
 * alike: the three switches of the application settings laid over the bridge's configuration, and
 * the lookup lists (the bridge's job types, or every job type that is not archived).
 */
import type { AppServices } from '../services';
import type { LookupRow } from './jobHelpers';
import type { JobFormConfig, JobFormLookups } from './jobRules';

export const JOB_FORM_SETTINGS = {
  hasLookupCommonJobProgram: 'acl.has_job_program',
  jobUseCompanyFromDistrict: 'config.job_use_company_from_district',
  jobCompanyRequired: 'config.job_require_company_for_proposed_jobs',
} as const;

export type JobFormContextServices = Pick<AppServices, 'settingsFactory'> & {
  dataService: Pick<
    AppServices['dataService'],
    | 'getJobSourceList' | 'getJobTypeRegulationList' | 'getJobPriorityList' | 'getJobFellReasonList' | 'getJobProgramList'
    | 'getCompanyList' | 'getJobTypeListWithoutArchived'
  >;
};

const flag = (value: unknown): boolean => value === true;

/** The bridge's two keys with the three switches of the settings. */
export function jobFormConfig(services: Pick<JobFormContextServices, 'settingsFactory'>, bridgeConfig: unknown): JobFormConfig {
  const given = (bridgeConfig && typeof bridgeConfig === 'object' ? bridgeConfig : {}) as JobFormConfig;
  const setting = (name: string) => flag(services.settingsFactory.getApplicationSetting(name, false));
  return {
    ...given,
    hasLookupCommonJobProgram: setting(JOB_FORM_SETTINGS.hasLookupCommonJobProgram),
    jobUseCompanyFromDistrict: setting(JOB_FORM_SETTINGS.jobUseCompanyFromDistrict),
    jobCompanyRequired: setting(JOB_FORM_SETTINGS.jobCompanyRequired),
  };
}

const rowsOf = (value: unknown): LookupRow[] => (Array.isArray(value) ? (value as LookupRow[]) : []);

/** The lookup lists; `jobTypes` is the bridge's list, when one set it. Rejects when a read fails. */
export async function jobFormLookups(services: JobFormContextServices, jobTypes?: unknown): Promise<JobFormLookups> {
  const ds = services.dataService;
  const [job_type, job_source, job_type_regulation, job_priority, job_fell_reason, job_program, company] = await Promise.all([
    Array.isArray(jobTypes) ? Promise.resolve(jobTypes) : ds.getJobTypeListWithoutArchived(),
    ds.getJobSourceList(),
    ds.getJobTypeRegulationList(),
    ds.getJobPriorityList(),
    ds.getJobFellReasonList(),
    ds.getJobProgramList(),
    ds.getCompanyList(),
  ]);
  return {
    job_type: rowsOf(job_type), job_source: rowsOf(job_source), job_type_regulation: rowsOf(job_type_regulation),
    job_priority: rowsOf(job_priority), job_fell_reason: rowsOf(job_fell_reason), job_program: rowsOf(job_program), company: rowsOf(company),
  };
}
