/** The tag list with its filter and legend and the equipment picker with its own, in one lazily loaded chunk. */
export { default as list } from './NfcListPage.vue';
export { default as listLegend } from './NfcListLegend.vue';
export { default as listFilter } from './NfcFilterView.vue';
export { default as objects } from './ObjectsListPage.vue';
export { default as objectsLegend } from './ObjectsListLegend.vue';
export { default as objectsFilter } from './NfcObjectsFilterView.vue';
