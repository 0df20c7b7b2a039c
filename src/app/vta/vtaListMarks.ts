/**
 * The three display kinds of an assessment in the VTA list and its legend, from `vta_state` and
 * the tree's server id: carried out as planned (a downloaded tree), carried out without planning
 * (a tree made on the device), planned and still to do. Any other state has no mark. Each mark
 * has a shape of its own, so it reads without colour too.
 */
export type VtaKind = 'planned' | 'unplanned' | 'todo';

export const VTA_KIND_MARKS: readonly { kind: VtaKind; text: string }[] = [
  { kind: 'planned', text: 'Eseguita da pianificazione' },
  { kind: 'unplanned', text: 'Eseguita senza pianificazione' },
  { kind: 'todo', text: 'Pianificata da eseguire' },
];

const blank = (v: unknown) => v === null || v === undefined || v === '';

export function vtaKindOf(row: { vta_state?: unknown; tr_id?: unknown }): VtaKind | null {
  if (row.vta_state === 'to-do') return 'todo';
  if (row.vta_state === 'do') return blank(row.tr_id) ? 'unplanned' : 'planned';
  return null;
}
