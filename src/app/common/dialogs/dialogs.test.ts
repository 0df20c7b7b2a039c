/*
 * Drives the shared dialogs without their pages: a request is emitted on a bus, then the dialog's
 * state and the answers heard on the app-wide bus are compared. Page and application have separate
 * buses, so a dialog that listens or answers on the wrong one fails its case. The tag-reading
 * cases also use a test kit, whose simulated device takes the listeners and produces the tags;
 * there the registrations have to settle before a tag is tapped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createEventBus, type EventBus } from '../../events';
import { createTestKit, type TestKit } from '@/testing';
import { createAddNfcDialogController } from './addNfc/AddNfcDialogController';
import { createClearDialogController } from './clear/ClearDialogController';
import { createConfirmDialogController } from './confirm/ConfirmDialogController';
import { createConfirmExitDialogController } from './confirmExit/ConfirmExitDialogController';
import { createDeleteDialogController } from './delete/DeleteDialogController';
import { createInfoDialogController } from './info/InfoDialogController';
import { createInvalidFormDialogController } from './invalidForm/InvalidFormDialogController';
import { createNoResultDialogController } from './noResult/NoResultDialogController';
import { createObjectListDialogController } from './objectList/ObjectListDialogController';
import { labelLines, entryClass } from './objectList/labelLines';
import { createReadNfcDialogController } from './readNfc/ReadNfcDialogController';
import { tagIdText } from './readNfc/tagId';
import { createResetDialogController } from './reset/ResetDialogController';

/** An app-wide bus, the bus of the page that includes the dialog, and every answer heard. */
function buses() {
  const events = createEventBus();
  const page = createEventBus();
  // One entry per answer, as the event name and its argument list: an answer without payload reads
  // `['delete', []]`, and the payload of the first answer is `heard[0][1][0]`.
  const heard: [string, unknown[]][] = [];
  const hear = (name: string) => events.on(name, (...args) => heard.push([name, args]));
  // Answers under a name missing from this list go unrecorded, so a new answer has to be added
  // here before an empty `heard` says anything about it.
  for (const name of ['delete', 'clear', 'reset', 'addnfc', 'confirm-pause', 'object-list-selected', 'object-list-canceled', 'readnfc']) {
    hear(name);
  }
  return { events, page, heard };
}

describe('the yes/no dialogs that stay shown after SI', () => {
  it.each([
    ['delete', createDeleteDialogController, 'request-delete', 'delete', true],
    ['clear', createClearDialogController, 'request-clear', 'clear', false],
    ['reset', createResetDialogController, 'request-reset', 'reset', false],
  ] as const)('%s: opens on its request, answers on SI and stays shown; NO hides it and answers nothing', (_name, create, request, answer, appWide) => {
    const { events, page, heard } = buses();
    // With `appWide` the dialog gets one bus for both roles, since the delete request is raised by
    // the header and not by the page.
    const requests: EventBus = appWide ? events : page;
    const dialog = create({ requests, events });
    expect(dialog.showDialog).toBe(false);
    requests.emit(request);
    expect(dialog.showDialog).toBe(true);
    dialog.confirm();
    expect(heard).toEqual([[answer, []]]);
    // SI only raises the answer here and leaves the dialog up; the generic question further down
    // hides itself instead.
    expect(dialog.showDialog).toBe(true);
    dialog.cancel();
    expect(dialog.showDialog).toBe(false);
    // Still the single answer from SI, so NO added nothing.
    expect(heard).toHaveLength(1);
  });
});

