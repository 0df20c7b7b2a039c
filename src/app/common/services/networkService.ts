/**
 * `networkService`: the online flag, and the app-wide event "network-online" with the new flag
 * at every notification of the platform (also when the flag had that value already).
 */
import type { NetworkState } from '@/platform/types';
import type { EventBus } from '@/app/events';

export const NETWORK_ONLINE_EVENT = 'network-online';

export interface NetworkService {
  readonly online: boolean;
  /** Stops following the platform (for tests and teardown). */
  dispose(): void;
}

export function createNetworkService(deps: { network: NetworkState; events: EventBus }): NetworkService {
  const { network, events } = deps;
  let online = network.isOnline();
  const notify = (value: boolean) => () => {
    online = value;
    events.emit(NETWORK_ONLINE_EVENT, value);
  };
  const offs = [network.on('online', notify(true)), network.on('offline', notify(false))];
  return {
    get online() {
      return online;
    },
    dispose: () => offs.forEach((off) => off()),
  };
}
