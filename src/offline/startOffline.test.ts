import { afterEach, describe, expect, it, vi } from 'vitest';
import { startOffline, type OfflineStartDeps } from './startOffline';
import { isTakeOver } from './messages';

/** A waiting worker that hears only the words it is told to miss after, and then activates. */
class WaitingWorker extends EventTarget {
  state: ServiceWorkerState = 'installed';
  heard = 0;
  constructor(private readonly missed: number, private readonly outcome: ServiceWorkerState = 'activated') {
    super();
  }
  postMessage(data: unknown): void {
    if (!isTakeOver(data) || this.state !== 'installed') return;
    this.heard++;
    // The browser may lose the first words of a page that has only just loaded.
    if (this.heard <= this.missed) return;
    queueMicrotask(() => this.move(this.outcome === 'activated' ? 'activating' : this.outcome));
    if (this.outcome === 'activated') queueMicrotask(() => queueMicrotask(() => this.move('activated')));
  }
  private move(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

function depsWith(waiting: WaitingWorker | null, fail?: Error): OfflineStartDeps & { reloads: number; warnings: string[] } {
  const deps = {
    reloads: 0,
    warnings: [] as string[],
    serviceWorker: {
      getRegistration: async () => {
        if (fail) throw fail;
        return { waiting } as unknown as ServiceWorkerRegistration;
      },
    } as unknown as ServiceWorkerContainer,
    reload: () => void deps.reloads++,
    warn: (message: string) => void deps.warnings.push(message),
  };
  return deps;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the boot page and a waiting build', () => {
  it.each([
    ['hears the first word', 0],
    ['misses the first words while the page has only just loaded', 3],
  ])('takes over and loads the page anew when the waiting build %s', async (_, missed) => {
    vi.useFakeTimers();
    const worker = new WaitingWorker(missed);
    const deps = depsWith(worker);
    const outcome = startOffline(deps);
    await vi.advanceTimersByTimeAsync(1000 * (missed + 1));
    expect(await outcome).toBe('reloading');
    expect(worker.state).toBe('activated');
    expect(deps.reloads).toBe(1);
    // Once it moved, the page stops asking.
    const heard = worker.heard;
    await vi.advanceTimersByTimeAsync(5000);
    expect(worker.heard).toBe(heard);
  });

  it.each([
    ['no waiting build', null, undefined],
    ['a waiting build that gives up', new WaitingWorker(0, 'redundant'), undefined],
    ['a registration that cannot be read', null, new Error('refused')],
  ])('goes on with the running build with %s', async (_, worker, fail) => {
    const deps = depsWith(worker, fail);
    expect(await startOffline(deps)).toBe('continue');
    expect(deps.reloads).toBe(0);
    expect(deps.warnings).toHaveLength(fail ? 1 : 0);
  });

  it('starts as before in a browser without service workers', async () => {
    const deps = { ...depsWith(null), serviceWorker: undefined };
    expect(await startOffline(deps)).toBe('continue');
  });
});
