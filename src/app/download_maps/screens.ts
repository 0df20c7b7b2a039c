/** The offline map download's page. */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  downloadMaps: { page: () => import('./DownloadMapsPage.vue') },
};
