/**
 * A module's job bridge as the `run` of its bridge state, with the bridge's code (and the job
 * form's it brings along) loaded at the first entry instead of with the start page: the modules'
 * `screens.ts` files are part of the start, the job bridge is not. A module's `screens.ts` passes
 * the loader of its bridge's values (`() => import('./treeJobBridge').then((m) => m.TREE_JOB_BRIDGE)`),
 * so that nothing of the module but the loader itself is in the start.
 */
import type { AppServices } from '../services';
import type { BridgeRun } from '../router/types';
import type { JobBridgeModule } from './jobBridge';

export type JobBridgeModuleLoader = () => Promise<JobBridgeModule>;

export function lazyJobBridgeRun(module: JobBridgeModule | JobBridgeModuleLoader): BridgeRun<AppServices> {
  const load = typeof module === 'function' ? module : () => Promise.resolve(module);
  return (screen, services) => {
    Promise.all([load(), import('./jobBridge')])
      .then(([values, { jobBridgeRun }]) => jobBridgeRun(values)(screen, services))
      .catch((err: unknown) => {
        services.logger.error(`the job bridge ${screen.state.name} could not be loaded`, err);
        void services.alertService.alert(services.errorService.getErrorMessage(err));
      });
  };
}
