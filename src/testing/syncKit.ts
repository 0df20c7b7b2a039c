/**
 * Test support for the synchronisation: a controller on the test kit's services, talking to a
 * running development server on loopback, with the alerts, restarts and push switches recorded.
 */
import type { TestKit } from '.';
import { createEventBus, type EventBus } from '../app/events';
import type { TokenRequest } from '../app/common/login/LoginBlockController';
import { createSyncController, type SyncController, type SyncDeps } from '../app/sync/SyncController';

export interface SyncRecord {
  alerts: string[];
  restarts: number;
  push: string[];
  /** Requests raised towards the page's dialogs, as [name, data]. */
  requests: [string, unknown][];
  tokenRequests: number;
}

export interface SyncHarness {
  controller: SyncController;
  record: SyncRecord;
  requests: EventBus;
  deps: SyncDeps;
  /** The password login of the block with these credentials, counted in `record.tokenRequests`. */
  passwordLogin(username: string, password: string): TokenRequest;
  /** Starts a road with that login, as "Sincronizza" does. */
  sync(username: string, password: string): Promise<void>;
  /** Runs the road started by `start` to its end, moving the kit's clock past the close retries. */
  finish(): Promise<void>;
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createSyncHarness(kit: TestKit, overrides: Partial<SyncDeps> = {}): SyncHarness {
  const s = kit.services;
  const record: SyncRecord = { alerts: [], restarts: 0, push: [], requests: [], tokenRequests: 0 };
  const requests = createEventBus();
  for (const name of ['object-list']) requests.on(name, (data) => record.requests.push([name, data]));
  const deps: SyncDeps = {
    api: s.apiFactory,
    dataService: s.dataService,
    settings: s.settingsFactory,
    preferences: s.appPreferencesFactory as SyncDeps['preferences'],
    dateService: s.dateService,
    tokenStore: s.tokenStore,
    realtime: { activate: () => record.push.push('on'), deactivate: () => record.push.push('off') },
    resources: s.resourceFactory,
    rfid: s.rfidFactory,
    errors: s.errorService,
    files: kit.platform.files,
    transfer: kit.platform.transfer,
    zip: kit.platform.zip,
    http: kit.platform.http,
    device: kit.platform.device,
    clock: kit.clock,
    network: s.networkService,
    alert: async (text) => void record.alerts.push(text),
    events: s.events,
    requests,
    restart: () => void record.restarts++,
    go: async () => true,
    log: s.logger,
    profile: s.profile,
    ...overrides,
  };
  const controller = createSyncController(deps);
  const passwordLogin = (username: string, password: string): TokenRequest => ({
    kind: 'password',
    send: () => {
      record.tokenRequests++;
      return s.apiFactory.login(controller.state.appUrl, username, password);
    },
  });
  return {
    controller,
    passwordLogin,
    sync: (username, password) => controller.begin(passwordLogin(username, password)),
    record,
    requests,
    deps,
    async finish() {
      let done = false;
      const road = controller.running.then(() => (done = true));
      while (!done) {
        await settle();
        if (kit.clock.pending() > 0) await kit.clock.advanceAsync(1000);
      }
      await road;
    },
  };
}
