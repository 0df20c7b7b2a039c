/**
 * What every screen journey checks once a screen stands: the accessibility rules (no violation of
 * impact serious or critical) and a screenshot at phone size. Screenshots are kept in the folder
 * named by `SCREENSHOT_DIR` when it is set (to be looked at), else only taken.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { seriousViolations } from './axe';

export const PHONE = { viewport: { width: 412, height: 915 } } as const;

export interface ScreenReport {
  /** Rule ids and targets of the serious and critical violations. */
  violations: string[];
}

export async function checkScreen(page: Page, name: string): Promise<ScreenReport> {
  const dir = process.env.SCREENSHOT_DIR;
  if (dir) mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: dir ? join(dir, `${name}.png`) : undefined, fullPage: false });
  return { violations: await seriousViolations(page) };
}

/** `checkScreen`, failing on any serious or critical violation. */
export async function expectScreen(page: Page, name: string): Promise<void> {
  expect((await checkScreen(page, name)).violations).toEqual([]);
}
