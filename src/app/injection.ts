/** How views reach the app's services, the state router and their own screen. */
import type { InjectionKey } from 'vue';
import type { AppServices } from './services';
import type { StateRouter } from './router/stateRouter';
import type { ScreenContext } from './router/screen';
import type { AlertService } from './common/dialogs/alert/alertService';

/** Provided once by the composition root. */
export const SERVICES_KEY: InjectionKey<AppServices> = Symbol('services');
export const ROUTER_KEY: InjectionKey<StateRouter> = Symbol('stateRouter');
export const ALERTS_KEY: InjectionKey<AlertService> = Symbol('alerts');
/** Provided by each screen's host: the entry it was built for. */
export const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('screen');
/** The page was opened for the browser tests ("?e2e=1"). */
export const FOR_TESTS_KEY: InjectionKey<boolean> = Symbol('forTests');
