/** The pages of the assessment screens, and the job bridge that serves the form. */
import type { ScreenExtensions } from '../states';
import { lazyJobBridgeRun } from '../job/lazyJobBridge';

const vtaFilter = { controller: 'VtaFilterController', page: () => import('./VtaFilterView.vue') };

export const screens: ScreenExtensions = {
  vtalist: { page: () => import('./VtaListPage.vue'), legend: () => import('./VtaListLegend.vue'), filter: vtaFilter },
  vtamap: { filter: vtaFilter },
  vta: { page: () => import('./VtaViewPage.vue') },
  vtatool: { page: () => import('./VtaToolViewPage.vue') },
  vtatooladd: { page: () => import('./VtaToolFormPage.vue') },
  vtaadd: { page: () => import('./VtaFormPage.vue') },
  vtajobadd: { run: lazyJobBridgeRun(() => import('./vtaJobBridge').then((m) => m.VTA_JOB_BRIDGE)) },
};
