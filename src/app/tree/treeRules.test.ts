/*
 * Sets out in tables of cases how a tree record reacts to input: changes of state and age mode,
 * trunk measures, tags, codes, defaults and required fields. State, age and trunk edits work on
 * the record passed in, so those cases build or copy one first; the other rules are judged by what
 * they return. The rules are linked, since a change of state can also change the age mode or
 * compute the age again. The current time is passed in, which lets stamped dates be compared
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  ageByCircumference, applyAgeByCircumference, brokenTreeRules, changeAgeMode, changeState, editTrunk, fillPendingVta,
  isTagTicked, newTreeCodeOf, newTreeRecord, nextFreeCode, toggleTag, treeCodeLabel, treeDetectionText, trunkInputs, trunksOf,
  type TreeRuleLists, type TreeRuleSettings,
} from './treeRules';

type R = Record<string, unknown>;
/**
 * Two distinct times: a result holding NOW was stamped during the call, one holding EARLIER was
 * left alone.
 */
const NOW = new Date(2026, 11, 27, 9, 30);
const EARLIER = new Date(2025, 0, 2);
/**
 * Taxa 1 and 2 have usable coefficients; 3 and 4 hold 0 and null, which must both lead to an age
 * of 0 and not to an error.
 */
const TAXA = [{ sc_id: 1, sc_age_coefficient: 0.5 }, { sc_id: 2, sc_age_coefficient: 1.2 }, { sc_id: 3, sc_age_coefficient: 0 }, { sc_id: 4, sc_age_coefficient: null }];

describe('state rule', () => {
  // The fell date belongs to state 30 and the end of management to 51, and leaving the state
  // clears its date. Choosing 30 again stamps the date anew, even over an older one. The text '20'
  // must be stored as the number 20.
  it.each([
    ['10 → 30 sets the fell date, no reason', { trwf_current_state: 10 }, 30, { tr_date_fell: NOW, tr_date_maintenance_end: null }],
    ['30 → 10 clears date and reason', { trwf_current_state: 30, tr_date_fell: EARLIER, jfr_id: 4 }, 10, { tr_date_fell: null, jfr_id: null }],
    ['10 → 51 sets the end of management', { trwf_current_state: 10 }, 51, { tr_date_maintenance_end: NOW, tr_date_fell: null }],
    ['51 → 20 clears it', { trwf_current_state: 51, tr_date_maintenance_end: EARLIER }, '20', { trwf_current_state: 20, tr_date_maintenance_end: null }],
    ['30 chosen again sets its date again', { trwf_current_state: 30, tr_date_fell: EARLIER }, 30, { tr_date_fell: NOW }],
  ])('%s', (_name, record, state, expected) => {
    // `changeState` writes into its argument, so the copy keeps the table's record as it was.
    const r: R = { ...record };
    changeState(r, state, TAXA, NOW);
    expect(r).toMatchObject(expected);
  });

  it('→ 5 in mode ESTIMATE: NOT_DETECTED, estimate and planting removed, diameter date and age kept', () => {
    const r: R = { trwf_current_state: 10, tr_age_mode: 'ESTIMATE', tr_date_estimate: EARLIER, tr_expected_age: 30, tr_date_start: EARLIER, tr_plant_age: 3, tr_date_diameter: EARLIER, tr_age_by_circumference: 12 };
    changeState(r, 5, TAXA, NOW);
    // `toEqual` also fails on extra members, so this proves that the estimate and planting values
    // are gone. The fell and end dates and the reason are present as null, not removed.
    expect(r).toEqual({ trwf_current_state: 5, tr_age_mode: 'NOT_DETECTED', tr_date_fell: null, jfr_id: null, tr_date_maintenance_end: null, tr_date_diameter: EARLIER, tr_age_by_circumference: 12 });
  });

  // Taxon 1 with diameter 28 gives 31, as in the age table below. The record has no diameter date
  // yet, so it takes the current time.
  it('another state in mode CALCULATED computes the age again', () => {
    const r: R = { trwf_current_state: 10, tr_age_mode: 'CALCULATED', sc_id: 1, tree_measures: [{ trm_diameter_trunk: 28 }] };
    changeState(r, 20, TAXA, NOW);
    expect(r).toMatchObject({ tr_age_by_circumference: 31, tr_date_diameter: NOW });
  });
});

