/**
 * Reads rows of one ordinary table straight from the bytes of a SQLite database file, without the
 * engine: the boot page learns the version a database records this way, so that a start compiles
 * and starts the engine once (in the version page) instead of twice.
 *
 * It reads only what it understands for certain: a UTF-8 file whose table is a plain rowid table
 * and whose two columns it needs are plain stored columns compared byte by byte. Anything else
 * (another encoding, WITHOUT ROWID, a collation, a generated or rowid column, a row shorter than
 * its table, a damaged page) gives `undefined`, "can't tell here", and the caller asks the engine,
 * which gives the answer or the error a crew must see.
 */
import type { SqlValue } from '../types';

/** Reads `length` bytes at `offset`; fewer when the file ends before. */
export type ReadAt = (offset: number, length: number) => Promise<Uint8Array>;

/** The one row whose key column holds the text asked for: its value column; or no such row. */
export type FirstMatch = { found: false } | { found: true; value: SqlValue };

const MAGIC = 'SQLite format 3\0';
const TABLE_INTERIOR = 5;
const TABLE_LEAF = 13;
/** Deeper than any real table b-tree; a loop in a damaged file ends here. */
const MAX_DEPTH = 40;

class CantTell extends Error {}
function cantTell(why: string): never {
  throw new CantTell(why);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

interface FileShape {
  pageSize: number;
  usable: number;
  pageCount: number;
}

function varint(bytes: Uint8Array, at: number): [value: number, next: number] {
  let value = 0;
  for (let i = 0; i < 8; i++) {
    const b = bytes[at + i];
    if (b === undefined) cantTell('cut varint');
    value = value * 128 + (b & 0x7f);
    if (b < 0x80) return [value, at + i + 1];
  }
  const last = bytes[at + 8];
  if (last === undefined) cantTell('cut varint');
  return [value * 256 + last, at + 9];
}

class PageFile {
  private readonly pages = new Map<number, Promise<Uint8Array>>();
  constructor(
    private readonly readAt: ReadAt,
    readonly shape: FileShape,
  ) {}

  /** A page already read. */
  seed(n: number, bytes: Uint8Array): void {
    this.pages.set(n, Promise.resolve(bytes));
  }

  page(n: number): Promise<Uint8Array> {
    if (!Number.isInteger(n) || n < 1 || n > this.shape.pageCount) cantTell(`no page ${n}`);
    let bytes = this.pages.get(n);
    if (!bytes) {
      bytes = this.readAt((n - 1) * this.shape.pageSize, this.shape.pageSize).then((b) => (b.length === this.shape.pageSize ? b : cantTell(`short page ${n}`)));
      // A read asked ahead that is never awaited must not be an unhandled failure.
      bytes.catch(() => undefined);
      this.pages.set(n, bytes);
    }
    return bytes;
  }

  /** The payload of a table leaf cell, with its overflow pages. */
  async payload(page: Uint8Array, at: number, size: number): Promise<Uint8Array> {
    const u = this.shape.usable;
    const maxLocal = u - 35;
    if (size <= maxLocal) {
      if (at + size > u) cantTell('cell beyond its page');
      return page.subarray(at, at + size);
    }
    const minLocal = Math.floor(((u - 12) * 32) / 255) - 23;
    let local = minLocal + ((size - minLocal) % (u - 4));
    if (local > maxLocal) local = minLocal;
    if (at + local + 4 > u) cantTell('cell beyond its page');
    const out = new Uint8Array(size);
    out.set(page.subarray(at, at + local));
    let filled = local;
    let next = new DataView(page.buffer, page.byteOffset).getUint32(at + local);
    for (let hops = 0; filled < size; hops++) {
      if (hops > this.shape.pageCount) cantTell('overflow loop');
      const over = await this.page(next);
      const take = Math.min(size - filled, u - 4);
      out.set(over.subarray(4, 4 + take), filled);
      filled += take;
      next = new DataView(over.buffer, over.byteOffset).getUint32(0);
    }
    return out;
  }

  /** Every record of a table b-tree, in rowid order, with its rowid. */
  async *records(root: number, depth = 0): AsyncGenerator<[rowid: number, record: Uint8Array]> {
    if (depth > MAX_DEPTH) cantTell('b-tree too deep');
    const page = await this.page(root);
    const head = root === 1 ? 100 : 0;
    const view = new DataView(page.buffer, page.byteOffset, page.byteLength);
    const type = page[head];
    const cells = view.getUint16(head + 3);
    const pointers = head + (type === TABLE_INTERIOR ? 12 : 8);
    if (type !== TABLE_INTERIOR && type !== TABLE_LEAF) cantTell(`page ${root} is no table page`);
    if (pointers + cells * 2 > this.shape.usable) cantTell('cell pointers beyond the page');
    const offsets: number[] = [];
    for (let i = 0; i < cells; i++) {
      const at = view.getUint16(pointers + i * 2);
      if (at < pointers || at >= this.shape.usable) cantTell('cell outside its page');
      offsets.push(at);
    }
    if (type === TABLE_INTERIOR) {
      // Every child asked at once: each read is a trip to the storage, so a level costs one trip.
      const children = [...offsets.map((at) => view.getUint32(at)), view.getUint32(head + 8)];
      for (const child of children) void this.page(child).catch(() => undefined);
      for (const child of children) yield* this.records(child, depth + 1);
      return;
    }
    for (const at of offsets) {
      const [size, afterSize] = varint(page, at);
      const [rowid, afterRowid] = varint(page, afterSize);
      yield [rowid, await this.payload(page, afterRowid, size)];
    }
  }
}

/** The fields of a record; `wanted` limits decoding to the first fields. */
function decodeRecord(record: Uint8Array, wanted: number): SqlValue[] {
  const [headerSize, first] = varint(record, 0);
  if (headerSize > record.length) cantTell('record header beyond the record');
  const types: number[] = [];
  for (let at = first; at < headerSize && types.length < wanted; ) {
    const [type, next] = varint(record, at);
    types.push(type);
    at = next;
  }
  const view = new DataView(record.buffer, record.byteOffset, record.byteLength);
  const values: SqlValue[] = [];
  let at = headerSize;
  const int = (n: number): number | bigint => {
    if (at + n > record.length) cantTell('field beyond the record');
    const v = BigInt.asIntN(n * 8, [...record.subarray(at, at + n)].reduce((acc, b) => (acc << 8n) | BigInt(b), 0n));
    at += n;
    return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
  };
  for (const type of types) {
    if (type === 0) values.push(null);
    else if (type <= 4) values.push(int(type === 3 ? 3 : 1 << (type - 1)));
    else if (type === 5) values.push(int(6));
    else if (type === 6) values.push(int(8));
    else if (type === 7) {
      if (at + 8 > record.length) cantTell('field beyond the record');
      values.push(view.getFloat64(at));
      at += 8;
    } else if (type === 8 || type === 9) values.push(type - 8);
    else if (type < 12) cantTell('reserved field type');
    else {
      const length = (type - (type % 2 === 0 ? 12 : 13)) / 2;
      if (at + length > record.length) cantTell('field beyond the record');
      const bytes = record.subarray(at, at + length);
      at += length;
      values.push(type % 2 === 0 ? bytes.slice() : utf8.decode(bytes));
    }
  }
  return values;
}

/** SQL text split into tokens: quoted identifiers and strings whole, comments dropped. */
function tokens(sql: string): { text: string; quoted: boolean }[] {
  const out: { text: string; quoted: boolean }[] = [];
  const closing: Record<string, string> = { '"': '"', '`': '`', '[': ']', "'": "'" };
  for (let i = 0; i < sql.length; ) {
    const c = sql[i];
    if (/\s/.test(c)) i++;
    else if (sql.startsWith('--', i)) i = sql.indexOf('\n', i) < 0 ? sql.length : sql.indexOf('\n', i);
    else if (sql.startsWith('/*', i)) i = sql.indexOf('*/', i) < 0 ? sql.length : sql.indexOf('*/', i) + 2;
    else if (c in closing) {
      let text = '';
      let j = i + 1;
      for (; j < sql.length; j++) {
        if (sql[j] === closing[c]) {
          if (c !== '[' && sql[j + 1] === closing[c]) {
            text += sql[j++];
            continue;
          }
          break;
        }
        text += sql[j];
      }
      if (j >= sql.length) cantTell('unclosed quote');
      out.push({ text: c === "'" ? `'${text}'` : text, quoted: c !== "'" });
      i = j + 1;
    } else if (/[\w$]/.test(c)) {
      let j = i;
      while (j < sql.length && /[\w$]/.test(sql[j])) j++;
      out.push({ text: sql.slice(i, j), quoted: false });
      i = j;
    } else {
      out.push({ text: c, quoted: false });
      i++;
    }
  }
  return out;
}

const TABLE_CONSTRAINTS = new Set(['CONSTRAINT', 'PRIMARY', 'UNIQUE', 'CHECK', 'FOREIGN']);

/** The column definitions of a CREATE TABLE text, in order: name and the words after it. */
export function tableColumns(sql: string): { name: string; words: string[] }[] {
  const all = tokens(sql);
  const open = all.findIndex((t) => t.text === '(' && !t.quoted);
  if (open < 0 || all[0]?.text.toUpperCase() !== 'CREATE') cantTell('no column list');
  const columns: { name: string; words: string[] }[] = [];
  let depth = 0;
  let current: { text: string; quoted: boolean }[] = [];
  let end = -1;
  const finish = () => {
    const [first, ...rest] = current;
    if (!first) cantTell('empty definition');
    if (first.quoted || !TABLE_CONSTRAINTS.has(first.text.toUpperCase())) {
      columns.push({ name: first.text, words: rest.map((t) => (t.quoted ? t.text : t.text.toUpperCase())) });
    } else if (current.some((t) => !t.quoted && t.text.toUpperCase() === 'PRIMARY')) {
      // A table's own key over a column may make that column the rowid.
      columns.push({ name: '', words: current.map((t) => t.text.toUpperCase()) });
    }
    current = [];
  };
  for (let i = open + 1; i < all.length; i++) {
    const t = all[i];
    if (!t.quoted && t.text === '(') depth++;
    if (!t.quoted && t.text === ')') {
      if (depth === 0) {
        end = i;
        break;
      }
      depth--;
    }
    if (depth === 0 && !t.quoted && t.text === ',') finish();
    else current.push(t);
  }
  if (end < 0) cantTell('unclosed column list');
  finish();
  // WITHOUT ROWID keeps its rows in another kind of b-tree.
  if (all.slice(end + 1).some((t) => !t.quoted && t.text.toUpperCase() === 'WITHOUT')) cantTell('without rowid');
  return columns;
}

/** Where a column's value is the plain stored field of its position, compared byte by byte. */
function plainField(columns: { name: string; words: string[] }[], name: string): number {
  const lower = name.toLowerCase();
  const index = columns.findIndex((c) => c.name.toLowerCase() === lower);
  if (index < 0 || columns.findIndex((c, i) => i > index && c.name.toLowerCase() === lower) >= 0) cantTell(`no single column ${name}`);
  // Generated columns are not stored in place; a key column may be the rowid; a collation changes "=".
  const refused = ['GENERATED', 'AS', 'PRIMARY', 'COLLATE'];
  if (columns[index].words.some((w) => refused.includes(w))) cantTell(`column ${name} is not plain`);
  const tableKey = columns.filter((c) => c.name === '').flatMap((c) => c.words);
  if (tableKey.some((w) => w.toLowerCase() === lower)) cantTell(`column ${name} is in the table's key`);
  // A column after a generated one would not be at its position.
  if (columns.slice(0, index).some((c) => c.words.includes('GENERATED') || c.words.includes('AS'))) cantTell('generated column before');
  return columns.filter((c, i) => i < index && c.name !== '').length;
}

/** The first bytes read at once: the header, and page 1 itself for the common page size. */
const FIRST_READ = 4096;

function shapeOf(first: Uint8Array, fileSize: number): FileShape {
  const head = first.subarray(0, 100);
  if (head.length < 100 || String.fromCharCode(...head.subarray(0, 16)) !== MAGIC) cantTell('no SQLite header');
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const raw = view.getUint16(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) cantTell('bad page size');
  if (view.getUint32(56) !== 1) cantTell('not UTF-8');
  if (head[18] > 2 || head[19] > 2) cantTell('unknown file format');
  const usable = pageSize - head[20];
  if (usable < 480) cantTell('too little usable space');
  return { pageSize, usable, pageCount: Math.floor(fileSize / pageSize) };
}

/**
 * The `valueColumn` of the row of `table` whose `column` equals the text `equals`, as the engine's
 * `SELECT * FROM table WHERE column = 'equals'` returns it; `undefined` when this reader can't
 * tell for certain (see above), several such rows included. Never throws for a file it cannot read.
 */
export async function firstMatch(readAt: ReadAt, fileSize: number, table: string, column: string, equals: string, valueColumn: string): Promise<FirstMatch | undefined> {
  try {
    const first = await readAt(0, FIRST_READ);
    const file = new PageFile(readAt, shapeOf(first, fileSize));
    if (file.shape.pageSize === first.length) file.seed(1, first);
    let root: number | undefined;
    let sql: string | undefined;
    for await (const [, record] of file.records(1)) {
      const [type, name, , page, text] = decodeRecord(record, 5);
      if (type !== 'table' || typeof name !== 'string' || name.toLowerCase() !== table.toLowerCase()) continue;
      if (root !== undefined) cantTell('two tables of one name');
      if (typeof page !== 'number' || typeof text !== 'string') cantTell('odd schema row');
      root = page;
      sql = text;
    }
    if (root === undefined || sql === undefined) return undefined;
    const columns = tableColumns(sql);
    const key = plainField(columns, column);
    const value = plainField(columns, valueColumn);
    const wanted = Math.max(key, value) + 1;
    let match: FirstMatch = { found: false };
    for await (const [, record] of file.records(root)) {
      const fields = decodeRecord(record, wanted);
      // A row written before a column was added holds the column's default, which only the engine knows.
      if (fields.length < wanted) cantTell('row shorter than its table');
      if (fields[key] !== equals) continue;
      // Which of several rows the engine gives first depends on its plan: only one row is certain.
      if (match.found) cantTell('more than one row');
      match = { found: true, value: fields[value] };
    }
    return match;
  } catch (err) {
    if (err instanceof CantTell || err instanceof RangeError || err instanceof TypeError) return undefined;
    throw err;
  }
}
