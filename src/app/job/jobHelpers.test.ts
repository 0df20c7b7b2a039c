/*
 * Checks the shared job helpers against literal rows and fixed dates, so no result depends on the
 * clock, on stored data or on another test. Loose id comparison comes first because the lookups,
 * labels and photo type that follow accept an id as number or text. The expiry cases feed the
 * result of `expiryReference` into `isExpiredJob`, the order in which the two work together.
 */
import { describe, expect, it } from 'vitest';
import {
  expiryReference, isEmptyJob, isExpiredJob, jobPhotoTypeOf, jobTypeLabel, newJobPhoto, proposedJobLabel, rowById, sameId,
} from './jobHelpers';

describe('job helpers', () => {
  // Null and empty text do not match even themselves, so two records with unset ids are not taken
  // for the same one.
  it.each([
    [12, '12', true], ['12', 12, true], [12, 12, true], [12, 13, false], [null, null, false], ['', '', false],
    [undefined, 0, false], [0, '0', true], [{}, '[object Object]', false],
  ])('sameId(%j, %j) is %s', (a, b, same) => expect(sameId(a, b)).toBe(same));

  it('finds a lookup row by an id of either type and gives the display texts', () => {
    const types = [{ jtp_id: 1, jtp_code: 'POT', jtp_name: 'Potatura', jobtype_filter: 'POT - Potatura' }, { jtp_id: 2, jtp_code: 'ABB', jtp_name: 'Abbattimento' }];
    const priorities = [{ jobpr_id: 3, jobpr_name: 'Normale' }];
    expect(rowById(types, 'jtp_id', '2')?.jtp_code).toBe('ABB');
    // This row has no `jobtype_filter`, so the label is built from code and name.
    expect(jobTypeLabel(types[1])).toBe('ABB - Abbattimento');
    expect(proposedJobLabel({ jtp_id: '1', jobpr_id: 3 }, types, priorities)).toBe('POT - Potatura - Normale');
    expect(proposedJobLabel({ jtp_id: 1 }, types, priorities)).toBe('POT - Potatura');
    expect(proposedJobLabel({ jtp_id: 99 }, types, priorities)).toBe('');
  });

  it('makes a job photo primary only when none of the list is, with the type of the field state', () => {
    expect(newJobPhoto('AAAA', [])).toEqual({
      bres_obj_tablename: 'job', bres_base64: 'AAAA', bres_is_primary: true, bres_mime_type: 'image/jpeg', bres_type: 'photo',
    });
    // The stored flag may be the text 'true', which counts as primary too.
    expect(newJobPhoto('BBBB', [{ bres_is_primary: 'true' }]).bres_is_primary).toBe(false);
    expect(newJobPhoto('BBBB', [{ bres_is_primary: false }]).bres_is_primary).toBe(true);
    expect([jobPhotoTypeOf(60), jobPhotoTypeOf('60'), jobPhotoTypeOf(40), jobPhotoTypeOf(null)]).toEqual([
      'photo_conclusion', 'photo_conclusion', 'photo', 'photo',
    ]);
  });

  it('marks a job expired when its scheduled end is before one day ago; no or a broken end never', () => {
    const reference = expiryReference(new Date(2025, 4, 20, 10, 30));
    expect(reference).toEqual(new Date(2025, 4, 19, 10, 30));
    // Texts are read as local time, and a date alone as midnight: '2025-05-18' is 18 May 00:00,
    // before the reference of 19 May 10:30.
    const cases: [unknown, boolean][] = [
      ['2025-05-19 09:30:00', true], // 25 hours before
      ['2025-05-19 11:30:00', false], // 23 hours before
      [new Date(2025, 4, 1), true],
      ['2025-05-18', true],
      [null, false], [undefined, false], ['', false], ['soon', false], [new Date(Number.NaN), false],
    ];
    // Pairing each end with its result makes a failure show which case broke.
    for (const [end, expired] of cases) expect([end, isExpiredJob({ job_date_end_schedule: end }, reference)]).toEqual([end, expired]);
  });

  it('an empty job is one without members', () => {
    // A key holding null still counts as a member.
    expect([isEmptyJob({}), isEmptyJob(null), isEmptyJob({ jtp_id: null })]).toEqual([true, true, false]);
  });
});
