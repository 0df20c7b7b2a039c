/** The play screens' pages, in one lazily loaded chunk (one entry in the start chunk's loader table). */
export { default as list } from './PlayListPage.vue';
export { default as legend } from './PlayListLegend.vue';
export { default as filter } from './PlayFilterView.vue';
export { default as view } from './PlayViewPage.vue';