describe('the notices', () => {
  it.each([
    ['invalid form', createInvalidFormDialogController, 'invalid-form'],
    ['no result', createNoResultDialogController, 'no-result'],
  ] as const)('%s: opens on its request; OK hides it without an answer', (_name, create, request) => {
    const { events, page, heard } = buses();
    const dialog = create({ requests: page, events });
    page.emit(request);
    expect(dialog.showDialog).toBe(true);
    dialog.confirm();
    expect(dialog.showDialog).toBe(false);
    expect(heard).toEqual([]);
  });

  it('info opens on the header\'s application-wide "info" and closes on its legend\'s OK', () => {
    const { events } = buses();
    // The request itself travels on the app-wide bus, so the same bus is passed twice.
    const dialog = createInfoDialogController({ requests: events, events });
    events.emit('info');
    expect(dialog.showDialog).toBe(true);
    dialog.confirm();
    expect(dialog.showDialog).toBe(false);
  });
});

describe('the reach of requests', () => {
  it('a request reaches only the dialogs of its own page, and none after the page is gone', () => {
    const { events, heard } = buses();
    const pageA = createEventBus();
    const pageB = createEventBus();
    const a = createNoResultDialogController({ requests: pageA, events });
    const b = createNoResultDialogController({ requests: pageB, events });
    pageA.emit('no-result');
    expect([a.showDialog, b.showDialog]).toEqual([true, false]);
    // `b` subscribed to `pageB` alone, so the same event name on the app-wide bus must not open
    // it.
    events.emit('no-result');
    expect(b.showDialog).toBe(false);
    // `dispose` takes the listener off the page's bus; if it stayed, the next emit would set
    // `showDialog` to true.
    b.dispose();
    pageB.emit('no-result');
    expect(b.showDialog).toBe(false);
    expect(heard).toEqual([]);
  });
});

describe('assigning a tag', () => {
  it('answers at once with the record, showing nothing, for equipment without a tag', () => {
    const { events, page, heard } = buses();
    const dialog = createAddNfcDialogController({ requests: page, events });
    // `has_rfid` is 0, which is falsy, so the request goes straight to the answer and `showDialog`
    // is never set.
    const play = { rowid: 4, pl_code: 'A-4', has_rfid: 0 };
    page.emit('request-addnfc', play);
    expect(dialog.showDialog).toBe(false);
    expect(heard).toHaveLength(1);
    expect(heard[0][0]).toBe('addnfc');
    // Identity, not equality: the listener must receive the requester's own record and not a copy.
    expect(heard[0][1][0]).toBe(play);
  });

  it('asks first for equipment that has one; SI answers the same record and stays shown, NO answers nothing', () => {
    const { events, page, heard } = buses();
    const dialog = createAddNfcDialogController({ requests: page, events });
    const play = { rowid: 5, has_rfid: 1 };
    page.emit('request-addnfc', play);
    expect(dialog.showDialog).toBe(true);
    expect(heard).toEqual([]);
    dialog.cancel();
    expect([dialog.showDialog, heard.length]).toEqual([false, 0]);
    // The same record is requested again after NO, which shows that cancelling leaves the dialog
    // listening.
    page.emit('request-addnfc', play);
    dialog.confirm();
    // Index 0 is the answer to the second request, because the cancelled first one raised none.
    expect(heard[0][1][0]).toBe(play);
    expect(dialog.showDialog).toBe(true);
  });
});

describe('the generic question', () => {
  it('shows the text as handed over and answers "confirm-" + eventName with eventData on SI, then hides', () => {
    const { events, page, heard } = buses();
    const dialog = createConfirmDialogController({ requests: page, events });
    const eventData = { job: 12 };
    page.emit('request-confirm', { text: 'Vuoi mettere in pausa il lavoro <b>12</b>?', eventName: 'pause', eventData });
    // The markup comes back untouched, as plain characters of the text.
    expect(dialog.text).toBe('Vuoi mettere in pausa il lavoro <b>12</b>?');
    dialog.confirm();
    expect(dialog.showDialog).toBe(false);
    // The answer's name is built from the request: the prefix `confirm-` plus `pause` gives
    // `confirm-pause`, one of the names `buses` records.
    expect(heard).toEqual([['confirm-pause', [eventData]]]);
    // The comparison above would accept an equal copy; this one requires the very object that was
    // handed over.
    expect(heard[0][1][0]).toBe(eventData);
  });

  it('NO hides it and answers nothing; a request without text shows an empty question', () => {
    const { events, page, heard } = buses();
    const dialog = createConfirmDialogController({ requests: page, events });
    // Without a `text` the getter falls back to an empty string, so the page never has to render
    // undefined.
    page.emit('request-confirm', { eventName: 'pause' });
    expect(dialog.text).toBe('');
    dialog.cancel();
    expect([dialog.showDialog, heard]).toEqual([false, []]);
  });
});

