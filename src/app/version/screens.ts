/** The page of the update screen. */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  version: { page: () => import('./VersionPage.vue') },
};
