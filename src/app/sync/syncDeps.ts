/** The synchronisation's dependencies, taken from the app's services and the screen's page. */
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import type { StateRouter } from '../router/stateRouter';
import { restartApp } from '../init/restart';
import type { SyncDeps } from './SyncController';

/**
 * Gathers the synchronisation's dependencies in a new object while sharing the service instances
 * behind it. Of the screen only `requests` is needed, so a caller can pass less than a whole
 * screen context. `realtime` is undefined when the services carry no `realtimeService`.
 */
export function syncDepsOf(services: AppServices, screen: Pick<ScreenContext, 'requests'>, router: StateRouter): SyncDeps {
  const { platform } = services;
  return {
    api: services.apiFactory,
    dataService: services.dataService,
    settings: services.settingsFactory,
    preferences: services.appPreferencesFactory as SyncDeps['preferences'],
    dateService: services.dateService,
    tokenStore: services.tokenStore,
    realtime: (services as { realtimeService?: SyncDeps['realtime'] }).realtimeService,
    resources: services.resourceFactory,
    rfid: services.rfidFactory,
    errors: services.errorService,
    files: platform.files,
    transfer: platform.transfer,
    zip: platform.zip,
    http: platform.http,
    device: platform.device,
    clock: platform.clock,
    network: services.networkService,
    // Calls through `alertService` at the time of use, so the method keeps its `this` and a later
    // replacement of `alert` takes effect.
    alert: (text) => services.alertService.alert(text),
    events: services.events,
    requests: screen.requests,
    // Binds the pages and the router here, so the caller restarts the app without arguments.
    restart: () => restartApp(platform.pages, router),
    go: (name) => router.go(name),
    log: services.logger,
    profile: services.profile,
  };
}
