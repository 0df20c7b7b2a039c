/**
 * A controllable clock for tests. Wall time (`now`) and timer time are apart, as on a device:
 * `set` changes the wall clock only, `advance` moves both and runs the timers that fall due,
 * in the order of their due time (ties in the order they were set).
 */
import type { Clock, TimerId } from '../platform/types';

export interface TestClock extends Clock {
  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void;
  /** Like `advance`, but lets promises settle after each timer, so async work can schedule more. */
  advanceAsync(ms: number): Promise<void>;
  /** Sets the wall clock; no timer runs. */
  set(ms: number): void;
  /** Number of timers waiting. */
  pending(): number;
}

interface Timer {
  id: number;
  due: number;
  every: number | undefined;
  fn: () => void;
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createTestClock(startMs = Date.UTC(2024, 4, 15, 8, 0, 0)): TestClock {
  let wallOffset = startMs; // wall time = elapsed + wallOffset
  let elapsed = 0;
  let nextId = 1;
  const timers = new Map<number, Timer>();

  const add = (fn: () => void, ms: number, every: number | undefined): TimerId => {
    const id = nextId++;
    timers.set(id, { id, due: elapsed + Math.max(0, ms || 0), every, fn });
    return id;
  };
  const remove = (id: TimerId) => void timers.delete(id as number);

  function nextDue(until: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of timers.values()) {
      if (t.due <= until && (!best || t.due < best.due || (t.due === best.due && t.id < best.id))) best = t;
    }
    return best;
  }

  function fire(t: Timer): void {
    elapsed = t.due;
    if (t.every !== undefined) t.due += Math.max(1, t.every);
    else timers.delete(t.id);
    t.fn();
  }

  const clock: TestClock = {
    now: () => elapsed + wallOffset,
    setTimeout: (fn, ms) => add(fn, ms, undefined),
    clearTimeout: remove,
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearInterval: remove,
    advance(ms) {
      const until = elapsed + ms;
      for (let t = nextDue(until); t; t = nextDue(until)) fire(t);
      elapsed = until;
    },
    async advanceAsync(ms) {
      const until = elapsed + ms;
      await settle();
      for (let t = nextDue(until); t; t = nextDue(until)) {
        fire(t);
        await settle();
      }
      elapsed = until;
    },
    set(ms) {
      wallOffset = ms - elapsed;
    },
    pending: () => timers.size,
  };
  return clock;
}
