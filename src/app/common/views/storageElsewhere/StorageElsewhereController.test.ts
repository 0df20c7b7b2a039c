import { describe, expect, it } from 'vitest';
import type { StorageOwner } from '@/platform/types';
import { createStorageElsewhereController } from './StorageElsewhereController';

function fakeOwner(refusals: number) {
  let listener: ((here: boolean) => void) | undefined;
  let left = refusals;
  const owner: StorageOwner = {
    onChange: (l) => ((listener = l), () => (listener = undefined)),
    takeBack: async () => {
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
    const { notice, stop } = createStorageElsewhereController(owner, { warn: (...args: unknown[]) => void warned.push(args) }, () => forgotten++);
    expect(notice.elsewhere).toBe(false);
    change(false);
    expect(notice.elsewhere).toBe(true);
    await notice.takeBack();
    expect([notice.elsewhere, notice.failed, notice.busy, warned.length]).toEqual([true, true, false, 1]);
    await notice.takeBack();
    expect([notice.elsewhere, notice.failed, forgotten]).toEqual([false, false, 1]);
    stop();
    change(false);
    expect(notice.elsewhere).toBe(false);
  });
});
