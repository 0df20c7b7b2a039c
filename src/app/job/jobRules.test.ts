/*
 * Checks the proposed-job form's rules against small hand-made lookup lists, with no form mounted
 * and no service involved. A table of jobs goes through `brokenJobRules`, which itself filters the
 * output of `jobFieldRules`, so those cases cover visibility and requiredness together. The later
 * tests read the field rules directly for order, labels, empty choices and locking, and then the
 * check for a lost job type. The lookup constants are shared by the tests and only read, so a
 * change to one row can shift the expected result of several cases.
 */
import { describe, expect, it } from 'vitest';
import { brokenJobRules, jobFieldRules, lostJobType, type JobFormConfig, type JobFormLookups } from './jobRules';

/**
 * Each special rule hangs on one type: 1 is the only type with a regulation row, 2 the only one
 * that needs a fell reason, 3 the only one that needs a photo. A case can therefore trigger one
 * conditional rule at a time.
 */
const LOOKUP: JobFormLookups = {
  job_type: [
    { jtp_id: 1, jtp_code: 'POT', jtp_name: 'Potatura', jtp_fell_reason_required: 0, jtp_validation_required: 0 },
    { jtp_id: 2, jtp_code: 'ABB', jtp_name: 'Abbattimento', jtp_fell_reason_required: 1, jtp_validation_required: 0 },
    { jtp_id: 3, jtp_code: 'RIP', jtp_name: 'Riparazione', jtp_fell_reason_required: 0, jtp_validation_required: 1 },
  ],
  job_source: [{ jobs_id: 1, jobs_name: 'Manutenzione' }],
  job_type_regulation: [{ vjtr_id: 7, vjtr_name: 'Entro 30 giorni', jtp_id: 1 }],
  job_priority: [{ jobpr_id: 3, jobpr_name: 'Normale' }],
  job_fell_reason: [{ jfr_id: 4, jfr_name: 'Pianta morta' }],
  job_program: [{ jobp_id: 2, jobp_name: 'Programma 2025' }],
  company: [{ co_id: 1, co_name: 'Verde Pubblico' }],
};
/**
 * With no priorities the form hides the priority select and shows the two schedule dates instead.
 * This list builds on `LOOKUP`, so type 4 of `BASE` is not in it; the type field still counts as
 * filled, because a value outside the choices is accepted.
 */
const NO_PRIORITIES: JobFormLookups = { ...LOOKUP, job_priority: [] };
/** A job that every rule accepts under every configuration of the table (with priorities). */
const BASE = { jobs_id: 1, jtp_id: 4, jobp_id: 2, co_id: 1, jobpr_id: 3, job_quantity: 1 };
/**
 * Type 4 has neither flag column nor a regulation, so `BASE` meets no conditional rule until a
 * case changes its type.
 */
const LOOKUP4: JobFormLookups = { ...LOOKUP, job_type: [...LOOKUP.job_type, { jtp_id: 4, jtp_code: 'MON', jtp_name: 'Monitoraggio' }] };

