/**
 * The pages of the inspection screens and the job bridge that serves the form. The play picker's
 * filter page and legend are the play list's (the module registers the filter with the play filter).
 */
import type { ScreenExtensions } from '../states';
import { lazyJobBridgeRun } from '../job/lazyJobBridge';

const playLegend = () => import('../play/playPages').then((m) => m.legend);

export const screens: ScreenExtensions = {
  inspectionlist: { page: () => import('./InspectionListPage.vue'), legend: () => import('./InspectionListLegend.vue') },
  inspection: { page: () => import('./InspectionViewPage.vue') },
  inspectionadd: { page: () => import('./InspectionFormPage.vue') },
  inspectionplaylist: { page: () => import('./InspectionPlayListPage.vue'), legend: playLegend },
  inspectionjobadd: { run: lazyJobBridgeRun(() => import('./inspectionJobBridge').then((m) => m.INSPECTION_JOB_BRIDGE)) },
};
