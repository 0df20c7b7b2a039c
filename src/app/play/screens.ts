/** The pages of the play screens. */
import type { ScreenExtensions } from '../states';
import { lazyJobBridgeRun } from '../job/lazyJobBridge';
import { PLAY_JOB_BRIDGE } from './playJobBridge';

export const screens: ScreenExtensions = {
  playadd: { page: () => import('./PlayFormPage.vue') },
  playjobadd: { run: lazyJobBridgeRun(PLAY_JOB_BRIDGE) },
};
