/**
 * File transfers for Node with progress reports.
 *
 * Guarantee: a download is written under a temporary name beside the target and renamed only
 * when the whole answer has arrived with a 2xx status; on any failure nothing is left at the
 * target path (an earlier file there stays as it was) and the temporary file is removed.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import type { FileTransfer, HttpResponse, TransferProgress } from '../types';
import { decodeBody, hasHeader, isSuccess, noAnswer } from '../http/common';
import { exchange, readBody, type Answer } from '../node/httpRequest';
import { confineOnDisk } from '../node/paths';
import { toFileError } from '../files/node';

type Progress = ((p: TransferProgress) => void) | undefined;

/** Counts the bytes that pass and reports them. */
function counter(total: number | undefined, onProgress: Progress): Transform {
  let loaded = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, next) {
      loaded += chunk.length;
      onProgress?.({ loaded, total });
      next(null, chunk);
    },
  });
}

async function failWith(answer: Answer): Promise<never> {
  const data = decodeBody(await readBody(answer.body));
  throw { status: answer.status, headers: answer.headers, data } satisfies HttpResponse;
}

/** `idleMs`: the time limit without progress (default `TRANSFER_IDLE_MS`; tests shorten it). */
export function createNodeTransfer(options: { roots?: readonly string[]; idleMs?: number } = {}): FileTransfer {
  const check = async (path: string) => {
    try {
      return options.roots ? await confineOnDisk(path, options.roots) : path;
    } catch (err) {
      throw toFileError(err);
    }
  };

  return {
    async upload(url, filePath, opts, onProgress) {
      await check(filePath);
      let size: number;
      try {
        size = (await fs.stat(filePath)).size;
      } catch (err) {
        throw toFileError(err);
      }
      const headers = { ...(opts.headers ?? {}) };
      let body: () => Readable;
      let length = size;
      const fileStream = () => {
        const counted = counter(size, onProgress);
        const source = createReadStream(filePath);
        source.on('error', (err) => counted.destroy(err));
        return source.pipe(counted);
      };
      if (hasHeader(headers, 'content-type')) {
        body = fileStream; // the request names its type: the raw file is the body
      } else {
        const boundary = `----tamsel${randomBytes(12).toString('hex')}`;
        const name = (opts.fileKey ?? 'file').replace(/["\r\n]/g, '_');
        const fileName = basename(filePath).replace(/["\r\n]/g, '_');
        const head = Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${fileName}"\r\n` +
            'Content-Type: application/octet-stream\r\n\r\n',
        );
        const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
        length = head.length + size + tail.length;
        headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
        body = () =>
          Readable.from(
            (async function* () {
              yield head;
              yield* fileStream();
              yield tail;
            })(),
          );
      }
      headers['Content-Length'] = String(length);
      const answer = await exchange({ method: 'POST', url, headers, body, idleMs: options.idleMs });
      if (!isSuccess(answer.status)) return failWith(answer);
      return { status: answer.status, headers: answer.headers, data: decodeBody(await readBody(answer.body)) };
    },

    async download(url, filePath, opts, onProgress) {
      await check(filePath);
      const answer = await exchange({ method: 'GET', url, headers: { ...(opts.headers ?? {}) }, idleMs: options.idleMs });
      if (!isSuccess(answer.status)) return failWith(answer);
      const announced = Number(answer.headers['content-length']);
      const total = Number.isFinite(announced) && answer.headers['content-length'] !== undefined ? announced : undefined;
      const temp = `${filePath}.part-${randomBytes(6).toString('hex')}`;
      try {
        await fs.mkdir(dirname(filePath), { recursive: true });
      } catch (err) {
        answer.body.destroy();
        throw toFileError(err);
      }
      const out = createWriteStream(temp);
      try {
        await pipeline(answer.body, counter(total, onProgress), out);
      } catch (err) {
        // The file may still be opening: removed only once the stream has let go of it.
        if (!out.closed) await once(out, 'close').catch(() => undefined);
        await fs.rm(temp, { force: true });
        // A broken answer is "no answer"; a failing disk is the file error it is.
        if ((err as NodeJS.ErrnoException).syscall) throw toFileError(err);
        throw noAnswer();
      }
      try {
        await fs.rename(temp, filePath);
      } catch (err) {
        await fs.rm(temp, { force: true });
        throw toFileError(err);
      }
      return { status: answer.status, headers: answer.headers, data: null };
    },
  };
}
