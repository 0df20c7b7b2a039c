/** The pages of the proposed-job form and of the job-type picker. */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  jobadd: { page: () => import('./JobFormPage.vue') },
  jobtypesearch: { page: () => import('./JobTypeSearchPage.vue'), legend: () => import('./JobTypeSearchLegend.vue') },
};
