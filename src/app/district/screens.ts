/** The pages of the district screens. */
import type { ScreenExtensions } from '../states';

/**
 * Pages and legends are functions around dynamic imports: a component's module loads when its
 * function is first called, so importing this table loads none of them.
 */
export const screens: ScreenExtensions = {
  districtlist: {
    page: () => import('./DistrictListPage.vue'),
    legend: () => import('./DistrictListLegend.vue'),
    filter: { controller: 'DistrictFilterController', page: () => import('./DistrictFilterView.vue') },
  },
  district: { page: () => import('./DistrictFormPage.vue') },
  districtsearch: {
    page: () => import('./DistrictSearchPage.vue'),
    legend: () => import('./DistrictSearchLegend.vue'),
  },
};
