/*
 * Checks the order in which HandleQueues lets work through, using promises the tests settle by
 * hand instead of a worker. Each test queues work on numbered handles, lets the pending promise
 * callbacks run, and compares the recorded order with the expected one. What a test holds open
 * stays open until it calls the stored resolver, so blocking shows as a missing entry, not as a
 * delay.
 */
import { describe, expect, it } from 'vitest';
import { HandleQueues } from './handleQueues';

/** A stand-in for the worker's inbox: records the order in which requests are posted. */
function inbox() {
  const posted: string[] = [];
  // Filled only when a request is really sent, so answering a name still waiting in its queue
  // throws.
  const answers = new Map<string, (v: string) => void>();
  return {
    posted,
    send: (name: string) => () => {
      posted.push(name);
      return new Promise<string>((resolve) => answers.set(name, resolve));
    },
    answer: (name: string) => answers.get(name)!(name),
  };
}

/**
 * A timer fires after the promise callbacks already queued, including the chains they start, so
 * everything unblocked has run by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('handle queues', () => {
  it('posts statements back to back, without waiting for answers', async () => {
    const q = new HandleQueues();
    q.add(1, '/data/a.db');
    const box = inbox();
    const results = ['s1', 's2', 's3'].map((n) => q.post(1, box.send(n)));
    await tick();
    expect(box.posted).toEqual(['s1', 's2', 's3']);
    // Answered out of order on purpose: each result must still belong to its own request.
    box.answer('s2');
    box.answer('s1');
    box.answer('s3');
    expect(await Promise.all(results)).toEqual(['s1', 's2', 's3']);
  });

  it('a held transaction keeps later statements of the handle out until its work ends', async () => {
    const q = new HandleQueues();
    q.add(1, '/data/a.db');
    q.add(2, '/data/b.db');
    const box = inbox();
    // Assigned only once the held work runs, so a tick must come before the call.
    let endWork!: () => void;
    const work = q.hold(1, async () => {
      box.posted.push('begin');
      await new Promise<void>((r) => (endWork = r));
      box.posted.push('commit');
    });
    void q.post(1, box.send('after'));
    void q.post(2, box.send('other handle'));
    await tick();
    expect(box.posted).toEqual(['begin', 'other handle']);
    endWork();
    await work;
    await tick();
    expect(box.posted).toEqual(['begin', 'other handle', 'commit', 'after']);
  });

  it('a failed transaction does not stop the queue', async () => {
    const q = new HandleQueues();
    q.add(1, '/data/a.db');
    const box = inbox();
    const failing = q.hold(1, async () => {
      throw new Error('boom');
    });
    const next = q.post(1, box.send('next'));
    await expect(failing).rejects.toThrow('boom');
    await tick();
    box.answer('next');
    expect(await next).toBe('next');
  });

  it('file work on a path waits for the handles on it and below it only', async () => {
    const q = new HandleQueues();
    q.add(1, '/data/tamsel/a.db');
    q.add(2, '/cache/b.db');
    let endWork!: () => void;
    void q.hold(1, () => new Promise<void>((r) => (endWork = r)));
    // Handle 2 stays blocked for good, so a wait that wrongly included it would hang the test.
    void q.hold(2, () => new Promise<void>(() => undefined)); // never ends
    const order: string[] = [];
    const onFolder = q.settled(['/data/tamsel']).then(() => order.push('folder'));
    const onOther = q.settled(['/data/other.db']).then(() => order.push('other'));
    await tick();
    expect(order).toEqual(['other']);
    endWork();
    await onFolder;
    await onOther;
    expect(order).toEqual(['other', 'folder']);
  });
});
