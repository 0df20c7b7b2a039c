/**
 * The instrumental analysis' own rules, shared by its form and view: which fields an instrument
 * shows, the trunk and t/R computations, the form's rules and the copy that starts a new analysis
 * from a stored one. Pure.
 */
import { isBlank, numberOf, rowById, text, type RecordRow } from '../common/form/values';

export type ToolField =
  | 'pt_id' | 'vto_height' | 'vto_degree' | 'vto_inclination' | 'vto_diameter_trunk' | 'vto_circumference_trunk'
  | 'vto_offcut_wall' | 'vto_divide' | 'vto_num_sensors' | 'vto_average_speed' | 'vtr_id' | 'vto_result_text';

const D_FIELDS: readonly ToolField[] = ['pt_id', 'vto_height', 'vto_degree', 'vto_inclination', 'vto_diameter_trunk', 'vto_circumference_trunk', 'vto_offcut_wall', 'vto_divide'];
const S_FIELDS: readonly ToolField[] = ['pt_id', 'vto_height', 'vto_num_sensors', 'vto_average_speed', 'vtr_id'];
const TEXT_RESULT: readonly ToolField[] = ['vto_result_text'];

/**
 * The fields of an instrument code beside "Nr. verifica", "Strumento" and "Note", less the trunk
 * field the personal setting hides ("diameter" hides the circumference and the other way round).
 */
export function toolFields(code: unknown, trunk: unknown): ToolField[] {
  const c = text(code);
  const fields = c === 'D' ? D_FIELDS : c === 'S' ? S_FIELDS : ['F', 'T', 'R', 'I'].includes(c) ? TEXT_RESULT : [];
  return fields.filter((f) => !(f === 'vto_circumference_trunk' && trunk === 'diameter') && !(f === 'vto_diameter_trunk' && trunk === 'circumference'));
}

/** The instrument code of the analysis' `to_id` among the instruments. */
export const toolCodeOf = (tool: RecordRow, instruments: readonly RecordRow[]): string => text(rowById(instruments, 'to_id', tool.to_id)?.to_code);

/** The nearest number with two decimals (a tie goes up). */
export const round2 = (n: number): number => Math.round(Number((n * 100).toPrecision(12))) / 100;

/** t/R from the residual wall and the diameter, only when both are above 0; at most 1. Else it keeps its value. */
export function applyDivide(tool: RecordRow): void {
  const wall = numberOf(tool.vto_offcut_wall);
  const diameter = numberOf(tool.vto_diameter_trunk);
  if (wall === null || diameter === null || wall <= 0 || diameter <= 0) return;
  tool.vto_divide = Math.min(1, round2(wall / (diameter / 2)));
}

/** A typed diameter: the circumference follows (0 for an emptied box), then t/R. */
export function applyDiameter(tool: RecordRow, value: number | null): void {
  tool.vto_diameter_trunk = value;
  tool.vto_circumference_trunk = round2((value ?? 0) * Math.PI);
  applyDivide(tool);
}

/** A typed circumference: the diameter follows (0 for an emptied box), then t/R. */
export function applyCircumference(tool: RecordRow, value: number | null): void {
  tool.vto_circumference_trunk = value;
  tool.vto_diameter_trunk = round2((value ?? 0) / Math.PI);
  applyDivide(tool);
}

export type ToolRule = 'vto_calibration_id' | 'to_id' | 'vto_divide';

/** The rules an analysis breaks: a whole check number of at least 0, an instrument, t/R at most 1. */
export function brokenToolRules(tool: RecordRow): ToolRule[] {
  const broken: ToolRule[] = [];
  const check = isBlank(tool.vto_calibration_id) ? null : numberOf(tool.vto_calibration_id);
  if (check === null || !Number.isInteger(check) || check < 0) broken.push('vto_calibration_id');
  if (isBlank(tool.to_id)) broken.push('to_id');
  const divide = isBlank(tool.vto_divide) ? null : numberOf(tool.vto_divide);
  if (divide !== null && divide > 1) broken.push('vto_divide');
  if (!isBlank(tool.vto_divide) && divide === null) broken.push('vto_divide');
  return broken;
}

/**
 * A new analysis from a stored one: every measure and result passes, the server id, the local key,
 * the instrument's own columns and the change stamp go; it is made on the device today, and its
 * check number must be entered again.
 */
export function copyOfTool(tool: RecordRow, today: Date): RecordRow {
  const copy = JSON.parse(JSON.stringify(tool)) as RecordRow;
  for (const key of ['rowid', 'vto_id', 'to_code', 'to_name', 'record_changed']) delete copy[key];
  copy.rst_id = 10;
  copy.vto_calibration_id = null;
  copy.vto_date = today;
  return copy;
}
