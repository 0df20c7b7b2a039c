/*
 * Runs the notice controller and the follower of the store's owner against one hand-made owner, so
 * a take-back asked through the notice reaches the follower as a change event. The owner refuses a
 * set number of times first, which lets one test pass through takeover, refusal, retry and stop.
 */
import { describe, expect, it } from 'vitest';
import type { StorageOwner } from '@/platform/types';
import { createStorageElsewhereController } from './StorageElsewhereController';
import { followStorageOwner } from './followStorageOwner';

function fakeOwner(refusals: number) {
  let listener: ((here: boolean) => void) | undefined;
  let left = refusals;
  const owner: StorageOwner = {
    onChange: (l) => ((listener = l), () => (listener = undefined)),
    takeBack: async () => {
      // The count is compared before it drops: with 1 refusal the first call throws, the second
      // sees 0 and reports the store as back.
      if (left-- > 0) throw new Error('still in use');
      listener?.(true);
    },
  };
  return { owner, change: (here: boolean) => listener?.(here) };
}

describe('the notice of the app open elsewhere', () => {
  it('shows when another page takes the store, and goes once it is taken back; a refusal says so and may be tried again', async () => {
    const warned: unknown[] = [];
    const { owner, change } = fakeOwner(1);
    let forgotten = 0;
    const followed = followStorageOwner(owner, () => forgotten++);
    expect(followed.elsewhere.value).toBe(false);
    change(false);
    expect(followed.elsewhere.value).toBe(true);
    const notice = createStorageElsewhereController(owner, { warn: (...args: unknown[]) => void warned.push(args) });
    await notice.takeBack();
    expect([followed.elsewhere.value, notice.failed, notice.busy, warned.length, forgotten]).toEqual([true, true, false, 1, 0]);
    await notice.takeBack();
    // Back here: the reads cached before the handover are forgotten.
    expect([followed.elsewhere.value, notice.failed, forgotten]).toEqual([false, false, 1]);
    followed.stop();
    // After the stop the owner has no listener left, so the flag stays false.
    change(false);
    expect(followed.elsewhere.value).toBe(false);
  });
});
