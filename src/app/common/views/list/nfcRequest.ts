/**
 * A screen's own request for one NFC tag. `ask` raises "request-readnfc" to the read-NFC dialog
 * of the requester (the page's dialog, or one the filter view holds itself) and marks the request
 * pending; the request ends when that dialog closes, answered or cancelled, so a tag read later
 * for another requester (the filter after a cancelled list read) is never taken for this one.
 * A "readnfc" answer is acted on only while the request is pending.
 */
import { shallowReactive } from 'vue';
import type { EventBus } from '../../../events';
import { DIALOG_EVENTS } from '../../dialogs/dialogEvents';

/** What a read-NFC request hands to its dialog: called once when the dialog closes. */
export interface ReadNfcRequest {
  closed?(): void;
}

export interface NfcRequestOptions {
  /** Where the requester's read-NFC dialog hears requests. */
  requests: EventBus;
  /** Where the answers come (app-wide). */
  events: EventBus;
  /** The tag id (upper-case hexadecimal) answered to this request. */
  onTag(serial: string): void;
}

export interface NfcRequest {
  readonly pending: boolean;
  ask(): void;
  dispose(): void;
}

export function createNfcRequest(options: NfcRequestOptions): NfcRequest {
  const state = shallowReactive({ pending: false });
  let current: object | undefined;

  const offAnswer = options.events.on(DIALOG_EVENTS.readNfc, (answer: unknown) => {
    if (!state.pending) return;
    state.pending = false;
    current = undefined;
    const id = (answer as { id?: unknown } | null)?.id;
    if (typeof id === 'string' && id !== '') options.onTag(id);
  });

  return {
    get pending() {
      return state.pending;
    },
    ask() {
      const ticket = {};
      current = ticket;
      state.pending = true;
      const request: ReadNfcRequest = {
        closed: () => {
          if (current !== ticket) return;
          current = undefined;
          state.pending = false;
        },
      };
      options.requests.emit(DIALOG_EVENTS.requestReadNfc, request);
    },
    dispose() {
      state.pending = false;
      current = undefined;
      offAnswer();
    },
  };
}
