/**
 * How the assessment map tells its assessments apart: done on a tree known to the server (done as
 * planned), done on a tree made on the device (done without planning), or anything else (planned,
 * still to do). No map library here: the legend uses the table too.
 */
import { isBlank } from '../common/form/values';

export interface VtaKind {
  key: 'planned-done' | 'unplanned-done' | 'to-do';
  colour: string;
  legend: string;
}

export const VTA_KINDS: readonly VtaKind[] = [
  { key: 'planned-done', colour: 'rgba(139, 195, 74, 1)', legend: 'Eseguita da pianificazione' },
  { key: 'unplanned-done', colour: 'rgba(255, 193, 7, 1)', legend: 'Eseguita senza pianificazione' },
  { key: 'to-do', colour: 'rgba(33, 150, 243, 1)', legend: 'Pianificata da eseguire' },
];

export const VTA_HIGHLIGHT_COLOUR = 'rgba(33, 150, 243, 0.5)';
export const VTA_HIGHLIGHT_LEGEND = 'VTA interessate dal filtro';

export function vtaKindOf(row: { vta_state?: unknown; tr_id?: unknown }): VtaKind {
  if (row.vta_state !== 'do') return VTA_KINDS[2];
  return isBlank(row.tr_id) ? VTA_KINDS[1] : VTA_KINDS[0];
}
