/**
 * The pure rules of the assessment form: defect scoring and the colour of each defect block, the
 * control matrix that turns condition, stage and expectation of safety into the failure class, the
 * jobs a class proposes, the free-code states, trunk conversions, the defaults a new assessment
 * takes from its tree, the lines of the instrumental analyses and the form's own field rules.
 */
import { dayText } from '../common/pipes/dateFormat';
import { isBlank, isSet, isZero, listOf, rowById, text, type RecordRow } from '../common/form/values';

export type Score = 'low' | 'middle' | 'high';
export const SCORES: readonly Score[] = ['low', 'middle', 'high'];
const RANK: Record<Score, number> = { low: 1, middle: 2, high: 3 };

export interface DefectEntry extends RecordRow {
  pr_id?: unknown;
  pt_code?: unknown;
  vtapr_score_type?: unknown;
}

/** Ids from the database and from choices compare as equal when their texts are; two empties do too. */
export const sameValue = (a: unknown, b: unknown): boolean => (isBlank(a) && isBlank(b)) || (!isBlank(a) && !isBlank(b) && String(a) === String(b));

/** How a property type is scored: three levels, one tick, or (a flag that is neither) no boxes. */
export function ratingOf(type: RecordRow): 'rated' | 'tick' | 'none' {
  if (isSet(type.pt_rating)) return 'rated';
  if (isZero(type.pt_rating) || type.pt_rating === 'false') return 'tick';
  return 'none';
}

/**
 * A tap on a defect box: the entry of (pr_id, pt_code) leaves the list; unless it held this very
 * level it comes back at the end with the level (keeping its other columns). Returns the new list.
 */
export function toggleDefect(list: readonly DefectEntry[], pr_id: unknown, pt_code: unknown, level: Score | null): DefectEntry[] {
  const at = list.findIndex((e) => sameValue(e.pr_id, pr_id) && sameValue(e.pt_code, pt_code));
  const found = at >= 0 ? list[at] : undefined;
  const rest = list.filter((_, n) => n !== at);
  if (found && (found.vtapr_score_type ?? null) === level) return rest;
  return [...rest, { ...(found ?? {}), pr_id, pt_code, vtapr_score_type: level }];
}

/** An entry's level; a stored entry without a score (an unrated one of the older version) counts as high. */
const levelOf = (e: DefectEntry): Score => (SCORES.includes(e.vtapr_score_type as Score) ? (e.vtapr_score_type as Score) : 'high');

/** The entry of a property in the list. */
export const defectOf = (list: readonly DefectEntry[], pr_id: unknown, pt_code: unknown): DefectEntry | undefined =>
  list.find((e) => sameValue(e.pr_id, pr_id) && sameValue(e.pt_code, pt_code));

/** Whether the box of `level` shows ticked for the entry: a level gauge (high ticks all three). */
export function ticked(entry: DefectEntry | undefined, level: Score): boolean {
  return !!entry && RANK[levelOf(entry)] >= RANK[level];
}

/**
 * Whether the one box of an unrated defect shows ticked, by the score a tick gives: "high", while
 * it has an entry; null, exactly while its entry's score is null.
 */
export function unratedTicked(entry: DefectEntry | undefined, tickScore: Score | null): boolean {
  if (tickScore === null) return !!entry && (entry.vtapr_score_type ?? null) === null;
  return ticked(entry, tickScore);
}

/** The colour of a block: the highest level among its type's entries; none without entries. */
export function blockColour(list: readonly DefectEntry[], pt_code: unknown): Score | null {
  let best: Score | null = null;
  for (const e of list) {
    if (!sameValue(e.pt_code, pt_code)) continue;
    const level = levelOf(e);
    if (!best || RANK[level] > RANK[best]) best = level;
  }
  return best;
}

export const SCORE_COLOURS: Record<Score, { dot: string; background: string }> = {
  low: { dot: '#F3CD00', background: '#fef8d6' },
  middle: { dot: '#ff980f', background: '#FFE7C7' },
  high: { dot: '#fe2d2d', background: '#FFC7C7' },
};

export interface MatrixInput {
  trc_id?: unknown;
  pstg_id?: unknown;
  est_id?: unknown;
}

