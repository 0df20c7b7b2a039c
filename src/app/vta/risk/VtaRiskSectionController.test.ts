/*
 * Checks how the risk section of the VTA form reads the risk library, when it computes, what it
 * writes onto the record and which rules it reports as broken. A case builds a record, hands it to
 * the controller as a reactive object, usually awaits `open`, then drives the setters or
 * `inputChanged` and reads both the record and the controller's state. The in-memory cases go
 * through `section`, under the current profile or the older one, with a library built from the
 * sample lookups. The database cases take the library from the settings instead, and one of them
 * saves the record and reads the row back to compare it with what was computed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestKit, type TestKit } from '@/testing';
import { RISK_MANAGEMENT_LOOKUPS } from '../../../../dev/fixtures/sampleSettings';
import { createRiskLibrary, RISK_OUTPUT_FIELDS, type KvRiskManagementInstance } from '../../common/risk/kvRiskManagement';
import { riskConfiguration, riskLibraryFromSettings } from '../../common/risk/riskSetting';
import { OLDER_PROFILE, type VersionProfile } from '../../profile';
import { createVtaRiskSectionController } from './VtaRiskSectionController';
import { largestTrunkCircumference, riskFormRequirements, type VtaRiskRecord } from './vtaRiskRecord';

/**
 * The JSON round trip gives each library its own deep copy, so nothing done to one library's lists
 * can reach the shared fixture or another test.
 */
const sampleLibrary = () => createRiskLibrary(JSON.parse(JSON.stringify(RISK_MANAGEMENT_LOOKUPS)));
/**
 * Narrows a record or a library result to the computed output fields, so that two objects can be
 * compared without their inputs getting in the way.
 */
const outputsOf = (r: VtaRiskRecord) => Object.fromEntries(RISK_OUTPUT_FIELDS.map((f) => [f, r[f]]));

/** The real library with every call counted by name. */
function counted(lib: KvRiskManagementInstance): { lib: KvRiskManagementInstance; calls: string[] } {
  // Names are kept in call order. Some tests sort the list, others compare its exact order or
  // slice off the calls already accounted for.
  const calls: string[] = [];
  const proxy = new Proxy(lib, {
    get(target, name, receiver) {
      const v = Reflect.get(target, name, receiver);
      // The method runs with the real library as `this`, so calls the library makes to its own
      // methods bypass the proxy. Only what the controller calls itself is recorded.
      return typeof v === 'function' ? (...args: unknown[]) => (calls.push(String(name)), v.apply(target, args)) : v;
    },
  });
  return { lib: proxy, calls };
}

function section(record: VtaRiskRecord, options: { visible?: boolean; lib?: KvRiskManagementInstance; submitted?: boolean; profile?: VersionProfile } = {}) {
  // The reactive object wraps the caller's record without copying it. Tests must change the record
  // through `r`, since a write to the plain object would not trigger Vue's tracking.
  const r = reactive(record);
  let changes = 0;
  const s = createVtaRiskSectionController({
    visible: options.visible ?? true, library: options.lib ?? sampleLibrary(), record: () => r,
    // Without a profile the option is undefined and the controller falls back to the current one.
    submitted: () => options.submitted ?? false, changed: () => void changes++, profile: options.profile,
  });
  // `changes` is a function because the counter is a plain number: returning it directly would
  // freeze it at 0.
  return { s, r, changes: () => changes };
}

/** A managed VTA with everything the computation reads. */
const managedVta = (): VtaRiskRecord => ({
  vta_is_managed_with_risk_management: 'true', vta_height: 12, vta_diameter_top: 2,
  tree_measures: [{ trm_circumference_trunk: 106.8 }, { trm_circumference_trunk: 119.4 }],
  vta_branch_diameter: 18, vta_branch_length: 4.5, vta_branch_height: 6, vta_target_height: 1.8,
  vta_target_tree_value: 11, vta_target_branch_value: 13, vta_multiplier: 2,
  vta_plate_danger_class: 2, vta_collar_danger_class: 3, vta_trunk_castle_danger_class: 2, vta_branch_danger_class: 1,
});

