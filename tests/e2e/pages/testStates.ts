/**
 * Screens that exist only in a page opened for the browser tests ("?e2e=1"): one small page per
 * input widget, and a list with a filter view, so the journeys can walk each widget in the real
 * frame (header, dialogs, alerts). The composition root adds them to the screen table only then.
 */
import type { StateDeclaration } from '@/app/router/types';

export const TEST_STATES: readonly StateDeclaration[] = [
  {
    name: 'widgettest', url: '/widgettest/:widget', controller: 'WidgetTestPage', header: 'common', title: 'Widget',
    actions: ['back', 'edit', 'delete', 'confirm'],
    page: () => import('./WidgetTestPage.vue'),
  },
  {
    name: 'filtertest', url: '/filtertest', controller: 'FilterTestListPage', header: 'common', title: 'Filtro',
    actions: ['back', 'filter'], counter: 'shown',
    filter: { controller: 'FilterTestView', page: () => import('./FilterTestView.vue') },
    page: () => import('./FilterTestListPage.vue'),
  },
];
