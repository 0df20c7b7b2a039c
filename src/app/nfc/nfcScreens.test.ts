/*
 * Drives the tag screens end to end on a test kit: a tag is read from the list, the form opens, an
 * item may be chosen in the picker, and the stored bindings are then checked with SQL. `nfcApp`
 * rebuilds a controller at each entry of a screen, so record, photos and last-visit mark reach the
 * next screen only through the services, above all storage. Tests must therefore ask for `list()`,
 * `form()` or `picker()` again after a navigation. Failing reads and writes are made by replacing
 * data service methods on the kit.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { ScreenHarness, TestKit } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { filterInPanel, requesterDialogs, turns } from '@/testing/listKit';
import { alertsShown } from '@/testing/alertsShown';
import { SAMPLE_SERIALS } from '../../../dev/fixtures/sampleDomain';
import { createScreenContext, type ScreenContext } from '../router/screen';
import { createFilterController } from '../common/views/filter/FilterController';
import { createAddNfcDialogController, type AddNfcDialog } from '../common/dialogs/addNfc/AddNfcDialogController';
import { PLAY_RFID_SCOPE } from '../common/services/rfidFactory';
import { createPlayFilterController } from '../play/PlayFilterController';
import { createNfcListController, type NfcListController } from './NfcListController';
import { createNfcFilterController } from './NfcFilterController';
import { createNfcFormController, type NfcFormController } from './NfcFormController';
import { createObjectsListController, type ObjectsListController } from './ObjectsListController';
import { createNfcObjectsFilterController, type NfcObjectsFilterController } from './NfcObjectsFilterController';

/**
 * Tests lean on the data these sizes produce, for example exactly one new tag in the list and at
 * least one item with and one without a tag, so a changed number can break them.
 */
const COUNTS = { districts: 6, trees: 1, vtas: 1, plays: 8, inspections: 1, jobs: 3, issues: 1, rfids: 8, photos: 0 };
const screenKit = useScreenKits();
type R = Record<string, unknown>;

/**
 * Spelled out here rather than imported, so a changed message fails the test; the alert adds a
 * line break, "Id: " and the serial to it.
 */
const ALREADY_USED = 'Attenzione: questo tag NFC è già associato ad un altro oggetto e non può essere utilizzato.';

/**
 * What a test holds on to. The three screen getters wait until their state is current and its
 * controller has finished `enter()`, so they also serve as the wait after a navigation.
 */
interface App {
  kit: TestKit;
  harness: ScreenHarness;
  list(): Promise<NfcListController>;
  form(): Promise<NfcFormController>;
  /**
   * `settled` must be awaited after a change of the filter, before the rows are looked at again.
   */
  picker(): Promise<{ picker: ObjectsListController; filter: NfcObjectsFilterController; dialog: AddNfcDialog; settled(): Promise<void> }>;
  /** Requests raised by the latest screen on its page bus. */
  raised: string[];
  /** A tag held to the fake device after the list's floating button. */
  readFromList(serial: string): Promise<void>;
  state(): string | undefined;
}

/**
 * The tag screens entered from the home screen: every entry of `nfclist`, `nfc` and `objectslist`
 * builds its controller as the app's outlet does, with the page's dialogs (read-NFC on the list,
 * the assign dialog and the filter panel with its view on the picker).
 */
