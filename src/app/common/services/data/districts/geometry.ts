/**
 * The little plane geometry the district reads need, in the units of the application SRID:
 * the nearest point of an outline's rings, the area and the bounding box.
 */
import type { Outline, Point, Ring } from './wkt';

export interface Nearest {
  /** The nearest point on a ring (outer boundary or hole), anywhere along its edges. */
  point: Point;
  /** Length of the segment from the asked point to `point`. */
  distance: number;
}

/**
 * The point of the outline's boundaries nearest to `p`. A point inside a polygon is measured to
 * its boundary too, never 0 unless it lies on it. Null for the empty outline.
 */
export function nearestBoundaryPoint(outline: Outline, p: Point): Nearest | null {
  const [px, py] = p;
  let best = Infinity;
  let bx = 0;
  let by = 0;
  const visit = (a: Point, c: Point) => {
    const [ax, ay] = a;
    const dx = c[0] - ax;
    const dy = c[1] - ay;
    const len2 = dx * dx + dy * dy;
    let t = len2 === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / len2;
    if (t < 0) t = 0;
    else if (t > 1) t = 1;
    const qx = ax + t * dx;
    const qy = ay + t * dy;
    const d2 = (px - qx) * (px - qx) + (py - qy) * (py - qy);
    if (d2 < best) {
      best = d2;
      bx = qx;
      by = qy;
    }
  };
  for (const polygon of outline.polygons) {
    for (const ring of polygon) {
      const n = ring.length;
      if (n === 0) continue;
      if (n === 1) visit(ring[0], ring[0]);
      for (let i = 0; i + 1 < n; i++) visit(ring[i], ring[i + 1]);
      // A ring written without its closing point is closed all the same.
      const [fx, fy] = ring[0];
      const [lx, ly] = ring[n - 1];
      if (n > 2 && (fx !== lx || fy !== ly)) visit(ring[n - 1], ring[0]);
    }
  }
  if (best === Infinity) return null;
  return { point: [bx, by], distance: Math.hypot(px - bx, py - by) };
}

/** Twice the signed area of a ring, measured from its first point to keep large coordinates exact. */
function ringArea2(ring: Ring): number {
  if (ring.length < 3) return 0;
  const [x0, y0] = ring[0];
  let sum = 0;
  for (let i = 1; i + 1 < ring.length; i++) {
    const [ax, ay] = ring[i];
    const [bx, by] = ring[i + 1];
    sum += (ax - x0) * (by - y0) - (bx - x0) * (ay - y0);
  }
  return sum;
}

/** The covered area: each polygon's outer ring less its holes. */
export function outlineArea(outline: Outline): number {
  let area = 0;
  for (const [outer, ...holes] of outline.polygons) {
    if (!outer) continue;
    let a = Math.abs(ringArea2(outer)) / 2;
    for (const hole of holes) a -= Math.abs(ringArea2(hole)) / 2;
    area += a;
  }
  return Math.max(0, area);
}

/** [min x, min y, max x, max y] of every point, or null for the empty outline. */
export function boundingBox(outline: Outline): [number, number, number, number] | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const polygon of outline.polygons) {
    for (const ring of polygon) {
      for (const [x, y] of ring) {
        if (x < minX) minX = x;
        if (y < minY) minY = y;
        if (x > maxX) maxX = x;
        if (y > maxY) maxY = y;
      }
    }
  }
  return minX === Infinity ? null : [minX, minY, maxX, maxY];
}
