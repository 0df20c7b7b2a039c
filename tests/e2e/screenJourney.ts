/**
 * What the screen journeys share: waiting for a state's page to stand, the sample database as it
 * is or changed, the started app on the home screen with it, and a picture made by the browser for
 * the camera.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { SampleOptions } from '../../src/testing/sampleTemplate';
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

/** The sample of these options, changed by `change` before it goes on the device. */
export async function sampleWith(options: SampleOptions, change: (db: Database.Database) => void = () => undefined): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-sample-'));
  try {
    const file = join(dir, 'sample.db');
    writeFileSync(file, await sampleBytes(options));
    const db = new Database(file);
    change(db);
    db.close();
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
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


/**
 * Taps "Aggiungi foto" and gives the camera a small picture, on a form whose photos show as
 * `photo` (a data-test name). This browser gives no position: each of the two tries says so and
 * is answered, and the photo goes on without one. Resolves once it shows and no alert is left.
 */
export async function addPhotoWithoutPosition(page: Page, photo: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test=photo-add]').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await canvasPicture(page, 64, 48) });
  const ok = page.locator('[data-test=app-alert] [data-test=dialog-ok]');
  await expect
    .poll(
      async () => {
        if (await ok.isVisible()) await ok.click();
        return (await page.locator(`[data-test=${photo}]`).count()) === 1 && !(await ok.isVisible());
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}
