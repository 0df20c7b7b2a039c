/*
 * Feeds the pure assessment rules plain records and compares what they return, with no form,
 * database or map behind them. Most cases are tables in which a row carries a title, the input and
 * the expected result, so a new edge case is one more row. The inputs mix numbers, texts, null and
 * empty strings on purpose, because ids and flags reach the rules in all of these forms. Some
 * tests feed the result of one rule into the next, as the form does with the offered free-code
 * states.
 */
import { describe, expect, it } from 'vitest';
import {
  applyNewVtaDefaults, blockColour, circumferenceOf, classJobQueue, defaultVtaType, diameterOf, freeCodeAsked, historyToolLabel,
  matrixClass, offeredFreeCodeStates, ratingOf, ticked, toggleDefect, toolLine, withoutAutomaticJobs, type DefectEntry, type Score,
} from './vtaRules';

describe('defect scoring', () => {
  // Title, list before the tap, the tap as property, type and level, and list after it.
  type Case = [string, DefectEntry[], [unknown, unknown, Score], DefectEntry[]];
  // The order of the expected list matters, since toEqual compares arrays by position. In the
  // third row the stored '7' matches the tapped 7 by text; its high is not the tapped low, so the
  // entry leaves position 0 and returns behind property 6, with property_info kept and pr_id now
  // the number 7.
  it.each<Case>([
    ['a new property at middle', [], [7, 'TRUNK', 'middle'], [{ pr_id: 7, pt_code: 'TRUNK', vtapr_score_type: 'middle' }]],
    ['the same level again clears it', [{ pr_id: 7, pt_code: 'TRUNK', vtapr_score_type: 'middle' }], [7, 'TRUNK', 'middle'], []],
    [
      'another level moves it to the end, keeping its columns; a number and its text are one id',
      [{ pr_id: '7', pt_code: 'TRUNK', vtapr_score_type: 'high', property_info: 'Fessurazioni' }, { pr_id: 6, pt_code: 'TRUNK', vtapr_score_type: 'low' }],
      [7, 'TRUNK', 'low'],
      [{ pr_id: 6, pt_code: 'TRUNK', vtapr_score_type: 'low' }, { pr_id: 7, pt_code: 'TRUNK', vtapr_score_type: 'low', property_info: 'Fessurazioni' }],
    ],
    ['the same property of another type is another entry', [{ pr_id: 7, pt_code: 'CROWN', vtapr_score_type: 'high' }], [7, 'TRUNK', 'high'],
      [{ pr_id: 7, pt_code: 'CROWN', vtapr_score_type: 'high' }, { pr_id: 7, pt_code: 'TRUNK', vtapr_score_type: 'high' }]],
  ])('%s', (_, list, [pr, pt, level], expected) => expect(toggleDefect(list, pr, pt, level)).toEqual(expected));

  // An unrated box sends 'high' on each tap, so the second tap meets the same level and only
  // removes. The second call must get the first call's result, because toggleDefect returns a new
  // list and leaves its input alone.
  it('an unrated property alternates between high and no entry', () => {
    let list = toggleDefect([], 9, 'CROWN', 'high');
    expect(list).toEqual([{ pr_id: 9, pt_code: 'CROWN', vtapr_score_type: 'high' }]);
    list = toggleDefect(list, 9, 'CROWN', 'high');
    expect(list).toEqual([]);
  });

  // The three booleans are the low, middle and high boxes. Middle has rank 2, which reaches low
  // (1) and middle (2) but not high (3). A null score is none of the known levels, falls back to
  // high and so ticks all three.
  it.each<[string, unknown, [boolean, boolean, boolean]]>([
    ['low', 'low', [true, false, false]],
    ['middle', 'middle', [true, true, false]],
    ['high', 'high', [true, true, true]],
    ['no score (older version) as high', null, [true, true, true]],
  ])('boxes of a %s entry', (_, score, boxes) => {
    const e = { pr_id: 1, pt_code: 'R', vtapr_score_type: score };
    expect([ticked(e, 'low'), ticked(e, 'middle'), ticked(e, 'high')]).toEqual(boxes);
    expect(ticked(undefined, 'low')).toBe(false);
  });

  // The colour asked for is that of type R. In the third row the high belongs to T and is skipped,
  // which leaves middle; a list with entries of T alone gives null, not the lowest level.
  it.each<[string, DefectEntry[], Score | null]>([
    ['one low and one high', [{ pt_code: 'R', vtapr_score_type: 'low' }, { pt_code: 'R', vtapr_score_type: 'high' }], 'high'],
    ['only lows', [{ pt_code: 'R', vtapr_score_type: 'low' }, { pt_code: 'R', vtapr_score_type: 'low' }], 'low'],
    ['middle beside another type\'s high', [{ pt_code: 'R', vtapr_score_type: 'middle' }, { pt_code: 'T', vtapr_score_type: 'high' }], 'middle'],
    ['a null score counts as high', [{ pt_code: 'R', vtapr_score_type: 'low' }, { pt_code: 'R', vtapr_score_type: null }], 'high'],
    ['no entry', [{ pt_code: 'T', vtapr_score_type: 'low' }], null],
  ])('block colour: %s', (_, list, colour) => expect(blockColour(list, 'R')).toBe(colour));

  // Null is not taken for zero: like 2, it is neither set nor zero, so the type gets no boxes at
  // all instead of a single tick.
  it.each<[unknown, string]>([[1, 'rated'], [true, 'rated'], ['1', 'rated'], [0, 'tick'], [false, 'tick'], [null, 'none'], [2, 'none']])(
    'a type rated %s is %s', (flag, kind) => expect(ratingOf({ pt_rating: flag })).toBe(kind),
  );
});