/** The class of the first matrix row, in table order, whose three values equal the assessment's. */
export function matrixClass(rows: readonly RecordRow[], vta: MatrixInput): unknown {
  const row = rows.find((r) => sameValue(r.trc_id, vta.trc_id) && sameValue(r.pstg_id, vta.pstg_id) && sameValue(r.est_id, vta.est_id));
  return row ? row.vrc_id : undefined;
}

export interface QueuedJob {
  jtp_id: unknown;
  jobpr_id: unknown;
  vrcjtp_id: unknown;
}

/** The validation queue of a class: one job per class row, in row order (validated from the last). */
export const classJobQueue = (rows: readonly RecordRow[]): QueuedJob[] =>
  rows.map((r) => ({ jtp_id: r.jtp_id, jobpr_id: r.jobpr_id ?? null, vrcjtp_id: r.vrcjtp_id }));

/** The jobs that stay when a class changes: all but the untouched automatic proposals. */
export const withoutAutomaticJobs = (jobs: readonly RecordRow[]): RecordRow[] => jobs.filter((j) => isBlank(j.vrcjtp_id));

/** The free-code states offered: those flagged for an empty tree code when it is empty, the others when it is not. */
export function offeredFreeCodeStates(states: readonly RecordRow[], treeFreeCode: unknown): RecordRow[] {
  const empty = isBlank(treeFreeCode);
  return states.filter((s) => isSet(s.vfcs_tree_free_code_is_empty) === empty);
}

const CODE_STATES = ['IS_NEW', 'ALREADY_PRESENT', 'REPLACED'];

/** The free-code text shows (and is required) only for an offered state that asks for a code. */
export function freeCodeAsked(offered: readonly RecordRow[], vfcs_id: unknown): boolean {
  const state = rowById(offered, 'vfcs_id', vfcs_id);
  return !!state && CODE_STATES.includes(text(state.vfcs_code));
}

const round2 = (n: number): number => Math.round(n * 100) / 100;
/** Circumference from a typed diameter (an emptied input gives 0). */
export const circumferenceOf = (diameter: number | null): number => round2((diameter ?? 0) * Math.PI);
/** Diameter from a typed circumference (an emptied input gives 0). */
export const diameterOf = (circumference: number | null): number => round2((circumference ?? 0) / Math.PI);

export const emptyTrunk = (): RecordRow => ({ dtrr_id: null, trm_diameter_trunk: null, trm_circumference_trunk: null });

/** The type of a new assessment: the first type whose code is 10 (number or text). */
export const defaultVtaType = (types: readonly RecordRow[]): unknown => types.find((t) => text(t.vtat_code) === '10')?.vtat_id;

/** The defaults of a new assessment, taken from its tree. */
export function applyNewVtaDefaults(vta: RecordRow, tree: RecordRow, now: Date): void {
  vta.vta_date = now;
  vta.jobs = [];
  vta.tools = [];
  vta.images = [];
  vta.vta_sc_id = tree.sc_id ?? null;
  vta.pstg_id = tree.pstg_id ?? null;
  vta.vgr_id = tree.vgr_id ?? null;
  vta.vta_height = tree.tr_height ?? null;
  vta.hr_id = tree.hr_id ?? null;
  vta.vta_crown_height = tree.tr_crown_height ?? null;
  vta.vta_diameter_top = tree.tr_diameter_top ?? null;
  const trunks = listOf<RecordRow>(tree.tree_measures);
  // Copies: the trunks of the tree form's record stay the tree's own.
  vta.tree_measures = trunks.length > 0 ? trunks.map((t) => ({ dtrr_id: t.dtrr_id ?? null, trm_diameter_trunk: t.trm_diameter_trunk ?? null, trm_circumference_trunk: t.trm_circumference_trunk ?? null })) : [emptyTrunk()];
  vta.vta_tree_free_code = tree.tr_free_code ?? null;
  vta.vfcs_id = isBlank(tree.tr_free_code) ? 10 : 40;
}

const TOOL_WITH_DETAILS = 'D';
const part = (prefix: string, value: unknown, suffix: string): string => (isBlank(value) ? '' : `${prefix}${text(value)}${suffix}`);

