/*
 * Drives the read-only tree view against a test kit and checks what it loads, which header actions
 * it offers and what it hands to the form, the gallery and the assessment view. Each test gets its
 * view from `viewOf`, which lets it change rows or slots first and swap single data service
 * members for failing or counting ones. The tests then emit header events or call view methods,
 * wait for `harness.settled()`, and compare the route, the stored slots, the table rows and the
 * alert. The wait is needed because an emitted event starts work that nobody awaits.
 */
import { describe, expect, it } from 'vitest';
import { useScreenKits } from '@/testing/screenKits';
import type { TestKit } from '@/testing';
import type { ScreenHarness } from '@/testing/screenHarness';
import { createTreeViewController, TREE_SLOT, VTA_SLOT, type TreeViewServices } from './TreeViewController';

const open = useScreenKits();
const counts = { districts: 3, trees: 12, vtas: 2, plays: 1, inspections: 1, jobs: 2, issues: 1, rfids: 1, photos: 0 };

type RecordRow = Record<string, unknown>;

/** The view of tree 1 (a living downloaded tree with two trunks and two tags), after `before`. */
async function viewOf(options: { before?: (kit: TestKit) => unknown; data?: (kit: TestKit) => Partial<TreeViewServices['dataService']>; rowid?: string } = {}) {
  const { kit, harness } = await open('tree', { counts }, { from: 'treelist', params: { rowid: options.rowid ?? '1' } });
  // `before` comes ahead of the settings load and of the controller, so a changed settings row is
  // there when the settings are initialised and a changed tree row is there when `enter()` reads
  // the tree.
  await options.before?.(kit);
  await kit.services.settingsFactory.initApplicationSettings();
  // The overrides go into a spread copy, so only the controller gets them.
  // `kit.services.dataService` keeps its own members, which lets an override call through to the
  // original and lets a test insert a tree itself.
  const services = { ...kit.services, dataService: { ...kit.services.dataService, ...options.data?.(kit) } } as TreeViewServices;
  const view = createTreeViewController(services, harness.screen);
  await view.enter();
  return { kit, harness, view };
}

const sql = (kit: TestKit, text: string, params: unknown[] = []) => kit.dataCore.promiseQuery(text, params);
const current = (harness: ScreenHarness) => ({ state: harness.router.current.state?.name, params: harness.router.current.params });

