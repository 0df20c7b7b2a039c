/**
 * Pure rules of the risk assessment on a VTA record: what the library is handed (`riskInputsOf`),
 * the target a stored class belongs to, the typed numbers of the section's inputs, the
 * requirements the risk flag lays on the rest of the form, and the section's broken rules.
 */
import { RISK_PARTS, sameRiskId, type RiskId, type RiskInputs, type RiskPart, type RiskTargetClass } from '../../common/risk/kvRiskManagement';

export type VtaRiskRecord = Record<string, unknown>;

/** The section's number inputs, in the order shown (decimal numbers; the multiplier apart). */
export const RISK_MEASURE_FIELDS = ['vta_branch_diameter', 'vta_branch_length', 'vta_branch_height', 'vta_target_height'] as const;
export type RiskMeasureField = (typeof RISK_MEASURE_FIELDS)[number];

export const RISK_DANGER_FIELDS = {
  plate: 'vta_plate_danger_class',
  collar: 'vta_collar_danger_class',
  trunk_castle: 'vta_trunk_castle_danger_class',
  branch: 'vta_branch_danger_class',
} as const;

export const isBlank = (v: unknown): boolean => v === null || v === undefined || (typeof v === 'string' && v.trim() === '');

/** The flag as stored ("true"/"false" text) or as the box sets it. */
export const isManaged = (r: VtaRiskRecord): boolean => {
  const v = r.vta_is_managed_with_risk_management;
  return v === true || v === 1 || v === 'true' || v === '1';
};

/**
 * The largest trunk circumference among the trunks that have one; null when none has one or the
 * largest is 0 (a trunk never measured is no 0 cm trunk).
 */
export function largestTrunkCircumference(trunks: unknown): number | null {
  if (!Array.isArray(trunks)) return null;
  let largest: number | null = null;
  for (const t of trunks) {
    const v = t && typeof t === 'object' ? (t as Record<string, unknown>).trm_circumference_trunk : undefined;
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.replace(',', '.')) : NaN;
    if (Number.isFinite(n) && (largest === null || n > largest)) largest = n;
  }
  return largest === null || largest === 0 ? null : largest;
}

/** The 15 inputs of `getRisk` from the record; `vta_target_branch` is the record's own field. */
export function riskInputsOf(r: VtaRiskRecord): RiskInputs {
  return {
    vta_height: r.vta_height,
    vta_circumference_trunk: largestTrunkCircumference(r.tree_measures),
    vta_branch_diameter: r.vta_branch_diameter,
    vta_branch_length: r.vta_branch_length,
    vta_branch_height: r.vta_branch_height,
    vta_target_height: r.vta_target_height,
    vta_target_tree_value: r.vta_target_tree_value,
    vta_multiplier: r.vta_multiplier,
    vta_target_branch: r.vta_target_branch,
    vta_target_branch_value: r.vta_target_branch_value,
    vta_plate_danger_class: r.vta_plate_danger_class,
    vta_collar_danger_class: r.vta_collar_danger_class,
    vta_trunk_castle_danger_class: r.vta_trunk_castle_danger_class,
    vta_branch_danger_class: r.vta_branch_danger_class,
    vta_is_managed_with_risk_management: r.vta_is_managed_with_risk_management,
  };
}

/** The entry of a class list holding a class id (a number and its text are one id). */
export const classEntry = (classes: readonly RiskTargetClass[], value: unknown): RiskTargetClass | undefined =>
  isBlank(value) ? undefined : classes.find((c) => sameRiskId(c.vrmta_id, value));

/** The target owning a stored class in a class list of every target; '' when none holds it. */
export const targetOfClass = (classes: readonly RiskTargetClass[], value: unknown): RiskId | '' => classEntry(classes, value)?.vrmt_id ?? '';

/** A typed decimal: "2,5" and "2.5" alike; '' gives null; a text that is no number stays as typed (invalid). */
export function decimalOf(typed: unknown): number | string | null {
  if (typeof typed === 'number') return Number.isFinite(typed) ? typed : null;
  const t = String(typed ?? '').trim();
  if (t === '') return null;
  const n = Number(t.replace(',', '.'));
  return /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/.test(t) && Number.isFinite(n) ? n : t;
}

/**
 * The multiplier as typed: digits only become the number; anything else stays as typed (invalid).
 * Where any number is a multiplier, it reads as a decimal (`decimalOf`).
 */
