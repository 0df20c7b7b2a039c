/** The pages of the district screens. */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  districtsearch: {
    page: () => import('./DistrictSearchPage.vue'),
    legend: () => import('./DistrictSearchLegend.vue'),
  },
};
