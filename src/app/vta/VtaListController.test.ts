/*
 * Tests the assessment list and its filter view against a sample database, with single reads
 * replaced where a test needs fixed rows or a failure. `listOf` opens a kit, lets the test prepare
 * data and settings, and only then creates and enters the list. `listWithFilter` adds the filter
 * view on the same kit, so the two meet through the shared events: a filter edit is followed by
 * `settled()` before the list's rows are checked. Settings have to be in place before a controller
 * is created, because the list reads them at that moment.
 */
import { describe, expect, it } from 'vitest';
import { useScreenKits } from '@/testing/screenKits';
import { filterInPanel } from '@/testing/listKit';
import { centreOf } from '@/testing/districtCentres';
import { FILTER_RULE_CASES, FILTER_RULE_ROWS, pagesOf } from '@/testing/filterRuleTable';
import { expectFailedPageKept } from '@/testing/listPageFailure';
import type { TestKit } from '@/testing';
import type { ListRow } from '../common/views/list/pagedList';
import { createFilterController } from '../common/views/filter/FilterController';
import { filterCacheSlot } from '../common/views/filter/districtChoiceFilter';
import { createVtaListController, VTAS_MAP_SLOT, type VtaListServices } from './VtaListController';
import { createVtaFilterController } from './VtaFilterController';

const open = useScreenKits();
/**
 * Small counts keep most tests quick. The 14 districts matter: the GPS test needs more than the
 * ten it narrows them to.
 */
const FEW = { counts: { districts: 14, trees: 20, vtas: 12, plays: 1, inspections: 1, jobs: 1, issues: 1, rfids: 1, photos: 0 } };

/** Application settings changed, then read once (their read is a cached query). */
async function setSettings(kit: TestKit, settings: Record<string, string>) {
  // Any existing row of that name is deleted before the insert, so the new value is the only one
  // left under it.
  for (const [name, value] of Object.entries(settings)) {
    await kit.dataCore.promiseQuery('DELETE FROM application_settings WHERE appset_name = ?', [name]);
    await kit.dataCore.promiseQuery('INSERT INTO application_settings (appset_name, appset_value) VALUES (?, ?)', [name, value]);
  }
  // Without this read the services would go on answering from the settings cached earlier.
  await kit.services.settingsFactory.initApplicationSettings();
}

/**
 * `before` works on the opened kit ahead of the controller, for changes to the database or
 * settings. `data` replaces single read functions and receives the kit, so that a replacement can
 * still call the real one.
 */
async function listOf(
  options: { kit?: Parameters<typeof open>[1]; data?: (kit: TestKit) => Partial<VtaListServices['dataService']>; before?: (kit: TestKit) => unknown } = {},
) {
  const { kit, harness } = await open('vtalist', options.kit ?? FEW, { from: 'home' });
  await options.before?.(kit);
  // The replacements go into a copy of the services; `kit.services` keeps the real data service,
  // which the wrappers in the tests call.
  const services = { ...kit.services, dataService: { ...kit.services.dataService, ...options.data?.(kit) } } as VtaListServices;
  const list = createVtaListController(services, harness.screen);
  await list.enter();
  return { kit, harness, list };
}

const ids = (rows: readonly ListRow[]) => rows.map((r) => r.rowid);

