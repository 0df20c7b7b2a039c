/** The pages of the play screens: the play list with its filter and legend, the play view. */
import type { ScreenExtensions } from '../states';

const playFilter = { controller: 'PlayFilterController', page: () => import('./PlayFilterView.vue') };

export const screens: ScreenExtensions = {
  playlist: { page: () => import('./PlayListPage.vue'), legend: () => import('./PlayListLegend.vue'), filter: playFilter },
  play: { page: () => import('./PlayViewPage.vue') },
  // The inspection's play picker filters with the same view and object.
  inspectionplaylist: { filter: playFilter },
};
