/*
 * Checks the WKT reader and the plane geometry built on it. Each case turns a text into an outline
 * with `parseOutline`; the first group inspects that outline or the refusal, the later ones pass
 * it to the distance, area and box functions. A change in the parser can therefore fail the
 * geometry cases too. The outlines are only read, so cases may share one and run in any order.
 */
import { describe, expect, it } from 'vitest';
import { boundingBox, nearestBoundaryPoint, outlineArea } from './geometry';
import { parseOutline, WktError } from './wkt';

// Real district shapes in UTM 32N metres, as the server writes them.
const WITH_HOLE =
  'POLYGON((549060 5060360, 549640 5060360, 549640 5060940, 549060 5060940, 549060 5060360),' +
  ' (549260 5060560, 549260 5060740, 549440 5060740, 549440 5060560, 549260 5060560))';
const TWO_PARTS =
  'MULTIPOLYGON(((549760 5060360, 550010 5060360, 550010 5060940, 549760 5060940, 549760 5060360)),' +
  ' ((550090 5060360, 550340 5060360, 550340 5060940, 550090 5060940, 550090 5060360)))';
/**
 * Both edge products are 290 * 580, so the area cancels to 0 while the box still has width and
 * height; `getDistrictExtent` relies on the area to reject such a shape.
 */
const FLAT = 'POLYGON((550460 5060360, 550750 5060650, 551040 5060940, 550460 5060360))';
/**
 * Measured from the first point, the two triangles give 314237 + 362043 = 676280, twice the area.
 */
const SKEWED = 'POLYGON((549076 5059646, 549637 5059668, 549659 5060229, 549060 5060251, 549076 5059646))';

describe('reading district outlines', () => {
  // Ring counts include holes. An EMPTY member of a multipolygon is dropped, not kept as a polygon
  // without rings.
  it.each([
    ['POLYGON((0 0, 4 0, 4 3, 0 0))', 1, [1]],
    ['polygon ((0 0,4 0,4 3,0 0), (1 1, 2 1, 2 2, 1 1))', 1, [2]],
    ['MULTIPOLYGON(((0 0, 1 0, 1 1, 0 0)), ((5 5, 6 5, 6 6, 5 5), (5.2 5.1, 5.8 5.1, 5.8 5.7, 5.2 5.1)))', 2, [1, 2]],
    ['SRID=32632;POLYGON((0 0, 4 0, 4 3, 0 0))', 1, [1]],
    ['POLYGON Z((0 0 10, 4 0 11, 4 3 12, 0 0 10))', 1, [1]],
    ['MULTIPOLYGON(EMPTY, ((0 0, 1 0, 1 1, 0 0)))', 1, [1]],
    ['POLYGON((-1.5e2 +2, 3.25 -.5, 0 0, -1.5e2 +2))', 1, [1]],
  ])('%s', (wkt, polygons, rings) => {
    const outline = parseOutline(wkt);
    expect(outline.polygons).toHaveLength(polygons);
    expect(outline.polygons.map((p) => p.length)).toEqual(rings);
  });

  it.each([null, undefined, '', '  ', 'POLYGON EMPTY', 'MULTIPOLYGON EMPTY', 'SRID=4326;MULTIPOLYGON EMPTY'])(
    '%j is the empty outline',
    (wkt) => {
      expect(parseOutline(wkt).polygons).toEqual([]);
    },
  );

  // The header pattern must try ZM before Z; otherwise the M would be left where the opening
  // bracket is expected.
  it('keeps the coordinates and drops Z and M', () => {
    expect(parseOutline('POLYGON ZM((1 2 3 4, 5 6 7 8, 9 10 11 12, 1 2 3 4))').polygons[0][0]).toEqual([
      [1, 2],
      [5, 6],
      [9, 10],
      [1, 2],
    ]);
  });

  // The first two fail at the header, the others in the reader: unclosed bracket, point with one
  // ordinate, leftover text, letters for numbers.
  it.each([
    'POINT(1 2)',
    'LINESTRING(0 0, 1 1)',
    'POLYGON((0 0, 1 0, 1 1, 0 0)',
    'POLYGON((0 0, 1 0, 1, 0 0))',
    'POLYGON((0 0, 1 0, 1 1, 0 0)) trailing',
    'POLYGON((a b, 1 0, 1 1, a b))',
  ])('refuses %s', (wkt) => {
    expect(() => parseOutline(wkt)).toThrow(WktError);
  });
});

