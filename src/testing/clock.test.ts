/*
 * These tests fix the rules of a clock that moves only when told to. Advancing it runs the timers
 * that fall due on the way, each seeing its own due time as now, while set moves now and runs
 * nothing. The asynchronous form also lets promises settle between timers.
 */
import { describe, expect, it } from 'vitest';
import { createTestClock } from './clock';

describe('test clock', () => {
  it('runs due timers in due order, ties in the order set, and moves now with them', () => {
    const clock = createTestClock(1_000_000);
    const ran: string[] = [];
    clock.setTimeout(() => ran.push(`b@${clock.now()}`), 2000);
    clock.setTimeout(() => ran.push(`a@${clock.now()}`), 1000);
    clock.setTimeout(() => ran.push(`a2@${clock.now()}`), 1000);
    // Due at 500, this would run before all the others if clearing failed.
    const gone = clock.setTimeout(() => ran.push('cleared'), 500);
    clock.clearTimeout(gone);
    clock.advance(1500);
    expect(ran).toEqual(['a@1001000', 'a2@1001000']);
    // Now ends at the full 1,500 ms, past the last timer run.
    expect(clock.now()).toBe(1_001_500);
    clock.advance(500);
    expect(ran.at(-1)).toBe('b@1002000');
  });

  it('a timer set by a timer runs in the same advance when it falls due', () => {
    const clock = createTestClock(0);
    const ran: number[] = [];
    // The inner timer is due at 1000 + 1000 = 2000, exactly where the advance ends, so the end is
    // inclusive.
    clock.setTimeout(() => clock.setTimeout(() => ran.push(clock.now()), 1000), 1000);
    clock.advance(2000);
    expect(ran).toEqual([2000]);
  });

  it('repeats intervals until cleared', () => {
    const clock = createTestClock(0);
    const ran: number[] = [];
    const id = clock.setInterval(() => ran.push(clock.now()), 1000);
    clock.advance(3500);
    clock.clearInterval(id);
    clock.advance(5000);
    expect(ran).toEqual([1000, 2000, 3000]);
    expect(clock.pending()).toBe(0);
  });

  it('set changes the wall clock without running timers', () => {
    const clock = createTestClock(0);
    const ran: number[] = [];
    clock.setTimeout(() => ran.push(clock.now()), 1000);
    clock.set(50_000);
    expect(ran).toEqual([]);
    // The remaining delay is unaffected by set: 50,000 + 1,000 gives 51,000.
    clock.advance(1000);
    expect(ran).toEqual([51_000]);
  });

  it('advanceAsync lets async work schedule further timers', async () => {
    const clock = createTestClock(0);
    const ran: number[] = [];
    const retry = async () => {
      await Promise.resolve();
      ran.push(clock.now());
      if (ran.length < 3) clock.setTimeout(() => void retry(), 60_000);
    };
    clock.setTimeout(() => void retry(), 60_000);
    // Each retry awaits before setting its next timer, so a purely synchronous advance would miss
    // the later ones.
    await clock.advanceAsync(180_000);
    expect(ran).toEqual([60_000, 120_000, 180_000]);
  });
});
