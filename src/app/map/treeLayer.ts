/**
 * The tree layer of the position screen: every tree as a green point, with its label once the map
 * is zoomed in far enough, drawn only below 5 m per pixel.
 */
import type { FeatureLike } from 'ol/Feature.js';
import { Circle, Fill, Stroke, Style, Text } from 'ol/style.js';

export const TREE_LAYER_MAX_RESOLUTION = 5;
export const TREE_LABEL_MAX_RESOLUTION = 0.3;

const POINT = new Circle({ radius: 4, fill: new Fill({ color: 'rgba(0,200,0,1)' }), stroke: new Stroke({ color: 'rgba(0,143,0,1)', width: 2 }) });
const PLAIN = new Style({ image: POINT });

export function treeStyle(feature: FeatureLike, resolution: number): Style {
  if (!(resolution < TREE_LABEL_MAX_RESOLUTION)) return PLAIN;
  const label = feature.get('tr_code_label');
  return new Style({
    image: POINT,
    text: new Text({
      text: label == null ? '' : String(label),
      offsetY: -20,
      font: '10px sans-serif',
      fill: new Fill({ color: '#333' }),
      stroke: new Stroke({ color: 'rgba(255,255,255,1)', width: 4 }),
    }),
  });
}
