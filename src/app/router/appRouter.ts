/** The app's state router: the screen table over vue-router, with its pages, placeholders and bridges. */
import type { RouterHistory } from 'vue-router';
import { buildStates } from '../states';
import { buildStateTable } from './stateTable';
import { createStateRouter, type StateRouter } from './stateRouter';
import type { StateDeclaration } from './types';
import BridgeScreen from './BridgeScreen.vue';
import PlaceholderPage from '../common/views/PlaceholderPage.vue';

export function createAppRouter(options: {
  history: RouterHistory;
  states?: StateDeclaration[];
  onListenerError(err: unknown): void;
}): StateRouter {
  // States passed in replace the app's own table altogether. An empty array counts as passed in,
  // since the fallback applies just to null or undefined.
  const table = buildStateTable(options.states ?? buildStates());
  return createStateRouter({
    table,
    history: options.history,
    // A page wins over a bridge when a state declares both; a state with neither gets the
    // placeholder, so every state has something to render.
    componentFor: (state) => {
      const { page, bridge } = state.declaration;
      if (page) return page;
      return bridge ? BridgeScreen : PlaceholderPage;
    },
    onListenerError: options.onListenerError,
  });
}
