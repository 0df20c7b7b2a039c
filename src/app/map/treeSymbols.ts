/**
 * The map styles the tree and assessment maps share: a tree's state symbol and the label look
 * (10 px sans-serif, dark grey, white halo, 20 px above the point). Every style is made once and
 * reused: a map redraws thousands of trees at every frame.
 */
import type { FeatureLike } from 'ol/Feature.js';
import { Circle, Fill, RegularShape, Stroke, Style, Text } from 'ol/style.js';
import { TREE_STATE_SYMBOLS, treeStateSymbolOf, type TreeStateSymbol } from './treeStates';

export const LABEL_OFFSET_PX = -20;
export const CROSS_GLYPH = '×';

function makeSymbol(s: TreeStateSymbol, zIndex: number): Style {
  const fill = new Fill({ color: s.fill });
  const stroke = new Stroke({ color: s.stroke, width: s.strokeWidth });
  if (s.shape === 'cross') return new Style({ zIndex, text: new Text({ text: CROSS_GLYPH, font: 'bold 16px sans-serif', fill, stroke }) });
  if (s.shape === 'triangle') return new Style({ zIndex, image: new RegularShape({ points: 3, radius: 5, rotation: 0, fill, stroke }) });
  return new Style({ zIndex, image: new Circle({ radius: 4, fill, stroke }) });
}

const symbols = new Map<TreeStateSymbol, Style>(TREE_STATE_SYMBOLS.map((s) => [s, makeSymbol(s, 1)]));

/** The state symbol of a tree (drawn above a changed tree's disc). */
export function treeSymbolStyle(state: unknown): Style {
  return symbols.get(treeStateSymbolOf(state))!;
}

/** Labelled styles by text; emptied when it grows past a bound, so it never holds a whole register. */
const labels = new Map<string, Style>();
const LABEL_CACHE_BOUND = 5000;

/** The label of a record, above its symbol (drawing order 2). */
export function labelStyle(label: unknown): Style {
  const text = label === null || label === undefined ? '' : String(label);
  let style = labels.get(text);
  if (!style) {
    if (labels.size >= LABEL_CACHE_BOUND) labels.clear();
    style = new Style({
      zIndex: 2,
      text: new Text({
        text,
        offsetY: LABEL_OFFSET_PX,
        font: '10px sans-serif',
        fill: new Fill({ color: '#333' }),
        stroke: new Stroke({ color: 'rgba(255, 255, 255, 1)', width: 4 }),
      }),
    });
    labels.set(text, style);
  }
  return style;
}

const alone = new Map<Style, Style[]>();
/** One style as a list, the same list every time. */
export function only(style: Style): Style[] {
  let list = alone.get(style);
  if (!list) alone.set(style, (list = [style]));
  return list;
}

/**
 * A tree as the assessment map draws it: its state symbol, and below `labelBelow` metres per pixel
 * also its label.
 */
export function treeWithLabelStyle(labelBelow: number) {
  return (feature: FeatureLike, resolution: number): Style[] => {
    const symbol = treeSymbolStyle(feature.get('trwf_current_state'));
    return resolution < labelBelow ? [symbol, labelStyle(feature.get('tr_code_label'))] : only(symbol);
  };
}
