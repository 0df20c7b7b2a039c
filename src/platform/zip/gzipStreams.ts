/**
 * The browser's gzip compressors behind one shape: its native CompressionStream where it has
 * one (zlib inside the browser, at its default level), fflate's streaming Gzip (JavaScript, level
 * 1, loaded only then) only where it has not. Both hand their output to `onData` in order and wait for it, so a slow
 * consumer slows the compression instead of piling up its output.
 */
import type { Gzip as FflateGzip } from 'fflate';

export interface GzipCompressor {
  /** The DEFLATE level the output is made with, as the archive records it. */
  readonly level: number;
  readonly native: boolean;
  write(chunk: Uint8Array): Promise<void>;
  /** Ends the input; resolves once every output chunk has been handed on. */
  close(): Promise<void>;
}

type OnData = (chunk: Uint8Array) => Promise<void>;

/** zlib's default level, which CompressionStream uses and does not let one change. */
const NATIVE_LEVEL = 6;

function nativeGzip(onData: OnData): GzipCompressor | undefined {
  let stream: CompressionStream;
  try {
    if (typeof CompressionStream !== 'function') return undefined;
    stream = new CompressionStream('gzip');
  } catch {
    return undefined;
  }
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const drained = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      await onData(value);
    }
  })();
  // A consumer that fails stops the input too, so that no write waits for room forever.
  drained.catch((err) => writer.abort(err).catch(() => undefined));
  const settle = <T>(p: Promise<T>) => Promise.race([p, drained.then(() => p)]);
  return {
    level: NATIVE_LEVEL,
    native: true,
    async write(chunk) {
      await settle(writer.ready);
      // Its settling is seen through `ready`, `close` and the output.
      writer.write(chunk as Uint8Array<ArrayBuffer>).catch(() => undefined);
    },
    async close() {
      await settle(writer.close());
      await drained;
    },
  };
}

function fflateGzip(Gzip: typeof FflateGzip, onData: OnData): GzipCompressor {
  let out: Uint8Array[] = [];
  const gzip = new Gzip({ level: 1 }, (chunk) => void out.push(chunk));
  const handOn = async () => {
    const ready = out;
    out = [];
    for (const chunk of ready) await onData(chunk);
  };
  return {
    level: 1,
    native: false,
    async write(chunk) {
      gzip.push(chunk);
      await handOn();
    },
    async close() {
      gzip.push(new Uint8Array(0), true);
      await handOn();
    },
  };
}

export async function createGzipCompressor(onData: OnData): Promise<GzipCompressor> {
  return nativeGzip(onData) ?? fflateGzip((await import('fflate')).Gzip, onData);
}
