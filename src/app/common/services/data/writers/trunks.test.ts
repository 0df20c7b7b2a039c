/*
 * Checks which trunk entries `keptTrunks` lets through and how it numbers them, without a
 * database.
 */
import { describe, expect, it } from 'vitest';
import { keptTrunks } from './trunks';

describe('trunk measures', () => {
  it('keeps entries with a range or a measure of 0 or more and numbers them in list order', () => {
    // Seven of the eleven entries stay. `{}`, -1, 'abc' and `dtrr_id: 0` go: NaN and negatives
    // fail the test for 0 or more, and a range of 0 counts as blank.
    const kept = keptTrunks([
      { trm_diameter_trunk: 30 }, {}, { trm_circumference_trunk: 0 }, { trm_diameter_trunk: -1 },
      { trm_diameter_trunk: null, trm_circumference_trunk: null }, { dtrr_id: 2 }, { dtrr_id: 0 },
      { trm_diameter_trunk: '12.5' }, { trm_diameter_trunk: 'abc' }, { trm_circumference_trunk: false }, { trm_diameter_trunk: '' },
    ]);
    expect(kept).toEqual([
      { trm_diameter_trunk: 30, trm_index: 1 },
      { trm_circumference_trunk: 0, trm_index: 2 },
      { trm_diameter_trunk: null, trm_circumference_trunk: null, trm_index: 3 },
      { dtrr_id: 2, trm_index: 4 },
      { trm_diameter_trunk: '12.5', trm_index: 5 },
      { trm_circumference_trunk: false, trm_index: 6 },
      { trm_diameter_trunk: '', trm_index: 7 },
    ]);
  });
});