describe('the tree view', () => {
  // In these cases "delete" goes with `rst_id` 10 alone: 99, 20 and 30 do not offer it, and the
  // last case does although it leaves `tr_id` as it was. "navigate" needs both coordinates, so a
  // NULL `position_lon` is enough to drop it.
  it.each<[string, string, string[]]>([
    ['made on the device', 'rst_id = 10, tr_id = NULL', ['back', 'edit', 'copy', 'delete', 'navigate']],
    ['downloaded', 'rst_id = 99', ['back', 'edit', 'copy', 'navigate']],
    ['changed on the device', 'rst_id = 20', ['back', 'edit', 'copy', 'navigate']],
    ['marked deleted', 'rst_id = 30', ['back', 'edit', 'copy', 'navigate']],
    ['with one coordinate only', 'rst_id = 10, position_lon = NULL', ['back', 'edit', 'copy', 'delete']],
  ])('a tree %s offers %j', async (_what, change, actions) => {
    const { harness } = await viewOf({ before: (kit) => sql(kit, `UPDATE tree SET ${change} WHERE rowid = 1`) });
    expect(harness.screen.data.actions).toEqual(actions);
  });

  it('reads the tree with its parts, lookups and settings; removes the gallery and assessment slots it finds', async () => {
    const { kit, view } = await viewOf({
      before: (k) => {
        // Both slots are filled before the controller exists because it removes them while it is
        // being created, not in `enter()`; filled any later, they would stay.
        k.services.storageFactory.save('images', [{ bres_base64: 'x' }]);
        k.services.storageFactory.save(VTA_SLOT, { rowid: 99 });
      },
    });
    expect([kit.services.storageFactory.read('images'), kit.services.storageFactory.read(VTA_SLOT)]).toEqual([null, null]);
    const tree = view.tree!;
    expect(tree.rowid).toBe(1);
    expect(view.measures).toHaveLength(2);
    expect(view.tags.map((t) => t.tag_id)).toEqual([1, 2]);
    // Only the type is checked: a tree without proposed jobs or photos still holds arrays, since
    // `readParts` assigns the list it read even when that list is empty.
    expect(Array.isArray(tree.jobs) && Array.isArray(tree.images)).toBe(true);
    expect([view.complete, view.partsRead]).toEqual([true, true]);
    expect(view.districtInfo).not.toBe('');
    expect(view.lists.getTreeWorkflowState.map((s) => s.text)).toEqual(['Pianta viva', 'Pianta morta', 'Ceppaia', 'Posto libero', 'Pianta non gestita']);
    expect(view.lists.getTaxonomyList.length).toBeGreaterThan(0);
    expect(view.settings).toMatchObject({ code: true, freeCode: true });
    // The scheduled jobs are read by `core.jobs.read()` in the middle of `readParts` and are kept
    // apart from `tree.jobs`, which holds the proposed ones.
    expect(view.jobs.scheduled).not.toBeNull();
  });

  it('a tree without trunk measures holds one empty measure; its assessment comes with its proposed jobs', async () => {
    const { kit, view } = await viewOf({
      before: async (k) => {
        await sql(k, 'DELETE FROM tree__tree_measure WHERE tree_rowid = 1');
        await sql(k, "INSERT INTO tree__vta (tree_rowid, vta_date, vtat_id, rst_id) VALUES (1, '2024-03-03', 1, 10)");
      },
    });
    // The read succeeds with no rows, and `readParts` then stores `[{}]`, so the view has one
    // blank trunk to show instead of none.
    expect(view.measures).toEqual([{}]);
    const [{ rowid }] = await sql(kit, 'SELECT rowid FROM tree__vta WHERE tree_rowid = 1');
    expect(view.vta?.rowid).toBe(rowid);
    // No assessment job was inserted, yet `jobs` is an array: `readParts` attaches the list to the
    // assessment whenever there is one.
    expect(Array.isArray(view.vta?.jobs)).toBe(true);
    view.openVta();
    expect(kit.services.storageFactory.read<RecordRow>(VTA_SLOT)?.rowid).toBe(rowid);
  });

  it('"edit" hands the tree to the form in the view\'s place', async () => {
    const { kit, harness, view } = await viewOf();
    kit.services.events.emit('edit');
    await harness.settled();
    expect(current(harness).state).toBe('treeadd');
    expect(kit.services.storageFactory.read<RecordRow>(TREE_SLOT)).toMatchObject({ rowid: 1, tr_id: view.tree!.tr_id });
    // The form replaced the view in the history, so a single step back skips the view and lands on
    // the list it was opened from.
    harness.router.back();
    await harness.settled();
    expect(current(harness).state).toBe('treelist');
  });

  it('a copy of a downloaded tree opens in the form with the next code; once inserted its tags and trunks are rows made on the device', async () => {
    const { kit, harness } = await viewOf({
      before: async (k) => {
        // Tree 2 becomes a tree made on the device with code '400', which makes '401' the next
        // code for the copy.
        await sql(k, "UPDATE tree SET tr_code = '400', rst_id = 10, tr_id = NULL WHERE rowid = 2");
        // Tree 1 now has four tag rows: tags 1 and 2 from the kit, tag 3 marked removed (30) and a
        // second row of tag 1 marked changed (20).
        await sql(k, 'INSERT INTO tree__tree_tag (tree_rowid, tag_id, rst_id) VALUES (1, 3, 30), (1, 1, 20)');
      },
    });
    kit.services.events.emit('copy');
    await harness.settled();
    expect(current(harness).state).toBe('treeadd');
    const copy = kit.services.storageFactory.read<RecordRow>(TREE_SLOT)!;
    expect(copy).toMatchObject({ tr_code: '401', jobs: [], vta: {} });
    // These members must be absent, not just null: `toHaveProperty` also matches a key whose value
    // is null.
    for (const member of ['rowid', 'tr_id', 'tr_free_code', 'position_lat', 'position_lon', 'images']) expect(copy, member).not.toHaveProperty(member);

    await kit.services.dataService.insertTree(copy);
    const [{ rowid }] = await sql(kit, "SELECT rowid FROM tree WHERE tr_code = '401'");
    const tags = await sql(kit, 'SELECT tag_id, rst_id FROM tree__tree_tag WHERE tree_rowid = ? ORDER BY rowid', [rowid]);
    // Of the four source rows the one with state 30 is left out, the repeated tag 1 is kept, and
    // the states 99 or 20 of the source do not carry over: each copied row starts at 10.
    expect(tags).toEqual([{ tag_id: 1, rst_id: 10 }, { tag_id: 2, rst_id: 10 }, { tag_id: 1, rst_id: 10 }]);
    const trunks = await sql(kit, 'SELECT trm_index, rst_id FROM tree__tree_measure WHERE tree_rowid = ? ORDER BY trm_index', [rowid]);
    expect(trunks).toEqual([{ trm_index: 1, rst_id: 10 }, { trm_index: 2, rst_id: 10 }]);
    // Two tags from the kit plus the two inserted above: copying leaves the rows of the source
    // tree in place.
    expect(await sql(kit, 'SELECT COUNT(*) AS n FROM tree__tree_tag WHERE tree_rowid = 1')).toEqual([{ n: 4 }]);
  });

  it.each<[string, string | null, unknown]>([
    ['codes on, no tree made on the device has a code', 'true', undefined],
    ['codes off: no code is asked for', 'false', undefined],
  ])('copy with %s', async (_what, setting, code) => {
    let asked = 0;
    const { kit, harness } = await viewOf({
      before: async (k) => {
        // Trees without a `tr_id` are the ones made on the device; clearing their codes leaves the
        // code read nothing to count on from.
        await sql(k, "UPDATE tree SET tr_code = NULL WHERE tr_id IS NULL");
        // Deleting first leaves exactly one row for this setting, so the value under test is the
        // one that gets loaded.
        await sql(k, "DELETE FROM application_settings WHERE appset_name = 'config.tamsel_enable_tree_code'");
        await sql(k, "INSERT INTO application_settings (appset_name, appset_value) VALUES ('config.tamsel_enable_tree_code', ?)", [setting]);
      },
      // Counts the calls and passes them on to the kit's own member; `k.services` does not hold
      // this override, so the call does not come back here.
      data: (k) => ({ getNewTrCode: () => (asked++, k.services.dataService.getNewTrCode()) }),
    });
    kit.services.events.emit('copy');
    await harness.settled();
    const copy = kit.services.storageFactory.read<RecordRow>(TREE_SLOT)!;
    // Both cases end without a code, so the number of reads is what tells them apart: 1 with the
    // setting 'true', 0 with 'false'.
    expect([copy.tr_code, copy.tr_free_code, asked]).toEqual([code, undefined, setting === 'true' ? 1 : 0]);
  });

  it('a failed code read is alerted and the copy stays unopened', async () => {
    const { kit, harness, view } = await viewOf({ data: () => ({ getNewTrCode: () => Promise.reject(new Error('disk I/O error')) }) });
    await view.copy();
    await harness.settled();
    // `busy` has to be false again after the failure, because `copy()` returns at once while it is
    // set and a second try would do nothing.
    expect([current(harness).state, kit.services.storageFactory.read(TREE_SLOT), view.busy]).toEqual(['tree', null, false]);
    expect(kit.services.alertService.shown?.message).toBe('disk I/O error');
  });

  it('"delete" removes a tree made on the device with its parts and goes back; the job rows stay', async () => {
    const { kit, harness } = await viewOf({ before: (k) => sql(k, 'UPDATE tree SET rst_id = 10, tr_id = NULL WHERE rowid = 1') });
    // Counted before the delete, so the comparison at the end does not depend on how many jobs the
    // kit seeds.
    const jobs = await sql(kit, 'SELECT COUNT(*) AS n FROM job');
    kit.services.events.emit('delete');
    await harness.settled();
    expect(current(harness).state).toBe('treelist');
    expect(await sql(kit, 'SELECT COUNT(*) AS n FROM tree WHERE rowid = 1')).toEqual([{ n: 0 }]);
    expect(await sql(kit, 'SELECT COUNT(*) AS n FROM tree__tree_tag WHERE tree_rowid = 1')).toEqual([{ n: 0 }]);
    expect(await sql(kit, 'SELECT COUNT(*) AS n FROM tree__tree_measure WHERE tree_rowid = 1')).toEqual([{ n: 0 }]);
    expect(await sql(kit, 'SELECT COUNT(*) AS n FROM job')).toEqual(jobs);
  });

  it('a downloaded tree is never deleted, and a failed delete is alerted with the view kept', async () => {
    const downloaded = await viewOf();
    // The header does not offer "delete" for this tree, but the event can still be emitted; the
    // row has to survive that too.
    downloaded.kit.services.events.emit('delete');
    await downloaded.harness.settled();
    expect(await sql(downloaded.kit, 'SELECT COUNT(*) AS n FROM tree WHERE rowid = 1')).toEqual([{ n: 1 }]);

    const { kit, harness, view } = await viewOf({
      // State 10 makes the tree deletable, so `remove()` gets as far as the `deleteTree` that
      // rejects.
      before: (k) => sql(k, 'UPDATE tree SET rst_id = 10 WHERE rowid = 1'),
      data: () => ({ deleteTree: () => Promise.reject(new Error('database is locked')) }),
    });
    await view.remove();
    await harness.settled();
    expect([current(harness).state, view.busy, kit.services.alertService.shown?.message]).toEqual(['tree', false, 'database is locked']);
  });

  it('"navigate" starts the navigation to the tree; a photo opens the read-only gallery with the photo list', async () => {
    const { kit, harness, view } = await viewOf({
      before: (k) =>
        sql(k, "INSERT INTO binary_resource (bres_obj_tablename, bres_obj_rowid, bres_type, bres_mime_type, bres_base64, bres_is_primary, rst_id) VALUES ('tree', 1, 'photo', 'image/jpeg', 'AAAA', 'true', 10)"),
    });
    kit.services.events.emit('navigate');
    await harness.settled();
    // The navigation gets numbers, so the stored coordinates are converted before they are
    // compared.
    expect(kit.device.navigations).toEqual([{ lat: Number(view.tree!.position_lat), lon: Number(view.tree!.position_lon) }]);
    expect(view.photos).toHaveLength(1);
    view.openPhoto(0);
    await harness.settled();
    // Route parameters are strings: `openPhoto(0)` arrives as '0'.
    expect(current(harness)).toMatchObject({ state: 'gallery', params: { index: '0' } });
    expect(kit.services.storageFactory.read<unknown[]>('images')).toHaveLength(1);
  });

  it('a failed read of a part is alerted, leaves that part empty, and keeps "edit" and "copy" from handing on a tree without it', async () => {
    const { kit, harness, view } = await viewOf({ data: () => ({ getTreeTreeTagList: () => Promise.reject(new Error('no such table: tree__tree_tag')) }) });
    // One failed part does not stop the others: the two trunks are there, the tags fall back to an
    // empty list, and `complete` stays false because `readParts` returns false.
    expect([view.tags, view.complete, view.measures.length]).toEqual([[], false, 2]);
    expect(kit.services.alertService.shown?.message).toBe('no such table: tree__tree_tag');
    kit.services.events.emit('edit');
    kit.services.events.emit('copy');
    await harness.settled();
    expect([current(harness).state, kit.services.storageFactory.read(TREE_SLOT)]).toEqual(['tree', null]);
  });

  it('a failed lookup read is alerted once and leaves its rows empty; a missing tree shows nothing and its actions do nothing', async () => {
    // Two lookups fail and both fall back to empty lists, while `getTreeAccessibility`, checked
    // below, is still filled.
    const failing = await viewOf({ data: () => ({ getTreeTreeForm: () => Promise.reject(new Error('disk I/O error')), getTreePosition: () => Promise.reject(new Error('disk I/O error')) }) });
    expect([failing.view.lists.getTreeTreeForm, failing.view.lists.getTreePosition]).toEqual([[], []]);
    expect(failing.view.lists.getTreeAccessibility.length).toBeGreaterThan(0);
    expect(failing.kit.services.alertService.shown?.message).toBe('disk I/O error');

    // No tree has this rowid, so the record stays null; `copy()`, for one, returns before it reads
    // a code or writes the slot.
    const { kit, harness, view } = await viewOf({ rowid: '999999' });
    expect(view.tree).toBeNull();
    for (const event of ['edit', 'copy', 'navigate', 'delete']) kit.services.events.emit(event);
    await harness.settled();
    expect([current(harness).state, kit.services.storageFactory.read(TREE_SLOT), kit.device.navigations]).toEqual(['tree', null, []]);
  });
});
