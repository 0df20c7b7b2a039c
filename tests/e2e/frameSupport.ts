/**
 * What the app-frame journeys share: a database put on the browser's device before the app
 * starts, and the started app of a page opened with the test switch ("?e2e=1").
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { sampleTemplate, type SampleOptions } from '../../src/testing/sampleTemplate';
import type { StartedApp } from '../../src/app/createApp';
import type { EventBus } from '../../src/app/events';
import type { Platform } from '../../src/platform/types';
import { installBase64, type Base64 } from './fixtures';
import { openWithPlatform, type BrowserSuite } from './browser';
import { seriousViolations } from './axe';

declare global {
  interface Window {
    __tamsel?: StartedApp;
    __tamselDialogs?: EventBus;
    __b64: Base64;
    /** Events a journey listens for, as "name data". */
    __heard: string[];
  }
}

/** Where the journeys put the working database. */
export const DB_PATH = '/data/Spatial.1700000000000.db';

/** The sample domain database, with its options, as bytes. */
export async function sampleBytes(options: SampleOptions = {}): Promise<Buffer> {
  return readFileSync(await sampleTemplate({ counts: { trees: 20, vtas: 4, plays: 6, inspections: 4, jobs: 6, issues: 3, photos: 0 }, ...options }));
}

/**
 * Puts `bytes` on the device as the working database (the preference `dbPath` names it), through
 * the web platform of a version page, as a synchronisation would have.
 */
export async function putDatabase(suite: Pick<BrowserSuite, 'page' | 'url'>, bytes: Buffer | string): Promise<void> {
  const { page } = suite;
  await installBase64(page);
  await openWithPlatform(page, suite.url('3.10.1/index.html'));
  const b64 = Buffer.from(bytes).toString('base64');
  await page.evaluate(
    async ({ b64, path }) => {
      const platform = (window as unknown as { __tamselPlatform: Platform }).__tamselPlatform;
      await platform.files.write(path, window.__b64.decode(b64));
      await platform.preferences.set('dbPath', path);
    },
    { b64, path: DB_PATH },
  );
}

/** Opens the boot page with the test switch, as the shell starts the app. */
export async function startFromBoot(suite: BrowserSuite): Promise<void> {
  await suite.page.goto(suite.url('?e2e=1'));
}

/** The name of the current state of the version page, once its app has started. */
export function currentState(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.__tamsel?.router.current.state?.name);
}

/** Enters a state of the started app. */
export async function enter(page: Page, name: string, params: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(({ name, params }) => window.__tamsel!.router.go(name, params), { name, params });
}

/** Starts recording the app-wide events of these names in `window.__heard`. */
export async function hear(page: Page, names: string[]): Promise<void> {
  await page.evaluate((names) => {
    window.__heard = [];
    for (const name of names) {
      window.__tamsel!.services.events.on(name, (...args: unknown[]) =>
        window.__heard.push(args.length ? `${name} ${JSON.stringify(args[0])}` : name),
      );
    }
  }, names);
}

export function heard(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.__heard]);
}

/** Gives timers that would fire meanwhile the time to do so (here: well past the header's 300 ms). */
export function pastDebounce(page: Page): Promise<void> {
  return page.waitForTimeout(700);
}

/** The texts of the buttons of a dialog, in the order shown. */
export function buttonTexts(page: Page, dialogTestId: string): Promise<string[]> {
  return page.locator(`[data-test=${dialogTestId}] ion-button`).allTextContents().then((t) => t.map((s) => s.trim()));
}

/**
 * Runs axe-core on the page as it shows now (every frame, dialogs included): no violation of
 * impact serious or critical. `what` names the screen in the failure.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  expect((await seriousViolations(page)).map((v) => `${what}: ${v}`)).toEqual([]);
}

/** Picks an option of an app's select (Ionic's alert interface) by its text, then its OK, as a crew does. */
export async function chooseOption(page: Page, select: string, option: string): Promise<void> {
  await page.locator(`[data-test=${select}]`).click();
  await pickInOpenSelect(page, option);
}

/** In the select's dialog that is open: the option with this text, then OK. */
export async function pickInOpenSelect(page: Page, option: string): Promise<void> {
  const item = page.locator('ion-alert button.alert-radio-button', { hasText: option }).first();
  await item.waitFor({ state: 'visible' });
  await item.click();
  await page.locator('ion-alert .alert-button-group button').last().click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}
