/*
 * Runs the filter panel against an event bus and a temporary store, and checks both what it raises
 * and what it saves. A typical case seeds the store under "filter", builds a panel, loads a name,
 * edits the returned object and waits for `settled`, because changes are found by a Vue watcher
 * that runs after the current turn. The `heard` list of each page keeps the raised events as text,
 * in order; several cases empty it after loading so that the first announcement stays out of later
 * expectations.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createEventBus } from '../../../events';
import { createLogger, createSecrets } from '../../services/logger';
import { createStorageFactory } from '../../services/storageFactory';
import { createMemoryTempStore } from '@/platform/stores/memoryTempStore';
import { createHeaderController } from '../HeaderController';
import { createCatalog } from '../../services/catalog';
import { createTestClock } from '@/testing/clock';
import { createFilterController } from './FilterController';

/** One page of the app: its temporary store and bus, on which panels come and go like screens. */
function page() {
  const logger = createLogger({ sink: { write() {} }, secrets: createSecrets() });
  const storage = createStorageFactory({ tempStore: createMemoryTempStore(), log: logger });
  const events = createEventBus();
  const heard: string[] = [];
  for (const name of ['filter', 'reset-filter', 'toggle-box-filter']) {
    // The argument becomes text at the moment of the event, because the panel hands out its live
    // object and later edits would otherwise alter what was recorded. An event without arguments
    // is kept as its bare name, which tells a full reset from the reset of one field.
    events.on(name, (...args) => heard.push(args.length ? `${name} ${JSON.stringify(args[0])}` : name));
  }
  const panel = () => createFilterController({ storage, events });
  return { storage, events, heard, panel };
}

/** Lets the panel's change check run, as after a user action. */
const settled = () => nextTick();

