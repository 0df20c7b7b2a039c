/**
 * The pages of the inspection screens and the job bridge that serves the form. The play picker's
 * filter page is the play module's (it registers it with the play filter); both lists' legend is
 * the play lists' sample-and-parts legend.
 */
import type { ScreenExtensions } from '../states';
import { lazyJobBridgeRun } from '../job/lazyJobBridge';

const legend = () => import('../play/playPages').then((m) => m.legend);

export const screens: ScreenExtensions = {
  inspectionlist: { page: () => import('./InspectionListPage.vue'), legend },
  inspection: { page: () => import('./InspectionViewPage.vue') },
  inspectionadd: { page: () => import('./InspectionFormPage.vue') },
  inspectionplaylist: { page: () => import('./InspectionPlayListPage.vue'), legend },
  inspectionjobadd: { run: lazyJobBridgeRun(() => import('./inspectionJobBridge').then((m) => m.INSPECTION_JOB_BRIDGE)) },
};
