/*
 * Checks that the ids of a stored assessment become the names, labels and colours of the view,
 * with a real library built from the sample lookups. `stored` is the shared base record, and a
 * case that needs other values spreads it into a new object. No call passes a profile, so the rows
 * follow `CURRENT_PROFILE`, and the record's measures decide which target classes can be found.
 */
import { describe, expect, it } from 'vitest';
import { RISK_MANAGEMENT_LOOKUPS } from '../../../../dev/fixtures/sampleSettings';
import { createRiskLibrary } from '../../common/risk/kvRiskManagement';
import { vtaRiskViewRows } from './vtaRiskView';

/**
 * The JSON round trip gives each library its own deep copy of the lookups, so no test can change
 * the fixture the others read.
 */
const library = () => createRiskLibrary(JSON.parse(JSON.stringify(RISK_MANAGEMENT_LOOKUPS)));

/** The sample's stored assessment with risk data. */
const stored = {
  vta_is_managed_with_risk_management: 'true', vta_height: 14, vta_diameter_top: 3, vta_branch_length: 4.5,
  vta_target_tree_value: 14, vta_target_branch_value: '13',
  vta_plate_danger_class: 2, vta_collar_danger_class: 3, vta_trunk_castle_danger_class: 2, vta_branch_danger_class: 1,
  vta_plate_impulse: 2, vta_collar_impulse: 3, vta_trunk_castle_impulse: 2, vta_branch_impulse: 1,
  vta_plate_risk_probability: 2, vta_collar_risk_probability: 3, vta_trunk_castle_risk_probability: 2, vta_branch_risk_probability: 1,
  vta_plate_risk_class: 2, vta_collar_risk_class: 3, vta_trunk_castle_risk_class: 2, vta_branch_risk_class: 1, vrmrcl_id: 3,
};

describe('the risk rows of the assessment view', () => {
  it('names the targets, classes, dangers, impulses, probabilities and classes, with the dots\' colours', () => {
    const rows = vtaRiskViewRows(library(), stored);
    // Class 14 is stored as a number and class '13' as text; both are found because ids are
    // compared with `sameRiskId`.
    expect([rows.managed, rows.treeTarget, rows.treeTargetName, rows.treeClassLabel, rows.branchTarget, rows.branchTargetName, rows.branchClassLabel])
      .toEqual([true, 1, 'Strada ad alto traffico', 'Carreggiata opposta', 1, 'Strada ad alto traffico', 'Corsia sotto chioma']);
    expect(rows.parts.map((p) => [p.title, p.dangerName, p.impulseCode, p.probabilityName, p.classLabel, p.colour])).toEqual([
      ['Zolla', 'Pericolo basso', 'I2', 'Possibile', 'Rischio moderato', '#f9a825'],
      ['Colletto', 'Pericolo medio', 'I3', 'Probabile', 'Rischio elevato', '#ef6c00'],
      ['Tronco/castello', 'Pericolo basso', 'I2', 'Possibile', 'Rischio moderato', '#f9a825'],
      ['Rami', 'Nessun pericolo', 'I1', 'Improbabile', 'Rischio basso', '#2e7d32'],
    ]);
  });

  // At 10 m class 14 is missing from the classes of every target, so the tree target is '' and its
  // label is not looked up at all. The branch target stays, as it depends on the branch length of
  // 4.5.
  it.each<[string, Record<string, unknown> | null, string[]]>([
    ['a class no longer offered for the measures (the far lanes for a 10 m tree)', { ...stored, vta_height: 10 }, ['', '', 'Strada ad alto traffico']],
    ['a class the library does not know', { ...stored, vta_target_tree_value: 99, vta_target_branch_value: null }, ['', '', '']],
    ['the record not loaded yet', null, ['', '', '']],
  ])('%s leaves its rows empty', (_, record, [treeName, treeClass, branchName]) => {
    const rows = vtaRiskViewRows(library(), record);
    expect([rows.treeTargetName, rows.treeClassLabel, rows.branchTargetName]).toEqual([treeName, treeClass, branchName]);
  });

  it('shows nothing and never fails without a configuration or with a colour that is no plain colour', () => {
    const empty = vtaRiskViewRows(createRiskLibrary(null), stored);
    expect(empty.parts.every((p) => p.dangerName === '' && p.classLabel === '' && p.colour === undefined)).toBe(true);
    const config = JSON.parse(JSON.stringify(RISK_MANAGEMENT_LOOKUPS));
    // Entry 1 is class 2, the one the plate stores. Its label must survive while `styleColour`
    // turns the text into undefined.
    config.riskClasses[1].vrmrcl_bgcolor = 'red; background: url(x)';
    const rows = vtaRiskViewRows(createRiskLibrary(config), stored);
    expect([rows.parts[0].classLabel, rows.parts[0].colour]).toEqual(['Rischio moderato', undefined]);
  });
});
