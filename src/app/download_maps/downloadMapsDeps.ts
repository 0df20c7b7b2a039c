/** The offline map download's dependencies, taken from the app's services and the state router. */
import type { AppServices } from '../services';
import type { StateRouter } from '../router/stateRouter';
import type { DownloadMapsDeps } from './DownloadMapsController';

export function downloadMapsDepsOf(services: AppServices, router: Pick<StateRouter, 'current' | 'go'>): DownloadMapsDeps {
  const { platform } = services;
  return {
    api: services.apiFactory,
    dataService: services.dataService,
    preferences: services.appPreferencesFactory,
    tokenStore: services.tokenStore,
    files: platform.files,
    transfer: platform.transfer,
    clock: platform.clock,
    errors: services.errorService,
    translate: (text) => services.catalog.t(text),
    alert: (text) => void services.alertService.alert(text),
    // Read anew at each call: the controller asks after the download has ended, when the crew may
    // have moved to another screen.
    currentState: () => router.current.state?.name,
    // The router takes state parameters second and options third; the empty object fills the
    // parameters' place, so `{ reload: true }` arrives as an option.
    go: (name, options) => router.go(name, {}, options),
    log: services.logger,
    profile: services.profile,
  };
}
