/**
 * `SettingsController` (state `settings`): the server address (editable after nine taps), the user
 * name, the personal choices, GPS always on, the clock correction, and the two ways to start over,
 * "Cancella dati" and "Reset", each asked by its dialog and ended by the app restart.
 *
 * The personal choices are one record, read once on entry and stored whole at every change.
 */
import { reactive, watch } from 'vue';
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { PERSONAL_SETTINGS_KEY } from '../common/services/personalSettings';
import { nextFreeCodeOf } from '../common/services/personalDefaults';
import { restartApp } from '../init/restart';
import { removeLocalData, resetPreferences } from './localData';

/** Taps on the server address before it can be edited: the field opens at the ninth. */
export const URL_CLICKS = 10;

export const DISTRICT_SEARCH_CHOICES = [
  { label: 'Per vicinanza', value: 'closest' },
  { label: 'Per utilizzo', value: 'last' },
] as const;
export const TRUNK_CHOICES = [
  { label: 'Visualizza sia diametro che circonferenza', value: '' },
  { label: 'Visualizza solo diametro', value: 'diameter' },
  { label: 'Visualizza solo circonferenza', value: 'circumference' },
] as const;
export const TREE_LABEL_CHOICES = [
  { label: 'Visualizza sia numero pianta che cartellino', value: '' },
  { label: 'Visualizza solo numero pianta', value: 'tr_code' },
  { label: 'Visualizza solo cartellino', value: 'tr_free_code' },
] as const;

interface Personal {
  district: { search?: string; [k: string]: unknown };
  tree: { trunk?: string; label?: string; tr_free_code_next?: number | null; [k: string]: unknown };
  [k: string]: unknown;
}

export type SettingsServices = Pick<
  AppServices,
  'appPreferencesFactory' | 'settingsFactory' | 'resourceFactory' | 'dateService' | 'errorService' | 'alertService' | 'events' | 'logger' | 'profile'
> & {
  dataService: Pick<AppServices['dataService'], 'getActiveModules' | 'getNewTrFreeCode' | 'removeDatabase' | 'removeMBTilesDatabase'>;
  gpsService: Pick<AppServices['gpsService'], 'isGPSAlwaysActive' | 'startGPSAlwaysEnabled' | 'stopGPSAlwaysEnabled'>;
  platform: Pick<AppServices['platform'], 'pages'>;
};

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored record with the two member records the fields edit. */
function personalOf(stored: unknown): Personal {
  const personal = (isRecord(stored) ? stored : {}) as Personal;
  if (!isRecord(personal.district)) personal.district = {};
  if (!isRecord(personal.tree)) personal.tree = {};
  return personal;
}

