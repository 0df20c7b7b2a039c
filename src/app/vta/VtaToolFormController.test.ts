/*
 * Exercises the instrumental analysis from its plain rules up to its two screens. The rule tests
 * call the functions on literal records. The screen tests open a test kit, put a list in the
 * `vta-tools` slot, navigate and build the controller by hand, then act through setters and events
 * and read the slot and the router for the outcome. The slot has to be filled before a form
 * controller is built, because it reads the list while being created. A copied analysis passes
 * from view to form through `vta-tool-copy`.
 */
import { describe, expect, it } from 'vitest';
import { useScreenKits } from '@/testing/screenKits';
import type { TestKit } from '@/testing';
import type { RecordRow } from '../common/form/values';
import { createScreenContext } from '../router/screen';
import { createVtaToolFormController, VTA_TOOLS_SLOT } from './VtaToolFormController';
import { createVtaToolViewController } from './VtaToolViewController';
import { applyCircumference, applyDiameter, applyDivide, brokenToolRules, copyOfTool, toolFields } from './VtaToolFields';

const open = useScreenKits();
/**
 * Each kit here is opened with the same counts, and the view tests rely on it: they look up a
 * rowid in one kit and show that analysis in a second one.
 */
const SMALL = { counts: { districts: 3, trees: 4, vtas: 2, plays: 1, inspections: 1, jobs: 1, issues: 1, rfids: 1, photos: 0 } };
/**
 * Both the starting list and the expected value wherever a test says the list was left alone; the
 * indexes "0" and "1" address its two entries.
 */
const LIST: RecordRow[] = [
  { to_id: 1, vto_calibration_id: 1, vto_height: 30, rst_id: 10 },
  { to_id: 2, vto_calibration_id: 2, vto_result_text: 'Sano', rst_id: 10 },
];

/** The tool form entered from the VTA form with the list in its slot. */
async function formOf(index: string, options: { list?: RecordRow[]; copy?: RecordRow; kit?: TestKit } = {}) {
  // Starting on the VTA form gives the router an entry to return to: confirm and delete both end
  // in `router.back()`, and the tests expect to land here.
  const { kit, harness } = await open('vtaadd', SMALL);
  kit.services.storageFactory.save(VTA_TOOLS_SLOT, options.list ?? LIST);
  if (options.copy) kit.services.storageFactory.save('vta-tool-copy', options.copy);
  // An empty `index` means a new analysis, "0" the first entry of the list.
  await harness.router.go('vtatooladd', { index });
  await harness.settled();
  const screen = createScreenContext(harness.router, harness.router.get('vtatooladd')!, 0);
  const requests: string[] = [];
  // Subscribed before the form is used, so `requests` keeps the dialogs asked for in the order
  // they came.
  screen.requests.on('invalid-form', () => requests.push('invalid-form'));
  screen.requests.on('request-exit', () => requests.push('request-exit'));
  const form = createVtaToolFormController(kit.services, screen);
  // Loads the instruments; until then the form cannot turn a `to_id` into a code and shows no
  // instrument fields.
  await form.enter();
  return { kit, harness, form, requests, stored: () => kit.services.storageFactory.read<RecordRow[]>(VTA_TOOLS_SLOT) };
}

