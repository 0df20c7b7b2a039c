/** The pages of job closing: the closing list and its filter, the closing form, the cost line, the closing view and the job details view. */
import type { ScreenExtensions } from '../states';

const closeFilter = { controller: 'JobCloseFilterController', page: () => import('./JobCloseFilterView.vue') };

export const screens: ScreenExtensions = {
  jobcloselist: { page: () => import('./JobCloseListPage.vue'), legend: () => import('./JobCloseListLegend.vue'), filter: closeFilter },
  // The job map shares the closing list's filter view and object.
  jobmap: { filter: closeFilter },
  jobcloseedit: { page: () => import('./JobCloseFormPage.vue') },
  jobitemcostadd: { page: () => import('./JobItemCostFormPage.vue') },
  'view.jobclose': { page: () => import('./JobCloseViewPage.vue') },
  // The details panel is the job module's own; its page is added here beside its other hosts.
  'view.job': { page: () => import('../job/JobViewPage.vue') },
};
