/**
 * ZIP writer for the browser: the file compressed by the browser's own DEFLATE (its native gzip
 * stream, whose CRC-32 the entry records; fflate only in a browser without one) into a one-entry
 * archive (`container.ts`). The source is read in chunks and the archive appended to the store
 * as it is produced, so neither is held whole. The archive is written under a temporary name and
 * moved when complete: a failure leaves no partial archive at the target. The ZIP64 records are
 * written when the entry or the archive passes 4 GiB.
 */
import { PlatformError, type ZipWriter } from '../types';
import type { WebFileSystem } from '../files/web';
import { concatBytes } from '../bytes';
import { zipEntryTime } from './entryTime';
import { archiveEnd, localHeader } from './container';
import { readGzipMember } from './gzipMember';
import { createGzipCompressor } from './gzipStreams';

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
        const flush = async (force: boolean) => {
          if (!pending || (!force && pending < FLUSH_AT)) return;
          const joined = concatBytes(out, pending);
          out = [];
          pending = 0;
          await files.append(temp, joined);
        };
        const emit = (part: Uint8Array) => {
          out.push(part);
          pending += part.byteLength;
        };

        const member = readGzipMember();
        let compressedSize = 0;
        const compressor = await createGzipCompressor(async (chunk) => {
          for (const part of member.push(chunk)) {
            compressedSize += part.byteLength;
            emit(part);
          }
          await flush(false);
        });
        const head = { name: entryName, modified: zipEntryTime(modifiedMs), level: compressor.level };
        emit(localHeader(head));

        let loaded = 0;
        for await (const chunk of files.readChunks(sourcePath)) {
          await compressor.write(chunk);
          loaded += chunk.byteLength;
          onProgress?.({ loaded, total: size });
        }
        await compressor.close();
        const { crc, sizeMod32 } = member.end();
        if (sizeMod32 !== loaded % 2 ** 32) throw new PlatformError('ZIP_ERROR', 'the compressed size does not match the file read');
        emit(archiveEnd(head, { crc, compressedSize, size: loaded }));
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
