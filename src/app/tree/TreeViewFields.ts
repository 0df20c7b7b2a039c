/**
 * What the tree view shows of a tree, as pure functions of the record, its lookup lists and the
 * settings: the detection texts of "Rilevazione", which blocks the tree's state shows, the
 * measures, the age block, the flags and tags, and the assessment's rows.
 */
import { dayText } from '../common/pipes/dateFormat';
import { DETECTION_TEXTS, fixFields } from '../common/form/objectPosition';
import { lookupName, withUnit } from '../common/form/lookups';
import { isBlank, isOne, listOf, oneDecimal, rowById, sameId, text, type RecordRow } from '../common/form/values';

export type Lists = Readonly<Record<string, readonly RecordRow[]>>;
export type Translate = (source: string) => string;

export const TREE_VIEW_TEXTS = {
  position: 'Posizione',
  district: 'Località',
  photos: 'Foto',
  general: 'Generali',
  code: 'Nr. pianta',
  freeCode: 'Cartellino',
  owned: 'Area di proprietà',
  thirdParty: 'Area di terzi',
  inProgress: 'in lavorazione',
  stateBlock: 'Stato',
  state: 'Stato',
  fellDate: 'Data abbattimento',
  fellReason: 'Motivo abbattimento',
  maintenanceStart: 'Data inizio gestione',
  maintenanceEnd: 'Data fine gestione',
  type: 'Tipo',
  taxon: 'Tassonomia',
  details: 'Dettagli',
  height: 'Altezza',
  crownHeight: 'Altezza castello',
  crown: 'Diametro chioma',
  trunkDiameter: 'Diametro tronco',
  trunkCircumference: 'Circonferenza tronco',
  ageMode: 'Modalità età',
  plantDate: 'Data impianto',
  plantAge: 'Età impianto',
  estimateDate: 'Data stima',
  estimatedAge: 'Età stimata',
  diameterDate: 'Data misura diametro',
  circumferenceAge: 'Età da circonferenza',
  stake: 'Palo tutore',
  other: 'Altro',
  notes: 'Note',
  vta: 'VTA',
  showVta: 'Visualizza VTA',
  vtaDate: 'Data',
  vtaType: 'Tipo',
  riskClass: 'Classe di propensione al cedimento',
  condition: 'Condizioni pianta',
  safety: 'Aspettative di sicurezza',
  jobCount: 'Numero lavori',
} as const;

/** The coded rows of a living or dead tree, in their order: label, field, lookup, id and name keys. */
export const TREE_CODED_ROWS = [
  { label: 'Sito di crescita', field: 'vgr_id', list: 'getVtaGrowthList', idKey: 'vgr_id', nameKey: 'vgr_name' },
  { label: 'Tipo filare', field: 'tr_row_type', list: 'getGreenSpecList', idKey: 'grs_id', nameKey: 'grs_name' },
  { label: 'Superficie al colletto', field: 'sotrc_id', list: 'getTreeSurfaceOfTheRootCollar', idKey: 'sotrc_id', nameKey: 'sotrc_name' },
  { label: 'Posizione sociale', field: 'po_id', list: 'getTreePosition', idKey: 'po_id', nameKey: 'po_name' },
  { label: 'Fase fisiologica', field: 'pstg_id', list: 'getPhysiologicalStageList', idKey: 'pstg_id', nameKey: 'pstg_name' },
  { label: 'Tipo impianto', field: 'pt_id', list: 'getTreePositionType', idKey: 'pt_id', nameKey: 'pt_name' },
  { label: 'Accessibilità', field: 'acc_id', list: 'getTreeAccessibility', idKey: 'acc_id', nameKey: 'acc_name' },
  { label: 'Manutenzione pregressa', field: 'pmot_id', list: 'getTreePreviousMaintenanceOnTree', idKey: 'pmot_id', nameKey: 'pmot_name' },
  { label: 'Dominanza', field: 'drt_id', list: 'getTreeDominantRoleType', idKey: 'drt_id', nameKey: 'drt_name' },
  { label: 'Forma albero', field: 'tf_id', list: 'getTreeTreeForm', idKey: 'tf_id', nameKey: 'tf_name' },
  { label: 'Bersaglio', field: 'trt_id', list: 'getTreeTargetList', idKey: 'trt_id', nameKey: 'trt_name', acl: 'acl.has_tree_target' },
  { label: 'Priorità', field: 'trp_id', list: 'getTreePriority', idKey: 'trp_id', nameKey: 'trp_name' },
  { label: 'Indice salute', field: 'hec_id', list: 'getHealthConditionList', idKey: 'hec_id', nameKey: 'hec_name' },
  { label: 'Indice irradiamento', field: 'soe_id', list: 'getSolarExposureList', idKey: 'soe_id', nameKey: 'soe_name' },
] as const;

