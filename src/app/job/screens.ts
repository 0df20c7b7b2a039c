/** The pages of the proposed-job form and of the job-type picker. */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  jobtypesearch: { page: () => import('./JobTypeSearchPage.vue'), legend: () => import('./JobTypeSearchLegend.vue') },
};
