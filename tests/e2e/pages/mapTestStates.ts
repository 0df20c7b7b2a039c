/**
 * A screen that exists only in a page opened for the browser tests ("?e2e=1"): the reference of
 * the map benchmark, a map of the same size drawn by the map library's own XYZ tile source from
 * the development server, and the district layer drawn alone.
 */
import type { StateDeclaration } from '@/app/router/types';

export const MAP_TEST_STATES: readonly StateDeclaration[] = [
  {
    name: 'mapreference', url: '/mapreference/:what/:lon/:lat', controller: 'MapReferencePage', header: 'common', title: 'Posiziona su mappa',
    actions: ['back'],
    page: () => import('./MapReferencePage.vue'),
  },
];
