/**
 * `HomeController` (state `home`): one tile per active module with its record count, the
 * last-synchronisation banner, and the side menu, which is the child state `home.menu`.
 *
 * Every entry reads the tiles, counts and banner date anew. The counts come back in any order;
 * each carries the position of its tile. Leaving the home towards `init` (the back key) marks the
 * entry with `exit`, so start-up shows its exit notice.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import type { ModuleEntry } from '../common/services/data/lists/modules';
import { fillPlaceholder } from '../common/pipes/messageMarkup';
import { formatDay } from '../common/pipes/dateFormat';

export const SYNC_BANNER_TEXT = "Ultima sincronizzazione effettuata il {{::hc.lastSyncDate | date: 'dd/MM/yyyy'}}<br>Tocca per eseguirla ora";
export const MENU_STATE = 'home.menu';
export const APP_NAME = 'Nolvara Mobile';

export interface Tile extends ModuleEntry {
  /** The record count; absent until its answer arrives. */
  elements?: number;
}

export interface MenuEntry {
  label: string;
  state: string;
  icon: 'settings' | 'maps' | 'sync' | 'about' | 'log';
}

const MENU: readonly (MenuEntry & { needs?: string })[] = [
  { label: 'Impostazioni', state: 'settings', icon: 'settings' },
  { label: 'Scarica mappe', state: 'downloadMaps', icon: 'maps', needs: 'district' },
  { label: 'Sync', state: 'sync', icon: 'sync' },
  { label: 'Informazioni', state: 'about', icon: 'about' },
  { label: 'Invia log', state: 'log', icon: 'log' },
];

export type HomeServices = Pick<AppServices, 'dataService' | 'appPreferencesFactory' | 'catalog' | 'logger'> & {
  platform: Pick<AppServices['platform'], 'clock'>;
};

export function createHomeController(services: HomeServices, screen: ScreenContext) {
  const { dataService, appPreferencesFactory: preferences, catalog, logger, platform } = services;
  const { router } = screen;
  let gone = false;
  screen.onDispose(() => {
    gone = true;
  });

  // The back key on the home leads to start-up, which then shows its exit notice.
  screen.onBeforeLeave((event) => {
    if (event.to.name === 'init') event.addParams({ exit: true });
  });
  screen.onAfterEnter((event) => {
    home.isAppMenuOpen = event.to.name === MENU_STATE;
  });

  async function readTiles(): Promise<void> {
    let modules: ModuleEntry[];
    try {
      modules = await dataService.getModules();
    } catch (err) {
      logger.warn('home: the modules could not be read', err);
      return;
    }
    if (gone) return;
    home.tiles = modules.map((m) => ({ ...m }));
    await Promise.all(home.tiles.map((tile, i) => countInto(tile, i)));
  }

  async function countInto(tile: Tile, i: number): Promise<void> {
    try {
      const rows = await tile.promiseCount({ fields: [`${i} as i`, 'COUNT(*) as count'] });
      const row = rows[0];
      // The answer names its own tile.
      const target = row && typeof row.i === 'number' ? home.tiles[row.i] : undefined;
      if (!gone && target && typeof row.count === 'number') target.elements = row.count;
    } catch (err) {
      logger.warn(`home: the count of ${tile.link} could not be read`, err);
    }
  }

  async function readLastSync(): Promise<void> {
    try {
      const stored = await preferences.fetch('dbDate');
      if (!gone) home.lastSyncDate = stored ?? new Date(0);
    } catch (err) {
      logger.warn('home: the date of the last synchronisation could not be read', err);
    }
  }

  const home = reactive({
    tiles: [] as Tile[],
    /** When the current database was loaded; the zero time when none is stored. */
    lastSyncDate: undefined as Date | undefined,
    isAppMenuOpen: router.current.state?.name === MENU_STATE,

    /** True when a tile leads to the module's list ("district" → `districtlist`). */
    hasModule(name: string): boolean {
      return home.tiles.some((tile) => tile.link === `${name}list`);
    },

    /** The last synchronisation lies a calendar day or more back (device clock). */
    checkSync(): boolean {
      if (!home.lastSyncDate) return false;
      const dayBefore = new Date(platform.clock.now());
      dayBefore.setDate(dayBefore.getDate() - 1);
      return home.lastSyncDate.getTime() <= dayBefore.getTime();
    },

    /** The banner's text, its date filled in. */
    get syncBanner(): string {
      return home.lastSyncDate ? fillPlaceholder(catalog.t(SYNC_BANNER_TEXT), formatDay(home.lastSyncDate)) : '';
    },

    /** The side menu's entries, "Scarica mappe" only with the district module. */
    get menuEntries(): MenuEntry[] {
      return MENU.filter((entry) => !entry.needs || home.hasModule(entry.needs)).map(({ label, state, icon }) => ({
        label: catalog.t(label),
        state,
        icon,
      }));
    },

    toggleAppMenu(): void {
      if (home.isAppMenuOpen) home.closeAppMenu();
      else void router.go(MENU_STATE);
    },

    closeAppMenu(): void {
      home.isAppMenuOpen = false;
      router.back();
    },

    open(state: string): void {
      void router.go(state);
    },

    enter(): Promise<void> {
      return Promise.all([readTiles(), readLastSync()]).then(() => undefined);
    },
  });
  return home;
}

export type HomeController = ReturnType<typeof createHomeController>;
