/**
 * The marks of the tree states in the tree list and its legend: living (10), dead (20), stump (30)
 * and free place (5). A tree in any other state (51 "Pianta non gestita" included) has no mark.
 * Each mark has its own shape, not only its own colour, so it reads in the sun and without colour.
 */
import { ellipse, ellipseOutline, leaf, skull } from 'ionicons/icons';

export type TreeStateMark = 'living' | 'dead' | 'stump' | 'free';

export const TREE_STATE_MARKS: readonly { mark: TreeStateMark; state: number; text: string; icon: string }[] = [
  { mark: 'living', state: 10, text: 'Pianta viva', icon: leaf },
  { mark: 'dead', state: 20, text: 'Pianta morta', icon: skull },
  { mark: 'stump', state: 30, text: 'Ceppaia', icon: ellipse },
  { mark: 'free', state: 5, text: 'Posto libero', icon: ellipseOutline },
];

/** The mark of a tree state (a number or its text), or null. */
export function treeStateMark(state: unknown): TreeStateMark | null {
  if (state === null || state === undefined || state === '' || typeof state === 'boolean') return null;
  const n = Number(state);
  return TREE_STATE_MARKS.find((m) => m.state === n)?.mark ?? null;
}

export const treeStateIcon = (mark: TreeStateMark): string => TREE_STATE_MARKS.find((m) => m.mark === mark)!.icon;
