/*
 * Checks the risk library against the sample configuration, against broken ones, and in the way
 * the assessment view uses it. Every test builds its own library, so no test sees another's
 * changes. The first group covers the lists, the filtering of target classes by target, category
 * and measures, and the calculation from inputs to impulse, probability and class. The second
 * demands empty answers instead of exceptions, and the last goes from stored ids back to names,
 * labels and colours.
 */
import { describe, expect, it } from 'vitest';
import { RISK_MANAGEMENT_LOOKUPS } from '../../../../dev/fixtures/sampleSettings';
import { styleColour } from '../pipes/styleColour';
import { KvRiskManagement, RISK_OUTPUT_FIELDS, riskNameOf, createRiskLibrary, type RiskInputs, type RiskOutputs } from './kvRiskManagement';

// The configuration as the screens receive it: the setting's JSON text, parsed.
const sample = () => JSON.parse(JSON.stringify(RISK_MANAGEMENT_LOOKUPS));
/**
 * Each call parses a fresh copy of the configuration, so a library that altered its input could
 * not spoil the fixture that the expectations are compared with.
 */
const library = () => new KvRiskManagement.KvRiskManagement(sample());
/**
 * Keeps the order of the rows, so the expected id lists below check the order of the answer as
 * well as its content.
 */
const ids = (rows: Array<{ vrmta_id: unknown }>) => rows.map((r) => r.vrmta_id);

/** The outputs as plate, collar, trunk and branch [impulse, probability, class], then the VTA's class. */
function byPart(o: RiskOutputs): unknown[] {
  // Turns the flat output into the shape of the expected rows: [4, 2, 2] for a part means impulse
  // id 4, probability id 2 and class id 2. A null stands for a value that could not be worked out.
  return [
    [o.vta_plate_impulse, o.vta_plate_risk_probability, o.vta_plate_risk_class],
    [o.vta_collar_impulse, o.vta_collar_risk_probability, o.vta_collar_risk_class],
    [o.vta_trunk_castle_impulse, o.vta_trunk_castle_risk_probability, o.vta_trunk_castle_risk_class],
    [o.vta_branch_impulse, o.vta_branch_risk_probability, o.vta_branch_risk_class],
    o.vrmrcl_id,
  ];
}

/**
 * The base of the getRisk rows: each spreads this record and overrides only what it is about, so a
 * change here shifts the expected numbers of nearly all of them. The fall height in those rows is
 * the branch height less the target height, 6 - 1.8 = 4.2 m.
 */
const managed: RiskInputs = {
  vta_is_managed_with_risk_management: true,
  vta_height: 12, vta_circumference_trunk: 119.4,
  vta_branch_diameter: 18, vta_branch_length: 4.5, vta_branch_height: 6, vta_target_height: 1.8,
  vta_target_tree_value: 11, vta_target_branch_value: 13, vta_multiplier: 2,
  vta_plate_danger_class: 2, vta_collar_danger_class: 3, vta_trunk_castle_danger_class: 2, vta_branch_danger_class: 1,
};