describe('the trunk circumference handed to the library', () => {
  // Blank entries are skipped and texts are compared as numbers, so '50' and '80,5' give 80.5. A
  // circumference of 0 counts as not measured: the result is null, not 0.
  it.each<[string, unknown, number | null]>([
    ['50, empty and 80', [{ trm_circumference_trunk: 50 }, { trm_circumference_trunk: null }, { trm_circumference_trunk: 80 }], 80],
    ['texts, a decimal comma', [{ trm_circumference_trunk: '50' }, { trm_circumference_trunk: '80,5' }, {}], 80.5],
    ['trunks without any circumference', [{ trm_diameter_trunk: 30 }, { trm_circumference_trunk: '' }], null],
    ['a single trunk of 0', [{ trm_circumference_trunk: 0 }], null],
    ['no trunks', undefined, null],
  ])('%s', (_, trunks, expected) => expect(largestTrunkCircumference(trunks)).toBe(expected));
});

describe('the risk section', () => {
  // The five lists are read while the controller is being built, before the setting matters. After
  // that `compute` returns at once and `open` stops before restoring the targets, which is why
  // `treeTarget` stays ''.
  it('with the setting off calls nothing but the five lists and leaves the outputs as stored', async () => {
    const { lib, calls } = counted(sampleLibrary());
    const stored = { ...managedVta(), vta_plate_impulse: 2, vrmrcl_id: 3, vta_target_tree_risk: 1 };
    const { s, r } = section(stored, { visible: false, lib });
    await s.open(Promise.resolve());
    // The danger is still written to the record and reported as a change; only the computation
    // behind it is skipped.
    s.setDanger('plate', '4');
    s.inputChanged();
    expect(calls.sort()).toEqual(['getDangerClass', 'getImpulseValues', 'getRiskProbabilities', 'getRiskResumes', 'getTreeTargets']);
    expect([r.vta_plate_impulse, r.vrmrcl_id, r.vta_target_tree_risk, s.treeTarget]).toEqual([2, 3, 1, '']);
    // `broken` is empty whenever the section is hidden, so a managed VTA cannot be blocked by
    // fields nobody can see.
    expect(s.broken).toEqual([]);
    // The flag still lays its requirements on the rest of the form.
    expect(s.requirements).toEqual({ height: true, crownDiameter: true, trunks: true, releasesFailureClass: true });
  });

  it('computes at opening only once the stored trunks are read, then restores both targets', async () => {
    // The promise executor runs synchronously, so the resolver is assigned before anything uses
    // it; the `!` only tells TypeScript so.
    let trunksArrive!: (rows: unknown[]) => void;
    const trunksRead = new Promise<unknown[]>((resolve) => (trunksArrive = resolve));
    const { s, r } = section({ ...managedVta(), tree_measures: [{}] });
    // The rows are put on the record inside the promise given to `open`. That order matters: the
    // computation reads `tree_measures` from the record, not from the promise's value.
    const opening = s.open(trunksRead.then((rows) => void (r.tree_measures = rows)));
    await Promise.resolve();
    // The record started without this field, so undefined proves that no computation has run. A
    // computation that found nothing would have left null.
    expect(r.vrmrcl_id).toBeUndefined();
    expect(s.opened).toBe(false);
    trunksArrive([{ trm_circumference_trunk: 106.8 }, { trm_circumference_trunk: 119.4 }]);
    await opening;
    // The tree's impulse comes from the stored trunks (612 kg: I4).
    expect(outputsOf(r)).toEqual(outputsOf({ ...r, ...sampleLibrary().getRisk({ ...managedVta(), vta_circumference_trunk: 119.4 }) }));
    expect([r.vta_plate_impulse, r.vta_collar_risk_class, r.vrmrcl_id]).toEqual([4, 3, 3]);
    // Opening computes with both targets empty, which lists the classes of every target. Class 11
    // is therefore found with its risk of 1 and class 13 with 0.8, and each entry names the target
    // to restore, here 1 for both.
    expect([s.treeTarget, s.branchTarget, r.vta_target_tree_risk, r.vta_target_branch_risk]).toEqual([1, 1, 1, 0.8]);
    // The class lists stay those of the opening (every target) until the next computation.
    expect(s.treeClasses.map((c) => c.vrmta_id)).toEqual([11, 12, 21, 31, 41, 14]);
    expect(s.sectionOpen).toBe(true);
    expect(s.parts.map((p) => [p.title, p.impulseCode, p.probabilityName, p.classLabel, p.colour, p.open])).toEqual([
      ['Zolla', 'I4', 'Possibile', 'Rischio moderato', '#f9a825', false],
      ['Colletto', 'I4', 'Probabile', 'Rischio elevato', '#ef6c00', false],
      ['Tronco/castello', 'I4', 'Possibile', 'Rischio moderato', '#f9a825', false],
      ['Rami', 'I2', 'Improbabile', 'Rischio basso', '#2e7d32', false],
    ]);
    // This computation is the first with target 1 already chosen, so the tree classes shrink from
    // six to the three of that target.
    s.inputChanged();
    expect(s.treeClasses.map((c) => c.vrmta_id)).toEqual([11, 12, 14]);
  });

  it('leaves a target empty when its stored class is no longer in the lists', async () => {
    // Class 99 is in no list, while the text '42' still matches the numeric id 42, whose entry
    // gives target 4 and a risk of 0.02.
    const { s, r } = section({ ...managedVta(), vta_target_tree_value: 99, vta_target_branch_value: '42' });
    await s.open();
    expect([s.treeTarget, s.branchTarget, r.vta_target_tree_risk, r.vta_target_branch_risk]).toEqual(['', 4, null, 0.02]);
    // The class choice depends on a chosen target, and none could be restored here.
    expect(s.treeClassDisabled).toBe(true);
  });

  it('computes again after every change of an input it reads', async () => {
    const { s, r, changes } = section(managedVta());
    await s.open();
    // The steps share one record and build on each other, so their order counts. The collar
    // probability is 4 with multiplier 2 and falls to 3 only because a later step sets the
    // multiplier to 1.
    const steps: Array<[string, () => void, (r: VtaRiskRecord) => unknown, unknown]> = [
      // 490 kg instead of 612 falling 4.2 m: I3.
      ['the larger trunk removed', () => { (r.tree_measures as unknown[]).splice(1, 1); s.inputChanged(); }, (x) => x.vta_plate_impulse, 3],
      ['the height of a small tree', () => { r.vta_height = 4; s.inputChanged(); }, (x) => x.vta_plate_impulse, 2],
      ['a trunk added and measured', () => { (r.tree_measures as unknown[]).push({ trm_circumference_trunk: 300 }); s.inputChanged(); }, (x) => x.vta_plate_impulse, 3],
      ['the danger of the collar', () => s.setDanger('collar', '4'), (x) => x.vta_collar_risk_probability, 4],
      ['a rarer tree class', () => s.setTreeClass('12'), (x) => [x.vta_target_tree_value, x.vta_target_tree_risk], [12, 0.5]],
      ['the multiplier', () => s.setMultiplier('1'), (x) => x.vta_collar_risk_probability, 3],
      ['a shorter branch', () => s.setMeasure('vta_branch_length', '1,5'), (x) => [x.vta_branch_length, x.vta_branch_impulse], [1.5, 2]],
      ['the target above the branch', () => s.setMeasure('vta_target_height', '7'), (x) => x.vta_branch_impulse, 1],
      ['the box unticked', () => s.setManaged(false), (x) => RISK_OUTPUT_FIELDS.every((f) => x[f] === null), true],
      ['the box ticked again', () => s.setManaged(true), (x) => x.vrmrcl_id !== null, true],
    ];
    for (const [what, change, read, expected] of steps) {
      change();
      // The step's name is passed as the message, so a failure tells which change was not followed
      // by the right result.
      expect(read(r), what).toEqual(expected);
    }
    // The section reports its own seven edits; the form marks its own inputs changed itself.
    expect(changes()).toBe(7);
  });

  it('offers the classes of the chosen target, for the crown diameter range chosen on the form', async () => {
    // With no stored tree class there is nothing to restore a target from, so the tree target
    // starts empty.
    const { s, r } = section({ ...managedVta(), vta_target_tree_value: null, vta_diameter_top: 2 });
    await s.open();
    expect(s.treeClassDisabled).toBe(true);
    // Keys arrive as text, as from a select element; the controller keeps the id of the matching
    // entry, so '3' becomes the number 3.
    s.setTreeTarget('3');
    expect([s.treeTarget, s.treeClassDisabled, s.treeClasses.map((c) => c.vrmta_id)]).toEqual([3, false, [31]]);
    // A wider crown range: the play area under the crown is offered too.
    r.vta_diameter_top = 3;
    // The form's own inputs are written straight onto the record, so the class list changes only
    // once `inputChanged` asks for a computation.
    s.inputChanged();
    expect(s.treeClasses.map((c) => c.vrmta_id)).toEqual([31, 33]);
    s.setTreeClass('33');
    expect(r.vta_target_tree_risk).toBe(0.9);
    // Back to a narrow crown: the chosen class is no longer offered and has no risk.
    r.vta_diameter_top = 1;
    // A computation rewrites the risk but never the chosen class: 33 stays on the record while its
    // risk becomes null.
    s.inputChanged();
    expect([r.vta_target_tree_value, r.vta_target_tree_risk]).toEqual([33, null]);
    // Another target: its own classes; the chosen class stays chosen without a risk.
    s.setTreeTarget(1);
    expect([s.treeClasses.map((c) => c.vrmta_id), r.vta_target_tree_risk]).toEqual([[11, 12, 14], null]);
    // A key that names no entry of the offered list clears the choice instead of being stored.
    s.setTreeClass('nonsense');
    expect(r.vta_target_tree_value).toBeNull();
  });

  it('ticking the box makes the section and the tree measures required, and releases the failure class', async () => {
    // The flag is the text 'false' here, which must read as not managed although a non-empty
    // string is truthy. `submitted` is on because `isError` stays false before the first confirm.
    const { s, r } = section({ vta_is_managed_with_risk_management: 'false' }, { submitted: true });
    await s.open();
    expect([s.sectionOpen, s.valid, riskFormRequirements(r).height]).toEqual([false, true, false]);
    s.toggleSection();
    expect(s.sectionOpen).toBe(true);
    s.toggleSection();
    expect(s.sectionOpen).toBe(false);
    s.setManaged(true);
    expect(s.sectionOpen).toBe(true);
    // While the VTA is managed the title cannot close the section, so required fields stay in
    // view.
    s.toggleSection();
    expect(s.sectionOpen).toBe(true);
    expect(s.requirements).toEqual({ height: true, crownDiameter: true, trunks: true, releasesFailureClass: true });
    // The comparison includes the order of the rules. The missing height, crown diameter and
    // trunks are not among them: those belong to the rest of the form and appear in `requirements`
    // instead.
    expect(s.broken).toEqual([
      'vta_branch_diameter', 'vta_branch_length', 'vta_branch_height', 'vta_target_height',
      'tree_target', 'vta_target_tree_value', 'branch_target', 'vta_target_branch_value', 'vta_multiplier',
      'vta_plate_danger_class', 'vta_collar_danger_class', 'vta_trunk_castle_danger_class', 'vta_branch_danger_class',
    ]);
    expect(s.isError('tree_target')).toBe(true);
    // Both decimal separators are used on purpose: '4,5' and '1.8' must end up as the numbers 4.5
    // and 1.8.
    for (const [f, v] of [['vta_branch_diameter', '18'], ['vta_branch_length', '4,5'], ['vta_branch_height', '6'], ['vta_target_height', '1.8']] as const) s.setMeasure(f, v);
    s.setTreeTarget('1');
    s.setBranchTarget('1');
    expect(s.broken.slice(0, 2)).toEqual(['vta_target_tree_value', 'vta_target_branch_value']);
    // Class keys are looked up in the lists of the last computation, so 11 and 13 are accepted
    // because target 1 offers them.
    s.setTreeClass('11');
    s.setBranchClass('13');
    s.setMultiplier('2');
    for (const part of ['plate', 'collar', 'trunk_castle', 'branch'] as const) s.setDanger(part, '2');
    expect(s.broken).toEqual([]);
    expect([r.vta_branch_length, r.vta_target_height]).toEqual([4.5, 1.8]);
  });

  it.each<[string, number | string | null, boolean]>([
    ['12', 12, true], ['0', 0, true], ['2,5', '2,5', false], ['2.5', '2.5', false], ['-1', '-1', false], ['+1', '+1', false], ['1e3', '1e3', false], ['', null, false],
  ])('multiplier typed "%s"', async (typed, kept, valid) => {
    // `toBe` below separates the number 12 from the text '12'. Zero is a valid multiplier, an
    // empty text becomes null and breaks the rule, and any sign, separator or exponent keeps the
    // text as typed.
    const { s, r } = section(managedVta());
    await s.open();
    s.setMultiplier(typed);
    expect(r.vta_multiplier).toBe(kept);
    expect(s.broken.includes('vta_multiplier')).toBe(!valid);
  });

  it('keeps a measure that is no number as typed, and marks it', async () => {
    // The VTA is not managed, so an empty measure is allowed, but a text that is no number breaks
    // its rule all the same.
    const { s, r } = section({ vta_is_managed_with_risk_management: false });
    s.setMeasure('vta_branch_height', '6 m');
    expect([r.vta_branch_height, s.broken]).toEqual(['6 m', ['vta_branch_height']]);
    s.setMeasure('vta_branch_height', '');
    expect([r.vta_branch_height, s.broken]).toEqual([null, []]);
  });
});

