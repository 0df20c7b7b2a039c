/*
 * Drives the assessment view against a test kit with a sample database, then checks the plain
 * functions that build its sections. A view test usually finds a rowid in one kit, has `viewOf`
 * open a second one, and acts through header events, reading the outcome from the router, the
 * storage slots and the tables. An assessment reaches the view in two ways, by rowid from the
 * database or without one from the `vta` slot, and the rules for delete and edit are checked
 * against that difference. The section tests need no kit and work on literal records.
 */
import { describe, expect, it } from 'vitest';
import { useScreenKits } from '@/testing/screenKits';
import type { TestKit } from '@/testing';
import type { RecordRow } from '../common/form/values';
import { createScreenContext } from '../router/screen';
import { createVtaViewController, type VtaViewServices } from './VtaViewController';
import { blockColourOf, defectBlocks, toolLineOf } from './VtaViewSections';

const open = useScreenKits();
/**
 * The same counts for each kit, so that a rowid found in one names the same assessment in the
 * next.
 */
const SMALL = { counts: { districts: 4, trees: 6, vtas: 3, plays: 1, inspections: 1, jobs: 2, issues: 1, rfids: 1, photos: 0 } };

/**
 * The first row of a query. The cast hides an empty result, so it suits only queries known to
 * return a row.
 */
async function one(kit: TestKit, sql: string, params: unknown[] = []): Promise<RecordRow> {
  const [row] = await kit.dataCore.promiseQuery(sql, params);
  return row as RecordRow;
}

/** The view of an assessment by rowid (or of the slot's with none), entered from the list. */
async function viewOf(rowid: unknown, options: { data?: (kit: TestKit) => Partial<VtaViewServices['dataService']>; before?: (kit: TestKit) => unknown; kit?: TestKit } = {}) {
  const { kit, harness } = await open('vtalist', SMALL);
  // Awaited before the view is built, so that the settings are in place when it chooses its rows.
  await kit.services.settingsFactory.initApplicationSettings();
  // Runs after the kit is open and before the view is entered: the place to fill slots or change
  // rows the view must find on entry.
  await options.before?.(kit);
  await harness.router.go('vta', { rowid: rowid === undefined ? '' : String(rowid) });
  await harness.settled();
  const screen = createScreenContext(harness.router, harness.router.get('vta')!, 0);
  // The replacements are laid over a copy of the data service; `kit.services` keeps the real one,
  // which tests use to check the database or to pass a call on.
  const services = { ...kit.services, dataService: { ...kit.services.dataService, ...options.data?.(kit) } } as VtaViewServices;
  const view = createVtaViewController(services, screen);
  await view.enter();
  return { kit, harness, view, screen };
}

/**
 * The newest dated assessment made on the device, which is status 10. The rowid is named because
 * `*` leaves out an implicit one.
 */
const DEVICE_VTA = 'SELECT rowid, * FROM tree__vta WHERE rst_id = 10 AND vta_date IS NOT NULL ORDER BY rowid DESC LIMIT 1';

