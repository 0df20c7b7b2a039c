/**
 * What the synchronisation journeys share: a device that holds a sample database as a crew's
 * working database, naming the development server, started to its home screen; the crew's edit
 * that a road must upload; and the start of the road from the password form.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { SampleOptions } from '../../src/testing/sampleTemplate';
import { installBase64 } from './fixtures';
import { openWithPlatform, type BrowserSuite } from './browser';
import { currentState, sampleBytes, startFromBoot } from './frameSupport';

/** Where the device keeps its working database before a road. */
export const OLD_DB = '/data/tamsel/Spatial.1700000000000.db';

/**
 * Puts the sample of `sample` at `OLD_DB` with the preferences a crew's device holds (that path,
 * the server address `appUrl`, the user name) and starts the app from the boot page to home.
 */
export async function deviceAtHome(suite: BrowserSuite, sample: SampleOptions, prefs: { appUrl: string; username: string }): Promise<Page> {
  const { page } = suite;
  await installBase64(page);
  await openWithPlatform(page, suite.url('3.10.1/index.html'));
  const b64 = (await sampleBytes(sample)).toString('base64');
  await page.evaluate(
    async ({ b64, path, appUrl, username }) => {
      const platform = window.__tamselPlatform;
      await platform.files.mkdir('/data/tamsel');
      await platform.files.write(path, window.__b64.decode(b64));
      await platform.preferences.set('dbPath', path);
      await platform.preferences.set('appUrl', appUrl);
      await platform.preferences.set('username', username);
    },
    { b64, path: OLD_DB, ...prefs },
  );
  await startFromBoot(suite);
  await expect.poll(() => currentState(page), { timeout: 30_000 }).toBe('home');
  return page;
}

/** The crew's edit, through the data layer as the tree form saves it: tree 1 gets the text "potata oggi". */
export async function editTree(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const ds = window.__tamsel!.services.dataService;
    const [tree] = await ds.getTree(1);
    await ds.updateTree({ ...tree, tr_text: 'potata oggi', tags: [], tree_measures: [], jobs: [], vta: {} });
  });
}

/** Starts the road from the password form with that password. */
export async function startRoad(page: Page, password: string): Promise<void> {
  await page.locator('[data-test=login-password-input] input').fill(password);
  await page.locator('[data-test=login-password-start]').click();
}