describe('age modes', () => {
  // A function and not a constant, because `changeAgeMode` changes the record: each mode has to
  // start with the members of all modes filled in.
  const full = (): R => ({ tr_date_estimate: EARLIER, tr_expected_age: 40, tr_date_start: EARLIER, tr_plant_age: 2, tr_date_diameter: EARLIER, tr_age_by_circumference: 9, sc_id: 2, tree_measures: [{ trm_diameter_trunk: 40 }] });
  // CALCULATED replaces an existing diameter date with the current time and the old age 9 with
  // 121, while EXACT and ESTIMATE keep the dates they find. NOT_DETECTED keeps all three dates;
  // their removal on the way to state 5 belongs to the state rule.
  it.each([
    ['EXACT', { tr_date_start: EARLIER, tr_plant_age: 2 }, ['tr_date_estimate', 'tr_expected_age', 'tr_date_diameter', 'tr_age_by_circumference']],
    ['ESTIMATE', { tr_date_estimate: EARLIER, tr_expected_age: 40 }, ['tr_date_start', 'tr_plant_age', 'tr_date_diameter', 'tr_age_by_circumference']],
    ['CALCULATED', { tr_date_diameter: NOW, tr_age_by_circumference: 121 }, ['tr_date_estimate', 'tr_expected_age', 'tr_date_start', 'tr_plant_age']],
    ['NOT_DETECTED', { tr_date_estimate: EARLIER, tr_date_start: EARLIER, tr_date_diameter: EARLIER }, []],
  ])('%s keeps its own members', (mode, kept, removed) => {
    const r = full();
    changeAgeMode(r, mode, TAXA, NOW);
    expect(r).toMatchObject({ tr_age_mode: mode, ...kept });
    // Stricter than comparing with undefined: the key itself must be gone.
    for (const m of removed) expect(r).not.toHaveProperty(m);
  });

  it('ESTIMATE without an estimate date takes now', () => {
    const r: R = {};
    changeAgeMode(r, 'ESTIMATE', TAXA, NOW);
    expect(r.tr_date_estimate).toBe(NOW);
  });

  // The expected ages fit (diameter − 8) × π × coefficient, rounded. For 28 and 0.5 that is 20 × π
  // × 0.5 = 31.4, so 31; for 40 and 1.2 it is 32 × π × 1.2 = 120.6, so 121. A diameter of 8 or
  // less gives 0, not a negative age.
  it.each([
    ['k 0.5, d 28', 1, 28, 31],
    ['k 1.2, d 40', 2, 40, 121],
    ['d exactly 8', 1, 8, 0],
    ['d 7.9', 1, 7.9, 0],
    ['decimal typed with a comma', 1, '28,0', 31],
    ['empty diameter', 1, null, 0],
    ['no taxon', null, 28, 0],
    ['taxon not in the list', 99, 28, 0],
    ['coefficient 0', 3, 28, 0],
    ['coefficient empty', 4, 28, 0],
  ])('age from circumference: %s', (_name, sc_id, d, age) => {
    // The second trunk of 100 is there to show that the first one alone counts, even when its
    // diameter is empty: the age is then 0 and is not taken from the next trunk.
    expect(ageByCircumference({ sc_id, tree_measures: [{ trm_diameter_trunk: d }, { trm_diameter_trunk: 100 }] }, TAXA)).toBe(age);
  });

  it('no taxon list (not read yet) gives 0; the diameter date is stamped only when asked, or when it has none', () => {
    expect(ageByCircumference({ sc_id: 1, tree_measures: [{ trm_diameter_trunk: 28 }] }, undefined)).toBe(0);
    const r: R = { sc_id: 1, tree_measures: [{ trm_diameter_trunk: 28 }], tr_date_diameter: EARLIER };
    // With the last argument false the age is still computed, but an existing diameter date
    // survives; true replaces it.
    applyAgeByCircumference(r, TAXA, NOW, false);
    expect(r).toMatchObject({ tr_date_diameter: EARLIER, tr_age_by_circumference: 31 });
    applyAgeByCircumference(r, TAXA, NOW, true);
    expect(r.tr_date_diameter).toBe(NOW);
    // No taxon and an empty trunk: the missing date is stamped all the same, although no age can
    // be derived.
    const fresh: R = { tree_measures: [{}] };
    applyAgeByCircumference(fresh, TAXA, NOW, false);
    expect(fresh.tr_date_diameter).toBe(NOW);
  });
});

