/**
 * How the tree and assessment maps draw a tree by its workflow state `trwf_current_state`: the
 * shape and colours of each state's symbol and its legend line, in the legend's order. No map
 * library here: the legends draw the same table.
 */

export type TreeSymbolShape = 'circle' | 'cross' | 'triangle';

export interface TreeStateSymbol {
  /** `trwf_current_state`; undefined for every state not listed (51 "Pianta non gestita" among them). */
  state: number | undefined;
  legend: string;
  shape: TreeSymbolShape;
  fill: string;
  stroke: string;
  strokeWidth: number;
}

export const UNMANAGED_TREE: TreeStateSymbol = {
  state: undefined, legend: 'Pianta non gestita', shape: 'circle', fill: 'rgba(255, 255, 255, 1)', stroke: 'rgba(0, 0, 0, 1)', strokeWidth: 1,
};

export const TREE_STATE_SYMBOLS: readonly TreeStateSymbol[] = [
  { state: 10, legend: 'Pianta viva', shape: 'circle', fill: 'rgba(0, 200, 0, 1)', stroke: 'rgba(0, 143, 0, 1)', strokeWidth: 2 },
  { state: 20, legend: 'Pianta morta', shape: 'cross', fill: 'rgba(0, 200, 0, 1)', stroke: 'rgba(0, 143, 0, 1)', strokeWidth: 1 },
  { state: 30, legend: 'Ceppaia', shape: 'triangle', fill: '#ff0000', stroke: '#000000', strokeWidth: 1 },
  { state: 5, legend: 'Posto libero', shape: 'cross', fill: '#ff0000', stroke: '#000000', strokeWidth: 1 },
  UNMANAGED_TREE,
];

/** The symbol of a `trwf_current_state` value: numbers and whole-number texts alike. */
export function treeStateSymbolOf(value: unknown): TreeStateSymbol {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return TREE_STATE_SYMBOLS.find((s) => s.state !== undefined && s.state === n) ?? UNMANAGED_TREE;
}

/** `label` of `tree` in the personal settings (anything, even missing): it chooses the tree label. */
export function treeLabelSetting(settings: { getPersonalSetting(name: string): unknown }): unknown {
  const personal = settings.getPersonalSetting('personalSettings') as { tree?: { label?: unknown } } | null | undefined;
  return personal && typeof personal === 'object' ? personal.tree?.label : undefined;
}
