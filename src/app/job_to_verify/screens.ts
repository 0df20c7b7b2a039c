/** The pages of job verification: the form and the view. */
import type { ScreenExtensions } from '../states';

export const screens: ScreenExtensions = {
  jobtoverifyedit: { page: () => import('./JobToVerifyFormPage.vue') },
  'view.jobtoverify': { page: () => import('./JobToVerifyViewPage.vue') },
};
