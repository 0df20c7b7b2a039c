/**
 * `KvRiskManagement`: the risk-assessment library of the VTA form and view (both interface
 * versions). Pure and table-driven: everything it offers and computes comes from its
 * configuration, the parsed JSON of the application setting
 * `kovalt_tamsel.vta.risk_management_lookups`; it depends on nothing of the app, and every call
 * answers at once. A null, malformed or partial configuration gives empty lists and empty outputs,
 * never an exception. Records coming in are read, never kept; every answer is a fresh copy.
 *
 * The computation follows the published tree-risk matrices. For each of the four parts of the tree
 * (root plate, collar, trunk and crown base, branches):
 *   1. likelihood of impact: the chosen target class's `risk` (the share of time the target is in
 *      the fall zone, 0..1) times the multiplier (empty: 1), capped to 0..1, graded into the levels
 *      1..n by `impactLevels` (level k: at most the k-th bound; above every bound: n);
 *      the three whole-tree parts use the tree's class, the branches the branch's class;
 *   2. risk probability: `probabilityMatrix` cell of (danger class of the part, impact level),
 *      i.e. likelihood of failure with likelihood of impact;
 *   3. impulse (the consequences): momentum of the falling mass, m * sqrt(2 g h), graded by
 *      `impulse.bands`; the tree: m from the trunk circumference and the height, h from half
 *      the height down to the top of the target; a branch: m from its diameter and length, h from
 *      its height down to the top of the target;
 *   4. risk class of the part: `classMatrix` cell of (risk probability, impulse);
 * and the risk class of the VTA (`vrmrcl_id`) is the highest class of the parts, in the order of
 * `riskClasses` (lowest first). A step whose inputs are missing leaves its output and the outputs
 * after it empty; a VTA not managed with risk management gets all 13 outputs empty.
 *
 * Configuration (every member optional; ids are numbers, a number and its text count as equal):
 *   targets            [{ vrmt_id, vrmt_name }]                      targets a failure can hit
 *   dangerClasses      [{ vrmdc_id, vrmdc_name }]                    likelihood of failure of a part
 *   impulseValues      [{ vrmi_id, vrmi_code }]                      consequence grades
 *   riskProbabilities  [{ vrmrp_id, vrmrp_name }]                    likelihood of failure and impact
 *   riskClasses        [{ vrmrcl_id, vrmrcl_label, vrmrcl_bgcolor, vrmrcl_code? }]  lowest first
 *   targetClasses      [{ vrmta_id, vrmta_label, vrmt_id, vrmtc_id, risk,
 *                         minHeight?, maxHeight?, minCrownDiameter?, maxCrownDiameter?,
 *                         minBranchLength?, maxBranchLength? }]
 *                      vrmtc_id 1: a class of the tree target, 2: of the branch target; the
 *                      optional bounds (metres, inclusive) narrow the classes offered for the
 *                      measures; a measure not given passes every bound
 *   crownDiameterRanges [{ dtor_id, metres }]  when the database keeps crown-diameter ranges,
 *                      the crown diameter handed in is a range id and stands for `metres`
 *   impactLevels       [bound, ...]  ascending upper bounds of the likelihood-of-impact levels
 *   probabilityMatrix  [{ vrmdc_id, impact, vrmrp_id }]  one cell per danger class and level
 *   impulse            { woodDensity (kg/m³), formFactor, gravity (m/s²),
 *                        bands: [{ upTo?, vrmi_id }] }  ascending; the last band without `upTo`
 *   classMatrix        [{ vrmrp_id, vrmi_id, vrmrcl_id }]  one cell per probability and impulse
 * Measures: heights and lengths in metres, trunk circumference and branch diameter in cm.
 */

export type RiskId = number | string;
type Loose = Record<string, unknown>;

export type RiskTarget = { vrmt_id: RiskId; vrmt_name: string };
export type RiskDangerClass = { vrmdc_id: RiskId; vrmdc_name: string };
export type RiskImpulseValue = { vrmi_id: RiskId; vrmi_code: string };
export type RiskProbability = { vrmrp_id: RiskId; vrmrp_name: string };
export type RiskClass = { vrmrcl_id: RiskId; vrmrcl_label: string; vrmrcl_bgcolor: string };
/** A target class as the class operations give it: `risk` null when the configuration has none. */
export type RiskTargetClass = { vrmta_id: RiskId; vrmta_label: string; vrmt_id: RiskId; risk: number | null };
/** A target class of the whole list (older interface version): `vrmtc_id` 1 tree, 2 branches. */
export type RiskTargetAssessment = { vrmta_id: RiskId; vrmta_label: string; vrmt_id: RiskId; vrmtc_id: RiskId };

