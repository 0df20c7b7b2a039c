/**
 * Entering states, over vue-router. vue-router keeps the page address and the history; this
 * module adds what the screens rely on:
 * - extra parameters that travel with an entry but not with the address (back and forward steps
 *   give them their defaults);
 * - the before-leave notification (cancel, add parameters), raised before an entry takes place,
 *   and the after-enter notification, raised once the entered screens are built;
 * - the reset of the declared header actions at every entry, done within the request itself so an
 *   action added right after the request, in the same turn, stays for that visit;
 * - entries that leave the address unchanged, and rebuilding the current state;
 * - an entry key per state, so every entry builds fresh screens (and a parent that stays entered
 *   keeps its own).
 */
import { nextTick, reactive, shallowReactive, shallowRef, type Component, type ShallowRef } from 'vue';
import {
  createRouter,
  isNavigationFailure,
  loadRouteLocation,
  START_LOCATION,
  type RouteLocationNormalizedLoaded,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import type { StateTable } from './stateTable';
import type { AppState, EnterEvent, EnterOptions, LeaveEvent, LeftEvent, Params } from './types';

/** The state at "/", where every unknown address leads. */
export const DEFAULT_STATE = 'init';

export interface StateRouter {
  readonly table: StateTable;
  /** The underlying router (address and history). */
  readonly router: Router;
  /** The current state and its parameters; reactive. Undefined before the first entry. */
  readonly current: { readonly state: AppState | undefined; readonly params: Params };
  /** The state and parameters that were current before the current entry (a bridge picks its path by it). */
  readonly previous: { readonly state: AppState | undefined; readonly params: Params };
  /** The route the outlets show; differs from the address after an entry that left it unchanged. */
  readonly displayed: ShallowRef<RouteLocationNormalizedLoaded>;
  /**
   * Enters a state by name. Address parameters not given are empty, extra ones take their
   * default; nothing is taken over from the current state. Resolves true when the state was entered.
   */
  go(name: string, params?: Params, options?: EnterOptions): Promise<boolean>;
  /** One step back in the page history. */
  back(): void;
  get(name: string): AppState | undefined;
  /** Raised before every entry, to every listener; a listener may cancel or add parameters. */
  onBeforeLeave(listener: (event: LeaveEvent) => void): () => void;
  /** Raised once the entered state's screens are built. */
  onAfterEnter(listener: (event: EnterEvent) => void): () => void;
  /** Raised when a state has been left, with the header actions it held at that moment. */
  onLeft(listener: (event: LeftEvent) => void): () => void;
  /** Raised when a before-leave listener cancelled an entry, with the state that stays and its header actions. */
  onLeaveRefused(listener: (event: LeftEvent) => void): () => void;
  /** Changes whenever the state is entered anew; outlets key the state's screens by it. */
  entryKey(stateName: string): number;
  /**
   * How many entries of the page history this page made before the current one (0 at the page's
   * first entry); undefined when the history does not tell.
   */
  entriesBefore(): number | undefined;
  /** Reports a failure of a screen's listener or cleanup where the app reports them (the log). */
  reportError(err: unknown): void;
  /** Stops following the page history: the page is about to be left (the app restart). */
  detach(): void;
}

export interface StateRouterOptions {
  table: StateTable;
  history: RouterHistory;
  /** The component of a state's route (its page, a placeholder, or a bridge screen). */
  componentFor(state: AppState): Component | (() => Promise<Component | { default: Component }>);
  /** Where a listener's failure is reported (the app's log); a failing listener never stops an entry. */
  onListenerError(err: unknown): void;
}

interface Entry {
  state: AppState;
  params: Params;
  /** The states built anew by this entry, parents first. */
  entered: AppState[];
  left: LeftEvent | undefined;
  fullPath: string;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A state's address part as a vue-router path: every parameter may be empty. */
function routePath(state: AppState): string {
  const own = state.declaration.url.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, ':$1?');
  return state.parent ? own.replace(/^\//, '') : own;
}

function sameParams(a: Params, b: Params): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) {
    const x = a[k];
    const y = b[k];
    if (x === y) continue;
    // Address parameters come back from the address as texts.
    const simple = (v: unknown) => v === null || v === undefined || ['string', 'number', 'boolean'].includes(typeof v);
    if (simple(x) && simple(y) && text(x) === text(y)) continue;
    return false;
  }
  return true;
}

