/**
 * The shared dialogs in the browser, each opened once by its request on the bus of the page that
 * includes it, answering by its application-wide event.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { buttonTexts, currentState, enter, expectAccessible, hear, heard } from './frameSupport';

/**
 * The events that `hear` records. `heard` gives them back as the name followed by the data as
 * JSON, such as 'confirm-pause {"job":4}'. An answer missing from this list goes unnoticed, so a
 * test with a new event name has to add it here; 'confirm-pause' is listed because the tests below
 * use the event name 'pause'.
 */
const ANSWERS = ['addnfc', 'clear', 'reset', 'confirm-pause', 'object-list-selected', 'object-list-canceled', 'readnfc'];

/** Raises a request towards the dialogs of the test page. */
function request(page: Page, name: string, data?: unknown): Promise<void> {
  // Without data the event is emitted with no argument at all, not with an explicit undefined. The
  // data is copied on its way into the page, so a dialog that changes the object it receives does
  // not change the test's own.
  return page.evaluate(({ name, data }) => window.__tamselDialogs!.emit(name, ...(data === undefined ? [] : [data])), { name, data });
}

describe('the shared dialogs', () => {
  const suite = useBrowserSuite();

  // Every test loads the page anew. Listening starts before any request is raised, since an answer
  // given earlier would be missed.
  async function open(): Promise<Page> {
    const { page } = suite;
    await page.goto(suite.url('3.10.1/index.html?e2e=1'));
    await expect.poll(() => currentState(page)).toBe('startup');
    await hear(page, ANSWERS);
    return page;
  }

  // Each row holds the dialog's test id, the request, its data, the question and the recorded
  // answer. Requests without data answer with the bare event name, while the tag assignment hands
  // its data back unchanged.
  it.each([
    ['dialog-clear', 'request-clear', undefined, "Sei sicuro di voler cancellare tutti i dati contenuti nell'applicazione?", 'clear'],
    [
      'dialog-reset',
      'request-reset',
      undefined,
      "Con questa operazione verranno cancellati tutti i dati e i settaggi attualmente inseriti nell'applicazione. Sei sicuro di voler ripristinare le impostazioni iniziali?",
      'reset',
    ],
    [
      'dialog-addNfc',
      'request-addnfc',
      { rowid: 2, has_rfid: 1 },
      "L'attrezzo selezionato ha già un NFC associato, procedere con l'assegnamento?",
      'addnfc {"rowid":2,"has_rfid":1}',
    ],
  ])('%s asks with NO before SI; SI answers and leaves it shown, NO hides it', async (testId, name, data, question, answer) => {
    const page = await open();
    await request(page, name, data);
    const dialog = page.locator(`[data-test=${testId}]`);
    // Polled, because the dialog may be drawn only after the request has returned.
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator('[data-test=dialog-text]').textContent()).toBe(question);
    expect(await buttonTexts(page, testId)).toEqual(['NO', 'SI']);
    // The question itself is the accessible name of these dialogs, so a screen reader announces it
    // on opening.
    expect(await page.getByRole('alertdialog', { name: question }).count()).toBe(1);
    await expectAccessible(page, testId);
    await dialog.locator('[data-test=dialog-yes]').click();
    expect(await heard(page)).toEqual([answer]);
    // SI only answers; the dialog stays until NO is pressed.
    expect(await dialog.count()).toBe(1);
    await dialog.locator('[data-test=dialog-no]').click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Still the single answer from before, so hiding with NO emits none of the recorded events.
    expect(await heard(page)).toEqual([answer]);
  });

  it('assigns a tag at once, showing nothing, to equipment without one', async () => {
    const page = await open();
    // `has_rfid` decides the case: null answers straight away, whereas 1 in the table above brings
    // up the question.
    await request(page, 'request-addnfc', { rowid: 8, has_rfid: null });
    await expect.poll(() => heard(page)).toEqual(['addnfc {"rowid":8,"has_rfid":null}']);
    // Looked at only after the answer has arrived, so the request has been handled by then.
    expect(await page.locator('[data-test=dialog-addNfc]').count()).toBe(0);
  });

  it('asks the generic question as handed over and answers "confirm-" + its event name, then hides', async () => {
    const page = await open();
    // The answer's name is built from `eventName`, so 'pause' gives 'confirm-pause', and
    // `eventData` becomes its data. The tags in the text show that it is displayed literally and
    // not as markup.
    await request(page, 'request-confirm', { text: 'Mettere in pausa il lavoro <b>in corso</b>?', eventName: 'pause', eventData: { job: 4 } });
    const dialog = page.locator('[data-test=dialog-confirm]');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator('[data-test=dialog-text]').textContent()).toBe('Mettere in pausa il lavoro <b>in corso</b>?');
    expect(await buttonTexts(page, 'dialog-confirm')).toEqual(['NO', 'SI']);
    await dialog.locator('[data-test=dialog-yes]').click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await heard(page)).toEqual(['confirm-pause {"job":4}']);
  });

  it('lets a form be left without saving: SI turns off its guard and goes back one entry', async () => {
    const page = await open();
    // Two entries are stacked so that going back one from the form has a known target, 'about'.
    await enter(page, 'about');
    await enter(page, 'frameform');
    // The object is kept on the window so that the test can look at the very same one after the
    // dialog has changed it.
    await page.evaluate(() => {
      (window as unknown as { __cache: object }).__cache = { dirty: true, confirmOnExit: true };
    });
    // Emitted directly and not through `request`, which would hand the dialog a copy and hide the
    // change to `confirmOnExit`.
    await page.evaluate(() => window.__tamselDialogs!.emit('request-exit', (window as unknown as { __cache: object }).__cache));
    const dialog = page.locator('[data-test=dialog-confirmExit]');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator('[data-test=dialog-text]').textContent()).toBe('Sono state rilevate delle modifiche. Vuoi uscire senza salvare?');
    expect(await buttonTexts(page, 'dialog-confirmExit')).toEqual(['NO', 'SI']);
    await dialog.locator('[data-test=dialog-yes]').click();
    await expect.poll(() => currentState(page)).toBe('about');
    // The guard is switched off on the object that came with the request; `dirty` is not checked.
    expect(await page.evaluate(() => (window as unknown as { __cache: { confirmOnExit: boolean } }).__cache.confirmOnExit)).toBe(false);
    expect(await dialog.count()).toBe(0);
  });

  it.each([
    ['dialog-invalidForm', 'invalid-form', 'Sono stati rilevati degli errori nella compilazione del form. Per favore controllare.'],
    ['dialog-noResult', 'no-result', 'Nessun oggetto trovato'],
  ])('%s shows "Attenzione!", its text and OK, which closes it', async (testId, name, text) => {
    const page = await open();
    await request(page, name);
    const dialog = page.locator(`[data-test=${testId}]`);
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator('[data-test=dialog-title]').textContent()).toBe('Attenzione!');
    expect(await dialog.locator('[data-test=dialog-text]').textContent()).toBe(text);
    expect(await buttonTexts(page, testId)).toEqual(['OK']);
    // Unlike the yes/no questions, these notices take their title as accessible name.
    expect(await page.getByRole('alertdialog', { name: 'Attenzione!' }).count()).toBe(1);
    await expectAccessible(page, testId);
    await dialog.locator('[data-test=dialog-ok]').click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Closing a notice emits none of the recorded events.
    expect(await heard(page)).toEqual([]);
  });

  it('shows a pick-one label in lines of plain text and answers the entry picked', async () => {
    const page = await open();
    // The first label mixes both cases: its line-break mark splits it into two lines, while the
    // bold tags stay visible as text. The second carries a class that must reach its entry.
    await request(page, 'object-list', {
      id: 'domains',
      items: [
        { id: 11, label: 'x <b>y</b><br>z' },
        { id: 12, label: 'Parco nord', class: 'job-state-40' },
      ],
      data: { from: 'sync' },
    });
    const dialog = page.locator('[data-test=dialog-objectList]');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator('[data-test=dialog-title]').textContent()).toBe('Seleziona la voce desiderata.');
    expect(await page.getByRole('dialog', { name: 'Seleziona la voce desiderata.' }).count()).toBe(1);
    await expectAccessible(page, 'dialog-objectList');
    const first = dialog.locator('[data-test=object-list-entry]').first();
    expect(await first.locator('[data-test=object-list-line]').allTextContents()).toEqual(['x <b>y</b>', 'z']);
    // No bold element exists, so the label was not inserted as markup.
    expect(await first.locator('b').count()).toBe(0);
    expect(await dialog.locator('[data-test=object-list-entry]').nth(1).getAttribute('class')).toContain('job-state-40');
    await dialog.locator('[data-test=object-list-entry]').nth(1).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The answer repeats the `id` and `data` of the request and adds the picked item's id as
    // `obj_id`, here 12; label and class are not sent back.
    expect(await heard(page)).toEqual(['object-list-selected {"id":"domains","data":{"from":"sync"},"obj_id":12}']);

    // An own title replaces the default one, and an empty list still opens the dialog, which can
    // then be cancelled.
    await request(page, 'object-list', { id: 'jobs', title: 'Scegli il lavoro', items: [] });
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator('[data-test=dialog-title]').textContent()).toBe('Scegli il lavoro');
    await dialog.locator('[data-test=dialog-cancel]').click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Only the last event is compared, because the selection from the first half is still
    // recorded. As the request had no data, the answer carries the id alone.
    expect((await heard(page)).at(-1)).toBe('object-list-canceled {"id":"jobs"}');
  });

  it('shows an alert from the server as text, in the lines its line-break marks and new lines make', async () => {
    const page = await open();
    // Goes through the application's own event service, not through the bus that `request` uses.
    await page.evaluate(() => window.__tamsel!.services.events.emit('alert', 'Errore del server<br>campo <b>nome</b>\nobbligatorio'));
    const alert = page.locator('[data-test=app-alert]');
    await expect.poll(() => alert.count()).toBe(1);
    // Only the line-break mark starts a new line element; the newline stays inside the second one.
    expect(await alert.locator('[data-test=dialog-line]').allTextContents()).toEqual(['Errore del server', 'campo <b>nome</b>\nobbligatorio']);
    expect(await alert.locator('b').count()).toBe(0);
    // `innerText` follows the rendered layout, so this also proves that the newline shows as a
    // break. With collapsed white space it would read as a blank.
    expect(await alert.locator('[data-test=dialog-text]').innerText()).toBe('Errore del server\ncampo <b>nome</b>\nobbligatorio');
    await expectAccessible(page, 'app-alert');
    await alert.locator('[data-test=dialog-ok]').click();
    await expect.poll(() => alert.count()).toBe(0);
  });

  it('reports a reader that refuses to listen and offers the send-log screen', async () => {
    const page = await open();
    // This browser has no NFC reader: the registrations are refused.
    await request(page, 'request-readnfc');
    const error = page.locator('[data-test=dialog-readNfc-error]');
    await expect.poll(() => error.count()).toBe(1);
    expect(await error.locator('[data-test=dialog-title]').textContent()).toBe("Errore nell'acquisizione");
    expect(await error.locator('[data-test=dialog-text]').textContent()).toBe("NFC non riconosciuto, riprovare oppure contattare l'assistenza");
    // The reading dialog must not remain beneath the error.
    expect(await page.locator('[data-test=dialog-readNfc]').count()).toBe(0);
    expect(await buttonTexts(page, 'dialog-readNfc-error')).toEqual(['Invia log', 'Chiudi']);
    await expectAccessible(page, 'dialog-readNfc-error');
    await error.locator('[data-test=dialog-send-log]').click();
    await expect.poll(() => currentState(page)).toBe('log');
    // Neither the failed reading nor the way to the log screen emits an answer, so no listener
    // takes it for a tag read.
    expect(await heard(page)).toEqual([]);
  });

  // The last column lists what Escape must emit. Only the pick-one list reports being cancelled;
  // the others close silently.
  it.each([
    ['dialog-clear', 'request-clear', undefined, []],
    ['dialog-reset', 'request-reset', undefined, []],
    ['dialog-addNfc', 'request-addnfc', { rowid: 2, has_rfid: 1 }, []],
    ['dialog-confirm', 'request-confirm', { text: 'Mettere in pausa?', eventName: 'pause' }, []],
    ['dialog-invalidForm', 'invalid-form', undefined, []],
    ['dialog-noResult', 'no-result', undefined, []],
    ['dialog-objectList', 'object-list', { id: 'jobs', items: [{ id: 1, label: 'Uno' }] }, ['object-list-canceled {"id":"jobs"}']],
    ['dialog-readNfc-error', 'request-readnfc', undefined, []],
  ])('%s takes the focus, keeps Tab inside, answers Escape as its cancelling button and gives the focus back', async (testId, name, data, answers) => {
    const page = await open();
    // What had the focus before: a control of the page beneath.
    await page.evaluate(() => {
      // A button made for the test gives the focus a known place to return to. `dataset.test` sets
      // its `data-test` attribute, by which the last check recognises it.
      const opener = document.createElement('button');
      opener.textContent = 'apri';
      opener.dataset.test = 'opener';
      document.querySelector('[data-test=screen]')!.append(opener);
      opener.focus();
    });
    await request(page, name, data);
    const dialog = page.locator(`[data-test=${testId}]`);
    await expect.poll(() => dialog.count()).toBe(1);
    // `closest` also matches the element itself, so focus on the dialog's own container counts as
    // inside.
    const focusInDialog = () => page.evaluate((id) => !!document.activeElement?.closest(`[data-test=${id}]`), testId);
    await expect.poll(focusInDialog).toBe(true);
    // More steps each way than a dialog with two buttons has stops, so the focus has to wrap at
    // both ends without reaching the page beneath.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusInDialog()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await heard(page)).toEqual(answers);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.test)).toBe('opener');
  });

  it('answers Escape on the modal alert as its OK, and on the legend as its own OK', async () => {
    const page = await open();
    // Not awaited here, because the promise settles only when the alert is dismissed; waiting at
    // this point would block the test before it could press Escape.
    const shown = page.evaluate(() => window.__tamsel!.alerts.alert('Nessuna rete'));
    const alert = page.locator('[data-test=app-alert]');
    await expect.poll(() => alert.count()).toBe(1);
    expect(await page.getByRole('alertdialog', { name: 'Nessuna rete' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    // Settles only if Escape counted as an answer, not merely as hiding the alert.
    await shown;
    expect(await alert.count()).toBe(0);

    // The legend is requested from the list page, so that page is entered before 'info' is
    // emitted.
    await enter(page, 'framelist');
    await page.evaluate(() => window.__tamsel!.services.events.emit('info'));
    const info = page.locator('[data-test=dialog-info]');
    await expect.poll(() => info.count()).toBe(1);
    expect(await page.getByRole('dialog', { name: 'Alberi' }).count()).toBe(1);
    await expectAccessible(page, 'dialog-info');
    await page.keyboard.press('Escape');
    await expect.poll(() => info.count()).toBe(0);
  });
});
