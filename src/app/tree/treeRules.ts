/**
 * The rule kernel of the tree form, pure: the state rule and the age modes, the age from the
 * first trunk's circumference, the trunk conversions, the tag boxes, the detection line, the code
 * label, the free-code counter, the new-tree defaults and the form's field rules. Every function
 * takes the working record (and what it needs besides) and changes only what its rule names.
 */
import { detectionOf, detectionText, hasBothCoordinates, type Detection } from '../common/form/objectPosition';
import { isBlank, isOne, listOf, numberOf, rowById, text, type RecordRow } from '../common/form/values';

export const TREE_STATE = { living: 10, dead: 20, stump: 30, freePlace: 5, unmanaged: 51 } as const;

export const AGE_MODE = { notDetected: 'NOT_DETECTED', exact: 'EXACT', estimate: 'ESTIMATE', calculated: 'CALCULATED' } as const;

/** A trunk of at least this diameter (cm) has an age from its circumference. */
export const AGE_MIN_DIAMETER = 8;

/** Rounds to the nearest whole number, halves upward. */
export const roundHalfUp = (n: number): number => Math.floor(n + 0.5);

const stateOf = (r: RecordRow): number | null => (isBlank(r.trwf_current_state) ? null : Number(r.trwf_current_state));
export const stateIn = (r: RecordRow, ...states: number[]): boolean => {
  const s = stateOf(r);
  return s !== null && states.includes(s);
};
export const inProgress = (r: RecordRow): boolean => isOne(r.tr_work_in_progress);

// ---- age

/** Taxon rows of the taxon list: `sc_id` and `sc_age_coefficient`. */
export type TaxonRow = RecordRow;

/** The age from the first trunk: k × (d − 8) × π for a taxon with a coefficient and d ≥ 8, else 0. */
export function ageByCircumference(r: RecordRow, taxa: readonly TaxonRow[] | null | undefined): number {
  const d = numberOf(listOf(r.tree_measures)[0]?.trm_diameter_trunk);
  if (d === null || d < AGE_MIN_DIAMETER || isBlank(r.sc_id)) return 0;
  const k = numberOf(rowById(taxa ?? [], 'sc_id', r.sc_id)?.sc_age_coefficient);
  if (!k) return 0;
  return roundHalfUp(k * (d - AGE_MIN_DIAMETER) * Math.PI);
}

/**
 * Runs the age from circumference: the age always, the diameter date only when `stamp` is set
 * (a diameter, circumference, taxon or mode that changed; an opening without change keeps it).
 */
export function applyAgeByCircumference(r: RecordRow, taxa: readonly TaxonRow[] | null | undefined, now: Date, stamp = true): void {
  if (stamp || isBlank(r.tr_date_diameter)) r.tr_date_diameter = now;
  r.tr_age_by_circumference = ageByCircumference(r, taxa);
}

const remove = (r: RecordRow, ...members: string[]) => {
  for (const m of members) delete r[m];
};

/** The age-mode rule: each mode keeps only its own members. */
export function applyAgeMode(r: RecordRow, taxa: readonly TaxonRow[] | null | undefined, now: Date): void {
  switch (r.tr_age_mode) {
    case AGE_MODE.exact:
      remove(r, 'tr_date_estimate', 'tr_expected_age', 'tr_date_diameter', 'tr_age_by_circumference');
      break;
    case AGE_MODE.estimate:
      if (isBlank(r.tr_date_estimate)) r.tr_date_estimate = now;
      remove(r, 'tr_date_start', 'tr_plant_age', 'tr_date_diameter', 'tr_age_by_circumference');
      break;
    case AGE_MODE.calculated:
      applyAgeByCircumference(r, taxa, now);
      remove(r, 'tr_date_estimate', 'tr_expected_age', 'tr_date_start', 'tr_plant_age');
      break;
    default:
      break;
  }
}

/** The user chose another age mode. */
export function changeAgeMode(r: RecordRow, mode: unknown, taxa: readonly TaxonRow[] | null | undefined, now: Date): void {
  r.tr_age_mode = isBlank(mode) ? null : mode;
  applyAgeMode(r, taxa, now);
}

/** The state rule, on a change by the user: the dates each state sets, and the age mode. */
export function changeState(r: RecordRow, state: unknown, taxa: readonly TaxonRow[] | null | undefined, now: Date): void {
  r.trwf_current_state = isBlank(state) ? null : Number(state);
  const s = stateOf(r);
  if (s === TREE_STATE.stump) r.tr_date_fell = now;
  else {
    r.tr_date_fell = null;
    r.jfr_id = null;
  }
  r.tr_date_maintenance_end = s === TREE_STATE.unmanaged ? now : null;
  if (s === TREE_STATE.freePlace) {
    r.tr_age_mode = AGE_MODE.notDetected;
    remove(r, 'tr_date_estimate', 'tr_expected_age', 'tr_date_start', 'tr_plant_age');
  } else {
    applyAgeMode(r, taxa, now);
  }
}

