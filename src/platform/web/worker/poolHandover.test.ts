/*
 * Plays two workers against each other in memory, each with a real `createPoolHandover` over a
 * fake channel, pool and connections. The fakes write what is done to them into `log` and what the
 * page is told into `events`, while one shared `holder` says whose pool it is. No locks are passed
 * in, so `ask` resolves at once and taking the pool back succeeds only if the other side has
 * settled by then.
 */
import { describe, expect, it } from 'vitest';
import { createPoolHandover, type PoolEvent } from './poolHandover';

/** Two workers' ends of one channel, a pool that one of them can hold at a time, and their connections. */
function world() {
  const channels: { onmessage: ((event: MessageEvent) => void) | null; postMessage(m: unknown): void }[] = [];
  let holder: string | null = null;
  const worker = (name: string) => {
    const events: PoolEvent[] = [];
    const log: string[] = [];
    let inTransaction = false;
    const channel = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      // Delivers at once to the other ends but not to the sender, so a worker never hears its own
      // "take".
      postMessage: (m: unknown) => channels.filter((c) => c !== channel).forEach((c) => c.onmessage?.({ data: m } as MessageEvent)),
    };
    channels.push(channel);
    const handover = createPoolHandover({
      channel,
      notifyPage: (e) => events.push(e),
      // The job runs once the current synchronous code has ended, standing in for the worker's
      // queue.
      enqueue: (job) => queueMicrotask(job),
    });
    const pool = {
      pauseVfs: () => ((holder = null), log.push('pause')),
      unpauseVfs: async () => {
        // Makes resuming fail while the other worker still holds the pool, the failure `takeBack`
        // turns into STORAGE_IN_USE.
        if (holder !== null && holder !== name) throw new Error('in use');
        holder = name;
        log.push('resume');
      },
    };
    const connections = {
      inTransaction: () => inTransaction,
      closeForPause: () => void log.push('close'),
      reopenAfterPause: () => void log.push('reopen'),
    };
    return { handover, pool, connections, events, log, setTransaction: (v: boolean) => (inTransaction = v), start: () => ((holder = name), handover.attach(pool, connections)) };
  };
  return { worker, holder: () => holder };
}

describe('the handover of the storage pool', () => {
  it('lets go only outside a transaction, keeps requests waiting, and takes the pool back when the other lets go', async () => {
    const w = world();
    const a = w.worker('a');
    const b = w.worker('b');
    a.start();
    a.setTransaction(true);
    await b.handover.ask();
    // Gives the first worker's queued `settle` a turn before its state is checked.
    await Promise.resolve();
    // A transaction of the first page is still open: the pool stays, requests go on.
    expect([a.log, a.handover.paused, w.holder()]).toEqual([[], false, 'a']);
    a.setTransaction(false);
    // No second "take" is sent: the request refused during the transaction is still remembered.
    a.handover.settle();
    expect([a.log, a.events, w.holder()]).toEqual([['close', 'pause'], ['released'], null]);
    let waited = false;
    void a.handover.ready().then(() => (waited = true));
    b.start();

    // Taking it back: the first page asks, the second lets go between its requests.
    const back = a.handover.takeBack();
    // The second worker's `settle` was queued before `takeBack` went on from its `ask`, so the
    // pool is free when it is resumed.
    await new Promise((r) => setTimeout(r, 0));
    expect(b.events).toEqual(['released']);
    await back;
    expect([a.log, a.events, waited, w.holder()]).toEqual([['close', 'pause', 'resume', 'reopen'], ['released', 'resumed'], true, 'a']);
  });

  it('refuses to take back a pool the other page does not let go', async () => {
    const w = world();
    const a = w.worker('a');
    const b = w.worker('b');
    a.start();
    await b.handover.ask();
    await Promise.resolve();
    b.start();
    // With its transaction open, the second worker ignores the "take" and stays the holder, so
    // resuming throws and the first remains paused.
    b.setTransaction(true);
    await expect(a.handover.takeBack()).rejects.toMatchObject({ code: 'STORAGE_IN_USE' });
    expect(a.handover.paused).toBe(true);
  });
});
