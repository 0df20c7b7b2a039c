/**
 * A module's job bridge as the `run` of its bridge state, with the bridge's code (and the job
 * form's it brings along) loaded at the first entry instead of with the start page: the modules'
 * `screens.ts` files are part of the start, the job bridge is not.
 */
import type { AppServices } from '../services';
import type { BridgeRun } from '../router/types';
import type { JobBridgeModule } from './jobBridge';

export function lazyJobBridgeRun(module: JobBridgeModule): BridgeRun<AppServices> {
  return (screen, services) => {
    import('./jobBridge')
      .then(({ jobBridgeRun }) => jobBridgeRun(module)(screen, services))
      .catch((err: unknown) => {
        services.logger.error(`the job bridge ${module.state} could not be loaded`, err);
        void services.alertService.alert(services.errorService.getErrorMessage(err));
      });
  };
}
