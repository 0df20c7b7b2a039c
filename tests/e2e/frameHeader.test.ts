/**
 * The header bar in the browser: its buttons for the state's actions, the debounced events, the
 * back arrow, the filter button and counter, the delete and info dialogs it raises; and the
 * default route.
 */
import { describe, expect, it } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { buttonTexts, currentState, enter, expectAccessible, hear, heard, pastDebounce } from './frameSupport';

/**
 * A fresh version page with the test switch, past its start-up. The device speaks Italian, so
 * titles show in the Italian display wording ("Piante" shows "Alberi").
 */
async function started(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // Polled, because goto resolves on the page's load and says nothing about the router; a state
  // entered before start-up has settled could be overtaken by it.
  await expect.poll(() => currentState(page)).toBe('startup');
}

/**
 * Names come back in document order, so comparing with an array checks both which buttons show and
 * their sequence. evaluateAll does not wait and gives an empty list when nothing matches, so
 * callers first poll something that proves the header is drawn.
 */
const buttonsShown = (page: Page) =>
  page.locator('[data-test=app-header] ion-button[data-test^=header-]').evaluateAll((els) => els.map((e) => e.getAttribute('data-test')));

describe('the header bar', () => {
  const suite = useBrowserSuite();
  // A function, so that suite.url is called inside a running test and not while the tests are
  // being collected.
  const versionPage = () => suite.url('3.10.1/index.html?e2e=1');

  it('raises one "confirm" for two taps within 300 ms, and none when the screen is left within 300 ms', async () => {
    const { page } = suite;
    await started(page, versionPage());
    // Entered first to lie beneath the form in the history: the back arrow further down is
    // expected to land here.
    await enter(page, 'about');
    await enter(page, 'frameform');
    await expect.poll(() => page.locator('[data-test=header-title]').textContent()).toBe('Modifica albero');
    await hear(page, ['confirm']);

    // Both clicks run in one evaluate, hence in the same task and far inside the 300 ms. Two
    // separate Playwright clicks would have a round trip between them, of no certain length.
    await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('[data-test=header-confirm]')!;
      button.click();
      button.click();
    });
    await expect.poll(() => heard(page)).toEqual(['confirm']);
    // The poll above passes at the first "confirm" and would miss a late second one. Waiting out
    // the debounce and reading again shows that none followed.
    await pastDebounce(page);
    expect(await heard(page)).toEqual(['confirm']);

    // A tap, then the back arrow at once: the screen goes, and its pending tap with it.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-test=header-confirm]')!.click();
      document.querySelector<HTMLElement>('[data-test=header-back]')!.click();
    });
    await expect.poll(() => currentState(page)).toBe('about');
    await pastDebounce(page);
    // The list runs on from the first half of the test: one entry means the tap before the back
    // arrow added nothing, while a surviving pending tap would make it two.
    expect(await heard(page)).toEqual(['confirm']);
  });

  it('shows the buttons of the state in their fixed order; delete opens its dialog, which answers "delete"', async () => {
    const { page } = suite;
    await started(page, versionPage());
    await enter(page, 'frameview', { rowid: 3 });
    await expect.poll(() => page.locator('[data-test=header-title]').textContent()).toBe('Albero');
    expect(await buttonsShown(page)).toEqual(['header-back', 'header-navigate', 'header-copy', 'header-edit', 'header-delete']);
    expect(await page.locator('[data-test=header-back]').getAttribute('title')).toBe('Back');
    // The name reaches the real button, inside the Ionic control.
    expect(await page.getByRole('button', { name: 'Delete', exact: true }).count()).toBe(1);
    await expectAccessible(page, 'tree');

    // Both events are recorded from before the first click, so the list also shows their order:
    // the request when the dialog opens, the answer only after "SI".
    await hear(page, ['request-delete', 'delete']);
    await page.locator('[data-test=header-delete]').click();
    const dialog = page.locator('[data-test=dialog-delete]');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await heard(page)).toEqual(['request-delete']);
    expect(await dialog.locator('[data-test=dialog-text]').textContent()).toBe("Sei sicuro di voler eliminare l'oggetto?");
    expect(await buttonTexts(page, 'dialog-delete')).toEqual(['NO', 'SI']);
    await expectAccessible(page, 'dialog-delete');
    await dialog.locator('[data-test=dialog-yes]').click();
    // Read directly, not polled: the answer must be out by the time the click on "SI" returns.
    expect(await heard(page)).toEqual(['request-delete', 'delete']);
    // It stays: the screen that heard the answer leaves, and the pop-up goes with it.
    expect(await dialog.count()).toBe(1);
    await dialog.locator('[data-test=dialog-no]').click();
    await expect.poll(() => dialog.count()).toBe(0);

    // A screen that takes delete out of its actions loses the button and the dialog at once.
    await page.evaluate(() => {
      // Changes the live state object in the page, without a transition. The header has to notice
      // the replaced list by itself, which is why the result is polled.
      window.__tamsel!.router.current.state!.data.actions = ['back'];
    });
    await expect.poll(() => buttonsShown(page)).toEqual(['header-back']);
  });

  it('shows the title with the counter, hides info without rows, and opens and closes the filter panel', async () => {
    const { page } = suite;
    await started(page, versionPage());
    await enter(page, 'framelist');
    await expect.poll(() => page.locator('[data-test=header-title]').textContent()).toBe('Alberi');
    expect(await page.locator('[data-test=header-counter]').textContent()).toBe(' (0)');
    // A button for info would appear in this list; with the counter at 0 there must be none.
    expect(await buttonsShown(page)).toEqual(['header-back', 'header-map', 'header-filter']);
    await expectAccessible(page, 'treelist');

    await page.locator('[data-test=header-filter]').click();
    await expect.poll(() => page.locator('[data-test=filter-panel]').isVisible()).toBe(true);
    // The position counts from the overlay's top left corner. Without it Playwright would click
    // the centre of the overlay, so the point is set near the left edge.
    await page.locator('[data-test=filter-overlay]').click({ position: { x: 10, y: 200 } });
    await expect.poll(() => page.locator('[data-test=filter-panel]').isVisible()).toBe(false);

    // The bar counts the criteria present in the event: taxon, state and tags make 3, the empty
    // tags list included. The next event carries taxon alone and must switch to the singular
    // wording.
    await page.evaluate(() => window.__tamsel!.services.events.emit('filter', { taxon: 3, state: '', tags: [] }));
    await expect.poll(() => page.locator('[data-test=filter-bar]').textContent()).toBe('Ci sono 3 filtri attivi');
    await page.evaluate(() => window.__tamsel!.services.events.emit('filter', { taxon: 3 }));
    await expect.poll(() => page.locator('[data-test=filter-bar]').textContent()).toBe("C'è un filtro attivo");
    // Open, the panel still shows the bar: neither the panel nor its overlay covers it.
    await page.locator('[data-test=header-filter]').click();
    await expect.poll(() => page.locator('[data-test=filter-panel]').isVisible()).toBe(true);
    // Asks the browser which element is topmost at the bar's centre: a bar at left 0, top 56, 400
    // wide and 30 high is probed at (200, 71). Anything lying over that point, even partly
    // transparent, makes this false unless it ignores pointer events.
    const barOnTop = () =>
      page.locator('[data-test=filter-bar]').evaluate((bar) => {
        const r = bar.getBoundingClientRect();
        return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === bar;
      });
    expect(await barOnTop()).toBe(true);
    // The same button that opened the panel closes it, so there are two ways out: this one and the
    // overlay.
    await page.locator('[data-test=header-filter]').click();
    await expect.poll(() => page.locator('[data-test=filter-panel]').isVisible()).toBe(false);

    // The legend opens on the application-wide "info" and closes on its OK.
    await page.evaluate(() => window.__tamsel!.services.events.emit('info'));
    const info = page.locator('[data-test=dialog-info]');
    await expect.poll(() => info.count()).toBe(1);
    await info.locator('[data-test=dialog-ok]').click();
    await expect.poll(() => info.count()).toBe(0);
  });

  it('shows the update screen\'s title and no button at all, not even back', async () => {
    const { page } = suite;
    await started(page, versionPage());
    await enter(page, 'version');
    await expect.poll(() => page.locator('[data-test=header-title]').textContent()).toBe('Aggiornamento');
    // An undrawn header would give an empty list too; the title poll above rules that out and has
    // to come first.
    expect(await buttonsShown(page)).toEqual([]);
    await expectAccessible(page, 'version');
  });

  it('frames a child of view with the header of view, showing the child\'s title and its parent\'s back', async () => {
    const { page } = suite;
    await started(page, versionPage());
    await enter(page, 'view.job', { rowid: 12, is_job_bundle: 0 });
    await expect.poll(() => page.locator('[data-test=header-title]').textContent()).toBe('Lavoro');
    expect(await buttonsShown(page)).toEqual(['header-back']);
    await expectAccessible(page, 'view.job');
    // The parameters stand in the address in the order of the route: rowid 12, then is_job_bundle
    // 0.
    expect(new URL(page.url()).hash).toBe('#/view/job/12/0');
    // The child's page stands inside the frame of view: the job details panel of that entry.
    await page.locator('[data-test=screen][data-state="view.job"] [data-test=job-details]').waitFor({ state: 'attached' });
  });

  it('steps back in the page history at once on the back arrow', async () => {
    const { page } = suite;
    await started(page, versionPage());
    // Two screens are entered so that the arrow has one of them to return to, and not just the
    // start-up screen.
    await enter(page, 'about');
    await enter(page, 'log');
    await page.locator('[data-test=header-back]').click();
    await expect.poll(() => currentState(page)).toBe('about');
    expect(new URL(page.url()).hash).toBe('#/about');
  });

  it('keeps Tab and Shift+Tab inside the delete dialog, answers Escape with "NO" and gives the focus back to delete', async () => {
    const { page } = suite;
    await started(page, versionPage());
    await enter(page, 'frameview', { rowid: 3 });
    await expect.poll(() => page.locator('[data-test=header-title]').textContent()).toBe('Albero');
    // Only "delete" is recorded. The click that opens the dialog raises its own request, which
    // would otherwise spoil the empty list expected at the end.
    await hear(page, ['delete']);
    await page.locator('[data-test=header-delete]').click();
    const dialog = page.locator('[data-test=dialog-delete]');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await page.getByRole('alertdialog', { name: "Sei sicuro di voler eliminare l'oggetto?" }).count()).toBe(1);
    // Reports both places because the focus can also be in neither, for instance on the body after
    // the focused element has gone; checking the header alone would let that pass.
    const focusAt = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return { inDialog: !!el?.closest('[data-test=dialog-delete]'), inHeader: !!el?.closest('[data-test=app-header]') };
      });
    await expect.poll(focusAt).toEqual({ inDialog: true, inHeader: false });
    // The dialog has two buttons, "NO" and "SI". Four Tabs run past the last one and five
    // Shift+Tabs past the first, so a trap that wraps in one direction only would let the focus
    // out.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      // Read after each key without polling, so that even a brief stay outside the dialog fails
      // the test.
      expect(await focusAt()).toEqual({ inDialog: true, inHeader: false });
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await heard(page)).toEqual([]);
    // For focus inside a shadow root, document.activeElement gives the host. The focused native
    // button is therefore seen as its ion-button, which carries the data-test name.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.test)).toBe('header-delete');
  });

  it('marks the keyboard focus on a header button with a ring of at least 3:1 against the bar', async () => {
    const { page } = suite;
    await started(page, versionPage());
    await enter(page, 'frameview', { rowid: 3 });
    await expect.poll(() => page.locator('[data-test=header-title]').textContent()).toBe('Albero');
    // Ionic starts marking keyboard focus when the page is first idle: a Tab before that marks nothing.
    await expect
      .poll(() => page.evaluate(() => (document.querySelector('ion-app') as { focusVisible?: unknown } | null)?.focusVisible !== undefined))
      .toBe(true);
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.test)).toBe('header-back');
    const ring = await page.evaluate(() => {
      const button = document.activeElement as HTMLElement;
      const style = getComputedStyle(button);
      const toolbar = button.closest('ion-toolbar')!;
      // Ionic paints the toolbar's colour on an element in its shadow root, so the host's own
      // background would not be the colour seen behind the ring.
      const bar = getComputedStyle(toolbar.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor;
      const rgb = (c: string) => c.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number);
      // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear and
      // weighted. White gives 1, black 0.
      const luminance = (c: string) => {
        const [r, g, b] = rgb(c).map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // Sorted with the lighter first, so the ratio is at least 1 whichever of ring and bar is the
      // lighter. White against black gives (1 + 0.05) / (0 + 0.05) = 21; equal colours give 1 and
      // fail.
      const [a, b] = [luminance(style.outlineColor), luminance(bar)].sort((x, y) => y - x);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), contrast: (a + 0.05) / (b + 0.05) };
    });
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    expect(ring.contrast).toBeGreaterThanOrEqual(3);
  });

  it('names the search field, for a screen reader as for axe, and the gallery\'s back', async () => {
    const { page } = suite;
    await started(page, versionPage());
    await enter(page, 'districtsearch');
    // The two screens of this test are awaited by header elements of their own, not by
    // header-title.
    await expect.poll(() => page.locator('[data-test=search-header]').count()).toBe(1);
    expect(await page.getByRole('textbox', { name: 'ricerca' }).count()).toBe(1);
    await expectAccessible(page, 'districtsearch');
    await enter(page, 'gallery', { index: 0 });
    await expect.poll(() => page.locator('[data-test=gallery-header]').count()).toBe(1);
    await expectAccessible(page, 'gallery');
  });
});

