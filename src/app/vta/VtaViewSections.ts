/**
 * The sections of the VTA view as rows of text, from the assessment, its tree, the lookup lists
 * and the settings: what the page draws, top to bottom. Pure. A coded row marked "list" shows only
 * while its lookup list has entries; a unit follows a value only when the value is set.
 */
import { dayText } from '../common/pipes/dateFormat';
import { lookupName, withUnit } from '../common/form/lookups';
import { isBlank, listOf, rowById, text, type RecordRow } from '../common/form/values';
import { CURRENT_PROFILE, type VersionProfile } from '../profile';

export type Translate = (source: string) => string;
export type Lists = Record<string, readonly RecordRow[]>;

export interface ValueRow {
  label: string;
  value: string;
  test: string;
}

export interface VtaViewSettings {
  treeCode: boolean;
  roadSafety: boolean;
  conservationWorthy: boolean;
  multipleTrunks: boolean;
  treeTarget: boolean;
  crownHeight: boolean;
  risk: boolean;
  /** `trunk` of `tree` in the personal settings: "diameter", "circumference" or anything else. */
  trunk: string;
}

/** Each setting with its default. */
export const VTA_VIEW_SETTINGS: Record<Exclude<keyof VtaViewSettings, 'trunk'>, [string, boolean]> = {
  treeCode: ['config.tamsel_enable_tree_code', true],
  roadSafety: ['config.tamsel_is_road_safety_visible', false],
  conservationWorthy: ['config.tamsel_is_conservation_worthy_visible', false],
  multipleTrunks: ['config.tamsel_enable_multiple_trunks', false],
  treeTarget: ['acl.has_tree_target', false],
  crownHeight: ['config.tamsel_show_tree_crown_height', false],
  risk: ['config.tamsel_vta_with_risk_management_visible', false],
};

const fixed = (v: unknown, decimals: number): string => {
  if (isBlank(v)) return '';
  const n = Number(v);
  return Number.isFinite(n) ? n.toFixed(decimals) : text(v);
};

/**
 * A range's name with its unit; a name that already ends with the unit ("5-10 m") keeps it once.
 * No range chosen shows nothing.
 */
const rangeValue = (rows: readonly RecordRow[], idKey: string, nameKey: string, id: unknown, unit: string): string => {
  if (isBlank(id)) return '';
  const name = lookupName(rows, idKey, nameKey, id);
  return name.endsWith(` ${unit}`) ? name : withUnit(name, unit);
};

const lists = (all: Lists, name: string): readonly RecordRow[] => listOf<RecordRow>(all[name]);

/** A coded row, or none while its lookup list is empty. */
function listRow(all: Lists, list: string, label: string, idKey: string, nameKey: string, value: unknown, test: string, t: Translate): ValueRow[] {
  const rows = lists(all, list);
  return rows.length ? [{ label: t(label), value: isBlank(value) ? '' : lookupName(rows, idKey, nameKey, value), test }] : [];
}

/** "Si", "No" or nothing for a flag stored as true/false (or their texts). */
function yesNo(v: unknown, t: Translate): string {
  if (v === true || v === 'true' || v === 1 || v === '1') return t('Si');
  if (v === false || v === 'false' || v === 0 || v === '0') return t('No');
  return '';
}

/** Section "Pianta": the tree as it is registered. */
export function treeRows(tree: RecordRow | null, all: Lists, settings: VtaViewSettings, t: Translate): ValueRow[] {
  const tr = tree ?? {};
  const rows: ValueRow[] = [{ label: t('Località'), value: lookupName(lists(all, 'districts'), 'di_id', 'district_info', tr.di_id), test: 'vta-tree-district' }];
  if (settings.treeCode) rows.push({ label: t('Numero pianta'), value: text(tr.tr_code), test: 'vta-tree-code' });
  rows.push(
    { label: t('Cartellino'), value: text(tr.tr_free_code), test: 'vta-tree-free-code' },
    { label: t('Tassonomia'), value: lookupName(lists(all, 'taxa'), 'sc_id', 'taxonomy_info', tr.sc_id), test: 'vta-tree-taxon' },
    { label: t('Note'), value: text(tr.tr_text), test: 'vta-tree-notes' },
  );
  return rows;
}

