/*
 * Arms the slot by hand and plays the return address in through the fake device's `appUrl` event.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestKit, type TestKit } from '@/testing';

let kit: TestKit;
afterEach(() => kit?.dispose());

describe('the OpenID return slot', () => {
  it('runs the last armed handler once; an earlier arming cannot disarm a later one', async () => {
    kit = await createTestKit({ database: false });
    const hook = kit.services.openIdHook;
    const heard: string[] = [];
    const disarmFirst = hook.arm((url) => heard.push(`first ${url}`));
    hook.arm((url) => heard.push(`second ${url}`));
    // Disarming compares its own arming with the one in the slot, finds the second and leaves it.
    disarmFirst();
    expect(hook.armed).toBe(true);
    kit.device.events.emit('appUrl', 'tamsel://openid?code=1');
    // The first return emptied the slot, so this one is ignored.
    kit.device.events.emit('appUrl', 'tamsel://openid?code=2');
    expect(heard).toEqual(['second tamsel://openid?code=1']);
    expect(hook.armed).toBe(false);
  });

  it('a handler that throws is logged and leaves the slot empty', async () => {
    kit = await createTestKit({ database: false });
    kit.services.openIdHook.arm(() => {
      throw new Error('broken');
    });
    // The slot is emptied before the handler runs, so a throw cannot leave it armed.
    kit.device.events.emit('appUrl', 'tamsel://openid?code=1');
    expect(kit.services.openIdHook.armed).toBe(false);
    expect(kit.logs.some((l) => l.includes('The OpenID return could not be handled'))).toBe(true);
  });
});