describe('the rules of the proposed-job form', () => {
  // `broken` is compared with its order: fields as the form lists them, then `images`. An empty
  // job breaks only two rules, because the programme is hidden and company and priority are
  // optional by default. Ids are also given as text, such as '2' for type 2, to check that they
  // still find their row. Type 42 fills its field but finds no row, so it asks for no fell reason,
  // regulation or photo.
  const cases: { name: string; job: Record<string, unknown>; config?: JobFormConfig; lookup?: JobFormLookups; broken: string[] }[] = [
    { name: 'a complete job', job: BASE, broken: [] },
    { name: 'an empty job', job: {}, broken: ['jobs_id', 'jtp_id'] },
    { name: 'no job type', job: { ...BASE, jtp_id: null }, broken: ['jtp_id'] },
    { name: 'a blank job source text', job: { ...BASE, jobs_id: '  ' }, broken: ['jobs_id'] },
    { name: 'no programme while programmes are off', job: { ...BASE, jobp_id: null }, broken: [] },
    { name: 'no programme while programmes are on', job: { ...BASE, jobp_id: null }, config: { hasLookupCommonJobProgram: true }, broken: ['jobp_id'] },
    { name: 'a type that needs a fell reason, without one', job: { ...BASE, jtp_id: 2 }, broken: ['jfr_id'] },
    { name: 'a type that needs a fell reason, with one', job: { ...BASE, jtp_id: '2', jfr_id: 4 }, broken: [] },
    { name: 'a type with regulations, without one', job: { ...BASE, jtp_id: 1 }, broken: ['vjtr_id'] },
    { name: 'a stored regulation outside the choices', job: { ...BASE, jtp_id: 1, vjtr_id: 99 }, broken: [] },
    { name: 'a type that needs a photo, without one', job: { ...BASE, jtp_id: 3 }, broken: ['images'] },
    { name: 'a type that needs a photo, with one', job: { ...BASE, jtp_id: 3, images: [{ bres_base64: 'AAAA' }] }, broken: [] },
    { name: 'no company, not required', job: { ...BASE, co_id: null }, broken: [] },
    { name: 'no company, required', job: { ...BASE, co_id: null }, config: { jobCompanyRequired: true }, broken: ['co_id'] },
    {
      name: 'no company, required but taken from the district', job: { ...BASE, co_id: null },
      config: { jobCompanyRequired: true, jobUseCompanyFromDistrict: true }, broken: [],
    },
    { name: 'no priority, schedule not required', job: { ...BASE, jobpr_id: null }, broken: [] },
    { name: 'no priority, schedule required', job: { ...BASE, jobpr_id: null }, config: { jobScheduleRequired: true }, broken: ['jobpr_id'] },
    {
      name: 'no priorities defined, schedule required, no dates', job: BASE, config: { jobScheduleRequired: true }, lookup: NO_PRIORITIES,
      broken: ['job_date_start_schedule', 'job_date_end_schedule'],
    },
    {
      name: 'no priorities defined, schedule required, both dates', lookup: NO_PRIORITIES, config: { jobScheduleRequired: true },
      job: { ...BASE, job_date_start_schedule: new Date(2025, 4, 20), job_date_end_schedule: '2025-06-01' }, broken: [],
    },
    { name: 'no priorities defined, schedule not required', job: BASE, lookup: NO_PRIORITIES, broken: [] },
    { name: 'a job type that is no longer offered', job: { ...BASE, jtp_id: 42 }, broken: [] },
  ];
  // A case without its own `config` or `lookup` runs with every switch off and with all four
  // types.
  it.each(cases)('$name breaks $broken', ({ job, config = {}, lookup = LOOKUP4, broken }) => {
    expect(brokenJobRules(job, config, lookup)).toEqual(broken);
  });

  it('shows the fields in their order, each only when its condition holds', () => {
    const shown = (job: Record<string, unknown>, config: JobFormConfig, lookup = LOOKUP4) =>
      jobFieldRules(job, config, lookup).filter((r) => r.shown).map((r) => r.label);
    expect(shown(BASE, {})).toEqual(['Tipo', 'Lavorazione', 'Impresa', 'Priorità', 'Note']);
    // Type 2 brings in the fell reason, the programme switch puts its field first, the district
    // switch removes "Impresa", and the empty priority list swaps "Priorità" for the two dates.
    expect(shown({ ...BASE, jtp_id: 2 }, { hasLookupCommonJobProgram: true, jobUseCompanyFromDistrict: true }, NO_PRIORITIES)).toEqual([
      'Programmazione', 'Tipo', 'Lavorazione', 'Motivo abbattimento', 'Data inizio', 'Da fare entro', 'Note',
    ]);
    // The only regulation row names type 1, so this field appears for that type alone.
    expect(shown({ ...BASE, jtp_id: 1 }, {})).toContain('Prescrizione');
  });

  it('offers the empty choice of "Impresa" and "Priorità" only when they are not required; the source is locked by the bridge', () => {
    // The lookup by label ends in a non-null assertion, so a renamed label fails here when a
    // property of undefined is read.
    const rule = (config: JobFormConfig, label: string) => jobFieldRules(BASE, config, LOOKUP4).find((r) => r.label === label)!;
    expect([rule({}, 'Impresa').emptyChoice, rule({ jobCompanyRequired: true }, 'Impresa').emptyChoice]).toEqual([true, false]);
    expect([rule({}, 'Priorità').emptyChoice, rule({ jobScheduleRequired: true }, 'Priorità').emptyChoice]).toEqual([true, false]);
    expect([rule({}, 'Tipo').disabled, rule({ jobSourceDisabled: true }, 'Tipo').disabled]).toEqual([false, true]);
    // The text joins code and name, and the choices keep the order of the lookup list.
    expect(rule({}, 'Lavorazione').choices.map((r) => rule({}, 'Lavorazione').textOf!(r))).toEqual([
      'POT - Potatura', 'ABB - Abbattimento', 'RIP - Riparazione', 'MON - Monitoraggio',
    ]);
  });

  it('tells a job type that is no longer among the choices', () => {
    // 42 has a value but no row, so it is lost; '1' finds row 1 despite being text; a job with no
    // type is not lost, since nothing was chosen.
    expect([lostJobType({ jtp_id: 42 }, LOOKUP), lostJobType({ jtp_id: '1' }, LOOKUP), lostJobType({}, LOOKUP)]).toEqual([true, false, false]);
  });
});
