/**
 * What an answer of the worker can hand over instead of copying: the buffers of the byte arrays
 * it holds. Whoever builds an answer notes them here; the worker's post transfers them.
 */
const noted = new WeakMap<object, ArrayBuffer[]>();

/** Notes the buffers that `answer` holds and owns alone (each made for it, wholly its own). */
export function noteMovable(answer: object, buffers: ArrayBuffer[]): void {
  if (buffers.length) noted.set(answer, buffers);
}

/** The buffers of an answer that travel without a copy: a whole byte array, or those noted for it (or for its items). */
export function movableOf(answer: unknown): Transferable[] {
  if (answer instanceof Uint8Array) {
    const whole = answer.byteOffset === 0 && answer.byteLength === answer.buffer.byteLength;
    return whole && answer.buffer instanceof ArrayBuffer ? [answer.buffer] : [];
  }
  if (typeof answer !== 'object' || answer === null) return [];
  const own = noted.get(answer);
  if (own) return own;
  if (!Array.isArray(answer)) return [];
  const all: ArrayBuffer[] = [];
  for (const item of answer) if (typeof item === 'object' && item !== null) all.push(...(noted.get(item) ?? []));
  return all;
}
