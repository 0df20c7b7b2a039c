/**
 * Reading the district outlines: WKT POLYGON and MULTIPOLYGON texts (with or without an
 * "SRID=n;" prefix, Z/M ordinates ignored) and their EMPTY forms. Nothing else is a district
 * outline; any other text is refused with a `WktError`.
 */

/** A point [x, y]. */
export type Point = readonly [number, number];
/** A closed ring of points (the first point repeated at the end, as WKT writes it). */
export type Ring = readonly Point[];
/** The outer ring, then the holes. */
export type Polygon = readonly Ring[];

/** A district outline: any number of polygons; none is the empty geometry. */
export interface Outline {
  readonly polygons: readonly Polygon[];
}

export const EMPTY_OUTLINE: Outline = { polygons: [] };

export class WktError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WktError';
  }
}

const SRID_PREFIX = /^\s*SRID=\d+;/i;
const HEAD = /^\s*(POLYGON|MULTIPOLYGON)(?:\s+(?:ZM|Z|M))?\s*/i;

/** A small cursor over the coordinate text of one geometry. */
class Reader {
  private pos = 0;
  constructor(private readonly text: string) {}

  private skipBlanks(): void {
    while (this.pos < this.text.length && /\s/.test(this.text[this.pos])) this.pos++;
  }

  /** Consumes `ch` when it comes next; tells whether it did. */
  take(ch: string): boolean {
    this.skipBlanks();
    if (this.text[this.pos] !== ch) return false;
    this.pos++;
    return true;
  }

  expect(ch: string): void {
    if (!this.take(ch)) throw new WktError(`expected "${ch}" at ${this.pos} of WKT`);
  }

  /** Consumes the word EMPTY when it comes next. */
  takeEmpty(): boolean {
    this.skipBlanks();
    if (this.text.slice(this.pos, this.pos + 5).toUpperCase() !== 'EMPTY') return false;
    this.pos += 5;
    return true;
  }

  number(): number {
    this.skipBlanks();
    const m = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(this.text.slice(this.pos));
    if (!m) throw new WktError(`expected a number at ${this.pos} of WKT`);
    this.pos += m[0].length;
    return Number(m[0]);
  }

  /** One point: its first two ordinates; a third and fourth (Z, M) are read and dropped. */
  point(): Point {
    const x = this.number();
    const y = this.number();
    for (let extra = 0; extra < 2 && this.startsNumber(); extra++) this.number();
    return [x, y];
  }

  private startsNumber(): boolean {
    this.skipBlanks();
    return /[+\-.\d]/.test(this.text[this.pos] ?? '');
  }

  atEnd(): boolean {
    this.skipBlanks();
    return this.pos >= this.text.length;
  }
}

function readRing(r: Reader): Ring {
  r.expect('(');
  const points: Point[] = [r.point()];
  while (r.take(',')) points.push(r.point());
  r.expect(')');
  return points;
}

function readPolygon(r: Reader): Polygon | null {
  if (r.takeEmpty()) return null;
  r.expect('(');
  const rings: Ring[] = [readRing(r)];
  while (r.take(',')) rings.push(readRing(r));
  r.expect(')');
  return rings;
}

/** The outline that a WKT text describes; `null`, undefined and the empty text are the empty outline. */
export function parseOutline(wkt: unknown): Outline {
  if (wkt === null || wkt === undefined) return EMPTY_OUTLINE;
  if (typeof wkt !== 'string') throw new WktError('WKT must be a text');
  const text = wkt.replace(SRID_PREFIX, '');
  if (text.trim() === '') return EMPTY_OUTLINE;
  const head = HEAD.exec(text);
  if (!head) throw new WktError(`not a polygon or multipolygon: ${text.slice(0, 40)}`);
  const r = new Reader(text.slice(head[0].length));
  const polygons: Polygon[] = [];
  if (head[1].toUpperCase() === 'POLYGON') {
    const polygon = readPolygon(r);
    if (polygon) polygons.push(polygon);
  } else if (!r.takeEmpty()) {
    r.expect('(');
    do {
      const polygon = readPolygon(r);
      if (polygon) polygons.push(polygon);
    } while (r.take(','));
    r.expect(')');
  }
  if (!r.atEnd()) throw new WktError('unexpected text after the WKT geometry');
  return { polygons };
}
