/** The page of the send-log screen. */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  log: { page: () => import('./LogPage.vue') },
};
