/** Network state of the browser: navigator.onLine and the window's online and offline events. */
import type { NetworkEvent, NetworkState } from '../types';

export function createWebNetwork(target: Window = window): NetworkState {
  return {
    isOnline: () => target.navigator.onLine,
    on(event: NetworkEvent, handler) {
      const listener = () => handler();
      target.addEventListener(event, listener);
      return () => target.removeEventListener(event, listener);
    },
  };
}
