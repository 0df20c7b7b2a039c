/** The pages of job closing: the closing form, the cost line, the closing view and the job details view. */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  jobcloseedit: { page: () => import('./JobCloseFormPage.vue') },
  jobitemcostadd: { page: () => import('./JobItemCostFormPage.vue') },
  'view.jobclose': { page: () => import('./JobCloseViewPage.vue') },
  // The details panel is the job module's own; its page is added here beside its other hosts.
  'view.job': { page: () => import('../job/JobViewPage.vue') },
};