/** The flags of "Altro", in their order. */
export const TREE_FLAGS = [
  { field: 'tr_monumental', label: 'Monumentale' },
  { field: 'tr_with_particular_value', label: 'Particolare valore' },
  { field: 'tr_planted_in_extraordinary_maintenance', label: 'Piantumato in manutenzione straordinaria' },
  { field: 'tr_no_replant', label: 'Albero da non ripiantumare' },
  { field: 'tr_atm_interference', label: 'Interferenze ATM' },
] as const;

/** The settings the view reads, by name, with their defaults. */
export const TREE_VIEW_SETTINGS = {
  code: ['config.tamsel_enable_tree_code', true],
  freeCode: ['config.tamsel_enable_tree_free_code', true],
  multipleTrunks: ['config.tamsel_enable_multiple_trunks', false],
  crownHeight: ['config.tamsel_show_tree_crown_height', false],
  age: ['config.tamsel_enable_tree_age_handling', true],
  maintenanceStart: ['kovalt_tamsel.tree.show_tr_date_maintenance_start', false],
  target: ['acl.has_tree_target', false],
} as const;

export type TreeViewSettings = { [K in keyof typeof TREE_VIEW_SETTINGS]: boolean } & {
  /** `trunk` of `tree` in the personal settings: "diameter", "circumference" or anything else. */
  trunk: string;
};

/** The settings before they have been read: the defaults. */
export const DEFAULT_TREE_VIEW_SETTINGS: TreeViewSettings = {
  ...(Object.fromEntries(Object.entries(TREE_VIEW_SETTINGS).map(([k, [, d]]) => [k, d])) as { [K in keyof typeof TREE_VIEW_SETTINGS]: boolean }),
  trunk: '',
};

// ---- position

/** Both sides differ; an empty side equals only an empty side. */
const differs = (a: unknown, b: unknown): boolean => (isBlank(a) || isBlank(b) ? isBlank(a) !== isBlank(b) : Number(a) !== Number(b));

/**
 * The texts after "Rilevazione", each condition tested on its own: "Da effettuare" without any
 * coordinate; "Da mappa" when both coordinates differ from the stored fix (a position without a
 * fix differs, and so does a fix without a position); else, with both coordinates, "Da GPS" with
 * the fix's accuracy.
 */
export function treeDetectionTexts(tree: RecordRow, t: Translate = (s) => s): string[] {
  const fix = fixFields('tr_');
  const texts: string[] = [];
  if (isBlank(tree.position_lat) && isBlank(tree.position_lon)) texts.push(t(DETECTION_TEXTS.todo));
  const fromMap = differs(tree.position_lat, tree[fix.lat]) && differs(tree.position_lon, tree[fix.lon]);
  if (fromMap) texts.push(t(DETECTION_TEXTS.map));
  else if (!isBlank(tree.position_lat) && !isBlank(tree.position_lon)) {
    texts.push(`${t(DETECTION_TEXTS.gps)} (${t(DETECTION_TEXTS.accuracy)}: ${oneDecimal(tree[fix.accuracy])} m)`);
  }
  return texts;
}

// ---- state and blocks

const stateIs = (tree: RecordRow, ...states: number[]): boolean =>
  !isBlank(tree.trwf_current_state) && states.includes(Number(tree.trwf_current_state));

export const showsTaxonBlock = (tree: RecordRow): boolean => stateIs(tree, 5, 10, 20);
export const showsDetails = (tree: RecordRow): boolean => stateIs(tree, 10, 20);
export const isStump = (tree: RecordRow): boolean => stateIs(tree, 30);
export const isUnmanaged = (tree: RecordRow): boolean => stateIs(tree, 51);