async function nfcApp(options: { before?: (kit: TestKit) => unknown } = {}): Promise<App> {
  const { kit, harness } = await screenKit('home', { counts: COUNTS });
  // Runs before the first tag screen is entered, so replaced methods and changed rows already
  // apply to the first read of the list.
  await options.before?.(kit);
  const { router } = harness;
  let shown: ScreenContext | undefined;
  let list: Promise<NfcListController> | undefined;
  let form: Promise<NfcFormController> | undefined;
  let picker: ReturnType<App['picker']> | undefined;
  // Takes a getter, not a promise, because the variables are replaced at each entry. The state is
  // polled first, then the promise, which is awaited last so that a failing `enter()` fails the
  // test here.
  const waitFor = async <T>(state: string, value: () => Promise<T> | undefined): Promise<T> => {
    await expect.poll(() => router.current.state?.name).toBe(state);
    await expect.poll(value).toBeDefined();
    const v = await value()!;
    await harness.settled();
    return v;
  };
  const app: App = {
    kit,
    harness,
    raised: [],
    list: () => waitFor('nfclist', () => list),
    form: () => waitFor('nfc', () => form),
    picker: () => waitFor('objectslist', () => picker),
    state: () => router.current.state?.name,
    // The request has to be raised before the tag is held to the device; the turns in between let
    // the list's request reach its dialog, those after it let the answer travel on.
    async readFromList(serial) {
      (await app.list()).callNfc();
      await turns();
      kit.device.tapTag(serial);
      await turns();
    },
  };
  router.onAfterEnter((e) => {
    // The former screen goes first, so its listeners no longer react to events meant for the new
    // one.
    shown?.dispose();
    const screen = createScreenContext(router, e.to, 0);
    shown = screen;
    // Without this reset, `waitFor` could hand out the controller of an earlier visit, for example
    // the disposed form after a trip to the picker.
    list = form = picker = undefined;
    // A new array for each entry: requests of the former screen drop out, and a test has to read
    // `app.raised` afresh instead of keeping a reference.
    app.raised = [];
    for (const name of ['invalid-form', 'request-exit', 'request-readnfc', 'request-addnfc', 'open-preview']) screen.requests.on(name, () => app.raised.push(name));
    if (e.to.name === 'nfclist') {
      const dialogs = requesterDialogs(kit, screen.requests);
      screen.onDispose(() => dialogs.dispose());
      const controller = createNfcListController(kit.services, screen);
      // The promise resolves to the controller only once `enter()` is done, so a test never sees a
      // half-entered list.
      list = controller.enter().then(() => controller);
    } else if (e.to.name === 'nfc') {
      const controller = createNfcFormController(kit.services, screen);
      form = controller.enter().then(() => controller);
    } else if (e.to.name === 'objectslist') {
      // Hears the picker's request on the page bus and answers on the app's event bus, where
      // `createObjectsListController` listens; without it a tap on a row would bind nothing.
      const dialog = createAddNfcDialogController({ requests: screen.requests, events: kit.services.events });
      const panel = createFilterController({ storage: kit.services.storageFactory, events: kit.services.events });
      const filter = createNfcObjectsFilterController(kit.services, panel);
      const controller = createObjectsListController(kit.services, screen);
      screen.onBeforeLeave(() => filter.leave());
      screen.onDispose(() => (dialog.dispose(), filter.dispose(), panel.dispose()));
      // `nextTick` lets Vue apply the pending changes first, then the panel checks the filter by
      // hand, and the turns let the new read finish.
      const settled = async () => {
        await nextTick();
        panel.check();
        await turns();
      };
      picker = (async () => {
        // Started first but awaited last: the filter gets ready and is checked while the read is
        // under way, so the rows handed out belong to the settled filter.
        const reading = controller.enter();
        await filter.ready;
        await settled();
        await reading;
        return { picker: controller, filter, dialog, settled };
      })();
    }
  });
  // Enters the list from home, which leaves it beneath the form in the history; going back from
  // the form then ends in `nfclist`.
  await router.go('nfclist');
  await app.list();
  return app;
}

const q = (kit: TestKit, sql: string, ...params: unknown[]) => kit.dataCore.promiseQuery(sql, params) as Promise<R[]>;
/**
 * Removed bindings (30) are included, since the tests must tell a row marked as removed from one
 * that is gone. The order by rowid makes the result fit for comparing before and after.
 */
const bindingsOf = (kit: TestKit, serial: string) =>
  q(kit, 'SELECT rowid, obj_t, obj_id, obj_rowid, rst_id FROM mobile__rfid_chip WHERE rfid_serial = ? ORDER BY rowid', serial);
const imagesOf = (kit: TestKit, rowid: unknown) =>
  q(kit, "SELECT count(*) AS n FROM binary_resource WHERE bres_obj_tablename = 'mobile__rfid_chip' AND bres_obj_rowid = ?", rowid);