describe('trunks', () => {
  // The edited side keeps what was typed, and the other is derived through π and rounded to a
  // whole number: 32 × π = 100.5 gives 101, 100 / π = 31.8 gives 32, and 2.5 × π = 7.9 gives 8.
  // Emptying one side stores null there but 0 on the other.
  it.each([
    ['diameter 32 gives circumference 101', 'diameter', '32', { trm_diameter_trunk: 32, trm_circumference_trunk: 101 }],
    ['circumference 100 gives diameter 32', 'circumference', '100', { trm_circumference_trunk: 100, trm_diameter_trunk: 32 }],
    ['a decimal with a comma', 'diameter', '2,5', { trm_diameter_trunk: 2.5, trm_circumference_trunk: 8 }],
    ['emptied diameter: circumference 0', 'diameter', '', { trm_diameter_trunk: null, trm_circumference_trunk: 0 }],
    ['emptied circumference: diameter 0', 'circumference', null, { trm_circumference_trunk: null, trm_diameter_trunk: 0 }],
  ] as const)('%s', (_name, side, input, expected) => {
    // Both sides start filled, so a derived side that was not rewritten would show up as 50 or
    // 157.
    const t: R = { trm_diameter_trunk: 50, trm_circumference_trunk: 157 };
    expect(editTrunk(t, side, input)).toBe(true);
    expect(t).toEqual(expected);
  });

  it('text that is no number changes nothing', () => {
    const t: R = { trm_diameter_trunk: 50 };
    // False reports that the input was refused; emptying a side, in the table above, counts as an
    // edit and returns true.
    expect(editTrunk(t, 'diameter', 'abc')).toBe(false);
    expect(t).toEqual({ trm_diameter_trunk: 50 });
  });

  // Callers get at least one trunk to show or edit. A trunk choice other than the two names, here
  // undefined, leaves both inputs on.
  it('a missing or empty list is one empty trunk; the trunk choice hides one input', () => {
    expect(trunksOf(undefined)).toEqual([{}]);
    expect(trunksOf([])).toEqual([{}]);
    expect(trunksOf([{ trm_index: 1 }, { trm_index: 2 }])).toHaveLength(2);
    expect(trunkInputs('diameter')).toEqual({ diameter: true, circumference: false });
    expect(trunkInputs('circumference')).toEqual({ diameter: false, circumference: true });
    expect(trunkInputs(undefined)).toEqual({ diameter: true, circumference: true });
  });
});

describe('tags', () => {
  // What a toggle does depends on the entry's `rst_id`. A 99 is marked 30 and not deleted, so its
  // `rowid` survives and a second toggle can restore it to 99. Entries with 10 or 20 are dropped
  // from the list. Tag ids match across number and text, as '3' and 3 do.
  it.each([
    ['no entry: appended with 10', [], [{ tag_id: 3, rst_id: 10 }]],
    ['made on the device: gone', [{ tag_id: 3, rst_id: 10 }], []],
    ['downloaded: stays, marked 30', [{ rowid: 8, tag_id: 3, rst_id: 99 }], [{ rowid: 8, tag_id: 3, rst_id: 30 }]],
    ['removed downloaded: back to 99', [{ rowid: 8, tag_id: 3, rst_id: 30 }], [{ rowid: 8, tag_id: 3, rst_id: 99 }]],
    ['changed (20): gone', [{ tag_id: '3', rst_id: 20 }], []],
    ['other tags untouched', [{ tag_id: 1, rst_id: 99 }, { tag_id: 3, rst_id: 10 }], [{ tag_id: 1, rst_id: 99 }]],
  ])('%s', (_name, tags, expected) => {
    expect(toggleTag(tags, 3)).toEqual(expected);
  });

  it('a box is ticked for an entry not removed; ticked and unticked on the device leaves nothing', () => {
    expect(isTagTicked([{ tag_id: 3, rst_id: 30 }], 3)).toBe(false);
    expect(isTagTicked([{ tag_id: '3', rst_id: 99 }], 3)).toBe(true);
    expect(toggleTag(toggleTag([], 5), 5)).toEqual([]);
  });
});

