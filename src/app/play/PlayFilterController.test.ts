/*
 * Runs the play filter against the real play list on a sample database and compares the rows shown
 * with rows asked for directly in SQL. A tag travels from the filter's request through its dialog
 * and the fake reader to the "readnfc" event, then through the lookup into the filter object,
 * which the list follows. The filter object, the storage and the RFID registry belong to one kit
 * and outlive single calls, so the order of steps within a test matters. Lookups start from an
 * event and are not awaited there, which is why the tests wait after each step before they look.
 */
import { describe, expect, it } from 'vitest';
import { useScreenKits } from '@/testing/screenKits';
import { filterInPanel, requesterDialogs, turns } from '@/testing/listKit';
import { SAMPLE_SERIALS } from '../../../dev/fixtures/sampleDomain';
import type { TestKit, TestKitOptions } from '@/testing';
import { createFilterController } from '../common/views/filter/FilterController';
import { createPlayFilterController, PLAY_RFID_SCOPE } from './PlayFilterController';
import { createPlayListController } from './PlayListController';

const open = useScreenKits();
/**
 * With 14 districts and 30 items a narrowed list differs visibly from the full one, and the rowids
 * 5 and 9 used further down exist.
 */
const counts = { districts: 14, trees: 1, vtas: 1, plays: 30, inspections: 1, jobs: 2, issues: 1, rfids: 8, photos: 0 };

/** The play list with the play filter in its panel and the filter's own dialogs, on one kit. */
async function listWithFilter(options: { device?: TestKitOptions['device']; before?: (kit: TestKit) => unknown; state?: string } = {}) {
  const { kit, harness } = await open(options.state ?? 'playlist', { counts, device: options.device }, { from: 'home' });
  // The hook runs before the list is entered, so whatever it changes in the kit is in place for
  // the first load.
  await options.before?.(kit);
  const list = createPlayListController(kit.services, harness.screen);
  await list.enter();
  const dialogs = requesterDialogs(kit);
  const noResults: unknown[] = [];
  dialogs.requests.on('no-result', () => noResults.push('no-result'));
  harness.screen.onDispose(() => dialogs.dispose());
  // The filter gets the bus of these dialogs as its `requests`. Its read-NFC and no-result
  // requests go there, while the tag answer comes back on the shared event bus of the services.
  const hosted = await filterInPanel(kit, harness.screen, (panel) => createPlayFilterController({ services: kit.services, panel, requests: dialogs.requests }));
  const { panel, filter } = hosted;
  const settled = async () => {
    await hosted.settled();
    await turns();
  };
  /** "Rileva NFC", then the tag at the reader. */
  const present = async (serial: string) => {
    // The request has to reach the dialog before the tag is tapped, hence the wait between the
    // two. The waits after the tap cover the lookup, which the event handler starts without
    // awaiting it, and the list that follows the filter.
    filter.callNfc();
    await turns();
    kit.device.tapTag(serial);
    await turns();
    await settled();
  };
  // Rowids are sorted as numbers, since the default sort compares text and would put 10 before 9.
  // The tests can then compare sets of rows without depending on the list's own order.
  const shownRowids = () => list.plays.map((r) => Number(r.rowid)).sort((a, b) => a - b);
  const registry = () => kit.services.rfidFactory;
  return { kit, harness, list, panel, filter, dialogs, noResults, settled, present, shownRowids, registry };
}

const rowidsOf = async (kit: TestKit, sql: string, params: unknown[] = []) =>
  (await kit.dataCore.promiseQuery(sql, params)).map((r) => Number(r.rowid)).sort((a, b) => a - b);