export function createSettingsController(services: SettingsServices, screen: ScreenContext) {
  const { appPreferencesFactory: preferences, settingsFactory, dataService, gpsService, errorService, alertService, logger } = services;
  let gone = false;
  screen.onDispose(() => {
    gone = true;
  });

  /** The failure's text in the modal alert; the screen does not wait for its dismissal. */
  const showError = (err: unknown): void => void alertService.alert(errorService.getErrorMessage(err));

  /** Runs a removal answer once; a failure is shown and no restart follows. */
  async function startOver(afterRemoval: () => Promise<void>): Promise<void> {
    if (settings.busy) return;
    settings.busy = true;
    try {
      await removeLocalData(services);
      await afterRemoval();
    } catch (err) {
      logger.error('the local data could not be removed', err);
      settings.busy = false;
      showError(err);
      return;
    }
    restartApp(services.platform.pages, screen.router);
  }

  const settings = reactive({
    appUrl: '' as string,
    username: '' as string,
    personal: personalOf(undefined),
    /** Taps left until the server address opens; set anew at every entry. */
    urlClickCount: URL_CLICKS,
    /** null until the active modules are read; a failed read hides the tree fields. */
    activeModules: null as Record<string, unknown> | null,
    treeCode: true,
    freeCode: true,
    gpsAlwaysOn: false,
    /** Device minus server time in whole minutes, halves rounded up. */
    timeCorrectionMinutes: 0,
    /** A removal is running. */
    busy: false,

    get urlLocked(): boolean {
      return settings.urlClickCount > 1;
    },
    get treeActive(): boolean {
      const modules = settings.activeModules;
      return modules !== null && ('tree' in modules || 'vta' in modules);
    },
    get showsTrunk(): boolean {
      return settings.treeActive;
    },
    get showsTreeLabel(): boolean {
      return settings.treeActive && settings.treeCode && settings.freeCode;
    },
    get showsNextFreeCode(): boolean {
      return settings.treeActive && settings.freeCode;
    },

    /** A tap on the server-address group. */
    tapUrl(): void {
      settings.urlClickCount -= 1;
    },

    /** The server address loses focus: stored as typed, changed or not. */
    async setAppUrl(): Promise<void> {
      try {
        await preferences.store('appUrl', settings.appUrl ?? '');
      } catch (err) {
        showError(err);
      }
    },

    async getMaxTrFreeCode(): Promise<void> {
      try {
        settings.personal.tree.tr_free_code_next = nextFreeCodeOf(await dataService.getNewTrFreeCode());
      } catch (err) {
        showError(err);
      }
    },

    async toggleGPSAlwaysOn(): Promise<void> {
      try {
        if (gpsService.isGPSAlwaysActive()) await gpsService.stopGPSAlwaysEnabled();
        else await gpsService.startGPSAlwaysEnabled();
      } catch (err) {
        showError(err);
      } finally {
        settings.gpsAlwaysOn = gpsService.isGPSAlwaysActive();
      }
    },

    clear(): void {
      screen.requests.emit(DIALOG_EVENTS.requestClear);
    },
    reset(): void {
      screen.requests.emit(DIALOG_EVENTS.requestReset);
    },

    async enter(): Promise<void> {
      settings.treeCode = Boolean(settingsFactory.getApplicationSetting('config.tamsel_enable_tree_code', true));
      settings.freeCode = Boolean(settingsFactory.getApplicationSetting('config.tamsel_enable_tree_free_code', true));
      settings.personal = personalOf(settingsFactory.getPersonalSetting(PERSONAL_SETTINGS_KEY));
      settings.gpsAlwaysOn = gpsService.isGPSAlwaysActive();
      settings.timeCorrectionMinutes = Math.round(services.dateService.getTimeCorrection() / 60000);
      // Every change, at any depth, stores the whole record; once at the start too.
      const stop = watch(
        () => settings.personal,
        (personal) => settingsFactory.setPersonalSetting(PERSONAL_SETTINGS_KEY, personal),
        { deep: true, immediate: true, flush: 'sync' },
      );
      screen.onDispose(stop);

      const modules = dataService.getActiveModules().then(
        (rows) => {
          const map: Record<string, unknown> = {};
          for (const row of rows) map[String(row.prf_name)] = row.prf_active;
          if (!gone) settings.activeModules = map;
        },
        (err: unknown) => logger.warn('settings: the active modules could not be read; the tree fields stay hidden', err),
      );
      const read = async (key: 'appUrl' | 'username') => {
        try {
          const value = await preferences.fetch(key);
          if (!gone) settings[key] = value ?? '';
        } catch (err) {
          showError(err);
        }
      };
      await Promise.all([modules, read('appUrl'), read('username')]);
    },
  });

  listenWhileShown(screen, services.events, DIALOG_EVENTS.clear, () => void startOver(async () => undefined));
  listenWhileShown(screen, services.events, DIALOG_EVENTS.reset, () =>
    void startOver(async () => {
      await Promise.all(resetPreferences(services.profile.resetKeepsProvider).map((key) => preferences.store(key, null)));
    }),
  );
  return settings;
}

export type SettingsController = ReturnType<typeof createSettingsController>;