describe('the header bar on a narrow phone', () => {
  const suite = useBrowserSuite({ viewport: { width: 320, height: 640 } });

  // Each row gives the state, its parameters and the title expected. The %s in the test's name
  // takes the first value, the state.
  it.each([
    ['frameview', { rowid: 3 }, 'Albero'],
    ['framelongtitle', { index: 0 }, 'Modifica analisi strumentale'],
    ['jobitemcostadd', { index: 0 }, 'Modifica costo'],
  ])('shows the title of %s whole, beside its buttons, down to 320 px', async (state, params, title) => {
    const { page } = suite;
    await started(page, suite.url('3.10.1/index.html?e2e=1'));
    await enter(page, state, params);
    await expect.poll(() => page.locator('[data-test=header-title]').textContent()).toBe(title);
    const layout = await page.evaluate(() => {
      const text = document.querySelector<HTMLElement>('[data-test=header-title]')!;
      const heading = text.closest('h1')!;
      const box = heading.getBoundingClientRect();
      const buttons = [...document.querySelectorAll<HTMLElement>('[data-test=app-header] ion-button')].map((b) => b.getBoundingClientRect());
      // Each word on a line of its own at worst: no word wider than the room it has.
      const range = document.createRange();
      // The client rectangles of a range follow the lines of the text, so a wrapped title gives
      // one or more per line and the largest width is that of its widest piece. The heading's own
      // box would only tell the room available.
      range.selectNodeContents(text);
      const widest = Math.max(...[...range.getClientRects()].map((r) => r.width));
      return {
        clipped: heading.scrollWidth > heading.clientWidth + 1,
        inside: box.left >= 0 && box.right <= innerWidth,
        overlaps: buttons.some((b) => b.left < box.right - 1 && b.right > box.left + 1),
        widest,
        room: box.width,
      };
    });
    expect(layout).toMatchObject({ clipped: false, inside: true, overlaps: false });
    expect(layout.widest).toBeLessThanOrEqual(layout.room);
    // The state is part of the file name, so the rows do not overwrite each other's picture.
    await page.screenshot({ path: join(tmpdir(), `tamsel-header-320-${state}.png`) });
  });
});

describe('the default route', () => {
  const suite = useBrowserSuite();

  it('leads an address that matches no state to init at "/", replacing its history entry', async () => {
    const { page } = suite;
    await started(page, suite.url('3.10.1/index.html?e2e=1'));
    await enter(page, 'about');
    // Taken once about stands, so that only what the unknown address adds is counted.
    const before = await page.evaluate(() => history.length);
    await page.evaluate(() => {
      location.hash = '#/no/such/screen';
    });
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/');
    await expect.poll(() => currentState(page)).toBe('startup');
    // The typed address made one entry, which "/" replaced.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    // Shows the replacement from the other side: had the unknown address kept its entry, this step
    // would land on it and be led to "/" again.
    await page.goBack();
    await expect.poll(() => currentState(page)).toBe('about');
  });
});