/**
 * In SQLite `*` leaves out the implicit rowid, so it is named as well. The condition is put into
 * the SQL as text; values belong in `params`.
 */
const playRow = async (kit: TestKit, where: string, ...params: unknown[]) => (await q(kit, `SELECT rowid, * FROM play__play WHERE ${where}`, ...params))[0];

/** The picker's rows of one item. */
const rowsOfItem = (picker: ObjectsListController, rowid: unknown) => picker.rows.filter((r) => String(r.rowid) === String(rowid));

describe('reading a tag in the tag list', () => {
  it.each([
    ['a tag bound to nothing opens a new tag', '04C0FFEE00', 'new'],
    ['a tag whose only binding was removed on the device (30) opens as a new tag', SAMPLE_SERIALS.removed, 'new'],
    ['a tag bound by server id to a play item and to a job opens its play binding', SAMPLE_SERIALS.shared, 'play'],
    ['a tag bound on the device by rowid opens its binding', SAMPLE_SERIALS.device, 'play'],
    ['a tag bound only to a district gives the "already used" alert and goes back', SAMPLE_SERIALS.district, 'used'],
  ] as const)('%s', async (_what, serial, expected) => {
    const app = await nfcApp();
    const { kit } = app;
    // Taken before the tag is read, to show that merely opening a tag, or a refused confirm,
    // writes nothing.
    const before = await bindingsOf(kit, serial);
    // Asked from the data service directly, so the form's result is compared with a lookup the
    // form did not make.
    const items = (await kit.services.dataService.getPlayByRfid(serial)) as R[];
    await app.readFromList(serial);
    await expect.poll(() => app.state()).toBe('nfc');
    if (expected === 'used') {
      await expect.poll(() => kit.services.alertService.shown?.message).toBe(`${ALREADY_USED}\nId: ${serial}`);
      // The form goes back only when the alert is dismissed; until then it stays in `nfc`.
      kit.services.alertService.dismiss();
      await expect.poll(() => app.state()).toBe('nfclist');
      expect(await bindingsOf(kit, serial)).toEqual(before);
      return;
    }
    const form = await app.form();
    expect(alertsShown(kit.services)).toEqual([]);
    expect(form.serial).toBe(serial);
    // The registry holds the item bound to the tag (none for a removed binding).
    const entry = kit.services.rfidFactory.getRfidTag(PLAY_RFID_SCOPE, items.at(-1)?.rowid);
    // With no items the lookup key is undefined, no entry is expected and both sides are null;
    // otherwise the entry must carry the serial just read.
    expect(entry?.tag ?? null).toBe(items.length ? serial : null);
    if (expected === 'new') {
      // The record has no `rowid` and no `obj_t`: it is the `new` opening of `tagOpening` with an
      // empty photo list added.
      expect([form.record, form.item, items]).toEqual([{ rfid_serial: serial, images: [] }, undefined, []]);
      // Confirm without an item: the invalid-form dialog, nothing written.
      await form.confirm();
      // The form stays open, so the user can still choose an item.
      expect([app.raised, form.itemMissing, app.state()]).toEqual([['invalid-form'], true, 'nfc']);
      expect(await bindingsOf(kit, serial)).toEqual(before);
      return;
    }
    // The play binding with both ids of its item, whichever it was stored with.
    expect(items).toHaveLength(1);
    const [item] = items;
    // An item without a server id gives null here, so both undefined and null in `pl_id` compare
    // as null.
    expect(form.record).toMatchObject({ rfid_serial: serial, obj_t: 'play', obj_rowid: item.rowid, obj_id: item.pl_id ?? null });
    expect(form.item?.rowid).toBe(item.rowid);
    expect(form.itemLines.map((l) => [l.label, l.value])).toEqual([
      ['Località', String(item.district_info)], ['Area gioco', String(item.park_info ?? '')], ['N° attrezzo', String(item.pl_code ?? '')],
      ['Produttore', String(item.co_name ?? '')], ['Tipo', String(item.pt_name ?? '')], ['Materiale', String(item.pl_material ?? '')],
    ]);
    expect(form.cache.confirmOnExit).toBe(true);
  });

  it('the list shows the play bindings in the order read, none removed on the device, a tap opens the form and marks the row on the way back', async () => {
    const app = await nfcApp();
    const { kit, harness } = app;
    const list = await app.list();
    // `IS NOT 30` also keeps rows whose `rst_id` is NULL; `<> 30` would drop them, as a comparison
    // with NULL is not true in SQL.
    const expected = await q(kit, "SELECT rowid, rfid_serial, rst_id FROM mobile__rfid_chip WHERE obj_t = 'play' AND rst_id IS NOT 30");
    expect(list.nfcs.map((r) => r.rowid)).toEqual(expected.map((r) => r.rowid));
    expect(list.nfcs.some((r) => r.rfid_serial === SAMPLE_SERIALS.removed)).toBe(false);
    const device = list.nfcs.find((r) => r.rfid_serial === SAMPLE_SERIALS.device)!;
    expect([list.isNewTag(device), list.nfcs.filter((r) => list.isNewTag(r)).length]).toEqual([true, 1]);
    expect(list.linesOf(device)).toEqual([String(device.district_info), String(device.obj_info)]);
    expect(list.legendSample).toEqual(list.linesOf(list.nfcs[0]));

    // The filter "nfc": the district box narrows the list.
    const { filter, settled } = await filterInPanel(kit, harness.screen, (panel) => createNfcFilterController(kit.services, panel));
    // The box reports the choices still shown, so passing only the device tag's district stands
    // for narrowing the list to it.
    filter.shownChanged(filter.choices.filter((d) => d.di_id === device.di_id));
    await settled();
    expect(list.nfcs.length).toBeGreaterThan(0);
    expect(list.nfcs.every((r) => r.di_id === device.di_id)).toBe(true);
    // Ends the panel's use before the form opens, as leaving the filter's page would.
    filter.leave();

    list.open(device);
    const form = await app.form();
    expect(harness.router.current.params.serial).toBe(SAMPLE_SERIALS.device);
    expect(form.item).toBeDefined();
    harness.router.back();
    const again = await app.list();
    // This is a new controller, so the mark must have outlived the one that opened the row. The
    // scroll target is the rowid as a string.
    expect(again.isLastVisit(device)).toBe(true);
    expect(again.scrollTo).toBe(String(device.rowid));

    // Any tag answer that reaches the list acts, not only one to its own request.
    kit.services.events.emit('readnfc', { id: SAMPLE_SERIALS.shared });
    const shared = await app.form();
    // `expect.anything()` refuses null and undefined: the item found for this tag must have a
    // server id.
    expect([shared.serial, shared.item?.pl_id]).toEqual([SAMPLE_SERIALS.shared, expect.anything()]);
  });
});

