/**
 * The switches of the version profile for the assessment form and view: every case runs the same
 * steps on the current profile and on the profile of 3.9.5, side by side, on the sample database.
 * Then a configuration of the risk library that is not JSON, on both profiles.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createScreenHarness, type ScreenHarness, type TestKit, type TestKitOptions } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { openStoredVtaForm, sampleRows } from '@/testing/vtaFormScreen';
import { RISK_MANAGEMENT_LOOKUPS } from '../../dev/fixtures/sampleSettings';
import { RISK_OUTPUT_FIELDS } from './common/risk/kvRiskManagement';
import { RISK_LOOKUPS_SETTING } from './common/risk/riskSetting';
import { CURRENT_PROFILE, OLDER_PROFILE, type VersionProfile } from './profile';
import { createScreenContext } from './router/screen';
import { createVtaViewController } from './vta/VtaViewController';

/** The sample's first assessment: managed with risk management, two measured trunks, stored outputs. */
const MANAGED = 1;
/** An assessment without risk data. */
const PLAIN = 3;
const open = useScreenKits();
const rows = sampleRows;
/**
 * Takes the output fields of a record in the fixed order of RISK_OUTPUT_FIELDS, with a missing one
 * as null. Two results can then be compared as JSON text, where key order and a dropped undefined
 * would otherwise count as differences.
 */
const outputsOf = (r: Record<string, unknown>) => Object.fromEntries(RISK_OUTPUT_FIELDS.map((f) => [f, r[f] ?? null]));

/** The form over a stored assessment, as "edit" on its view opens it, on the profile. */
const formOf = (profile: VersionProfile, rowid: number, options: TestKitOptions = {}) => openStoredVtaForm(open, rowid, { ...options, profile });

/** The view of a stored assessment over the kit (its profile), entered from the list. */
async function viewOf(kit: TestKit, rowid: number) {
  const harness = await createScreenHarness('vtalist', {}, {});
  // Registered before the navigation, so the harness is disposed of after the test even when a
  // later step throws.
  harnesses.push(harness);
  await harness.router.go('vta', { rowid: String(rowid) });
  await harness.settled();
  // The context copies the router's current parameters when it is created, so the navigation must
  // have settled first; built earlier, the view would not get this rowid. The harness supplies the
  // router, while the services, and with them the profile and the database, come from the kit the
  // form saved to.
  const view = createVtaViewController(kit.services, createScreenContext(harness.router, harness.router.get('vta')!, 0));
  await view.enter();
  return view;
}
const harnesses: ScreenHarness[] = [];
afterEach(() => {
  // Emptying the list with splice keeps a harness of one test from being disposed of again after
  // the next.
  for (const h of harnesses.splice(0)) h.dispose();
});

/**
 * One row per switch: run does the steps on the profile it is given and returns plain data, which
 * must deeply equal current or older. Typing name as a key of VersionProfile makes a renamed
 * switch fail the type check.
 */
interface SwitchCase {
  name: keyof VersionProfile;
  what: string;
  run(profile: VersionProfile): Promise<unknown>;
  current: unknown;
  older: unknown;
}

