/*
 * Pins down what the field builders of the tree view return for given records, lookup lists and
 * settings. The functions are called directly with plain objects, so no kit, database or screen is
 * involved. Most checks reduce the returned rows to label and value pairs, which makes the order
 * of the rows part of the expectation. Records mix numbers with numeric strings such as '20' or
 * '1', and both have to count the same.
 */
import { describe, expect, it } from 'vitest';
import {
  ageRows, assessmentRows, crownRows, DEFAULT_TREE_VIEW_SETTINGS, privateMark, showsDetails, showsTaxonBlock, ticks, treeDetectionTexts, trunkBlocks,
  type Lists, type TreeViewSettings,
} from './TreeViewFields';

/**
 * Starts from the default settings, so a case names just the setting it is about.
 */
const settings = (more: Partial<TreeViewSettings> = {}): TreeViewSettings => ({ ...DEFAULT_TREE_VIEW_SETTINGS, ...more });
/**
 * Stands in for the translation and returns its source text, so the expected values are the
 * Italian source strings.
 */
const t = (s: string) => s;

describe('what the tree view shows', () => {
  // "Da GPS" holds as long as one coordinate equals the fix: latitude 45.2 against 45.1 with
  // longitude 9.2 on both sides still counts as GPS, while 45.1/9.2 against 45.0/9.0 is "Da
  // mappa". The accuracy is shown with one decimal, 12.345 as 12.3. A single coordinate gives no
  // text at all.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no position, no fix', {}, ['Da effettuare']],
    ['the position is the stored fix', { position_lat: 45.1, position_lon: 9.2, tr_gps_object_lat: 45.1, tr_gps_object_long: 9.2, tr_gps_object_accuracy: 4 }, ['Da GPS (acc: 4.0 m)']],
    ['placed on the map', { position_lat: 45.1, position_lon: 9.2, tr_gps_object_lat: 45.0, tr_gps_object_long: 9.0, tr_gps_object_accuracy: 3 }, ['Da mappa']],
    ['a position without a fix', { position_lat: 45.1, position_lon: 9.2 }, ['Da mappa']],
    ['a fix without a position', { tr_gps_object_lat: 45.1, tr_gps_object_long: 9.2 }, ['Da effettuare', 'Da mappa']],
    ['one coordinate only', { position_lat: 45.1 }, []],
    ['only one coordinate moved', { position_lat: 45.2, position_lon: 9.2, tr_gps_object_lat: 45.1, tr_gps_object_long: 9.2, tr_gps_object_accuracy: 12.345 }, ['Da GPS (acc: 12.3 m)']],
  ])('"Rilevazione": %s', (_what, tree, texts) => {
    expect(treeDetectionTexts(tree, t)).toEqual(texts);
  });

  // State 5 separates the two answers: it shows the taxon block but not the details, while 10 and
  // 20 show both and 30, 51 and a missing state show neither.
  it.each<[unknown, boolean, boolean]>([
    [5, true, false], [10, true, true], ['20', true, true], [30, false, false], [51, false, false], [null, false, false],
  ])('state %j: taxon block %j, details %j', (state, taxon, details) => {
    expect([showsTaxonBlock({ trwf_current_state: state }), showsDetails({ trwf_current_state: state })]).toEqual([taxon, details]);
  });

  // 0 and null must stay apart: 0 marks the tree as owned, null gives no mark, and so does a value
  // other than 0 or 1.
  it.each<[unknown, string | null]>([[0, 'owned'], ['1', 'thirdParty'], [null, null], ['false', null], [2, null]])('tr_private %j marks %j', (v, mark) => {
    expect(privateMark({ tr_private: v })).toBe(mark);
  });

  // '5-10' comes without its unit and '10-15 m' with it, so both forms of range name can be
  // tested.
  const ranges = {
    getTreeHeightRange: [{ hr_id: 2, hr_name: '5-10' }, { hr_id: 3, hr_name: '10-15 m' }],
    getTreeDiameterTopRange: [{ dtor_id: 3, dtor_name: '6-10' }],
    getTreeDiameterTrunkRange: [{ dtrr_id: 1, dtrr_name: '0-20' }],
  };
  // Carries range ids and measured values together, so the lists decide what is shown: with them
  // the height reads '5-10 m', without them '7.5 m'. `tr_crown_height` is set throughout but
  // appears only with its setting on.
  const tree = { hr_id: 2, tr_height: 7.5, dtor_id: 3, tr_diameter_top: 4.25, tr_crown_height: 3 };
  it.each<[string, Lists, Partial<TreeViewSettings>, [string, string][]]>([
    ['with ranges', ranges, {}, [['Altezza', '5-10 m'], ['Diametro chioma', '6-10 m']]],
    ['without ranges', {}, {}, [['Altezza', '7.5 m'], ['Diametro chioma', '4.25 m']]],
    ['with the crown height', {}, { crownHeight: true }, [['Altezza', '7.5 m'], ['Altezza castello', '3 m'], ['Diametro chioma', '4.25 m']]],
  ])('height and crown %s', (_what, lists, more, rows) => {
    expect(crownRows(tree, lists, settings(more), t).map((r) => [r.label, r.value])).toEqual(rows);
    // An empty tree keeps its rows with empty values; a bare unit would look like a measurement.
    expect(crownRows({}, lists, settings(more), t).every((r) => r.value === '')).toBe(true);
  });

  it('a range name that carries its unit keeps it once; a set id of no known range shows the unit', () => {
    expect(crownRows({ hr_id: 3 }, ranges, settings(), t)[0].value).toBe('10-15 m');
    // 9 matches no row of the list, so there is no name to show, but the id is set and the unit
    // remains; compare the empty tree above, where the value is ''.
    expect(crownRows({ hr_id: 9 }, ranges, settings(), t)[0].value).toBe('m');
  });

  // The second trunk has only nulls and must still get its own block with empty values.
  const measures = [{ dtrr_id: 1, trm_diameter_trunk: 18.5, trm_circumference_trunk: 58.1 }, { trm_diameter_trunk: null, trm_circumference_trunk: null }];
  // The diameter is shown with two decimals (18.5 as 18.50) and the circumference with none (58.1
  // as 58). Trunk ranges replace the diameter value and drop the circumference row, so asking for
  // the circumference alone leaves two blocks without rows. Blocks are numbered only with
  // `multipleTrunks`, however many there are.
  it.each<[string, Lists, Partial<TreeViewSettings>, [string, [string, string][]][]]>([
    ['both, no ranges', {}, {}, [['', [['Diametro tronco', '18.50 cm'], ['Circonferenza tronco', '58 cm']]], ['', [['Diametro tronco', ''], ['Circonferenza tronco', '']]]]],
    ['numbered', {}, { multipleTrunks: true, trunk: 'diameter' }, [['1.', [['Diametro tronco', '18.50 cm']]], ['2.', [['Diametro tronco', '']]]]],
    ['circumference only', {}, { trunk: 'circumference' }, [['', [['Circonferenza tronco', '58 cm']]], ['', [['Circonferenza tronco', '']]]]],
    ['trunk ranges', ranges, {}, [['', [['Diametro tronco', '0-20 cm']]], ['', [['Diametro tronco', '']]]]],
    ['trunk ranges and circumference only: no trunk row at all', ranges, { trunk: 'circumference' }, [['', []], ['', []]]],
  ])('trunks: %s', (_what, lists, more, blocks) => {
    expect(trunkBlocks(measures, lists, settings(more), t).map((b) => [b.number, b.rows.map((r) => [r.label, r.value])])).toEqual(blocks);
  });

  it('a tree without trunk measures shows one empty trunk block', () => {
    expect(trunkBlocks([], {}, settings(), t).map((b) => b.rows.map((r) => r.value))).toEqual([['', '']]);
  });

  // Each of the first three modes shows its own pair of date and age, and NOT_DETECTED shows
  // neither. Stored dates are turned day first: '2019-04-12' becomes '12/04/2019'.
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    ['EXACT', { tr_date_start: '2019-04-12', tr_plant_age: 3 }, [['Data impianto', '12/04/2019'], ['Età impianto', '3']]],
    ['ESTIMATE', { tr_date_estimate: '2024-01-05', tr_expected_age: 40 }, [['Data stima', '05/01/2024'], ['Età stimata', '40']]],
    ['CALCULATED', { tr_date_diameter: '2023-07-01', tr_age_by_circumference: 52 }, [['Data misura diametro', '01/07/2023'], ['Età da circonferenza', '52']]],
    ['NOT_DETECTED', {}, []],
  ])('the age block in mode %s', (mode, fields, rows) => {
    const lists = { getTreeAgeMode: [{ tam_code: mode, tam_name: `mode ${mode}` }], getTreeStakeSupportList: [{ trss_id: 1, trss_name: 'Singolo' }] };
    expect(ageRows({ tr_age_mode: mode, trss_id: 1, ...fields }, lists, t).map((r) => [r.label, r.value])).toEqual([
      ['Modalità età', `mode ${mode}`], ...rows, ['Palo tutore', 'Singolo'],
    ]);
    // With neither a `trss_id` nor the support list the row is left out, not shown empty.
    expect(ageRows({ tr_age_mode: mode }, { getTreeAgeMode: lists.getTreeAgeMode }, t).some((r) => r.label === 'Palo tutore')).toBe(false);
  });

  it('ticks the flags set and the tags carried, in the tag list order, a removed tag not, the last row of a tag deciding', () => {
    const tagList = [{ tag_id: 1, tag_name: 'Alberata' }, { tag_id: 2, tag_name: 'Storico' }, { tag_id: 3, tag_name: 'Scuola' }, { tag_id: 4, tag_name: 'Viale' }];
    // Tag 2 has only a removed row (30) and gets no tick. Tag 4 is removed first and then added
    // again (10), so its last row ticks it. The string '1' has to match the numeric id 1.
    const rows = [{ tag_id: 3, rst_id: 99 }, { tag_id: '1', rst_id: 10 }, { tag_id: 2, rst_id: 30 }, { tag_id: 4, rst_id: 30 }, { tag_id: 4, rst_id: 10 }];
    // The flags come first, then the tags in the order of `tagList`: 1, 3, 4, although the rows
    // start with tag 3. The flag set to 0 is not listed.
    expect(ticks({ tr_monumental: 1, tr_no_replant: 0, tr_atm_interference: '1' }, rows, tagList, t)).toEqual([
      'Monumentale', 'Interferenze ATM', 'Alberata', 'Scuola', 'Viale',
    ]);
  });

  it('the assessment rows: condition and safety only with their ids, the job count only with jobs', () => {
    const lists = {
      getVtaTypeList: [{ vtat_id: 1, vtat_name: 'Visiva' }],
      getVtaRiskClassList: [{ vrc_id: 2, risk_class_info: 'B - Moderata' }],
      getTreeConditionList: [{ trc_id: 3, trc_name: 'Buone' }],
      getExpectationsOfSafetyInTraficList: [{ est_id: 4, est_name: 'Alte' }],
    };
    const vta = { vta_date: '2024-03-03', vtat_id: 1, vrc_id: 2 };
    // The lists for condition and safety are filled, yet their rows are missing because the
    // assessment has no `trc_id` or `est_id`.
    expect(assessmentRows(vta, lists, t).map((r) => [r.label, r.value])).toEqual([
      ['Data', '03/03/2024'], ['Tipo', 'Visiva'], ['Classe di propensione al cedimento', 'B - Moderata'],
    ]);
    // `slice(3)` skips the three rows checked above; what follows are the optional ones, with the
    // two jobs counted as '2'.
    expect(assessmentRows({ ...vta, trc_id: 3, est_id: 4, jobs: [{}, {}] }, lists, t).slice(3).map((r) => [r.label, r.value])).toEqual([
      ['Condizioni pianta', 'Buone'], ['Aspettative di sicurezza', 'Alte'], ['Numero lavori', '2'],
    ]);
  });
});