describe('KvRiskManagement on the sample configuration', () => {
  it('offers the lists of the configuration with the fields the screens read', () => {
    const lib = library();
    expect(lib.getTreeTargets()).toEqual(RISK_MANAGEMENT_LOOKUPS.targets);
    expect(lib.getDangerClass().map((d) => d.vrmdc_name)).toEqual(['Nessun pericolo', 'Pericolo basso', 'Pericolo medio', 'Pericolo alto']);
    expect(lib.getImpulseValues().map((d) => d.vrmi_code)).toEqual(['I1', 'I2', 'I3', 'I4']);
    expect(lib.getRiskProbabilities().map((d) => d.vrmrp_name)).toEqual(['Improbabile', 'Possibile', 'Probabile', 'Imminente']);
    // The risk class is reduced to id, label and colour; the list code stays the configuration's.
    expect(lib.getRiskResumes()[3]).toEqual({ vrmrcl_id: 4, vrmrcl_label: 'Rischio estremo', vrmrcl_bgcolor: '#c62828' });
    // Answers are fresh copies: changing one leaves the next answer as it was.
    lib.getTreeTargets()[0].vrmt_name = 'changed';
    // Asks again after the change above; a library that handed out its own rows would now answer
    // "changed".
    expect(lib.getTreeTargets()[0].vrmt_name).toBe('Strada ad alto traffico');
  });

  // The arguments are target, category, height and crown range. A null measure switches its check
  // off: target 1 with null measures keeps class 14, while a height of 10 drops it and "12" as
  // text brings it back. An empty target means every target, but an unknown one gives an empty
  // list.
  it.each<[string, unknown[], number[]]>([
    ['a target, no measures: every class of it', [1, 1, null, null], [11, 12, 14]],
    ['a 10 m tree does not reach the far lanes', [1, 1, 10, 2], [11, 12]],
    ['a 12 m tree does', [1, 1, '12', 2], [11, 12, 14]],
    ['a wide crown (range 3: 8 m) overhangs the play area', [3, 1, 8, 3], [31, 33]],
    ['a narrow one (range 2) does not', [3, 1, 8, 2], [31]],
    ['a target given as text', ['3', '1', 8, '4'], [31, 33]],
    ['no target: the classes of every target', ['', 1, 5, 1], [11, 12, 21, 31, 41]],
    ['an unknown target', [99, 1, null, null], []],
  ])('tree classes: %s', (_, args, expected) => {
    const [target, category, height, crown] = args;
    const list = library().getTreeRiskClassByTarget(target, category, height, crown);
    expect(ids(list)).toEqual(expected);
    // The keys are compared sorted, since their order does not matter, and as a whole, so an extra
    // field such as the category vrmtc_id would fail the test.
    for (const c of list) expect(Object.keys(c).sort()).toEqual(['risk', 'vrmt_id', 'vrmta_id', 'vrmta_label']);
  });

  // The length may be a text with a decimal comma: "4,5" counts as 4.5, too short for class 15,
  // which a length of 6 reaches. In the last row 15 comes after 42, so the answer is not sorted by
  // id.
  it.each<[string, unknown[], number[]]>([
    ['a 4,5 m branch over the road', [1, 2, '4,5'], [13]],
    ['a 6 m branch reaches the far lane', [1, 2, 6], [13, 15]],
    ['no target, no length', [null, 2, null], [13, 22, 32, 42, 15]],
  ])('branch classes: %s', (_, [target, category, length], expected) => {
    expect(ids(library().getBoughRiskClassByTarget(target, category, length))).toEqual(expected);
  });

  it('gives each class its target and risk, and the older version the whole list with categories', () => {
    const lib = library();
    // Target 2 has a single tree class, so the whole answer can be compared, including the risk
    // that the list without filter leaves out.
    expect(lib.getTreeRiskClassByTarget(2, 1, null, null)).toEqual([{ vrmta_id: 21, vrmta_label: 'Sosta lunga', vrmt_id: 2, risk: 0.3 }]);
    const all = lib.getVrmTargetAssessment();
    expect(all).toHaveLength(RISK_MANAGEMENT_LOOKUPS.targetClasses.length);
    // Here the category vrmtc_id takes the place of risk, so a caller of this list can filter by
    // category itself.
    expect(all[2]).toEqual({ vrmta_id: 13, vrmta_label: 'Corsia sotto chioma', vrmt_id: 1, vrmtc_id: 2 });
  });

  // Each row gives the inputs and the result as byPart arranges it. The last number is the highest
  // class among the parts that have one: classes 2, 3, 2 and 1 give 3, and with the three tree
  // parts null the branch's 1 is left. It is null only when no part has a class. The rows with
  // missing inputs show that the impulse and the probability are worked out independently, while
  // the class needs both.
  it.each<[string, RiskInputs, unknown[]]>([
    // Tree: 612 kg falling 4.2 m (I4); branch: 52 kg falling 4.2 m (I2). Road with the
    // multiplier 2: high likelihood of impact for both.
    ['the sample managed VTA', managed, [[4, 2, 2], [4, 3, 3], [4, 2, 2], [2, 1, 1], 3]],
    ['rarely visited lawn: every part low', { ...managed, vta_multiplier: 1, vta_target_tree_value: 41, vta_target_branch_value: 42,
      vta_plate_danger_class: 4, vta_collar_danger_class: 4, vta_trunk_castle_danger_class: 4, vta_branch_danger_class: 4 },
    [[4, 1, 1], [4, 1, 1], [4, 1, 1], [2, 1, 1], 1]],
    ['big tree by the play area, texts with decimal commas', { ...managed, vta_height: '20', vta_circumference_trunk: '300', vta_multiplier: '1',
      vta_target_tree_value: '31', vta_target_branch_value: 32, vta_branch_diameter: 30, vta_branch_length: '8', vta_branch_height: '10', vta_target_height: '1,8',
      vta_plate_danger_class: 4, vta_collar_danger_class: 1, vta_trunk_castle_danger_class: '4', vta_branch_danger_class: 3 },
    [[4, 3, 3], [4, 1, 1], [4, 3, 3], [3, 2, 2], 3]],
    ['a part without a danger class keeps its impulse only', { ...managed, vta_branch_danger_class: null }, [[4, 2, 2], [4, 3, 3], [4, 2, 2], [2, null, null], 3]],
    ['no trunk circumference: no tree impulse, no tree classes', { ...managed, vta_circumference_trunk: null }, [[null, 2, null], [null, 3, null], [null, 2, null], [2, 1, 1], 1]],
    ['no tree class chosen', { ...managed, vta_target_tree_value: null }, [[4, null, null], [4, null, null], [4, null, null], [2, 1, 1], 1]],
    ['a class of the wrong category counts as none', { ...managed, vta_target_branch_value: 11 }, [[4, 2, 2], [4, 3, 3], [4, 2, 2], [2, null, null], 3]],
    ['a multiplier that is no number gives no impact', { ...managed, vta_multiplier: 'x' }, [[4, null, null], [4, null, null], [4, null, null], [2, null, null], null]],
    ['an empty multiplier counts as 1 (0.8 on the road: high)', { ...managed, vta_multiplier: '', vta_target_branch_value: 13 }, [[4, 2, 2], [4, 3, 3], [4, 2, 2], [2, 1, 1], 3]],
    ['multiplier 0: very low impact', { ...managed, vta_multiplier: 0 }, [[4, 1, 1], [4, 1, 1], [4, 1, 1], [2, 1, 1], 1]],
    ['a target above the branch: no fall, negligible impulse', { ...managed, vta_target_height: 7 }, [[1, 2, 1], [1, 3, 1], [1, 2, 1], [1, 1, 1], 1]],
    ['not managed: every output empty', { ...managed, vta_is_managed_with_risk_management: 'false' }, [[null, null, null], [null, null, null], [null, null, null], [null, null, null], null]],
    ['managed as the database text', { ...managed, vta_is_managed_with_risk_management: 'true' }, [[4, 2, 2], [4, 3, 3], [4, 2, 2], [2, 1, 1], 3]],
  ])('getRisk: %s', (_, inputs, expected) => {
    const out = library().getRisk(inputs);
    // All output fields must be present even when the VTA is not managed. Their values are then
    // null, so a caller copying the result over a record also clears the old outputs.
    expect(Object.keys(out).sort()).toEqual([...RISK_OUTPUT_FIELDS].sort());
    expect(byPart(out)).toEqual(expected);
  });
});