/** "Area di proprietà" (0) or "Area di terzi" (1); none for any other value. */
export function privateMark(tree: RecordRow): 'owned' | 'thirdParty' | null {
  const v = tree.tr_private;
  if (v === 0 || v === '0') return 'owned';
  if (v === 1 || v === '1') return 'thirdParty';
  return null;
}

export const stateName = (tree: RecordRow, states: readonly RecordRow[]): string => lookupName(states, 'value', 'text', tree.trwf_current_state);

// ---- measures

export interface ValueRow {
  label: string;
  value: string;
  test: string;
}

/**
 * A range's name with its unit; a name that already ends with the unit ("5-10 m") keeps it once.
 * A set id whose range is unknown shows the unit alone.
 */
const rangeValue = (rows: readonly RecordRow[], idKey: string, nameKey: string, id: unknown, unit: string): string => {
  if (isBlank(id)) return '';
  const name = lookupName(rows, idKey, nameKey, id);
  return name.endsWith(` ${unit}`) ? name : withUnit(name, unit) || unit;
};

const fixed = (v: unknown, decimals: number): string => {
  if (isBlank(v)) return '';
  const n = Number(v);
  return Number.isFinite(n) ? n.toFixed(decimals) : text(v);
};

/** "Altezza", "Altezza castello" and "Diametro chioma", through their ranges when the database has them. */
export function crownRows(tree: RecordRow, lists: Lists, settings: TreeViewSettings, t: Translate): ValueRow[] {
  const heights = listOf<RecordRow>(lists.getTreeHeightRange);
  const crowns = listOf<RecordRow>(lists.getTreeDiameterTopRange);
  const rows: ValueRow[] = [];
  rows.push({
    label: t(TREE_VIEW_TEXTS.height),
    value: heights.length ? rangeValue(heights, 'hr_id', 'hr_name', tree.hr_id, 'm') : withUnit(tree.tr_height, 'm'),
    test: 'tree-view-height',
  });
  if (settings.crownHeight) rows.push({ label: t(TREE_VIEW_TEXTS.crownHeight), value: withUnit(tree.tr_crown_height, 'm'), test: 'tree-view-crown-height' });
  rows.push({
    label: t(TREE_VIEW_TEXTS.crown),
    value: crowns.length ? rangeValue(crowns, 'dtor_id', 'dtor_name', tree.dtor_id, 'm') : withUnit(fixed(tree.tr_diameter_top, 2), 'm'),
    test: 'tree-view-crown',
  });
  return rows;
}

export interface TrunkBlock {
  /** "1.", "2." … with several trunks allowed; '' otherwise. */
  number: string;
  rows: ValueRow[];
}

/** One block per trunk measure (one empty block for a tree without any). */
export function trunkBlocks(measures: readonly RecordRow[], lists: Lists, settings: TreeViewSettings, t: Translate): TrunkBlock[] {
  const ranges = listOf<RecordRow>(lists.getTreeDiameterTrunkRange);
  const entries = measures.length ? measures : [{}];
  return entries.map((m, i) => {
    const rows: ValueRow[] = [];
    if (settings.trunk !== 'circumference') {
      const value = ranges.length ? rangeValue(ranges, 'dtrr_id', 'dtrr_name', m.dtrr_id, 'cm') : withUnit(fixed(m.trm_diameter_trunk, 2), 'cm');
      rows.push({ label: t(TREE_VIEW_TEXTS.trunkDiameter), value, test: 'tree-view-trunk-diameter' });
    }
    if (!ranges.length && settings.trunk !== 'diameter') {
      rows.push({ label: t(TREE_VIEW_TEXTS.trunkCircumference), value: withUnit(fixed(m.trm_circumference_trunk, 0), 'cm'), test: 'tree-view-trunk-circumference' });
    }
    return { number: settings.multipleTrunks ? `${i + 1}.` : '', rows };
  });
}

// ---- age