describe('the filter panel', () => {
  it('raises a filter kept from an earlier visit at once, and the header bar counts it', async () => {
    const p = page();
    p.storage.save('filter', { tree: { rst_id: '!10', di_id: [3, 4] }, vta: { x: 1 } });
    // The header has to listen before the panel's first check, as it learns of the filter only
    // through the event. It counts top-level keys: rst_id and di_id make 2, although di_id itself
    // holds two ids.
    const header = createHeaderController({
      data: { actions: ['back', 'filter'] },
      events: p.events,
      clock: createTestClock(),
      catalog: createCatalog(),
      goBack() {},
    });
    const panel = p.panel();
    const filter = panel.loadFilter('tree');
    expect(filter).toEqual({ rst_id: '!10', di_id: [3, 4] });
    // Loading only swaps the watched object. The watcher is queued, so nothing has been raised yet
    // in this turn.
    expect(p.heard).toEqual([]);
    await settled();
    expect(p.heard).toEqual(['filter {"rst_id":"!10","di_id":[3,4]}']);
    expect(header.filterText).toBe('Ci sono 2 filtri attivi');
    // The map was read, not taken.
    expect(p.storage.read('filter')).toEqual({ tree: { rst_id: '!10', di_id: [3, 4] }, vta: { x: 1 } });
  });

  it('starts an empty object for a name the store lacks, and announces it once', async () => {
    const p = page();
    const panel = p.panel();
    expect(panel.filter).toEqual({});
    const filter = panel.loadFilter('district');
    expect(filter).toEqual({});
    await settled();
    // The second wait gives a repeated announcement time to show up. None comes, since the first
    // check left a snapshot equal to the empty object.
    await settled();
    expect(p.heard).toEqual(['filter {}']);
    expect(p.storage.read('filter')).toEqual({ district: {} });
    expect(panel.name).toBe('district');
  });

  it('raises "filter" after each change of the object, once per batch, and stores the map', async () => {
    const p = page();
    p.storage.save('filter', { play: { tags: ['a'] } });
    const panel = p.panel();
    const filter = panel.loadFilter('play');
    await settled();
    p.heard.length = 0;

    // The steps run in order on one object, so each expected text includes what earlier steps left
    // behind. The silent steps differ in cause: writing 10 over 10 triggers no watcher, while the
    // push and the set-and-set-back do run the check, which then finds the same list reference and
    // the same value 2.
    const steps: [string, (f: Record<string, unknown>) => void, string[]][] = [
      ['an entry added', (f) => (f.rst_id = '!10'), ['filter {"tags":["a"],"rst_id":"!10"}']],
      ['an entry given another value', (f) => (f.rst_id = 10), ['filter {"tags":["a"],"rst_id":10}']],
      ['the same value written again', (f) => (f.rst_id = 10), []],
      ['an element added to the same list', (f) => (f.tags as string[]).push('b'), []],
      ['the list replaced by another', (f) => (f.tags = ['a', 'b']), ['filter {"tags":["a","b"],"rst_id":10}']],
      ['two entries in one turn', (f) => { f.x = 1; f.y = 2; }, ['filter {"tags":["a","b"],"rst_id":10,"x":1,"y":2}']],
      ['an entry deleted by the view', (f) => delete f.x, ['filter {"tags":["a","b"],"rst_id":10,"y":2}']],
      ['a value set and set back in one turn', (f) => { f.y = 3; f.y = 2; }, []],
    ];
    for (const [what, change, expected] of steps) {
      change(filter);
      await settled();
      expect(p.heard, what).toEqual(expected);
      p.heard.length = 0;
    }
    expect(p.storage.read('filter')).toEqual({ play: { tags: ['a', 'b'], rst_id: 10, y: 2 } });
  });

  it('removes one entry or all of them: "reset-filter" first, then the reduced "filter"', async () => {
    const p = page();
    p.storage.save('filter', { job_close: { di_id: [1], jtp_id: [2], job_id: '12' } });
    const panel = p.panel();
    const filter = panel.loadFilter('job_close');
    await settled();
    p.heard.length = 0;

    let stopped = 0;
    panel.removeFilter({ stopPropagation: () => void stopped++ }, 'di_id');
    // `removeFilter` raises "reset-filter" synchronously, whereas the reduced "filter" waits for
    // the watcher.
    expect(p.heard).toEqual(['reset-filter "di_id"']);
    await settled();
    expect(p.heard).toEqual(['reset-filter "di_id"', 'filter {"jtp_id":[2],"job_id":"12"}']);
    expect(stopped).toBe(1);
    p.heard.length = 0;

    panel.removeFilter({ stopPropagation: () => void stopped++ });
    await settled();
    expect(p.heard).toEqual(['reset-filter', 'filter {}']);
    expect(panel.filter).toBe(filter); // the same object, emptied
    // Emptying keeps the name in the map with an empty object; the entry itself is not dropped.
    expect(p.storage.read('filter')).toEqual({ job_close: {} });
    expect(stopped).toBe(2);
  });

  // Deleting a key that is not there changes nothing reactive, so no check follows. An empty
  // string as property takes the same branch as none, and the tap event is left out in all three
  // rows.
  it.each<[string, Record<string, unknown>, string | undefined, string[]]>([
    ['an entry the filter does not hold', { a: 1 }, 'di_id', ['reset-filter "di_id"']],
    ['every entry of an empty filter', {}, undefined, ['reset-filter']],
    ['with no tap event at all', {}, '', ['reset-filter']],
  ])('removing %s raises only "reset-filter"', async (_what, stored, property, expected) => {
    const p = page();
    p.storage.save('filter', { nfc: stored });
    const panel = p.panel();
    panel.loadFilter('nfc');
    await settled();
    p.heard.length = 0;
    panel.removeFilter(undefined, property);
    await settled();
    expect(p.heard).toEqual(expected);
  });

  it('shares one object between the list and the map of a module, and keeps the other names', async () => {
    const p = page();
    const list = p.panel();
    list.loadFilter('tree').tr_code = '!5';
    // The wait must come before `dispose`: the check is what saves the map, and stopping its scope
    // first would leave tr_code unsaved for the next panel.
    await settled();
    list.dispose();

    const map = p.panel();
    expect(map.loadFilter('tree')).toEqual({ tr_code: '!5' });
    // Loading the name again returns the object already in the map, so rst_id joins tr_code
    // instead of starting afresh.
    map.loadFilter('tree').rst_id = 20;
    await settled();
    map.dispose();

    const other = p.panel();
    other.loadFilter('vta').v = 1;
    await settled();
    expect(p.storage.read('filter')).toEqual({ tree: { tr_code: '!5', rst_id: 20 }, vta: { v: 1 } });
    expect(p.heard.filter((h) => h.startsWith('filter'))).toEqual([
      'filter {"tr_code":"!5"}',
      'filter {"tr_code":"!5","rst_id":20}',
      'filter {"v":1}',
    ]);
  });

  it('reads a store holding no map, or entries that are no filter objects, as empty', async () => {
    // The first three values are no map at all, an array included. In the fourth, only ok holds a
    // plain object and survives; the text, the list and the null are left out.
    for (const stored of ['x', 7, [1, 2], { tree: 'x', play: [1], nfc: null, ok: { a: 1 } }]) {
      const p = page();
      p.storage.save('filter', stored);
      const panel = p.panel();
      expect(panel.loadFilter('tree')).toEqual({});
      expect(panel.loadFilter('play')).toEqual({});
      expect(panel.loadFilter('ok')).toEqual(stored && typeof stored === 'object' && 'ok' in stored ? { a: 1 } : {});
      await settled();
    }
  });

  it('a name like a prototype member is a filter name like any other', async () => {
    const p = page();
    const panel = p.panel();
    // Looked up without an own-property test, this name would yield Object.prototype, and the
    // write of a below would show on ordinary objects everywhere. The map defines the name as an
    // own property instead.
    expect(panel.loadFilter('__proto__')).toEqual({});
    panel.loadFilter('__proto__').a = 1;
    await settled();
    // JSON.parse makes "__proto__" an own key, whereas the same text in an object literal would
    // set the prototype.
    expect(p.storage.read<Record<string, unknown>>('filter')).toEqual(JSON.parse('{"__proto__":{"a":1}}'));
    expect(({} as Record<string, unknown>).a).toBeUndefined();
  });

  it('stops checking once disposed, and raises "toggle-box-filter" at the end of each slide', async () => {
    const p = page();
    const panel = p.panel();
    const filter = panel.loadFilter('nfc');
    await settled();
    panel.slideEnded();
    panel.slideEnded();
    panel.dispose();
    // The object can still be edited after `dispose`, but the stopped scope no longer runs the
    // check. The single "filter {}" below comes from loading.
    filter.a = 1;
    await settled();
    expect(p.heard).toEqual(['filter {}', 'toggle-box-filter', 'toggle-box-filter']);
  });
});
