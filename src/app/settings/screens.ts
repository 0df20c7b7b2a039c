/** The page of the settings screen. */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  settings: { page: () => import('./SettingsPage.vue') },
};