describe('the analysis rules', () => {
  // Each row is a title, a record and the broken rules in the order the function pushes them,
  // which `toEqual` also compares: check number, instrument, t/R. A check number of 0 is valid,
  // while a missing or empty one is not.
  it.each<[string, RecordRow, string[]]>([
    ['a complete analysis', { vto_calibration_id: 0, to_id: 1 }, []],
    ['measures are optional', { vto_calibration_id: 3, to_id: 1, vto_height: null, vto_divide: null }, []],
    ['no check number', { to_id: 1 }, ['vto_calibration_id']],
    ['an empty check number', { vto_calibration_id: '', to_id: 1 }, ['vto_calibration_id']],
    ['a check number below 0', { vto_calibration_id: -1, to_id: 1 }, ['vto_calibration_id']],
    ['a check number with decimals', { vto_calibration_id: '2,5', to_id: 1 }, ['vto_calibration_id']],
    ['no instrument', { vto_calibration_id: 1 }, ['to_id']],
    ['t/R at 1', { vto_calibration_id: 1, to_id: 1, vto_divide: 1 }, []],
    ['t/R above 1', { vto_calibration_id: 1, to_id: 1, vto_divide: 1.01 }, ['vto_divide']],
    ['nothing at all', {}, ['vto_calibration_id', 'to_id']],
  ])('%s', (_what, tool, broken) => {
    expect(brokenToolRules(tool)).toEqual(broken);
  });

  // Worked values: 30 × π = 94.248 gives 94.25, 100 / π = 31.831 gives 31.83, 7 / 16.5 = 0.424
  // gives 0.42, and 12 / 10 = 1.2 is capped at 1. An emptied box leaves no diameter above 0, so
  // the t/R step returns early and the old value survives.
  it.each<[string, (tool: RecordRow) => void, RecordRow, RecordRow]>([
    ['a diameter of 30', (x) => applyDiameter(x, 30), {}, { vto_diameter_trunk: 30, vto_circumference_trunk: 94.25 }],
    ['a circumference of 100', (x) => applyCircumference(x, 100), {}, { vto_circumference_trunk: 100, vto_diameter_trunk: 31.83 }],
    ['a wall of 7 on a diameter of 33', (x) => applyDivide(x), { vto_offcut_wall: 7, vto_diameter_trunk: 33 }, { vto_divide: 0.42 }],
    ['a wall of 12 on a diameter of 20 gives at most 1', (x) => applyDivide(x), { vto_offcut_wall: 12, vto_diameter_trunk: 20 }, { vto_divide: 1 }],
    ['a diameter of 40 with a wall of 8', (x) => applyDiameter(x, 40), { vto_offcut_wall: 8 }, { vto_divide: 0.4 }],
    ['a diameter of 40 with a wall of 25', (x) => applyDiameter(x, 40), { vto_offcut_wall: 25 }, { vto_divide: 1 }],
    ['an emptied diameter: circumference 0, t/R kept', (x) => applyDiameter(x, null), { vto_offcut_wall: 8, vto_divide: 0.3 }, { vto_circumference_trunk: 0, vto_divide: 0.3 }],
    ['an emptied circumference: diameter 0, t/R kept', (x) => applyCircumference(x, null), { vto_offcut_wall: 8, vto_divide: 0.3 }, { vto_diameter_trunk: 0, vto_divide: 0.3 }],
    ['a wall of 0 keeps t/R', (x) => applyDivide(x), { vto_offcut_wall: 0, vto_diameter_trunk: 30, vto_divide: 0.5 }, { vto_divide: 0.5 }],
  ])('computes %s', (_what, change, start, expected) => {
    // The functions change the record in place, so the table's own start object is copied first.
    const tool = { ...start };
    change(tool);
    // Matches only the fields named in the row; the inputs left in the record are not compared.
    expect(tool).toMatchObject(expected);
  });

  // The trunk setting names the field that stays: "diameter" drops the circumference. Order
  // matters too, since the view draws its rows in this order.
  it.each<[string, string, string[]]>([
    ['D', '', ['pt_id', 'vto_height', 'vto_degree', 'vto_inclination', 'vto_diameter_trunk', 'vto_circumference_trunk', 'vto_offcut_wall', 'vto_divide']],
    ['D', 'circumference', ['pt_id', 'vto_height', 'vto_degree', 'vto_inclination', 'vto_circumference_trunk', 'vto_offcut_wall', 'vto_divide']],
    ['D', 'diameter', ['pt_id', 'vto_height', 'vto_degree', 'vto_inclination', 'vto_diameter_trunk', 'vto_offcut_wall', 'vto_divide']],
    ['S', '', ['pt_id', 'vto_height', 'vto_num_sensors', 'vto_average_speed', 'vtr_id']],
    ['F', '', ['vto_result_text']],
    ['I', '', ['vto_result_text']],
    ['', '', []],
  ])('instrument "%s" with the trunk setting "%s" shows its fields', (code, trunk, fields) => {
    expect(toolFields(code, trunk)).toEqual(fields);
  });

  it('a copy of a downloaded analysis is new: no key, no server id, no check number, no change stamp, made on the device today', () => {
    const today = new Date(2026, 11, 27);
    // The input mixes columns that must go with ones that must pass, such as `vta_rowid` and
    // `vto_text`, so both losing and keeping too much would fail the comparison.
    const copy = copyOfTool({ rowid: 9, vto_id: 7001, to_id: 2, to_code: 'S', to_name: 'Tomografo', vto_calibration_id: 4, vto_height: 100, vtr_id: 2, vto_text: 'x', rst_id: 99, record_changed: '2026-01-01 10:00:00', vta_rowid: 1 }, today);
    expect(copy).toEqual({ to_id: 2, vto_calibration_id: null, vto_height: 100, vtr_id: 2, vto_text: 'x', rst_id: 10, vto_date: today, vta_rowid: 1 });
  });
});