export function createStateRouter(options: StateRouterOptions): StateRouter {
  const { table, history, componentFor } = options;
  const reportError = (err: unknown) => options.onListenerError(err);

  function recordOf(state: AppState): RouteRecordRaw {
    const record = {
      name: state.name,
      path: routePath(state),
      component: componentFor(state),
      children: state.children.map(recordOf),
    };
    return record as RouteRecordRaw;
  }

  const router = createRouter({
    history,
    routes: [
      ...table.states.filter((s) => !s.parent).map(recordOf),
      // Any address that matches no state leads to "/", replacing the history entry.
      { path: '/:unknown(.*)*', redirect: '/' },
    ],
  });

  // Shallow: the state is the table's own object, so it compares with `get(name)`.
  const current = shallowReactive<{ state: AppState | undefined; params: Params }>({ state: undefined, params: {} });
  const previous = shallowReactive<{ state: AppState | undefined; params: Params }>({ state: undefined, params: {} });
  const displayed = shallowRef<RouteLocationNormalizedLoaded>(router.currentRoute.value);
  const keys = reactive<Record<string, number>>({});
  let entryCounter = 0;
  /** Position in the page history of this page's first entry (kept by the router in each entry's state). */
  let firstPosition: number | undefined;
  const position = (): number | undefined => {
    const p = (history.state as { position?: unknown } | undefined)?.position;
    return typeof p === 'number' ? p : undefined;
  };

  const beforeLeave = new Set<(e: LeaveEvent) => void>();
  const afterEnter = new Set<(e: EnterEvent) => void>();
  const left = new Set<(e: LeftEvent) => void>();
  const refused = new Set<(e: LeftEvent) => void>();

  /** An entry requested by `go`, waiting for the router to take it. */
  let pending: Entry | undefined;
  /** The entry the router is taking. */
  let entering: Entry | undefined;

  function addressOf(state: AppState, params: Params): Record<string, string> {
    const out: Record<string, string> = {};
    for (const name of state.addressParams) out[name] = text(params[name]);
    return out;
  }

  function fill(state: AppState, params: Params): Params {
    const out: Params = { ...state.extraParams };
    for (const name of state.addressParams) out[name] = '';
    return { ...out, ...params };
  }

  function paramsOfRoute(state: AppState, route: RouteLocationNormalizedLoaded): Params {
    const fromAddress: Params = {};
    for (const name of state.addressParams) {
      const v = route.params[name];
      fromAddress[name] = Array.isArray(v) ? v.join('/') : text(v);
    }
    return fill(state, fromAddress);
  }

  function statesToEnter(target: AppState, params: Params): AppState[] {
    const cur = current.state;
    const curPath = cur?.path ?? [];
    const out: AppState[] = [];
    let staying = true;
    for (const s of target.path) {
      staying =
        staying &&
        s !== target &&
        curPath.includes(s) &&
        s.ownAddressParams.every((p) => text(current.params[p]) === text(params[p]));
      if (!staying) out.push(s);
    }
    return out;
  }

  function notify<E>(listeners: Set<(e: E) => void>, event: E): void {
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (err) {
        reportError(err);
      }
    }
  }

  /** Raises before-leave and, unless cancelled, resets the actions of the states to enter. */
  function prepare(target: AppState, params: Params): Entry | undefined {
    let cancelled = false;
    const added: Params = {};
    const event: LeaveEvent = {
      to: target,
      toParams: params,
      from: current.state,
      fromParams: current.params,
      cancel: () => void (cancelled = true),
      get cancelled() {
        return cancelled;
      },
      addParams: (p) => void Object.assign(added, p),
    };
    notify(beforeLeave, event);
    if (cancelled) {
      if (current.state) notify(refused, { state: current.state, params: current.params, actions: [...(current.state.data.actions ?? [])] });
      return undefined;
    }
    const finalParams = { ...params, ...added };
    const leaving = current.state
      ? { state: current.state, params: current.params, actions: [...(current.state.data.actions ?? [])] }
      : undefined;
    const entered = statesToEnter(target, finalParams);
    for (const s of entered) table.resetActions(s);
    const fullPath = router.resolve({ name: target.name, params: addressOf(target, finalParams) }).fullPath;
    return { state: target, params: finalParams, entered, left: leaving, fullPath };
  }

  function commit(entry: Entry, route: RouteLocationNormalizedLoaded): void {
    firstPosition ??= position();
    for (const s of entry.entered) keys[s.name] = ++entryCounter;
    const from = current.state;
    const fromParams = current.params;
    previous.state = from;
    previous.params = fromParams;
    current.state = entry.state;
    current.params = entry.params;
    displayed.value = route;
    if (entry.left) notify(left, entry.left);
    const event: EnterEvent = { to: entry.state, toParams: entry.params, from, fromParams };
    // The screens of the entry are built on the next render.
    void nextTick().then(() => notify(afterEnter, event));
  }

  router.beforeEach((to, from) => {
    const target = typeof to.name === 'string' ? table.get(to.name) : undefined;
    // Every start of a version page enters `init`; an abstract state is never entered alone.
    if (!target || target.declaration.abstract || (from === START_LOCATION && target.name !== DEFAULT_STATE)) {
      pending = undefined;
      return { name: DEFAULT_STATE, replace: true };
    }
    if (pending && pending.fullPath === to.fullPath && pending.state === target) {
      entering = pending;
      pending = undefined;
      return true;
    }
    // An address change the app did not ask for (back, forward, a typed address).
    const entry = prepare(target, paramsOfRoute(target, to as RouteLocationNormalizedLoaded));
    if (!entry) return false;
    entering = entry;
    return true;
  });

  router.afterEach((to, _from, failure) => {
    const entry = entering;
    entering = undefined;
    if (failure || !entry) return;
    commit(entry, to);
  });

  const stateRouter: StateRouter = {
    table,
    router,
    current,
    previous,
    displayed,

    async go(name, params = {}, enterOptions = {}) {
      const target = table.get(name);
      if (!target) throw new Error(`no state named ${name}`);
      if (target.declaration.abstract) throw new Error(`the state ${name} cannot be entered by itself`);
      const full = fill(target, params);
      if (!enterOptions.reload && current.state === target && sameParams(current.params, full)) return false;

      const entry = prepare(target, full);
      if (!entry) return false;

      const location = { name: target.name, params: addressOf(target, entry.params) };
      const here = router.currentRoute.value;
      const stayAtAddress = enterOptions.location === false || (here !== START_LOCATION && here.fullPath === entry.fullPath);
      if (stayAtAddress) {
        // The router refuses to go where it is; the screens change without touching the address.
        const route = await loadRouteLocation(router.resolve(location));
        commit(entry, route);
        return true;
      }

      pending = entry;
      const failure = enterOptions.location === 'replace' ? await router.replace(location) : await router.push(location);
      if (pending === entry) pending = undefined;
      return !isNavigationFailure(failure);
    },

    back: () => router.back(),
    get: (name) => table.get(name),

    onBeforeLeave(listener) {
      beforeLeave.add(listener);
      return () => void beforeLeave.delete(listener);
    },
    onAfterEnter(listener) {
      afterEnter.add(listener);
      return () => void afterEnter.delete(listener);
    },
    onLeft(listener) {
      left.add(listener);
      return () => void left.delete(listener);
    },
    onLeaveRefused(listener) {
      refused.add(listener);
      return () => void refused.delete(listener);
    },
    entryKey: (stateName) => keys[stateName] ?? 0,
    reportError,
    entriesBefore() {
      const now = position();
      return now === undefined || firstPosition === undefined ? undefined : Math.max(0, now - firstPosition);
    },
    detach: () => history.destroy(),
  };
  return stateRouter;
}

