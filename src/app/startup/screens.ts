/** The page of the first-run wizard. */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  startup: { page: () => import('./StartupPage.vue') },
};
