/**
 * The risk section as the assessment form composes it, on the sample database: the requirements the
 * risk flag lays on the rest of the form, the computation after the form's own inputs (height,
 * trunks added, measured and removed) with what the save stores, the setting off, and a
 * configuration that is not JSON (the form and the view still open).
 */
import { describe, expect, it } from 'vitest';
import type { TestKitOptions } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { openStoredVtaForm, sampleRows } from '@/testing/vtaFormScreen';
import { RISK_MANAGEMENT_LOOKUPS } from '../../../dev/fixtures/sampleSettings';
import { createRiskLibrary, RISK_OUTPUT_FIELDS } from '../common/risk/kvRiskManagement';
import { RISK_LOOKUPS_SETTING, RISK_VISIBLE_SETTING } from '../common/risk/riskSetting';
import { createScreenContext } from '../router/screen';
import { createVtaViewController } from './VtaViewController';
import { riskInputsOf } from './risk/vtaRiskRecord';

/** The sample's first assessment is managed with risk management and has two measured trunks. */
const MANAGED = 1;
/**
 * Set up once at file level; each test opens its own form through it, with its own options.
 */
const screenKit = useScreenKits();
/**
 * Each call builds a fresh library from a deep copy of the lookups, so nothing one library does to
 * its data can reach the shared sample or the next comparison.
 */
const library = () => createRiskLibrary(JSON.parse(JSON.stringify(RISK_MANAGEMENT_LOOKUPS)));
const rows = sampleRows;
/**
 * An output that is absent counts as null here, so a form record, a database row and a library
 * result can be compared over the same set of keys.
 */
const outputsOf = (r: Record<string, unknown>) => Object.fromEntries(RISK_OUTPUT_FIELDS.map((f) => [f, r[f] ?? null]));

/** The form over a stored assessment, as "edit" on its view opens it. */
const formOf = (rowid: number, options: TestKitOptions = {}) => openStoredVtaForm(screenKit, rowid, options);

