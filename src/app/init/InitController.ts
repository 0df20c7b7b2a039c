/**
 * `InitController` of a version page (state `init`): switches background mode on and decides the
 * first screen, `home`, `version`, `startup` or `settings`.
 *
 * Two chains run side by side: A opens the working database, loads the settings, chooses the
 * language and the customer catalog, configures the real-time push and decides; B opens the
 * offline map database. A never waits for B. The controller stops acting once its screen is
 * gone, so a later entry of `init` is never overtaken by an older one.
 */
import { reactive } from 'vue';
import type { AppLifecycle, BackgroundMode, Clock, Device, TimerId } from '@/platform/types';
import { applyCustomerOverlay, type CatalogService } from '../common/services/catalog';
import type { Logger } from '../common/services/logger';
import { versionFolder } from '@/boot/versionFolder';
import { isMissingFile } from '@/boot/InitController';

/** The exit notice shows this long before the checks run. */
export const EXIT_NOTICE_MS = 2000;

export const BACKGROUND_TITLE = "L'app è in esecuzione in background";
export const BACKGROUND_TEXT = 'Tocca per tornare';
export const EXIT_NOTICE_TEXT = "Premi di nuovo indietro per uscire dall'app";

/** The real-time push, when the app has one; start-up only configures and starts it. */
export interface RealtimePush {
  setConfig(entities: Record<string, unknown>): void;
  activate(): unknown;
}

export interface InitDeps {
  /** `APP_VERSION` of this interface version. */
  appVersion: string;
  /** The version profile's switch: the former app's native preferences are moved in first. */
  migratesNativePreferences?: boolean;
  /** Takes up the moved preferences that services read when they were created (the clock correction). */
  afterPreferencesMoved?(): Promise<void>;
  lifecycle: Pick<AppLifecycle, 'deviceReady'>;
  background: BackgroundMode;
  device: Pick<Device, 'language'>;
  catalog: Pick<CatalogService, 't' | 'setCurrentLanguage' | 'catalogOf' | 'register'>;
  /** Resolves once the page's catalogs are registered (they arrive after the first screen). */
  catalogsReady?: Promise<void>;
  dataService: {
    getDbPath(): string | null;
    fileExist(path: string | null | undefined): Promise<unknown>;
    openDatabase(path: string): void;
    openMBTilesDatabase(path: string): void;
  };
  preferences: {
    fetch(key: 'dbPath' | 'mbTilesPath'): Promise<string | null>;
    store(key: 'appUrl', value: string): Promise<void>;
    /** Moves the former app's native preferences in; rejects when a key could not be moved. */
    init?(): Promise<void>;
  };
  settings: {
    initApplicationSettings(): Promise<void>;
    getApplicationSetting(name: string, defaultValue?: unknown): unknown;
  };
  realtime?: RealtimePush;
  errors: { getErrorMessage(code?: unknown, err?: unknown): string };
  /** The modal alert; resolves when dismissed. */
  alert(message: string): Promise<void>;
  router: { go(name: string, params?: Record<string, unknown>, options?: { location?: boolean | 'replace' }): Promise<boolean> };
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  log: Logger;
}

export interface InitController {
  /** The entry carries `exit`: the exit notice shows instead of the spinner. */
  readonly exit: boolean;
  /** Runs the start-up of this entry; settles when its decision is taken (or it stopped). */
  start(): Promise<void>;
  dispose(): void;
}

/** A setting that switches something on: true, a number other than 0, or a text that is not empty. */
export function isOn(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return false;
}

/** The entity map of the real-time push, or null when the setting gives no object with a key. */
export function parseEntities(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  return Object.keys(parsed).length > 0 ? (parsed as Record<string, unknown>) : null;
}

/** Engine answers that mean the file cannot be used as a database at all. */
const UNUSABLE_DATABASE = /^SQLITE_(NOTADB|CORRUPT|CANTOPEN)/;
/** The catalogue's key for that case: its text announces the move to the settings page. */
export const UNUSABLE_DATABASE_KEY = 'Invalid database handle';

export function isUnusableDatabase(err: unknown): boolean {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' && UNUSABLE_DATABASE.test(code);
}

const setText = (value: unknown): string | null =>
  value === null || value === undefined || value === '' ? null : String(value);