describe('KvRiskManagement without a sound configuration', () => {
  // Each entry is a name for the report and a configuration. All but the last lack a usable list
  // of targets; the last keeps the sample's lists and empties only the tables used for the
  // calculation.
  const broken: Array<[string, unknown]> = [
    ['null', null],
    ['absent', undefined],
    ['a text', '{"targets": []}'],
    ['a number', 42],
    ['a list', [1, 2]],
    ['an empty object', {}],
    ['lists of the wrong shape', { targets: 'x', dangerClasses: {}, targetClasses: [null, 3, 'a', { vrmta_label: 'no ids' }], impulse: [], impactLevels: 'high' }],
    ['tables without cells', { ...sample(), probabilityMatrix: [], classMatrix: null, impulse: { bands: [] } }],
  ];

  // Building the library is part of what must not throw, so it happens inside the test and not in
  // the table.
  it.each(broken)('%s: empty lists and empty outputs, never an exception', (_, config) => {
    const lib = createRiskLibrary(config);
    const lists = [lib.getTreeTargets(), lib.getDangerClass(), lib.getImpulseValues(), lib.getRiskProbabilities(), lib.getRiskResumes()];
    // True only for the configuration derived from the sample, whose targets are a real array. Its
    // lists are still filled, so the checks for empty lists would wrongly fail on it.
    const isSample = typeof config === 'object' && config !== null && 'targets' in config && Array.isArray((config as { targets: unknown }).targets);
    if (!isSample) {
      for (const list of lists) expect(list).toEqual([]);
      expect(lib.getVrmTargetAssessment()).toEqual([]);
      expect(lib.getTreeRiskClassByTarget('', 1, 10, 2)).toEqual([]);
      expect(lib.getBoughRiskClassByTarget(1, 2, 4)).toEqual([]);
    }
    // The inputs are complete here, so the nulls expected below can come only from the
    // configuration.
    const out = lib.getRisk(managed);
    // Without the tables no part gets a probability or a class.
    for (const part of ['plate', 'collar', 'trunk_castle', 'branch']) {
      // The field name is put together from the part, which TypeScript sees as a plain string,
      // hence the cast. A misspelt part would read undefined and fail toBeNull, so it could not
      // pass unnoticed.
      expect(out[`vta_${part}_risk_probability` as keyof RiskOutputs]).toBeNull();
      expect(out[`vta_${part}_risk_class` as keyof RiskOutputs]).toBeNull();
    }
    expect(out.vrmrcl_id).toBeNull();
    // The inputs are now unusable as well: null and a plain text must give empty outputs just like
    // an unmanaged VTA.
    expect(lib.getRisk(null).vrmrcl_id).toBeNull();
    expect(lib.getRisk('nonsense').vta_plate_impulse).toBeNull();
  });

  it('keeps the sound entries of a list and drops those without an id', () => {
    // Sound and damaged entries are mixed, so the test shows that one bad entry does not cost the
    // whole list. A missing name or a risk that is no number is tolerated, a missing id is not.
    const lib = createRiskLibrary({
      targets: [null, { vrmt_name: 'senza id' }, { vrmt_id: 7, vrmt_name: 'Pista ciclabile' }, { vrmt_id: '8' }],
      targetClasses: [{ vrmta_id: 71, vrmt_id: 7, vrmtc_id: 1, vrmta_label: 'Passaggio', risk: 'n/a' }, { vrmta_id: 72, vrmt_id: 7, vrmta_label: 'senza categoria' }],
    });
    // The id "8" stays a text, so code comparing ids must allow for both types; the missing name
    // becomes an empty text.
    expect(lib.getTreeTargets()).toEqual([{ vrmt_id: 7, vrmt_name: 'Pista ciclabile' }, { vrmt_id: '8', vrmt_name: '' }]);
    // Class 72 has no category and so is absent from the answer for category 1; the unreadable
    // risk "n/a" arrives as null.
    expect(lib.getTreeRiskClassByTarget(7, 1, null, null)).toEqual([{ vrmta_id: 71, vrmta_label: 'Passaggio', vrmt_id: 7, risk: null }]);
  });

  it('never lets a configuration member named __proto__ reach a result', () => {
    // The configuration has to come from JSON text: JSON.parse makes "__proto__" an ordinary own
    // member, whereas the same key in an object literal would set the prototype and the case would
    // not be tested.
    const lib = createRiskLibrary(JSON.parse('{"targets":[{"vrmt_id":1,"vrmt_name":"A","__proto__":{"polluted":true}}],"__proto__":{"targets":[]}}'));
    const [target] = lib.getTreeTargets();
    expect(target).toEqual({ vrmt_id: 1, vrmt_name: 'A' });
    // A property read also looks along the prototype chain, so this catches a prototype replaced
    // by a careless copy, which comparing own fields could miss.
    expect((target as unknown as Record<string, unknown>).polluted).toBeUndefined();
    // A new empty object would show the member if Object.prototype itself had been changed, which
    // would affect every object of the program.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('the assessment view\'s risk rows from the library', () => {
  // The view shows a stored VTA: names of the chosen targets and danger classes, the impulse code,
  // the probability name, the class label with its colour as the dot, and the label of each
  // stored target class, looked up in the class list of the target the class belongs to.
  const stored = {
    vta_height: 14, vta_diameter_top: 3, vta_branch_length: 4.5,
    vta_target_tree_value: 14, vta_target_branch_value: '13',
    vta_plate_danger_class: 3, vta_plate_impulse: 4, vta_plate_risk_probability: 3, vta_plate_risk_class: 3, vrmrcl_id: 3,
  };

  it('finds every name, label and colour the view shows', () => {
    const lib = library();
    const name = riskNameOf;
    // riskNameOf takes the list, its id field, the id looked for and the field to return, so one
    // helper serves lists whose fields are all named differently.
    expect(name(lib.getDangerClass(), 'vrmdc_id', stored.vta_plate_danger_class, 'vrmdc_name')).toBe('Pericolo medio');
    expect(name(lib.getImpulseValues(), 'vrmi_id', stored.vta_plate_impulse, 'vrmi_code')).toBe('I4');
    expect(name(lib.getRiskProbabilities(), 'vrmrp_id', stored.vta_plate_risk_probability, 'vrmrp_name')).toBe('Probabile');
    const riskClass = lib.getRiskResumes().find((c) => c.vrmrcl_id === stored.vrmrcl_id)!;
    expect([riskClass.vrmrcl_label, styleColour(riskClass.vrmrcl_bgcolor)]).toEqual(['Rischio elevato', '#ef6c00']);
    // styleColour gives undefined for what it does not accept, so equality means that each colour
    // of the sample reaches the style unchanged.
    for (const c of lib.getRiskResumes()) expect(styleColour(c.vrmrcl_bgcolor)).toBe(c.vrmrcl_bgcolor);

    // The target restored from the stored class (list of every target), then its class label.
    const treeTarget = lib.getTreeRiskClassByTarget('', 1, stored.vta_height, stored.vta_diameter_top).find((c) => String(c.vrmta_id) === String(stored.vta_target_tree_value))!.vrmt_id;
    // Class 14 led back to target 1. The record stores only the class, so the search had to start
    // from the list of every target.
    expect(name(lib.getTreeTargets(), 'vrmt_id', treeTarget, 'vrmt_name')).toBe('Strada ad alto traffico');
    expect(name(lib.getTreeRiskClassByTarget(treeTarget, 1, stored.vta_height, stored.vta_diameter_top), 'vrmta_id', stored.vta_target_tree_value, 'vrmta_label')).toBe('Carreggiata opposta');
    // The stored branch class is the text "13" while the list may hold a number, so both sides are
    // compared as text; a strict comparison of the raw values could find nothing, and reading
    // vrmt_id would then throw.
    const branchTarget = lib.getBoughRiskClassByTarget('', 2, stored.vta_branch_length).find((c) => String(c.vrmta_id) === stored.vta_target_branch_value)!.vrmt_id;
    expect(name(lib.getBoughRiskClassByTarget(branchTarget, 2, stored.vta_branch_length), 'vrmta_id', stored.vta_target_branch_value, 'vrmta_label')).toBe('Corsia sotto chioma');
    // While the record is not loaded the view passes null measures: every class is still there.
    expect(ids(lib.getTreeRiskClassByTarget(1, 1, null, null))).toContain(14);
  });
});
