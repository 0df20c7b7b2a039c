/** `AboutController` (state `about`): what the app is, and the versions of the app and of its database. */
import { reactive } from 'vue';
import type { AppServices } from '../services';

export const APP_NAME = 'Nolvara Mobile';

export function createAboutController(services: Pick<AppServices, 'settingsFactory' | 'profile'>) {
  const dbVersion = services.settingsFactory.getApplicationSetting('config.mobile_app_version', null);
  return reactive({
    appVersion: services.profile.appVersion,
    dbVersion: dbVersion === null || dbVersion === undefined ? '' : String(dbVersion),
  });
}

export type AboutController = ReturnType<typeof createAboutController>;
