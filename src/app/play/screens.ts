/** The pages of the play screens. */
import type { ScreenExtensions } from '../states';
import { jobBridgeRun } from '../job/jobBridge';
import { PLAY_JOB_BRIDGE } from './playJobBridge';

export const screens: ScreenExtensions = {
  playadd: { page: () => import('./PlayFormPage.vue') },
  playjobadd: { run: jobBridgeRun(PLAY_JOB_BRIDGE) },
};