describe('the VTA list', () => {
  it.each([
    ['no assessments', 0, [0]],
    ['exactly 250 assessments', 250, [0, 250]],
    ['400 assessments', 400, [0, 250, 500]],
  ])('%s: pages of 250 until an empty one, no add button', async (_what, vtas, offsets) => {
    const reads: unknown[] = [];
    const { list } = await listOf({
      kit: { counts: { ...FEW.counts, trees: Math.max(vtas, 1), vtas: Math.max(vtas, 1) } },
      // The sample is built with at least one assessment, so the empty case is reached by
      // deletion: with a limit of 0 the subquery keeps no row and all are removed.
      before: (k) => k.dataCore.promiseQuery('DELETE FROM tree__vta WHERE rowid NOT IN (SELECT rowid FROM tree__vta ORDER BY rowid LIMIT ?)', [vtas]),
      // Notes the offset and limit of each request, then passes it on to the real read.
      data: (k) => ({ getVtaList: (p) => (reads.push([p?.offset, p?.limit]), k.services.dataService.getVtaList(p)) }),
    });
    // Only an empty page ends the loading, not a short one. With 400 rows the page at 250 brings
    // 150, and a third read at 500 is still made; with exactly 250 the second read finds nothing.
    expect(reads).toEqual(offsets.map((o) => [o, 250]));
    expect([list.rows.length, list.vtas.length, list.loader, list.canAdd]).toEqual([vtas, vtas, false, false]);
    if (vtas === 0) expect(list.sample).toEqual([]);
  });

  it('reads exactly the list columns; the label reads "--" for a null or an empty code, chosen by the personal setting and never as query text', async () => {
    const labels = async (label: unknown) => {
      const { list } = await listOf({
        before: async (k) => {
          // Finds the trees of the first two assessments. Where an assessment has no `tree_rowid`,
          // its tree is looked up by `tr_id` instead.
          const [a, b] = await k.dataCore.promiseQuery('SELECT COALESCE(tree_rowid, (SELECT rowid FROM tree WHERE tree.tr_id = tree__vta.tr_id)) AS t FROM tree__vta ORDER BY rowid LIMIT 2');
          // The first tree gets a null code beside a real free code, the second gets empty text in
          // both, so null and empty are each seen to become "--".
          await k.dataCore.promiseQuery("UPDATE tree SET tr_code = NULL, tr_free_code = 'F1' WHERE rowid = ?", [a.t]);
          await k.dataCore.promiseQuery("UPDATE tree SET tr_code = '', tr_free_code = '' WHERE rowid = ?", [b.t]);
          // The label column is fixed when the controller is created, so the personal setting must
          // be stored in this hook.
          k.services.settingsFactory.setPersonalSetting('personalSettings', { tree: { label } });
        },
      });
      // The first two list rows are taken to be the two assessments prepared above, which relies
      // on the list following rowid order here.
      return { keys: Object.keys(list.rows[0]).sort(), labels: list.rows.slice(0, 2).map((r) => r.tr_code_label) };
    };
    // Without a setting the label joins both codes with a slash, each part falling back on its
    // own: null and "F1" give "--/F1".
    const plain = await labels(undefined);
    expect(plain.keys).toEqual(['rowid', 'tree_rowid', 'tr_id', 'di_id', 'district_info', 'taxonomy_info', 'risk_class_info', 'vrmrcl_code',
      'position_lat', 'position_lon', 'vta_state', 'tr_code', 'tr_free_code', 'tr_code_label'].sort());
    expect(plain.labels).toEqual(['--/F1', '--/--']);
    expect((await labels('tr_code')).labels).toEqual(['--', '--']);
    expect((await labels('tr_free_code')).labels).toEqual(['F1', '--']);
    // A value that merely starts with a column name must not be taken for that column: the result
    // is the same as with no setting.
    expect((await labels("tr_code FROM tree; --")).labels).toEqual(['--/F1', '--/--']);
  });

  it('applies the one list filter rule: every case of the shared table', async () => {
    const { kit, list } = await listOf({ data: () => ({ getVtaList: pagesOf(FILTER_RULE_ROWS) }) });
    // The cases run one after another on the same list, and the case's name is passed to `expect`
    // so that a failure can be traced to it.
    for (const [what, filter, expected] of FILTER_RULE_CASES) {
      kit.services.events.emit('filter', filter);
      expect(ids(list.vtas), what).toEqual(expected);
    }
  });

  // The rows cover the gaps a line can have: taxon and failure class as null and as empty text, a
  // null district, a null state, and a risk code that is null or not there at all. Rows 1 and 2
  // are both "do", but row 2 has no `tr_id` and is expected as unplanned.
  const ROWS: ListRow[] = [
    { rowid: 1, district_info: 'Centro', tr_code_label: '12/F1', taxonomy_info: 'Tilia cordata', risk_class_info: 'C - Moderata', vrmrcl_code: 'R2', vta_state: 'do', tr_id: 501 },
    { rowid: 2, district_info: 'Nord', tr_code_label: '--/--', taxonomy_info: null, risk_class_info: null, vrmrcl_code: null, vta_state: 'do', tr_id: null },
    { rowid: 3, district_info: 'Sud', tr_code_label: '7/--', taxonomy_info: '', risk_class_info: '', vta_state: 'to-do', tr_id: 7 },
    { rowid: 4, district_info: null, tr_code_label: '--', taxonomy_info: 'Acer', risk_class_info: 'B', vta_state: null, tr_id: 8 },
  ];

  // Each case gives the setting, the two lines of each row, the legend's sample and the number of
  // legend parts. A missing failure class stays blank in a row but is named in the sample. With
  // the risk section on, the separator is kept even when both sides are empty, which gives " - ".
  it.each([
    ['without the risk section', 'false', [
      ['Centro - 12/F1 - Tilia cordata', 'C - Moderata'], ['Nord - --/-- - Tassonomia mancante', ''], ['Sud - 7/-- - Tassonomia mancante', ''], [' - -- - Acer', 'B']],
      ['Nord - --/-- - Tassonomia mancante', 'Classe di propensione al cedimento mancante'], 4],
    ['with the risk section', 'true', [
      ['Centro - 12/F1 - Tilia cordata', 'C - Moderata - R2'], ['Nord - --/-- - Tassonomia mancante', ' - '], ['Sud - 7/-- - Tassonomia mancante', ' - '], [' - -- - Acer', 'B - ']],
      ['Nord - --/-- - Tassonomia mancante', 'Classe di propensione al cedimento mancante - '], 5],
  ])('rows and legend %s, in the order read, each with its display kind', async (_what, setting, lines, sample, parts) => {
    // The setting is stored as text, while the controller compares it with the boolean `true`, so
    // this also exercises the conversion in between.
    const { kit, list } = await listOf({ before: (k) => setSettings(k, { 'config.tamsel_vta_with_risk_management_visible': setting }), data: () => ({ getVtaList: pagesOf(ROWS) }) });
    expect(list.vtas.map((r) => list.linesOf(r))).toEqual(lines);
    expect(list.vtas.map((r) => list.kindOf(r))).toEqual(['planned', 'unplanned', 'todo', null]);
    expect(list.legendParts).toHaveLength(parts);
    // Hiding row 1 makes row 2 the first shown row. It lacks both taxon and failure class, so the
    // sample has to use both fallback texts.
    kit.services.events.emit('filter', { rowid: [2, 3] });
    expect(list.sample).toEqual(sample);
  });

  it('a failed page read is alerted, ends the loading and keeps the rows, with the map on them', async () => {
    let pages = 0;
    const opened = await listOf({
      kit: { counts: { ...FEW.counts, trees: 300, vtas: 300 } },
      // Only the second request fails. With 300 assessments the first page has already delivered
      // 250 rows, and those are the ones to be kept.
      data: (k) => ({ getVtaList: (p) => (++pages === 2 ? Promise.reject(new Error('disk I/O error')) : k.services.dataService.getVtaList(p)) }),
    });
    await expectFailedPageKept(opened, () => opened.list.vtas, { state: 'vtamap', slot: VTAS_MAP_SLOT });
  });

  it('a tap opens the assessment and marks it once at the next entry; the map gets every loaded row, also those the filter hides', async () => {
    const { kit, harness, list } = await listOf();
    const row = list.rows[3];
    list.open(row);
    await harness.settled();
    expect(harness.router.current).toMatchObject({ state: { name: 'vta' }, params: { rowid: String(row.rowid) } });
    // The visit mark is read before the harness is disposed, then carried by hand into the second
    // kit's storage.
    const lastVisit = kit.services.storageFactory.read('lastVisit');
    harness.dispose();

    // The second kit opens the same database file, so the row marked in the first one exists here
    // under the same rowid.
    const again = await open('vtalist', { database: kit.databasePath }, { from: 'home' });
    again.kit.services.storageFactory.save('lastVisit', String(lastVisit));
    const second = createVtaListController(again.kit.services, again.harness.screen);
    await second.enter();
    expect([ids(second.rows.filter((r) => second.isLastVisit(r))), second.scrollTo]).toEqual([[row.rowid], String(row.rowid)]);
    // Entering the list uses the mark up; left in storage, it would highlight the row again at the
    // next entry.
    expect(again.kit.services.storageFactory.read('lastVisit')).toBeNull();
    again.kit.services.events.emit('filter', { vta_state: 'to-do' });
    // Makes sure the filter really hides something, otherwise the count of rows handed to the map
    // would prove nothing.
    expect(second.vtas.length).toBeLessThan(second.rows.length);
    again.kit.services.events.emit('map');
    await again.harness.settled();
    expect(again.kit.services.storageFactory.read<unknown[]>(VTAS_MAP_SLOT)).toHaveLength(second.rows.length);
    // Going to the map is not a visit to an assessment and must leave no new mark.
    expect(again.kit.services.storageFactory.read('lastVisit')).toBeNull();
  });
});

