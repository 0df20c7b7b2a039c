/**
 * ZIP writer for the browser: fflate's streaming Zip with DEFLATE level 1. The source is read
 * in chunks and the archive appended to the store as it is produced, so neither is held whole.
 * The archive is written under a temporary name and moved when complete: a failure leaves no
 * partial archive at the target. fflate writes the ZIP64 records itself when the entry or the
 * archive passes 4 GiB.
 */
import { Zip, ZipDeflate } from 'fflate';
import { PlatformError, type ZipWriter } from '../types';
import type { WebFileSystem } from '../files/web';
import { concatBytes } from '../bytes';
import { zipEntryTime } from './entryTime';

const FLUSH_AT = 1 << 20;

export function createWebZip(files: WebFileSystem): ZipWriter {
  return {
    async zipFile(sourcePath, entryName, targetPath, onProgress) {
      const temp = `${targetPath}.part-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
      let tempMade = false;
      try {
        const { size, isDirectory, modifiedMs } = await files.stat(sourcePath);
        if (isDirectory) throw new PlatformError('IS_A_DIRECTORY', `is a folder: ${sourcePath}`);
        await files.write(temp, new Uint8Array(0));
        tempMade = true;

        let out: Uint8Array[] = [];
        let pending = 0;
        let failure: Error | null = null;
        let finished = false;
        const zip = new Zip((err, chunk, final) => {
          if (err) failure = err;
          else {
            out.push(chunk);
            pending += chunk.byteLength;
            if (final) finished = true;
          }
        });
        const flush = async (force: boolean) => {
          if (!pending || (!force && pending < FLUSH_AT)) return;
          const joined = concatBytes(out, pending);
          out = [];
          pending = 0;
          await files.append(temp, joined);
        };
        const entry = new ZipDeflate(entryName, { level: 1 });
        entry.mtime = zipEntryTime(modifiedMs);
        zip.add(entry);

        let loaded = 0;
        for await (const chunk of files.readChunks(sourcePath)) {
          entry.push(chunk);
          if (failure) throw failure;
          loaded += chunk.byteLength;
          onProgress?.({ loaded, total: size });
          await flush(false);
        }
        entry.push(new Uint8Array(0), true);
        zip.end();
        if (failure) throw failure;
        if (!finished) throw new PlatformError('ZIP_ERROR', 'the archive did not complete');
        await flush(true);
        await files.move(temp, targetPath);
        tempMade = false;
      } catch (err) {
        if (tempMade) await files.remove(temp).catch(() => undefined);
        if (err instanceof PlatformError) throw err;
        throw new PlatformError('ZIP_ERROR', err instanceof Error ? err.message : String(err));
      }
    },
  };
}
