/*
 * Checks how pending work is counted, awaited and refused after a close, first on
 * `createPendingWork` itself and then through `trackedFacility`. The jobs hang on hand-settled
 * promises from `gate`, so each test decides when work ends and can look at the list while it
 * runs. Several checks depend on the exact order of promise callbacks, so adding or removing an
 * `await` can change what they see.
 */
import { describe, expect, it } from 'vitest';
import { ClosedPlatformError, createPendingWork, trackedFacility } from './pendingWork';

/** A promise the test settles by hand. */
function gate<T = void>() {
  let open!: (v: T) => void;
  let fail!: (e: unknown) => void;
  // The executor runs during construction, so `open` and `fail` are set before they are returned.
  const promise = new Promise<T>((ok, no) => ((open = ok), (fail = no)));
  return { promise, open, fail };
}

describe('pending work', () => {
  it('settles only once the work tracked so far, and the work tracked while waiting, has settled', async () => {
    const work = createPendingWork('the store x');
    const first = gate();
    const second = gate();
    const steps: string[] = [];
    // The job adds its step before its promise settles, so "first" must come before anything that
    // waits for the job.
    void work.track('x: write', () => first.promise.then(() => void steps.push('first')));
    const settled = work.settled().then(() => steps.push('settled'));
    expect(work.list()).toEqual(['x: write']);
    // The first write asks for a second one as it ends, as a store's chained writes do.
    first.promise.then(() => void work.track('x: write again', () => second.promise.then(() => void steps.push('second'))));
    first.open();
    await first.promise;
    // One more microtask turn lets the `finally` of the first job remove its entry. Without it the
    // list would still show "x: write" beside the new job.
    await Promise.resolve();
    expect(work.list()).toEqual(['x: write again']);
    second.open();
    await settled;
    // "second" stands before "settled" because `settled` looks at the running work again after
    // each wait, and so finds the job added in the meantime.
    expect(steps).toEqual(['first', 'second', 'settled']);
    expect(work.list()).toEqual([]);
  });

  it("never rejects for a failed job: the caller's promise carries the failure", async () => {
    const work = createPendingWork('the store x');
    const failing = gate();
    const call = work.track('x: write', () => failing.promise);
    failing.fail(new Error('disk full'));
    await expect(call).rejects.toThrow('disk full');
    await expect(work.settled()).resolves.toBeUndefined();
    // A job that throws before it answers rejects too, and is never counted.
    await expect(work.track('x: read', () => { throw new Error('bad key'); })).rejects.toThrow('bad key');
    expect(work.list()).toEqual([]);
  });

  it('closes after the work has settled; later work rejects naming the owner and itself, without running', async () => {
    const work = createPendingWork('the node platform at /tmp/kit-1/');
    const write = gate();
    let ended = false;
    void work.track('credentials: write', () => write.promise.then(() => void (ended = true)));
    const closed = work.close();
    // The work is closed from the moment `close` is called, while the credentials write is still
    // running.
    expect(work.closed).toBe(true);
    write.open();
    await closed;
    expect(ended).toBe(true);
    let ran = false;
    const late = work.track('preferences: set', async () => void (ran = true));
    await expect(late).rejects.toBeInstanceOf(ClosedPlatformError);
    await expect(late).rejects.toThrow('the node platform at /tmp/kit-1/ is closed: "preferences: set" was asked for after it');
    // The job would have set `ran` as soon as it was called, so false shows that it was never
    // started.
    expect(ran).toBe(false);
  });

  it('tracks the methods of a facility that answer promises, and lets the others pass as they are', async () => {
    const work = createPendingWork('the platform');
    const write = gate();
    const calls: string[] = [];
    const facility = {
      folder: '/data/',
      write: (path: string) => (calls.push(`write ${path}`), write.promise),
      size: (path: string) => (calls.push(`size ${path}`), 3),
      chunks: () => (calls.push('chunks'), [1, 2][Symbol.iterator]()),
      broken: () => {
        throw new Error('bad path');
      },
    };
    // `chunks` must be named as immediate: otherwise, once the work is closed, its wrapper would
    // answer with a rejected promise instead of an iterator.
    const tracked = trackedFacility('files', facility, work, ['chunks']);
    expect(tracked.folder).toBe('/data/');
    const written = tracked.write('/data/a');
    expect(work.list()).toEqual(['files: write']);
    // `size` is not named as immediate, yet its number comes back as it is, because while the work
    // is open only awaitable answers are tracked.
    expect(tracked.size('/data/a')).toBe(3);
    expect([...tracked.chunks()]).toEqual([1, 2]);
    // The method runs before anything is tracked, so its error is thrown to the caller directly
    // and not turned into a rejection.
    expect(() => tracked.broken()).toThrow('bad path');
    write.open();
    await written;
    await work.close();
    await expect(tracked.write('/data/b')).rejects.toThrow('"files: write" was asked for after it');
    // The iterator is no promise: it passes as it is even after the close.
    expect([...tracked.chunks()]).toEqual([1, 2]);
    // "write /data/b" is absent: after the close the wrapper rejects without calling the
    // facility's method.
    expect(calls).toEqual(['write /data/a', 'size /data/a', 'chunks', 'chunks']);
  });
});