/** The list with its filter view in the panel, as the screen has them. */
async function listWithFilter(options: { districts?: number; before?: (kit: TestKit) => unknown } = {}) {
  // The list is entered before the filter view is created, so it is already there when the first
  // edit is made.
  const { kit, harness, list } = await listOf({ kit: { counts: { ...FEW.counts, districts: options.districts ?? 14 } }, before: options.before });
  const { panel, filter, settled } = await filterInPanel(kit, harness.screen, (p) => createVtaFilterController(kit.services, p));
  return { kit, list, panel, filter, settled };
}

describe('the VTA filter', () => {
  it('edits the filter object "vta" the list applies: codes by the list rule, "Vta eseguita", each field removed alone', async () => {
    const { kit, list, filter, panel, settled } = await listWithFilter({
      // Spreads four codes over the trees by rowid: "7", "007", "7a" and "X". The first two are
      // equal as numbers but differ as text, which is what the code rule is tested on.
      before: (k) => k.dataCore.promiseQuery("UPDATE tree SET tr_code = CASE rowid % 4 WHEN 0 THEN '7' WHEN 1 THEN '007' WHEN 2 THEN '7a' ELSE 'X' END"),
    });
    // `toBe` asks for the very same object: panel and filter view must share one filter, not hold
    // two equal copies.
    expect(panel.loadFilter('vta')).toBe(filter.filter);
    expect([filter.showCode, filter.showFreeCode]).toEqual([true, true]);
    const resets: unknown[] = [];
    // Listening starts before the first edit, so the final check also shows that emptying a code
    // or changing the state sends no reset event.
    kit.services.events.on('reset-filter', (field) => resets.push(field));

    filter.setCode('tr_code', '007');
    await settled();
    // `every` is true for an empty list, so the check below only means something once there are
    // rows.
    expect(list.vtas.length).toBeGreaterThan(0);
    expect(list.vtas.every((r) => r.tr_code === '7' || r.tr_code === '007')).toBe(true);
    filter.setCode('tr_code', '7a');
    await settled();
    expect(list.vtas.every((r) => r.tr_code === '7a')).toBe(true);
    // An input of 25 characters is cut to 20.
    filter.setCode('tr_code', '9'.repeat(25));
    expect(filter.codeOf('tr_code')).toHaveLength(20);
    filter.setCode('tr_code', '');
    // Emptying the code removes its key from the filter, so no condition on an empty code is left
    // behind.
    expect(filter.filter.tr_code).toBeUndefined();

    filter.setDone('to-do');
    await settled();
    expect(list.vtas.length).toBeGreaterThan(0);
    expect(list.vtas.every((r) => r.vta_state === 'to-do')).toBe(true);
    filter.setDone('do');
    await settled();
    expect(list.vtas.every((r) => r.vta_state === 'do')).toBe(true);
    // A value outside the known choices leaves the field without a value and does not keep the
    // earlier "do".
    filter.setDone('maybe');
    expect(filter.doneValue).toBeUndefined();

    filter.setDone('do');
    filter.setCode('tr_free_code', 'F');
    filter.remove('vta_state');
    // Removing the state leaves the free code in place and reports just the one field.
    expect([filter.filter, resets]).toEqual([{ tr_free_code: 'F' }, ['vta_state']]);
  });

  it('hides the code fields whose setting is off', async () => {
    const { filter } = await listWithFilter({
      before: (k) => setSettings(k, { 'config.tamsel_enable_tree_code': 'false', 'config.tamsel_enable_tree_free_code': 'false' }),
    });
    expect([filter.showCode, filter.showFreeCode]).toEqual([false, false]);
  });

  it('a GPS fix narrows "Località" to the ten closest; remove-all drops the fix and the district condition, and keeps the cache', async () => {
    const { kit, filter, panel } = await listWithFilter();
    expect(filter.districts.choices).toHaveLength(14);
    kit.services.events.emit('gps-fix', centreOf(3));
    // The choices change some time after the event, hence the polling instead of a direct check.
    await expect.poll(() => filter.districts.choices.length).toBe(10);
    // Reporting the shown choices is what turns them into a condition: the filter then holds the
    // ids of the ten districts.
    filter.districts.shownChanged(filter.districts.choices);
    expect(filter.filter.di_id).toHaveLength(10);
    filter.districts.text = 'Loc';
    // Leaving the view writes the typed text and the fix to the cache slot, which is read back
    // next.
    filter.leave();
    expect(kit.services.storageFactory.read(filterCacheSlot('vta'))).toMatchObject({ autocomplete: 'Loc', gps: { lat: centreOf(3).lat } });
    panel.removeFilter();
    // Removing the filter must also reset the district field: no fix, all 14 choices again and an
    // empty text.
    expect([filter.filter, filter.districts.gps, filter.districts.choices.length, filter.districts.text]).toEqual([{}, null, 14, '']);
  });

  it('a failed read of the districts is alerted and leaves the choices empty', async () => {
    const { kit, harness } = await open('vtalist', FEW, { from: 'home' });
    const panel = createFilterController({ storage: kit.services.storageFactory, events: kit.services.events });
    // Built by hand, as `listWithFilter` offers no way to replace the district read.
    const services = { ...kit.services, dataService: { ...kit.services.dataService, getDistrictList: () => Promise.reject(new Error('disk I/O error')) } };
    const filter = createVtaFilterController(services, panel);
    harness.screen.onDispose(() => filter.dispose());
    // `ready` has to resolve even though the read was rejected; the error reaches the user through
    // the alert instead.
    await filter.ready;
    expect([filter.districts.choices, kit.services.alertService.shown?.message]).toEqual([[], 'disk I/O error']);
  });
});
