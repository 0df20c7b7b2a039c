/**
 * The pages of the NFC tag screens: the tag list and the equipment picker (with their filters
 * and legends) load together through one import; the tag form loads when entered.
 */
import type { ScreenExtensions } from '../states';
import type { PageLoader } from '../router/types';

type NfcPages = typeof import('./nfcPages');
const page = (name: keyof NfcPages): PageLoader => () => import('./nfcPages').then((m) => m[name]);

export const screens: ScreenExtensions = {
  nfclist: { page: page('list'), legend: page('listLegend'), filter: { controller: 'NfcFilterController', page: page('listFilter') } },
  nfc: { page: () => import('./NfcFormPage.vue') },
  objectslist: { page: page('objects'), legend: page('objectsLegend'), filter: { controller: 'NfcObjectsFilterController', page: page('objectsFilter') } },
};
