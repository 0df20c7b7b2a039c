/**
 * The file-system work of a node platform still on its way: store writes, file operations,
 * transfers, ZIP and database calls. A platform (or a store made on its own) is only closed
 * once its work has settled, so that nothing writes into a folder while it is being removed.
 */

export interface PendingWork {
  /** Runs `job` and counts it as pending until it settles; after `close` it rejects at once. */
  track<T>(what: string, job: () => Promise<T>): Promise<T>;
  /**
   * Resolves once everything tracked so far has settled, and whatever was tracked while waiting
   * too. Failures of the work are its callers' to see: this never rejects.
   */
  settled(): Promise<void>;
  /** What is still running, e.g. "preferences: set" (one line per call). */
  list(): string[];
  /** Waits for the work to settle; any work asked for afterwards rejects, naming itself. */
  close(): Promise<void>;
  readonly closed: boolean;
}

export class ClosedPlatformError extends Error {
  constructor(owner: string, what: string) {
    super(`${owner} is closed: "${what}" was asked for after it`);
    this.name = 'ClosedPlatformError';
  }
}

/** `owner` names the platform or store in errors, e.g. "the node platform at /tmp/kit-1/". */
export function createPendingWork(owner: string): PendingWork {
  const running = new Map<Promise<unknown>, string>();
  let closed = false;

  const settled = async () => {
    while (running.size > 0) await Promise.allSettled([...running.keys()]);
  };

  return {
    track(what, job) {
      if (closed) return Promise.reject(new ClosedPlatformError(owner, what));
      let result: Promise<unknown>;
      try {
        result = job();
      } catch (err) {
        return Promise.reject(err);
      }
      const done = Promise.resolve(result).finally(() => running.delete(done));
      // The tracked copy's own outcome is never seen by anyone: only the caller's promise is.
      done.catch(() => undefined);
      running.set(done, what);
      return result as Promise<never>;
    },
    settled,
    list: () => [...running.values()],
    async close() {
      closed = true;
      await settled();
    },
    get closed() {
      return closed;
    },
  };
}

/** True for a value a caller can await (the facilities answer with native promises). */
const isThenable = (v: unknown): v is Promise<unknown> =>
  typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';

/**
 * The facility with every method counted as pending work while its promise runs, named
 * "<name>: <method>"; once the work is closed such a call rejects without running. The methods
 * named in `immediate` answer at once (an iterator, a synchronous read) and pass as they are,
 * and so do plain properties.
 */
export function trackedFacility<F extends object>(name: string, facility: F, work: PendingWork, immediate: readonly string[] = []): F {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(facility)) {
    const value = (facility as Record<string, unknown>)[key];
    if (typeof value !== 'function' || immediate.includes(key)) {
      Object.defineProperty(out, key, Object.getOwnPropertyDescriptor(facility, key)!);
      continue;
    }
    const call = (value as (...a: unknown[]) => unknown).bind(facility);
    const label = `${name}: ${key}`;
    out[key] = (...args: unknown[]) => {
      if (work.closed) return work.track(label, () => Promise.resolve());
      const answer = call(...args);
      return isThenable(answer) ? work.track(label, () => answer) : answer;
    };
  }
  return out as F;
}