describe('the risk section of the older interface (classes from the whole list)', () => {
  // The profile is spread last, so the same helper runs the controller with the older interface's
  // switches.
  const older = (record: VtaRiskRecord, options: { lib?: KvRiskManagementInstance; submitted?: boolean } = {}) => section(record, { ...options, profile: OLDER_PROFILE });

  it('reads the whole list right after the targets, never the classes by target, and computes nothing at opening', async () => {
    const { lib, calls } = counted(sampleLibrary());
    const stored = { ...managedVta(), vta_plate_impulse: 2, vrmrcl_id: 3, vta_target_tree_risk: 1, vta_target_branch_risk: 0.8 };
    const { s, r } = older(stored, { lib });
    await s.open(Promise.resolve());
    // Here the order of the calls is checked too, and `getRisk` is absent: opening only restores
    // the targets and leaves the stored outputs alone.
    expect(calls).toEqual(['getTreeTargets', 'getVrmTargetAssessment', 'getDangerClass', 'getImpulseValues', 'getRiskProbabilities', 'getRiskResumes']);
    // The stored outputs stay until an input changes; the targets come from the whole list.
    expect([r.vta_plate_impulse, r.vrmrcl_id, s.treeTarget, s.branchTarget]).toEqual([2, 3, 1, 1]);
    expect([s.treeClasses.map((c) => c.vrmta_id), s.branchClasses.map((c) => c.vrmta_id)]).toEqual([[11, 12, 14], [13, 15]]);
    s.setMultiplier('1,5');
    // The first six calls belong to construction and opening. One edit adds a single `getRisk`,
    // and the class lists are not asked for again.
    expect(calls.slice(6)).toEqual(['getRisk']);
    expect([r.vta_multiplier, r.vta_plate_impulse, r.vta_target_tree_risk, r.vta_target_branch_risk]).toEqual([1.5, 4, 1, 0.8]);
    // The crown diameter is read by no computation here, nor are the height and trunk ranges.
    for (const field of ['vta_diameter_top', 'hr_id', 'dtrr_id']) s.inputChanged(field);
    // Index 7 starts after that one computation, so an empty slice means none of the three fields
    // caused another.
    expect(calls.slice(7)).toEqual([]);
    // A trunk removed computes again: the larger one gone, the tree's impulse drops.
    (r.tree_measures as unknown[]).splice(1, 1);
    s.inputChanged();
    // With 119.4 gone the largest trunk is 106.8, and the impulse falls from 4 to 3.
    expect([calls.slice(7), r.vta_plate_impulse]).toEqual([['getRisk'], 3]);
  });

  it.each<[string, Record<string, unknown>, [unknown, unknown]]>([
    ['a class the whole list lacks', { vta_target_tree_value: 99, vta_target_branch_value: '42' }, ['', 4]],
    ['a class stored as 0', { vta_target_tree_value: 0, vta_target_branch_value: '0' }, ['', '']],
    // No category test: the first entry holding the id names the target.
    ['a branch class stored as the tree\'s', { vta_target_tree_value: 13, vta_target_branch_value: 31 }, [1, 3]],
  ])('restores the targets from %s', async (_, stored, targets) => {
    // The stored values are spread last so that they replace the two classes of the managed
    // record.
    const { s } = older({ ...managedVta(), ...stored });
    await s.open();
    expect([s.treeTarget, s.branchTarget]).toEqual(targets);
  });

  it('a target with branch classes only leaves the tree class to pick from nothing, and the save waits for it and for each part\'s result', async () => {
    const config = JSON.parse(JSON.stringify(RISK_MANAGEMENT_LOOKUPS));
    // Removes the category 1 classes of target 4, which leaves that target with nothing to offer
    // for the tree while the whole list still has entries.
    config.targetClasses = config.targetClasses.filter((c: { vrmt_id: number; vrmtc_id: number }) => !(c.vrmt_id === 4 && c.vrmtc_id === 1));
    const { s, r } = older({ ...managedVta(), vta_target_tree_value: null }, { lib: createRiskLibrary(config), submitted: true });
    await s.open();
    s.setTreeTarget('4');
    // In this interface the row's visibility follows the whole list, not the narrowed one. The row
    // therefore shows, enabled and empty, and its class stays required.
    expect([s.showTreeClasses, s.treeClasses, s.treeClassDisabled]).toEqual([true, [], false]);
    expect(s.broken).toContain('vta_target_tree_value');
    // Without a tree class the three parts of the tree get no probability: their "Rischio" is marked.
    s.setDanger('plate', '2');
    expect(s.broken).toEqual(['vta_target_tree_value', 'plate_risk', 'collar_risk', 'trunk_castle_risk']);
    // The branch keeps its stored class 13 and so gets a result; only the three parts that depend
    // on the tree class are marked.
    expect(s.parts.map((p) => s.isError(p.outcomeRule))).toEqual([true, true, true, false]);
    expect(r.vta_branch_risk_class).not.toBeNull();
  });

  it('with an empty whole list neither "Classe" shows nor is required', async () => {
    const config = { ...JSON.parse(JSON.stringify(RISK_MANAGEMENT_LOOKUPS)), targetClasses: [] };
    const { s } = older({ ...managedVta(), vta_target_tree_value: null, vta_target_branch_value: null }, { lib: createRiskLibrary(config) });
    await s.open();
    s.setTreeTarget('1');
    s.setBranchTarget('1');
    expect([s.showTreeClasses, s.showBranchClasses]).toEqual([false, false]);
    // The prefix also matches `vta_target_height`, which is filled with 1.8 here, so an empty
    // result shows that neither class rule is broken.
    expect(s.broken.filter((b) => b.startsWith('vta_target'))).toEqual([]);
  });
});

