/**
 * The marks of the tree states in the tree list and its legend: living (10), dead (20), stump (30)
 * and free place (5). A tree in any other state (51 "Pianta non gestita" included) has no mark.
 * Each mark has its own shape, not only its own colour, so it reads in the sun and without colour.
 */
import { ellipse } from 'ionicons/icons';

/**
 * The leaf and skull shapes of the icon set, held here: taken from the icon set's module, which the
 * start of the app already loads, they would be loaded with the start as well.
 */
const svg = (inner: string) => `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>${inner}</svg>`;
const shape = (d: string) => svg(`<path d='${d}'/>`);
/** A ring: the set's outlined circle is drawn by its style sheet, which a mask does not apply. */
const ring = svg("<circle cx='256' cy='256' r='184' fill='none' stroke='black' stroke-width='48'/>");
const leaf = shape(
  'M161.35 242a16 16 0 0 1 22.62-.68c73.63 69.36 147.51 111.56 234.45 133.07 11.73-32 12.77-67.22 2.64-101.58-13.44-45.59-44.74-85.31-90.49-114.86-40.84-26.38-81.66-33.25-121.15-39.89-49.82-8.38-96.88-16.3-141.79-63.85-5-5.26-11.81-7.37-18.32-5.66-7.44 2-12.43 7.88-14.82 17.6-5.6 22.75-2 86.51 13.75 153.82 25.29 108.14 65.65 162.86 95.06 189.73 38 34.69 87.62 53.9 136.93 53.9a186 186 0 0 0 27.77-2.04c41.71-6.32 76.43-27.27 96-57.75-89.49-23.28-165.94-67.55-242-139.16a16 16 0 0 1-.65-22.65M467.43 384.19c-16.83-2.59-33.13-5.84-49-9.77a157.7 157.7 0 0 1-12.13 25.68c-.73 1.25-1.5 2.49-2.29 3.71a584 584 0 0 0 58.56 12 16 16 0 1 0 4.87-31.62Z',
);
const skull = shape(
  'M402 76.94C362.61 37.63 310.78 16 256 16h-.37A208 208 0 0 0 48 224v100.67A79.62 79.62 0 0 0 98.29 399l23.71 9.42a15.92 15.92 0 0 1 9.75 11.72l10 50.13A32.09 32.09 0 0 0 173.12 496H184a8 8 0 0 0 8-8v-39.55c0-8.61 6.62-16 15.23-16.43A16 16 0 0 1 224 448v40a8 8 0 0 0 8 8 8 8 0 0 0 8-8v-39.55c0-8.61 6.62-16 15.23-16.43A16 16 0 0 1 272 448v40a8 8 0 0 0 8 8 8 8 0 0 0 8-8v-39.55c0-8.61 6.62-16 15.23-16.43A16 16 0 0 1 320 448v40a8 8 0 0 0 8 8h10.88a32.09 32.09 0 0 0 31.38-25.72l10-50.14a16 16 0 0 1 9.74-11.72l23.71-9.42A79.62 79.62 0 0 0 464 324.67v-99c0-56-22-108.81-62-148.73M171.66 335.88a56 56 0 1 1 52.22-52.22 56 56 0 0 1-52.22 52.22M281 397.25a16.37 16.37 0 0 1-9.3 2.75h-31.4a16.37 16.37 0 0 1-9.28-2.75 16 16 0 0 1-6.6-16.9l15.91-47.6C243 326 247.25 321 254 320.13c8.26-1 14 2.87 17.61 12.22l16 48a16 16 0 0 1-6.61 16.9m66.68-61.37a56 56 0 1 1 52.22-52.22 56 56 0 0 1-52.24 52.22Z',
);

export type TreeStateMark = 'living' | 'dead' | 'stump' | 'free';

export const TREE_STATE_MARKS: readonly { mark: TreeStateMark; state: number; text: string; icon: string }[] = [
  { mark: 'living', state: 10, text: 'Pianta viva', icon: leaf },
  { mark: 'dead', state: 20, text: 'Pianta morta', icon: skull },
  { mark: 'stump', state: 30, text: 'Ceppaia', icon: ellipse },
  { mark: 'free', state: 5, text: 'Posto libero', icon: ring },
];

/** The mark of a tree state (a number or its text), or null. */
export function treeStateMark(state: unknown): TreeStateMark | null {
  if (state === null || state === undefined || state === '' || typeof state === 'boolean') return null;
  const n = Number(state);
  return TREE_STATE_MARKS.find((m) => m.state === n)?.mark ?? null;
}

export const treeStateIcon = (mark: TreeStateMark): string => TREE_STATE_MARKS.find((m) => m.mark === mark)!.icon;
