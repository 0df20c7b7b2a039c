/**
 * The raw DEFLATE data and CRC-32 inside a gzip stream. The platforms' native compressors (Node's
 * zlib, the browser's CompressionStream) compute the CRC of what they compress only for gzip, so
 * the ZIP writer compresses to gzip and takes the member apart as it streams: the header is
 * skipped, the data passed on, and the eight-byte trailer (CRC-32, size modulo 2^32) held back
 * until the end.
 */

const FTEXT_HCRC = 0x02;
const FEXTRA = 0x04;
const FNAME = 0x08;
const FCOMMENT = 0x10;

const bad = (what: string) => new Error(`the compressor gave no gzip stream: ${what}`);

export interface GzipMember {
  /** The DEFLATE data that `chunk` lets through, in order (views, not copies, where they can be). */
  push(chunk: Uint8Array): Uint8Array[];
  /** The member's CRC-32 and its size modulo 2^32, once the whole stream has been pushed. */
  end(): { crc: number; sizeMod32: number };
}

export function readGzipMember(): GzipMember {
  /** Bytes not yet passed on: the header while it is incomplete, then the last eight bytes. */
  let held = new Uint8Array(0);
  let inHeader = true;

  const join = (a: Uint8Array, b: Uint8Array) => {
    if (a.byteLength === 0) return b;
    const joined = new Uint8Array(a.byteLength + b.byteLength);
    joined.set(a);
    joined.set(b, a.byteLength);
    return joined;
  };

  /** The header's length, or -1 while `b` does not hold all of it yet. */
  function headerLength(b: Uint8Array): number {
    if (b.byteLength < 10) return -1;
    if (b[0] !== 0x1f || b[1] !== 0x8b || b[2] !== 8) throw bad('no gzip header');
    const flags = b[3];
    let at = 10;
    if (flags & FEXTRA) {
      if (b.byteLength < at + 2) return -1;
      at += 2 + (b[at] | (b[at + 1] << 8));
    }
    for (const flag of [FNAME, FCOMMENT]) {
      if (!(flags & flag)) continue;
      while (at < b.byteLength && b[at] !== 0) at++;
      if (at >= b.byteLength) return -1;
      at++;
    }
    if (flags & FTEXT_HCRC) at += 2;
    return at <= b.byteLength ? at : -1;
  }

  return {
    push(chunk) {
      if (inHeader) {
        const b = join(held, chunk);
        const n = headerLength(b);
        if (n < 0) {
          held = b.slice();
          return [];
        }
        inHeader = false;
        held = new Uint8Array(0);
        chunk = b.subarray(n);
      }
      // Only the last eight bytes are held back; the rest passes on without a copy.
      if (chunk.byteLength >= 8) {
        const out = held.byteLength ? [held, chunk.subarray(0, chunk.byteLength - 8)] : [chunk.subarray(0, chunk.byteLength - 8)];
        held = chunk.slice(chunk.byteLength - 8);
        return out.filter((p) => p.byteLength > 0);
      }
      const b = join(held, chunk);
      held = b.slice(b.byteLength - 8 > 0 ? b.byteLength - 8 : 0);
      return b.byteLength > 8 ? [b.subarray(0, b.byteLength - 8)] : [];
    },
    end() {
      if (inHeader || held.byteLength !== 8) throw bad('the stream ended early');
      const view = new DataView(held.buffer, held.byteOffset, 8);
      return { crc: view.getUint32(0, true), sizeMod32: view.getUint32(4, true) };
    },
  };
}