export interface TrunkBlock {
  /** "1.", "2." … with several trunks allowed; '' otherwise. */
  number: string;
  rows: ValueRow[];
}

/** Section "Dettagli pianta (VTA)": the measures the assessment took, with one block per trunk. */
export function detailRows(vta: RecordRow, all: Lists, settings: VtaViewSettings, t: Translate): { rows: ValueRow[]; trunks: TrunkBlock[] } {
  const heights = lists(all, 'heights');
  const crowns = lists(all, 'crowns');
  const trunkRanges = lists(all, 'trunkRanges');
  const rows: ValueRow[] = [
    { label: t('Tassonomia'), value: lookupName(lists(all, 'taxa'), 'sc_id', 'taxonomy_info', vta.vta_sc_id), test: 'vta-taxon' },
    ...listRow(all, 'growth', 'Sito di crescita', 'vgr_id', 'vgr_name', vta.vgr_id, 'vta-growth', t),
    {
      label: t('Altezza'),
      value: heights.length ? rangeValue(heights, 'hr_id', 'hr_name', vta.hr_id, 'm') : withUnit(vta.vta_height, 'm'),
      test: 'vta-height',
    },
  ];
  if (settings.crownHeight) rows.push({ label: t('Altezza castello'), value: withUnit(vta.vta_crown_height, 'm'), test: 'vta-crown-height' });
  rows.push({
    label: t('Diametro chioma'),
    // With crown ranges the assessment keeps the range's id in this field.
    value: crowns.length
      ? rangeValue(crowns, 'dtor_id', 'dtor_name', vta.vta_diameter_top, 'm')
      : withUnit(fixed(vta.vta_diameter_top, 2), 'm'),
    test: 'vta-crown',
  });
  const trunks = listOf<RecordRow>(vta.tree_measures).map((m, i) => {
    const block: ValueRow[] = [];
    if (settings.trunk !== 'circumference') {
      const value = trunkRanges.length
        ? rangeValue(trunkRanges, 'dtrr_id', 'dtrr_name', m.dtrr_id, 'cm')
        : withUnit(fixed(m.trm_diameter_trunk, 2), 'cm');
      if (!trunkRanges.length || !isBlank(m.dtrr_id)) block.push({ label: t('Diametro tronco'), value, test: 'vta-trunk-diameter' });
    }
    if (!trunkRanges.length && settings.trunk !== 'diameter') {
      block.push({ label: t('Circonferenza tronco'), value: withUnit(fixed(m.trm_circumference_trunk, 0), 'cm'), test: 'vta-trunk-circumference' });
    }
    return { number: settings.multipleTrunks ? `${i + 1}.` : '', rows: block };
  });
  // A trunk with nothing to show (a range field left empty) draws no block.
  return { rows, trunks: trunks.filter((b) => b.rows.length > 0) };
}

/** Section "VTA". */
export function vtaRows(vta: RecordRow, all: Lists, settings: VtaViewSettings, t: Translate): ValueRow[] {
  const rows: ValueRow[] = [
    { label: t('Data VTA'), value: dayText(vta.vta_date), test: 'vta-date' },
    { label: t('Tipo'), value: lookupName(lists(all, 'types'), 'vtat_id', 'vtat_name', vta.vtat_id), test: 'vta-type' },
    ...listRow(all, 'stages', 'Fase fisiologica', 'pstg_id', 'pstg_name', vta.pstg_id, 'vta-stage', t),
    ...listRow(all, 'vegetation', 'Stato vegetativo', 'vvs_id', 'vvs_name', vta.vvs_id, 'vta-vegetation', t),
    ...(settings.treeTarget ? listRow(all, 'targets', 'Bersaglio', 'trt_id', 'trt_name', vta.trt_id, 'vta-target', t) : []),
    ...listRow(all, 'walls', 'Spessore parete rimanente', 'rwt_id', 'rwt_name', vta.rwt_id, 'vta-wall', t),
    ...listRow(all, 'summaries', 'Sintesi analisi strumentale', 'vtvs_id', 'vtvs_name', vta.vtvs_id, 'vta-summary', t),
  ];
  if (settings.conservationWorthy) rows.push({ label: t('Buono stato di conservazione'), value: yesNo(vta.vta_is_conservation_worthy, t), test: 'vta-conservation' });
  rows.push(
    ...listRow(all, 'vitality', 'Vitalità', 'vit_id', 'vit_name', vta.vit_id, 'vta-vitality', t),
    ...listRow(all, 'lifeExpectancy', 'Aspettative di vita', 'vle_id', 'vle_name', vta.vle_id, 'vta-life', t),
    { label: t('Note'), value: text(vta.vta_text), test: 'vta-notes' },
  );
  return rows;
}