describe('the analysis form', () => {
  it('a new analysis gets today\'s date, is refused without check number and instrument, then appended to the list', async () => {
    const { kit, harness, form, requests, stored } = await formOf('');
    expect(form.record.vto_date).toBeInstanceOf(Date);
    expect(form.instruments.length).toBeGreaterThan(0);
    expect(form.positions.every((p) => p.pt_tool_analysis === 1)).toBe(true);
    form.confirm();
    // The refused confirm returns before saving, so the slot still equals `LIST`. The two labels
    // turn invalid only now, because `isInvalid` also needs a confirm to have been tried.
    expect([requests, form.isInvalid('vto_calibration_id'), form.isInvalid('to_id'), stored()]).toEqual([['invalid-form'], true, true, LIST]);
    // Found by code rather than by a fixed id; of the instruments, only "D" shows the t/R field
    // used below.
    const d = form.instruments.find((i) => i.to_code === 'D')!;
    form.setValue('to_id', d.to_id);
    form.setNumber('vto_calibration_id', '5');
    expect(form.shows('vto_divide')).toBe(true);
    form.setDiameter('40');
    form.setWall('8');
    // 40 × π = 125.664 gives 125.66, and a wall of 8 over a radius of 20 gives 0.4.
    expect([form.record.vto_circumference_trunk, form.record.vto_divide]).toEqual([125.66, 0.4]);
    // A typed t/R goes in as it is: the cap at 1 belongs to the computation, so 1.5 reaches the
    // rule and is refused.
    form.setNumber('vto_divide', '1,5');
    form.confirm();
    expect(requests).toEqual(['invalid-form', 'invalid-form']);
    form.setNumber('vto_divide', '0,9');
    // Goes through after two refusals because `busy` is set only once the rules hold.
    form.confirm();
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('vtaadd');
    expect(stored()).toHaveLength(3);
    // The typed 0.9 replaces the computed 0.4, and the entry stands last in the list.
    expect(stored()![2]).toMatchObject({ to_id: d.to_id, vto_calibration_id: 5, vto_diameter_trunk: 40, vto_divide: 0.9 });
    void kit;
  });

  it('editing the first entry (index "0") replaces it; deleting it removes it; a new one deleted leaves the list as it was', async () => {
    // Index "0" is the case a truthiness test on the number would mistake for a new analysis.
    const edit = await formOf('0');
    expect(edit.form.record).toEqual(LIST[0]);
    edit.form.setNumber('vto_height', '45');
    edit.form.confirm();
    await edit.harness.settled();
    expect(edit.stored()).toEqual([{ ...LIST[0], vto_height: 45 }, LIST[1]]);

    const del = await formOf('0');
    // Delete arrives as an event, the way the dialog sends it, and not as a call on the form.
    del.kit.services.events.emit('delete');
    await del.harness.settled();
    expect([del.harness.router.current.state?.name, del.stored()]).toEqual(['vtaadd', [LIST[1]]]);

    const fresh = await formOf('');
    fresh.form.setNumber('vto_calibration_id', '3');
    fresh.kit.services.events.emit('delete');
    await fresh.harness.settled();
    // With no index there is nothing to splice, so the list is saved back just as it was read.
    expect([fresh.harness.router.current.state?.name, fresh.stored()]).toEqual(['vtaadd', LIST]);
  });

  it('leaving a changed form asks first and stays; a confirmed exit leaves the stored list untouched', async () => {
    const { harness, form, requests, stored } = await formOf('1');
    form.setValue('vto_result_text', 'Carie');
    // The exit guard refuses this step and asks for the dialog, so the state below is still the
    // form.
    harness.router.back();
    await harness.settled();
    expect([harness.router.current.state?.name, requests]).toEqual(['vtatooladd', ['request-exit']]);
    // Plays the user's confirmation: with the flag cleared the next step back is let through, and
    // the typed text is lost because only confirm and delete write the slot.
    form.cache.confirmOnExit = false;
    harness.router.back();
    await harness.settled();
    expect([harness.router.current.state?.name, stored()]).toEqual(['vtaadd', LIST]);
  });
});

