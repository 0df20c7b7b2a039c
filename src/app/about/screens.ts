/** The page of the about screen. */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  about: { page: () => import('./AboutPage.vue') },
};
