/**
 * Helpers of the list screens' tests: the real read-NFC and pick-one dialogs on a requester's
 * bus (as a page holds them), turns of the event loop for answers to arrive, and a filter view's
 * controller in its panel.
 */
import { nextTick } from 'vue';
import { createEventBus, type EventBus } from '../app/events';
import type { ScreenContext } from '../app/router/screen';
import { createFilterController, type FilterController } from '../app/common/views/filter/FilterController';
import { createReadNfcDialogController, type ReadNfcDialog } from '../app/common/dialogs/readNfc/ReadNfcDialogController';
import { createObjectListDialogController, type ObjectListDialog } from '../app/common/dialogs/objectList/ObjectListDialogController';
import type { TestKit } from './createTestKit';

/** Lets promise chains and the fake device's registrations run. */
export async function turns(n = 8): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
}

export interface RequesterDialogs {
  requests: EventBus;
  readNfc: ReadNfcDialog;
  objectList: ObjectListDialog;
  dispose(): void;
}

/** The read-NFC and pick-one dialogs that hear requests on `requests` (a fresh bus by default). */
export function requesterDialogs(kit: TestKit, requests: EventBus = createEventBus()): RequesterDialogs {
  const { services } = kit;
  const readNfc = createReadNfcDialogController({
    requests,
    events: services.events,
    nfc: kit.platform.nfc,
    errors: services.errorService,
    router: { go: () => undefined },
    log: services.logger,
  });
  const objectList = createObjectListDialogController({ requests, events: services.events });
  return {
    requests,
    readNfc,
    objectList,
    dispose() {
      readNfc.dispose();
      objectList.dispose();
    },
  };
}

/** A filter view's controller as the list screens host it. */
export interface HostedFilter {
  readonly ready: Promise<unknown>;
  dispose(): void;
}

/**
 * The filter panel on the kit's store and events with a filter view's controller in it, both
 * disposed with the screen, once the filter is ready; `settled` runs the panel's check once an
 * edit has been seen (as the panel does after the view's update).
 */
export async function filterInPanel<F extends HostedFilter>(
  kit: TestKit,
  screen: Pick<ScreenContext, 'onDispose'>,
  build: (panel: FilterController) => F,
): Promise<{ panel: FilterController; filter: F; settled: () => Promise<void> }> {
  const panel = createFilterController({ storage: kit.services.storageFactory, events: kit.services.events });
  const filter = build(panel);
  screen.onDispose(() => {
    filter.dispose();
    panel.dispose();
  });
  await filter.ready;
  const settled = async () => {
    await nextTick();
    panel.check();
  };
  return { panel, filter, settled };
}
