/**
 * The styles of the assessment map: an assessment as a circle of 10 px in its kind's colour with a
 * white outline (its tree label above it below 1 m per pixel), the trees beneath by their state
 * (labels below 0.2 m per pixel), and the translucent disc of 15 px around each assessment that
 * passes the filter. Each style is made once and reused.
 */
import type { FeatureLike } from 'ol/Feature.js';
import { Circle, Fill, Stroke, Style } from 'ol/style.js';
import { labelStyle, only, treeWithLabelStyle } from '../map/treeSymbols';
import { VTA_HIGHLIGHT_COLOUR, VTA_KINDS, vtaKindOf, type VtaKind } from './vtaKinds';

/** Trees and assessments are drawn only below this resolution (metres per pixel). */
export const VTA_MAP_POINTS_MAX_RESOLUTION = 5;
export const VTA_LABEL_MAX_RESOLUTION = 1;
export const VTA_TREE_LABEL_MAX_RESOLUTION = 0.2;

const circles = new Map<VtaKind, Style>(
  VTA_KINDS.map((kind) => [
    kind,
    new Style({ zIndex: 1, image: new Circle({ radius: 10, fill: new Fill({ color: kind.colour }), stroke: new Stroke({ color: 'rgba(255, 255, 255, 1)', width: 1 }) }) }),
  ]),
);

export function vtaStyle(feature: FeatureLike, resolution: number): Style[] {
  const circle = circles.get(vtaKindOf({ vta_state: feature.get('vta_state'), tr_id: feature.get('tr_id') }))!;
  return resolution < VTA_LABEL_MAX_RESOLUTION ? [circle, labelStyle(feature.get('tr_code_label'))] : only(circle);
}

export const vtaTreeStyle = treeWithLabelStyle(VTA_TREE_LABEL_MAX_RESOLUTION);

export const HIGHLIGHT_STYLE = new Style({ image: new Circle({ radius: 15, fill: new Fill({ color: VTA_HIGHLIGHT_COLOUR }) }) });