/** The 15 inputs of `getRisk`, under the names the VTA record uses. */
export interface RiskInputs {
  vta_height?: unknown;
  vta_circumference_trunk?: unknown;
  vta_branch_diameter?: unknown;
  vta_branch_length?: unknown;
  vta_branch_height?: unknown;
  vta_target_height?: unknown;
  vta_target_tree_value?: unknown;
  vta_multiplier?: unknown;
  vta_target_branch?: unknown;
  vta_target_branch_value?: unknown;
  vta_plate_danger_class?: unknown;
  vta_collar_danger_class?: unknown;
  vta_trunk_castle_danger_class?: unknown;
  vta_branch_danger_class?: unknown;
  vta_is_managed_with_risk_management?: unknown;
}

export const RISK_PARTS = ['plate', 'collar', 'trunk_castle', 'branch'] as const;
export type RiskPart = (typeof RISK_PARTS)[number];

/** The 13 outputs of `getRisk`, each to be copied onto the record field of the same name. */
export const RISK_OUTPUT_FIELDS = [
  'vta_plate_impulse', 'vta_plate_risk_probability', 'vta_plate_risk_class',
  'vta_collar_impulse', 'vta_collar_risk_probability', 'vta_collar_risk_class',
  'vta_trunk_castle_impulse', 'vta_trunk_castle_risk_probability', 'vta_trunk_castle_risk_class',
  'vta_branch_impulse', 'vta_branch_risk_probability', 'vta_branch_risk_class',
  'vrmrcl_id',
] as const;
export type RiskOutputField = (typeof RISK_OUTPUT_FIELDS)[number];
export type RiskOutputs = Record<RiskOutputField, RiskId | null>;

/** The tree and branch target categories of the configuration (`vrmtc_id`). */
export const TREE_CATEGORY = 1;
export const BRANCH_CATEGORY = 2;

const DEFAULT_GRAVITY = 9.81;

/** Loose id equality: 3 and "3" are one id; empty values match nothing. */
export function sameRiskId(a: unknown, b: unknown): boolean {
  if (isEmpty(a) || isEmpty(b)) return false;
  return String(a).trim() === String(b).trim();
}

function isEmpty(v: unknown): boolean {
  return v === null || v === undefined || (typeof v === 'string' && v.trim() === '');
}

/** A number from a number or a numeric text ("2,5" and "2.5" alike); null otherwise. */
export function riskNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v.trim().replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/** The `field` of the entry of a library list whose `idField` is `id` ('' when none): names, labels, colours. */
export function riskNameOf<T extends Record<string, unknown>>(list: readonly T[], idField: keyof T, id: unknown, field: keyof T): string {
  const row = isEmpty(id) ? undefined : list.find((r) => sameRiskId(r[idField], id));
  return row ? textOf(row[field]) : '';
}