export function createInitController(deps: InitDeps, params: { exit?: unknown } = {}): InitController {
  const { dataService, settings, catalog, log } = deps;
  let disposed = false;
  let timer: TimerId | undefined;
  /** Ends the wait of the exit notice when the screen goes first. */
  let endWait: (() => void) | undefined;

  const message = (err: unknown) => deps.errors.getErrorMessage(err);
  const enter = async (name: string, options?: { location?: boolean | 'replace' }) => {
    if (!disposed) await deps.router.go(name, {}, options);
  };
  const alert = async (err: unknown) => {
    if (!disposed) await deps.alert(message(err));
  };

  function switchOnBackground(): void {
    const { background } = deps;
    const title = catalog.t(BACKGROUND_TITLE);
    const text = catalog.t(BACKGROUND_TEXT);
    const calls: [string, () => Promise<void>][] = [
      ['enable', () => background.enable()],
      ['disableWebViewOptimizations', () => background.disableWebViewOptimizations()],
      ['disableBatteryOptimizations', () => background.disableBatteryOptimizations()],
      ['setNotification', () => background.setNotification({ title, text })],
    ];
    for (const [name, call] of calls) {
      Promise.resolve()
        .then(call)
        .catch((err) => log.debug(`background mode: ${name} failed`, err));
    }
  }

  /** A working database open in this page whose file is still there. */
  async function openDatabaseStillThere(): Promise<boolean> {
    const open = dataService.getDbPath();
    if (!open) return false;
    try {
      await dataService.fileExist(open);
      return true;
    } catch {
      return false;
    }
  }

  /** Chain B: the offline map database, when its file is there. */
  async function openOfflineMaps(): Promise<void> {
    let path: string | null;
    try {
      path = await deps.preferences.fetch('mbTilesPath');
    } catch (err) {
      await alert(err);
      return;
    }
    if (!path || disposed) return;
    try {
      await dataService.fileExist(path);
    } catch (err) {
      // A missing file leaves the maps closed without a word; any other failure is shown.
      if (!isMissingFile(err)) await alert(err);
      return;
    }
    if (!disposed) dataService.openMBTilesDatabase(path);
  }

  function configurePush(): Record<string, unknown> | null {
    if (!deps.realtime || !isOn(settings.getApplicationSetting('config.mobile_enable_real_time_sync', false))) return null;
    const entities = parseEntities(settings.getApplicationSetting('config.mobile_real_time_sync_entities'));
    if (!entities) {
      log.info('real-time push switched on without entities; it stays off');
      return null;
    }
    deps.realtime.setConfig(entities);
    return entities;
  }

  function activatePush(): void {
    try {
      void Promise.resolve(deps.realtime?.activate()).catch((err) => log.warn('the real-time push did not start', err));
    } catch (err) {
      log.warn('the real-time push did not start', err);
    }
  }

  /** Chain A: the working database and the decision. */
  async function openWorkingDatabase(): Promise<void> {
    let path: string | null;
    try {
      path = await deps.preferences.fetch('dbPath');
    } catch (err) {
      await alert(err);
      return;
    }
    if (disposed) return;
    try {
      await dataService.fileExist(path);
    } catch (err) {
      if (!isMissingFile(err)) {
        // Only "no such file" means there is no database; nothing is ever replaced unseen.
        await alert(err);
        return;
      }
      await deps.catalogsReady;
      if (disposed) return;
      catalog.setCurrentLanguage(deps.device.language().slice(0, 2));
      await enter('startup', { location: false });
      return;
    }
    if (disposed) return;

    dataService.openDatabase(path!);
    try {
      await settings.initApplicationSettings();
    } catch (err) {
      log.error('the application settings could not be read', err);
      await alert(isUnusableDatabase(err) ? UNUSABLE_DATABASE_KEY : err);
      await enter('settings');
      return;
    }
    await deps.catalogsReady;
    if (disposed) return;

    applyCustomerOverlay(
      catalog as CatalogService,
      settings.getApplicationSetting('current_language'),
      settings.getApplicationSetting('config.tamsel_application_special_customer'),
    );
    const pushOn = configurePush() !== null;

    // A version text that could not name a folder counts as no version.
    const version = versionFolder(setText(settings.getApplicationSetting('config.mobile_app_version')));
    if (version !== null && version !== deps.appVersion) {
      if (pushOn) activatePush();
      await enter('version');
      return;
    }

    const appUrl = setText(settings.getApplicationSetting('kovalt_mobile.app.url'));
    if (appUrl !== null) {
      // The push reads `appUrl` itself: it starts only once the new address is stored.
      deps.preferences.store('appUrl', appUrl).then(
        () => pushOn && activatePush(),
        (err) => log.warn('the server address of the database could not be stored; the real-time push stays off', err),
      );
    } else if (pushOn) {
      activatePush();
    }
    await enter('home');
  }

  /** A failed move is logged and start-up goes on: the keys left behind are moved at the next start. */
  async function moveNativePreferences(): Promise<void> {
    if (!deps.migratesNativePreferences || !deps.preferences.init) return;
    try {
      await deps.preferences.init();
    } catch (err) {
      log.error('the preferences of the former app were not all moved; start-up goes on', err);
    }
    await deps.afterPreferencesMoved?.().catch((err) => log.warn('the moved preferences were not all taken up', err));
  }

  async function checks(): Promise<void> {
    await deps.lifecycle.deviceReady();
    if (disposed) return;
    switchOnBackground();
    await moveNativePreferences();
    if (disposed) return;
    if (await openDatabaseStillThere()) {
      await enter('home');
      return;
    }
    if (disposed) return;
    void openOfflineMaps().catch((err) => log.error('opening the offline map database failed', err));
    await openWorkingDatabase();
  }

  const controller = reactive({
    exit: params.exit === true,
    start(): Promise<void> {
      if (!controller.exit) return checks();
      return new Promise<void>((resolve, reject) => {
        endWait = resolve;
        timer = deps.clock.setTimeout(() => {
          timer = undefined;
          endWait = undefined;
          checks().then(resolve, reject);
        }, EXIT_NOTICE_MS);
      });
    },
    dispose() {
      disposed = true;
      if (timer !== undefined) deps.clock.clearTimeout(timer);
      timer = undefined;
      endWait?.();
      endWait = undefined;
    },
  });
  return controller;
}
