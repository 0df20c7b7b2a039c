/** The map frame's services, taken from the app's. */
import type { AppServices } from '../../services';
import type { MapFrameDeps } from './mapFrame';

export function frameDepsOf(services: AppServices): MapFrameDeps {
  return {
    settings: services.settingsFactory,
    network: services.networkService,
    // The GPS service is made when first used: only when the user starts GPS follow.
    gps: {
      watchPosition: (listener, options) => services.gpsService.watchPosition(listener, options),
      clearWatch: (watch) => services.gpsService.clearWatch(watch),
    },
    errors: services.errorService,
    events: services.events,
    http: services.platform.http,
    clock: services.platform.clock,
    data: services.dataService,
    alert: (text) => void services.alertService.alert(text),
    log: services.logger,
    logsConfig: services.profile.logsMapConfig,
  };
}
