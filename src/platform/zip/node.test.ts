/*
 * The Node ZIP writer runs here on real files in a temporary folder made anew for each test, with
 * sources under data and archives under cache. Finished archives are read back by fflate and by a
 * stricter reader, so content and records are checked separately. Other tests cover what surrounds
 * the data: replacing an existing target, cleaning up after a failure, the entry's time stamp,
 * memory use while streaming, and the limits set by the roots.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { randomFillSync } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import type { TransferProgress } from '../types';
import { readZip } from '../../testing/zipArchive';
import { createNodeZip } from './node';

let dir: string;
let roots: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zip-node-'));
  mkdirSync(join(dir, 'data'));
  mkdirSync(join(dir, 'cache'));
  // Only these two subfolders are allowed, so a file placed directly in the temporary folder
  // counts as outside.
  roots = [`${dir}/data/`, `${dir}/cache/`];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Bytes that compress somewhat, like a database: repeated records with varying numbers. */
function sampleBytes(size: number): Buffer {
  const out = Buffer.alloc(size);
  let seed = 7;
  for (let i = 0; i < size; i++) {
    // The seed is fixed, so each run yields the same bytes; the product can pass 2^53 and lose low
    // bits, but it rounds the same way every time.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // In each 64-byte record the first 40 bytes are letters in sequence and the other 24 come from
    // the seed.
    out[i] = i % 64 < 40 ? 0x41 + (i % 26) : seed & 0xff;
  }
  return out;
}