describe('the VTA view', () => {
  it('an assessment made on the device: every section from its stored parts, delete and navigate offered', async () => {
    // This kit only supplies the rowid; `viewOf` opens its own.
    const { kit } = await open('vtalist', SMALL);
    const vta = await one(kit, DEVICE_VTA);
    const second = await viewOf(vta.rowid);
    const v = second.view;
    expect(v.record?.rowid).toBe(vta.rowid);
    expect(v.tree).not.toBeNull();
    // Delete is offered because the assessment was made on the device; the downloaded one in the
    // next test lacks it.
    expect(second.screen.data.actions).toEqual(['back', 'edit', 'delete', 'navigate']);
    expect(v.treeRows.map((r) => r.label)).toEqual(['Località', 'Numero pianta', 'Cartellino', 'Tassonomia', 'Note']);
    expect(v.treeRows[0].value).not.toBe('');
    expect(v.vtaRows.find((r) => r.test === 'vta-date')?.value).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    // The sample has trunk ranges and this trunk names none: no trunk block.
    expect(v.details.trunks).toHaveLength(0);
    expect(v.defects.length).toBeGreaterThan(0);
    expect(v.proposed).toHaveLength(1);
    expect(v.proposedLine(v.proposed[0])).toContain(' - ');
    // Building each line as well proves that the instrument lookup is there for `toolLine` to use.
    expect(v.tools.map((t) => v.toolLine(t))).toHaveLength(1);
    expect(v.photos).toHaveLength(1);
    expect(v.jobs.scheduled).not.toBeNull();
  });

  it('a downloaded assessment offers no delete; its risk rows come through the library; the trunk ranges name the trunks', async () => {
    // The lowest rowid belongs to a downloaded assessment, where `DEVICE_VTA` picks from the other
    // end.
    const first = await one(await (await open('vtalist', SMALL)).kit, 'SELECT rowid FROM tree__vta ORDER BY rowid LIMIT 1');
    const { view, screen } = await viewOf(first.rowid);
    // Confirms what the test assumes about the sample; with another status the missing delete
    // would mean something else.
    expect(view.record?.rst_id).toBe(99);
    expect(screen.data.actions).not.toContain('delete');
    expect(view.open.risk).toBe(true);
    expect(view.risk.managed).toBe(true);
    expect(view.risk.parts.map((p) => p.title)).toEqual(['Zolla', 'Colletto', 'Tronco/castello', 'Rami']);
    expect(view.risk.parts.every((p) => p.dangerName !== '')).toBe(true);
    expect(view.risk.treeTargetName).not.toBe('');
    // Matches when at least one trunk block has a text number; an empty list of blocks would fail.
    expect(view.details.trunks.map((b) => b.number)).toEqual(expect.arrayContaining([expect.any(String)]));
    // Only the analyses made on the device are listed.
    expect(view.tools.every((t) => t.rst_id === 10)).toBe(true);
  });

  it('delete of a stored assessment removes it with its analyses made on the device, leaves the slot alone and goes back', async () => {
    const { kit } = await open('vtalist', SMALL);
    const vta = await one(kit, DEVICE_VTA);
    const { kit: k, harness, view } = await viewOf(vta.rowid, {
      before: async (kk) => {
        // A marker in the slot: the view shown by rowid must not take it, and its delete must not
        // overwrite it.
        kk.services.storageFactory.save('vta', { keep: 1 });
        // The assessment shown is the newest one.
        await kk.dataCore.promiseQuery('DELETE FROM tree__vta WHERE rowid > ?', [vta.rowid]);
      },
    });
    const rowid = view.record!.rowid;
    // Without an analysis here at the start, the count of 0 after the delete would prove nothing.
    expect((await one(k, 'SELECT count(*) AS n FROM tree__vta_tool WHERE vta_rowid = ?', [rowid])).n).toBe(1);
    k.services.events.emit('delete');
    await harness.settled();
    // Polled because the view goes back only after the delete in the database has succeeded.
    await expect.poll(() => harness.router.current.state?.name).toBe('vtalist');
    expect((await one(k, 'SELECT count(*) AS n FROM tree__vta WHERE rowid = ?', [rowid])).n).toBe(0);
    expect((await one(k, 'SELECT count(*) AS n FROM tree__vta_tool WHERE vta_rowid = ?', [rowid])).n).toBe(0);
    // Analyses and trunk measures point to the assessment by `vta_rowid`, so they have to go with
    // it.
    expect((await one(k, 'SELECT count(*) AS n FROM tree__tree_measure WHERE vta_rowid = ?', [rowid])).n).toBe(0);
    expect(k.services.storageFactory.read('vta')).toEqual({ keep: 1 });
    // The next assessment made takes the freed rowid and finds no analyses of the deleted one.
    await k.services.dataService.insertVta({ tree_rowid: vta.tree_rowid, vta_date: new Date(), tools: [], jobs: [], property: [], images: [], tree_measures: [] });
    const next = await one(k, 'SELECT max(rowid) AS rowid FROM tree__vta');
    expect(next.rowid).toBe(rowid);
    // Rows left behind would now show up under the new assessment, which has the same rowid and
    // was inserted with no analyses.
    expect(await k.services.dataService.getVtaToolsList(next.rowid as number)).toEqual([]);
  });

  it('a pending assessment from the tree form: its own parts and the tree in the slot; sub-screens hand it back, delete leaves an empty record', async () => {
    // Neither the tree nor the assessment has a rowid yet, so what the view shows of them can come
    // only from the slots.
    const tree = { rowid: null, tr_code: 'P9', tr_free_code: 'F9', tr_text: 'In lavorazione', position_lat: 45.1, position_lon: 9.1 };
    const pending = {
      tree_rowid: null, vta_date: new Date(2026, 0, 5), rst_id: 10,
      property: [{ pr_id: 1, pt_code: 'RADICI', vtapr_score_type: 'low' }],
      jobs: [{ jtp_id: 1, jobpr_id: 1 }],
      tools: [{ to_id: 1, vto_calibration_id: 3, vto_height: 30, vto_offcut_wall: 12, vto_divide: 0.4 }],
      tree_measures: [{ dtrr_id: 2, trm_diameter_trunk: 30, trm_circumference_trunk: 94.25 }],
      images: [],
    };
    // Collects the calls to `deleteVta`; the list has to stay empty, since nothing pending is
    // stored.
    const deletes: unknown[] = [];
    const { kit, harness, view, screen } = await viewOf(undefined, {
      before: (k) => {
        k.services.storageFactory.save('vta', pending);
        k.services.storageFactory.save('tree', tree);
      },
      // The comma expression records the call and then answers like a delete that worked.
      data: () => ({ deleteVta: (r) => (deletes.push(r), Promise.resolve([])) }),
    });
    // The assessment is taken from its slot, while the tree is only read and stays for the form it
    // came from.
    expect(kit.services.storageFactory.read('vta')).toBeNull();
    expect(kit.services.storageFactory.read('tree')).not.toBeNull();
    // One of each, as in the pending record: its analysis, its proposed job and its trunk.
    expect([view.tree?.tr_code, view.tools.length, view.proposed.length, view.details.trunks.length]).toEqual(['P9', 1, 1, 1]);
    expect(screen.data.actions).toEqual(['back', 'edit', 'delete', 'navigate']);
    view.openTool(view.tools[0]);
    await harness.settled();
    // A pending analysis has no rowid, so the tool view is opened with an empty one.
    expect(harness.router.current).toMatchObject({ state: { name: 'vtatool' }, params: { rowid: '' } });
    // The record is back in the slot before the view is left; it exists nowhere else, and coming
    // back would otherwise find nothing.
    expect(kit.services.storageFactory.read<RecordRow>('vta')?.tools).toHaveLength(1);
    harness.router.back();
    await harness.settled();
    // Coming back builds a new controller, which takes the record from the slot once more.
    const again = createVtaViewController(kit.services, createScreenContext(harness.router, harness.router.get('vta')!, 0));
    await again.enter();
    expect(again.tools).toHaveLength(1);
    kit.services.events.emit('delete');
    await harness.settled();
    expect(deletes).toEqual([]);
    // An empty record and not null: null is what the slot holds while the view has the assessment.
    expect(kit.services.storageFactory.read('vta')).toEqual({});
  });

  it('edit hands the record with its members to the form in the view\'s place', async () => {
    const { kit } = await open('vtalist', SMALL);
    const vta = await one(kit, DEVICE_VTA);
    const { kit: k, harness } = await viewOf(vta.rowid);
    k.services.events.emit('edit');
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('vtaadd');
    const handed = k.services.storageFactory.read<RecordRow>('vta');
    // The form gets the analyses and defects along with the record, not just the row of the
    // assessment.
    expect([handed?.rowid, (handed?.tools as unknown[]).length, (handed?.property as unknown[]).length > 0]).toEqual([vta.rowid, 1, true]);
    harness.router.back();
    await harness.settled();
    // One step back from the form reaches the list, which shows that the view's entry was replaced
    // and not kept below the form.
    expect(harness.router.current.state?.name).toBe('vtalist');
  });

  // The form's save rewrites every part it is handed: a record missing one would lose its stored rows.
  it('edit is refused while a part of the record failed to arrive (alerted); the rest still shows', async () => {
    const { kit } = await open('vtalist', SMALL);
    const vta = await one(kit, DEVICE_VTA);
    // Only the jobs fail to arrive; the other reads go to the real data service.
    const { kit: k, harness, view } = await viewOf(vta.rowid, { data: () => ({ getVtaJobsList: () => Promise.reject(new Error('disk I/O error')) }) });
    // `complete` is false although the analyses are there: one missing part is enough to block
    // editing.
    expect([k.services.alertService.shown?.message, view.complete, view.tools.length]).toEqual(['disk I/O error', false, 1]);
    k.services.events.emit('edit');
    await harness.settled();
    // Still on the view with an empty slot, so nothing incomplete was handed over.
    expect([harness.router.current.state?.name, k.services.storageFactory.read('vta')]).toEqual(['vta', null]);
  });

  it('a failed read shows the error and the view stays empty; a failed delete shows the error, the view stays and can try again', async () => {
    const { kit: base } = await open('vtalist', SMALL);
    const vta = await one(base, DEVICE_VTA);
    // Here the assessment itself cannot be read, so unlike a missing part it leaves no record at
    // all.
    const failing = await viewOf(vta.rowid, { data: () => ({ getVta: () => Promise.reject(new Error('disk I/O error')) }) });
    expect([failing.view.record, failing.kit.services.alertService.shown?.message]).toEqual([null, 'disk I/O error']);

    let tries = 0;
    const { kit, harness, view } = await viewOf(vta.rowid, {
      // The first call is refused; the second goes to the kit's own service and really deletes.
      data: (k) => ({ deleteVta: (r) => (++tries === 1 ? Promise.reject(new Error('database is locked')) : k.services.dataService.deleteVta(r)) }),
    });
    kit.services.events.emit('delete');
    await expect.poll(() => kit.services.alertService.shown?.message).toBe('database is locked');
    // `busy` must be released after the failure, or the second delete below would be ignored.
    expect([harness.router.current.state?.name, view.busy]).toEqual(['vta', false]);
    kit.services.events.emit('delete');
    await expect.poll(() => harness.router.current.state?.name).toBe('vtalist');
  });

  it('removes the gallery\'s photos on entry and hands its own photos to the gallery', async () => {
    const { kit } = await open('vtalist', SMALL);
    const vta = await one(kit, DEVICE_VTA);
    // Photos left in the slot by an earlier screen; they must not mix with those of this
    // assessment.
    const { kit: k, harness, view } = await viewOf(vta.rowid, { before: (kk) => kk.services.storageFactory.save('images', [{ x: 1 }]) });
    expect(k.services.storageFactory.read('images')).toBeNull();
    view.openPhoto(0);
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('gallery');
    // One entry, the assessment's own photo, and not the one put there before.
    expect(k.services.storageFactory.read<unknown[]>('images')).toHaveLength(1);
  });
});

