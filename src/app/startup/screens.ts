/**
 * The page of the first-run wizard. It is the first screen of a fresh install, so it comes with
 * the app instead of being fetched at that moment.
 */
import type { ScreenExtensions } from '../states';
import StartupPage from './StartupPage.vue';

export const screens: ScreenExtensions = {
  startup: { page: async () => StartupPage },
};
