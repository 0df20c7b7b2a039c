/*
 * Drives the header controller with a hand-moved clock and a real event bus. Presses on its
 * actions become bus events after a debounce wait, and `heard` records what came out. In the other
 * direction, the tests change the state data, the catalog language or the last `filter` event and
 * read the derived title, buttons and filter text. Time moves only through `clock.advance`, so the
 * waits are checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createEventBus } from '../../events';
import { createTestClock } from '@/testing/clock';
import { createCatalog } from '../services/catalog';
import type { HeaderAction, StateData } from '../../router/types';
import { createHeaderController, HEADER_DEBOUNCE_MS } from './HeaderController';

/**
 * Builds one controller with its own bus, clock and catalog, and returns them so a test can act
 * from outside.
 */
function header(data: StateData = { pageTitle: 'Piante', actions: ['back', 'map', 'info', 'filter', 'edit', 'confirm'] }) {
  const events = createEventBus();
  const clock = createTestClock();
  const catalog = createCatalog();
  const heard: string[] = [];
  for (const name of ['back', 'map', 'navigate', 'copy', 'edit', 'request-delete', 'info', 'exit', 'confirm']) {
    // An event without arguments is recorded by its bare name, so comparing with just the name
    // also proves that no data was sent.
    events.on(name, (...args) => heard.push(args.length ? `${name} ${JSON.stringify(args)}` : name));
  }
  let backSteps = 0;
  const hc = createHeaderController({ data: reactive(data), events, clock, catalog, goBack: () => void backSteps++ });
  return { hc, events, clock, catalog, heard, backSteps: () => backSteps };
}

describe('the header actions', () => {
  // The member and event names differ only for `delete`, which raises 'request-delete'.
  it.each([
    ['map', 'map'],
    ['navigate', 'navigate'],
    ['copy', 'copy'],
    ['edit', 'edit'],
    ['delete', 'request-delete'],
    ['info', 'info'],
    ['exit', 'exit'],
    ['confirm', 'confirm'],
    ['back', 'back'],
  ] as const)('%s raises "%s" without data, 300 ms after the press', (member, event) => {
    const { hc, clock, heard } = header();
    hc[member]();
    // One millisecond short of the wait nothing may be heard; the next one completes it.
    clock.advance(HEADER_DEBOUNCE_MS - 1);
    expect(heard).toEqual([]);
    clock.advance(1);
    expect(heard).toEqual([event]);
  });

  it('raises one confirm for two presses 100 ms apart, 300 ms after the second', () => {
    const { hc, clock, heard } = header();
    hc.confirm();
    clock.advance(100);
    hc.confirm();
    // The second press at 100 ms restarts the wait: silence at 399 ms, one event at 400 ms.
    clock.advance(299);
    expect(heard).toEqual([]);
    clock.advance(1);
    expect(heard).toEqual(['confirm']);
    clock.advance(1000);
    expect(heard).toEqual(['confirm']);
  });

  it('raises only the last of two different presses within 300 ms', () => {
    const { hc, clock, heard } = header();
    hc.edit();
    clock.advance(200);
    // The edit was due at 300 ms, but this press at 200 ms replaces it. One header has a single
    // pending press across its different actions.
    hc.confirm();
    clock.advance(1000);
    expect(heard).toEqual(['confirm']);
  });

  it('drops a press still pending when its screen goes', () => {
    const { hc, clock, heard, events } = header();
    hc.confirm();
    clock.advance(150);
    hc.dispose();
    clock.advance(1000);
    expect(heard).toEqual([]);
    // No timer may stay behind, not merely one that does nothing when it fires.
    expect(clock.pending()).toBe(0);
    // A press after `dispose` must not start a new wait either.
    hc.confirm();
    clock.advance(1000);
    expect(heard).toEqual([]);
    // Its filter listener went with it.
    events.emit('filter', { a: 1 });
    // undefined is the value before any filter event, so the event just emitted was not heard.
    expect(hc.filterActive).toBeUndefined();
  });

  it('keeps the presses of two headers apart', () => {
    const a = header();
    const events = a.events;
    // Shares the bus and clock with the first header, so only the pending press is separate. With
    // a shared wait, `confirm` would cancel `edit`.
    const b = createHeaderController({ data: reactive({ actions: ['confirm'] }), events, clock: a.clock, catalog: a.catalog, goBack: () => undefined });
    a.hc.edit();
    b.confirm();
    a.clock.advance(HEADER_DEBOUNCE_MS);
    // Both fall due at the same moment; sorting keeps their order out of the comparison.
    expect(a.heard.sort()).toEqual(['confirm', 'edit']);
  });

  it('steps back at once on the back arrow and opens and closes the filter panel at once', () => {
    const { hc, clock, heard, backSteps } = header();
    hc.goBack();
    // Checked without advancing the clock: `goBack` steps at once, whereas `back` raises an event
    // after the wait.
    expect(backSteps()).toBe(1);
    expect(hc.filterBtn).toBe(false);
    hc.toggleFilterBtn();
    expect(hc.filterBtn).toBe(true);
    hc.toggleFilterBtn();
    expect(hc.filterBtn).toBe(false);
    clock.advance(1000);
    expect(heard).toEqual([]);
  });
});

