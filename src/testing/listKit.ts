/**
 * Helpers of the list screens' tests: the real read-NFC and pick-one dialogs on a requester's
 * bus (as a page holds them), and turns of the event loop for answers to arrive.
 */
import { createEventBus, type EventBus } from '../app/events';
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
  const objectList = createObjectListDialogController({ requests, events: services.events }, { entries: services.profile.pickOneEntries });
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