// ---- trunks

export type TrunkMeasure = RecordRow;
export const circumferenceOfDiameter = (d: number): number => roundHalfUp(d * Math.PI);
export const diameterOfCircumference = (c: number): number => roundHalfUp(c / Math.PI);

/**
 * A typed trunk value: the number typed ("2,5" and "2.5" alike) goes in, and the other measure
 * of the same trunk follows in whole centimetres; an emptied input counts as 0 for the other.
 * Text that is no number leaves the trunk as it was and answers false.
 */
export function editTrunk(measure: TrunkMeasure, side: 'diameter' | 'circumference', input: unknown): boolean {
  const blank = isBlank(input) || String(input).trim() === '';
  const n = blank ? null : numberOf(String(input).trim());
  if (!blank && n === null) return false;
  const value = n ?? 0;
  if (side === 'diameter') {
    measure.trm_diameter_trunk = n;
    measure.trm_circumference_trunk = circumferenceOfDiameter(value);
  } else {
    measure.trm_circumference_trunk = n;
    measure.trm_diameter_trunk = diameterOfCircumference(value);
  }
  return true;
}

/** The record's trunks; a missing or empty list becomes one empty trunk. */
export function trunksOf(list: unknown): TrunkMeasure[] {
  const trunks = listOf<TrunkMeasure>(list).filter((t) => t && typeof t === 'object');
  return trunks.length ? trunks : [{}];
}

/** `trunk` of `tree` in the personal settings: which trunk inputs show. */
export function trunkInputs(choice: unknown): { diameter: boolean; circumference: boolean } {
  return { diameter: choice !== 'circumference', circumference: choice !== 'diameter' };
}

// ---- tags

export type TagEntry = RecordRow;
const sameTag = (entry: TagEntry, tagId: unknown) => !!entry && String(entry.tag_id) === String(tagId);

/** A tag's box is ticked while an entry of it is there that is not removed (30). */
export const isTagTicked = (tags: readonly TagEntry[], tagId: unknown): boolean =>
  tags.some((entry) => sameTag(entry, tagId) && Number(entry.rst_id) !== 30);

/**
 * A tap on a tag's box: a new entry (10) when there is none; otherwise each entry of the tag by
 * its status: 10 goes, 30 becomes 99 (ticked again), 99 becomes 30 (the downloaded tag stays, to
 * be removed on the server), any other goes.
 */
export function toggleTag(tags: readonly TagEntry[], tagId: unknown): TagEntry[] {
  if (!tags.some((entry) => sameTag(entry, tagId))) return [...tags, { tag_id: tagId, rst_id: 10 }];
  const next: TagEntry[] = [];
  for (const entry of tags) {
    if (!sameTag(entry, tagId)) next.push(entry);
    else if (Number(entry.rst_id) === 30) next.push({ ...entry, rst_id: 99 });
    else if (Number(entry.rst_id) === 99) next.push({ ...entry, rst_id: 30 });
  }
  return next;
}

// ---- position, codes

/** "Rilevazione": to do, from the map, or from GPS with its accuracy. */
export const treeDetection = (r: RecordRow): Detection => detectionOf(r, 'tr_');
export const treeDetectionText = (r: RecordRow, t?: (s: string) => string): string => detectionText(treeDetection(r), t);

/** The tree label by the personal setting: "tr_code", "tr_free_code", else both joined by "/"; a missing code is "--". */
export function treeCodeLabel(r: RecordRow, label: unknown): string {
  const code = (v: unknown) => (v === null || v === undefined ? '--' : String(v));
  if (label === 'tr_code') return code(r.tr_code);
  if (label === 'tr_free_code') return code(r.tr_free_code);
  return `${code(r.tr_code)}/${code(r.tr_free_code)}`;
}

/** The next free code: the counter, or 1 when it is empty or 0; the counter then moves past it. */
export function nextFreeCode(counter: unknown): { code: number; counter: number } {
  const n = numberOf(counter);
  const code = n && Number.isInteger(n) && n > 0 ? n : 1;
  return { code, counter: code + 1 };
}

/** The new tree code of `getNewTrCode`: its `tr_code` when set and not 0, else 1. */
export function newTreeCodeOf(rows: unknown): number {
  const n = numberOf(listOf(rows)[0]?.tr_code);
  return n && n > 0 ? n : 1;
}

// ---- defaults

export interface NewTreeOptions {
  now: Date;
  /** `config.tamsel_enable_tree_code`: the tree gets `code`. */
  treeCode: boolean;
  /** The new tree code; undefined when its read failed (the field stays empty). */
  code?: number;
  /** `config.tamsel_enable_tree_age_handling`. */
  ageHandling: boolean;
}