describe('leaving a form with changes', () => {
  it('SI turns off the exit guard of the very form cache, hides and goes back one entry', () => {
    const { events, page } = buses();
    let backSteps = 0;
    const dialog = createConfirmExitDialogController({ requests: page, events, goBack: () => void backSteps++ });
    const cache = { dirty: true, confirmOnExit: true };
    page.emit('request-exit', cache);
    expect(dialog.showDialog).toBe(true);
    dialog.confirm();
    // Read from the test's own object: the dialog keeps the request by reference, and a flag
    // cleared on a copy would leave the form's guard active and block the step back.
    expect(cache.confirmOnExit).toBe(false);
    expect(dialog.showDialog).toBe(false);
    expect(backSteps).toBe(1);
  });

  it('NO hides it and the user stays on the form', () => {
    const { events, page } = buses();
    let backSteps = 0;
    const dialog = createConfirmExitDialogController({ requests: page, events, goBack: () => void backSteps++ });
    const cache = { confirmOnExit: true };
    page.emit('request-exit', cache);
    dialog.cancel();
    // The guard flag stays on after NO, so the next attempt to leave is asked about again.
    expect([cache.confirmOnExit, dialog.showDialog, backSteps]).toEqual([true, false, 0]);
  });
});

describe('the pick-one list', () => {
  it('answers the entry id as obj_id with the id and data of the request, then hides', () => {
    const { events, page, heard } = buses();
    const dialog = createObjectListDialogController({ requests: page, events });
    const data = { rowid: 9 };
    page.emit('object-list', {
      id: 'domains',
      items: [{ id: 3, label: 'Comune di Varenta' }, { id: 7, label: 'Parco <i>nord</i><br>zona 2', class: 'job-state-40' }],
      data,
    });
    expect(dialog.showDialog).toBe(true);
    expect(dialog.title).toBe('');
    // A `<br>` splits the label into lines while other markup such as `<i>` stays in the text. The
    // first entry gave no class and so has none.
    expect(dialog.entries).toEqual([
      { id: 3, lines: ['Comune di Varenta'], className: undefined },
      { id: 7, lines: ['Parco <i>nord</i>', 'zona 2'], className: 'job-state-40' },
    ]);
    dialog.selectObject(7);
    expect(dialog.showDialog).toBe(false);
    expect(heard).toEqual([['object-list-selected', [{ id: 'domains', data, obj_id: 7 }]]]);
  });

  it('answers "object-list-canceled" with the id alone on "Annulla"; an empty list shows no entry', () => {
    const { events, page, heard } = buses();
    const dialog = createObjectListDialogController({ requests: page, events });
    page.emit('object-list', { id: 'jobs', title: 'Scegli il lavoro', items: [], data: 1 });
    expect([dialog.title, dialog.entries]).toEqual(['Scegli il lavoro', []]);
    dialog.cancel();
    // The request also carried `data: 1`, which a cancellation must not send back.
    expect(heard).toEqual([['object-list-canceled', [{ id: 'jobs' }]]]);
  });

  it('answers data it was not given as absent', () => {
    const { events, page, heard } = buses();
    const dialog = createObjectListDialogController({ requests: page, events });
    page.emit('object-list', { id: 'x', items: [{ id: 'a', label: 'A' }] });
    dialog.selectObject('a');
    // `toEqual` treats an undefined property like a missing one, so this holds whether or not the
    // answer has a `data` key.
    expect(heard[0][1][0]).toEqual({ id: 'x', data: undefined, obj_id: 'a' });
  });

  it.each([
    ['x <b>y</b><br>z', ['x <b>y</b>', 'z']],
    ['uno</br>due<BR/>tre<br />quattro', ['uno', 'due', 'tre', 'quattro']],
    ['<script>alert(1)</script>', ['<script>alert(1)</script>']],
    [12, ['12']],
    [null, ['']],
  ])('splits the label %j into the lines %j', (label, lines) => {
    // Break tags count in any case and with the slash before or after the name, so
    // `uno</br>due<BR/>tre<br />quattro` gives four lines. Other tags are kept as text, a number
    // becomes its digits, and null gives one empty line, not an empty list.
    expect(labelLines(label)).toEqual(lines);
  });

  it.each([
    ['job-state-40', 'job-state-40'],
    [' bold red ', 'bold red'],
    ['x" onclick="y', undefined],
    ['a{b}', undefined],
    [5, undefined],
  ])('takes the entry class %j as %j', (value, taken) => {
    // Surrounding spaces are trimmed and several names may stand side by side. A value with quotes
    // or braces, or one that is not a string, is dropped whole rather than cleaned up.
    expect(entryClass(value)).toBe(taken);
  });
});

