/**
 * A screen that exists only in a page opened for the browser tests ("?e2e=1"): the risk section
 * of the VTA form over a stored assessment, with its trunks and a save, until the form includes it.
 */
import type { StateDeclaration } from '@/app/router/types';

export const RISK_TEST_STATES: readonly StateDeclaration[] = [
  {
    name: 'vtarisktest', url: '/vtarisktest', controller: 'VtaRiskTestPage', header: 'common', title: 'Valutazione del rischio',
    actions: ['back'],
    page: () => import('./VtaRiskTestPage.vue'),
  },
];
