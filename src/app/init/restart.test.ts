import { afterEach, describe, expect, it } from 'vitest';
import { createTestKit, type TestKit } from '@/testing';
import { BOOT_PAGE_FROM_VERSION, restartApp } from './restart';

let kit: TestKit | undefined;
afterEach(async () => {
  await kit?.dispose();
  kit = undefined;
});

describe('the app restart', () => {
  it('goes back to the first entry of the page history, the boot page', async () => {
    kit = await createTestKit({ database: false });
    const { device, platform } = kit;
    device.history.splice(0, device.history.length, 'index.html', './3.10.1/index.html#/', './3.10.1/index.html#/settings');
    restartApp(platform.pages);
    expect(device.pageBacks).toEqual([2]);
    expect(device.history).toEqual(['index.html']);
  });

  it('goes back by the entries this page made and one more, not into pages the tab held before the app', async () => {
    kit = await createTestKit({ database: false });
    const { device, platform } = kit;
    device.history.splice(0, device.history.length, 'https://elsewhere.example/', 'index.html', './3.10.1/index.html#/', './3.10.1/index.html#/about');
    restartApp(platform.pages, { entriesBefore: () => 1 });
    expect(device.pageBacks).toEqual([2]);
    expect(device.history).toEqual(['https://elsewhere.example/', 'index.html']);
  });

  it('loads the boot page when the history holds this page alone', async () => {
    kit = await createTestKit({ database: false });
    const { device, platform } = kit;
    device.history.splice(0, device.history.length, './3.10.1/index.html');
    restartApp(platform.pages);
    expect(device.pageBacks).toEqual([]);
    expect(device.pageLoads).toEqual([BOOT_PAGE_FROM_VERSION]);
  });
});
