/**
 * The NFC tag screens in Chromium at phone size, in Italian, with the sample database: from the
 * home tile "NFC" to the tag list with its legend and filter, a new tag held to the stand-in
 * reader that opens its form, the confirm refused without an item, the equipment picker with
 * its filter (first only the untagged items), its legend and the assign question for a tagged
 * item, the binding to an untagged item and the save. The tag then finds its item again from
 * the tag list (the registry holding the match) and from the play filter. A tag bound only to a
 * district gives the "already used" alert, and the tag is released again from its form. Each screen is checked for accessibility and
 * photographed once it stands.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { installTagReader, presentTag } from './tagReader';
import { chooseOption } from './frameSupport';
import { SAMPLE_SERIALS } from '../../dev/fixtures/sampleDomain';
import { expectScreen, PHONE } from './screenCheck';
import { expectState, homeWithSample, screenOf } from './screenJourney';

const JOURNEY_TIMEOUT_MS = 180_000;
const SERIAL = '04AB12CD34';
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });

/** The filter panel has slid open on its view. */
async function panelOpen(page: Page, view: string): Promise<void> {
  await page.locator(`[data-test=${view}]`).waitFor({ state: 'visible' });
  await page.waitForFunction(() => !document.querySelector('.filter-slide-enter-active'));
}

async function panelClosed(page: Page, state: string, view: string): Promise<void> {
  await screenOf(page, state).locator('[data-test=header-filter]').click();
  await page.locator(`[data-test=${view}]`).waitFor({ state: 'hidden' });
}

/** The floating button of the tag list, then the tag at the reader. */
async function readTagFromList(page: Page, serial: string, shot?: string): Promise<void> {
  await screenOf(page, 'nfclist').locator('[data-test=nfc-read]').click();
  const dialog = page.locator('[data-test=dialog-readNfc]');
  await dialog.waitFor();
  if (shot) await expectScreen(page, shot);
  // As a phone reads it: the serial number with separators.
  expect(await presentTag(page, serial.match(/../g)!.join(':'))).toBeGreaterThan(0);
  await dialog.waitFor({ state: 'detached' });
}

const registered = (page: Page, rowid: unknown) =>
  page.evaluate((id) => window.__tamsel!.services.rfidFactory.getRfidTag('play', id)?.tag ?? null, rowid);

