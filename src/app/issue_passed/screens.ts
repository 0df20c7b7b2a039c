/** The pages of the passes: the list, the view and the form. */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  issuepassed: { page: () => import('./IssuePassedViewPage.vue') },
  issuepassedadd: { page: () => import('./IssuePassedFormPage.vue') },
};
