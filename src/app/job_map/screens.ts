/** The page and legend of the job map; both load with the screen only (the map library with them). */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  jobmap: { page: () => import('./JobMapPage.vue'), legend: () => import('./JobMapLegend.vue') },
};
