/*
 * Runs restartApp against the test kit's pages and compares what its device recorded: the steps
 * back, the history left over and the page loaded. Each test puts its own kit in a shared
 * variable, so the hook after it can dispose of the kit even when an expectation fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestKit, type TestKit } from '@/testing';
import { BOOT_PAGE_FROM_VERSION, restartApp } from './restart';

let kit: TestKit | undefined;
afterEach(async () => {
  vi.unstubAllGlobals();
  await kit?.dispose();
  kit = undefined;
});

/** A router that knows how many entries this page made, or not; records that it stopped following. */
function routerWith(entries: number | undefined) {
  const router = { detached: false, entriesBefore: () => entries, detach: () => void (router.detached = true) };
  return router;
}

describe('the app restart', () => {
  // Each row gives the history at the start, the entries the router reports, the steps back
  // expected and the history left. With three entries and 1 reported, min(1, 2) is 1, so the
  // foreign page stays; with two entries and 5 reported, min(5, 1) is 1.
  it.each([
    [
      'back to the first entry of the page history, where the boot page loads in its place',
      ['./3.10.1/index.html#/', './3.10.1/index.html#/settings'],
      undefined,
      [1],
      [BOOT_PAGE_FROM_VERSION],
    ],
    [
      'back by the entries this page made, not into pages the tab held before the app',
      ['https://elsewhere.example/', './3.10.1/index.html#/', './3.10.1/index.html#/about'],
      1,
      [1],
      ['https://elsewhere.example/', BOOT_PAGE_FROM_VERSION],
    ],
    ['the boot page in place of this page when the history holds this page alone', ['./3.10.1/index.html'], 0, [], [BOOT_PAGE_FROM_VERSION]],
    ['no further back than the history reaches', ['./3.10.1/index.html#/', './3.10.1/index.html#/sync'], 5, [1], [BOOT_PAGE_FROM_VERSION]],
  ])('goes %s', async (_case, history, entries, backs, after) => {
    kit = await createTestKit({ database: false });
    const { device, platform } = kit;
    device.history.splice(0, device.history.length, ...history);
    const router = routerWith(entries);
    restartApp(platform.pages, router);
    expect(router.detached).toBe(true);
    expect(device.pageBacks).toEqual(backs);
    expect(device.history).toEqual(after);
    expect(device.pageLoads).toEqual([BOOT_PAGE_FROM_VERSION]);
  });

  it('keeps the browser tests\' switch on the boot page, whichever screen restarts without naming it', async () => {
    kit = await createTestKit({ database: false });
    // Stubbed before the restart, because the default boot page is worked out from the location at
    // the moment of the call.
    vi.stubGlobal('location', { search: '?e2e=1' });
    restartApp(kit.platform.pages, routerWith(0));
    expect(kit.device.pageLoads).toEqual([`${BOOT_PAGE_FROM_VERSION}?e2e=1`]);
  });
});