describe('binding a tag to an item from the picker', () => {
  it('a new tag bound to an untagged item is inserted, found again from the list and by the play filter', async () => {
    const app = await nfcApp();
    const { kit, harness } = app;
    const serial = '04AB12CD34';
    await app.readFromList(serial);
    // Reassigned after each trip, because the form's controller is rebuilt; the old one belongs to
    // a disposed screen.
    let form = await app.form();
    form.onPhotoTaken({ photo: 'JPEG-TAG' });
    form.chooseItem();
    const { picker, filter, dialog } = await app.picker();
    // First only the items without a tag; the ones bound on the device or downloaded are left out.
    expect(filter.filter).toEqual({ has_rfid: null });
    expect(picker.plays.length).toBeGreaterThan(0);
    expect(picker.plays.every((r) => !picker.isTagged(r))).toBe(true);
    const target = picker.plays[0];
    picker.open(target);
    await turns();
    // The item has no tag, so the dialog answers at once without being shown.
    expect(dialog.showDialog).toBe(false);
    form = await app.form();
    // The picker saved `obj_id: null` with the rowid; a server id found here was filled in by the
    // form after it read the item.
    expect(form.record).toMatchObject({ rfid_serial: serial, obj_t: 'play', obj_rowid: target.rowid, obj_id: target.pl_id ?? null });
    // The photo was taken before the trip to the picker, so a count of 1 shows that it survived
    // the rebuilt form.
    expect([form.item?.rowid, form.cache.dirty, form.photos.length]).toEqual([target.rowid, true, 1]);

    // Two confirms at once, as from a double tap: the second must not insert another row, which
    // the exact one-row comparison below proves.
    await Promise.all([form.confirm(), form.confirm()]);
    await expect.poll(() => app.state()).toBe('nfclist');
    const stored = await bindingsOf(kit, serial);
    expect(stored).toEqual([{ rowid: expect.any(Number), obj_t: 'play', obj_id: target.pl_id ?? null, obj_rowid: target.rowid, rst_id: 10 }]);
    expect(await imagesOf(kit, stored[0].rowid)).toEqual([{ n: 1 }]);

    // The list shows it as a new tag; reading the tag again finds the item.
    const list = await app.list();
    const row = list.nfcs.find((r) => r.rfid_serial === serial)!;
    expect(list.isNewTag(row)).toBe(true);
    await app.readFromList(serial);
    form = await app.form();
    expect(form.item?.rowid).toBe(target.rowid);
    expect(kit.services.rfidFactory.getRfidTag(PLAY_RFID_SCOPE, target.rowid)?.tag).toBe(serial);

    // The play filter finds the item by the same tag.
    const dialogs = requesterDialogs(kit);
    harness.screen.onDispose(() => dialogs.dispose());
    const { filter: playFilter } = await filterInPanel(kit, harness.screen, (panel) =>
      createPlayFilterController({ services: kit.services, panel, requests: dialogs.requests }),
    );
    await playFilter.lookUp(serial);
    // The play filter turns the tag into the rowids of its items, here a list of one.
    expect(playFilter.filter.rowid).toEqual([target.rowid]);
    harness.router.back();
  });

  it('an item that already has a tag asks first: "NO" stays in the picker, "SI" binds and keeps the item\'s other tag', async () => {
    const app = await nfcApp();
    const { kit } = app;
    const serial = '04FACE0001';
    await app.readFromList(serial);
    (await app.form()).chooseItem();
    const { picker, filter, dialog, settled } = await app.picker();
    // "NFC collegato" removed: every item; "SI": only the tagged ones.
    filter.removeHasRfid();
    await settled();
    // With the tag condition gone, the items must match the rows one for one.
    expect(picker.plays.length).toBe(picker.rows.length);
    filter.setHasRfid('yes');
    await settled();
    expect(filter.filter.has_rfid).toBe(true);
    expect(picker.plays.length).toBeGreaterThan(0);
    expect(picker.plays.every((r) => picker.isTagged(r))).toBe(true);
    // A binding removed on the device (30) is no tag: its item is not tagged by it.
    const removedOn = (await bindingsOf(kit, SAMPLE_SERIALS.removed))[0];
    // The item of the removed binding may carry another, live tag; only with a count of 0 must it
    // appear untagged.
    const otherTags = await q(kit, "SELECT count(*) AS n FROM mobile__rfid_chip WHERE obj_t = 'play' AND rst_id IS NOT 30 AND obj_rowid = ?", removedOn.obj_rowid);
    const removedRows = rowsOfItem(picker, removedOn.obj_rowid);
    // `every` also holds for no rows, the expected case while the filter shows tagged items only.
    if (otherTags[0].n === 0) expect(removedRows.every((r) => !picker.isTagged(r))).toBe(true);

    const device = await playRow(kit, 'rowid = (SELECT obj_rowid FROM mobile__rfid_chip WHERE rfid_serial = ?)', SAMPLE_SERIALS.device);
    // Rowids are compared as strings, so a number and its text form still match.
    const tagged = picker.plays.find((r) => String(r.rowid) === String(device.rowid))!;
    picker.open(tagged);
    await turns();
    expect([dialog.showDialog, app.raised]).toEqual([true, ['request-addnfc']]);
    dialog.cancel();
    await turns();
    expect([dialog.showDialog, app.state()]).toEqual([false, 'objectslist']);
    // The same item can be opened again after "NO", since the picker's `chosen` flag is set only
    // when an answer is accepted, not on a tap.
    picker.open(tagged);
    await turns();
    dialog.confirm();
    const form = await app.form();
    // This item has no server id, so the null saved by the picker remains.
    expect(form.record).toMatchObject({ obj_rowid: device.rowid, obj_id: null });
    await form.confirm();
    await expect.poll(() => app.state()).toBe('nfclist');
    expect((await bindingsOf(kit, serial)).map((b) => b.obj_rowid)).toEqual([device.rowid]);
    // The item now has two tags: the older binding keeps its item and its state 10 next to the new
    // one.
    expect((await bindingsOf(kit, SAMPLE_SERIALS.device)).map((b) => [b.obj_rowid, b.rst_id])).toEqual([[device.rowid, 10]]);
    expect((await kit.services.dataService.getPlayByRfid(serial)).map((r) => r.rowid)).toEqual([device.rowid]);
  });

  it('a stored binding moved to another item keeps its row: only the item changes, and the first item keeps its other tags', async () => {
    const app = await nfcApp();
    const { kit } = app;
    const [before] = await bindingsOf(kit, SAMPLE_SERIALS.changed);
    await app.readFromList(SAMPLE_SERIALS.changed);
    (await app.form()).chooseItem();
    const { picker } = await app.picker();
    // The picker starts with untagged items, so no question comes up; the present item is excluded
    // so that the binding really moves.
    const target = picker.plays.find((r) => String(r.rowid) !== String(before.obj_rowid))!;
    picker.open(target);
    const form = await app.form();
    await form.confirm();
    await expect.poll(() => app.state()).toBe('nfclist');
    // The same rowid shows an update instead of a new insert. The row ends in state 20, while a
    // binding inserted by the form ends in state 10.
    expect(await bindingsOf(kit, SAMPLE_SERIALS.changed)).toEqual([
      { rowid: before.rowid, obj_t: 'play', obj_id: target.pl_id ?? null, obj_rowid: target.rowid, rst_id: 20 },
    ]);
  });
});