const cases: SwitchCase[] = [
  {
    name: 'riskTargetClasses',
    what: 'the classes of a target, the targets\' risk stored, and the class the view names',
    // The stored risks are read before any edit, then target 3 is set and its classes listed
    // before one is picked. With a crown of 1 the current profile offers class 31 alone, the older
    // one 31 and 33. Saving class 31 stores a tree risk of 0.7 on the current profile and 1 on the
    // older, while the branch risk stays 0.8 on both.
    run: async (profile) => {
      const { kit, form } = await formOf(profile, MANAGED);
      const risk = form.risk!;
      const restored = [risk.treeTarget, risk.branchTarget];
      // A narrow crown: the class of the play area under a wide crown is not offered for it.
      form.setField('vta_diameter_top', 1);
      risk.setTreeTarget('3');
      const offered = risk.treeClasses.map((c) => c.vrmta_id);
      risk.setTreeClass('31');
      await form.confirm();
      const [back] = await rows(kit, 'SELECT vta_target_tree_value, vta_target_tree_risk, vta_target_branch_risk FROM tree__vta WHERE rowid = ?', MANAGED);
      // The far lanes' class is offered only for a tree of 12 m or more: a lower tree with it stored.
      await kit.dataCore.promiseQuery('UPDATE tree__vta SET vta_height = 8, vta_target_tree_value = 14 WHERE rowid = ?', [MANAGED]);
      // The row was changed directly in the database, past the form's own choice of classes.
      // Height 8 with class 14 stored gives two empty texts on the current profile; the older one
      // still names the target and the class.
      const view = await viewOf(kit, MANAGED);
      return { restored, offered, stored: back, view: [view.risk.treeTargetName, view.risk.treeClassLabel] };
    },
    current: {
      restored: [1, 1], offered: [31], stored: { vta_target_tree_value: 31, vta_target_tree_risk: 0.7, vta_target_branch_risk: 0.8 }, view: ['', ''],
    },
    older: {
      restored: [1, 1], offered: [31, 33], stored: { vta_target_tree_value: 31, vta_target_tree_risk: 1, vta_target_branch_risk: 0.8 },
      view: ['Strada ad alto traffico', 'Carreggiata opposta'],
    },
  },
  {
    name: 'riskComputedAtOpening',
    what: 'the stored outputs at opening, and after a save with ranges chosen but no risk input changed',
    run: async (profile) => {
      const { kit, form, stored } = await formOf(profile, MANAGED);
      // Copied before the edits below, because the form's record changes with them; the row as it
      // was stored comes separately from the opener.
      const opened = outputsOf(form.record);
      form.setField('hr_id', 4);
      form.setTrunkRange(0, 3);
      form.setField('vta_diameter_top', 4);
      await form.confirm();
      // Read back from the database rather than from the form, so the comparison covers what the
      // save wrote. The plate impulse goes from 2 to 4 on the current profile and stays 2 on the
      // older, and both target risks stay as they were.
      const [back] = await rows(kit, 'SELECT * FROM tree__vta WHERE rowid = ?', MANAGED);
      return {
        openedAsStored: JSON.stringify(opened) === JSON.stringify(outputsOf(stored)),
        savedAsStored: JSON.stringify(outputsOf(back)) === JSON.stringify(outputsOf(stored)),
        plateImpulse: [stored.vta_plate_impulse, back.vta_plate_impulse],
        targetsRisk: [back.vta_target_tree_risk, back.vta_target_branch_risk],
      };
    },
    // Computed from the stored trunks, the tree's impulse is the highest.
    current: { openedAsStored: false, savedAsStored: false, plateImpulse: [2, 4], targetsRisk: [1, 0.8] },
    older: { openedAsStored: true, savedAsStored: true, plateImpulse: [2, 2], targetsRisk: [1, 0.8] },
  },
  {
    name: 'riskOutputsRequired',
    what: 'a managed assessment whose parts get no risk class from the library',
    run: async (profile) => {
      // The fixture is copied in depth so that the sample settings other tests share stay
      // untouched. With an empty classMatrix no part can be given a risk class, while the rest of
      // the library remains usable.
      const config = { ...JSON.parse(JSON.stringify(RISK_MANAGEMENT_LOOKUPS)), classMatrix: [] };
      const { kit, form, invalid } = await formOf(profile, MANAGED, { settings: { [RISK_LOOKUPS_SETTING]: JSON.stringify(config) } });
      const risk = form.risk!;
      // A change that shows whether the save went through: the row holds 3 afterwards if it was
      // accepted and still 2 if it was refused.
      risk.setMultiplier('3');
      const required = risk.outcomesRequired;
      await form.confirm();
      const [back] = await rows(kit, 'SELECT vta_multiplier, vta_plate_risk_class FROM tree__vta WHERE rowid = ?', MANAGED);
      // On the older profile the four parts without a class are broken rules, the save is refused
      // once and the row keeps multiplier 2 and plate class 2. On the current one nothing is
      // marked, and the save replaces the plate class with null.
      return { required, broken: risk.broken, marked: risk.parts.map((p) => risk.isError(p.outcomeRule)), refused: invalid.length, stored: back };
    },
    current: { required: false, broken: [], marked: [false, false, false, false], refused: 0, stored: { vta_multiplier: 3, vta_plate_risk_class: null } },
    older: {
      required: true, broken: ['plate_risk', 'collar_risk', 'trunk_castle_risk', 'branch_risk'], marked: [true, true, true, true], refused: 1,
      stored: { vta_multiplier: 2, vta_plate_risk_class: 2 },
    },
  },
  {
    name: 'riskRequiresCrownDiameter',
    what: 'ticking the box with an empty crown diameter',
    run: async (profile) => {
      const { form } = await formOf(profile, PLAIN, { emptyLookups: ['tree__diameter_top_range'] });
      // The diameter is cleared before the box is ticked, so the result shows what ticking does to
      // a field that is already empty.
      form.setField('vta_diameter_top', null);
      form.risk!.setManaged(true);
      return { required: form.isRequired('vta_diameter_top'), broken: form.broken.includes('vta_diameter_top') };
    },
    current: { required: true, broken: true },
    older: { required: false, broken: false },
  },
  {
    name: 'multiplierDigitsOnly',
    what: 'multipliers typed with a decimal comma, a decimal point, a sign, and digits',
    run: async (profile) => {
      const { form } = await formOf(profile, MANAGED);
      const risk = form.risk!;
      // The texts go through one form in turn, each replacing the last, so the field and its rule
      // are read right after each entry. A refused text stays in the record as typed, an accepted
      // one becomes a number: "1,5" is kept as text on the current profile and becomes 1.5 on the
      // older.
      return ['1,5', '2.5', '-2', '12', '1,5 x'].map((typed) => {
        risk.setMultiplier(typed);
        return [typed, form.record.vta_multiplier, risk.broken.includes('vta_multiplier')];
      });
    },
    current: [['1,5', '1,5', true], ['2.5', '2.5', true], ['-2', '-2', true], ['12', 12, false], ['1,5 x', '1,5 x', true]],
    older: [['1,5', 1.5, false], ['2.5', 2.5, false], ['-2', -2, false], ['12', 12, false], ['1,5 x', '1,5 x', true]],
  },
  {
    name: 'unratedDefectScore',
    what: 'taps on an unrated defect\'s box, what is stored, and the view\'s ticks',
    run: async (profile) => {
      const { kit, form } = await formOf(profile, PLAIN);
      const dead = { pr_id: 9, pt_code: 'CROWN' };
      const canker = { pr_id: 13, pt_code: 'ACER' };
      // A function, not a constant, because the list has to be read afresh after each tap; it
      // leaves out the sample's other defects.
      const entries = () => form.defects.filter((d) => [9, 13].includes(d.pr_id as number)).map((d) => [d.pr_id, d.vtapr_score_type]);
      const seen: unknown[] = [];
      // Sets the starting point by hand: whatever the sample holds for the two defects is dropped,
      // and the canker gets an entry with "high", which the current profile shows as ticked and
      // the older does not.
      form.record.property = [...form.defects.filter((d) => ![9, 13].includes(d.pr_id as number)), { pr_id: 13, pt_code: 'ACER', vtapr_score_type: 'high' }];
      seen.push(['an entry holding "high"', form.defectTicked(canker, 'high', 'tick')]);
      // The same tap has opposite effects. On the current profile the box was ticked, so the entry
      // goes; on the older it was not, so the entry stays with a null score and now counts as
      // ticked.
      form.toggleDefect(canker, 'high', 'tick');
      seen.push(['tapped', entries(), form.defectTicked(canker, 'high', 'tick')]);
      form.toggleDefect(dead, 'high', 'tick');
      // The second tap undoes the first, so the list is back to what it was before the dead wood
      // was touched.
      form.toggleDefect(dead, 'high', 'tick');
      seen.push(['dead wood tapped twice', entries()]);
      form.toggleDefect(dead, 'high', 'tick');
      seen.push(['and once more', entries(), form.colours.CROWN]);
      await form.confirm();
      // Ordered by pr_id because the comparison depends on order: on the older profile the form
      // holds 13 before 9, in the order of tapping.
      const stored = await rows(kit, 'SELECT pr_id, vtapr_score_type FROM tree__vta_property WHERE vta_rowid = ? AND pr_id IN (9, 13) ORDER BY pr_id', PLAIN);
      // A downloaded entry of an unrated defect that holds "high", beside the one stored null.
      await kit.dataCore.promiseQuery("UPDATE tree__vta_property SET vtapr_score_type = 'high' WHERE vta_rowid = ? AND pr_id = 13", [PLAIN]);
      const view = await viewOf(kit, PLAIN);
      // On the current profile the canker's row is gone by now, so the update above matched
      // nothing and only defect 9 is listed. On the older one defect 13 is listed with its box
      // unticked.
      const ticks = view.defects.flatMap((b) => b.defects).filter((d) => [9, 13].includes(d.pr_id as number)).map((d) => [d.pr_id, d.ticks]);
      return { seen, stored: stored.map((s) => [s.pr_id, s.vtapr_score_type]), ticks };
    },
    current: {
      seen: [['an entry holding "high"', true], ['tapped', [], false], ['dead wood tapped twice', []], ['and once more', [[9, 'high']], 'high']],
      stored: [[9, 'high']],
      ticks: [[9, [true]]],
    },
    older: {
      seen: [['an entry holding "high"', false], ['tapped', [[13, null]], true], ['dead wood tapped twice', [[13, null]]], ['and once more', [[13, null], [9, null]], 'high']],
      stored: [[9, null], [13, null]],
      ticks: [[9, [true]], [13, [false]]],
    },
  },
  {
    name: 'defectViewLabel',
    what: 'the name of a defect on the view and on the form',
    run: async (profile) => {
      const { kit, form } = await formOf(profile, PLAIN);
      // Starts from an empty list, so the two taps below add their defects instead of removing
      // stored ones.
      form.record.property = [];
      form.toggleDefect({ pr_id: 9, pt_code: 'CROWN' }, 'high', 'tick');
      form.toggleDefect({ pr_id: 6, pt_code: 'TRUNK' }, 'middle');
      await form.confirm();
      // The form's blocks list the defects on offer, not just the chosen ones, hence the filter.
      // Names come in block order, 6 before 9, although 9 was tapped first.
      const formNames = form.defectBlocks.flatMap((b) => b.properties).filter((p) => [6, 9].includes(p.pr_id as number)).map((p) => p.property_info);
      const view = await viewOf(kit, PLAIN);
      return { form: formNames, view: view.defects.flatMap((b) => b.defects).filter((d) => [6, 9].includes(d.pr_id as number)).map((d) => d.info) };
    },
    current: { form: ['Cavità del fusto', 'Rami secchi in chioma'], view: ['Cavità del fusto', 'Rami secchi in chioma'] },
    older: { form: ['Cavità del fusto', 'Rami secchi in chioma'], view: ['Cavità', 'Rami secchi'] },
  },
];

