/**
 * The common part of every shared dialog: hidden at creation, shown by its request, and gone
 * with the page that includes it (its listeners with it).
 */
import { shallowReactive } from 'vue';
import type { EventBus } from '../../events';

export interface DialogDeps {
  /** Where the dialog hears its request: the page's own bus, or the app-wide one. */
  requests: EventBus;
  /** Where the dialog raises its answer: always the app-wide bus. */
  events: EventBus;
}

export interface DialogState<R> {
  showDialog: boolean;
  /** What the last request handed over, by reference. */
  request: R | undefined;
}

export interface DialogBase<R> extends DialogState<R> {
  dispose(): void;
}

/**
 * Builds the reactive dialog object `self` from its own members and listens for the request.
 * `onRequest` decides what a request does (by default: keep what it handed over and show).
 */
export function createDialog<R, M extends object>(
  deps: DialogDeps,
  requestName: string,
  members: (self: DialogState<R> & M) => M,
  onRequest?: (self: DialogState<R> & M, request: R) => void,
): DialogBase<R> & M {
  const cleanups: (() => void)[] = [];
  // Shallow: what a request hands over stays the requester's own object, not a copy or a proxy.
  const raw = { showDialog: false, request: undefined as R | undefined };
  const self = shallowReactive(raw) as unknown as DialogBase<R> & M;
  // Descriptors, not values: members may be getters.
  Object.defineProperties(raw, Object.getOwnPropertyDescriptors(members(self)));
  (raw as unknown as DialogBase<R>).dispose = () => {
    for (const off of cleanups.splice(0)) off();
  };
  const onRequestOrShow =
    onRequest ??
    ((s: DialogState<R>, request: R) => {
      s.request = request;
      s.showDialog = true;
    });
  cleanups.push(deps.requests.on(requestName, (request) => onRequestOrShow(self, request as R)));
  return self;
}