describe('the bound item\'s picture', () => {
  it('opens in the preview while online and the item has one; offline there is no preview', async () => {
    const url = 'https://example.invalid/play/1.jpg';
    const app = await nfcApp({
      // The address is written before any screen reads the item, so the form gets it with its
      // first read.
      before: (kit) => q(kit, 'UPDATE play__play SET pl_img_url = ? WHERE rowid = (SELECT obj_rowid FROM mobile__rfid_chip WHERE rfid_serial = ?)', url, SAMPLE_SERIALS.device),
    });
    await app.readFromList(SAMPLE_SERIALS.device);
    const form = await app.form();
    expect(form.canPreview).toBe(true);
    form.preview();
    expect(app.raised).toEqual(['open-preview']);
    app.kit.device.setOnline(false);
    await turns();
    expect(form.canPreview).toBe(false);
    // Called although `canPreview` is false: `preview()` has to hold back by itself, and the
    // single earlier request stays the only one.
    form.preview();
    expect(app.raised).toEqual(['open-preview']);
  });
});

describe('photos of a tag', () => {
  it('back from its own gallery the form takes the gallery\'s photos, with the main photo chosen there, and marks itself changed', async () => {
    const app = await nfcApp();
    const { kit, harness } = app;
    await app.readFromList(SAMPLE_SERIALS.device);
    let form = await app.form();
    const stored = form.photos.length;
    expect(stored).toBe(1);
    form.onPhotoTaken({ photo: 'JPEG-2' });
    // None of the stored photos is the main one: the new one is.
    expect(form.photos.map((p) => p.bres_is_primary)).toEqual([false, true]);
    form.openGallery(1);
    // `nfcApp` builds no controller for the gallery, so the test waits on the harness instead of a
    // getter.
    await harness.settled();
    expect(app.state()).toBe('gallerymod');
    const photos = kit.services.storageFactory.read<R[]>('images')!;
    // Plays the gallery's part by writing its slot: the first photo becomes the main one, turning
    // `[false, true]` into `[true, false]`.
    kit.services.storageFactory.save('images', photos.map((p, n) => ({ ...p, bres_is_primary: n === 0 })));
    harness.router.back();
    form = await app.form();
    expect(form.photos.map((p) => p.bres_is_primary)).toEqual([true, false]);
    // Both scroll values pass; what counts is that the form is marked as changed by the gallery's
    // photos alone.
    expect([form.cache.dirty, form.scrollTo === null || form.scrollTo === 'images']).toEqual([true, true]);
    await form.confirm();
    await expect.poll(() => app.state()).toBe('nfclist');
    const [binding] = await bindingsOf(kit, SAMPLE_SERIALS.device);
    // Order by rowid puts the photo stored earlier first; its image data is left open, while the
    // new photo is compared in full.
    expect(await q(kit, "SELECT bres_base64, bres_is_primary FROM binary_resource WHERE bres_obj_tablename = 'mobile__rfid_chip' AND bres_obj_rowid = ? ORDER BY rowid", binding.rowid))
      .toEqual([expect.objectContaining({ bres_is_primary: true }), { bres_base64: 'JPEG-2', bres_is_primary: false }]);
  });
});

