/**
 * The pages of the play screens: the play list with its filter and legend and the play view load
 * together, through one import, which keeps the start chunk's share of them small; the play form
 * and its job bridge load when entered.
 */
import type { ScreenExtensions } from '../states';
import type { PageLoader } from '../router/types';
import { lazyJobBridgeRun } from '../job/lazyJobBridge';
import { PLAY_JOB_BRIDGE } from './playJobBridge';

type PlayPages = typeof import('./playPages');
const page = (name: keyof PlayPages): PageLoader => () => import('./playPages').then((m) => m[name]);
const playFilter = { controller: 'PlayFilterController', page: page('filter') };

export const screens: ScreenExtensions = {
  playlist: { page: page('list'), legend: page('legend'), filter: playFilter },
  play: { page: page('view') },
  // The inspection's play picker filters with the same view and object.
  inspectionplaylist: { filter: playFilter },
  playadd: { page: () => import('./PlayFormPage.vue') },
  playjobadd: { run: lazyJobBridgeRun(PLAY_JOB_BRIDGE) },
};