describe('the play filter', () => {
  it('a tag read narrows the list to its item and the registry holds the match until a field of the filter is removed', async () => {
    const { kit, list, filter, present, shownRowids, registry, dialogs, settled } = await listWithFilter();
    expect([filter.nfcAvailable, filter.hasNfc]).toEqual([true, false]);
    // The expected item comes from the binding table itself, so the lookup is checked against the
    // data and not against its own answer.
    const [bound] = await rowidsOf(kit, "SELECT obj_rowid AS rowid FROM mobile__rfid_chip WHERE rfid_serial = ?", [SAMPLE_SERIALS.device]);

    await present(SAMPLE_SERIALS.device);
    expect(dialogs.readNfc.showDialog).toBe(false);
    expect([filter.filter.rowid, shownRowids(), filter.hasNfc]).toEqual([[bound], [bound], true]);
    expect(registry().getRfidTag(PLAY_RFID_SCOPE, bound)?.tag).toBe(SAMPLE_SERIALS.device);

    // A choice of "Visualizza" keeps the match; removing it (any field) clears the registry.
    filter.setShown('10');
    await settled();
    expect(registry().getRfidTag(PLAY_RFID_SCOPE, bound)).not.toBeNull();
    filter.remove('rst_id');
    await settled();
    // Removing `rst_id` runs the reset of the registry scope, but `rowid` stays in the filter. The
    // match is therefore gone while the list still shows the one bound item.
    expect([registry().getRfidTag(PLAY_RFID_SCOPE, bound), shownRowids()]).toEqual([null, [bound]]);

    // Read again, then "Rimuovi NFC": every row again, and no match.
    await present(SAMPLE_SERIALS.device);
    expect(registry().getRfidTag(PLAY_RFID_SCOPE, bound)).not.toBeNull();
    filter.removeNfc();
    await settled();
    // `plays` are the rows left by the filter and `rows` the ones it picks from, so equal lengths
    // mean that nothing is narrowed any more.
    expect([filter.hasNfc, registry().getRfidTag(PLAY_RFID_SCOPE, bound), list.plays.length]).toEqual([false, null, list.rows.length]);
  });

  it('finds items by a tag bound by server id; a tag bound to two items lists both and the registry keeps the second', async () => {
    const { kit, filter, present, shownRowids, registry } = await listWithFilter();
    // This binding is followed through `obj_id`, the item's `pl_id`, and not through `obj_rowid`
    // as in the test above.
    const byServerId = await rowidsOf(kit, "SELECT p.rowid FROM play__play p JOIN mobile__rfid_chip c ON c.obj_id = p.pl_id AND c.obj_t = 'play' WHERE c.rfid_serial = ?", [SAMPLE_SERIALS.shared]);
    expect(byServerId).toHaveLength(1);
    await present(SAMPLE_SERIALS.shared);
    expect(shownRowids()).toEqual(byServerId);

    // Both bindings carry no server id and point at local rowids. Their states differ, 10 and 99,
    // and both have to be found.
    await kit.dataCore.promiseQuery("INSERT INTO mobile__rfid_chip (rfid_serial, obj_t, obj_id, obj_rowid, rst_id) VALUES ('04AA00BB', 'play', NULL, 5, 10), ('04AA00BB', 'play', NULL, 9, 99)");
    filter.removeNfc();
    await present('04AA00BB');
    expect(shownRowids()).toEqual([5, 9]);
    // The lookup records its items one after the other in the same scope, so the last one stays.
    // Its rowid is taken from the filter's own order, because whether 5 or 9 comes last is up to
    // the query.
    const answered = (filter.filter.rowid as number[]).at(-1);
    expect(registry().getRfidTag(PLAY_RFID_SCOPE, answered)?.item?.rowid).toBe(answered);
    const first = (filter.filter.rowid as number[])[0];
    expect(registry().getRfidTag(PLAY_RFID_SCOPE, first)).toBeNull();
  });

  it.each([
    ['a tag bound to no item', '0102030405'],
    ['a tag whose only binding was removed on the device (30)', SAMPLE_SERIALS.removed],
    ['a tag bound to a district, not to a play item', SAMPLE_SERIALS.district],
  ])('%s: the list is empty, the no-result notice shows, "Rimuovi NFC" is offered', async (_what, serial) => {
    const { filter, present, list, noResults, registry } = await listWithFilter();
    await present(serial);
    // An empty `rowid` list is a set filter that matches no row, unlike `undefined`, which does
    // not filter. That is why the list is empty and `hasNfc` is still true.
    expect([filter.filter.rowid, list.plays.length, filter.hasNfc, noResults]).toEqual([[], 0, true, ['no-result']]);
    expect(registry().getRfidTag(PLAY_RFID_SCOPE)).toBeNull();
  });

  it('acts on every tag answer that reaches it, not only on its own request', async () => {
    const { kit, filter, settled, shownRowids } = await listWithFilter();
    const [bound] = await rowidsOf(kit, 'SELECT obj_rowid AS rowid FROM mobile__rfid_chip WHERE rfid_serial = ?', [SAMPLE_SERIALS.device]);
    // No dialog was opened here. The event alone starts the lookup, so the result must be the same
    // as after a read requested by the filter.
    kit.services.events.emit('readnfc', { id: SAMPLE_SERIALS.device });
    await turns();
    await settled();
    expect([filter.filter.rowid, shownRowids()]).toEqual([[bound], [bound]]);
  });

  it.each(['NO_NFC', 'NFC_DISABLED'] as const)('without an enabled reader (%s) there is no NFC row', async (nfc) => {
    const { filter } = await listWithFilter({ device: { nfc } });
    // `nfcAvailable` starts as false and turns true on the answer "NFC_OK" alone, so either
    // refusal leaves it as it was.
    expect(filter.nfcAvailable).toBe(false);
  });

  it('a failed tag lookup is shown in the alert and leaves the filter as it was', async () => {
    const { kit, filter } = await listWithFilter();
    kit.services.dataService.getPlayByRfid = () => Promise.reject(new Error('database is locked'));
    // The lookup is called directly so that it can be awaited. On failure it returns before
    // `rowid` is assigned, which keeps the field `undefined` instead of an empty list that would
    // hide all items.
    await filter.lookUp('04AB');
    expect([filter.filter.rowid, kit.services.alertService.shown?.message]).toEqual([undefined, expect.stringContaining('database is locked')]);
  });

  it('districts: a text that narrows the box filters by the shown districts, one that leaves all sets none; the text and the fix outlive the screen', async () => {
    const { kit, filter, list, settled, panel } = await listWithFilter();
    const all = filter.districts.choices;
    expect(all.length).toBe(14);
    const kept = all.slice(0, 2);
    // Passing 2 of the 14 districts sets `di_id` to those two ids. Passing all 14 further down
    // removes the field again, because a box that leaves out nothing is no filter.
    filter.districts.shownChanged(kept);
    await settled();
    const ids = kept.map((d) => d.di_id);
    expect(filter.filter.di_id).toEqual(ids);
    expect(list.plays.every((r) => ids.includes(r.di_id))).toBe(true);
    filter.districts.shownChanged(all);
    await settled();
    expect(filter.filter.di_id).toBeUndefined();

    // "Visualizza"
    filter.setShown('!10');
    await settled();
    expect(list.plays.every((r) => r.rst_id !== 10)).toBe(true);
    filter.setShown('10');
    await settled();
    // `every` is also true for an empty list, so the length is asked for as well.
    expect(list.plays.every((r) => r.rst_id === 10) && list.plays.length > 0).toBe(true);

    filter.districts.text = 'Loc';
    filter.leave();
    // `leave` writes the typed text to storage. The fix is null because none was reported in this
    // test.
    expect(kit.services.storageFactory.load('cache-play-filter')).toEqual({ autocomplete: 'Loc', gps: null });
    // Every field removed at once: the registry's scope goes, the text too.
    kit.services.rfidFactory.setRfidTag({ scope: PLAY_RFID_SCOPE, tag: '04AB', item: { rowid: 1 } });
    panel.removeFilter();
    await settled();
    // Removal through the panel must reach the same reset as the removal of a single field: the
    // registry match set just before is gone and the box text is empty.
    expect([filter.districts.text, kit.services.rfidFactory.getRfidTag(PLAY_RFID_SCOPE, 1), list.plays.length]).toEqual(['', null, list.rows.length]);
  });

  it('the inspection play picker sees the same filter object', async () => {
    const { kit, filter, settled } = await listWithFilter({ state: 'inspectionplaylist' });
    filter.setShown('10');
    await settled();
    // A second panel controller on the same storage and events stands for another screen. It loads
    // the "play" filter by name and must see the value set through the first one.
    const panel = createFilterController({ storage: kit.services.storageFactory, events: kit.services.events });
    expect(panel.loadFilter('play').rst_id).toBe('10');
    panel.dispose();
  });
});
