/**
 * The tree form in Chromium at phone size. The road of one record: a downloaded tree opened from
 * the list, "edit" on its view, a tag ticked and a note typed, a position placed on the map and a
 * district picked, confirmed; the tree is then read back from the database. A new tree: a GPS
 * fix, a photo, a species from the picker, a trunk, a proposed job through the job bridge,
 * confirmed and read back with its child rows. Each screen is checked for accessibility and
 * photographed once it stands.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { chooseOption, currentState, pastDebounce } from './frameSupport';
import { expectScreen, PHONE } from './screenCheck';
import { startWithMaps } from './mapSupport';
import { canvasPicture, expectState, screenOf } from './screenJourney';
import { fillNewTreeDetails, takeTreeFix } from './treeJourney';

/**
 * Limit for one whole journey, waits included. Each poll below may use up to 20 s of it, so a
 * journey fails on a stuck poll long before this limit.
 */
const JOURNEY_TIMEOUT_MS = 180_000;
/**
 * Reads again until the matcher passes or 20 s are gone. The call must be awaited, and `read` runs
 * many times, so it must not change anything.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });
/**
 * The position Chromium reports to both journeys. The second one expects these values in the saved
 * row, and its literals "12.0 m" and 12 repeat the accuracy, so they change together.
 */
const FIX = { latitude: 45.4064, longitude: 11.8768, accuracy: 12 };
type R = Record<string, unknown>;

async function listLoaded(page: Page): Promise<void> {
  await expectState(page, 'treelist');
  // The first row comes before the loader check because waiting for "detached" passes at once when
  // no loader is there yet. Rows can stand while the loader still shows, so both waits are needed.
  await screenOf(page, 'treelist').locator('[data-test=tree-row]').first().waitFor();
  await page.locator('[data-test=screen][data-state="treelist"] [data-test=header-loader]').waitFor({ state: 'detached' });
}

/**
 * A locator is resolved at each use, so this finds the form again after a trip to the map, a
 * picker or the job form.
 */
const form = (page: Page) => screenOf(page, 'treeadd');

/** The form has opened (again) and drawn its fields. */
async function formShown(page: Page): Promise<void> {
  await expectState(page, 'treeadd');
  await form(page).locator('[data-test=tree-form]').waitFor();
}

/** What the database holds of a tree and its children. */
const storedTree = (page: Page, rowid: number) =>
  page.evaluate(async (rowid) => {
    // This body runs inside the page: it sees only the `rowid` handed in, and its result comes
    // back as plain serialised data.
    const ds = window.__tamsel!.services.dataService;
    const [tree] = await ds.getTree(rowid);
    // `now` is the app's own clock, read along with the rows, so a change time is compared with
    // the clock of the app and not with the test runner's.
    return {
      tree,
      tags: await ds.getTreeTreeTagList(rowid),
      trunks: await ds.getTreeTreeMeasure(rowid),
      jobs: await ds.getTreeNewJobList(rowid),
      photos: await ds.getImages('tree', rowid),
      now: window.__tamsel!.services.dateService.getDate().getTime(),
    };
  }, rowid) as Promise<{ tree: R; tags: R[]; trunks: R[]; jobs: R[]; photos: R[]; now: number }>;