describe('what the header shows', () => {
  it('shows its buttons in the fixed order, the map hidden while loading and info only with rows', () => {
    // The actions are listed out of order to show that the result does not follow them. 'back' is
    // listed as well, yet never appears in `buttons`; `has` answers for it.
    const { hc } = header({ pageTitle: 'Piante', actions: ['confirm', 'info', 'filter', 'map', 'back', 'edit', 'delete', 'copy', 'navigate'] });
    hc.counter = 3;
    hc.loader = false;
    expect(hc.buttons).toEqual(['map', 'navigate', 'copy', 'edit', 'delete', 'filter', 'info', 'confirm']);
    hc.loader = true;
    expect(hc.buttons).not.toContain('map');
    hc.loader = false;
    hc.counter = 0;
    expect(hc.buttons).not.toContain('info');
    // An unknown count hides the info button just as a count of 0 does.
    hc.counter = undefined;
    expect(hc.buttons).not.toContain('info');
  });

  it('shows no button at all, not even back, for a state with no actions', () => {
    const { hc } = header({ pageTitle: 'Aggiornamento', actions: [] });
    expect(hc.buttons).toEqual([]);
    expect(hc.has('back')).toBe(false);
    expect(hc.title).toBe('Aggiornamento');
  });

  it('puts an empty list on a state without actions and follows changes of the list at once', () => {
    // `header` calls `reactive` again, which returns the same proxy for an already reactive
    // object, so changes made here reach the controller.
    const data: StateData = reactive({ pageTitle: 'Pianta' });
    const { hc } = header(data);
    // The empty list is put on the caller's own object, which is why the push below works.
    expect(data.actions).toEqual([]);
    data.actions!.push('delete' as HeaderAction);
    expect(hc.buttons).toEqual(['delete']);
    data.actions = ['back'];
    expect(hc.buttons).toEqual([]);
    expect(hc.has('back')).toBe(true);
  });

  it('translates the title, "Località" in its plural context', () => {
    const { hc, catalog } = header({ pageTitle: 'Località', actions: [] });
    // The entry has one text per context; the title must take 'Districts' from the plural one, not
    // 'District'.
    catalog.register('en', { Località: { plural: 'Districts', $$noContext: 'District' }, 'Dettaglio località': 'District detail' });
    catalog.setCurrentLanguage('en');
    expect(hc.title).toBe('Districts');
    hc.data.pageTitle = 'Dettaglio località';
    expect(hc.title).toBe('District detail');
  });

  // Keys are counted whatever their values, so the empty text and the null make three. A null
  // filter counts 0, unlike the undefined before the first event.
  it.each([
    [{ a: 1, b: '', c: null }, 3, 'Ci sono 3 filtri attivi'],
    [{ tr_code: 'x' }, 1, "C'è un filtro attivo"],
    [{}, 0, ''],
    [null, 0, ''],
  ])('counts the keys of the filter %j as %i active filters', (filter, count, text) => {
    const { hc, events } = header();
    expect(hc.filterActive).toBeUndefined();
    events.emit('filter', filter);
    expect(hc.filterActive).toBe(count);
    expect(hc.filterText).toBe(text);
  });

  it('shows the active-filter text in the plural form of the current language', () => {
    const { hc, events, catalog } = header();
    // Polish needs different forms for 2 and 5, which a simple one-or-many choice would miss: 2
    // takes the second text and 5 the third. The placeholder is filled with the count.
    catalog.register('pl', { "C'è un filtro attivo": ['1 filtr', '{{hc.filterActive}} filtry', '{{hc.filterActive}} filtrów', 'x'] });
    catalog.setCurrentLanguage('pl');
    events.emit('filter', { a: 1, b: 2 });
    expect(hc.filterText).toBe('2 filtry');
    events.emit('filter', { a: 1, b: 2, c: 3, d: 4, e: 5 });
    expect(hc.filterText).toBe('5 filtrów');
  });
});