/** Section "Generale". */
export function generalRows(vta: RecordRow, all: Lists, settings: VtaViewSettings, t: Translate): ValueRow[] {
  const rows: ValueRow[] = [
    ...listRow(all, 'conditions', 'Condizioni pianta', 'trc_id', 'trc_name', vta.trc_id, 'vta-condition', t),
    ...listRow(all, 'safety', 'Aspettative di sicurezza', 'est_id', 'est_name', vta.est_id, 'vta-safety', t),
    { label: t('Classe di propensione al cedimento'), value: lookupName(lists(all, 'riskClasses'), 'vrc_id', 'risk_class_info', vta.vrc_id), test: 'vta-risk-class' },
  ];
  if (settings.roadSafety) rows.push({ label: t('Sicuro per il traffico'), value: yesNo(vta.vta_is_road_safety, t), test: 'vta-road-safety' });
  return rows;
}

export type Score = 'low' | 'middle' | 'high';

/**
 * The colour of a defect type's block: the highest score among its entries, a null score counting
 * as "high"; "low" only while there is none yet; any other value changes nothing.
 */
export function blockColourOf(entries: readonly RecordRow[], ptCode: unknown): Score | null {
  let colour: Score | null = null;
  for (const e of entries) {
    if (text(e.pt_code) !== text(ptCode)) continue;
    const s = e.vtapr_score_type;
    if (s === null || s === undefined || s === 'high') colour = 'high';
    else if (s === 'middle') colour = colour === 'high' ? colour : 'middle';
    else if (s === 'low') colour = colour ?? 'low';
  }
  return colour;
}

export interface DefectLine {
  pr_id: unknown;
  info: string;
  /** Three ticks for a rated type, one for an unrated one. */
  ticks: boolean[];
}

export interface DefectBlock {
  pt_code: string;
  name: string;
  colour: Score;
  defects: DefectLine[];
}

const isRated = (type: RecordRow) => type.pt_rating === true || type.pt_rating === 1 || type.pt_rating === '1' || type.pt_rating === 'true';

/** How the interface version names a defect and ticks an unrated one (the current one by default). */
export type DefectViewRules = Pick<VersionProfile, 'defectViewLabel' | 'unratedDefectScore'>;

/**
 * Section "Difetti": one block per defect type with a colour, in the type list's order. An unrated
 * defect's box is ticked while its entry has a score, or, where a tick stores null, exactly while
 * its score is null.
 */
export function defectBlocks(
  entries: readonly RecordRow[], types: readonly RecordRow[], defectsByCode: Record<string, readonly RecordRow[]>, rules: DefectViewRules = CURRENT_PROFILE,
): DefectBlock[] {
  const blocks: DefectBlock[] = [];
  for (const type of types) {
    const code = text(type.pt_code);
    const colour = blockColourOf(entries, code);
    if (!colour) continue;
    const rated = isRated(type);
    const defects: DefectLine[] = [];
    for (const defect of defectsByCode[code] ?? []) {
      const entry = entries.find((e) => text(e.pr_id) === text(defect.pr_id) && text(e.pt_code) === code);
      if (!entry) continue;
      const s = entry.vtapr_score_type;
      const unratedTick = rules.unratedDefectScore === null ? s === null || s === undefined : !isBlank(s);
      const ticks = rated ? [s === 'low' || s === 'middle' || s === 'high', s === 'middle' || s === 'high', s === 'high'] : [unratedTick];
      defects.push({ pr_id: defect.pr_id, info: text(defect[rules.defectViewLabel]), ticks });
    }
    blocks.push({ pt_code: code, name: text(type.pt_name), colour, defects });
  }
  return blocks;
}

/** An analysis' line: the form's own (check number, instrument, the measures of a "D"). */
export { toolLine as toolLineOf } from './vtaRules';
