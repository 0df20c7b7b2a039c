/**
 * `VersionController` (state `version`): the database was made for another app version. When
 * this app is newer, the error state says so and "OK" removes the local data and restarts; else
 * the offer downloads the matching package and hands it to the installer. While the offer is
 * shown the screen cannot be left.
 *
 * Guarantee: the installer only ever gets a package that arrived whole (a complete 2xx answer,
 * as long as announced, not empty).
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import { restartApp } from '../init/restart';
import { removeLocalData, type LocalDataServices } from '../settings/localData';
import { isVersionText, packageUrl } from './updateServer';

export const DOWNLOAD_FAILED = 'Error downloading apk for upgrade';
export const INSTALL_FAILED = 'Error updating apk';
export const PACKAGE_FILE = 'upgrade.apk';

export type VersionServices = LocalDataServices &
  Pick<AppServices, 'settingsFactory' | 'semverService' | 'errorService' | 'alertService' | 'logger' | 'profile'> & {
    platform: Pick<AppServices['platform'], 'transfer' | 'files' | 'installer' | 'pages'>;
  };

export function createVersionController(
  services: VersionServices,
  screen: ScreenContext,
  options: { updateServer?: string } = {},
) {
  const { settingsFactory, semverService, errorService, alertService, logger, platform } = services;
  // Each interface version has its own update server and package path.
  const { path: packagePathOnServer } = services.profile.updatePackage;
  const updateServer = options.updateServer ?? services.profile.updatePackage.server;
  let gone = false;
  screen.onDispose(() => {
    gone = true;
  });
  const showError = (err: unknown): void => void alertService.alert(errorService.getErrorMessage(err));

  // Only installing the matching package (or closing the app) ends the offer.
  screen.onBeforeLeave((event) => {
    if (!update.errorState) event.cancel();
  });

  /** The package file under the app folder, which a removal of the local data deletes. */
  const packagePath = () => `${services.resourceFactory.getApplicationDataPath()}/${PACKAGE_FILE}`;

  async function fetchPackage(url: string | null, path: string): Promise<void> {
    if (url === null) throw new Error('no package address');
    const answer = await platform.transfer.download(url, path, {});
    const size = (await platform.files.stat(path)).size;
    const announced = Number(answer.headers?.['content-length']);
    if (size === 0 || (Number.isFinite(announced) && announced !== size)) {
      await platform.files.remove(path).catch(() => undefined);
      throw new Error(`the package arrived incomplete (${size} bytes)`);
    }
  }

  const update = reactive({
    dbVersion: null as string | null,
    appVersion: services.profile.appVersion,
    errorState: false,
    waitingDownload: false,
    url: null as string | null,
    /** The stored server address, shown in the error state. */
    appUrl: null as string | null,
    busy: false,

    async downloadApk(): Promise<void> {
      if (update.waitingDownload || update.errorState) return;
      update.waitingDownload = true;
      const path = packagePath();
      try {
        await fetchPackage(update.url, path);
      } catch (err) {
        logger.error('update: the package could not be downloaded', err);
        update.waitingDownload = false;
        showError(DOWNLOAD_FAILED);
        return;
      }
      try {
        await platform.installer.install(path);
      } catch (err) {
        logger.error('update: the package could not be installed', err);
        showError(INSTALL_FAILED);
      }
      update.waitingDownload = false;
    },

    /** "OK" of the error state: the local data goes, then the app restarts. */
    async clearData(): Promise<void> {
      if (update.busy) return;
      update.busy = true;
      try {
        await removeLocalData(services);
      } catch (err) {
        logger.error('update: the local data could not be removed', err);
        update.busy = false;
        showError(err);
        return;
      }
      restartApp(platform.pages, screen.router);
    },

    async enter(): Promise<void> {
      const setting = settingsFactory.getApplicationSetting('config.mobile_app_version', null);
      update.dbVersion = setting === null || setting === undefined ? null : String(setting);
      update.url = packageUrl(updateServer, update.dbVersion, packagePathOnServer);
      // Without a usable version no package matches: the app can only say it does not fit.
      const newer = !isVersionText(update.dbVersion) || semverService.gt(update.appVersion, update.dbVersion);
      if (!newer) return;
      try {
        update.appUrl = await services.appPreferencesFactory.fetch('appUrl');
      } catch (err) {
        logger.warn('update: the server address could not be read', err);
      }
      if (!gone) update.errorState = true;
    },
  });
  return update;
}

export type VersionController = ReturnType<typeof createVersionController>;
