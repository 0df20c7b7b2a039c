/**
 * The page of the first-run wizard. It is shown once per install, so it loads when it is
 * entered (from the service worker's copy once the build is held) rather than with every start.
 */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  startup: { page: () => import('./StartupPage.vue') },
};