describe('the VTA view sections', () => {
  // The strongest score decides whatever the order, so low and middle give middle both ways round.
  // A null score counts as high, while an unknown word counts for nothing and leaves the block
  // without a colour.
  it.each<[string, (string | null | undefined)[], string | null]>([
    ['no entries', [], null],
    ['one low', ['low'], 'low'],
    ['low then null', ['low', null], 'high'],
    ['middle after low', ['low', 'middle'], 'middle'],
    ['low after middle', ['middle', 'low'], 'middle'],
    ['high then middle', ['high', 'middle'], 'high'],
    ['an unknown value only', ['odd'], null],
  ])('the block colour with %s', (_what, scores, colour) => {
    expect(blockColourOf(scores.map((s) => ({ pt_code: 'A', vtapr_score_type: s })), 'A')).toBe(colour);
  });

  it('defect lines: three gauge ticks for a rated type, one tick for an unrated one (empty for a null score), in the type order', () => {
    // Listed as B, A, C on purpose, so that the expected order can come only from this list and
    // not from the codes or the entries.
    const types = [{ pt_code: 'B', pt_name: 'Chioma', pt_rating: 0 }, { pt_code: 'A', pt_name: 'Radici', pt_rating: 1 }, { pt_code: 'C', pt_name: 'Vuoto', pt_rating: 1 }];
    const defects = { A: [{ pr_id: 1, property_info: 'Carie' }, { pr_id: 2, property_info: 'Funghi' }], B: [{ pr_id: 5, property_info: 'Secchi' }] };
    // The entries run against the order of the defects, and one id is text, so the match has to
    // work across both types.
    const entries = [{ pr_id: 2, pt_code: 'A', vtapr_score_type: 'middle' }, { pr_id: '1', pt_code: 'A', vtapr_score_type: 'low' }, { pr_id: 5, pt_code: 'B', vtapr_score_type: null }];
    // Type A lists defect 1 before 2, as the catalogue does. Low fills one tick of three and
    // middle two. The null score colours block B high and yet leaves its single tick empty. Type C
    // has no entries and gets no block.
    expect(defectBlocks(entries, types, defects)).toEqual([
      { pt_code: 'B', name: 'Chioma', colour: 'high', defects: [{ pr_id: 5, info: 'Secchi', ticks: [false] }] },
      { pt_code: 'A', name: 'Radici', colour: 'middle', defects: [{ pr_id: 1, info: 'Carie', ticks: [true, false, false] }, { pr_id: 2, info: 'Funghi', ticks: [true, true, false] }] },
    ]);
  });

  // Only a "D" instrument gets the part in brackets. Its separators stay when a value is missing,
  // which gives the bare dashes of the second row. The third row has a height that is not shown,
  // and its check number 0 still prints.
  it.each<[string, RecordRow, string]>([
    ['"D" with every part', { to_id: 1, vto_calibration_id: 4, vto_degree: 45, vto_height: 30, vto_offcut_wall: 12, vto_divide: 0.4 }, '4 - Dendrometro (45°N - h: 30cm - res: 12cm - t/R: 0.4)'],
    ['"D" without a degree', { to_id: 1, vto_calibration_id: 4, vto_height: 30 }, '4 - Dendrometro ( - h: 30cm -  - )'],
    ['another instrument', { to_id: 2, vto_calibration_id: 0, vto_height: 30 }, '0 - Tomografo'],
  ])('an analysis line: %s', (_what, tool, line) => {
    expect(toolLineOf(tool, [{ to_id: 1, to_code: 'D', to_name: 'Dendrometro' }, { to_id: 2, to_code: 'S', to_name: 'Tomografo' }])).toBe(line);
  });
});

