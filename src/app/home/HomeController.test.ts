/*
 * Runs the home controller on a seeded test kit and checks its tiles, the last-synchronisation
 * banner, the side menu and the back key. The `home` helper opens a screen and creates a
 * controller on it but loads nothing, so tests that read tiles, banner or menu entries call
 * `enter()` first. Failures and delays are made by replacing a method on the test's own kit before
 * entering. Navigation is asynchronous: the menu and back key tests wait for `harness.settled()`
 * before they read the router's state.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHarness, TestKit, TestKitOptions } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import type { ModuleEntry } from '../common/services/data/lists/modules';
import { createHomeController, type HomeController } from './HomeController';

/**
 * Spread before a test's own options, and only one level deep: a test that passes `counts`
 * replaces this whole set instead of changing single figures.
 */
const SMALL = { counts: { districts: 4, trees: 12, vtas: 5, plays: 6, inspections: 3, jobs: 7, issues: 4, rfids: 3, photos: 0 } };
const screenKit = useScreenKits();

async function home(options: TestKitOptions = {}, state = 'home'): Promise<{ kit: TestKit; harness: ScreenHarness; home: HomeController }> {
  const { kit, harness } = await screenKit(state, { ...SMALL, ...options });
  return { kit, harness, home: createHomeController(kit.services, harness.screen) };
}

const HOUR = 3600_000;

describe('the home tiles', () => {
  it('shows one tile per active known module in their order, each with the count of its own list', async () => {
    const { home: h } = await home();
    await h.enter();
    expect(h.tiles.map((t) => t.link)).toEqual([
      'districtlist', 'jobcloselist', 'jobtoverifylist', 'issuelist', 'issuepassedlist',
      'treelist', 'vtalist', 'playlist', 'inspectionlist', 'nfclist',
    ]);
    // The link is compared along with the count so that a failure names the tile concerned.
    for (const tile of h.tiles) expect([tile.link, tile.elements]).toEqual([tile.link, (await tile.promiseCount()).length]);
    // Guards the loop above, which would also pass if every list were empty.
    expect(h.tiles.find((t) => t.link === 'treelist')!.elements).toBeGreaterThan(0);
  });

  it('puts counts that answer in the order third, first, second on their own tiles', async () => {
    const { kit, home: h } = await home({ profiles: [
      { prf_name: 'tree', prf_active: 1, prf_order: 1 },
      { prf_name: 'issue', prf_active: 1, prf_order: 2 },
      { prf_name: 'job', prf_active: 1, prf_order: 3 },
    ] });
    const real = await kit.services.dataService.getModules();
    const expected = await Promise.all(real.map(async (m) => (await m.promiseCount()).length));
    // The three counts must differ, or a count put on the wrong tile would go unnoticed.
    expect(new Set(expected).size).toBe(3);
    // Each count is read for real and held back until released, in an order of the test's choice.
    const release: (() => void)[] = [];
    kit.services.dataService.getModules = async () =>
      real.map((m, n): ModuleEntry => ({
        ...m,
        // The slot `release[n]` is filled only after the real rows have been read; calling it
        // hands those rows to the controller.
        promiseCount: (request) => m.promiseCount(request).then((rows) => new Promise((r) => (release[n] = () => r(rows)))),
      }));
    // Not awaited yet: the counts it asks for are held back until the loop below releases them.
    const entered = h.enter();
    // Slots are filled by index in whatever order the reads finish. If only `release[2]` is set,
    // the array's length is already 3, but `filter(Boolean)` skips the holes and gives 1.
    await expect.poll(() => release.filter(Boolean).length).toBe(3);
    for (const n of [2, 0, 1]) {
      release[n]();
      // A turn of the event loop lets the controller take in this count before the next one is
      // released.
      await new Promise((r) => setTimeout(r, 0));
    }
    await entered;
    expect(h.tiles.map((t) => t.elements)).toEqual(expected);
  });

  it('reads the counts anew at the next entry, after a write has dropped the cached list', async () => {
    const { kit, harness, home: first } = await home({ profiles: [{ prf_name: 'issue', prf_active: 1, prf_order: 1 }] });
    await first.enter();
    const before = first.tiles[0].elements!;
    const [listed] = await kit.services.dataService.getIssueList();
    // The ids come from an issue already in the list, so the new one refers to existing records.
    await kit.services.dataService.insertIssue({ jtp_id: listed.jtp_id, jobs_id: listed.jobs_id, di_id: listed.di_id, iss_text: 'x' });
    // A second controller on the same services stands for the next entry; a stale list kept by the
    // data service would show up as the old count.
    const again = createHomeController(kit.services, harness.screen);
    await again.enter();
    expect(again.tiles[0].elements).toBe(before + 1);
  });

  it('shows no tiles when the modules cannot be read, and a blank badge where a count fails', async () => {
    const { kit, home: h } = await home();
    const real = await kit.services.dataService.getModules();
    kit.services.dataService.getModules = () => Promise.reject(new Error('no such table: profiles'));
    await h.enter();
    expect(h.tiles).toEqual([]);

    kit.services.dataService.getModules = async () => [
      { ...real[0], promiseCount: () => Promise.reject(new Error('no such column')) },
      real[1],
    ];
    // The same controller enters again after the failed attempt, so this also shows that the
    // earlier error doesn't block a later entry.
    await h.enter();
    // `undefined` is the blank badge; the second tile still gets its count although the first
    // one's was rejected.
    expect(h.tiles.map((t) => t.elements)).toEqual([undefined, (await real[1].promiseCount()).length]);
  });
});

