/**
 * What the screen journeys share: waiting for a state's page to stand, the started app on the
 * home screen with the sample database, and a picture made by the browser for the camera.
 */
import type { Page } from 'playwright-core';
import type { BrowserSuite } from './browser';
import { putDatabase, sampleBytes, startFromBoot } from './frameSupport';

export const onVersionPage = /\/3\.10\.1\/index\.html/;

/** The screen of a state once its page stands. */
export const screenOf = (page: Page, state: string) => page.locator(`[data-test=screen][data-state="${state}"]`);

/** Waits until the state is current and its page is shown. */
export async function expectState(page: Page, state: string): Promise<void> {
  await page.waitForFunction((name) => window.__tamsel?.router.current.state?.name === name, state);
  await screenOf(page, state).waitFor({ state: 'visible' });
}

/** The app started from the boot page with the sample database, on its home screen. */
export async function homeWithSample(suite: BrowserSuite): Promise<Page> {
  const { page } = suite;
  await putDatabase(suite, await sampleBytes());
  await startFromBoot(suite);
  await page.waitForURL(onVersionPage);
  await expectState(page, 'home');
  return page;
}

/** A plain picture of that size made by the browser itself, as PNG bytes. */
export async function canvasPicture(page: Page, width: number, height: number, color = '#2a7'): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ width, height, color }) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const g = c.getContext('2d')!;
      g.fillStyle = color;
      g.fillRect(0, 0, width, height);
      const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/png'));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { width, height, color },
  );
  return Buffer.from(bytes);
}