describe('the risk section on the sample database', () => {
  let kit: TestKit | undefined;
  // The optional call covers a test that failed before its kit existed, and the reset keeps a
  // later failure of that kind from disposing of an old kit twice.
  afterEach(async () => {
    await kit?.dispose();
    kit = undefined;
  });

  it('stores the 13 outputs it computed, and again after a trunk is removed', async () => {
    kit = await createTestKit({ counts: { trees: 3, vtas: 2 } });
    const { services, dataCore } = kit;
    await services.settingsFactory.initApplicationSettings();
    const sql = (text: string, params: unknown[]) => dataCore.promiseQuery(text, params);
    const [row] = await sql("SELECT rowid FROM tree__vta WHERE vta_is_managed_with_risk_management = 'true'", []);
    const [stored] = await services.dataService.getVta(row.rowid);
    // The form's record carries its lists, which the writer stores as child rows.
    const record = reactive({ ...stored, property: [], jobs: [], tools: [], images: [] }) as VtaRiskRecord;
    const s = createVtaRiskSectionController({
      visible: true, library: riskLibraryFromSettings(services.settingsFactory, services.logger), record: () => record,
    });
    // The trunks are read separately from the VTA, so they are attached to the record before the
    // opening computation may run.
    await s.open(services.dataService.getVtaTreeMeasure(row.rowid).then((rows) => void (record.tree_measures = rows)));
    // Reads the row back on each call, so the comparison is with what was saved and not with the
    // record in memory. The two target risks are added because they are not among the library's
    // outputs.
    const storedOutputs = async () => {
      const [back] = await sql('SELECT * FROM tree__vta WHERE rowid = ?', [row.rowid]);
      return Object.fromEntries([...RISK_OUTPUT_FIELDS, 'vta_target_tree_risk', 'vta_target_branch_risk'].map((f) => [f, back[f]]));
    };
    const computed = () => Object.fromEntries([...RISK_OUTPUT_FIELDS, 'vta_target_tree_risk', 'vta_target_branch_risk'].map((f) => [f, record[f]]));
    expect(s.treeTarget).toBe(1);
    s.setDanger('collar', '4');
    // The trunks are spread into plain objects, so the writer gets copies and not Vue's reactive
    // proxies.
    await services.dataService.updateVta({ ...record, tree_measures: (record.tree_measures as object[]).map((t) => ({ ...t })) });
    const first = await storedOutputs();
    expect(first).toEqual(computed());
    expect(first.vta_collar_risk_probability).toBe(4);

    // The larger trunk goes: the tree's impulse drops, and the stored outputs follow.
    const trunks = record.tree_measures as Array<Record<string, unknown>>;
    // On equal circumferences the strict comparison keeps the earlier trunk. `Number` makes stored
    // texts compare as numbers.
    const larger = trunks.reduce((a, b) => (Number(b.trm_circumference_trunk) > Number(a.trm_circumference_trunk) ? b : a));
    trunks.splice(trunks.indexOf(larger), 1);
    // Shrinking the remaining trunk to 60 as well makes the drop large enough to change the
    // impulse, whatever the sample sizes were.
    trunks[0].trm_circumference_trunk = 60;
    s.inputChanged();
    await services.dataService.updateVta({ ...record, tree_measures: trunks.map((t) => ({ ...t })) });
    const second = await storedOutputs();
    expect(second).toEqual(computed());
    expect(second.vta_plate_impulse).not.toBe(first.vta_plate_impulse);
    // One row left shows that saving also drops the removed trunk's child row.
    expect((await services.dataService.getVtaTreeMeasure(row.rowid)).length).toBe(1);
  });

  it('opens with an empty section and one log line when the configuration is not JSON', async () => {
    kit = await createTestKit({ counts: { trees: 1 }, settings: { 'kovalt_tamsel.vta.risk_management_lookups': '{"targets": [' } });
    const { services } = kit;
    await services.settingsFactory.initApplicationSettings();
    // Start-up may log lines of its own, so only those after this point are counted.
    const before = kit.logs.length;
    // This is the first of the two readings; building the library below makes the second, and each
    // logs its own line.
    expect(riskConfiguration(services.settingsFactory, services.logger)).toBeNull();
    const record = reactive(managedVta());
    const s = createVtaRiskSectionController({
      visible: true, library: riskLibraryFromSettings(services.settingsFactory, services.logger), record: () => record,
    });
    await s.open();
    // One line for each reading of the setting.
    expect(kit.logs.slice(before).filter((l) => l.includes('risk_management_lookups'))).toHaveLength(2);
    // Unreadable settings still give a working library with empty lists, so the form opens and the
    // choice rows are hidden.
    expect([s.targets, s.dangerClasses, s.treeClasses, s.showTargets, s.showDangers]).toEqual([[], [], [], false, false]);
    // The strict comparison matters: the outputs must be written as null, not left undefined.
    expect(RISK_OUTPUT_FIELDS.every((f) => record[f] === null)).toBe(true);
    expect(s.parts.map((p) => p.classLabel)).toEqual(['', '', '', '']);
  });
});

