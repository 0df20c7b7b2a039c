/** The page and legend of the assessment map; both load with the screen only (the map library with them). The filter page is the assessment list's. */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  vtamap: { page: () => import('./VtaMapPage.vue'), legend: () => import('./VtaMapLegend.vue') },
};