describe('reading a tag', () => {
  let kit: TestKit | undefined;
  afterEach(async () => {
    // Cases that only format ids build no kit, hence the optional call; clearing the variable
    // afterwards keeps a kit from being disposed again after such a case.
    await kit?.dispose();
    kit = undefined;
  });

  async function reader() {
    kit = await createTestKit({ database: false });
    // These buses are separate from the kit's own; from the kit come only the reader, the error
    // texts and the logger.
    const { events, page, heard } = buses();
    const entered: string[] = [];
    const dialog = createReadNfcDialogController({
      requests: page,
      events,
      nfc: kit.platform.nfc,
      errors: kit.services.errorService,
      router: { go: (name: string) => void entered.push(name) },
      log: kit.services.logger,
    });
    const settle = async () => {
      // Registering with the reader is asynchronous. Each `setImmediate` turn lets pending promise
      // callbacks run, and several turns cover a chain of them.
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    };
    return { dialog, page, heard, entered, device: kit.device, settle };
  }

  it.each([
    [[4, 233, 76], '04E94C'],
    [[4, -23, 76], '04E94C'],
    [[0x04, 0x5a, 0x1b, 0xc2, 0x7f, 0x61, 0x80], '045A1BC27F6180'],
  ])('names the tag id %j as %s', (bytes, text) => {
    // Each byte becomes two upper-case hex digits, padded with a zero: 4 is 04, 233 is E9, 76 is
    // 4C. A signed byte names the same tag, as -23 + 256 = 233.
    expect(tagIdText(bytes)).toBe(text);
  });

  it('listens on its request, answers the first tag only, then stops listening and hides', async () => {
    const { dialog, page, heard, device, settle } = await reader();
    page.emit('request-readnfc');
    await settle();
    expect(dialog.showDialog).toBe(true);
    expect(device.nfcListenerCount()).toBeGreaterThan(0);
    device.tapTag([4, 233, 76]);
    // A second tag right after the first, with no wait between them: the dialog must have stopped
    // answering by the time the first tap returns.
    device.tapTag([1, 2, 3]);
    expect(heard).toEqual([['readnfc', [{ id: '04E94C' }]]]);
    expect(dialog.showDialog).toBe(false);
    // Checked without settling, so the listeners have to be removed synchronously along with the
    // answer.
    expect(device.nfcListenerCount()).toBe(0);
  });

  it('hears a tag through the second MIME-type listener too', async () => {
    const { page, heard, device, settle } = await reader();
    page.emit('request-readnfc');
    await settle();
    // The tag is given by its id text here, and the answer must carry that same text.
    device.tapTag('04E94C', { ndef: true, mimeType: 'text/bogus' });
    expect(heard).toEqual([['readnfc', [{ id: '04E94C' }]]]);
  });

  it.each(['cancel', 'dispose'] as const)('stops listening on %s: a tag held afterwards raises nothing', async (how) => {
    const { dialog, page, heard, device, settle } = await reader();
    page.emit('request-readnfc');
    await settle();
    dialog[how]();
    // Checked before the tap, so that the silence afterwards comes from removed listeners and not
    // from an ignored tag.
    expect(device.nfcListenerCount()).toBe(0);
    device.tapTag([9, 9]);
    expect(heard).toEqual([]);
  });

  it('tells its requester once when the request is over: after the answer, on cancel, when a newer request replaces it', async () => {
    const { dialog, page, heard, device, settle } = await reader();
    const closed: string[] = [];
    page.emit('request-readnfc', { closed: () => closed.push('read') });
    await settle();
    device.tapTag([4, 1]);
    expect(heard).toEqual([['readnfc', [{ id: '0401' }]]]);
    expect(closed).toEqual(['read']);
    page.emit('request-readnfc', { closed: () => closed.push('cancelled') });
    await settle();
    dialog.cancel();
    // The second cancel finds no open request, so `cancelled` must appear only once in the list.
    dialog.cancel();
    page.emit('request-readnfc', { closed: () => closed.push('replaced') });
    // Replaces the request before it with no wait between, so `replaced` is reported even though
    // its registrations may still be under way.
    page.emit('request-readnfc');
    // Ends the last request, which handed over no `closed` callback; disposing must cope with that
    // and report nothing more.
    dialog.dispose();
    expect(closed).toEqual(['read', 'cancelled', 'replaced']);
  });

  it('undoes registrations that come in after it was cancelled', async () => {
    const { dialog, page, device, settle } = await reader();
    page.emit('request-readnfc');
    // Cancelled without settling first, so the registrations begun by the request are still
    // pending.
    dialog.cancel();
    // Gives the late registrations time to complete; counting earlier could read zero merely
    // because none had arrived yet.
    await settle();
    expect(device.nfcListenerCount()).toBe(0);
  });

  it('shows the reading error when the reader refuses a listener, and offers the send-log screen', async () => {
    const { dialog, page, heard, device, entered, settle } = await reader();
    // Armed before the request, because registration starts as soon as the request is heard.
    device.failNext('nfc', new Error('reader busy'));
    page.emit('request-readnfc');
    await settle();
    expect(dialog.showDialog).toBe(false);
    expect(dialog.showErrorDialog).toBe(true);
    expect(dialog.error).toBe("NFC non riconosciuto, riprovare oppure contattare l'assistenza");
    // The listeners the reader did take are gone again.
    expect(device.nfcListenerCount()).toBe(0);
    // A tag held while the error is up must raise no answer, since the reading has already failed.
    device.tapTag([1]);
    expect(heard).toEqual([]);
    dialog.sendLog();
    // The stub router records state names, so this shows that `sendLog` enters `log`; the error
    // pop-up closes along with it.
    expect(entered).toEqual(['log']);
    expect(dialog.showErrorDialog).toBe(false);
  });

  it('"Chiudi" on the error closes both pop-ups', async () => {
    const { dialog, page, device, settle } = await reader();
    // Set on the device itself, unlike the single refused call of the previous case; the outcome
    // is the same error pop-up.
    device.nfc = 'NO_NFC';
    page.emit('request-readnfc');
    await settle();
    expect(dialog.showErrorDialog).toBe(true);
    dialog.cancel();
    // `cancel` serves both pop-ups, so it has to clear both flags whichever one is showing.
    expect([dialog.showDialog, dialog.showErrorDialog]).toEqual([false, false]);
  });
});
