/**
 * Steps of the journeys that make a new tree on the tree form (`treeadd`): the GPS fix that gives
 * it a district, and the details it needs to be saved (free code, private, species from the
 * picker, stage, height and trunk from their ranges), each as a crew does them.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { expectState, screenOf } from './screenJourney';

const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });
const treeForm = (page: Page) => screenOf(page, 'treeadd');

/** Picks the `n`-th non-empty option of an Ionic select of a screen (its pick list opens as an alert); gives the option's text. */
export async function chooseNth(page: Page, state: string, select: string, n = 0): Promise<string> {
  await screenOf(page, state).locator(`[data-test=${select}]`).click();
  const items = page.locator('ion-alert button.alert-radio-button');
  await items.first().waitFor({ state: 'visible' });
  const texts = (await items.allTextContents()).map((t) => t.trim());
  const offset = texts[0] === '\u2014' || texts[0] === '' ? 1 : 0;
  await items.nth(n + offset).click();
  await page.locator('ion-alert .alert-button-group button').last().click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  return texts[n + offset];
}

/** The GPS fix of the tree form, taken once the widget may acquire; waits for the district it suggests. */
export async function takeTreeFix(page: Page): Promise<void> {
  const tree = treeForm(page);
  await tree.locator('[data-test=gps-add]').click();
  const acquire = page.locator('[data-test=gps-acquire]');
  await poll(() => acquire.isEnabled()).toBe(true);
  await acquire.click();
  await poll(() => tree.locator('[data-test=tree-district] ion-select').evaluate((el) => String((el as HTMLIonSelectElement).value ?? ''))).not.toBe('');
}

/** The next free code, "private", the first species of the picker, then stage, height and trunk range. */
export async function fillNewTreeDetails(page: Page): Promise<void> {
  const tree = treeForm(page);
  await tree.locator('[data-test=tree-next-free-code]').click();
  await tree.locator('[data-test=tree-private] ion-radio').nth(1).click();
  await tree.locator('[data-test=tree-taxonomy]').click();
  await expectState(page, 'taxonomysearch');
  const taxon = screenOf(page, 'taxonomysearch').locator('[data-test=taxonomy-row]').first();
  await taxon.waitFor();
  await taxon.click();
  await expectState(page, 'treeadd');
  await tree.locator('[data-test=tree-form]').waitFor();
  await poll(() => tree.locator('[data-test=tree-taxonomy]').getAttribute('data-value')).not.toBe('');
  await chooseNth(page, 'treeadd', 'tree-pstg_id');
  await chooseNth(page, 'treeadd', 'tree-height', 1);
  await chooseNth(page, 'treeadd', 'tree-trunk-range-0', 2);
}
