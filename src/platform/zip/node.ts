/**
 * ZIP writer for Node: fflate's streaming Zip with DEFLATE level 1. The source is read in
 * chunks and the archive written as it is produced, so neither is ever held whole.
 * The archive is written under a temporary name and renamed when complete: a failure leaves
 * no partial archive at the target. fflate writes the ZIP64 records itself when the entry or
 * the archive passes 4 GiB.
 */
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { Zip, ZipDeflate } from 'fflate';
import type { ZipWriter } from '../types';
import { confineOnDisk } from '../node/paths';
import { toFileError } from '../files/node';
import { zipEntryTime } from './entryTime';

const CHUNK = 1 << 20;

export function createNodeZip(options: { roots?: readonly string[] } = {}): ZipWriter {
  return {
    async zipFile(sourcePath, entryName, targetPath, onProgress) {
      try {
        if (options.roots) for (const p of [sourcePath, targetPath]) await confineOnDisk(p, options.roots);
      } catch (err) {
        throw toFileError(err);
      }
      let out: WriteStream | undefined;
      const temp = `${targetPath}.part-${randomBytes(6).toString('hex')}`;
      try {
        const { size, mtimeMs } = await fs.stat(sourcePath);
        out = createWriteStream(temp);
        const output = out;
        let failure: Error | undefined;
        output.on('error', (err) => (failure ??= err));
        await once(output, 'open');

        let finished = false;
        const zip = new Zip((err, chunk, final) => {
          if (err) failure = err;
          else {
            output.write(chunk);
            if (final) finished = true;
          }
        });
        const entry = new ZipDeflate(entryName, { level: 1 });
        entry.mtime = zipEntryTime(mtimeMs);
        zip.add(entry);

        let loaded = 0;
        for await (const chunk of createReadStream(sourcePath, { highWaterMark: CHUNK })) {
          entry.push(chunk as Buffer);
          if (failure) throw failure;
          loaded += (chunk as Buffer).length;
          onProgress?.({ loaded, total: size });
          // Respect the disk's pace: wait while the written archive is still buffered.
          if (output.writableNeedDrain) await once(output, 'drain');
        }
        entry.push(new Uint8Array(0), true);
        zip.end();
        if (failure) throw failure;
        if (!finished) throw new Error('the archive did not complete');
        output.end();
        await once(output, 'finish');
        out = undefined;
        await fs.rename(temp, targetPath);
      } catch (err) {
        out?.destroy();
        await fs.rm(temp, { force: true });
        throw toFileError(err);
      }
    },
  };
}
