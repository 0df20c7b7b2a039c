/**
 * File transfers for the browser with progress reports: uploads and downloads through fetch, a
 * download's stream written to the store piece by piece. The upload goes through fetch rather
 * than XMLHttpRequest, which reports upload progress but follows every redirect with the body:
 * with `redirect: 'manual'` a redirect is refused before the file goes anywhere else. Its
 * progress is therefore told at the start and once the server has answered, and the wait for the
 * answer is allowed as long as the file takes at the slowest accepted rate (`uploadWaitMs`).
 *
 * Guarantee: a download is written under a temporary name beside the target and moved there
 * only when the whole answer has arrived with a 2xx status; on any failure nothing is left at
 * the target path (an earlier file there stays as it was) and the temporary file is removed.
 * Failures reject with the answer only, never with the request; status -1 when none came.
 */
import type { FileTransfer, HttpResponse, TransferProgress } from '../types';
import type { WebFileSystem } from '../files/web';
import { TRANSFER_IDLE_MS, decodeBody, hasHeader, isSuccess, noAnswer } from '../http/common';
import { headersOf, readBody, send } from '../http/web';
import { concatBytes } from '../bytes';

const BATCH = 1 << 20;

/**
 * The browser tells nothing of an upload sent with fetch until the answer comes, so the wait for
 * it may last as long as the file takes at this slowest rate the app still accepts, besides the
 * time limit itself.
 */
export const SLOWEST_UPLOAD_BYTES_PER_SECOND = 16 * 1024;
export const uploadWaitMs = (bytes: number, idleMs = TRANSFER_IDLE_MS): number =>
  idleMs + Math.ceil((bytes / SLOWEST_UPLOAD_BYTES_PER_SECOND) * 1000);


const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
const tempSuffix = () => `.part-${Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('')}`;

export function createWebTransfer(files: WebFileSystem): FileTransfer {
  return {
    async upload(url, filePath, opts, onProgress) {
      const blob = await files.blob(filePath);
      const headers = { ...(opts.headers ?? {}) };
      let body: Blob | FormData;
      if (hasHeader(headers, 'content-type')) {
        body = blob; // the request names its type: the raw file is the body
      } else {
        body = new FormData();
        body.append(opts.fileKey ?? 'file', blob, baseName(filePath));
      }
      onProgress?.({ loaded: 0, total: blob.size } satisfies TransferProgress);
      // A header the browser refuses to send fails like a request that never left (no answer).
      const { response, done, touch } = await send(url, { method: 'POST', headers, body, credentials: 'omit' }, { headMs: uploadWaitMs(blob.size) });
      try {
        onProgress?.({ loaded: blob.size, total: blob.size } satisfies TransferProgress);
        const bytes = await readBody(response, touch);
        const answer: HttpResponse = { status: response.status, headers: headersOf(response.headers), data: decodeBody(bytes) };
        if (!isSuccess(answer.status)) throw answer;
        return answer;
      } finally {
        done();
      }
    },

    async download(url, filePath, opts, onProgress) {
      // The target is checked (and its folder made) before anything is fetched.
      await files.mkdir(folderOf(filePath));
      const { response, done, touch } = await send(url, { method: 'GET', headers: { ...(opts.headers ?? {}) } });
      const temp = filePath + tempSuffix();
      let tempMade = false;
      try {
        if (!isSuccess(response.status)) {
          const bytes = await readBody(response, touch);
          throw { status: response.status, headers: headersOf(response.headers), data: decodeBody(bytes) } satisfies HttpResponse;
        }
        const length = response.headers.get('content-length');
        const announced = length === null ? NaN : Number(length);
        const total = Number.isFinite(announced) ? announced : undefined;
        await files.write(temp, new Uint8Array(0));
        tempMade = true;
        const reader = response.body?.getReader();
        let loaded = 0;
        let batch: Uint8Array[] = [];
        let batched = 0;
        const flush = async () => {
          if (!batched) return;
          const joined = concatBytes(batch, batched);
          batch = [];
          batched = 0;
          await files.append(temp, joined);
        };
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = reader ? await reader.read() : { done: true, value: undefined };
          } catch {
            throw noAnswer(); // cut off while the body came in
          }
          if (chunk.done) break;
          touch();
          batch.push(chunk.value);
          batched += chunk.value.byteLength;
          loaded += chunk.value.byteLength;
          onProgress?.({ loaded, total });
          if (batched >= BATCH) await flush();
        }
        await flush();
        await files.move(temp, filePath);
        tempMade = false;
        return { status: response.status, headers: headersOf(response.headers), data: null };
      } catch (err) {
        await response.body?.cancel().catch(() => undefined);
        if (tempMade) await files.remove(temp).catch(() => undefined);
        throw err;
      } finally {
        done();
      }
    },
  };
}
