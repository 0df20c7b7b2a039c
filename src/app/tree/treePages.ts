/**
 * The pages of the tree list, filter, view and species picker, loaded together as one lazy part:
 * one entry in the start chunk's list of lazy files instead of one per page and legend.
 */
export { default as TaxonomySearchPage } from './TaxonomySearchPage.vue';
export { default as TaxonomySearchLegend } from './TaxonomySearchLegend.vue';
export { default as TreeListPage } from './TreeListPage.vue';
export { default as TreeListLegend } from './TreeListLegend.vue';
export { default as TreeFilterView } from './TreeFilterView.vue';
export { default as TreeViewPage } from './TreeViewPage.vue';
