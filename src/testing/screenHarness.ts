/**
 * A screen for a controller test: the app's real state router over an in-memory history (every
 * state of the screen table, no pages), entered at the given state, and that state's screen
 * context, so that before-leave and after-enter listeners, history steps and page requests work
 * as in the app.
 */
import { createMemoryHistory } from 'vue-router';
import { buildStates } from '../app/states';
import { buildStateTable } from '../app/router/stateTable';
import { createStateRouter, type StateRouter } from '../app/router/stateRouter';
import { createScreenContext, type ScreenContext } from '../app/router/screen';
import type { Params } from '../app/router/types';

const EmptyPage = { render: () => null };

export interface ScreenHarness {
  router: StateRouter;
  screen: ScreenContext;
  /** Names of the states entered after the screen's own, in order. */
  entered: string[];
  /** Lets a step of the page history (back, forward) be taken. */
  settled(): Promise<void>;
  /** Removes the screen, as its page going does. */
  dispose(): void;
}

export async function createScreenHarness(
  stateName: string,
  params: Params = {},
  options: { from?: string } = {},
): Promise<ScreenHarness> {
  const router = createStateRouter({
    table: buildStateTable(buildStates([])),
    history: createMemoryHistory(),
    componentFor: () => EmptyPage,
    onListenerError: (err) => {
      throw err;
    },
  });
  await router.router.push('/');
  if (options.from) await router.go(options.from);
  if (!(await router.go(stateName, params)) && router.current.state?.name !== stateName) {
    throw new Error(`the state ${stateName} could not be entered`);
  }
  const state = router.get(stateName)!;
  const screen = createScreenContext(router, state, state.parent ? 1 : 0);
  const entered: string[] = [];
  const off = router.onAfterEnter((e) => entered.push(e.to.name));
  const settled = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return {
    router,
    screen,
    entered,
    settled,
    dispose() {
      off();
      screen.dispose();
    },
  };
}