describe('unbinding a tag', () => {
  it.each([
    ['a binding made on the device is deleted with its photos', SAMPLE_SERIALS.device, 'deleted'],
    ['a downloaded binding is kept as removed (30) and then opens as a new tag', SAMPLE_SERIALS.changed, 'kept'],
  ] as const)('%s', async (_what, serial, expected) => {
    const app = await nfcApp();
    const { kit } = app;
    const [before] = await bindingsOf(kit, serial);
    await app.readFromList(serial);
    const form = await app.form();
    expect(form.record.rowid).toBe(before.rowid);
    // Sent over the event bus, not by calling `remove()`, so the form's listener is tested too.
    kit.services.events.emit('delete');
    await expect.poll(() => app.state()).toBe('nfclist');
    const after = await bindingsOf(kit, serial);
    if (expected === 'deleted') {
      expect(after).toEqual([]);
      // Counted by the rowid noted earlier, as the binding itself can no longer be looked up.
      expect(await imagesOf(kit, before.rowid)).toEqual([{ n: 0 }]);
    } else {
      // Only the state may differ: the ids of the item stay on the removed row.
      expect(after).toEqual([{ ...before, rst_id: 30 }]);
    }
    // Gone from the list, from every lookup by the tag, and from the picker's tags.
    const list = await app.list();
    expect(list.nfcs.some((r) => r.rfid_serial === serial)).toBe(false);
    expect(await kit.services.dataService.getPlayByRfid(serial)).toEqual([]);
    await app.readFromList(serial);
    const reopened = await app.form();
    expect([reopened.record, reopened.item]).toEqual([{ rfid_serial: serial, images: [] }, undefined]);
  });

  it('a new tag never stored goes back at once without writing', async () => {
    const app = await nfcApp();
    await app.readFromList('04AA55AA55');
    const form = await app.form();
    form.onPhotoTaken({ photo: 'JPEG' });
    await form.remove();
    // The photo changed the form, yet removing it leaves without the exit question.
    await expect.poll(() => app.state()).toBe('nfclist');
    expect(await bindingsOf(app.kit, '04AA55AA55')).toEqual([]);
  });
});

