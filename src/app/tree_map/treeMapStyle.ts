/**
 * How a tree stands on the tree map: the symbol of its workflow state; zoomed in below 1 m per
 * pixel also an amber disc under a tree written on the device and its label above. Each style is
 * made once per symbol or label and reused for every tree.
 */
import type { FeatureLike } from 'ol/Feature.js';
import { Circle, Fill, Style } from 'ol/style.js';
import { isBlank } from '../common/form/values';
import { labelStyle, only, treeSymbolStyle } from '../map/treeSymbols';

/** Below this resolution (metres per pixel) the changed trees' discs and the labels are drawn. */
export const TREE_MAP_DETAIL_MAX_RESOLUTION = 1;
export const CHANGED_TREE_COLOUR = 'rgba(255, 193, 7, 1)';

const CHANGED_DISC = new Style({ zIndex: 0, image: new Circle({ radius: 10, fill: new Fill({ color: CHANGED_TREE_COLOUR }) }) });

export function treeMapStyle(feature: FeatureLike, resolution: number): Style[] {
  const symbol = treeSymbolStyle(feature.get('trwf_current_state'));
  if (!(resolution < TREE_MAP_DETAIL_MAX_RESOLUTION)) return only(symbol);
  const label = labelStyle(feature.get('tr_code_label'));
  return isBlank(feature.get('record_changed')) ? [symbol, label] : [CHANGED_DISC, symbol, label];
}