describe('the risk section in the assessment form', () => {
  it('the flag makes height, crown diameter and trunks required and releases the failure class; the form is invalid until they are filled', async () => {
    // Emptying the three range lookups makes the form ask for these measures as numbers, which is
    // what the typed values further down rely on.
    const { form, invalid } = await formOf(3, { emptyLookups: ['tree__height_range', 'tree__diameter_top_range', 'tree__diameter_trunk_range'] });
    const risk = form.risk!;
    // The starting point without the flag: of the four requirements only the failure class holds,
    // and the section is closed.
    expect([risk.managed, risk.sectionOpen, form.isRequired('vrc_id'), form.isRequired('height'), form.isRequired('vta_diameter_top'), form.isRequired('trunks')])
      .toEqual([false, false, true, false, false, false]);
    // All four values are cleared before the flag is set, so that each requirement has something
    // to report. The failure class is cleared too, which lets the later check show that its
    // absence no longer breaks the form.
    form.setField('vta_height', null);
    form.setField('vta_diameter_top', null);
    form.setTrunkCircumference(0, '');
    form.setField('vrc_id', null);
    risk.setManaged(true);
    expect([risk.sectionOpen, form.isRequired('vrc_id'), form.isRequired('height'), form.isRequired('vta_diameter_top'), form.isRequired('trunks')])
      .toEqual([true, false, true, true, true]);
    // Confirming the incomplete form must end in exactly one invalid report. The form's own fields
    // and those of the section are listed apart, in `form.broken` and `risk.broken`.
    await form.confirm();
    expect(invalid).toHaveLength(1);
    expect(form.broken).toEqual(expect.arrayContaining(['height', 'vta_diameter_top', 'trunks']));
    expect(form.broken).not.toContain('vrc_id');
    expect(risk.broken).toContain('vta_multiplier');
    // The tree measures typed as a crew types them, then the section.
    form.setNumber('vta_height', '12');
    // The decimal comma must be accepted as well as the point: "4,5" here and "1.8" among the
    // section's measures both have to clear their fields.
    form.setNumber('vta_diameter_top', '4,5');
    form.setTrunkCircumference(0, '119,4');
    expect(form.broken.filter((b) => ['height', 'vta_diameter_top', 'trunks'].includes(b))).toEqual([]);
    for (const [f, v] of [['vta_branch_diameter', '18'], ['vta_branch_length', '4,5'], ['vta_branch_height', '6'], ['vta_target_height', '1.8']] as const) risk.setMeasure(f, v);
    // The target is chosen before the class, because the class is then taken from the list as it
    // stands after that choice. The same order holds for the branch.
    risk.setTreeTarget('1');
    risk.setTreeClass(risk.treeClasses[0].vrmta_id);
    risk.setBranchTarget('1');
    risk.setBranchClass(risk.branchClasses[0].vrmta_id);
    risk.setMultiplier('2');
    for (const part of ['plate', 'collar', 'trunk_castle', 'branch'] as const) risk.setDanger(part, '2');
    expect(risk.broken).toEqual([]);
    // Unticked again: the failure class is required once more.
    risk.setManaged(false);
    // Clearing the flag swaps the requirements back but does not close the section: `sectionOpen`
    // stays true.
    expect([form.isRequired('vrc_id'), form.isRequired('height'), risk.sectionOpen]).toEqual([true, false, true]);
  });

  it('computes again after the height and every trunk change of the form, and the save stores what it computed', async () => {
    // Height and trunks asked as numbers, as the computation reads them.
    const { kit, form } = await formOf(MANAGED, { emptyLookups: ['tree__height_range', 'tree__diameter_trunk_range'] });
    const r = form.record;
    expect(form.risk!.opened).toBe(true);
    expect((r.tree_measures as unknown[]).length).toBe(2);
    // Straight after opening, before any edit, the record must already agree with a separate
    // computation from the same inputs.
    expect(outputsOf(r)).toEqual(outputsOf(library().getRisk(riskInputsOf(r))));
    // A function rather than a value, so that each step reads the impulse class as it is after the
    // change.
    const plate = () => r.vta_plate_impulse;
    // The steps build on one another and cannot be reordered. Removing trunk 1 leaves one trunk,
    // the added one takes index 1 again, and the last two steps measure that same trunk. The
    // unmeasured trunk must leave the class at 3.
    const steps: Array<[string, () => void, unknown]> = [
      // 612 kg falling 4.2 m: I4.
      ['the height typed', () => form.setNumber('vta_height', '12'), 4],
      // The larger trunk goes: 490 kg, I3.
      ['the larger trunk removed', () => form.removeTrunk(1), 3],
      ['a trunk added, not measured yet', () => form.addTrunk(), 3],
      ['the new trunk measured', () => form.setTrunkCircumference(1, '150'), 4],
      ['its diameter typed instead', () => form.setTrunkDiameter(1, '20'), 3],
    ];
    for (const [what, change, expected] of steps) {
      change();
      expect(plate(), what).toBe(expected);
      // The single expected class pins a known number; this comparison covers the remaining
      // outputs, so one left stale by a change would show up under the step's name.
      expect(outputsOf(r), what).toEqual(outputsOf(library().getRisk(riskInputsOf(r))));
    }
    // Taken before the save as a separate object, so it still holds the form's values when the
    // stored row is compared with it.
    const computed = outputsOf(r);
    expect(form.valid).toBe(true);
    await form.confirm();
    const [back] = await rows(kit, 'SELECT * FROM tree__vta WHERE rowid = ?', MANAGED);
    expect(outputsOf(back)).toEqual(computed);
    // The first trunk keeps its 106.8. The second was last typed as a diameter of 20, so its
    // stored circumference is 20 × π, about 62.83, replacing the 150 typed before.
    expect((await rows(kit, 'SELECT trm_circumference_trunk FROM tree__tree_measure WHERE vta_rowid = ? ORDER BY trm_index', MANAGED)).map((t) => t.trm_circumference_trunk))
      .toEqual([106.8, expect.closeTo(62.83, 1)]);
  });

  it('with the setting off: no section, and the stored outputs are written back unchanged', async () => {
    const { kit, form } = await formOf(MANAGED, { settings: { [RISK_VISIBLE_SETTING]: 'false' } });
    // Read before the edits and the save, as the reference for what must survive them.
    const [before] = await rows(kit, 'SELECT * FROM tree__vta WHERE rowid = ?', MANAGED);
    expect([form.risk!.visible, form.risk!.treeTarget, form.risk!.treeClasses]).toEqual([false, '', []]);
    // Edits to the height and the trunks make the outputs be computed again when the section is
    // on. Here they must leave the stored outputs alone.
    form.setNumber('vta_height', '3');
    form.removeTrunk(1);
    // The flag still holds on the form.
    expect(form.isRequired('vrc_id')).toBe(false);
    await form.confirm();
    const [after] = await rows(kit, 'SELECT * FROM tree__vta WHERE rowid = ?', MANAGED);
    expect(outputsOf(after)).toEqual(outputsOf(before));
    expect([after.vta_target_tree_risk, after.vta_target_branch_risk]).toEqual([before.vta_target_tree_risk, before.vta_target_branch_risk]);
  });

  it('a configuration that is not JSON: the form and the view open, the section empty, one log line each', async () => {
    // The text breaks off inside an array, so parsing it fails.
    const { kit, harness, form } = await formOf(MANAGED, { settings: { [RISK_LOOKUPS_SETTING]: '{"targets": [' } });
    // Filters the log anew at each call. The count runs on through the test: one line after the
    // form has opened, two after the view.
    const lines = () => kit.logs.filter((l) => l.includes(RISK_LOOKUPS_SETTING));
    expect(form.ready).toBe(true);
    expect(lines()).toHaveLength(1);
    const risk = form.risk!;
    expect([risk.visible, risk.targets, risk.dangerClasses, risk.treeClasses, risk.showTargets, risk.showDangers, risk.treeTarget]).toEqual([true, [], [], [], false, false, '']);
    // With no usable lookups nothing can be computed, so the outputs on the form's record are
    // null.
    expect(RISK_OUTPUT_FIELDS.every((f) => form.record[f] === null)).toBe(true);
    expect(risk.parts.map((p) => [p.impulseCode, p.classLabel, p.colour])).toEqual(Array(4).fill(['', '', undefined]));

    // The navigation has to settle first, since the view's controller is then built on the
    // router's `vta` entry.
    await harness.router.go('vta', { rowid: String(MANAGED) });
    await harness.settled();
    const view = createVtaViewController(kit.services, createScreenContext(harness.router, harness.router.get('vta')!, 0));
    await view.enter();
    expect(view.record?.rowid).toBe(MANAGED);
    expect(lines()).toHaveLength(2);
    // The flag is still read as set, while the names that would come from the lookups fall back to
    // empty text.
    expect([view.risk.managed, view.risk.treeTargetName, view.risk.parts.map((p) => p.dangerName)]).toEqual([true, '', ['', '', '', '']]);
  });
});
