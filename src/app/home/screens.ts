/**
 * The pages of the home screen and of its side menu. The home is where nearly every start of
 * the app lands, so its page comes with the app instead of being fetched at that moment.
 */
import type { ScreenExtensions } from '../states';
import HomePage from './HomePage.vue';

export const screens: ScreenExtensions = {
  home: { page: async () => HomePage },
  'home.menu': { page: () => import('./HomeMenuPage.vue') },
};