describe('the control matrix', () => {
  // The last two rows share condition, stage and expectation and differ only in class, so they
  // show which one wins. The second row has no expectation, for the cases with empty values.
  const rows = [
    { trc_id: 1, pstg_id: 2, est_id: 1, vrc_id: 1 },
    { trc_id: 2, pstg_id: 2, est_id: null, vrc_id: 2 },
    { trc_id: 3, pstg_id: 3, est_id: 3, vrc_id: 4 },
    { trc_id: 3, pstg_id: 3, est_id: 3, vrc_id: 5 },
  ];
  // An empty text and null count as equal, but an empty value never matches a set one, so null in
  // the matrix is no wildcard. Without a match the result is undefined.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['all three equal, texts and numbers alike', { trc_id: '1', pstg_id: 2, est_id: '1' }, 1],
    ['an empty expectation matches an empty row value', { trc_id: 2, pstg_id: 2, est_id: '' }, 2],
    ['a set expectation does not match an empty row value', { trc_id: 2, pstg_id: 2, est_id: 1 }, undefined],
    ['two rows match: the first wins', { trc_id: 3, pstg_id: 3, est_id: 3 }, 4],
    ['no row', { trc_id: 4, pstg_id: 1, est_id: 1 }, undefined],
  ])('%s', (_, vta, vrc) => expect(matrixClass(rows, vta)).toBe(vrc));

  it('a class queues one job per row in row order; a class change keeps manual and confirmed jobs', () => {
    // The second row has no jobpr_id and must come out with an explicit null. The vrcjtp_id that
    // each job carries is what later marks it as an automatic proposal.
    expect(classJobQueue([{ vrcjtp_id: 1, jtp_id: 10, jobpr_id: 2 }, { vrcjtp_id: 2, jtp_id: 30 }])).toEqual([
      { jtp_id: 10, jobpr_id: 2, vrcjtp_id: 1 }, { jtp_id: 30, jobpr_id: null, vrcjtp_id: 2 },
    ]);
    // Only vrcjtp_id decides: the first and last jobs go because they have one, and isInvalid on
    // the last plays no part. The job with rowid 8 stays because it has no vrcjtp_id.
    const jobs = [{ jtp_id: 1, vrcjtp_id: 1 }, { jtp_id: 2 }, { jtp_id: 3, rowid: 8 }, { jtp_id: 4, vrcjtp_id: 2, isInvalid: true }];
    expect(withoutAutomaticJobs(jobs)).toEqual([{ jtp_id: 2 }, { jtp_id: 3, rowid: 8 }]);
  });
});