describe('the tree form', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite({ ...PHONE, permissions: ['geolocation'], geolocation: FIX });

  /** The sample database served with the development server's map configuration, on the home screen. */
  async function homeWithMaps(): Promise<Page> {
    await startWithMaps(suite);
    await expectState(suite.page, 'home');
    return suite.page;
  }

  it('the road of one record: list, view, edit, map and district, confirm; the tree is updated with its children', async () => {
    const page = await homeWithMaps();
    await page.locator('[data-test=tile-treelist]').click();
    await listLoaded(page);
    const list = screenOf(page, 'treelist');
    await list.locator('[data-test=header-filter]').click();
    await page.locator('[data-test=tree-filter]').waitFor({ state: 'visible' });
    await chooseOption(page, 'tree-filter-shown', 'Scaricati');
    // The filter acts some time after the choice. Once this is the only heading left, the rows
    // read below belong to the downloaded group.
    await poll(() => list.locator('[data-test=group-heading]').allTextContents()).toEqual(['Scaricati']);
    await list.locator('[data-test=header-filter]').click();
    // A tree as downloaded (99), with both codes: one without them could be saved only once they are typed.
    const downloaded = await page.evaluate(async () => {
      const rows = await window.__tamsel!.services.dataService.getTreeList({ fields: ['rowid', 'rst_id', 'tr_code', 'tr_free_code'], offset: 0, limit: 100000 });
      // Rowids become strings here because they are matched against the `data-rowid` attributes of
      // the rows on screen.
      return rows.filter((r) => r.rst_id === 99 && r.tr_code !== null && r.tr_free_code !== null).map((r) => String(r.rowid));
    });
    const shown = await list.locator('[data-test=tree-row]').evaluateAll((els) => els.map((e) => e.getAttribute('data-rowid')));
    // The first row on screen that also has both codes. If none matches, `rowid` is NaN and names
    // no tree.
    const rowid = Number(shown.find((id) => id !== null && downloaded.includes(id)));
    const row = list.locator(`[data-test=tree-row][data-rowid="${rowid}"]`);
    // Taken before the form opens: the checks at the end compare position, tags, trunks, photos
    // and jobs with it.
    const before = await storedTree(page, rowid);
    expect(before.tree.rst_id).toBe(99);
    await row.click();
    await expectState(page, 'tree');
    // The state name can change before its actions are filled in, so the edit action is polled for
    // before the header button is used.
    await poll(() => page.evaluate(() => window.__tamsel!.router.current.state?.data.actions)).toContain('edit');
    await screenOf(page, 'tree').locator('[data-test=header-edit]').click();
    await formShown(page);
    expect(await form(page).locator('[data-test=tree-detection]').textContent()).not.toBe('Da effettuare');
    await expectScreen(page, 'tree-form-edit');

    // A tag ticked, a note typed as a crew types it.
    const untickedTag = await page.evaluate(async (rowid) => {
      const ds = window.__tamsel!.services.dataService;
      // Both sides go through `Number`, so an id held as text still matches. The tag taken is the
      // first the tree doesn't carry; a tree carrying every tag would make this throw.
      const carried = new Set((await ds.getTreeTreeTagList(rowid)).map((t) => Number(t.tag_id)));
      return Number((await ds.getTreeTagList()).find((t) => !carried.has(Number(t.tag_id)))!.tag_id);
    }, rowid);
    const tag = form(page).locator(`[data-test=tree-tag-${untickedTag}]`);
    await tag.scrollIntoViewIfNeeded();
    await tag.click();
    await form(page).locator('[data-test=tree-notes] textarea').fill('Chioma asimmetrica, 2,5 m di sbalzo');

    // The map: a tap beside the centre places the tree; back on the form the tick stays.
    await form(page).locator('[data-test=tree-map]').click();
    await expectState(page, 'map');
    await page.locator('[data-test=map-frame][data-built=yes]').waitFor();
    const box = (await page.locator('[data-test=map-area]').boundingBox())!;
    // Mouse positions and the bounding box share the viewport's coordinates. With a box at 0, 56
    // of 360 by 600, the tap lands at 240, 386. The sideways shift is what lets the longitude
    // check at the end see a move.
    await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 + 30);
    await screenOf(page, 'map').locator('[data-test=header-confirm]').click();
    await formShown(page);
    await poll(() => form(page).locator('[data-test=tree-detection]').textContent()).toBe('Da mappa');
    expect(await form(page).locator(`[data-test=tree-tag-${untickedTag}]`).getAttribute('class')).toContain('checkbox-checked');

    // The district picker.
    await form(page).locator('[data-test=tree-district]').click();
    await expectState(page, 'districtsearch');
    const districts = page.locator('[data-test=district-search-row]');
    // More than two rows must stand, since the third (index 2) is tapped next.
    await poll(() => districts.count()).toBeGreaterThan(2);
    await districts.nth(2).click();
    await formShown(page);
    expect(await form(page).locator('[data-test=tree-notes] textarea').inputValue()).toBe('Chioma asimmetrica, 2,5 m di sbalzo');
    await expectScreen(page, 'tree-form-back-from-picker');
    // Matches whichever of the two assessment buttons the form shows; the locator is strict, so
    // both at once would fail here.
    await form(page).locator('[data-test=tree-add-vta], [data-test=tree-show-vta]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'tree-form-end');

    await form(page).locator('[data-test=header-confirm]').click();
    await listLoaded(page);
    const after = await storedTree(page, rowid);
    // The confirmed edit turns the record's state from 99 to 20; a newly inserted tree gets 10
    // instead, as the second journey checks.
    expect(after.tree.rst_id).toBe(20);
    expect(after.tree.tr_text).toBe('Chioma asimmetrica, 2,5 m di sbalzo');
    expect(Math.abs(new Date(after.tree.record_changed as string).getTime() - after.now)).toBeLessThan(60_000);
    expect(after.tree.position_lon).not.toBe(before.tree.position_lon);
    // Placing the tree on the map moves its position but leaves the longitude recorded by GPS as
    // it was.
    expect(after.tree.tr_gps_object_long).toBe(before.tree.tr_gps_object_long);
    // Tags already there keep their own state and the ticked one is added with 10: [[3, 99]] with
    // tag 7 ticked gives [[3, 99], [7, 10]]. `sort` compares the pairs as text, which is enough
    // because both sides are sorted alike.
    expect(after.tags.map((t) => [Number(t.tag_id), t.rst_id]).sort()).toEqual(
      [...before.tags.map((t) => [Number(t.tag_id), t.rst_id]), [untickedTag, 10]].sort(),
    );
    expect(after.trunks.map((t) => t.trm_diameter_trunk)).toEqual(before.trunks.map((t) => t.trm_diameter_trunk));
    expect(after.photos.length).toBe(before.photos.length);
    expect(after.jobs.length).toBe(before.jobs.length);
    // Work the app has delayed gets time to run first, so an error it raises still counts in the
    // check below.
    await pastDebounce(page);
    expect(suite.pageErrors).toEqual([]);
  });

  it('a new tree with a GPS fix, a photo, a species, a trunk and a proposed job is inserted with its child rows', async () => {
    const page = await homeWithMaps();
    await page.locator('[data-test=tile-treelist]').click();
    await listLoaded(page);
    await screenOf(page, 'treelist').locator('[data-test=tree-add]').click();
    await formShown(page);
    expect(await form(page).locator('[data-test=tree-detection]').textContent()).toBe('Da effettuare');
    expect(await form(page).locator('[data-test=tree-add-vta]').count()).toBe(1);
    await expectScreen(page, 'tree-form-new');

    await takeTreeFix(page);
    // The accuracy of `FIX` is shown with one decimal, 12 as "12.0".
    await poll(() => form(page).locator('[data-test=tree-detection]').textContent()).toBe('Da GPS (acc: 12.0 m)');

    const png = await canvasPicture(page, 320, 240, '#2e7d32');
    // The wait is set up before the click that opens the chooser and awaited only after it.
    // Awaiting it here would block the click, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await form(page).locator('[data-test=tree-photos] [data-test=photo-add]').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
    await form(page).locator('[data-test=tree-photo]').waitFor();

    // This leaves for the species picker and comes back, so the fix and the photo taken above must
    // outlast the trip to be saved.
    await fillNewTreeDetails(page);

    // A proposed job through the bridge and the job form.
    await form(page).locator('[data-test=jobs-add]').click();
    await expectState(page, 'jobadd');
    await screenOf(page, 'jobadd').locator('[data-test=job-form]').waitFor();
    // A job type that asks neither a regulation nor a photo.
    await chooseOption(page, 'job-jtp_id', 'Pulizia area');
    await expectScreen(page, 'tree-job-form');
    await screenOf(page, 'jobadd').locator('[data-test=header-confirm]').click();
    await formShown(page);
    // The job is only a row of the form at this point; it is looked for in the database after the
    // tree is confirmed.
    await poll(() => form(page).locator('[data-test=jobs-proposed-row]').count()).toBe(1);
    await form(page).locator('[data-test=jobs-proposed-row]').scrollIntoViewIfNeeded();
    await expectScreen(page, 'tree-form-new-end');

    await form(page).locator('[data-test=header-confirm]').click();
    await listLoaded(page);
    const newest = await page.evaluate(async () => {
      const ds = window.__tamsel!.services.dataService;
      const rows = await ds.getTreeList({ fields: ['rowid'], offset: 0, limit: 100000 });
      // The new tree's rowid isn't handed to the test, so the highest one is taken. This holds as
      // long as the insert gives the newest row the greatest rowid.
      return Math.max(...rows.map((r) => Number(r.rowid)));
    });
    const saved = await storedTree(page, newest);
    // The second radio of "private" is stored as 1, and the coordinates must equal the fix
    // exactly.
    expect(saved.tree).toMatchObject({ rst_id: 10, tr_private: 1, position_lat: FIX.latitude, position_lon: FIX.longitude, tr_gps_object_accuracy: 12 });
    expect(saved.tree.sc_id).not.toBeNull();
    expect(saved.tree.di_id).not.toBeNull();
    expect(saved.tree.tr_free_code).not.toBeNull();
    expect(saved.photos).toHaveLength(1);
    expect(saved.trunks).toHaveLength(1);
    // The trunk was given as a range, so the range's id must be filled in on its row.
    expect(saved.trunks[0].dtrr_id).not.toBeNull();
    expect(saved.jobs).toHaveLength(1);
    // The job form was never given a district here: the job must carry the same one as its tree.
    expect(saved.jobs[0]).toMatchObject({ job_current_state: 10, di_id: saved.tree.di_id });
    expect(await currentState(page)).toBe('treelist');
    await pastDebounce(page);
    expect(suite.pageErrors).toEqual([]);
  });
});
