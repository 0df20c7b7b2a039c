/** The pages of the tree screens. */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  taxonomysearch: { page: () => import('./TaxonomySearchPage.vue'), legend: () => import('./TaxonomySearchLegend.vue') },
};
