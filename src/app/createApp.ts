/**
 * Composition root of an interface version's start page: platform, services, the screen table
 * over the router, and the mount. Installing the router enters `init`; the temporary store is
 * emptied just before, once per page load.
 */
import { createApp as createVueApp } from 'vue';
import { createWebHashHistory } from 'vue-router';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// The utility classes the pages use (ion-padding, ion-text-center ...).
import '@ionic/vue/css/padding.css';
// float-elements.css is left out: no page floats, and its `:host-context` rules (which mean nothing
// in a page's own style sheet) make the CSS minifier warn at every build.
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './common/views/frame.css';
import type { VersionProfile } from './profile';
import type { Platform } from '@/platform/types';
import AppRoot from './AppRoot.vue';
import { createServices, type AppServices } from './services';
import { ALERTS_KEY, FOR_TESTS_KEY, ROUTER_KEY, SERVICES_KEY } from './injection';
import { createAppRouter } from './router/appRouter';
import type { StateRouter } from './router/stateRouter';
import type { AlertService } from './common/dialogs/alert/alertService';
import { openedForTests, restartApp } from './init/restart';
import { buildStates } from './states';
import type { StateDeclaration } from './router/types';

/** The build made for the browser tests (`vite build --mode e2e`) carries their own screens. */
const E2E_BUILD = import.meta.env.MODE === 'e2e';

/** The browser tests' screens: only in their build and only in a page opened for them. */
async function testStates(forTests: boolean): Promise<readonly StateDeclaration[]> {
  if (!E2E_BUILD || !forTests) return [];
  return (await import('../../tests/e2e/pages')).E2E_STATES;
}

export interface StartedApp {
  services: AppServices;
  router: StateRouter;
  alerts: AlertService;
  /** Back to the boot page, which chooses the interface version anew. */
  restart(): void;
}

export async function startApp(profile: VersionProfile, platform?: Platform, catalogsFile?: () => Promise<void>): Promise<StartedApp> {
  const thePlatform = platform ?? (await (await import('@/platform/web')).createWebPlatform());
  const services = createServices({ platform: thePlatform, profile, catalogsFile });
  const alerts = services.alertService;

  const forTests = openedForTests();
  const router = createAppRouter({
    history: createWebHashHistory(),
    // The browser tests' own screens exist only in their build, in a page opened for them.
    states: E2E_BUILD && forTests ? [...buildStates(), ...(await testStates(forTests))] : undefined,
    onListenerError: (err) => services.logger.error('a screen listener failed', err),
  });
  services.screenChanges.connect(router);
  const app = createVueApp(AppRoot).use(IonicVue);
  app.config.errorHandler = (err) => services.logger.error('a screen failed', err);
  app.provide(SERVICES_KEY, services);
  app.provide(ROUTER_KEY, router);
  app.provide(ALERTS_KEY, alerts);
  app.provide(FOR_TESTS_KEY, forTests);

  // Every start of the page begins with an empty temporary store.
  services.storageFactory.clearAll();
  app.use(router.router);
  await router.router.isReady();
  app.mount('#app');
  // The catalogs load once the first screen is in place (start-up waits for them before it
  // chooses the language), so that the first screen does not wait for them.
  setTimeout(() => services.shippedCatalogs.load(), 0);

  const started: StartedApp = { services, router, alerts, restart: () => restartApp(thePlatform.pages, router) };
  if (forTests) (globalThis as Record<string, unknown>).__tamsel = started;
  return started;
}
