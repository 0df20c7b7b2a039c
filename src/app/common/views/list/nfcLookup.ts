/**
 * A list's lookup by NFC tag: the floating NFC button asks the list's own read-NFC dialog for a
 * tag (`createNfcRequest`); the tag's records, among the rows loaded (whatever the filter), in
 * list order, decide: none, nothing happens; one, it is opened with the tag; several, the list's
 * pick-one dialog offers them and the chosen one is opened with the tag of the answer's `data`.
 * A choice is taken only while the list's own pick-one request is open.
 */
import { shallowReactive } from 'vue';
import type { EventBus } from '../../../events';
import { DIALOG_EVENTS } from '../../dialogs/dialogEvents';
import type { ObjectListItem, ObjectListRequest } from '../../dialogs/objectList/ObjectListDialogController';
import { createNfcRequest } from './nfcRequest';

export interface NfcLookupOptions<R> {
  requests: EventBus;
  events: EventBus;
  /** The pick-one request's `id` and title. */
  dialogId: string;
  title: string;
  /** The loaded rows bound to the tag, in list order. */
  find(serial: string): Promise<readonly R[]>;
  /** The pick-one entry of a row. */
  itemOf(row: R): ObjectListItem;
  /** The row of a chosen entry's id. */
  rowOf(id: unknown, candidates: readonly R[]): R | undefined;
  open(row: R, serial: string): void;
  /** The tag lookup failed. */
  failed(err: unknown): void;
}

export interface NfcLookup {
  readonly pending: boolean;
  /** The floating NFC button. */
  callNfc(): void;
  /** Runs the lookup of a tag, as an answer to the list's own request does. */
  lookup(serial: string): Promise<void>;
  dispose(): void;
}

export function createNfcLookup<R>(options: NfcLookupOptions<R>): NfcLookup {
  let disposed = false;
  let picking: { candidates: readonly R[] } | undefined;
  const state = shallowReactive({ run: 0 });

  async function lookup(serial: string): Promise<void> {
    const run = ++state.run;
    let rows: readonly R[];
    try {
      rows = await options.find(serial);
    } catch (err) {
      if (!disposed && run === state.run) options.failed(err);
      return;
    }
    if (disposed || run !== state.run || rows.length === 0) return;
    if (rows.length === 1) {
      options.open(rows[0], serial);
      return;
    }
    picking = { candidates: rows };
    const request: ObjectListRequest = { id: options.dialogId, title: options.title, data: { rfid: serial }, items: rows.map(options.itemOf) };
    options.requests.emit(DIALOG_EVENTS.objectList, request);
  }

  const request = createNfcRequest({ requests: options.requests, events: options.events, onTag: (serial) => void lookup(serial) });
  const offs = [
    options.events.on(DIALOG_EVENTS.objectListSelected, (answer: unknown) => {
      const a = answer as { id?: unknown; data?: { rfid?: unknown }; obj_id?: unknown } | null;
      if (!picking || a?.id !== options.dialogId) return;
      const { candidates } = picking;
      picking = undefined;
      const row = options.rowOf(a.obj_id, candidates);
      const rfid = a.data?.rfid;
      if (row) options.open(row, typeof rfid === 'string' ? rfid : '');
    }),
    options.events.on(DIALOG_EVENTS.objectListCanceled, (answer: unknown) => {
      if ((answer as { id?: unknown } | null)?.id === options.dialogId) picking = undefined;
    }),
  ];

  return {
    get pending() {
      return request.pending;
    },
    callNfc: () => request.ask(),
    lookup,
    dispose() {
      disposed = true;
      picking = undefined;
      request.dispose();
      for (const off of offs.splice(0)) off();
    },
  };
}
