/*
 * Checks the pure rules of an issue record with tables of cases: which validity rules a report
 * breaks, what the detection line says, and when the reporter may state the work done. Most cases
 * change a record that is otherwise in order, so a failure points at the changed field. No service
 * or screen is involved; plain records go in, and rule names, texts or booleans come out.
 */
import { describe, expect, it } from 'vitest';
import {
  brokenIssueRules, detectionOf, detectionText, isWholeQuantity, newIssuePhoto, positionedFromMap, quantityOf, workDoneAllowed,
  type IssueRecord, type IssueRule,
} from './issueRecord';

const MAIN = newIssuePhoto('P', 'photo');
const CLOSING = newIssuePhoto('C', 'photo_conclusion');
/**
 * Breaks no rule as it stands. Cases are spread over it, so a key given as null or undefined
 * replaces the good value, and `images` is replaced whole.
 */
const VALID: IssueRecord = {
  iss_gps_object_lat: 45.1, iss_gps_object_long: 9.2, position_lat: 45.1, position_lon: 9.2,
  di_id: 3, jobs_id: 6, jtp_id: 7, iss_quantity: 2, images: [MAIN],
};

describe('the validity of an issue report', () => {
  // The boolean says whether the work-done section shows. The expected rules stand in the order
  // `brokenIssueRules` pushes them, because `toEqual` compares arrays by position.
  const cases: [string, IssueRecord, boolean, IssueRule[]][] = [
    ['a complete report', {}, false, []],
    ['quantity 0', { iss_quantity: 0 }, false, []],
    ['quantity as digits text', { iss_quantity: '12' }, false, []],
    ['quantity 2.5', { iss_quantity: 2.5 }, false, ['iss_quantity']],
    ['quantity -1', { iss_quantity: -1 }, false, ['iss_quantity']],
    ['quantity "1e3"', { iss_quantity: '1e3' }, false, ['iss_quantity']],
    ['no quantity', { iss_quantity: null }, false, ['iss_quantity']],
    ['a position from the map alone, no fix', { iss_gps_object_lat: null, iss_gps_object_long: null }, false, ['gps']],
    ['a fix with one coordinate', { iss_gps_object_long: '' }, false, ['gps']],
    ['no district', { di_id: null }, false, ['di_id']],
    ['no job source, no job type', { jobs_id: '', jtp_id: undefined }, false, ['jobs_id', 'jtp_id']],
    ['a closing photo but no main photo', { images: [CLOSING] }, false, ['photo']],
    ['work done ticked without a closing photo', { iss_already_closed: 1 }, true, ['closingPhoto']],
    ['work done ticked with a closing photo', { iss_already_closed: 1, images: [MAIN, CLOSING] }, true, []],
    ['work done box cleared', { iss_already_closed: 0 }, true, []],
    ['ticked while the section is hidden', { iss_already_closed: 1 }, false, []],
    ['nothing at all', { iss_gps_object_lat: null, di_id: null, images: [], jobs_id: null, jtp_id: null, iss_quantity: '' }, false,
      ['gps', 'di_id', 'photo', 'jobs_id', 'jtp_id', 'iss_quantity']],
  ];
  it.each(cases)('%s', (_name, change, workDone, broken) => {
    expect(brokenIssueRules({ ...VALID, ...change }, workDone)).toEqual(broken);
  });

  it('the quantity box keeps digits as a number and anything else as its text', () => {
    // '007' is digits only and becomes the number 7, while '2,5' stays text so that the quantity
    // rule can still refuse it.
    expect([quantityOf(' 7 '), quantityOf('007'), quantityOf(''), quantityOf('2,5')]).toEqual([7, 7, null, '2,5']);
    expect([isWholeQuantity(true), isWholeQuantity({}), isWholeQuantity('0')]).toEqual([false, false, true]);
  });
});

describe('the detection line', () => {
  const fix = { iss_gps_object_lat: 45.1, iss_gps_object_long: 9.2, iss_gps_object_accuracy: 4 };
  // Both coordinates must differ from the fix before the map is named, so 45.2 with an unchanged
  // 9.2 still reads as GPS. A tag wins over the position, even when there is no fix.
  const cases: [string, IssueRecord, { byTag?: boolean; fromMap?: boolean }, string][] = [
    ['no position', { ...fix }, {}, 'Da effettuare'],
    ['at the fix', { ...fix, position_lat: 45.1, position_lon: 9.2 }, {}, 'Da GPS (acc: 4.0 m)'],
    ['moved in both coordinates', { ...fix, position_lat: 45.2, position_lon: 9.3 }, {}, 'Da mappa'],
    ['moved in one coordinate only', { ...fix, position_lat: 45.2, position_lon: 9.2 }, {}, 'Da GPS (acc: 4.0 m)'],
    ['the same position as text', { ...fix, position_lat: '45.1', position_lon: '9.2' }, {}, 'Da GPS (acc: 4.0 m)'],
    ['a form without the map', { ...fix, position_lat: 45.2, position_lon: 9.3 }, { fromMap: false }, 'Da GPS (acc: 4.0 m)'],
    ['a pass with a tag', { position_lat: 45.2 }, { byTag: true }, 'Tramite tag NFC'],
    ['accuracy 12.345', { ...fix, iss_gps_object_accuracy: 12.345, position_lat: 45.1, position_lon: 9.2 }, {}, 'Da GPS (acc: 12.3 m)'],
  ];
  it.each(cases)('%s', (_name, record, options, shown) => {
    expect(detectionText(detectionOf(record, options))).toBe(shown);
  });

  it('each part is looked up in the catalog', () => {
    const t = (s: string) => `<${s}>`;
    // The label and "acc" are translated separately, while the number and its unit stay outside
    // the catalog.
    expect(detectionText(detectionOf({ ...fix, position_lat: 45.1, position_lon: 9.2 }), t)).toBe('<Da GPS> (<acc>: 4.0 m)');
    // With no fix to compare against, a position with both coordinates counts as set on the map.
    expect(positionedFromMap({ position_lat: 1, position_lon: 2 })).toBe(true);
  });
});

describe('the already-done rule', () => {
  const sources = [{ jobs_id: 6, jobs_new_issue_is_closable: 1 }, { jobs_id: 8, jobs_new_issue_is_closable: 0 }];
  const types = [{ jtp_id: 7, jtp_validation_required: 0 }, { jtp_id: 12, jtp_validation_required: 1 }];
  // Source 6 and type 7 are the one pair that allows it. Ids are compared strictly, so the text
  // '6' finds no source, and an unknown or absent type refuses as well.
  const cases: [IssueRecord, boolean][] = [
    [{ jobs_id: 6, jtp_id: 7 }, true],
    [{ jobs_id: 6, jtp_id: 12 }, false],
    [{ jobs_id: 8, jtp_id: 7 }, false],
    [{ jobs_id: '6', jtp_id: 7 }, false],
    [{ jobs_id: 6, jtp_id: 99 }, false],
    [{ jobs_id: 6 }, false],
  ];
  it.each(cases)('%j → %s', (record, allowed) => expect(workDoneAllowed(record, sources, types)).toBe(allowed));
});
