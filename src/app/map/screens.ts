/** The pages of the map placement screen. */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  map: { page: () => import('./MapPage.vue') },
};