describe('the last-synchronisation banner', () => {
  // Counts back from the kit's clock, not the system's, so the age of the date is exact.
  const at = (kit: TestKit, ms: number) => new Date(kit.clock.now() - ms).toISOString();

  // `stored` is a function because the kit, and with it the clock, exists only once the test runs.
  // The limit is inclusive: exactly 24 hours shows the banner, 23 hours doesn't.
  it.each([
    { when: 'loaded 24 hours ago', stored: (k: TestKit) => at(k, 24 * HOUR), shown: true },
    { when: 'loaded 23 hours ago', stored: (k: TestKit) => at(k, 23 * HOUR), shown: false },
    { when: 'loaded just now', stored: (k: TestKit) => at(k, 0), shown: false },
    { when: 'stored as null', stored: () => null, shown: true },
  ])('$when: banner shown $shown', async ({ stored, shown }) => {
    const { kit, harness } = await screenKit('home', { ...SMALL, database: false });
    await kit.platform.preferences.set('dbDate', stored(kit));
    const h = createHomeController(kit.services, harness.screen);
    await h.enter();
    expect(h.checkSync()).toBe(shown);
  });

  // A missing date counts as time 0, midnight UTC on 1 January 1970. West of UTC the local day
  // would still be 31/12/1969, so the expected text needs a time zone at or east of UTC.
  it('shows the zero time of a missing date as 01/01/1970 east of UTC, in the one banner message', async () => {
    const { home: h } = await home({ database: false });
    await h.enter();
    expect(h.syncBanner).toBe('Ultima sincronizzazione effettuata il 01/01/1970<br>Tocca per eseguirla ora');
  });

  it('shows no banner when the date cannot be read', async () => {
    const { kit, home: h } = await home({ database: false });
    kit.platform.preferences.get = () => Promise.reject(new Error('store closed'));
    await h.enter();
    // An unreadable date stays undefined and hides the banner, unlike a date stored as null, which
    // shows it.
    expect(h.lastSyncDate).toBeUndefined();
    expect(h.checkSync()).toBe(false);
  });
});

describe('the side menu and the back key', () => {
  it('lists its entries in order, "Scarica mappe" only with the district module', async () => {
    const withDistricts = await home();
    await withDistricts.home.enter();
    expect(withDistricts.home.menuEntries.map((e) => [e.label, e.state])).toEqual([
      ['Impostazioni', 'settings'], ['Scarica mappe', 'downloadMaps'], ['Sync', 'sync'], ['Informazioni', 'about'], ['Invia log', 'log'],
    ]);
    // With the tree module alone, only the download entry drops out; the other four keep their
    // order.
    const without = await home({ profiles: [{ prf_name: 'tree', prf_active: 1, prf_order: 1 }] });
    await without.home.enter();
    expect(without.home.hasModule('district')).toBe(false);
    expect(without.home.menuEntries.map((e) => e.state)).toEqual(['settings', 'sync', 'about', 'log']);
  });

  it('opens the menu as its own state, and the back key on the open menu only closes it', async () => {
    const { harness, home: h } = await home();
    h.toggleAppMenu();
    await harness.settled();
    expect(harness.router.current.state!.name).toBe('home.menu');
    expect(h.isAppMenuOpen).toBe(true);
    harness.router.back();
    await harness.settled();
    expect(harness.router.current.state!.name).toBe('home');
    expect(h.isAppMenuOpen).toBe(false);

    // The second half closes the menu with the toggle instead of the back key, and must end in the
    // same state.
    h.toggleAppMenu();
    await harness.settled();
    h.toggleAppMenu();
    await harness.settled();
    expect([harness.router.current.state!.name, h.isAppMenuOpen]).toEqual(['home', false]);
  });

  it('leads the back key on the home to init with exit true; other screens are entered without it', async () => {
    const { harness } = await home({ database: false });
    harness.router.back();
    await harness.settled();
    expect(harness.router.current.state!.name).toBe('init');
    expect(harness.router.current.params.exit).toBe(true);

    // The counterpart: a screen entered through `go` carries no `exit` parameter, so its presence
    // on `init` comes from the back key.
    const other = await home({ database: false });
    await other.harness.router.go('sync');
    expect(other.harness.router.current.params.exit).toBeUndefined();
  });
});