/** A new tree: living, no area chosen yet (written as NULL), one empty trunk and empty lists. */
export function newTreeRecord(options: NewTreeOptions): RecordRow {
  const r: RecordRow = {
    tr_date_diameter: options.now,
    tr_private: null,
    trwf_current_state: TREE_STATE.living,
    vta: {},
    tags: [],
    images: [],
    jobs: [],
    tree_measures: [{}],
  };
  if (options.treeCode && options.code !== undefined) r.tr_code = options.code;
  if (options.ageHandling) r.tr_age_mode = AGE_MODE.notDetected;
  return r;
}

/** A field of an assessment counts as empty when missing, null, 0 or an empty text. */
const emptyField = (v: unknown) => isBlank(v) || v === 0 || v === '0';

/** A pending assessment saved with a new tree takes the tree's values where it has none. */
export function fillPendingVta(vta: RecordRow, tree: RecordRow): RecordRow {
  const pairs: [string, string][] = [['pstg_id', 'pstg_id'], ['vgr_id', 'vgr_id'], ['vta_height', 'tr_height'], ['hr_id', 'hr_id'], ['vta_diameter_top', 'tr_diameter_top']];
  for (const [own, from] of pairs) if (emptyField(vta[own]) && !emptyField(tree[from])) vta[own] = tree[from];
  if (listOf(vta.tree_measures).length === 0) vta.tree_measures = listOf(tree.tree_measures).map((t) => ({ ...t }));
  return vta;
}

// ---- field rules

export interface TreeRuleSettings {
  positionRequired: boolean;
  treeCode: boolean;
  freeCode: boolean;
  freeCodeRequired: boolean;
  trunkRequired: boolean;
  ageHandling: boolean;
  stakeRequired: boolean;
  /** The trunk choice of the personal settings. */
  trunk: unknown;
}

export interface TreeRuleLists {
  heightRanges: readonly RecordRow[];
  trunkRanges: readonly RecordRow[];
  physiologicalStages: readonly RecordRow[];
  stakeSupports: readonly RecordRow[];
}

/** A rule's name: a field, or a trunk's input ("trunk:0:diameter"). */
export type TreeRule = string;

/** The rules the record breaks; "in lavorazione" lifts all but the district and the codes. */
export function brokenTreeRules(r: RecordRow, settings: TreeRuleSettings, lists: TreeRuleLists): TreeRule[] {
  const broken: TreeRule[] = [];
  const need = (rule: TreeRule, value: unknown) => {
    if (isBlank(value) || text(value).trim() === '') broken.push(rule);
  };
  need('di_id', r.di_id);
  if (settings.treeCode) need('tr_code', r.tr_code);
  if (settings.freeCode && settings.freeCodeRequired) need('tr_free_code', r.tr_free_code);
  if (inProgress(r)) return broken;
  if (settings.positionRequired && !hasBothCoordinates(r)) broken.push('position');
  need('trwf_current_state', r.trwf_current_state);
  if (stateIn(r, TREE_STATE.stump)) need('tr_date_fell', r.tr_date_fell);
  if (stateIn(r, TREE_STATE.unmanaged)) need('tr_date_maintenance_end', r.tr_date_maintenance_end);
  if (!stateIn(r, TREE_STATE.living, TREE_STATE.dead)) return broken;
  need('sc_id', r.sc_id);
  if (lists.physiologicalStages.length > 0) need('pstg_id', r.pstg_id);
  need(lists.heightRanges.length > 0 ? 'hr_id' : 'tr_height', lists.heightRanges.length > 0 ? r.hr_id : r.tr_height);
  if (settings.trunkRequired) {
    const shown = trunkInputs(settings.trunk);
    trunksOf(r.tree_measures).forEach((t, i) => {
      // The range choice stands in the diameter's place and hides with it.
      if (lists.trunkRanges.length > 0) {
        if (shown.diameter) need(`trunk:${i}:range`, t.dtrr_id);
      } else {
        if (shown.diameter) need(`trunk:${i}:diameter`, t.trm_diameter_trunk);
        if (shown.circumference) need(`trunk:${i}:circumference`, t.trm_circumference_trunk);
      }
    });
  }
  if (settings.ageHandling) {
    need('tr_age_mode', r.tr_age_mode);
    if (r.tr_age_mode === AGE_MODE.exact) {
      need('tr_date_start', r.tr_date_start);
      need('tr_plant_age', r.tr_plant_age);
    } else if (r.tr_age_mode === AGE_MODE.estimate) {
      need('tr_date_estimate', r.tr_date_estimate);
      need('tr_expected_age', r.tr_expected_age);
    }
    if (settings.stakeRequired && lists.stakeSupports.length > 0) need('trss_id', r.trss_id);
  }
  return broken;
}