describe('failures and the exit guard', () => {
  it('a failed page read of the list is alerted and keeps the rows read', async () => {
    const app = await nfcApp({
      before: (kit) => {
        const read = kit.services.dataService.getNfcList;
        // Only pages after the first fail: an offset of 0 or none goes to the real read. `read` is
        // called apart from its service, so it must not depend on `this`.
        kit.services.dataService.getNfcList = (params) => (params?.offset ? Promise.reject(new Error('disk I/O error')) : read(params));
      },
    });
    const list = await app.list();
    await expect.poll(() => list.loader).toBe(false);
    expect(list.nfcs.length).toBeGreaterThan(0);
    expect(alertsShown(app.kit.services)).toHaveLength(1);
  });

  it('a failed lookup of the serial is alerted and goes back; nothing is written', async () => {
    const app = await nfcApp({ before: (kit) => void (kit.services.dataService.getNfc = () => Promise.reject(new Error('disk I/O error'))) });
    await app.readFromList(SAMPLE_SERIALS.device);
    await expect.poll(() => app.kit.services.alertService.shown).toBeDefined();
    // The alert is still open at this point, and the form waits for its dismissal before going
    // back.
    expect(app.state()).toBe('nfc');
    app.kit.services.alertService.dismiss();
    await expect.poll(() => app.state()).toBe('nfclist');
  });

  it('a failed save is alerted, clears busy and guards leaving again; failed photos block the write', async () => {
    const app = await nfcApp();
    const { kit, harness } = app;
    kit.services.dataService.updateRfid = () => Promise.reject(new Error('disk I/O error'));
    // This tag has a stored binding, so confirming takes the update path replaced above.
    await app.readFromList(SAMPLE_SERIALS.changed);
    let form = await app.form();
    form.onPhotoTaken({ photo: 'JPEG' });
    await form.confirm();
    expect(alertsShown(kit.services)).toHaveLength(1);
    // `busy` must be cleared, or the user could not try again, and the guard must be on, since the
    // changes are still unsaved.
    expect([form.busy, form.cache.confirmOnExit, app.state()]).toEqual([false, true, 'nfc']);
    // Leaving the changed form asks first.
    harness.router.back();
    await harness.settled();
    expect([app.state(), app.raised]).toEqual(['nfc', ['request-exit']]);

    // The stored photos could not be read: neither save nor delete would keep them.
    kit.services.dataService.getImages = () => Promise.reject(new Error('database disk image is malformed'));
    // Switched off by hand so that the next step back is not held up by the exit question.
    form.cache.confirmOnExit = false;
    harness.router.back();
    await app.list();
    await app.readFromList(SAMPLE_SERIALS.device);
    form = await app.form();
    expect(alertsShown(kit.services)).toHaveLength(1);
    const [stored] = await bindingsOf(kit, SAMPLE_SERIALS.device);
    // Replaced as a tripwire: with the photos unread, neither this nor the still failing
    // `updateRfid` may be reached.
    kit.services.dataService.deleteRfid = () => Promise.reject(new Error('must not be called'));
    await form.confirm();
    await form.remove();
    // `alertsShown` reports what came since its last call: one alert for the failed read earlier,
    // now one each for confirm and remove.
    expect(alertsShown(kit.services)).toHaveLength(2);
    // Still so after a trip to the picker, whose way back does not read the photos again.
    form.chooseItem();
    const { picker } = await app.picker();
    const other = picker.plays[0];
    picker.open(other);
    form = await app.form();
    expect(form.record.obj_rowid).toBe(other.rowid);
    await form.confirm();
    // The text tells the cases apart: it is the photo error, not "disk I/O error", so the confirm
    // stopped before `updateRfid`.
    expect(alertsShown(kit.services)).toEqual(['database disk image is malformed']);
    expect(app.state()).toBe('nfc');
    expect(await bindingsOf(kit, SAMPLE_SERIALS.device)).toEqual([stored]);
  });

  it('a bound item that cannot be read leaves the form without an item until one is chosen', async () => {
    const app = await nfcApp({ before: (kit) => void (kit.services.dataService.getPlayByRowid = () => Promise.reject(new Error('disk I/O error'))) });
    await app.readFromList(SAMPLE_SERIALS.device);
    const form = await app.form();
    expect(alertsShown(app.kit.services)).toHaveLength(1);
    expect(form.item).toBeUndefined();
    // The stored binding does not suffice: without the item read, confirm ends in the invalid-form
    // dialog as for a new tag.
    await form.confirm();
    expect(app.raised).toEqual(['invalid-form']);
  });
});