describe('node ZIP writer', () => {
  it.each([
    ['an empty file', 0],
    ['a small file', 1000],
    ['a file of several read chunks', 3 * (1 << 20) + 12345],
  ])('the archive of %s unzips to the same bytes under the entry name', async (_name, size) => {
    const source = `${dir}/data/Spatial.db`;
    const target = `${dir}/cache/spatial.zip`;
    const bytes = sampleBytes(size);
    writeFileSync(source, bytes);
    const progress: TransferProgress[] = [];
    await createNodeZip({ roots }).zipFile(source, 'tmp_database', target, (p) => progress.push(p));
    const entries = unzipSync(readFileSync(target));
    expect(Object.keys(entries)).toEqual(['tmp_database']);
    expect(Buffer.from(entries.tmp_database).equals(bytes)).toBe(true);
    // A strict reading: CRC, sizes and the data descriptor agree with the data.
    const [entry] = readZip(readFileSync(target));
    expect(entry).toMatchObject({ name: 'tmp_database', method: 8, size });
    expect(entry.data.equals(bytes)).toBe(true);
    // An empty file yields no read chunk, so the writer reports no progress and there is nothing
    // to check.
    if (size > 0) {
      expect(progress.at(-1)).toEqual({ loaded: size, total: size });
      // Comparing with a sorted copy proves that the loaded count never goes back.
      expect(progress.map((p) => p.loaded)).toEqual([...progress.map((p) => p.loaded)].sort((a, b) => a - b));
    }
    // The archive is built beside the target under a temporary name; a listing with one file shows
    // that name is gone.
    expect(readdirSync(`${dir}/cache`)).toEqual(['spatial.zip']);
  });

  it('compresses with DEFLATE', async () => {
    const source = `${dir}/data/Spatial.db`;
    writeFileSync(source, Buffer.alloc(200_000, 'abcdefgh'));
    // Without roots the writer skips its path check.
    await createNodeZip().zipFile(source, 'tmp_database', `${dir}/cache/spatial.zip`);
    const zip = readFileSync(`${dir}/cache/spatial.zip`);
    // Local file header: signature, then the method at offset 8 (8 = DEFLATE).
    expect(zip.readUInt32LE(0)).toBe(0x04034b50);
    expect(zip.readUInt16LE(8)).toBe(8);
    expect(zip.length).toBeLessThan(20_000);
  });

  it('replaces an earlier archive; a failure leaves it untouched and no partial file', async () => {
    const target = `${dir}/cache/spatial.zip`;
    writeFileSync(target, 'earlier');
    // The rejection is turned into a value; had the call succeeded, err would be undefined and the
    // next check would fail.
    const err = await createNodeZip({ roots }).zipFile(`${dir}/data/missing.db`, 'tmp_database', target).catch((e) => e);
    expect(err).toMatchObject({ name: 'PlatformError', code: 'NOT_FOUND' });
    // The target is touched only by the final rename, so a failure before it keeps the old
    // content.
    expect(readFileSync(target, 'utf8')).toBe('earlier');
    expect(readdirSync(`${dir}/cache`)).toEqual(['spatial.zip']);

    writeFileSync(`${dir}/data/Spatial.db`, 'new content');
    await createNodeZip({ roots }).zipFile(`${dir}/data/Spatial.db`, 'tmp_database', target);
    expect(new TextDecoder().decode(unzipSync(readFileSync(target)).tmp_database)).toBe('new content');
  });

  it('stamps the entry with the file time, or with the time of zipping when ZIP cannot keep the file time', async () => {
    const source = `${dir}/data/Spatial.db`;
    const target = `${dir}/cache/spatial.zip`;
    writeFileSync(source, 'stamped');
    const zip = createNodeZip({ roots });
    // The seconds are even on purpose: ZIP stores them halved, so 21 would come back as 20 and the
    // equality would fail.
    const fileTime = new Date(2024, 4, 15, 10, 30, 20);
    utimesSync(source, fileTime, fileTime);
    await zip.zipFile(source, 'tmp_database', target);
    expect(readZip(readFileSync(target))[0].modified).toEqual(fileTime);

    // The epoch falls before 1980, so zipEntryTime puts the current time in its place.
    utimesSync(source, new Date(0), new Date(0));
    // Storing the time can drop up to 1,999 ms, as when 12:00:01.999 becomes 12:00:00, hence the
    // 2,000 ms allowed below this mark.
    const before = Date.now();
    await zip.zipFile(source, 'tmp_database', target);
    const [entry] = readZip(readFileSync(target));
    expect(entry.data.toString()).toBe('stamped');
    // ZIP keeps even seconds.
    expect(entry.modified.getTime()).toBeGreaterThanOrEqual(before - 2000);
    expect(entry.modified.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('streams: zipping a file of 96 MiB never holds it, nor the archive, in memory', async () => {
    const source = `${dir}/data/Spatial.db`;
    const target = `${dir}/cache/spatial.zip`;
    // Bytes that compress only a little, like a database full of numbers.
    const piece = Buffer.alloc(1 << 20);
    // The file is created empty and grown by 1 MiB appends, so the test itself doesn't hold 96 MiB
    // before measuring.
    writeFileSync(source, '');
    for (let i = 0; i < 96; i++) {
      randomFillSync(piece);
      // This overwrites 24 of every 64 random bytes with repeated text. The 40 left, 62.5%, hardly
      // compress, which keeps the archive above half the source size.
      for (let at = 0; at < piece.length; at += 64) piece.fill('record:', at, at + 24);
      appendFileSync(source, piece);
    }
    const size = 96 << 20;
    // What is still referenced, not garbage waiting for a collection: collect before each look.
    setFlagsFromString('--expose-gc');
    // The flag is set after startup, so the current global has no gc; a newly created context does
    // expose it.
    const gc = runInNewContext('gc') as () => void;
    gc();
    // The baseline is taken after a collection and with the 1 MiB piece still alive, so the peaks
    // count only what zipping adds.
    const base = process.memoryUsage();
    let rss = 0;
    let buffers = 0;
    let looks = 0;
    const look = () => {
      gc();
      const m = process.memoryUsage();
      rss = Math.max(rss, m.rss - base.rss);
      buffers = Math.max(buffers, m.arrayBuffers - base.arrayBuffers);
      looks++;
    };
    // The probe is passed as the progress callback, so it measures while data is in flight, once
    // for each chunk read.
    await createNodeZip({ roots }).zipFile(source, 'tmp_database', target, look);
    look();
    // Reads of 1 MiB give about 96 looks plus the final one; the bound proves that memory was
    // sampled throughout the run.
    expect(looks).toBeGreaterThan(90);
    // What stays referenced is a few read and written pieces (under 10 MiB); the file whole
    // would be 96 MiB, the archive whole more than half of it.
    expect(statSync(target).size).toBeGreaterThan(size / 2);
    // The limits are 16 MiB for buffers and 24 MiB for the whole process, whose resident size also
    // moves with the allocator.
    expect(buffers).toBeLessThan(size / 6);
    expect(rss).toBeLessThan(size / 4);
    // Reading the archive whole waits until the measurements are over, or it would count towards
    // them.
    const [entry] = readZip(readFileSync(target));
    expect(entry.size).toBe(size);
    expect(entry.data.equals(readFileSync(source))).toBe(true);
  }, 120_000);

  it('refuses paths outside the app folders', async () => {
    writeFileSync(`${dir}/outside.db`, 'x');
    const zip = createNodeZip({ roots });
    await expect(zip.zipFile(`${dir}/outside.db`, 'e', `${dir}/cache/a.zip`)).rejects.toMatchObject({ code: 'OUTSIDE_ROOT' });
    // This path begins with an allowed root and leaves it through the dots, so comparing prefixes
    // of the raw text would let it pass.
    await expect(zip.zipFile(`${dir}/data/../outside.db`, 'e', `${dir}/cache/a.zip`)).rejects.toMatchObject({ code: 'OUTSIDE_ROOT' });
    await expect(zip.zipFile(`${dir}/outside.db`, 'e', `${dir}/a.zip`)).rejects.toMatchObject({ code: 'OUTSIDE_ROOT' });
    expect(existsSync(`${dir}/a.zip`)).toBe(false);
  });
});
