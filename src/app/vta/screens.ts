/** The pages of the assessment screens: the form, and the job bridge that serves it. */
import type { ScreenExtensions } from '../states';
import { lazyJobBridgeRun } from '../job/lazyJobBridge';
import { VTA_JOB_BRIDGE } from './vtaJobBridge';

export const screens: ScreenExtensions = {
  vtaadd: { page: () => import('./VtaFormPage.vue') },
  vtajobadd: { run: lazyJobBridgeRun(VTA_JOB_BRIDGE) },
};