describe('detection, label, codes', () => {
  // "Da mappa" needs both coordinates to differ from the fix. A tree moved along the same
  // latitude, 45.1 in both, therefore still reads "Da GPS". The accuracy is shown with one
  // decimal, so 4 becomes 4.0 and 4.25 becomes 4.3.
  it.each([
    ['nothing', {}, 'Da effettuare'],
    ['from GPS', { position_lat: 45.1, position_lon: 9.2, tr_gps_object_lat: 45.1, tr_gps_object_long: 9.2, tr_gps_object_accuracy: 4.25 }, 'Da GPS (acc: 4.3 m)'],
    ['moved on the map', { position_lat: 45.2, position_lon: 9.3, tr_gps_object_lat: 45.1, tr_gps_object_long: 9.2, tr_gps_object_accuracy: 4 }, 'Da mappa'],
    ['on the map at the GPS latitude', { position_lat: 45.1, position_lon: 9.3, tr_gps_object_lat: 45.1, tr_gps_object_long: 9.2, tr_gps_object_accuracy: 4 }, 'Da GPS (acc: 4.0 m)'],
    ['placed on the map without a fix', { position_lat: 45.1, position_lon: 9.3 }, 'Da mappa'],
  ])('"Rilevazione" %s', (_name, record, expected) => {
    expect(treeDetectionText(record)).toBe(expected);
  });

  // A setting that names neither code gives both, joined by a slash. Null shows as "--" in that
  // pair, while an empty text stays empty, hence "/F".
  it.each([
    ['tr_code', { tr_code: '12', tr_free_code: 'F' }, '12'],
    ['tr_free_code', { tr_code: '12', tr_free_code: 'F' }, 'F'],
    [undefined, { tr_code: '12', tr_free_code: null }, '12/--'],
    ['other', { tr_code: '', tr_free_code: 'F' }, '/F'],
  ])('code label %s', (label, record, expected) => {
    expect(treeCodeLabel(record, label)).toBe(expected);
  });

  // The counter holds the next code to give out: 7 is used as it is and 8 is kept for the
  // following tree. Zero, undefined and an empty text start again at 1.
  it.each([
    [7, { code: 7, counter: 8 }],
    ['7', { code: 7, counter: 8 }],
    [0, { code: 1, counter: 2 }],
    [undefined, { code: 1, counter: 2 }],
    ['', { code: 1, counter: 2 }],
  ])('free-code counter %j', (counter, expected) => {
    expect(nextFreeCode(counter)).toEqual(expected);
  });

  // A code of 0 or null and an empty answer all fall back to 1.
  it.each([
    [[{ tr_code: 8 }], 8],
    [[{ tr_code: 0 }], 1],
    [[{ tr_code: null }], 1],
    [[], 1],
  ])('new tree code of %j', (rows, code) => {
    expect(newTreeCodeOf(rows)).toBe(code);
  });
});

describe('defaults', () => {
  it('a new tree: living, no area chosen (NULL, not false), one empty trunk, the code, NOT_DETECTED', () => {
    // `toEqual` tells null from false and from undefined, which is what holds `tr_private` to "no
    // area chosen". `tree_measures` starts with one empty entry, not with an empty list.
    expect(newTreeRecord({ now: NOW, treeCode: true, code: 4, ageHandling: true })).toEqual({
      tr_code: 4, tr_date_diameter: NOW, tr_private: null, trwf_current_state: 10, tr_age_mode: 'NOT_DETECTED',
      vta: {}, tags: [], images: [], jobs: [], tree_measures: [{}],
    });
    const plain = newTreeRecord({ now: NOW, treeCode: false, code: 4, ageHandling: false });
    expect(plain).not.toHaveProperty('tr_code');
    expect(plain).not.toHaveProperty('tr_age_mode');
    // Codes switched on but none supplied: the member is left out and does not appear as undefined
    // or 0.
    expect(newTreeRecord({ now: NOW, treeCode: true, ageHandling: true })).not.toHaveProperty('tr_code');
  });

  it('a pending assessment takes the tree values where it has none, and its trunks when it has none', () => {
    const tree = { pstg_id: 2, vgr_id: 3, tr_height: 12.5, hr_id: 4, tr_diameter_top: 6, tree_measures: [{ trm_diameter_trunk: 30 }] };
    // Zero, an empty text and a missing member all count as no value, so `pstg_id` 0 becomes 2,
    // while `vgr_id` 9 is kept against the tree's 3. Height and crown diameter change their prefix
    // from `tr_` to `vta_`.
    expect(fillPendingVta({ pstg_id: 0, vgr_id: 9, vta_height: '', tree_measures: [] }, tree)).toEqual({
      pstg_id: 2, vgr_id: 9, vta_height: 12.5, hr_id: 4, vta_diameter_top: 6, tree_measures: [{ trm_diameter_trunk: 30 }],
    });
    expect(fillPendingVta({ tree_measures: [{ trm_diameter_trunk: 1 }] }, tree).tree_measures).toEqual([{ trm_diameter_trunk: 1 }]);
  });
});

