/** The pages of the tree screens. */
import type { ScreenExtensions } from '../states';
import { lazyJobBridgeRun } from '../job/lazyJobBridge';

const treeFilter = { controller: 'TreeFilterController', page: () => import('./TreeFilterView.vue') };

export const screens: ScreenExtensions = {
  taxonomysearch: { page: () => import('./TaxonomySearchPage.vue'), legend: () => import('./TaxonomySearchLegend.vue') },
  treelist: { page: () => import('./TreeListPage.vue'), legend: () => import('./TreeListLegend.vue'), filter: treeFilter },
  treemap: { filter: treeFilter },
  tree: { page: () => import('./TreeViewPage.vue') },
  treeadd: { page: () => import('./TreeFormPage.vue') },
  treejobadd: { run: lazyJobBridgeRun(() => import('./treeJobBridge').then((m) => m.TREE_JOB_BRIDGE)) },
};
