/** The pages of the home screen and of its side menu. */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  home: { page: () => import('./HomePage.vue') },
  'home.menu': { page: () => import('./HomeMenuPage.vue') },
};
