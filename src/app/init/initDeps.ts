/** The start-up controller's needs, taken from the app's services. */
import type { AppServices } from '../services';
import type { StateRouter } from '../router/stateRouter';
import type { InitDeps, RealtimePush } from './InitController';

export function initDepsOf(services: AppServices, router: StateRouter): InitDeps {
  const { platform } = services;
  // The real-time push joins the services when it is built; until then start-up leaves it off.
  const realtime = (services as unknown as { realtimeService?: RealtimePush }).realtimeService;
  return {
    appVersion: services.profile.appVersion,
    migratesNativePreferences: services.profile.migratesNativePreferences,
    afterPreferencesMoved: () => services.dateService.readStored(),
    lifecycle: platform.lifecycle,
    background: platform.background,
    device: platform.device,
    catalog: services.catalog,
    catalogsReady: services.shippedCatalogs.ready,
    dataService: services.dataService,
    preferences: services.appPreferencesFactory,
    settings: services.settingsFactory,
    realtime,
    errors: services.errorService,
    alert: (message) => services.alertService.alert(message),
    router,
    clock: platform.clock,
    log: services.logger,
  };
}
