/** The synchronisation module's page. */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  sync: { page: () => import('./SyncPage.vue') },
};