describe('nearest boundary point', () => {
  const hole = parseOutline(WITH_HOLE);

  // The point in the hole is 90 m from all four hole edges; the strict `<` keeps the edge visited
  // first, the left one.
  it.each<[string, [number, number], number, [number, number]]>([
    // Between the outer ring and the hole: the outer edge at 40 m is nearer than the hole at 160 m.
    ['inside, near the outer edge', [549600, 5060650], 40, [549640, 5060650]],
    // Inside, nearer to the hole than to the outside.
    ['inside, near the hole', [549460, 5060650], 20, [549440, 5060650]],
    // In the hole: the district's own inner boundary.
    ['in the hole', [549350, 5060650], 90, [549260, 5060650]],
    ['outside, past a corner', [549040, 5060340], Math.hypot(20, 20), [549060, 5060360]],
    ['on the boundary', [549060, 5060500], 0, [549060, 5060500]],
  ])('%s', (_what, point, distance, nearest) => {
    const found = nearestBoundaryPoint(hole, point)!;
    expect(found.distance).toBeCloseTo(distance, 9);
    expect(found.point[0]).toBeCloseTo(nearest[0], 9);
    expect(found.point[1]).toBeCloseTo(nearest[1], 9);
  });

  it('measures a multipolygon to the nearest of its parts', () => {
    // In the gap between the two parts: 30 m to the first, 50 m to the second.
    expect(nearestBoundaryPoint(parseOutline(TWO_PARTS), [550040, 5060600])!.distance).toBeCloseTo(30, 9);
  });

  it('measures along a slanted edge, not to its corners', () => {
    // On the edge from (10, 0) to (0, 10), t = 100 / 200 = 0.5, which gives exactly (5, 5); the
    // nearest corners are 10 away.
    const triangle = parseOutline('POLYGON((0 0, 10 0, 0 10, 0 0))');
    const found = nearestBoundaryPoint(triangle, [10, 10])!;
    expect(found.distance).toBeCloseTo(Math.SQRT2 * 5, 9);
    expect(found.point).toEqual([5, 5]);
  });

  it('closes a ring written without its closing point', () => {
    // The parser leaves the ring open; the distance search adds the left edge. Without it the
    // nearest point would be a corner, about 5.83 away.
    const open = parseOutline('POLYGON((0 0, 10 0, 10 10, 0 10))');
    expect(nearestBoundaryPoint(open, [-3, 5])!.distance).toBeCloseTo(3, 9);
  });

  it('finds nothing on the empty outline', () => {
    expect(nearestBoundaryPoint(parseOutline(null), [0, 0])).toBeNull();
  });
});

describe('area and bounding box', () => {
  it.each([
    ['a polygon with a hole: outer less hole', WITH_HOLE, 580 * 580 - 180 * 180, [549060, 5060360, 549640, 5060940]],
    ['both parts of a multipolygon', TWO_PARTS, 2 * 250 * 580, [549760, 5060360, 550340, 5060940]],
    ['a polygon whose points lie on one line', FLAT, 0, [550460, 5060360, 551040, 5060940]],
    // Shoelace of the skewed quadrilateral, worked out apart.
    ['a skewed quadrilateral', SKEWED, 338_140, [549060, 5059646, 549659, 5060251]],
  ])('%s', (_what, wkt, area, box) => {
    const outline = parseOutline(wkt);
    expect(outlineArea(outline)).toBeCloseTo(area, 6);
    expect(boundingBox(outline)).toEqual(box);
  });

  // Null sets "no box" apart from a real box at the origin, whereas an area of 0 also fits a flat
  // shape.
  it('gives no box and no area for the empty outline', () => {
    expect(boundingBox(parseOutline('MULTIPOLYGON EMPTY'))).toBeNull();
    expect(outlineArea(parseOutline(null))).toBe(0);
  });
});
