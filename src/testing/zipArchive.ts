/**
 * Reads a ZIP archive for tests the way a strict unzip does: the end record, every central
 * directory entry, its local header and data descriptor must agree, the data must inflate to
 * the recorded size and its CRC-32 must match. fflate's own unzip checks none of the CRCs.
 * ZIP64 records are read where the 32-bit fields say 0xFFFFFFFF.
 */
import { crc32, inflateRawSync } from 'node:zlib';

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 DEFLATE. */
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  /** Local date and time of the entry, to the two seconds ZIP keeps. */
  modified: Date;
  data: Buffer;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const DESCRIPTOR = 0x08074b50;
const ZIP64_EOCD = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
const MAX32 = 0xffffffff;

function fail(message: string): never {
  throw new Error(`bad ZIP: ${message}`);
}

const dosTime = (date: number, time: number) =>
  new Date(1980 + (date >> 9), ((date >> 5) & 15) - 1, date & 31, time >> 11, (time >> 5) & 63, (time & 31) * 2);

/** The ZIP64 extra field's values for the fields that overflowed, in the order ZIP lists them. */
function zip64Values(extra: Buffer, wanted: number): bigint[] {
  for (let at = 0; at + 4 <= extra.length; at += 4 + extra.readUInt16LE(at + 2)) {
    if (extra.readUInt16LE(at) !== 1) continue;
    return Array.from({ length: wanted }, (_, i) => extra.readBigUInt64LE(at + 4 + 8 * i));
  }
  return fail('a size says 0xFFFFFFFF but there is no ZIP64 field');
}

export function readZip(archive: Buffer): ZipEntry[] {
  const eocd = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (eocd < 0 || archive.readUInt32LE(eocd) !== EOCD) fail('no end of central directory');
  let count = archive.readUInt16LE(eocd + 10);
  let cdSize = archive.readUInt32LE(eocd + 12);
  let cdOffset = archive.readUInt32LE(eocd + 16);
  if (count === 0xffff || cdSize === MAX32 || cdOffset === MAX32) {
    const locator = eocd - 20;
    if (archive.readUInt32LE(locator) !== ZIP64_LOCATOR) fail('no ZIP64 locator');
    const z = Number(archive.readBigUInt64LE(locator + 8));
    if (archive.readUInt32LE(z) !== ZIP64_EOCD) fail('no ZIP64 end record');
    count = Number(archive.readBigUInt64LE(z + 32));
    cdSize = Number(archive.readBigUInt64LE(z + 40));
    cdOffset = Number(archive.readBigUInt64LE(z + 48));
  }

  const entries: ZipEntry[] = [];
  let at = cdOffset;
  for (let i = 0; i < count; i++) {
    if (archive.readUInt32LE(at) !== CENTRAL) fail(`central entry ${i} has no signature`);
    const flags = archive.readUInt16LE(at + 8);
    const method = archive.readUInt16LE(at + 10);
    const modified = dosTime(archive.readUInt16LE(at + 14), archive.readUInt16LE(at + 12));
    const crc = archive.readUInt32LE(at + 16);
    let compressedSize = archive.readUInt32LE(at + 20);
    let size = archive.readUInt32LE(at + 24);
    const nameLength = archive.readUInt16LE(at + 28);
    const extraLength = archive.readUInt16LE(at + 30);
    const commentLength = archive.readUInt16LE(at + 32);
    let localOffset = archive.readUInt32LE(at + 42);
    const name = archive.toString('utf8', at + 46, at + 46 + nameLength);
    const extra = archive.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength);
    const overflowing = [size, compressedSize, localOffset].filter((v) => v === MAX32).length;
    if (overflowing) {
      const values = zip64Values(extra, overflowing);
      if (size === MAX32) size = Number(values.shift());
      if (compressedSize === MAX32) compressedSize = Number(values.shift());
      if (localOffset === MAX32) localOffset = Number(values.shift());
    }
    at += 46 + nameLength + extraLength + commentLength;

    if (archive.readUInt32LE(localOffset) !== LOCAL) fail(`${name}: no local header`);
    const localName = archive.toString(
      'utf8',
      localOffset + 30,
      localOffset + 30 + archive.readUInt16LE(localOffset + 26),
    );
    if (localName !== name) fail(`${name}: the local header names ${localName}`);
    if (archive.readUInt16LE(localOffset + 8) !== method) fail(`${name}: the local header has another method`);
    const start = localOffset + 30 + archive.readUInt16LE(localOffset + 26) + archive.readUInt16LE(localOffset + 28);
    const stored = archive.subarray(start, start + compressedSize);
    if (stored.length !== compressedSize) fail(`${name}: the data runs past the archive`);

    if (flags & 8) {
      // Streamed entries carry their CRC and sizes in a descriptor after the data.
      const d = start + compressedSize;
      const offset = archive.readUInt32LE(d) === DESCRIPTOR ? d + 4 : d;
      const wide = compressedSize > MAX32 || size > MAX32;
      const dCrc = archive.readUInt32LE(offset);
      const dCompressed = wide ? Number(archive.readBigUInt64LE(offset + 4)) : archive.readUInt32LE(offset + 4);
      const dSize = wide ? Number(archive.readBigUInt64LE(offset + 12)) : archive.readUInt32LE(offset + 8);
      if (dCrc !== crc || dCompressed !== compressedSize || dSize !== size) fail(`${name}: the data descriptor disagrees`);
    }

    const data = method === 8 ? inflateRawSync(stored) : method === 0 ? Buffer.from(stored) : fail(`${name}: method ${method}`);
    if (data.length !== size) fail(`${name}: ${data.length} bytes, recorded ${size}`);
    if (crc32(data) >>> 0 !== crc) fail(`${name}: CRC mismatch`);
    entries.push({ name, method, crc, compressedSize, size, modified, data });
  }
  if (at !== cdOffset + cdSize) fail('the central directory size is wrong');
  return entries;
}
