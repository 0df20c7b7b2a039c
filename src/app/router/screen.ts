/**
 * What a screen knows of itself: the state and parameters of the entry it was built for, its
 * state's data object, and the bus on which it sends requests down to the dialogs of its own page.
 * A screen's listeners are registered through it, so they go when the screen goes.
 */
import { createEventBus, type EventBus } from '../events';
import type { StateRouter } from './stateRouter';
import type { AppState, EnterEvent, LeaveEvent, Params, StateData } from './types';

export interface ScreenContext {
  readonly state: AppState;
  /** The entry's parameters (address parameters as texts, extra ones as given). */
  readonly params: Params;
  readonly data: StateData;
  /** 0 for a top-level state's screen, 1 for a child's inside its parent's frame. */
  readonly depth: number;
  /** Requests to the dialogs of this page only. */
  readonly requests: EventBus;
  readonly router: StateRouter;
  onBeforeLeave(listener: (event: LeaveEvent) => void): void;
  onAfterEnter(listener: (event: EnterEvent) => void): void;
  /** Runs when the screen is removed. */
  onDispose(cleanup: () => void): void;
  /** Removes the screen's listeners; called by its host. */
  dispose(): void;
}

export function createScreenContext(router: StateRouter, state: AppState, depth: number): ScreenContext {
  const cleanups: (() => void)[] = [];
  const screen: ScreenContext = {
    state,
    params: { ...router.current.params },
    data: state.data,
    depth,
    requests: createEventBus(),
    router,
    onBeforeLeave: (listener) => void cleanups.push(router.onBeforeLeave(listener)),
    onAfterEnter: (listener) => void cleanups.push(router.onAfterEnter(listener)),
    onDispose: (cleanup) => void cleanups.push(cleanup),
    dispose() {
      for (const cleanup of cleanups.splice(0).reverse()) {
        try {
          cleanup();
        } catch (err) {
          router.reportError(err);
        }
      }
    },
  };
  return screen;
}

/** Listens on an app-wide bus for as long as the screen lives. */
export function listenWhileShown(screen: ScreenContext, bus: EventBus, name: string, handler: (...args: unknown[]) => void): void {
  screen.onDispose(bus.on(name, handler));
}