/** The age block: the mode, the two rows of that mode, the stake support while its list has entries. */
export function ageRows(tree: RecordRow, lists: Lists, t: Translate): ValueRow[] {
  const modes = listOf<RecordRow>(lists.getTreeAgeMode);
  const mode = rowById(modes, 'tam_code', tree.tr_age_mode);
  const rows: ValueRow[] = [{ label: t(TREE_VIEW_TEXTS.ageMode), value: text(mode?.tam_name), test: 'tree-view-age-mode' }];
  const code = text(tree.tr_age_mode);
  if (code === 'EXACT') {
    rows.push({ label: t(TREE_VIEW_TEXTS.plantDate), value: dayText(tree.tr_date_start), test: 'tree-view-plant-date' });
    rows.push({ label: t(TREE_VIEW_TEXTS.plantAge), value: text(tree.tr_plant_age), test: 'tree-view-plant-age' });
  } else if (code === 'ESTIMATE') {
    rows.push({ label: t(TREE_VIEW_TEXTS.estimateDate), value: dayText(tree.tr_date_estimate), test: 'tree-view-estimate-date' });
    rows.push({ label: t(TREE_VIEW_TEXTS.estimatedAge), value: text(tree.tr_expected_age), test: 'tree-view-estimated-age' });
  } else if (code === 'CALCULATED') {
    rows.push({ label: t(TREE_VIEW_TEXTS.diameterDate), value: dayText(tree.tr_date_diameter), test: 'tree-view-diameter-date' });
    rows.push({ label: t(TREE_VIEW_TEXTS.circumferenceAge), value: text(tree.tr_age_by_circumference), test: 'tree-view-circumference-age' });
  }
  const stakes = listOf<RecordRow>(lists.getTreeStakeSupportList);
  if (stakes.length) rows.push({ label: t(TREE_VIEW_TEXTS.stake), value: lookupName(stakes, 'trss_id', 'trss_name', tree.trss_id), test: 'tree-view-stake' });
  return rows;
}

// ---- flags and tags

/** The ticked marks of "Altro": the flags set, then the tags the tree carries, in the tag list's order. */
export function ticks(tree: RecordRow, tagRows: readonly RecordRow[], tagList: readonly RecordRow[], t: Translate): string[] {
  const flags = TREE_FLAGS.filter((f) => isOne(tree[f.field]) || tree[f.field] === 'true').map((f) => t(f.label));
  const carried = tagList.filter((tag) => {
    // Of several rows of one tag, the last one decides.
    const last = [...tagRows].reverse().find((row) => sameId(row.tag_id, tag.tag_id));
    return !!last && Number(last.rst_id) !== 30;
  });
  return [...flags, ...carried.map((tag) => text(tag.tag_name))];
}

// ---- the assessment

export const hasAssessment = (vta: unknown): vta is RecordRow => !!vta && typeof vta === 'object' && Object.keys(vta).length > 0;

/** The rows of the "VTA" block. */
export function assessmentRows(vta: RecordRow, lists: Lists, t: Translate): ValueRow[] {
  const rows: ValueRow[] = [
    { label: t(TREE_VIEW_TEXTS.vtaDate), value: dayText(vta.vta_date), test: 'tree-view-vta-date' },
    { label: t(TREE_VIEW_TEXTS.vtaType), value: lookupName(lists.getVtaTypeList, 'vtat_id', 'vtat_name', vta.vtat_id), test: 'tree-view-vta-type' },
    { label: t(TREE_VIEW_TEXTS.riskClass), value: lookupName(lists.getVtaRiskClassList, 'vrc_id', 'risk_class_info', vta.vrc_id), test: 'tree-view-vta-risk' },
  ];
  if (!isBlank(vta.trc_id)) {
    rows.push({ label: t(TREE_VIEW_TEXTS.condition), value: lookupName(lists.getTreeConditionList, 'trc_id', 'trc_name', vta.trc_id), test: 'tree-view-vta-condition' });
  }
  if (!isBlank(vta.est_id)) {
    rows.push({
      label: t(TREE_VIEW_TEXTS.safety),
      value: lookupName(lists.getExpectationsOfSafetyInTraficList, 'est_id', 'est_name', vta.est_id),
      test: 'tree-view-vta-safety',
    });
  }
  const jobs = listOf(vta.jobs);
  if (jobs.length) rows.push({ label: t(TREE_VIEW_TEXTS.jobCount), value: String(jobs.length), test: 'tree-view-vta-jobs' });
  return rows;
}