export function multiplierOf(typed: unknown): number | string | null {
  if (typeof typed === 'number') return typed;
  const t = String(typed ?? '').trim();
  if (t === '') return null;
  return /^\d+$/.test(t) ? Number(t) : t;
}

/** A multiplier written with digits only (12 and "12"; not 2.5, "2,5", -1 or "+1"). */
export const isWholeMultiplier = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && !Object.is(v, -0)) || (typeof v === 'string' && /^\d+$/.test(v.trim()));

/** A multiplier that is any number (2.5, "2,5", -1); a text that reads as no number is not. */
export const isNumberMultiplier = (v: unknown): boolean => (typeof v === 'number' ? Number.isFinite(v) : typeof decimalOf(v) === 'number');

/**
 * What the risk flag lays on the rest of the VTA form: while the VTA is managed with risk
 * management "Altezza", "Diametro chioma" and every trunk input are required and "Classe di
 * propensione al cedimento" is not. Read from the record's flag, so it holds with the section
 * hidden too.
 */
export interface RiskFormRequirements {
  height: boolean;
  crownDiameter: boolean;
  trunks: boolean;
  /** "Classe di propensione al cedimento" (`vrc_id`) is released from its requirement. */
  releasesFailureClass: boolean;
}

/** `crownDiameter`: whether the flag makes "Diametro chioma" required (not in every interface version). */
export function riskFormRequirements(r: VtaRiskRecord, rules: { crownDiameter?: boolean } = {}): RiskFormRequirements {
  const managed = isManaged(r);
  return { height: managed, crownDiameter: managed && (rules.crownDiameter ?? true), trunks: managed, releasesFailureClass: managed };
}

/**
 * A section field: a record field, one of the two target choices (screen state), or a part's
 * "Rischio" (its risk probability and class, where they are required).
 */
export type RiskRule = RiskMeasureField | 'tree_target' | 'vta_target_tree_value' | 'branch_target' | 'vta_target_branch_value' | 'vta_multiplier'
  | (typeof RISK_DANGER_FIELDS)[keyof typeof RISK_DANGER_FIELDS] | RiskOutcomeRule;
export type RiskOutcomeRule = `${RiskPart}_risk`;
export const riskOutcomeRule = (part: RiskPart): RiskOutcomeRule => `${part}_risk`;

/** The rules that differ between the interface versions (the current one by default). */
export interface RiskRuleSet {
  /** "Moltiplicatore" takes digits only; otherwise any number. */
  multiplierDigitsOnly?: boolean;
  /** While managed, each part's risk probability and class are required. */
  outputsRequired?: boolean;
}

export interface RiskShown {
  targets: boolean;
  treeClasses: boolean;
  branchClasses: boolean;
  dangers: boolean;
}

/**
 * Every rule of the section the record breaks. Inputs that are shown are required while the VTA is
 * managed; a number input holding text that is no number, and a multiplier that is not digits
 * only, break their rule whether managed or not.
 */
export function brokenRiskRules(r: VtaRiskRecord, targets: { tree: unknown; branch: unknown }, shown: RiskShown, rules: RiskRuleSet = {}): RiskRule[] {
  const managed = isManaged(r);
  const multiplierValid = (rules.multiplierDigitsOnly ?? true) ? isWholeMultiplier : isNumberMultiplier;
  const broken: RiskRule[] = [];
  for (const f of RISK_MEASURE_FIELDS) {
    const v = r[f];
    if (typeof v === 'string' ? decimalOf(v) === v || (managed && isBlank(v)) : managed && isBlank(v)) broken.push(f);
  }
  if (managed && shown.targets && isBlank(targets.tree)) broken.push('tree_target');
  if (managed && shown.treeClasses && isBlank(r.vta_target_tree_value)) broken.push('vta_target_tree_value');
  if (managed && shown.targets && isBlank(targets.branch)) broken.push('branch_target');
  if (managed && shown.branchClasses && isBlank(r.vta_target_branch_value)) broken.push('vta_target_branch_value');
  if (isBlank(r.vta_multiplier) ? managed : !multiplierValid(r.vta_multiplier)) broken.push('vta_multiplier');
  if (managed && shown.dangers) for (const f of Object.values(RISK_DANGER_FIELDS)) if (isBlank(r[f])) broken.push(f);
  if (managed && rules.outputsRequired) {
    for (const part of RISK_PARTS) if (isBlank(r[`vta_${part}_risk_probability`]) || isBlank(r[`vta_${part}_risk_class`])) broken.push(riskOutcomeRule(part));
  }
  return broken;
}