/** A line of "Analisi strumentali": calibration id, " - ", tool name, and for type D its four measures in brackets. */
export function toolLine(tool: RecordRow, toolTypes: readonly RecordRow[]): string {
  const type = rowById(toolTypes, 'to_id', tool.to_id);
  let line = `${text(tool.vto_calibration_id)} - ${text(type?.to_name)}`;
  if (type && text(type.to_code) === TOOL_WITH_DETAILS) {
    const parts = [part('', tool.vto_degree, '°N'), part('h: ', tool.vto_height, 'cm'), part('res: ', tool.vto_offcut_wall, 'cm'), part('t/R: ', tool.vto_divide, '')];
    line += ` (${parts.join(' - ')})`;
  }
  return line;
}

/** The label of a previous analysis in its pick-one dialog (plain text). */
export function historyToolLabel(tool: RecordRow, toolTypes: readonly RecordRow[]): string {
  const type = rowById(toolTypes, 'to_id', tool.to_id);
  let label = isBlank(tool.vto_calibration_id) ? '' : `${text(tool.vto_calibration_id)} - `;
  label += text(type?.to_name);
  if (type && text(type.to_code) === TOOL_WITH_DETAILS) {
    const or = (prefix: string, value: unknown, suffix: string) => (isBlank(value) ? ' - ' : `${prefix}${text(value)}${suffix}`);
    label += ` - (${or('', tool.vto_degree, '°N - ')}${or('h: ', tool.vto_height, 'cm - ')}${or('res: ', tool.vto_offcut_wall, 'cm - ')}${isBlank(tool.vto_divide) ? '' : `t/R: ${text(tool.vto_divide)}`})`;
  }
  return `${label} ${dayText(tool.vto_date)}`;
}

/** The form's own fields that can break their rule. */
export type VtaRule =
  | 'vta_sc_id' | 'height' | 'vta_diameter_top' | 'trunks' | 'vfcs_id' | 'vta_free_code' | 'vta_date' | 'vtat_id'
  | 'trt_id' | 'vta_is_road_safety' | 'vrc_id' | 'jobs';

export interface VtaRuleContext {
  /** The switches and what the lookups make shown. */
  taxonomyRequired: boolean;
  heightShown: boolean;
  heightRequired: boolean;
  heightByRange: boolean;
  crownDiameterRequired: boolean;
  trunksShown: boolean;
  trunksRequired: boolean;
  trunksByRange: boolean;
  /** The free-code block exists. */
  freeCodeBlock: boolean;
  freeCodeAsked: boolean;
  targetShown: boolean;
  targetRequired: boolean;
  roadSafetyShown: boolean;
  roadSafetyRequired: boolean;
  /** Risk management releases the failure class. */
  failureClassReleased: boolean;
}

/** The rules of the form's own fields the assessment breaks. */
export function brokenVtaRules(vta: RecordRow, ctx: VtaRuleContext): VtaRule[] {
  const broken: VtaRule[] = [];
  if (ctx.taxonomyRequired && isBlank(vta.vta_sc_id)) broken.push('vta_sc_id');
  if (ctx.heightShown && ctx.heightRequired && isBlank(ctx.heightByRange ? vta.hr_id : vta.vta_height)) broken.push('height');
  if (ctx.crownDiameterRequired && isBlank(vta.vta_diameter_top)) broken.push('vta_diameter_top');
  if (ctx.trunksShown && ctx.trunksRequired) {
    const trunks = listOf<RecordRow>(vta.tree_measures);
    const fields = ctx.trunksByRange ? ['dtrr_id'] : ['trm_diameter_trunk', 'trm_circumference_trunk'];
    if (trunks.length === 0 || trunks.some((t) => fields.some((f) => isBlank(t[f])))) broken.push('trunks');
  }
  if (ctx.freeCodeBlock && isBlank(vta.vfcs_id)) broken.push('vfcs_id');
  if (ctx.freeCodeBlock && ctx.freeCodeAsked && isBlank(vta.vta_free_code)) broken.push('vta_free_code');
  if (isBlank(vta.vta_date)) broken.push('vta_date');
  if (isBlank(vta.vtat_id)) broken.push('vtat_id');
  if (ctx.targetShown && ctx.targetRequired && isBlank(vta.trt_id)) broken.push('trt_id');
  if (ctx.roadSafetyShown && ctx.roadSafetyRequired && isBlank(vta.vta_is_road_safety)) broken.push('vta_is_road_safety');
  if (!ctx.failureClassReleased && isBlank(vta.vrc_id)) broken.push('vrc_id');
  if (listOf<RecordRow>(vta.jobs).some((j) => j.isInvalid === true)) broken.push('jobs');
  return broken;
}
