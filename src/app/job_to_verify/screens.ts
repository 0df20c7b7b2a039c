/** The pages of job verification: the list and its filter, the form and the view. */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  jobtoverifylist: {
    page: () => import('./JobToVerifyListPage.vue'),
    legend: () => import('./JobToVerifyListLegend.vue'),
    filter: { controller: 'JobToVerifyFilterController', page: () => import('./JobToVerifyFilterView.vue') },
  },
  jobtoverifyedit: { page: () => import('./JobToVerifyFormPage.vue') },
  'view.jobtoverify': { page: () => import('./JobToVerifyViewPage.vue') },
};
