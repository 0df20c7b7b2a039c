/**
 * A screen that exists only in a page opened for the browser tests ("?e2e=1"): a record placed at
 * the device's GPS fix with the district field of an object form, which runs the suggestions and
 * opens the picker exactly as the forms do.
 */
import type { StateDeclaration } from '@/app/router/types';

export const DISTRICT_TEST_STATES: readonly StateDeclaration[] = [
  {
    name: 'districtfieldtest', url: '/districtfieldtest', controller: 'DistrictFieldTestPage', header: 'common', title: 'Località',
    actions: ['back'],
    page: () => import('./DistrictFieldTestPage.vue'),
  },
];
