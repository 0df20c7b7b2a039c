/**
 * How a job stands on the job map: a circle of 5 px with a 3 px outline in its state's colour,
 * filled unless its point is the centroid of its object, drawn in its state's order (or, as the
 * version profile may have it, in the map's own feature order); below 1 m per pixel its job
 * number stands 20 px above it.
 */
import type { FeatureLike } from 'ol/Feature.js';
import { Circle, Fill, Stroke, Style, Text } from 'ol/style.js';
import { isSet } from '../job/jobHelpers';
import { jobMapStateOf, type JobMapState } from './jobStates';

export const JOB_LABEL_MAX_RESOLUTION = 1;
export const JOB_POINT_RADIUS = 5;
export const JOB_OUTLINE_WIDTH = 3;
export const JOB_LABEL_OFFSET_PX = -20;

const circles = new Map<string, Circle>();

function circleOf(state: JobMapState, hollow: boolean): Circle {
  const key = `${state.colour}|${hollow}`;
  let circle = circles.get(key);
  if (!circle) {
    circle = new Circle({
      radius: JOB_POINT_RADIUS,
      stroke: new Stroke({ color: state.colour, width: JOB_OUTLINE_WIDTH }),
      ...(hollow ? {} : { fill: new Fill({ color: state.colour }) }),
    });
    circles.set(key, circle);
  }
  return circle;
}

/** The styles of one drawing rule: a map draws the same few hundred jobs at every frame. */
function createJobStyle(byState: boolean): (feature: FeatureLike, resolution: number) => Style {
  const plain = new Map<string, Style>();
  const labelled = new Map<string, Style>();
  return (feature, resolution) => {
    const state = jobMapStateOf(feature.get('jobw_state'));
    const hollow = isSet(feature.get('wkt_is_centroid'));
    const image = circleOf(state, hollow);
    const key = `${state.colour}|${hollow}`;
    const zIndex = byState ? state.zIndex : undefined;
    if (!(resolution < JOB_LABEL_MAX_RESOLUTION)) {
      let style = plain.get(key);
      if (!style) plain.set(key, (style = new Style({ image, zIndex })));
      return style;
    }
    const jobId = feature.get('job_id');
    const label = jobId === null || jobId === undefined ? '' : String(jobId);
    let style = labelled.get(`${key}|${label}`);
    if (!style) {
      style = new Style({
        image,
        zIndex,
        text: new Text({
          text: label,
          offsetY: JOB_LABEL_OFFSET_PX,
          font: '10px sans-serif',
          fill: new Fill({ color: '#333' }),
          stroke: new Stroke({ color: 'rgba(255, 255, 255, 1)', width: 4 }),
        }),
      });
      labelled.set(`${key}|${label}`, style);
    }
    return style;
  };
}

/** The style of one job feature at a resolution (metres per pixel), drawn by field state. */
export const jobStyle = createJobStyle(true);
/** The same without a drawing level: overlapping jobs in the map's feature order. */
export const jobStyleInFeatureOrder = createJobStyle(false);