describe('the number fields as shown', () => {
  it('keep the text being typed while it reads as the stored value, else show the value with a comma', () => {
    const { s, r } = section({ vta_branch_length: 4.5, vta_multiplier: 2 });
    expect([s.measureText('vta_branch_length'), s.measureText('vta_multiplier')]).toEqual(['4,5', '2']);
    // Each text is typed and read back in turn. '5,' already reads as 5, yet it must stay as
    // typed, or the comma would vanish before the last digit.
    const shown = ['5', '5,', '5,5'].map((text) => (s.setMeasure('vta_branch_length', text), s.measureText('vta_branch_length')));
    expect([shown, r.vta_branch_length]).toEqual([['5', '5,', '5,5'], 5.5]);
    s.setMeasure('vta_branch_length', '5.50');
    expect(s.measureText('vta_branch_length')).toBe('5.50');
    // The value changed elsewhere (another record read): the value shows.
    r.vta_branch_length = 3;
    // The last typed text '5.50' reads as 5.5, which no longer equals the stored 3, so it is
    // ignored in favour of the record.
    expect(s.measureText('vta_branch_length')).toBe('3');
    s.setMultiplier('1,5');
    // With digits only, '1,5' is no valid multiplier, so the record holds the text itself and the
    // field shows it unchanged.
    expect([s.measureText('vta_multiplier'), r.vta_multiplier]).toEqual(['1,5', '1,5']);
  });
});