describe('the VTA view measures', () => {
  // Returns the key itself, so the labels in the expected rows are the untranslated ones.
  const t = (s: string) => s;
  const settings = { treeCode: true, roadSafety: false, conservationWorthy: false, multipleTrunks: true, treeTarget: false, crownHeight: false, risk: false, trunk: '' };
  it('ranges name height, crown and trunks with the unit once; a trunk without a range draws no block; without ranges the values with their decimals', async () => {
    const { detailRows } = await import('./VtaViewSections');
    // The height range already carries its unit and the crown range does not, so one must stay as
    // it is and the other gain " m".
    const ranged = { heights: [{ hr_id: 2, hr_name: '15-20 m' }], crowns: [{ dtor_id: 3, dtor_name: '3-6' }], trunkRanges: [{ dtrr_id: 1, dtrr_name: '30-40 cm' }] };
    // With crown ranges present, `vta_diameter_top` holds the id of a range, here 3 for "3-6";
    // without them the same field is the measure in metres, as in the 4.5 below.
    const vta = { hr_id: 2, vta_diameter_top: 3, tree_measures: [{ dtrr_id: 1 }, { dtrr_id: null }] };
    const a = detailRows(vta, ranged, settings, t);
    expect(a.rows.filter((r) => ['vta-height', 'vta-crown'].includes(r.test)).map((r) => r.value)).toEqual(['15-20 m', '3-6 m']);
    // The second trunk names no range and is left out.
    expect(a.trunks).toEqual([{ number: '1.', rows: [{ label: 'Diametro tronco', value: '30-40 cm', test: 'vta-trunk-diameter' }] }]);
    // No ranges this time, so the stored numbers are shown: the crown and the trunk diameter with
    // two decimals, the height as it is. The setting "diameter" removes the circumference, which
    // leaves one value in the block.
    const b = detailRows({ vta_height: 12, vta_diameter_top: 4.5, tree_measures: [{ trm_diameter_trunk: 30, trm_circumference_trunk: 94.25 }] }, {}, { ...settings, trunk: 'diameter' }, t);
    expect(b.rows.filter((r) => ['vta-height', 'vta-crown'].includes(r.test)).map((r) => r.value)).toEqual(['12 m', '4.50 m']);
    expect(b.trunks[0].rows.map((r) => r.value)).toEqual(['30.00 cm']);
  });
});

