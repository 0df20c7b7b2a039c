/**
 * Kits for a test file of screen controllers (vitest only, so not part of the testing index,
 * which benchmarks use too): each call opens a test kit and a screen harness, and both are
 * closed after each test.
 */
import { afterEach } from 'vitest';
import type { Params } from '../app/router/types';
import type { FakeDevice } from '../platform/node/fakeDevice';
import { createTestKit, type TestKit, type TestKitOptions } from './createTestKit';
import { createScreenHarness, type ScreenHarness } from './screenHarness';

/**
 * For a test file of screen controllers: opens a kit and a screen harness per call and closes
 * both after each test.
 */
export function useScreenKits(): (
  stateName: string,
  kitOptions?: TestKitOptions,
  harnessOptions?: { from?: string; params?: Params },
) => Promise<{ kit: TestKit; harness: ScreenHarness }> {
  const open: { kit: TestKit; harness?: ScreenHarness }[] = [];
  afterEach(async () => {
    for (const { kit, harness } of open.splice(0)) {
      harness?.dispose();
      await kit.dispose();
    }
  });
  return async (stateName, kitOptions = {}, harnessOptions = {}) => {
    const kit = await createTestKit(kitOptions);
    const entry: { kit: TestKit; harness?: ScreenHarness } = { kit };
    open.push(entry);
    entry.harness = await createScreenHarness(stateName, harnessOptions.params ?? {}, { from: harnessOptions.from });
    return { kit, harness: entry.harness };
  };
}

/** The app restarted: the page history was stepped back or the boot page loaded. */
export const restartedApp = (device: FakeDevice): boolean => device.pageBacks.length + device.pageLoads.length > 0;
