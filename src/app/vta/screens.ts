/** The pages of the assessment screens. */
import type { ScreenExtensions } from '../states';

const vtaFilter = { controller: 'VtaFilterController', page: () => import('./VtaFilterView.vue') };

export const screens: ScreenExtensions = {
  vtalist: { page: () => import('./VtaListPage.vue'), legend: () => import('./VtaListLegend.vue'), filter: vtaFilter },
  vtamap: { filter: vtaFilter },
  vta: { page: () => import('./VtaViewPage.vue') },
  vtatool: { page: () => import('./VtaToolViewPage.vue') },
  vtatooladd: { page: () => import('./VtaToolFormPage.vue') },
};