describe('the assessment switches of the version profile, current and 3.9.5 side by side', () => {
  it.each(cases.map((c) => [c.name, c.what, c] as const))('%s: %s', async (_name, _what, c) => {
    // The older run starts after the current one has finished. Comparing both results in one
    // assertion makes a failure show the two profiles together.
    const seen = { current: await c.run(CURRENT_PROFILE), older: await c.run(OLDER_PROFILE) };
    expect(seen).toEqual({ current: c.current, older: c.older });
  });

  it('each switch of the table is set apart in the two profiles', () => {
    // Collects the names whose values are equal in both profiles, so a failure says which switch
    // no longer differs; comparing as JSON also covers values that are not primitive.
    expect(cases.map((c) => c.name).filter((k) => JSON.stringify(CURRENT_PROFILE[k]) === JSON.stringify(OLDER_PROFILE[k]))).toEqual([]);
  });

  it.each([['current', CURRENT_PROFILE], ['3.9.5', OLDER_PROFILE]] as const)(
    'a configuration of the risk library that is not JSON opens the form and the view of %s, with one log line each',
    async (_, profile) => {
      const { kit, harness, form } = await formOf(profile, MANAGED, { settings: { [RISK_LOOKUPS_SETTING]: 'targets: [1, 2' } });
      // Counted anew at each call, since the form and the view add to the same log.
      const lines = () => kit.logs.filter((l) => l.includes(RISK_LOOKUPS_SETTING));
      expect([form.ready, lines().length]).toEqual([true, 1]);
      const risk = form.risk!;
      // An unreadable library acts as an empty one: the lists are empty and the blocks that would
      // show them are hidden.
      expect([risk.targets, risk.targetAssessment, risk.dangerClasses, risk.showTargets, risk.showTreeClasses, risk.showDangers]).toEqual([[], [], [], false, false, false]);
      await harness.router.go('vta', { rowid: String(MANAGED) });
      await harness.settled();
      const view = createVtaViewController(kit.services, createScreenContext(harness.router, harness.router.get('vta')!, 0));
      await view.enter();
      // Two lines in total: the one from opening the form and one more from the view, which still
      // loads the record and leaves the class label empty.
      expect([view.record?.rowid, lines().length, view.risk.treeClassLabel]).toEqual([MANAGED, 2, '']);
    },
  );
});