describe('the NFC tag screens', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite(PHONE);

  it('reads a new tag, binds it to an item from the picker, and finds the item again from the tag list and the play filter', async () => {
    await installTagReader(suite.page);
    const page = await homeWithSample(suite);
    await page.locator('[data-test="tile-nfclist"]').click();
    await expectState(page, 'nfclist');
    const list = screenOf(page, 'nfclist');
    const rows = list.locator('[data-test=nfc-row]');
    await rows.first().waitFor();
    await list.locator('[data-test=header-loader]').waitFor({ state: 'detached' });
    const total = await page.evaluate(async () => (await window.__tamsel!.services.dataService.getNfcList({ fields: ['rowid'] })).length);
    await poll(() => list.locator('[data-test=header-counter]').textContent()).toContain(String(total));
    expect(await page.locator('[data-test=header-title]').textContent()).toBe('NFC');
    // The binding removed on the device is not listed; the one made on the device is a new tag.
    expect(await list.locator(`[data-test=nfc-row][data-style=new]`).count()).toBe(1);
    await expectScreen(page, 'nfc-list');

    await list.locator('[data-test=header-info]').click();
    const legend = page.locator('[data-test=nfc-legend]');
    await legend.waitFor();
    const firstLines = await rows.first().locator('.object-row-line').allTextContents();
    await poll(() => legend.locator('[data-test=nfc-legend-sample] div').allTextContents()).toEqual(firstLines);
    expect(await legend.locator('li').allTextContents()).toEqual([' NFC nuovo', ' NFC esistente', 'Località', 'Oggetto']);
    await expectScreen(page, 'nfc-legend');
    await legend.locator('[data-test=dialog-ok]').click();
    await legend.waitFor({ state: 'detached' });

    await list.locator('[data-test=header-filter]').click();
    await panelOpen(page, 'nfc-filter');
    await expectScreen(page, 'nfc-filter');
    await panelClosed(page, 'nfclist', 'nfc-filter');

    // A tag bound to nothing: the form of a new tag; confirm without an item is refused.
    await readTagFromList(page, SERIAL, 'nfc-list-read-nfc');
    await expectState(page, 'nfc');
    const form = screenOf(page, 'nfc');
    await form.locator('[data-test=nfc-form]').waitFor();
    expect(await page.locator('[data-test=header-title]').textContent()).toBe('Modifica NFC');
    expect(await form.locator('[data-test=nfc-serial]').textContent()).toBe(SERIAL);
    expect(await form.locator('[data-test=nfc-item]').count()).toBe(0);
    await form.locator('[data-test=header-confirm]').click();
    const invalid = page.locator('[data-test=dialog-invalidForm]');
    await invalid.waitFor();
    await expectScreen(page, 'nfc-form-invalid');
    await invalid.locator('[data-test=dialog-ok]').click();
    await invalid.waitFor({ state: 'detached' });
    await poll(() => form.locator('[data-test=nfc-choose] .invalid').count()).toBe(1);

    // The picker: first only the items without a tag.
    await form.locator('[data-test=nfc-choose]').click();
    await expectState(page, 'objectslist');
    const picker = screenOf(page, 'objectslist');
    const items = picker.locator('[data-test=objects-row]');
    await items.first().waitFor();
    await picker.locator('[data-test=header-loader]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-test=header-title]').textContent()).toBe('Scegli oggetto');
    await poll(() => picker.locator('[data-test=objects-row][data-style=tagged]').count()).toBe(0);
    const untagged = await items.count();
    expect(untagged).toBeGreaterThan(0);
    await expectScreen(page, 'objects-list');

    await picker.locator('[data-test=header-filter]').click();
    await panelOpen(page, 'objects-filter');
    expect(await page.locator('[data-test=objects-filter-has-rfid]').evaluate((el) => (el as HTMLIonSelectElement).value)).toBe('no');
    await expectScreen(page, 'objects-filter');
    // "SI": only the tagged items; a tap on one asks first, "NO" stays in the picker.
    await chooseOption(page, 'objects-filter-has-rfid', 'SI');
    await poll(() => picker.locator('[data-test=objects-row][data-style=untagged]').count()).toBe(0);
    await panelClosed(page, 'objectslist', 'objects-filter');
    await items.first().click();
    const ask = page.locator('[data-test=dialog-addNfc]');
    await ask.waitFor({ state: 'visible' });
    await expectScreen(page, 'objects-add-nfc-question');
    await ask.locator('[data-test=dialog-no]').click();
    await ask.waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => window.__tamsel!.router.current.state?.name)).toBe('objectslist');
    // Back to the untagged items.
    await picker.locator('[data-test=header-filter]').click();
    await panelOpen(page, 'objects-filter');
    await chooseOption(page, 'objects-filter-has-rfid', 'NO');
    await poll(() => items.count()).toBe(untagged);
    await panelClosed(page, 'objectslist', 'objects-filter');

    await picker.locator('[data-test=header-info]').click();
    const objectsLegend = page.locator('[data-test=objects-legend]');
    await objectsLegend.waitFor();
    expect(await objectsLegend.locator('li').allTextContents()).toEqual([
      ' NFC non collegato', ' NFC collegato', 'Località', 'Area gioco', 'Numero attrezzo', 'Produttore', 'Tipo attrezzo', 'Materiale',
    ]);
    await expectScreen(page, 'objects-legend');
    await objectsLegend.locator('[data-test=dialog-ok]').click();
    await objectsLegend.waitFor({ state: 'detached' });

    const chosen = await items.first().getAttribute('data-item');
    const chosenLines = await items.first().locator('.object-row-line').allTextContents();
    await items.first().click();
    await expectState(page, 'nfc');
    await form.locator('[data-test=nfc-item]').waitFor();
    const item = await page.evaluate(async (rowid) => (await window.__tamsel!.services.dataService.getPlayByRowid(Number(rowid)))[0], chosen);
    expect(await form.locator('[data-test=nfc-item-code]').textContent()).toBe(String(item.pl_code ?? ''));
    expect(chosenLines[1].startsWith(String(item.pl_code ?? ''))).toBe(true);
    expect(await form.locator('[data-test=nfc-choose] .invalid').count()).toBe(0);
    await expectScreen(page, 'nfc-form');

    await form.locator('[data-test=header-confirm]').click();
    await expectState(page, 'nfclist');
    const stored = await page.evaluate(async (serial) => await window.__tamsel!.services.dataService.getNfc(serial), SERIAL);
    expect(stored.map((b) => [b.obj_t, String(b.obj_rowid), b.rst_id])).toEqual([['play', chosen, 10]]);
    await poll(() => list.locator('[data-test=nfc-row][data-style=new]').count()).toBe(2);
    // The tag's row is the last visited one, brought into view.
    const visited = list.locator('.object-row-visited');
    await visited.waitFor();
    await poll(() => visited.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    })).toBe(true);
    expect(await visited.getAttribute('data-style')).toBe('new');
    await expectScreen(page, 'nfc-list-bound');

    // The tag found again from the tag list: its form with the item, the match in the registry.
    await readTagFromList(page, SERIAL);
    await expectState(page, 'nfc');
    await form.locator('[data-test=nfc-item]').waitFor();
    expect(await form.locator('[data-test=nfc-item-code]').textContent()).toBe(String(item.pl_code ?? ''));
    await poll(() => registered(page, Number(chosen))).toBe(SERIAL);
    await page.locator('[data-test=header-back]').click();
    await expectState(page, 'nfclist');

    // A tag bound only to a district: the "already used" alert with its id, then back to the list.
    await readTagFromList(page, SAMPLE_SERIALS.district);
    const alert = page.locator('[data-test=app-alert]');
    await alert.waitFor();
    // The line break shows as one: two lines of text.
    expect((await alert.locator('[data-test=dialog-text]').innerText()).split('\n')).toEqual([
      'Attenzione: questo tag NFC è già associato ad un altro oggetto e non può essere utilizzato.',
      `Id: ${SAMPLE_SERIALS.district}`,
    ]);
    await expectScreen(page, 'nfc-already-used');
    await alert.locator('[data-test=dialog-ok]').click();
    await expectState(page, 'nfclist');

    // And from the play filter: the list narrowed to the bound item.
    await page.locator('[data-test=header-back]').click();
    await expectState(page, 'home');
    await page.locator('[data-test="tile-playlist"]').click();
    await expectState(page, 'playlist');
    const plays = screenOf(page, 'playlist');
    await plays.locator('[data-test=play-row]').first().waitFor();
    await plays.locator('[data-test=header-filter]').click();
    await panelOpen(page, 'play-filter');
    await page.locator('[data-test=play-filter-nfc-read]').click();
    const read = page.locator('[data-test=dialog-readNfc]');
    await read.waitFor();
    await presentTag(page, SERIAL);
    await read.waitFor({ state: 'detached' });
    await poll(() => plays.locator('[data-test=play-row]').count()).toBe(1);
    expect(await plays.locator('[data-test=play-row]').first().getAttribute('data-rowid')).toBe(chosen);
    await expectScreen(page, 'nfc-found-in-play-filter');
    await panelClosed(page, 'playlist', 'play-filter');
    await expectScreen(page, 'nfc-found-in-play-list');

    // Released again: the tag's row opened from the list, deleted after the question.
    await page.locator('[data-test=header-back]').click();
    await expectState(page, 'home');
    await page.locator('[data-test="tile-nfclist"]').click();
    await expectState(page, 'nfclist');
    const bound = list.locator('[data-test=nfc-row][data-style=new]').last();
    await bound.waitFor();
    await bound.click();
    await expectState(page, 'nfc');
    await form.locator('[data-test=nfc-item]').waitFor();
    await page.locator('[data-test=header-delete]').click();
    const question = page.locator('[data-test=dialog-delete]');
    await question.waitFor({ state: 'visible' });
    await expectScreen(page, 'nfc-delete-question');
    await question.locator('[data-test=dialog-yes]').click();
    await expectState(page, 'nfclist');
    await poll(() => list.locator('[data-test=header-counter]').textContent()).toContain(String(total));
    expect(await page.evaluate(async (serial) => (await window.__tamsel!.services.dataService.getNfc(serial)).length, SERIAL)).toBe(0);
    // The error service logs the code of every alert it composes: the "already used" one only.
    expect(suite.pageErrors).toEqual(['console: Error, code: "NFC_ALREADY_USED"', 'console: Error, err: undefined']);
  });
});
