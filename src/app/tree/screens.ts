/** The pages of the tree screens. */
import type { ScreenExtensions } from '../states';
import { lazyJobBridgeRun } from '../job/lazyJobBridge';
import { TREE_JOB_BRIDGE } from './treeJobBridge';

const treeFilter = { controller: 'TreeFilterController', page: () => import('./TreeFilterView.vue') };

export const screens: ScreenExtensions = {
  taxonomysearch: { page: () => import('./TaxonomySearchPage.vue'), legend: () => import('./TaxonomySearchLegend.vue') },
  treelist: { page: () => import('./TreeListPage.vue'), legend: () => import('./TreeListLegend.vue'), filter: treeFilter },
  treemap: { filter: treeFilter },
  tree: { page: () => import('./TreeViewPage.vue') },
  treeadd: { page: () => import('./TreeFormPage.vue') },
  treejobadd: { run: lazyJobBridgeRun(TREE_JOB_BRIDGE) },
};
