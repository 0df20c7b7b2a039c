/*
 * Two parts of the ZIP writer are held against independent producers. The header and closing
 * records are compared with an archive that fflate streams from the same name, time and level. The
 * gzip reader is fed a stream from Node's zlib, cut at several widths, and must return exactly its
 * DEFLATE body, CRC and size.
 */
import { describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { Zip, ZipDeflate } from 'fflate';
import { readZip } from '../../testing/zipArchive';
import { concatBytes } from '../bytes';
import { archiveEnd, localHeader } from './container';
import { readGzipMember } from './gzipMember';

/** The archive the app wrote before (fflate's streaming Zip, DEFLATE level 1) of `data`. */
function earlierArchive(name: string, modified: Date, data: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [];
  const zip = new Zip((err, chunk) => {
    // ZipDeflate works synchronously, so an error thrown here fails the calling test, and the
    // parts are complete once end() returns.
    if (err) throw err;
    parts.push(chunk);
  });
  const entry = new ZipDeflate(name, { level: 1 });
  entry.mtime = modified;
  zip.add(entry);
  entry.push(data, true);
  zip.end();
  return concatBytes(parts);
}

describe('ZIP records', () => {
  it.each([
    ['tmp_database', 0],
    ['tmp_database', 70_000],
    ['città è.db', 5],
  ])('the records around the data of "%s" (%i bytes) are those of the archives written before, byte for byte', (name, size) => {
    const data = new Uint8Array(size).map((_, i) => (i * 7) % 251);
    const modified = new Date(2024, 2, 5, 10, 15, 31);
    const before = earlierArchive(name, modified, data);
    // The CRC and compressed size are taken from the earlier archive, so only the records are
    // compared, not two compressors' output.
    const [entry] = readZip(Buffer.from(before));
    const head = { name, modified, level: 1 };
    const header = localHeader(head);
    expect(before.subarray(0, header.byteLength)).toEqual(header);
    const end = archiveEnd(head, { crc: entry.crc, compressedSize: entry.compressedSize, size });
    expect(before.subarray(header.byteLength + entry.compressedSize)).toEqual(end);
  });

  it('takes the DEFLATE data and CRC out of a gzip stream cut anywhere, and refuses what is no gzip stream', () => {
    const data = new Uint8Array(100_000).map((_, i) => (i * 13) % 97);
    const gzip = gzipSync(data, { level: 1 });
    // The body starts after zlib's plain ten-byte header and stops before the eight-byte trailer.
    const expected = gzip.subarray(10, gzip.byteLength - 8);
    // Cuts of 1, 3 and 9 split the ten-byte header, 11 leaves one data byte behind it, and the
    // last passes everything in one push.
    for (const cut of [1, 3, 9, 11, 4096, gzip.byteLength]) {
      const member = readGzipMember();
      const out: Uint8Array[] = [];
      for (let at = 0; at < gzip.byteLength; at += cut) out.push(...member.push(gzip.subarray(at, at + cut)));
      expect(Buffer.from(concatBytes(out)).equals(expected)).toBe(true);
      expect(member.end()).toEqual({ crc: gzip.readUInt32LE(gzip.byteLength - 8), sizeMod32: data.byteLength });
    }
    // A header with a name and a comment is skipped whole.
    const named = Buffer.concat([Buffer.from([0x1f, 0x8b, 8, 0x18, 0, 0, 0, 0, 0, 3]), Buffer.from('a.db\0note\0'), gzip.subarray(10)]);
    // Flags 0x18 announce a name and a comment, each ended by a zero byte, so 10 + 5 + 5 = 20
    // bytes are skipped.
    const member = readGzipMember();
    expect(Buffer.from(concatBytes(member.push(named))).equals(expected)).toBe(true);
    // Twelve bytes are enough to judge the header; fewer than ten would just be held for the next
    // push.
    expect(() => readGzipMember().push(new Uint8Array(12))).toThrow(/no gzip/);
    const short = readGzipMember();
    // Fourteen bytes leave four after the header, short of the eight-byte trailer that end()
    // needs.
    short.push(gzip.subarray(0, 14));
    expect(() => short.end()).toThrow(/ended early/);
  });
});
