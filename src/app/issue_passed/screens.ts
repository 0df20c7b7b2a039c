/** The pages of the passes: the list with its legend, the view and the form. */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  issuepassedlist: { page: () => import('./IssuePassedListPage.vue'), legend: () => import('../issue/IssueListLegend.vue') },
  issuepassed: { page: () => import('./IssuePassedViewPage.vue') },
  issuepassedadd: { page: () => import('./IssuePassedFormPage.vue') },
};