const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);
const own = (o: Loose, k: string): unknown => (Object.prototype.hasOwnProperty.call(o, k) ? o[k] : undefined);
const idOf = (v: unknown): RiskId | null => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' ? v : null);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The entries of a configuration list that are records; anything else gives none. */
function entries(config: Loose | null, name: string): Loose[] {
  const list = config ? own(config, name) : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** One list of the configuration, each entry reduced to the fields named, entries without an id dropped. */
function listOf<T>(config: Loose | null, name: string, idField: string, fields: readonly string[]): T[] {
  const out: T[] = [];
  for (const e of entries(config, name)) {
    const id = idOf(own(e, idField));
    if (id === null) continue;
    const row: Loose = { [idField]: id };
    for (const f of fields) row[f] = textOf(own(e, f));
    out.push(row as T);
  }
  return out;
}

interface TargetClassRow extends RiskTargetAssessment {
  risk: number | null;
  bounds: Record<string, number>;
}

const BOUND_FIELDS = ['minHeight', 'maxHeight', 'minCrownDiameter', 'maxCrownDiameter', 'minBranchLength', 'maxBranchLength'] as const;

function targetClassesOf(config: Loose | null): TargetClassRow[] {
  const out: TargetClassRow[] = [];
  for (const e of entries(config, 'targetClasses')) {
    const vrmta_id = idOf(own(e, 'vrmta_id'));
    const vrmt_id = idOf(own(e, 'vrmt_id'));
    const vrmtc_id = idOf(own(e, 'vrmtc_id'));
    if (vrmta_id === null || vrmt_id === null || vrmtc_id === null) continue;
    const bounds: Record<string, number> = {};
    for (const b of BOUND_FIELDS) {
      const n = riskNumber(own(e, b));
      if (n !== null) bounds[b] = n;
    }
    out.push({ vrmta_id, vrmta_label: textOf(own(e, 'vrmta_label')), vrmt_id, vrmtc_id, risk: riskNumber(own(e, 'risk')), bounds });
  }
  return out;
}

/** A measure within a class's bounds: a bound not set or a measure not given always passes. */
function within(value: number | null, min: number | undefined, max: number | undefined): boolean {
  if (value === null) return true;
  return (min === undefined || value >= min) && (max === undefined || value <= max);
}

/** The falling wood's volume (m³, before the form factor) and its fall height (m); null without the measures. */
function volumeAndFall(kind: 'tree' | 'branch', i: RiskInputs): { volume: number; fall: number } | null {
  const target = Math.max(riskNumber(i.vta_target_height) ?? 0, 0);
  if (kind === 'tree') {
    const height = riskNumber(i.vta_height);
    const circumference = riskNumber(i.vta_circumference_trunk);
    if (height === null || circumference === null || height <= 0 || circumference <= 0) return null;
    const radius = circumference / 100 / (2 * Math.PI);
    return { volume: Math.PI * radius * radius * height, fall: Math.max(height / 2 - target, 0) };
  }
  const diameter = riskNumber(i.vta_branch_diameter);
  const length = riskNumber(i.vta_branch_length);
  const height = riskNumber(i.vta_branch_height);
  if (diameter === null || length === null || height === null || diameter <= 0 || length <= 0) return null;
  const radius = diameter / 200;
  return { volume: Math.PI * radius * radius * length, fall: Math.max(height - target, 0) };
}

class RiskLibrary {
  private readonly config: Loose | null;

  constructor(configuration: unknown) {
    this.config = isRecord(configuration) ? configuration : null;
  }

  getTreeTargets(): RiskTarget[] {
    return listOf<RiskTarget>(this.config, 'targets', 'vrmt_id', ['vrmt_name']);
  }

  getDangerClass(): RiskDangerClass[] {
    return listOf<RiskDangerClass>(this.config, 'dangerClasses', 'vrmdc_id', ['vrmdc_name']);
  }

  getImpulseValues(): RiskImpulseValue[] {
    return listOf<RiskImpulseValue>(this.config, 'impulseValues', 'vrmi_id', ['vrmi_code']);
  }

  getRiskProbabilities(): RiskProbability[] {
    return listOf<RiskProbability>(this.config, 'riskProbabilities', 'vrmrp_id', ['vrmrp_name']);
  }

  getRiskResumes(): RiskClass[] {
    return listOf<RiskClass>(this.config, 'riskClasses', 'vrmrcl_id', ['vrmrcl_label', 'vrmrcl_bgcolor']);
  }

  /** Every target class with its target and category (the older interface version's lookup). */
  getVrmTargetAssessment(): RiskTargetAssessment[] {
    return targetClassesOf(this.config).map(({ vrmta_id, vrmta_label, vrmt_id, vrmtc_id }) => ({ vrmta_id, vrmta_label, vrmt_id, vrmtc_id }));
  }

  /** The classes of the tree target offered for the tree's height and crown diameter (a range id where ranges exist). */
  getTreeRiskClassByTarget(target: unknown, category: unknown, height?: unknown, diameterTop?: unknown): RiskTargetClass[] {
    const h = riskNumber(height);
    const crown = this.crownDiameter(diameterTop);
    return this.classesOf(target, category, (b) => within(h, b.minHeight, b.maxHeight) && within(crown, b.minCrownDiameter, b.maxCrownDiameter));
  }

  /** The classes of the branch target offered for the branch's length. */
  getBoughRiskClassByTarget(target: unknown, category: unknown, length?: unknown): RiskTargetClass[] {
    const l = riskNumber(length);
    return this.classesOf(target, category, (b) => within(l, b.minBranchLength, b.maxBranchLength));
  }

  getRisk(inputs: unknown): RiskOutputs {
    const out = Object.fromEntries(RISK_OUTPUT_FIELDS.map((f) => [f, null])) as RiskOutputs;
    const i: RiskInputs = isRecord(inputs) ? inputs : {};
    const managed = i.vta_is_managed_with_risk_management;
    if (!(managed === true || managed === 1 || managed === 'true' || managed === '1')) return out;
    const classes = targetClassesOf(this.config);
    const impact = {
      tree: this.impactLevel(classes, TREE_CATEGORY, i.vta_target_tree_value, i.vta_multiplier),
      branch: this.impactLevel(classes, BRANCH_CATEGORY, i.vta_target_branch_value, i.vta_multiplier),
    };
    const impulse = { tree: this.impulseOf(volumeAndFall('tree', i)), branch: this.impulseOf(volumeAndFall('branch', i)) };
    const partClasses: RiskId[] = [];
    for (const part of RISK_PARTS) {
      const kind = part === 'branch' ? 'branch' : 'tree';
      const danger = i[`vta_${part}_danger_class` as keyof RiskInputs];
      const probability = this.probabilityOf(danger, impact[kind]);
      const riskClass = probability === null || impulse[kind] === null ? null : this.classOf(probability, impulse[kind]);
      out[`vta_${part}_impulse` as RiskOutputField] = impulse[kind];
      out[`vta_${part}_risk_probability` as RiskOutputField] = probability;
      out[`vta_${part}_risk_class` as RiskOutputField] = riskClass;
      if (riskClass !== null) partClasses.push(riskClass);
    }
    out.vrmrcl_id = this.highestClass(partClasses);
    return out;
  }

  private classesOf(target: unknown, category: unknown, fits: (bounds: Record<string, number>) => boolean): RiskTargetClass[] {
    const anyTarget = isEmpty(target);
    return targetClassesOf(this.config)
      .filter((c) => sameRiskId(c.vrmtc_id, category) && (anyTarget || sameRiskId(c.vrmt_id, target)) && fits(c.bounds))
      .map(({ vrmta_id, vrmta_label, vrmt_id, risk }) => ({ vrmta_id, vrmta_label, vrmt_id, risk }));
  }

  private crownDiameter(value: unknown): number | null {
    const ranges = entries(this.config, 'crownDiameterRanges');
    if (ranges.length === 0) return riskNumber(value);
    const range = ranges.find((r) => sameRiskId(own(r, 'dtor_id'), value));
    return range ? riskNumber(own(range, 'metres')) : null;
  }

  /** The likelihood-of-impact level (1..n) of a chosen class with the multiplier; null without a class. */
  private impactLevel(classes: TargetClassRow[], category: number, classId: unknown, multiplier: unknown): number | null {
    const chosen = classes.find((c) => sameRiskId(c.vrmtc_id, category) && sameRiskId(c.vrmta_id, classId));
    if (!chosen || chosen.risk === null) return null;
    const m = isEmpty(multiplier) ? 1 : riskNumber(multiplier);
    if (m === null) return null;
    const exposure = Math.min(Math.max(chosen.risk * m, 0), 1);
    const bounds = this.config ? own(this.config, 'impactLevels') : undefined;
    if (!Array.isArray(bounds)) return null;
    const levels = bounds.map(riskNumber).filter((b): b is number => b !== null);
    const below = levels.findIndex((b) => exposure <= b);
    return (below === -1 ? levels.length : below) + 1;
  }

  private probabilityOf(danger: unknown, impact: number | null): RiskId | null {
    if (impact === null || isEmpty(danger)) return null;
    const cell = entries(this.config, 'probabilityMatrix').find((c) => sameRiskId(own(c, 'vrmdc_id'), danger) && riskNumber(own(c, 'impact')) === impact);
    return cell ? idOf(own(cell, 'vrmrp_id')) : null;
  }

  private impulseOf(fall: { volume: number; fall: number } | null): RiskId | null {
    const settings = this.config ? own(this.config, 'impulse') : undefined;
    if (!fall || !isRecord(settings)) return null;
    const density = riskNumber(own(settings, 'woodDensity'));
    const form = riskNumber(own(settings, 'formFactor')) ?? 1;
    const gravity = riskNumber(own(settings, 'gravity')) ?? DEFAULT_GRAVITY;
    if (density === null) return null;
    const momentum = density * form * fall.volume * Math.sqrt(2 * gravity * fall.fall);
    const bands = Array.isArray(own(settings, 'bands')) ? (own(settings, 'bands') as unknown[]).filter(isRecord) : [];
    const band = bands.find((b) => {
      const upTo = riskNumber(own(b, 'upTo'));
      return upTo === null || momentum <= upTo;
    });
    return band ? idOf(own(band, 'vrmi_id')) : null;
  }

  private classOf(probability: RiskId, impulse: RiskId): RiskId | null {
    const cell = entries(this.config, 'classMatrix').find((c) => sameRiskId(own(c, 'vrmrp_id'), probability) && sameRiskId(own(c, 'vrmi_id'), impulse));
    return cell ? idOf(own(cell, 'vrmrcl_id')) : null;
  }

  private highestClass(parts: RiskId[]): RiskId | null {
    const order = this.getRiskResumes().map((c) => c.vrmrcl_id);
    let best: RiskId | null = null;
    let bestRank = -1;
    for (const id of parts) {
      const rank = order.findIndex((o) => sameRiskId(o, id));
      if (rank > bestRank) [best, bestRank] = [id, rank];
    }
    return best;
  }
}

export type KvRiskManagementInstance = RiskLibrary;

/** The library as its callers reach it: the namespace `KvRiskManagement` holding its constructor. */
export const KvRiskManagement: { KvRiskManagement: new (configuration: unknown) => RiskLibrary } = Object.freeze({ KvRiskManagement: RiskLibrary });

/** A new library instance over a configuration (null, partial or malformed: empty lists and outputs). */
export function createRiskLibrary(configuration: unknown): RiskLibrary {
  return new KvRiskManagement.KvRiskManagement(configuration);
}
