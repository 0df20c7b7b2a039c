/** The page and legend of the tree map; both load with the screen only (the map library with them). The filter page is the tree list's. */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  treemap: { page: () => import('./TreeMapPage.vue'), legend: () => import('./TreeMapLegend.vue') },
};
