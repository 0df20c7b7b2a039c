/**
 * The records of a one-entry ZIP archive written as a stream: the local header before the
 * compressed data (its CRC and sizes left 0, flag bit 3), the data descriptor after it, then the
 * central directory and the end record, with the ZIP64 records once a size or an offset passes
 * 4 GiB. The layout is the one the app has always uploaded ("spatial.zip"), byte for byte: version
 * 20, the DEFLATE option bits of the level, the UTF-8 flag for a name that is not plain ASCII, no
 * extra field unless ZIP64 needs one.
 */

const LOCAL = 0x04034b50;
const DESCRIPTOR = 0x08074b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
const ZIP64_END = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
const MAX32 = 0xffffffff;
const DEFLATE = 8;

export interface ZipEntryHead {
  name: string;
  modified: Date;
  /** The DEFLATE level the data was compressed with (only its option bits are recorded). */
  level: number;
}

export interface ZipEntryTail {
  crc: number;
  compressedSize: number;
  size: number;
}

/** The DEFLATE option bits (1-2) of the general-purpose flags: fastest, fast, normal, maximum. */
const optionBits = (level: number) => (level === 1 ? 3 : level < 6 ? 2 : level === 9 ? 1 : 0) << 1;

function dosDateTime(d: Date): number {
  const y = d.getFullYear() - 1980;
  if (y < 0 || y > 119) throw new RangeError('the entry time lies outside what ZIP can record');
  return ((y << 25) | ((d.getMonth() + 1) << 21) | (d.getDate() << 16) | (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1)) >>> 0;
}

class Writer {
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  private at = 0;
  constructor(length: number) {
    this.bytes = new Uint8Array(length);
    this.view = new DataView(this.bytes.buffer);
  }
  u16(v: number): this {
    this.view.setUint16(this.at, v, true);
    this.at += 2;
    return this;
  }
  u32(v: number): this {
    this.view.setUint32(this.at, v >>> 0, true);
    this.at += 4;
    return this;
  }
  u64(v: number): this {
    this.view.setBigUint64(this.at, BigInt(v), true);
    this.at += 8;
    return this;
  }
  raw(b: Uint8Array): this {
    this.bytes.set(b, this.at);
    this.at += b.byteLength;
    return this;
  }
}

function nameOf(head: ZipEntryHead): { name: Uint8Array; utf8: number } {
  const name = new TextEncoder().encode(head.name);
  if (name.byteLength > 0xffff) throw new RangeError('the entry name is too long for ZIP');
  // Bit 11: the name is UTF-8 (set only when it is not plain ASCII, as before).
  return { name, utf8: name.byteLength !== head.name.length ? 0x800 : 0 };
}

/** The local header of the entry, written before its data. */
export function localHeader(head: ZipEntryHead): Uint8Array {
  const { name, utf8 } = nameOf(head);
  return new Writer(30 + name.byteLength)
    .u32(LOCAL).u16(20).u16(optionBits(head.level) | 8 | utf8).u16(DEFLATE).u32(dosDateTime(head.modified))
    .u32(0).u32(0).u32(0).u16(name.byteLength).u16(0)
    .raw(name).bytes;
}

/**
 * What follows the entry's data: its data descriptor, the central directory of the one entry and
 * the end record. The local header lies at the archive's start.
 */
export function archiveEnd(head: ZipEntryHead, tail: ZipEntryTail): Uint8Array {
  const { name, utf8 } = nameOf(head);
  const { crc, compressedSize, size } = tail;
  const wide = Math.max(compressedSize, size) > MAX32;
  const descriptorLength = wide ? 24 : 16;
  const headerLength = 30 + name.byteLength;
  const centralAt = headerLength + compressedSize + descriptorLength;
  // The local header is at offset 0, which never overflows: ZIP64 carries both sizes and the offset.
  const zip64Extra = wide ? 28 : 0;
  const centralLength = 46 + name.byteLength + zip64Extra;
  const zip64End = centralAt > MAX32;
  const w = new Writer(descriptorLength + centralLength + (zip64End ? 76 : 0) + 22);

  w.u32(DESCRIPTOR).u32(crc);
  if (wide) w.u64(compressedSize).u64(size);
  else w.u32(compressedSize).u32(size);

  w.u32(CENTRAL).u16(20).u16(20).u16(optionBits(head.level) | utf8).u16(DEFLATE).u32(dosDateTime(head.modified)).u32(crc);
  if (wide) w.u32(MAX32).u32(MAX32);
  else w.u32(compressedSize).u32(size);
  w.u16(name.byteLength).u16(zip64Extra).u16(0).u16(0).u16(0).u32(0).u32(wide ? MAX32 : 0).raw(name);
  if (wide) w.u16(1).u16(24).u64(size).u64(compressedSize).u64(0);

  const endAt = centralAt + centralLength;
  if (zip64End) {
    w.u32(ZIP64_END).u64(44).u16(45).u16(45).u32(0).u32(0).u64(1).u64(1).u64(centralLength).u64(centralAt);
    w.u32(ZIP64_LOCATOR).u32(0).u64(endAt).u32(1);
    w.u32(END).u16(0).u16(0).u16(0xffff).u16(0xffff).u32(MAX32).u32(MAX32).u16(0);
  } else {
    w.u32(END).u16(0).u16(0).u16(1).u16(1).u32(centralLength).u32(centralAt).u16(0);
  }
  return w.bytes;
}
