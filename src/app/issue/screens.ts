/** The pages of the issue reports: the list, the view and the form. */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  issuelist: { page: () => import('./IssueListPage.vue'), legend: () => import('./IssueListLegend.vue') },
  issue: { page: () => import('./IssueViewPage.vue') },
  issueadd: { page: () => import('./IssueFormPage.vue') },
};
