/**
 * ZIP writer for Node: the file compressed by zlib (native DEFLATE level 1, through its gzip
 * stream, whose CRC-32 the entry records) into a one-entry archive (`container.ts`). The source
 * is read in chunks and the archive written as it is produced, so neither is ever held whole.
 * The archive is written under a temporary name and renamed when complete: a failure leaves no
 * partial archive at the target. The ZIP64 records are written when the entry or the archive
 * passes 4 GiB.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import type { ZipWriter } from '../types';
import { confineOnDisk } from '../node/paths';
import { toFileError } from '../files/node';
import { zipEntryTime } from './entryTime';
import { archiveEnd, localHeader } from './container';
import { readGzipMember } from './gzipMember';

const CHUNK = 1 << 20;
const LEVEL = 1;

export function createNodeZip(options: { roots?: readonly string[] } = {}): ZipWriter {
  return {
    async zipFile(sourcePath, entryName, targetPath, onProgress) {
      try {
        if (options.roots) for (const p of [sourcePath, targetPath]) await confineOnDisk(p, options.roots);
      } catch (err) {
        throw toFileError(err);
      }
      const temp = `${targetPath}.part-${randomBytes(6).toString('hex')}`;
      try {
        const { size, mtimeMs } = await fs.stat(sourcePath);
        const head = { name: entryName, modified: zipEntryTime(mtimeMs), level: LEVEL };
        const header = localHeader(head);
        let loaded = 0;
        await pipeline(
          createReadStream(sourcePath, { highWaterMark: CHUNK }),
          async function* counted(chunks: AsyncIterable<Buffer>) {
            for await (const chunk of chunks) {
              loaded += chunk.length;
              onProgress?.({ loaded, total: size });
              yield chunk;
            }
          },
          createGzip({ level: LEVEL, chunkSize: 1 << 16 }),
          async function* entry(chunks: AsyncIterable<Buffer>) {
            const member = readGzipMember();
            let compressedSize = 0;
            yield header;
            for await (const chunk of chunks) {
              for (const part of member.push(chunk)) {
                compressedSize += part.byteLength;
                yield part;
              }
            }
            const { crc, sizeMod32 } = member.end();
            if (sizeMod32 !== loaded % 2 ** 32) throw new Error('the compressed size does not match the file read');
            yield archiveEnd(head, { crc, compressedSize, size: loaded });
          },
          createWriteStream(temp),
        );
        await fs.rename(temp, targetPath);
      } catch (err) {
        await fs.rm(temp, { force: true });
        throw toFileError(err);
      }
    },
  };
}