describe('the VTA view flags', () => {
  const t = (s: string) => s;
  const on = { treeCode: true, roadSafety: true, conservationWorthy: true, multipleTrunks: false, treeTarget: true, crownHeight: false, risk: false, trunk: '' };
  // A flag may be stored as a boolean or as text. False has to read "No", while null or a missing
  // flag stays blank: a question never answered must not look like a refusal.
  it.each<[string, unknown, string]>([
    ['true', 'true', 'Si'], ['false', 'false', 'No'], ['a stored false', false, 'No'], ['never set', null, ''], ['missing', undefined, ''],
  ])('"Sicuro per il traffico" and "Buono stato di conservazione" %s', async (_what, flag, shown) => {
    const { generalRows, vtaRows } = await import('./VtaViewSections');
    const vta = { vta_is_road_safety: flag, vta_is_conservation_worthy: flag };
    expect(generalRows(vta, {}, on, t).find((r) => r.test === 'vta-road-safety')?.value).toBe(shown);
    expect(vtaRows(vta, {}, on, t).find((r) => r.test === 'vta-conservation')?.value).toBe(shown);
    // With the setting off the row is absent, not merely blank.
    expect(generalRows(vta, {}, { ...on, roadSafety: false }, t).some((r) => r.test === 'vta-road-safety')).toBe(false);
  });

  it('a coded row whose lookup list is empty is not shown; with entries it names the stored id', async () => {
    const { vtaRows } = await import('./VtaViewSections');
    // The stage id is text here and a number in the list, and it still has to match. The vitality
    // has an id but no list is passed for it.
    const vta = { pstg_id: '2', vit_id: 1 };
    const rows = vtaRows(vta, { stages: [{ pstg_id: 2, pstg_name: 'Maturo' }] }, on, t);
    expect(rows.find((r) => r.test === 'vta-stage')?.value).toBe('Maturo');
    // Without a list there is no name to show, so the whole row is dropped instead of printing the
    // bare id.
    expect(rows.some((r) => r.test === 'vta-vitality')).toBe(false);
  });
});