describe('field rules', () => {
  // Every requirement is switched on, so a case relaxes one by overriding it and any other broken
  // rule still shows.
  const SETTINGS: TreeRuleSettings = {
    positionRequired: true, treeCode: true, freeCode: true, freeCodeRequired: true, trunkRequired: true, ageHandling: true, stakeRequired: true, trunk: '',
  };
  const LISTS: TreeRuleLists = { heightRanges: [], trunkRanges: [], physiologicalStages: [{ pstg_id: 1 }], stakeSupports: [{ trss_id: 1 }] };
  // Satisfies all the rules under these settings and lists. Cases that spread it change a few
  // members, so the keys they expect come from that change.
  const living = { di_id: 1, tr_code: '1', tr_free_code: 'F1', position_lat: 45, position_lon: 9, trwf_current_state: 10, sc_id: 1, pstg_id: 1, tr_height: 9, tr_age_mode: 'NOT_DETECTED', trss_id: 1, tree_measures: [{ trm_diameter_trunk: 30, trm_circumference_trunk: 94 }] };

  // The order of the keys counts, and trunks are numbered from 0. A non-empty range list replaces
  // the typed measure: height 9 and diameter 30 no longer suffice, and `hr_id` or the trunk's
  // range is asked for. A tree in progress is not asked for its position even though the settings
  // require one. With free codes off, `freeCodeRequired` has no effect.
  it.each([
    ['a complete living tree', living, SETTINGS, LISTS, []],
    ['in lavorazione with only district and codes', { di_id: 1, tr_code: '1', tr_free_code: 'F', tr_work_in_progress: 1 }, SETTINGS, LISTS, []],
    ['in lavorazione still needs district and codes', { tr_work_in_progress: 1 }, SETTINGS, LISTS, ['di_id', 'tr_code', 'tr_free_code']],
    ['a stump needs its fell date, no taxon', { ...living, trwf_current_state: 30, sc_id: null, tr_height: null }, SETTINGS, LISTS, ['tr_date_fell']],
    ['an unmanaged tree needs its end date', { ...living, trwf_current_state: 51 }, SETTINGS, LISTS, ['tr_date_maintenance_end']],
    ['no position', { ...living, position_lat: null }, SETTINGS, LISTS, ['position']],
    ['position not required', { ...living, position_lat: null }, { ...SETTINGS, positionRequired: false }, LISTS, []],
    ['height ranges ask the range', living, SETTINGS, { ...LISTS, heightRanges: [{ hr_id: 1 }] }, ['hr_id']],
    ['mode EXACT needs its date and age', { ...living, tr_age_mode: 'EXACT' }, SETTINGS, LISTS, ['tr_date_start', 'tr_plant_age']],
    ['mode ESTIMATE needs its date and age', { ...living, tr_age_mode: 'ESTIMATE', tr_date_estimate: NOW }, SETTINGS, LISTS, ['tr_expected_age']],
    ['empty trunk inputs', { ...living, tree_measures: [{}] }, SETTINGS, LISTS, ['trunk:0:diameter', 'trunk:0:circumference']],
    ['trunk choice diameter asks only the diameter', { ...living, tree_measures: [{}] }, { ...SETTINGS, trunk: 'diameter' }, LISTS, ['trunk:0:diameter']],
    ['trunk ranges ask the range', living, SETTINGS, { ...LISTS, trunkRanges: [{ dtrr_id: 1 }] }, ['trunk:0:range']],
    ['no stake list: no stake rule, no stage list: no stage rule', { ...living, trss_id: null, pstg_id: null }, SETTINGS, { ...LISTS, stakeSupports: [], physiologicalStages: [] }, []],
    ['codes off', { ...living, tr_code: '', tr_free_code: '' }, { ...SETTINGS, treeCode: false, freeCode: false }, LISTS, []],
  ])('%s', (_name, record, settings, lists, expected) => {
    expect(brokenTreeRules(record as R, settings, lists)).toEqual(expected);
  });
});
