/** The pages of the tree screens. */
import type { ScreenExtensions } from '../states';
import { lazyJobBridgeRun } from '../job/lazyJobBridge';
import { TREE_JOB_BRIDGE } from './treeJobBridge';

/**
 * Each page, legend and filter loader below goes through this one import, so the first of them to
 * open loads the module for all.
 */
const pages = () => import('./treePages');
/**
 * The list and the map share this filter definition; a change here reaches both screens.
 */
const treeFilter = { controller: 'TreeFilterController', page: () => pages().then((m) => m.TreeFilterView) };

export const screens: ScreenExtensions = {
  taxonomysearch: { page: () => pages().then((m) => m.TaxonomySearchPage), legend: () => pages().then((m) => m.TaxonomySearchLegend) },
  treelist: { page: () => pages().then((m) => m.TreeListPage), legend: () => pages().then((m) => m.TreeListLegend), filter: treeFilter },
  treemap: { filter: treeFilter },
  tree: { page: () => pages().then((m) => m.TreeViewPage) },
  treeadd: { page: () => import('./TreeFormPage.vue') },
  treejobadd: { run: lazyJobBridgeRun(TREE_JOB_BRIDGE) },
};