describe('free code, trunks and defaults', () => {
  // The flag appears as 1, true, 0 and null; null counts as not set, so state 50 is offered
  // together with state 40 for trees that have a code.
  const states = [
    { vfcs_id: 10, vfcs_code: 'TO_ADD', vfcs_tree_free_code_is_empty: 1 },
    { vfcs_id: 20, vfcs_code: 'IS_NEW', vfcs_tree_free_code_is_empty: true },
    { vfcs_id: 40, vfcs_code: 'PRESENT', vfcs_tree_free_code_is_empty: 0 },
    { vfcs_id: 50, vfcs_code: 'ALREADY_PRESENT', vfcs_tree_free_code_is_empty: null },
  ];
  it('offers the states that fit the tree code, and asks for a code only for the states that need one', () => {
    expect(offeredFreeCodeStates(states, '').map((s) => s.vfcs_id)).toEqual([10, 20]);
    expect(offeredFreeCodeStates(states, 'T-12').map((s) => s.vfcs_id)).toEqual([40, 50]);
    // For a tree without a code, states 10 and 20 are offered. State 20 asks for a code, by number
    // or text, and 10 does not; 50 has a code that would ask, but it is not among the offered
    // ones, so the answer is false.
    const offered = offeredFreeCodeStates(states, null);
    expect([freeCodeAsked(offered, 20), freeCodeAsked(offered, '20'), freeCodeAsked(offered, 10), freeCodeAsked(offered, 50), freeCodeAsked([], 20)])
      .toEqual([true, true, false, false, false]);
  });

  // Both directions round to two decimals: 10 × π is 31.4159, giving 31.42, and 7.85 / π is
  // 2.4987, giving 2.5. Null counts as 0.
  it.each<[number | null, number, number | null, number]>([[10, 31.42, 100, 31.83], [null, 0, null, 0], [2.5, 7.85, 7.85, 2.5]])(
    'diameter %s gives %s, circumference %s gives %s', (d, c, c2, d2) => {
      expect(circumferenceOf(d)).toBe(c);
      expect(diameterOf(c2)).toBe(d2);
    },
  );

  it('a new assessment takes the tree\'s measures, a copy of its trunks, its free code and the state that fits', () => {
    // The rowid and tree_rowid belong to the tree's own trunk record; the exact comparison below
    // fails if either is copied into the assessment.
    const trunks = [{ trm_diameter_trunk: 30, trm_circumference_trunk: 94.25, rowid: 4, tree_rowid: 2 }];
    const vta: Record<string, unknown> = {};
    const now = new Date(2026, 11, 27, 8);
    applyNewVtaDefaults(vta, { sc_id: 5, pstg_id: 3, vgr_id: 1, tr_height: 12, hr_id: null, tr_crown_height: 3, tr_diameter_top: 2, tr_free_code: 'T-12', tree_measures: trunks }, now);
    expect(vta).toEqual({
      vta_date: now, jobs: [], tools: [], images: [], vta_sc_id: 5, pstg_id: 3, vgr_id: 1, vta_height: 12, hr_id: null, vta_crown_height: 3,
      vta_diameter_top: 2, tree_measures: [{ dtrr_id: null, trm_diameter_trunk: 30, trm_circumference_trunk: 94.25 }], vta_tree_free_code: 'T-12', vfcs_id: 40,
    });
    // With almost nothing on the tree, the form still gets one empty trunk to fill in, and the
    // blank free code selects state 10 where 'T-12' selected 40.
    const bare: Record<string, unknown> = {};
    applyNewVtaDefaults(bare, { sc_id: 5 }, now);
    expect(bare).toMatchObject({ vfcs_id: 10, tree_measures: [{ dtrr_id: null, trm_diameter_trunk: null, trm_circumference_trunk: null }], vta_tree_free_code: null });
    // Code 10 is found as number or text, and the first match wins: 11, not 12. Without such a
    // type there is no fallback to another one.
    expect(defaultVtaType([{ vtat_id: 20, vtat_code: '20' }, { vtat_id: 11, vtat_code: 10 }, { vtat_id: 12, vtat_code: '10' }])).toBe(11);
    expect(defaultVtaType([{ vtat_id: 20, vtat_code: '20' }])).toBeUndefined();
  });
});

describe('the lines of the instrumental analyses', () => {
  const types = [{ to_id: 1, to_code: 'D', to_name: 'Dendrodensimetro' }, { to_id: 2, to_code: 'S', to_name: 'Tomografo sonico' }];
  // The two texts differ in small ways that the cases pin down. Without a calibration id the line
  // still starts with its separator while the label starts with the name, missing measures leave
  // their separators in the brackets, and a null date leaves a trailing space. Month 4 of a Date
  // is May, hence 03/05/2026.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['type D with all measures', { to_id: 1, vto_calibration_id: 'K7', vto_degree: 90, vto_height: 130, vto_offcut_wall: 4, vto_divide: 0.3, vto_date: new Date(2026, 4, 3) },
      'K7 - Dendrodensimetro (90°N - h: 130cm - res: 4cm - t/R: 0.3)', 'K7 - Dendrodensimetro - (90°N - h: 130cm - res: 4cm - t/R: 0.3) 03/05/2026'],
    ['type D with missing measures', { to_id: 1, vto_height: 130, vto_date: new Date(2026, 4, 3) },
      ' - Dendrodensimetro ( - h: 130cm -  - )', 'Dendrodensimetro - ( - h: 130cm -  - ) 03/05/2026'],
    ['another type keeps markup as text', { to_id: 2, vto_calibration_id: '<b>x</b>', vto_date: null },
      '<b>x</b> - Tomografo sonico', '<b>x</b> - Tomografo sonico '],
  ])('%s', (_, tool, line, label) => {
    expect(toolLine(tool, types)).toBe(line);
    expect(historyToolLabel(tool, types)).toBe(label);
  });
});