describe('the analysis view and its copy', () => {
  async function viewOf(rowid: unknown, params: Record<string, unknown> = {}) {
    const { kit, harness } = await open('vtaadd', SMALL);
    kit.services.storageFactory.save(VTA_TOOLS_SLOT, LIST);
    // Parameters travel as text, with an empty `rowid` for no analysis; `copy` is added only by
    // the test that wants it.
    await harness.router.go('vtatool', { rowid: rowid === undefined ? '' : String(rowid), ...params });
    await harness.settled();
    const screen = createScreenContext(harness.router, harness.router.get('vtatool')!, 0);
    const view = createVtaToolViewController(kit.services, screen);
    await view.enter();
    return { kit, harness, view, screen };
  }

  it('opened from the VTA form\'s previous analyses it offers copy: the copy is a new analysis that the form appends, with no change stamp', async () => {
    const { kit: base } = await open('vtaadd', SMALL);
    // Status 99 picks a downloaded analysis, which carries the server id and the columns a copy
    // has to lose.
    const [stored] = await base.dataCore.promiseQuery('SELECT rowid FROM tree__vta_tool WHERE rst_id = 99 ORDER BY rowid LIMIT 1');
    const { kit, harness, view, screen } = await viewOf(stored.rowid, { copy: true });
    expect(screen.data.actions).toEqual(['back', 'copy']);
    expect(view.tool?.vto_id).toBe(7001);
    // The rows of an "S" instrument, between the two that open the view and the notes that close
    // it.
    expect(view.rows.map((r) => r.label)).toEqual(['Nr. verifica', 'Strumento', 'Posizione', 'Altezza', 'Numero sensori', 'Velocità media', 'Esito', 'Note']);
    expect(view.rows.find((r) => r.test === 'tool-height')?.value).toBe('100 cm');
    kit.services.events.emit('copy');
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('vtatooladd');
    const copy = kit.services.storageFactory.read<RecordRow>('vta-tool-copy')!;
    // The check number is null and still present, while the other keys are gone altogether. The
    // form does not need `to_code`, since it finds the code from `to_id`.
    expect([copy.rowid, copy.vto_id, copy.record_changed, copy.vto_calibration_id, copy.rst_id, copy.to_code]).toEqual([undefined, undefined, undefined, null, 10, undefined]);
    const form = createVtaToolFormController(kit.services, createScreenContext(harness.router, harness.router.get('vtatooladd')!, 0));
    await form.enter();
    // The form takes the copy out of its slot; left there, the next new analysis would start from
    // it.
    expect(kit.services.storageFactory.read('vta-tool-copy')).toBeNull();
    form.setNumber('vto_calibration_id', '8');
    form.confirm();
    await harness.settled();
    // The view's entry was replaced: back from the form is the VTA form.
    expect(harness.router.current.state?.name).toBe('vtaadd');
    const list = kit.services.storageFactory.read<RecordRow[]>(VTA_TOOLS_SLOT)!;
    expect(list).toHaveLength(3);
    expect(list[2]).toMatchObject({ to_id: 2, vto_calibration_id: 8, rst_id: 10, vto_height: 100 });
    // `toMatchObject` says nothing about extra keys, so the absence is checked apart.
    expect('record_changed' in list[2]).toBe(false);
  });

  it.each<[string, RecordRow, string[]]>([
    ['an "I" analysis shows its result text', { to_id: 6, vto_calibration_id: 2, vto_result_text: 'Inclinazione stabile' }, ['Nr. verifica', 'Strumento', 'Esito', 'Note']],
  ])('opened from the VTA view it offers back alone; %s', async (_what, _tool, labels) => {
    const { kit: base } = await open('vtaadd', SMALL);
    const [stored] = await base.dataCore.promiseQuery("SELECT v.rowid FROM tree__vta_tool v JOIN tree__tool USING (to_id) WHERE to_code = 'I' LIMIT 1");
    const { view, screen, kit } = await viewOf(stored.rowid);
    expect(screen.data.actions).toEqual(['back']);
    expect(view.rows.map((r) => r.label)).toEqual(labels);
    expect(view.rows.find((r) => r.test === 'tool-result-text')?.value).not.toBe('');
    // The event is sent although the header offers no copy: the controller itself must ignore it
    // on such a visit.
    kit.services.events.emit('copy');
    expect(kit.services.storageFactory.read('vta-tool-copy')).toBeNull();
  });

  it('without a rowid, or a read that fails (alerted), the rows stay empty', async () => {
    const empty = await viewOf(undefined);
    // The check number, instrument and notes rows remain without an analysis, only with blank
    // values.
    expect(empty.view.rows.every((r) => r.value === '')).toBe(true);
    const { kit, harness } = await open('vtaadd', SMALL);
    await harness.router.go('vtatool', { rowid: '1' });
    await harness.settled();
    // Only the read of the analysis is replaced; the alert service is still the kit's own, which
    // is why the message can be read from it.
    const services = { ...kit.services, dataService: { ...kit.services.dataService, getVtaTool: () => Promise.reject(new Error('disk I/O error')) } };
    const view = createVtaToolViewController(services, createScreenContext(harness.router, harness.router.get('vtatool')!, 0));
    // Resolves despite the failure, because the view catches it and goes on with an empty result.
    await view.enter();
    expect([view.tool, kit.services.alertService.shown?.message]).toEqual([null, 'disk I/O error']);
  });
});
