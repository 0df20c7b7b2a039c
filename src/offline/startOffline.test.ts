/*
 * Runs startOffline against a scripted waiting worker and plain counters, and checks whether the
 * start goes on or loads the page anew. The callbacks and the assertions share one deps object, so
 * a test reads there what the start did. Tests that reach the three-second limit run on fake
 * timers, which must be switched on before startOffline sets its timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startOffline, type OfflineStartDeps } from './startOffline';
import { isTakeOver } from './messages';

/** A waiting worker that, asked to take over, activates, gives up, or stays waiting. */
class WaitingWorker extends EventTarget {
  state: ServiceWorkerState = 'installed';
  asked = 0;
  constructor(private readonly outcome: 'activated' | 'redundant' | 'stays') {
    super();
  }
  postMessage(data: unknown): void {
    // Only a take-over message to a worker still in "installed" counts, so `asked` stays unchanged
    // for anything else.
    if (!isTakeOver(data) || this.state !== 'installed') return;
    this.asked++;
    if (this.outcome === 'stays') return;
    if (this.outcome === 'activated') queueMicrotask(() => this.move('activating'));
    // Nested one microtask deeper, so "activated" comes after "activating". The caller thus also
    // sees a statechange that must not settle its wait.
    queueMicrotask(() => queueMicrotask(() => this.move(this.outcome as ServiceWorkerState)));
  }
  private move(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

function depsWith(waiting: WaitingWorker | null, fail?: Error): OfflineStartDeps & { reloads: number; settled: number; warnings: string[]; anew: number } {
  // The callbacks refer to `deps` itself, so `anew` lasts across several starts with the same
  // object, as the session store does across page loads.
  const deps = {
    reloads: 0,
    anew: 0,
    loadsAnew: { count: () => deps.anew, add: () => void deps.anew++, clear: () => void (deps.anew = 0) },
    warnings: [] as string[],
    serviceWorker: {
      getRegistration: async () => {
        // Thrown inside an async function, so the caller gets a rejected promise.
        if (fail) throw fail;
        return { waiting } as unknown as ServiceWorkerRegistration;
      },
    } as unknown as ServiceWorkerContainer,
    settled: 0,
    pageSettled: async () => void deps.settled++,
    reload: () => void deps.reloads++,
    warn: (message: string) => void deps.warnings.push(message),
  };
  return deps;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the boot page and a waiting build', () => {
  it('loads the boot page anew from the build that took over', async () => {
    const worker = new WaitingWorker('activated');
    const deps = depsWith(worker);
    expect(await startOffline(deps)).toBe('reloading');
    // It asks once the boot page has settled.
    expect([worker.state, worker.asked, deps.settled, deps.reloads]).toEqual(['activated', 1, 1, 1]);
  });

  it('loads the boot page anew, to ask again, when the waiting build has not moved in 3 s', async () => {
    vi.useFakeTimers();
    const worker = new WaitingWorker('stays');
    const deps = depsWith(worker);
    let outcome: string | undefined;
    void startOffline(deps).then((o) => (outcome = o));
    // The page settles at once here, so the 3000 ms run almost from the call: at 2900 nothing is
    // decided, and 100 more reach the limit.
    await vi.advanceTimersByTimeAsync(2900);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    // Never on with the running build: the new one, once asked, could take over under it.
    expect(outcome).toBe('reloading');
    expect([worker.state, deps.reloads, deps.anew]).toEqual(['installed', 1, 1]);
  });

  it('starts the running build after loading anew three times for a build that stays waiting, and counts afresh after', async () => {
    vi.useFakeTimers();
    const worker = new WaitingWorker('stays');
    const deps = depsWith(worker);
    const outcomes: string[] = [];
    // Loads one to three find counts 0, 1 and 2, ask the worker and add one each. The fourth finds
    // 3, warns without asking and clears the count, hence three asks, three reloads, a count of 0
    // and one warning.
    for (let load = 0; load < 4; load++) {
      const outcome = startOffline(deps);
      await vi.advanceTimersByTimeAsync(3000);
      outcomes.push(await outcome);
    }
    expect(outcomes).toEqual(['reloading', 'reloading', 'reloading', 'continue']);
    expect([worker.asked, deps.reloads, deps.anew, deps.warnings.length]).toEqual([3, 3, 0, 1]);
  });

  it.each([
    ['no waiting build', null, undefined],
    ['a waiting build that gives up', new WaitingWorker('redundant'), undefined],
    ['a registration that cannot be read', null, new Error('refused')],
  ])('goes on with the running build with %s', async (_, worker, fail) => {
    const deps = depsWith(worker, fail);
    expect(await startOffline(deps)).toBe('continue');
    expect(deps.reloads).toBe(0);
    // A build that gives up is no failure and goes unreported; only the rejected lookup warns.
    expect(deps.warnings).toHaveLength(fail ? 1 : 0);
    // Nothing waits when there is nothing to take over.
    expect(deps.settled).toBe(worker ? 1 : 0);
  });

  it('starts as before in a browser without service workers', async () => {
    const deps = { ...depsWith(null), serviceWorker: undefined };
    expect(await startOffline(deps)).toBe('continue');
  });
});
